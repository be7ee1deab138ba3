import type { UrlLauncherTwin } from './twin_contracts';

/** Opens `url` in a new tab; answers whether the browser let it open. */
export function launchUrl(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank');
  // The opened page must not be able to reach back into the app.
  if (opened !== null) opened.opener = null;
  return Promise.resolve(opened !== null);
}

({ launchUrl }) satisfies UrlLauncherTwin;
