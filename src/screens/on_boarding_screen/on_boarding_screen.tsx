// The four introduction pages before sign-in; a signed-in visitor never comes back to them.
import { useSizeConfig } from '../../app/init/size_config';
import { useBinding } from '../../platform/registry';
import { OnBoardingController } from './controller/on_boarding_controller';
import { OnBoardingView } from './view/on_boarding_view';

export function OnBoardingScreen() {
  useSizeConfig();
  const controller = useBinding(OnBoardingController, () => new OnBoardingController());
  return <OnBoardingView controller={controller} />;
}
