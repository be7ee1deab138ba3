/** Whether the page stack follows the address bar: only in a browser. */
export const usesUrlRouting = false;

/** Nothing to adjust outside a browser: the navigator opens at its initial route. */
export function normalizeInitialLocation(_initialPath: string): void {}
