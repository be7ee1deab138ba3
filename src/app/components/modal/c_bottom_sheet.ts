import type { ReactNode } from 'react';

import type { PageKey } from '../../navigation/page_key';
import { overlayStack } from '../../navigation/overlay_stack';

export class CBottomSheet {
  /** Opens a modal sheet with `content` on the page of `pageKey`; completes when it closes. */
  static show(pageKey: PageKey, content: ReactNode): Promise<void> {
    return overlayStack.open(pageKey, {
      kind: 'sheet',
      barrierColor: 0x8a000000,
      content,
      label: 'Close sheet',
    }).closed;
  }
}
