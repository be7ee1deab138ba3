import { PendingScreenView } from '../../../app/components/pending_screen_view';
import type { WalletController } from '../controller/wallet_controller';

export function ConnectMyWalletView({ controller }: { readonly controller: WalletController }) {
  return <PendingScreenView name="ConnectMyWalletScreen" pageKey={controller.pageKey} />;
}
