import type { ReactNode } from 'react';

import { debugLog } from '../../platform/log';
import { Observable } from '../../platform/registry';
import type { Argb } from '../theme/colors';
import type { PageKey } from './page_key';

/** Centred dialogs (the loading overlay among them), and sheets risen from the bottom. */
export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayRequest {
  readonly kind: OverlayKind;
  readonly barrierColor: Argb;
  readonly content: ReactNode;
  /** What a screen reader announces for the barrier that closes it. */
  readonly label?: string;
}

export interface OverlayEntry extends OverlayRequest {
  readonly id: number;
  readonly owner: PageKey;
}

export interface OpenedOverlay {
  readonly entry: OverlayEntry | undefined;
  /** Completes when the overlay closes, however it closes. */
  readonly closed: Promise<void>;
}

/**
 * The modal layers above the pages: dialogs, the loading overlay and sheets. Each belongs to
 * the page that opened it and closes with that page; only the overlays of a focused page show.
 */
class OverlayStack {
  readonly entries = new Observable<readonly OverlayEntry[]>([]);
  private readonly waiting = new Map<number, () => void>();
  private nextId = 1;

  open(owner: PageKey, overlay: OverlayRequest): OpenedOverlay {
    if (!owner.mounted) {
      debugLog(`Page has left; ${overlay.kind} not opened`);
      return { entry: undefined, closed: Promise.resolve() };
    }
    const entry: OverlayEntry = { ...overlay, id: this.nextId++, owner };
    const closed = new Promise<void>((resolve) => {
      this.waiting.set(entry.id, resolve);
    });
    this.entries.set([...this.entries.value, entry]);
    return { entry, closed };
  }

  /** Closes this entry only; closing one that has closed already does nothing. */
  close(entry: OverlayEntry): void {
    if (!this.entries.value.includes(entry)) return;
    this.entries.set(this.entries.value.filter((e) => e !== entry));
    this.settle(entry);
  }

  /** The back action: closes the topmost overlay the visitor can see, if any. */
  closeTop(): boolean {
    const top = this.visible().at(-1);
    if (top === undefined) return false;
    this.close(top);
    return true;
  }

  closeOwnedBy(owner: PageKey): void {
    const owned = this.entries.value.filter((e) => e.owner === owner);
    if (owned.length === 0) return;
    this.entries.set(this.entries.value.filter((e) => e.owner !== owner));
    for (const entry of owned) this.settle(entry);
  }

  visible(): readonly OverlayEntry[] {
    return this.entries.value.filter((e) => e.owner.focused.value);
  }

  private settle(entry: OverlayEntry): void {
    this.waiting.get(entry.id)?.();
    this.waiting.delete(entry.id);
  }
}

export const overlayStack = new OverlayStack();
