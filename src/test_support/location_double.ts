/*
 * Answers expo-location's permission calls from a few fields that a test sets beforehand. A
 * request that may prompt logs the prompt, turns the scripted tap into a status and stores it, and
 * later reads report that status. Foreground and background share one canAskAgain flag, so a
 * refusal of either on iOS affects both.
 */
import { PermissionStatus } from 'expo';
import type { LocationPermissionResponse } from 'expo-location';

type Status = 'granted' | 'denied' | 'undetermined';

export const permissionStatuses: Record<Status, PermissionStatus> = {
  granted: PermissionStatus.GRANTED,
  denied: PermissionStatus.DENIED,
  undetermined: PermissionStatus.UNDETERMINED,
};
type Tap = 'allow' | 'deny';

/**
 * A phone's location permissions and services in memory, standing in for expo-location in
 * tests: `jest.mock('expo-location', () => ({ ...actual, ...locationDouble.functions }))`.
 */
class LocationDouble {
  platform: 'ios' | 'android' = 'ios';
  foreground: Status = 'undetermined';
  background: Status = 'undetermined';
  /** False once the system will no longer show the prompt. */
  canAskAgain = true;
  servicesOn = true;
  /** What the visitor taps on the next foreground and background prompts. */
  taps: { foreground: Tap; background: Tap } = { foreground: 'allow', background: 'allow' };
  readonly prompts: ('foreground' | 'background')[] = [];

  /**
   * Arrow functions keep this bound to the double even after the object is spread into a mock.
   */
  readonly functions = {
    getForegroundPermissionsAsync: () => Promise.resolve(this.response(this.foreground)),
    getBackgroundPermissionsAsync: () => Promise.resolve(this.response(this.background)),
    requestForegroundPermissionsAsync: () => {
      // An undetermined status prompts whatever canAskAgain says; a denied one needs it true. On
      // iOS, a first "deny" logs one prompt, and a second request logs none and returns denied
      // again.
      if (
        this.foreground === 'undetermined' ||
        (this.foreground === 'denied' && this.canAskAgain)
      ) {
        this.prompts.push('foreground');
        this.foreground = this.answer(this.taps.foreground);
      }
      return Promise.resolve(this.response(this.foreground));
    },
    requestBackgroundPermissionsAsync: () => {
      // Background access is asked for only once foreground is granted; otherwise the current
      // status comes back without a prompt.
      if (this.foreground === 'granted' && this.background !== 'granted' && this.canAskAgain) {
        this.prompts.push('background');
        this.background = this.answer(this.taps.background);
      }
      return Promise.resolve(this.response(this.background));
    },
    hasServicesEnabledAsync: () => Promise.resolve(this.servicesOn),
  };

  reset(platform: 'ios' | 'android'): void {
    this.platform = platform;
    this.foreground = 'undetermined';
    this.background = 'undetermined';
    this.canAskAgain = true;
    this.servicesOn = true;
    this.taps = { foreground: 'allow', background: 'allow' };
    // Emptied in place, so a reference a test already holds sees the reset too.
    this.prompts.length = 0;
  }

  private answer(tap: Tap): Status {
    if (tap === 'allow') return 'granted';
    // iOS shows its prompt once; Android lets the app ask again after a first refusal.
    if (this.platform === 'ios') this.canAskAgain = false;
    return 'denied';
  }

  private response(status: Status): LocationPermissionResponse {
    const base = {
      status: permissionStatuses[status],
      granted: status === 'granted',
      canAskAgain: this.canAskAgain,
      expires: 'never' as const,
    };
    if (this.platform === 'android') return { ...base, android: { accuracy: 'fine' } };
    // Foreground decides first: background granted without foreground still gives 'none'.
    const scope =
      this.foreground !== 'granted'
        ? 'none'
        : this.background === 'granted'
          ? 'always'
          : 'whenInUse';
    return { ...base, ios: { scope, accuracy: 'full' } };
  }
}

/**
 * One shared instance, so state carries over between tests until reset is called.
 */
export const locationDouble = new LocationDouble();
