import { debugLog } from '@platform/log';
import { Observable } from '@platform/registry';
import type { PageKey } from '../../navigation/page_key';

export interface Snackbar {
  readonly text: string;
  readonly durationMs: number;
}

/** The one snackbar value for a missing internet connection, shown again each time. */
export const mySnackbar: Snackbar = Object.freeze({
  text: 'Please check your internet connection.',
  durationMs: 5000,
});

/** When a request failed without an answer while the phone is online. */
export const tryAgainSnackbar: Snackbar = Object.freeze({
  text: 'Please try again later.',
  durationMs: 5000,
});

/** The confirmation of "Resend Code"; shorter, since nothing went wrong. */
export const codeSentSnackbar: Snackbar = Object.freeze({
  text: 'The code was sent again.',
  durationMs: 3000,
});

/** The backend's own words on why it refused. */
export function messageSnackbar(message: string): Snackbar {
  return { text: message, durationMs: 5000 };
}

/** A new snackbar value for a missing location permission on each call. */
export function getSnackbar(): Snackbar {
  return { text: 'Please check your location permission.', durationMs: 5000 };
}

/** The app shell's messenger: snackbars show one at a time, in the order they were asked for. */
class SnackbarQueue {
  readonly current = new Observable<Snackbar | undefined>(undefined);
  private readonly waiting: Snackbar[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(pageKey: PageKey, snackbar: Snackbar): void {
    if (!pageKey.mounted) {
      debugLog(`Page has left; snackbar "${snackbar.text}" not shown`);
      return;
    }
    this.showOnShell(snackbar);
  }

  /** For a service that outlives pages: the shell's messenger is there for the whole run. */
  showOnShell(snackbar: Snackbar): void {
    // A visitor who taps again and again hears the same message once, from the last tap on.
    const current = this.current.value;
    if (current?.text === snackbar.text) {
      this.keep(current);
      return;
    }
    if (this.waiting.some((waiting) => waiting.text === snackbar.text)) return;
    this.waiting.push(snackbar);
    if (current === undefined) this.next();
  }

  /** Takes `snackbar` away, shown or waiting: what it says is no longer true. */
  withdraw(snackbar: Snackbar): void {
    const waiting = this.waiting.indexOf(snackbar);
    if (waiting >= 0) this.waiting.splice(waiting, 1);
    if (this.current.value === snackbar) this.hideCurrent();
  }

  /** Hides the snackbar shown now and brings on the next one. */
  hideCurrent(): void {
    clearTimeout(this.timer);
    this.next();
  }

  /** Forgets every snackbar; for tests. */
  reset(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this.current.set(undefined);
  }

  private next(): void {
    const snackbar = this.waiting.shift();
    this.current.set(snackbar);
    if (snackbar !== undefined) this.keep(snackbar);
  }

  /** Shows `snackbar`, the current one, for its full time from now. */
  private keep(snackbar: Snackbar): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.next();
    }, snackbar.durationMs);
  }
}

export const snackbarQueue = new SnackbarQueue();

/** Shows `snackbar` through the messenger of the page of `pageKey`; does not wait for it. */
export function showSnackbar(pageKey: PageKey, snackbar: Snackbar): void {
  snackbarQueue.show(pageKey, snackbar);
}

/** The connection is back: "Please check your internet connection." goes, wherever it shows. */
export function withdrawConnectionSnackbar(): void {
  snackbarQueue.withdraw(mySnackbar);
}

/** Shows `snackbar` through the app shell's messenger, whichever page is on screen. */
export function showShellSnackbar(snackbar: Snackbar): void {
  snackbarQueue.showOnShell(snackbar);
}
