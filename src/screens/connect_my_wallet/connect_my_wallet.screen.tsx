// The wallet page, where the game ends: the visitor joins the whitelist with a wallet account.
import { useSizeConfig } from '../../app/init/size_config';
import { appServices } from '../../core/services/app_services';
import { useBinding } from '../../platform/registry';
import { walletConnectionOnDemand } from '../../platform/wallet_connect/load_wallet_connection';
import { _SuccessDialog } from './components/success_dialog';
import { WalletController } from './controller/wallet_controller';
import { ConnectMyWalletView } from './view/connect_my_wallet_view';
import { SelectWalletSheet } from './view/select_wallet_sheet';

export function ConnectMyWalletScreen() {
  // Called for its effect alone, ahead of the view, which reads SizeConfig directly while it
  // renders.
  useSizeConfig();
  // The controller receives its views as functions, so it can open the sheet and the dialog
  // without importing their components, and each opening gets a fresh element.
  const controller = useBinding(
    WalletController,
    () =>
      new WalletController(
        {
          walletSheet: () => <SelectWalletSheet />,
          // The controller passes this element to MyDialog.show inside an array, where React
          // expects a key.
          successDialog: () => <_SuccessDialog key="success" />,
        },
        walletConnectionOnDemand(appServices().wallet),
      ),
  );
  return <ConnectMyWalletView controller={controller} />;
}
