import { MemoryBeaconFacility } from './memory_facility';
import { systemClock, type TimerClock } from './ranging_throttle';
import type {
  BeaconRegion,
  BluetoothAdapterState,
  LocationAuthorizationStatus,
  PausableSubscription,
  RangingResult,
} from './types';

export const minDistance = 0.1;
export const maxDistance = 30;
export const readingPeriodMs = 1_000;
/** Where every new checkpoint's beacon starts: well inside the "Far" band. */
export const startDistance = 10;

/** Log-distance path loss: -59 dBm at one metre, 20 dB more per tenfold distance. */
export function rssiAtDistance(metres: number): number {
  const d = Math.min(maxDistance, Math.max(minDistance, metres));
  return Math.round(-59 - 20 * Math.log10(d));
}

/** What the dev panel shows. A new object on every change, so that React can compare. */
export interface SimulatorState {
  readonly bluetooth: BluetoothAdapterState;
  readonly locationServices: boolean;
  readonly authorization: LocationAuthorizationStatus;
  readonly distance: number;
  readonly rssi: number;
  readonly autoReadings: boolean;
  readonly panelExpanded: boolean;
  /** Where the visitor has moved the open panel to, from the window's top left corner. */
  readonly panelAt: PanelPosition | undefined;
  /** A hunt screen is open: it watches the radio or ranges a beacon. */
  readonly active: boolean;
}

export interface PanelPosition {
  readonly left: number;
  readonly top: number;
}

/**
 * The beacon facility of the browser build: the in-memory device, set by a person at the dev
 * panel or by a test, and a beacon for every ranged region at the chosen distance.
 */
export class SimulatorBeaconFacility extends MemoryBeaconFacility {
  private distance = startDistance;
  private autoReadings = true;
  private panelExpanded = false;
  private panelAt: PanelPosition | undefined;
  private active = false;
  /** The proximity UUID ranged last, to tell a new checkpoint from the same one ranged again. */
  private rangedUuid: string | undefined;
  private ticker: unknown;
  private state: SimulatorState;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: TimerClock = systemClock) {
    super();
    this.authorization = 'notDetermined';
    this.state = this.snapshotNow();
  }

  snapshot(): SimulatorState {
    return this.state;
  }

  /** Returns the function that removes the listener. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  override watchBluetoothState(
    listener: (state: BluetoothAdapterState) => void,
  ): PausableSubscription {
    // The browser build plays hunt after hunt in one page: it keeps only live subscriptions.
    this.pruneCancelled();
    const subscription = this.tracked(super.watchBluetoothState(listener));
    this.refreshActive();
    return subscription;
  }

  override startRanging(
    regions: readonly BeaconRegion[],
    onResult: (result: RangingResult) => void,
    onError?: (error: Error) => void,
  ): PausableSubscription {
    this.pruneCancelled();
    const uuid = regions[0]?.proximityUUID.toLowerCase();
    if (uuid !== this.rangedUuid) {
      // A new checkpoint: its beacon is somewhere else in the hall, not where the last one was.
      this.rangedUuid = uuid;
      this.distance = startDistance;
      this.changed();
    }
    const subscription = this.tracked(super.startRanging(regions, onResult, onError));
    this.refreshActive();
    this.scheduleReading();
    return subscription;
  }

  requestAuthorization(): Promise<LocationAuthorizationStatus> {
    // Like a visitor tapping Allow (or Precise); a refusal already taken is not asked again.
    if (
      this.authorization === 'notDetermined' ||
      this.authorization === 'whenInUse' ||
      this.authorization === 'approximate'
    ) {
      this.authorization = 'allowed';
      this.changed();
    }
    return Promise.resolve(this.authorization);
  }

  override openBluetoothSettings(): Promise<void> {
    this.setPanelExpanded(true);
    return super.openBluetoothSettings();
  }

  override openLocationSettings(): Promise<void> {
    this.setPanelExpanded(true);
    return super.openLocationSettings();
  }

  openAppSettings(): Promise<void> {
    this.setPanelExpanded(true);
    return Promise.resolve();
  }

  override setBluetooth(state: BluetoothAdapterState): void {
    super.setBluetooth(state);
    this.changed();
  }

  setLocationServices(on: boolean): void {
    this.locationServices = on;
    this.announceDeviceChange();
  }

  setAuthorization(status: LocationAuthorizationStatus): void {
    this.authorization = status;
    this.announceDeviceChange();
  }

  setDistance(metres: number): void {
    this.distance = Math.min(maxDistance, Math.max(minDistance, metres));
    this.changed();
  }

  setAutoReadings(on: boolean): void {
    this.autoReadings = on;
    if (on) this.scheduleReading();
    else this.stopTicker();
    this.changed();
  }

  setPanelExpanded(expanded: boolean): void {
    this.panelExpanded = expanded;
    this.changed();
  }

  movePanel(position: PanelPosition): void {
    this.panelAt = position;
    this.changed();
  }

  /** The reading every live ranging of every region gets now, as the ticker sends it. */
  readNow(): void {
    if (this.bluetooth !== 'on') return;
    const rssi = rssiAtDistance(this.distance);
    for (const { regions, subscription } of this.liveRangings()) {
      for (const region of regions) {
        subscription.deliver({
          region,
          beacons: [{ proximityUUID: region.proximityUUID, major: 1, minor: 1, rssi }],
        });
      }
    }
  }

  // The hunt screen of this build rechecks the device only on Bluetooth events, so a change
  // made at the panel is announced as one, like the return from a phone's settings screen.
  private announceDeviceChange(): void {
    super.setBluetooth(this.bluetooth);
    this.changed();
  }

  private scheduleReading(): void {
    if (!this.autoReadings || this.ticker !== undefined) return;
    if (this.liveRangings().length === 0) return;
    this.ticker = this.clock.setTimeout(() => {
      this.ticker = undefined;
      this.readNow();
      this.scheduleReading();
    }, readingPeriodMs);
  }

  private stopTicker(): void {
    if (this.ticker === undefined) return;
    this.clock.clearTimeout(this.ticker);
    this.ticker = undefined;
  }

  // The panel shows only over a hunt screen: the one page that watches the radio or ranges.
  private refreshActive(): void {
    const active = this.liveBluetoothWatches() > 0 || this.liveRangings().length > 0;
    if (active === this.active) return;
    this.active = active;
    this.changed();
  }

  private tracked(subscription: PausableSubscription): PausableSubscription {
    return {
      get isPaused() {
        return subscription.isPaused;
      },
      get isCancelled() {
        return subscription.isCancelled;
      },
      pause: () => {
        subscription.pause();
      },
      resume: () => {
        subscription.resume();
      },
      cancel: () => {
        subscription.cancel();
        this.refreshActive();
      },
    };
  }

  private changed(): void {
    this.state = this.snapshotNow();
    for (const listener of [...this.listeners]) listener();
  }

  private snapshotNow(): SimulatorState {
    return {
      bluetooth: this.bluetooth,
      locationServices: this.locationServices,
      authorization: this.authorization,
      distance: this.distance,
      rssi: rssiAtDistance(this.distance),
      autoReadings: this.autoReadings,
      panelExpanded: this.panelExpanded,
      panelAt: this.panelAt,
      active: this.active,
    };
  }
}
