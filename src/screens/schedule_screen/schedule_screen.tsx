// The two-day schedule, pushed over the landing page so that Back returns to it as it was.
import { useBinding } from '../../platform/registry';
import { ScheduleController } from './controller/schedule_controller';
import { ScheduleView } from './view/schedule_view';

export function ScheduleScreen() {
  const controller = useBinding(ScheduleController, () => new ScheduleController());
  return <ScheduleView controller={controller} />;
}
