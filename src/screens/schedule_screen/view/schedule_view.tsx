import { PendingScreenView } from '../../../app/components/pending_screen_view';
import type { ScheduleController } from '../controller/schedule_controller';

export function ScheduleView({ controller }: { readonly controller: ScheduleController }) {
  return <PendingScreenView name="ScheduleScreen" pageKey={controller.pageKey} />;
}
