import { PendingScreenView } from '../../../app/components/pending_screen_view';
import type { StarterController } from '../controller/starter_controller';

export function StarterView({ controller }: { readonly controller: StarterController }) {
  return <PendingScreenView name="StarterScreen" pageKey={controller.pageKey} />;
}
