import { Linking } from 'react-native';

import { locationDouble } from '../test_support/location_double';
import { openAppSettings, requestLocationAlways } from './permissions';

jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  ...jest.requireActual<typeof import('../test_support/location_double')>(
    '../test_support/location_double',
  ).locationDouble.functions,
}));

type Tap = 'allow' | 'deny';

describe('requestLocationAlways (native)', () => {
  it.each<['ios' | 'android', Tap, Tap, string, string[]]>([
    ['ios', 'allow', 'allow', 'granted', ['foreground', 'background']],
    ['ios', 'allow', 'deny', 'permanentlyDenied', ['foreground', 'background']],
    ['ios', 'deny', 'allow', 'permanentlyDenied', ['foreground']],
    ['android', 'allow', 'allow', 'granted', ['foreground', 'background']],
    ['android', 'allow', 'deny', 'denied', ['foreground', 'background']],
    ['android', 'deny', 'allow', 'denied', ['foreground']],
  ])('%s, foreground %s, background %s → %s', async (platform, fg, bg, expected, prompts) => {
    locationDouble.reset(platform);
    locationDouble.taps = { foreground: fg, background: bg, precise: 'allow' };
    expect(await requestLocationAlways()).toBe(expected);
    expect(locationDouble.prompts).toEqual(prompts);
  });

  it('answers permanently denied when the system will not ask again', async () => {
    locationDouble.reset('android');
    locationDouble.foreground = 'denied';
    locationDouble.canAskAgain = false;
    expect(await requestLocationAlways()).toBe('permanentlyDenied');
    expect(locationDouble.prompts).toEqual([]);
  });

  it('answers granted without a prompt when both are granted already', async () => {
    locationDouble.reset('ios');
    locationDouble.foreground = 'granted';
    locationDouble.background = 'granted';
    expect(await requestLocationAlways()).toBe('granted');
    expect(locationDouble.prompts).toEqual([]);
  });
});

describe('openAppSettings (native)', () => {
  it("opens the app's page of the system settings", async () => {
    await openAppSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });
});
