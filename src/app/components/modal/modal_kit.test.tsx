import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setPlatformKindForTests } from '@platform/device';
import { renderPages } from '@test_support/page_harness';
import { overlayStack } from '../../navigation/overlay_stack';
import { accentColor, defaultWhiteColor } from '../../theme/colors';
import { AppDialog } from './app_dialog';
import { CBottomSheet, type OpenedSheet } from './c_bottom_sheet';
import { InfoDialog } from './info_dialog';
import { LoadingProgress } from './loading_progress';
import { MyDialog } from './my_dialog';
import { getSnackbar, mySnackbar, showSnackbar, snackbarQueue } from './snackbar';

/**
 * Lists the open overlays by kind, in the order they are rendered. The anchored pattern leaves out
 * 'overlay-barrier', which would otherwise match too.
 */
function openOverlays(): string[] {
  return screen.queryAllByTestId(/^overlay-(dialog|sheet)$/).map((o) => o.props.testID as string);
}

// The queue and the stack are module-level and outlast a test, so leftovers would show up in the
// next one.
afterEach(() => {
  snackbarQueue.reset();
  for (const entry of overlayStack.entries.value) overlayStack.close(entry);
});

describe('dialogs', () => {
  it('shows the animation, the message and "OK" in the panel', async () => {
    const { pageKey } = await renderPages();
    await act(() => {
      // The promise settles when the dialog closes, so it is not awaited; waiting here would hang
      // the test.
      void MyDialog.show(pageKey, [<InfoDialog key="info" message="Please try again later." />]);
    });
    expect(screen.getByTestId('lottie')).toBeTruthy();
    expect(screen.getByText('Please try again later.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  it('closes exactly itself on "OK" without onOk, and then completes', async () => {
    const { pageKey } = await renderPages();
    let closed = false;
    await act(() => {
      // Opened first, so it lies under the message and would vanish if "OK" closed more than its
      // own entry.
      void AppDialog.showDynamicDialog(pageKey, 0x73000000, <Text>beneath</Text>);
      void MyDialog.show(pageKey, [<InfoDialog key="info" message="Oops" />]).then(() => {
        closed = true;
      });
    });
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(closed).toBe(true);
    expect(screen.queryByText('Oops')).toBeNull();
    expect(screen.getByText('beneath')).toBeTruthy();
  });

  it('runs onOk and stays open', async () => {
    const { pageKey } = await renderPages();
    const onOk = jest.fn();
    await act(() => {
      void MyDialog.show(pageKey, [<InfoDialog key="info" message="Oops" onOk={onOk} />]);
    });
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // onOk replaces the default close and is not added to it, which is why the text must still be
    // there.
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Oops')).toBeTruthy();
  });

  it('opens nothing for a page that has left, and completes at once', async () => {
    const { pageKey } = await renderPages();
    // A fresh key of the same class that was never attached to a page stands for the key of a page
    // that has gone.
    const detached = new (pageKey.constructor as new () => typeof pageKey)();
    await expect(MyDialog.show(detached, [<Text key="t">never</Text>])).resolves.toBeUndefined();
    expect(screen.queryByText('never')).toBeNull();
  });

  it('closes the overlays of a page when it leaves, and hides them under a pushed page', async () => {
    const { pageKey, secondKey } = await renderPages();
    await act(() => {
      void MyDialog.show(pageKey, [<Text key="t">first page dialog</Text>]);
    });
    // A push keeps the first page alive beneath, so its dialog is hidden but keeps its entry and
    // comes back after the pop.
    await act(() => {
      pageKey.push('/starter');
    });
    expect(screen.queryByText('first page dialog')).toBeNull();
    await act(() => {
      secondKey.pop();
    });
    expect(screen.getByText('first page dialog')).toBeTruthy();
    // Unlike the push, this makes the first page leave, and its entries must go with it.
    await act(() => {
      pageKey.go('/starter');
    });
    expect(overlayStack.entries.value).toEqual([]);
  });
});

describe('CBottomSheet', () => {
  it('closes its own sheet only, and nothing once the visitor has closed it', async () => {
    const { pageKey } = await renderPages();
    let sheet: OpenedSheet | undefined;
    await act(() => {
      sheet = CBottomSheet.open(pageKey, <Text>first sheet</Text>);
      void AppDialog.showDynamicDialog(pageKey, 0x73000000, <Text>above</Text>);
    });
    // The sheet is not the topmost overlay here, so this passes only if close works on its own
    // entry and not on the top of the stack.
    await act(() => sheet?.close());
    expect(screen.queryByText('first sheet')).toBeNull();
    expect(screen.getByText('above')).toBeTruthy();

    await act(() => {
      sheet = CBottomSheet.open(pageKey, <Text>second sheet</Text>);
    });
    // The last barrier belongs to the newest overlay, the second sheet; pressing it dismisses the
    // sheet as a visitor would.
    const barriers = screen.getAllByTestId('overlay-barrier');
    await fireEvent.press(barriers[barriers.length - 1]!);
    await act(() => {
      void AppDialog.showDynamicDialog(pageKey, 0x73000000, <Text>later</Text>);
    });
    expect(sheet?.isOpen).toBe(false);
    // The handle is stale by now and 'later' is on top; closing again must do nothing, which
    // leaves the two dialogs 'above' and 'later'.
    await act(() => sheet?.close());
    expect(screen.getByText('above')).toBeTruthy();
    expect(screen.getByText('later')).toBeTruthy();
    expect(openOverlays()).toEqual(['overlay-dialog', 'overlay-dialog']);
  });
});

describe('LoadingProgress', () => {
  it.each([
    ['android', 'the accent', accentColor],
    ['ios', 'defaultWhiteColor', defaultWhiteColor],
  ] as const)('draws its spinner on a track, on %s in %s', async (kind, _, track) => {
    setPlatformKindForTests(kind);
    try {
      const { pageKey } = await renderPages();
      await act(() => {
        LoadingProgress.showLoading(pageKey);
      });
      const spinner = screen.getByTestId('spinner-track', { includeHiddenElements: true });
      // The drawing holds its colours as ARGB numbers.
      expect(spinner.props.stroke).toMatchObject({ payload: track });
    } finally {
      setPlatformKindForTests('android');
    }
  });

  it('closes only the overlay it opened', async () => {
    const { pageKey } = await renderPages();
    await act(() => {
      void AppDialog.showDynamicDialog(pageKey, 0x73000000, <Text>beneath</Text>);
      LoadingProgress.showLoading(pageKey);
    });
    // The loading overlay is opened with kind 'dialog', so it counts as a second dialog.
    expect(openOverlays()).toEqual(['overlay-dialog', 'overlay-dialog']);
    await act(() => {
      LoadingProgress.done(pageKey);
    });
    expect(openOverlays()).toEqual(['overlay-dialog']);
    expect(screen.getByText('beneath')).toBeTruthy();
  });

  it('closes nothing else when the visitor dismissed the overlay first', async () => {
    const { pageKey } = await renderPages();
    await act(() => {
      void CBottomSheet.show(pageKey, <Text>the sheet</Text>);
      LoadingProgress.showLoading(pageKey);
    });
    const barriers = screen.getAllByTestId('overlay-barrier');
    await fireEvent.press(barriers[barriers.length - 1]!);
    // The page's list still holds the dismissed entry, so done takes that one and closes it to no
    // effect. Closing whatever is on top would take the sheet.
    await act(() => {
      LoadingProgress.done(pageKey);
    });
    expect(screen.getByText('the sheet')).toBeTruthy();
  });
});

describe('snackbars', () => {
  // The fake clock has to be in place before a snackbar starts its timer, or advancing the time
  // would not reach it.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('reuses the one internet snackbar, and makes a new permission snackbar each time', () => {
    // One shared value: frozen, so no caller can change what the others show.
    expect(Object.isFrozen(mySnackbar)).toBe(true);
    expect(mySnackbar).toEqual({
      text: 'Please check your internet connection.',
      durationMs: 5000,
    });
    // toBe compares identity, so these are two objects, while toEqual below compares their
    // contents.
    expect(getSnackbar()).not.toBe(getSnackbar());
    expect(getSnackbar()).toEqual({
      text: 'Please check your location permission.',
      durationMs: 5000,
    });
  });

  it('shows each snackbar for 5 seconds, one after the other', async () => {
    const { pageKey } = await renderPages();
    await act(() => {
      showSnackbar(pageKey, mySnackbar);
      showSnackbar(pageKey, getSnackbar());
    });
    expect(screen.getByText('Please check your internet connection.')).toBeTruthy();
    await act(() => {
      // One millisecond short of the 5000, so the second message must still be waiting; the next
      // single millisecond brings it up.
      jest.advanceTimersByTime(4999);
    });
    expect(screen.queryByText('Please check your location permission.')).toBeNull();
    await act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('Please check your location permission.')).toBeTruthy();
    await act(() => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('shows a message asked for again once, for its full time from the last ask', async () => {
    const { pageKey } = await renderPages();
    const texts: (string | undefined)[] = [];
    // Records the changes of the current snackbar, so a repeat that put the same message up again
    // would appear as an extra entry.
    const stop = snackbarQueue.current.subscribe((s) => texts.push(s?.text));
    await act(() => {
      showSnackbar(pageKey, mySnackbar);
      showSnackbar(pageKey, getSnackbar());
      // The same text as the waiting snackbar but a different object, so repeats must be
      // recognised by content and not by identity.
      showSnackbar(pageKey, getSnackbar());
    });
    await act(() => {
      // The repeat at 4000 ms restarts the full 5000, so the message is still up at 8999 ms;
      // without the restart it would have gone at 5000.
      jest.advanceTimersByTime(4000);
      showSnackbar(pageKey, mySnackbar);
      jest.advanceTimersByTime(4999);
    });
    expect(screen.getByText('Please check your internet connection.')).toBeTruthy();
    await act(() => {
      // The 1 ms ends the first message at 9000, and the 5000 then run the second one out.
      jest.advanceTimersByTime(1 + 5000);
    });
    stop();
    // Five requests in total give two messages and then the empty state, here undefined.
    expect(texts).toEqual([
      'Please check your internet connection.',
      'Please check your location permission.',
      undefined,
    ]);
  });
});
