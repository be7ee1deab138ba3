import { PendingScreenView } from '../../../app/components/pending_screen_view';
import type { HomeController } from '../controller/home_controller';

export function HomeView({ controller }: { readonly controller: HomeController }) {
  return <PendingScreenView name="HomeScreen" pageKey={controller.pageKey} />;
}
