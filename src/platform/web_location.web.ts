import type { WebLocationTwin } from './twin_contracts';

export const usesUrlRouting = true;

/** The path of the address the page was opened at (typed, reloaded, bookmarked or shared). */
export function firstAddressPath(): string | undefined {
  return window.location.pathname;
}

/** Shows `path` in the address bar in place of the current entry, before the navigator reads it. */
export function replaceAddress(path: string): void {
  window.history.replaceState(null, '', path);
}

/**
 * A base that is a path ("/") is the page's own origin: the web export served by the backend
 * reaches it same-origin, so the browser keeps and sends the session cookie by itself.
 */
export function onPageOrigin(base: string): string {
  return base.startsWith('/') ? new URL(base, window.location.origin).toString() : base;
}

({ usesUrlRouting, firstAddressPath, replaceAddress, onPageOrigin }) satisfies WebLocationTwin;
