// The button reads "OKEY" on purpose: visitors and staff know this dialog by it.
import { StyleSheet, Text, View } from 'react-native';

import { AssetAnimation } from '@app/components/asset_views';
import { useCloseOverlay } from '@app/components/modal/overlay_entry_context';
import { RoundedCustomButton } from '@app/components/rounded_custom_button';
import { AssetsAnimation } from '@app/const/assets_const';
import { accentColor } from '@app/theme/colors';
import { WalletTextStyles } from '@app/theme/text_styles';

/** The registration's success message, shown in the app's dialog panel. */
function SuccessDialog() {
  // The close function comes from context rather than from a prop, so whoever builds the dialog
  // needs no handle to it. The component therefore has to be rendered inside an overlay entry that
  // provides one.
  const close = useCloseOverlay();
  return (
    <View>
      <AssetAnimation path={AssetsAnimation.wellDone} style={styles.animation} />
      <View style={styles.gap} />
      <Text style={[WalletTextStyles.dialogTitle, styles.centred]} accessibilityRole="header">
        CONGRATULATIONS!
      </Text>
      <View style={styles.gap} />
      <Text style={[WalletTextStyles.dialogSubtitle, styles.centred]}>
        Your wallet registration was successful.
      </Text>
      <View style={styles.gap} />
      <RoundedCustomButton height={50} color={accentColor} title="OKEY" onPressed={close} />
    </View>
  );
}

/**
 * The animation centres itself because the surrounding View sets no alignment; centring there
 * instead would also stop the button from stretching across the panel.
 */
const styles = StyleSheet.create({
  animation: { width: 72, height: 72, alignSelf: 'center' },
  gap: { height: 20 },
  centred: { textAlign: 'center' },
});

export { SuccessDialog as _SuccessDialog };
