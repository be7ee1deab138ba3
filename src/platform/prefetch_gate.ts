/** What Chromium-based browsers say of the connection (`navigator.connection`). */
interface ConnectionInfo {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

function connection(): ConnectionInfo | undefined {
  const nav = (globalThis as { navigator?: { connection?: ConnectionInfo } }).navigator;
  return nav?.connection;
}

/** Whether the connection is known to be fast and not metered. */
export function connectionIsFast(): boolean {
  const info = connection();
  // Unknown (no `navigator.connection`): counted as slow, so that nothing competes.
  if (info === undefined || info.saveData === true) return false;
  return info.effectiveType === undefined || info.effectiveType === '4g';
}

/**
 * When a prefetch for a later page may start: at once on a fast connection, else once what
 * the visitor is looking at (`shownLoaded`) has loaded, so that the prefetch takes none of
 * its bandwidth.
 */
export function prefetchMayStart(shownLoaded: Promise<void>): Promise<void> {
  return connectionIsFast() ? Promise.resolve() : shownLoaded;
}
