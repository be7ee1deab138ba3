import { PendingScreenView } from '../../../app/components/pending_screen_view';
import type { AuthController } from '../controller/auth_controller';

export function AuthView({ controller }: { readonly controller: AuthController }) {
  return <PendingScreenView name="AuthScreen" pageKey={controller.pageKey} />;
}
