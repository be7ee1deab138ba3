import { StyleSheet, View } from 'react-native';

import { debugLog } from '@platform/log';
import { type OverlayEntry, overlayStack } from '../../navigation/overlay_stack';
import type { PageKey } from '../../navigation/page_key';
import { Spinner } from '../spinner';

// The overlays each page opened and has not closed through `done` yet, newest last.
const openedBy = new WeakMap<PageKey, OverlayEntry[]>();

/** The blocking loading overlay. */
export class LoadingProgress {
  /** Opens the overlay on the page of `pageKey`; does not wait for it to close. */
  static showLoading(pageKey: PageKey): void {
    const { entry } = overlayStack.open(pageKey, {
      kind: 'dialog',
      barrierColor: 0x80000000,
      label: 'Loading',
      content: (
        <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel="Loading">
          {/* The box already says "Loading"; the spinner inside it says nothing more. */}
          <Spinner hidden />
        </View>
      ),
    });
    if (entry === undefined) return;
    openedBy.set(pageKey, [...(openedBy.get(pageKey) ?? []), entry]);
  }

  /**
   * Closes the overlay that the matching `showLoading` opened and nothing else, even if the
   * visitor has dismissed it already.
   */
  static done(pageKey: PageKey): void {
    const opened = openedBy.get(pageKey) ?? [];
    const entry = opened.pop();
    if (entry === undefined) {
      debugLog('LoadingProgress.done without an open overlay');
      return;
    }
    overlayStack.close(entry);
  }
}

const styles = StyleSheet.create({
  box: {
    width: 240,
    height: 240,
    maxWidth: '100%',
    padding: 20,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
