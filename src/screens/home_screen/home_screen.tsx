// The hunt radar, named home for its route "/"; the landing page is starter_screen.
import { appServices } from '../../core/services/app_services';
import { useBinding } from '../../platform/registry';
import { HomeController } from './controller/home_controller';
import { HomeView } from './view/home_view';

export function HomeScreen() {
  const controller = useBinding(HomeController, () => {
    const { beacons, wallet } = appServices();
    return new HomeController(beacons, wallet);
  });
  return <HomeView controller={controller} />;
}
