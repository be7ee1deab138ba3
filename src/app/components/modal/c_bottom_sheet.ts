// The modal kit's bottom sheet: an overlay entry like the dialogs, so it closes with its page.
import type { ReactNode } from 'react';

import type { PageKey } from '../../navigation/page_key';
import { overlayStack } from '../../navigation/overlay_stack';

/** A sheet that is open, or was: its owner can close it, and only it. */
export interface OpenedSheet {
  readonly closed: Promise<void>;
  readonly isOpen: boolean;
  close(): void;
}

export class CBottomSheet {
  /** Opens a modal sheet with `content` on the page of `pageKey`; completes when it closes. */
  static show(pageKey: PageKey, content: ReactNode): Promise<void> {
    return CBottomSheet.open(pageKey, content).closed;
  }

  static open(pageKey: PageKey, content: ReactNode): OpenedSheet {
    const { entry, closed } = overlayStack.open(pageKey, {
      kind: 'sheet',
      barrierColor: 0x8a000000,
      content,
      label: 'Close sheet',
    });
    return {
      closed,
      get isOpen() {
        return entry !== undefined && overlayStack.entries.value.includes(entry);
      },
      close() {
        if (entry !== undefined) overlayStack.close(entry);
      },
    };
  }
}
