import type { SystemUiTwin } from './twin_contracts';

/** A browser page has no status bar to style. */
export function setStatusBarDark(): void {}

({ setStatusBarDark }) satisfies SystemUiTwin;
