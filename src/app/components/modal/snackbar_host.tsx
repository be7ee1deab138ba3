import { Pressable, StyleSheet, Text } from 'react-native';

import { useObservable } from '@platform/registry';
import { cssColor, deepNavy, defaultWhiteColor } from '../../theme/colors';
import { snackbarQueue } from './snackbar';

/** Shows the current snackbar at the bottom of the screen. */
export function SnackbarHost() {
  const snackbar = useObservable(snackbarQueue.current);
  if (snackbar === undefined) return null;
  return (
    <Pressable
      style={styles.bar}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      onPress={() => {
        snackbarQueue.hideCurrent();
      }}
      testID="snackbar"
    >
      <Text style={styles.text}>{snackbar.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // Above the overlays: a message about an action in a sheet must not hide behind the sheet.
    zIndex: 10,
    elevation: 10,
    backgroundColor: cssColor(deepNavy),
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { color: cssColor(defaultWhiteColor), textAlign: 'center' },
});
