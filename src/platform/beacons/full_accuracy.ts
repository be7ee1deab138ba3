/**
 * iOS with Precise Location off: shows the system's prompt for full accuracy while the app is in
 * use (its purpose text is the config plugin's `ExpoLocationFullAccuracy`). Loaded when needed:
 * the module behind it is native and only this rare path uses it.
 */
export async function requestTemporaryFullAccuracy(): Promise<void> {
  const { Location, RequestPermissionsAccuracyOption } = await import('expo-location/next');
  await Location.requestForegroundPermissions({
    accuracy: RequestPermissionsAccuracyOption.FULL,
  });
}
