/*
 * Shows a white panel with a title, a message and one button over a dimmed page. showAlertDialog
 * hands the content to AppDialog, whose promise settles when the overlay closes; the button closes
 * it through the overlay's context.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PageKey } from '../../navigation/page_key';
import { accentColor, cssColor, deepNavy } from '../../theme/colors';
import { AppDialog } from './app_dialog';
import { useCloseOverlay } from './overlay_entry_context';

function AlertContent({ title, message }: { readonly title: string; readonly message: string }) {
  // The hook runs inside the dialog's content, where it can find the overlay entry it belongs to;
  // showAlertDialog itself is a plain function and can't call it.
  const close = useCloseOverlay();
  return (
    <View style={styles.panel} accessibilityRole="alert" accessibilityViewIsModal>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel="OK"
        onPress={close}
      >
        <Text style={styles.buttonText}>OK</Text>
      </Pressable>
    </View>
  );
}

/** A plain alert with a title, a message and "OK"; completes when it closes. */
export function showAlertDialog(pageKey: PageKey, title: string, message: string): Promise<void> {
  // The barrier is black with alpha 0x8a, which is 138 of 255 or about 54 % opaque. The promise
  // carries no result, so a caller can't tell how the alert was closed.
  return AppDialog.showDynamicDialog(
    pageKey,
    0x8a000000,
    <AlertContent title={title} message={message} />,
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#ffffff',
    borderRadius: 20,
    padding: 24,
    marginHorizontal: 40,
    minWidth: 280,
    maxWidth: 560,
    alignSelf: 'center',
  },
  title: { color: cssColor(deepNavy), fontSize: 20, fontWeight: '700', marginBottom: 16 },
  message: { color: cssColor(deepNavy), fontSize: 15, marginBottom: 16 },
  button: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: cssColor(accentColor), fontWeight: '600' },
});
