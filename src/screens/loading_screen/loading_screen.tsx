// Game preparation, not a spinner: every leg of the hunt fetches its step and checkpoint here.
import { useSizeConfig } from '../../app/init/size_config';
import { useBinding } from '../../platform/registry';
import { LoadingController } from './controller/loading_controller';
import { LoadingView } from './view/loading_view';

export function LoadingScreen() {
  useSizeConfig();
  const controller = useBinding(LoadingController, () => new LoadingController());
  return <LoadingView controller={controller} />;
}
