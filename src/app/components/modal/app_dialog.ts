import type { ReactNode } from 'react';

import type { PageKey } from '../../navigation/page_key';
import { overlayStack } from '../../navigation/overlay_stack';
import type { Argb } from '../../theme/colors';

export class AppDialog {
  /** Opens a modal dialog on the page of `pageKey`; completes when the dialog closes. */
  static showDynamicDialog(
    pageKey: PageKey,
    barrierColor: Argb,
    content: ReactNode,
  ): Promise<void> {
    return overlayStack.open(pageKey, {
      kind: 'dialog',
      barrierColor,
      content,
      label: 'Close dialog',
    }).closed;
  }
}
