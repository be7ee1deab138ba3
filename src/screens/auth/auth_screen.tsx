/*
 * Binds the sign-in controller to the page and hands it a factory for the code sheet, so the
 * controller need not import that view.
 */
import { useSizeConfig } from '../../app/init/size_config';
import { useBinding } from '../../platform/registry';
import { AuthController } from './controller/auth_controller';
import { AuthView } from './view/auth_view';
import { OTPView } from './view/otp_view';

export function AuthScreen() {
  useSizeConfig();
  const controller = useBinding(AuthController, () => new AuthController(() => <OTPView />));
  return <AuthView controller={controller} />;
}
