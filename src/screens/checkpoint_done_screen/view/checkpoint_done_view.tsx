import { PendingScreenView } from '../../../app/components/pending_screen_view';
import type { CheckpointController } from '../controller/checkpoint_controller';

export function CheckpointDoneView({ controller }: { readonly controller: CheckpointController }) {
  return <PendingScreenView name="CheckpointDoneScreen" pageKey={controller.pageKey} />;
}
