import type {
  NativeBeacon,
  NativeBeaconEvents,
  NativeBeaconModule,
  NativeRegion,
  NativeSubscription,
} from '../platform/beacons/native_module';

type Listeners = { [E in keyof NativeBeaconEvents]: Set<NativeBeaconEvents[E]> };

/** The native "Beacons" module in memory, for tests: it records calls and fires events. */
export class FakeNativeBeaconModule implements NativeBeaconModule {
  bluetooth = 'on';
  readonly calls: string[] = [];
  /** Regions being scanned, by identifier. */
  readonly scanning = new Map<string, NativeRegion>();
  failStart: Error | undefined;
  private readonly listeners: Listeners = {
    onRangingResult: new Set(),
    onRangingError: new Set(),
    onBluetoothStateChange: new Set(),
  };

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return Promise.resolve();
  }

  startRanging(regionsJson: string): Promise<void> {
    // The entry holds the exact JSON text, so a test that compares it depends on key order.
    this.calls.push(`startRanging ${regionsJson}`);
    // The call is already logged, but no region is added, so results for it stay dropped.
    if (this.failStart !== undefined) return Promise.reject(this.failStart);
    for (const region of JSON.parse(regionsJson) as NativeRegion[]) {
      this.scanning.set(region.identifier, region);
    }
    return Promise.resolve();
  }

  stopRanging(identifier: string): Promise<void> {
    this.calls.push(`stopRanging ${identifier}`);
    this.scanning.delete(identifier);
    return Promise.resolve();
  }

  bluetoothState(): Promise<string> {
    return Promise.resolve(this.bluetooth);
  }

  addListener<E extends keyof NativeBeaconEvents>(
    event: E,
    listener: NativeBeaconEvents[E],
  ): NativeSubscription {
    const set = this.listeners[event] as Set<NativeBeaconEvents[E]>;
    set.add(listener);
    // Listeners are held in a set: adding the same function twice keeps one, and a single remove
    // drops it.
    return { remove: () => set.delete(listener) };
  }

  listenerCount(event: keyof NativeBeaconEvents): number {
    return this.listeners[event].size;
  }

  /** One result for a scanned region, as the radio would report it. */
  emitResult(identifier: string, beacons: NativeBeacon[]): void {
    // After stopRanging a late result reaches nobody. Errors have no such check and go out for any
    // identifier.
    if (!this.scanning.has(identifier)) return;
    for (const listener of this.listeners.onRangingResult) listener({ identifier, beacons });
  }

  /** `starting`: as Android reports a region it could not start. */
  emitError(identifier: string, message: string, starting?: boolean): void {
    const event =
      starting === undefined ? { identifier, message } : { identifier, message, starting };
    for (const listener of this.listeners.onRangingError) listener(event);
  }

  setBluetooth(state: string): void {
    // Set before the listeners run, so one that asks for bluetoothState gets the new state.
    this.bluetooth = state;
    for (const listener of this.listeners.onBluetoothStateChange) listener({ state });
  }
}
