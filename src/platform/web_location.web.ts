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

/** A socket address that is a path is on the page's own origin: http → ws, https → wss. */
export function onPageSocketOrigin(base: string): string {
  if (!base.startsWith('/')) return base;
  const url = new URL(base, window.location.origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

({
  usesUrlRouting,
  firstAddressPath,
  replaceAddress,
  onPageOrigin,
  onPageSocketOrigin,
}) satisfies WebLocationTwin;
