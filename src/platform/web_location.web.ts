export const usesUrlRouting = true;

/** The path of the address the page was opened at (typed, reloaded, bookmarked or shared). */
export function firstAddressPath(): string | undefined {
  return window.location.pathname;
}

/** Shows `path` in the address bar in place of the current entry, before the navigator reads it. */
export function replaceAddress(path: string): void {
  window.history.replaceState(null, '', path);
}

/** The origin of the page the app runs in: an API base that is a path means this origin. */
export function pageOrigin(): string | undefined {
  return window.location.origin;
}
