import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  androidPermissions,
  blockedPermissions,
  bluetoothUsage,
  locationUsage,
  withNativeConfig,
} from './plugins/native_config.ts';
import { assertReleaseSettings } from './plugins/release_settings.ts';
import { isAllowedBackendUrl, readBuildSettings } from './src/config.ts';

export default ({ config }: ConfigContext): ExpoConfig => {
  assertReleaseSettings(process.env);
  const settings = readBuildSettings();
  if (!isAllowedBackendUrl(settings.apiBaseUrl)) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be https (plain http only on loopback): ${settings.apiBaseUrl}`,
    );
  }
  return withNativeConfig({
    ...config,
    name: 'Pellora Guide',
    slug: 'pellora-guide',
    version: '1.0.0',
    scheme: 'pellora',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: 'com.qira.pellora',
      supportsTablet: false,
      infoPlist: {
        NSLocationWhenInUseUsageDescription: locationUsage.whenInUse,
        NSLocationAlwaysAndWhenInUseUsageDescription: locationUsage.always,
        NSLocationAlwaysUsageDescription: locationUsage.always,
        NSBluetoothAlwaysUsageDescription: bluetoothUsage,
      },
    },
    android: {
      package: 'com.qira.pellora',
      permissions: [...androidPermissions],
      blockedPermissions: [...blockedPermissions],
    },
    web: { bundler: 'metro', output: 'single', name: 'Pellora Guide' },
    plugins: [
      [
        'expo-location',
        {
          locationWhenInUsePermission: locationUsage.whenInUse,
          locationAlwaysAndWhenInUsePermission: locationUsage.always,
          locationAlwaysPermission: locationUsage.always,
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
    ],
    extra: { buildSettings: settings },
  });
};
