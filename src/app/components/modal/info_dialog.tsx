import { StyleSheet, Text, View } from 'react-native';

import { AssetsAnimation } from '../../const/assets_const';
import type { PageKey } from '../../navigation/page_key';
import { accentColor } from '../../theme/colors';
import { AuthTextStyles } from '../../theme/text_styles';
import { AssetAnimation } from '../asset_views';
import { RoundedCustomButton } from '../rounded_custom_button';
import { MyDialog } from './my_dialog';
import { useCloseOverlay } from './overlay_entry_context';

export interface InfoDialogProps {
  readonly message: string;
  /** Replaces the button's default action, which closes the dialog. */
  readonly onOk?: () => void;
}

/** The standard message: the error animation, the text and "OK". */
export function InfoDialog({ message, onOk }: InfoDialogProps) {
  const close = useCloseOverlay();
  return (
    <View>
      <AssetAnimation path={AssetsAnimation.error} style={styles.animation} />
      <View style={styles.gap} />
      <Text style={[AuthTextStyles.normalTexts, styles.message]}>{message}</Text>
      <View style={styles.gap} />
      <RoundedCustomButton height={50} color={accentColor} title="OK" onPressed={onOk ?? close} />
    </View>
  );
}

const styles = StyleSheet.create({
  animation: { width: 72, height: 72, alignSelf: 'center' },
  gap: { height: 20 },
  message: { textAlign: 'center' },
});

/** `InfoDialog` in `MyDialog.show` on the page of `pageKey`; completes when it closes. */
export function showInfoDialog(
  pageKey: PageKey,
  message: string,
  onOk?: () => void,
): Promise<void> {
  return MyDialog.show(pageKey, [<InfoDialog key="info" message={message} onOk={onOk} />]);
}
