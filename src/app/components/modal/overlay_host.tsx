/*
 * Draws the open entries of `overlayStack` and turns barrier taps, sheet drags and back actions
 * into calls on that stack. The stack alone decides what is open: an overlay goes when `entries`
 * no longer holds its entry. Each entry gets either the sheet or the dialog layout, and its
 * content receives a matching close function through context.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { onBackAction } from '@platform/back_action';
import { BlurBackdrop } from '@platform/blur';
import { nativeDriver } from '@platform/native_driver';
import { useKeyboardHeight } from '@platform/keyboard';
import { useObservable } from '@platform/registry';
import { type OverlayEntry, overlayStack } from '../../navigation/overlay_stack';
import { cssColor } from '../../theme/colors';
import { OverlayEntryContext } from './overlay_entry_context';

function Barrier({ entry }: { readonly entry: OverlayEntry }) {
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, { backgroundColor: cssColor(entry.barrierColor) }]}
      accessibilityRole="button"
      accessibilityLabel={entry.label ?? 'Close'}
      onPress={() => {
        overlayStack.close(entry);
      }}
      testID="overlay-barrier"
    />
  );
}

/** The sheet's drag: far enough down, or flung, closes it; otherwise it springs back. */
class SheetDrag {
  readonly offset = new Animated.Value(0);
  /**
   * `measured` has to run before a release: a third of 0 is 0, so any downward drag would count as
   * far enough.
   */
  private height = 0;
  readonly responder;

  measured(height: number): void {
    this.height = height;
  }

  constructor(close: () => void) {
    this.responder = PanResponder.create({
      // The 8 points leave taps to the controls inside the sheet. A move of dy 10 and dx 4 is
      // taken; dy 10 and dx 12 is not.
      onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => {
        this.offset.setValue(Math.max(0, g.dy));
      },
      onPanResponderRelease: (_, g) => {
        // With a sheet 600 high, a slow release at 210 closes it and one at 150 springs back,
        // unless the finger is moving down faster than 0.8 points per millisecond.
        if (g.dy > this.height / 3 || g.vy > 0.8) close();
        else Animated.spring(this.offset, { toValue: 0, useNativeDriver: nativeDriver }).start();
      },
    });
  }
}

function Sheet({ entry }: { readonly entry: OverlayEntry }) {
  const keyboard = useKeyboardHeight();
  // Created once per mounted sheet, so the offset survives renders. It keeps the first `entry`,
  // which holds because the host keys overlays by `entry.id`.
  const [drag] = useState(
    () =>
      new SheetDrag(() => {
        overlayStack.close(entry);
      }),
  );
  return (
    <View style={styles.sheetArea} pointerEvents="box-none">
      <Animated.View
        {...drag.responder.panHandlers}
        onLayout={(event) => {
          drag.measured(event.nativeEvent.layout.height);
        }}
        style={[styles.sheet, { transform: [{ translateY: drag.offset }] }]}
        accessibilityViewIsModal
      >
        <View style={{ paddingBottom: keyboard }}>{entry.content}</View>
      </Animated.View>
    </View>
  );
}

function Overlay({ entry }: { readonly entry: OverlayEntry }) {
  // A page pushed over the owner hides its overlays until the owner is on top again.
  const focused = useObservable(entry.owner.focused);
  const close = useMemo(
    () => () => {
      overlayStack.close(entry);
    },
    [entry],
  );
  // Has to stay below the hooks, which React needs in the same order on every render. Null
  // unmounts the content, so its local state does not survive the time out of focus.
  if (!focused) return null;
  return (
    <OverlayEntryContext.Provider value={close}>
      <View style={StyleSheet.absoluteFill} testID={`overlay-${entry.kind}`}>
        {/* A sheet blurs the page behind it. */}
        {entry.kind === 'sheet' ? <BlurBackdrop strength={20} /> : null}
        <Barrier entry={entry} />
        {entry.kind === 'sheet' ? (
          <Sheet entry={entry} />
        ) : (
          <View style={styles.dialogArea} pointerEvents="box-none">
            {entry.content}
          </View>
        )}
      </View>
    </OverlayEntryContext.Provider>
  );
}

/** Draws the overlays above the navigator, in the order they opened. */
export function OverlayHost() {
  const entries = useObservable(overlayStack.entries);
  useEffect(() => onBackAction(() => overlayStack.closeTop()), []);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((entry) => (
        <Overlay key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dialogArea: { flex: 1, justifyContent: 'center', padding: 24 },
  sheetArea: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
  },
});
