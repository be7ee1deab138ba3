import { Linking } from 'react-native';

import type { UrlLauncherTwin } from './twin_contracts';

/** Opens `url` with the platform's default handler; answers whether it could. */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

({ launchUrl }) satisfies UrlLauncherTwin;
