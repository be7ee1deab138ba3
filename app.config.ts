import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  androidPermissions,
  blockedPermissions,
  bluetoothUsage,
  locationUsage,
  withNativeConfig,
} from './plugins/native_config.ts';
import { assertBuildSettings, buildTargetLines } from './plugins/release_settings.ts';
import { isAllowedBackendUrl, readBuildSettings } from './src/config.ts';

/** The deep navy of every page, for what the platforms draw before and behind them. */
const navy = '#201946';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings();
  assertBuildSettings(process.env, settings);
  // A path is the page's own origin: for the web export, which the backend serves itself (the
  // release profiles require a public https address, so no phone build takes one).
  if (!settings.apiBaseUrl.startsWith('/') && !isAllowedBackendUrl(settings.apiBaseUrl)) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be https (plain http only on loopback): ${settings.apiBaseUrl}`,
    );
  }
  // On stderr, since EAS reads the config from the JSON that `expo config --json` prints on stdout.
  for (const line of buildTargetLines(process.env, settings)) process.stderr.write(`${line}\n`);
  return withNativeConfig({
    ...config,
    name: 'Pellora Guide',
    slug: 'pellora-guide',
    version: '1.0.0',
    scheme: 'pellora',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/app/icon.png',
    // expo-system-ui paints the root view navy, so no white shows behind transitions or the keyboard.
    backgroundColor: navy,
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
      adaptiveIcon: {
        foregroundImage: './assets/app/mark.png',
        monochromeImage: './assets/app/mark_monochrome.png',
        backgroundColor: navy,
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Pellora Guide',
      favicon: './assets/app/favicon.png',
      themeColor: navy,
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          backgroundColor: navy,
          image: './assets/app/mark.png',
          imageWidth: 200,
          resizeMode: 'contain',
          // Android picks the launch theme by the device's night mode: give dark the same navy.
          // iOS launches in the app's fixed light style, so one variant serves both modes there.
          android: { dark: { backgroundColor: navy, image: './assets/app/mark.png' } },
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: locationUsage.whenInUse,
          locationAlwaysAndWhenInUsePermission: locationUsage.always,
          locationAlwaysPermission: locationUsage.always,
          // Under the plugin's one purpose key, which expo-location/next's full-accuracy request reads.
          locationFullAccuracyPermission: locationUsage.fullAccuracy,
          // The app reads no motion: no motion prompt, and CoreMotion stays out of the iOS build.
          motionUsagePermission: false,
          // Its background option would add the boot broadcast too; androidPermissions holds
          // ACCESS_BACKGROUND_LOCATION on its own.
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
    ],
    extra: {
      buildSettings: settings,
      // No Expo Router here: naming its root keeps @expo/cli from announcing src/app as one on
      // every export. The same directory it would pick, so that bundles and caches stay as they are.
      router: { root: 'src/app' },
    },
  });
};
