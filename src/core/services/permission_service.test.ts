/*
 * Checks how two permission answers, location and Bluetooth, become one reaction: nothing, a log
 * line, a snackbar or the app settings. The platform requests are mocks that hand back the answers
 * of a table row, so no real prompt appears. Call records are compared per row, so they must not
 * carry over from one row to the next.
 */
import { showSnackbar } from '../../app/components/modal/snackbar';
import { PageKey } from '../../app/navigation/page_key';
import { setPlatformKindForTests } from '../../platform/device';
import { captureLogs } from '../../platform/log';
import {
  openAppSettings,
  type PermissionAnswer,
  requestLocationAlways,
  requestNearbyDevices,
} from '../../platform/permissions';
import { PermissionService } from './permission_service';

jest.mock('../../platform/permissions', () => ({
  requestLocationAlways: jest.fn(),
  requestNearbyDevices: jest.fn(),
  openAppSettings: jest.fn(() => Promise.resolve()),
}));
// Only `showSnackbar` is replaced; `getSnackbar` stays real, so the expected text and 5000 ms are
// the ones the service really passes on.
jest.mock('../../app/components/modal/snackbar', () => ({
  ...jest.requireActual<object>('../../app/components/modal/snackbar'),
  showSnackbar: jest.fn(),
}));

afterEach(() => {
  setPlatformKindForTests('ios');
});

describe('PermissionService.locationAlwaysRequest', () => {
  // The Bluetooth request runs whatever location's answer; the worse of the two decides.
  it.each<['android' | 'ios', PermissionAnswer, PermissionAnswer, string, boolean]>([
    ['android', 'granted', 'granted', 'nothing', false],
    ['android', 'denied', 'granted', 'log', false],
    ['android', 'granted', 'denied', 'log', false],
    ['android', 'denied', 'permanentlyDenied', 'settings', false],
    ['android', 'permanentlyDenied', 'granted', 'settings', false],
    ['ios', 'denied', 'granted', 'log', true],
    ['ios', 'permanentlyDenied', 'granted', 'settings', false],
  ])(
    'on %s, location %s and Bluetooth %s: %s',
    async (platform, location, nearby, outcome, snack) => {
      setPlatformKindForTests(platform);
      jest.mocked(requestLocationAlways).mockResolvedValueOnce(location);
      jest.mocked(requestNearbyDevices).mockResolvedValueOnce(nearby);
      const logs = captureLogs();
      const pageKey = new PageKey();
      await PermissionService.locationAlwaysRequest(pageKey);
      logs.stop();
      expect(requestNearbyDevices).toHaveBeenCalledTimes(1);
      // Jest numbers calls across all mocks from 1, so the two orders compare directly; the
      // fallback 0 makes a missing Bluetooth call fail.
      expect(jest.mocked(requestLocationAlways).mock.invocationCallOrder[0]).toBeLessThan(
        jest.mocked(requestNearbyDevices).mock.invocationCallOrder[0] ?? 0,
      );
      // Comparing all three effects at once means a row expecting the settings also proves that
      // nothing was logged or shown.
      expect({
        log: logs.dev.map((d) => d.message).includes('Please check your location permission.'),
        settings: jest.mocked(openAppSettings).mock.calls.length === 1,
        snackbar: jest.mocked(showSnackbar).mock.calls,
      }).toEqual({
        log: outcome === 'log',
        settings: outcome === 'settings',
        // On the asking page, for the visitor to read.
        snackbar: snack
          ? [[pageKey, { text: 'Please check your location permission.', durationMs: 5000 }]]
          : [],
      });
    },
  );
});
