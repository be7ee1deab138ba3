// Start-up's first page: the visitor waits here for a connection and the landing content.
import { useSizeConfig } from '../../app/init/size_config';
import { useBinding } from '../../platform/registry';
import { SplashController } from './controller/splash_controller';
import { SplashView } from './view/splash_view';

export function SplashScreen() {
  useSizeConfig();
  const controller = useBinding(SplashController, () => new SplashController());
  return <SplashView controller={controller} />;
}
