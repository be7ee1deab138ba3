import { StatusBar } from 'expo-status-bar';

import type { SystemUiTwin } from './twin_contracts';

/**
 * Declares the status bar dark (the pages behind it are deep navy), so the platform draws
 * light content on it. Only the status bar is styled; the navigation bar keeps its default.
 */
export function setStatusBarDark(): void {
  StatusBar.setStyle('light');
}

({ setStatusBarDark }) satisfies SystemUiTwin;
