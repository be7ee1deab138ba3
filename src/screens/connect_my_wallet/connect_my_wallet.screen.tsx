import { useSizeConfig } from '../../app/init/size_config';
import { useBinding } from '../../platform/registry';
import { WalletController } from './controller/wallet_controller';
import { ConnectMyWalletView } from './view/connect_my_wallet_view';

export function ConnectMyWalletScreen() {
  useSizeConfig();
  const controller = useBinding(WalletController, () => new WalletController());
  return <ConnectMyWalletView controller={controller} />;
}
