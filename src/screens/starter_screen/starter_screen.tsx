// The landing page ("/starter"), named for where every signed-in visit starts, not a start-up step.
import { useSizeConfig } from '../../app/init/size_config';
import { useBinding } from '../../platform/registry';
import { StarterController } from './controller/starter_controller';
import { StarterView } from './view/starter_view';

export function StarterScreen() {
  useSizeConfig();
  const controller = useBinding(StarterController, () => new StarterController());
  return <StarterView controller={controller} />;
}
