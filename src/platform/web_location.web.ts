export const usesUrlRouting = true;

/** The site root opens the initial location, as a phone opens the app at it. */
export function normalizeInitialLocation(initialPath: string): void {
  if (window.location.pathname === '/') {
    window.history.replaceState(
      window.history.state,
      '',
      `${initialPath}${window.location.search}${window.location.hash}`,
    );
  }
}
