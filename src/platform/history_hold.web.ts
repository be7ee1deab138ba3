import type { HistoryHoldTwin } from './twin_contracts';

/**
 * The browser's Back on a page with nothing beneath it would leave the app or bring back a
 * page the app has left. A held page puts a guard entry beneath its own: Back lands on the
 * guard and goes forward again, unseen by the navigator. Once the page lets go, its guard is
 * skipped, whichever way it is reached (also after a reload).
 */
const held = new Set<string>();
let returning = false;
let made = 0;

function guardOf(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null || !('pelloraHold' in state)) return undefined;
  return String(state.pelloraHold);
}

window.addEventListener(
  'popstate',
  (event) => {
    if (returning) {
      // Forward again from a held page's guard: the page never left.
      returning = false;
      event.stopImmediatePropagation();
      return;
    }
    const guard = guardOf(window.history.state);
    if (guard === undefined) return;
    event.stopImmediatePropagation();
    if (held.has(guard)) {
      returning = true;
      window.history.forward();
    } else {
      window.history.back();
    }
  },
  { capture: true },
);

export function holdHistoryPlace(): () => void {
  made += 1;
  const guard = `${String(Date.now())}-${String(made)}`;
  const own: unknown = window.history.state;
  window.history.replaceState({ pelloraHold: guard }, '');
  window.history.pushState(own, '');
  held.add(guard);
  return () => {
    held.delete(guard);
  };
}

({ holdHistoryPlace }) satisfies HistoryHoldTwin;
