import type { ConfigContext, ExpoConfig } from 'expo/config';

import { isAllowedBackendUrl, readBuildSettings } from './src/config.ts';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings();
  if (!isAllowedBackendUrl(settings.apiBaseUrl)) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be https (plain http only on loopback): ${settings.apiBaseUrl}`,
    );
  }
  return {
    ...config,
    name: 'Pellora Guide',
    slug: 'pellora-guide',
    version: '1.0.0',
    scheme: 'pellora',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['ios', 'android', 'web'],
    ios: { bundleIdentifier: 'com.qira.pellora', supportsTablet: false },
    android: { package: 'com.qira.pellora' },
    web: { bundler: 'metro', output: 'single', name: 'Pellora Guide' },
    extra: { buildSettings: settings },
  };
};
