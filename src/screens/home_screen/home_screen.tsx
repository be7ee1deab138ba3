import { useBinding } from '../../platform/registry';
import { HomeController } from './controller/home_controller';
import { HomeView } from './view/home_view';

export function HomeScreen() {
  const controller = useBinding(HomeController, () => new HomeController());
  return <HomeView controller={controller} />;
}
