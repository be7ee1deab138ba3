import { PendingScreenView } from '../../../app/components/pending_screen_view';
import type { OnBoardingController } from '../controller/on_boarding_controller';

export function OnBoardingView({ controller }: { readonly controller: OnBoardingController }) {
  return <PendingScreenView name="OnBoardingScreen" pageKey={controller.pageKey} background />;
}
