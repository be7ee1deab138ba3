/*
 * Lists the wallets a visitor can pair and hands the chosen one to the wallet page's controller.
 * The buttons are drawn from a single table, which keeps a choice's label, image, colour and
 * Wallet value together. A tap starts connect without waiting for it; the sheet stays up through a
 * failure, and the controller closes it once the account is registered.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AssetsIcons } from '@app/const/assets_const';
import { SizeConfig } from '@app/init/size_config';
import { Wallet } from '@app/models/enum/wallet_enum';
import { deepNavy, rainbowBlue, walletBlue } from '@app/theme/colors';
import { WalletTextStyles } from '@app/theme/text_styles';
import { Registry } from '@platform/registry';
import { _WalletButton } from '../components/buttons';
import { WalletController } from '../controller/wallet_controller';

/**
 * The text is also the React key and the name the tests press, so it has to be unique. A further
 * wallet needs its link prefix in the controller's wallets record as well.
 */
const choices = [
  { text: 'Metamask', image: AssetsIcons.metamask, color: deepNavy, wallet: Wallet.metamask },
  { text: 'Trust Wallet', image: AssetsIcons.trustWallet, color: walletBlue, wallet: Wallet.trust },
  {
    text: 'Rainbow Wallet',
    image: AssetsIcons.rainbowwallet,
    color: rainbowBlue,
    wallet: Wallet.rainbow,
  },
] as const;

/** The wallet choice; it works with the wallet page's own controller. */
export function SelectWalletSheet() {
  // Looked up rather than passed in, so the sheet depends on the wallet page having bound its
  // controller first.
  const controller = Registry.find(WalletController);
  return (
    <View style={styles.column} testID="SelectWalletSheet">
      <Text style={[WalletTextStyles.sheetTitle, styles.centred]}>Please Select Your Wallet</Text>
      <View style={{ height: SizeConfig.height * 0.03 }} />
      {choices.map((choice, index) => (
        <View key={choice.text} style={{ marginTop: index === 0 ? 0 : SizeConfig.height * 0.02 }}>
          <_WalletButton
            text={choice.text}
            imageAsset={choice.image}
            color={choice.color}
            onTap={() => void controller.connect(choice.wallet)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  centred: { textAlign: 'center' },
});
