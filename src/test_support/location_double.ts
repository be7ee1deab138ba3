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
 * tests: `jest.mock('expo-location', () => ({ ...actual, ...locationDouble.functions }))`, and
 * for `expo-location/next`'s full-accuracy request with `locationDouble.next`.
 */
class LocationDouble {
  platform: 'ios' | 'android' = 'ios';
  foreground: Status = 'undetermined';
  background: Status = 'undetermined';
  /** False once the system will no longer show the prompt. */
  canAskAgain = true;
  servicesOn = true;
  /** Android's fine location, iOS's Precise Location. */
  precise = true;
  /** False once the system will no longer offer the precise location. */
  canAskPrecise = true;
  /** What the visitor taps on the next prompts. */
  taps: { foreground: Tap; background: Tap; precise: Tap } = {
    foreground: 'allow',
    background: 'allow',
    precise: 'allow',
  };
  readonly prompts: ('foreground' | 'background' | 'precise')[] = [];

  readonly functions = {
    getForegroundPermissionsAsync: () => Promise.resolve(this.response(this.foreground)),
    getBackgroundPermissionsAsync: () => Promise.resolve(this.response(this.background)),
    requestForegroundPermissionsAsync: () => {
      if (
        this.foreground === 'undetermined' ||
        (this.foreground === 'denied' && this.canAskAgain)
      ) {
        this.prompts.push('foreground');
        this.foreground = this.answer(this.taps.foreground);
      } else if (this.platform === 'android' && this.foreground === 'granted') {
        // Android asks for fine and coarse together: a coarse grant is offered the upgrade.
        this.askPrecise();
      }
      return Promise.resolve(this.response(this.foreground));
    },
    requestBackgroundPermissionsAsync: () => {
      if (this.foreground === 'granted' && this.background !== 'granted' && this.canAskAgain) {
        this.prompts.push('background');
        this.background = this.answer(this.taps.background);
      }
      return Promise.resolve(this.response(this.background));
    },
    hasServicesEnabledAsync: () => Promise.resolve(this.servicesOn),
  };

  /** `expo-location/next`: iOS's temporary full-accuracy prompt after a reduced grant. */
  readonly next = {
    requestForegroundPermissions: () => {
      if (this.foreground === 'granted') this.askPrecise();
      return Promise.resolve(this.response(this.foreground));
    },
  };

  reset(platform: 'ios' | 'android'): void {
    this.platform = platform;
    this.foreground = 'undetermined';
    this.background = 'undetermined';
    this.canAskAgain = true;
    this.servicesOn = true;
    this.precise = true;
    this.canAskPrecise = true;
    this.taps = { foreground: 'allow', background: 'allow', precise: 'allow' };
    this.prompts.length = 0;
  }

  private askPrecise(): void {
    if (this.precise || !this.canAskPrecise) return;
    this.prompts.push('precise');
    if (this.taps.precise === 'allow') this.precise = true;
    // Android stops offering the upgrade after repeated refusals; iOS asks each time.
    else if (this.platform === 'android') this.canAskPrecise = false;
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
    const granted = this.foreground === 'granted';
    if (this.platform === 'android') {
      const accuracy = !granted ? 'none' : this.precise ? 'fine' : 'coarse';
      return { ...base, android: { accuracy } };
    }
    const scope =
      this.foreground !== 'granted'
        ? 'none'
        : this.background === 'granted'
          ? 'always'
          : 'whenInUse';
    return { ...base, ios: { scope, accuracy: this.precise ? 'full' : 'reduced' } };
  }
}

/**
 * One shared instance, so state carries over between tests until reset is called.
 */
export const locationDouble = new LocationDouble();
