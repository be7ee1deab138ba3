// The modal kit's general dialog: callers bring the parts, so every dialog shares one panel.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageKey } from '../../navigation/page_key';
import { AppDialog } from './app_dialog';

export class MyDialog {
  /** A rounded panel stacking `children` in order, over a 45 % black barrier. */
  static show(pageKey: PageKey, children: readonly ReactNode[]): Promise<void> {
    return AppDialog.showDynamicDialog(
      pageKey,
      0x73000000,
      <View style={styles.panel} accessibilityViewIsModal accessibilityRole="alert">
        {children}
      </View>,
    );
  }
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#ffffff',
    borderRadius: 20,
    padding: 20,
    marginHorizontal: 40,
    minWidth: 280,
    maxWidth: 560,
    alignSelf: 'center',
  },
});
