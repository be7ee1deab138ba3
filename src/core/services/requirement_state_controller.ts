// The readiness monitor, which also applies the arrival rule (arrival.ts); "CIHAZ BULUNDU" stays as support reads it.
import type { PageKey } from '../../app/navigation/page_key';
import { showAlertDialog } from '../../app/components/modal/alert_dialog';
import type {
  BeaconFacility,
  BeaconRegion,
  BluetoothAdapterState,
  LocationAuthorizationStatus,
  PausableSubscription,
  RangingResult,
} from '../../platform/beacons/types';
import { RangingStartError } from '../../platform/beacons/ranging_errors';
import { isAndroid, isIos } from '../../platform/device';
import { debugLog, devLog } from '../../platform/log';
import {
  type ChangeStream,
  Controller,
  Observable,
  Registry,
  type Subscription,
} from '../../platform/registry';
import { isArrival } from './arrival';
import type { SessionService } from './session_service';

/** What the monitor needs of the hunt screen it serves. */
export interface HuntScreen {
  readonly pageKey: PageKey;
  /** Shows the proximity of one reading. */
  changeScopeColor(rssi: number): void;
}

/**
 * Keeps the session's readiness values, turns the scanning flags into starts and pauses of
 * beacon ranging, and decides arrival at the current checkpoint. One per hunt screen.
 */
/** Ranging errors in a row, with no result between them, after which the search is given up. */
export const rangingErrorLimit = 3;

export class RequirementStateController extends Controller {
  rangingSubscription: PausableSubscription | undefined;
  readonly regionBeacons = new Map<string, RangingResult>();
  /**
   * The platform gave up ranging (it failed to start, or failed again and again): no reading will
   * come until the visitor asks for a new start, so the hunt must not wait in silence.
   */
  readonly rangingStopped = new Observable(false);
  private errorsInARow = 0;
  private flagSubscriptions: Subscription[] = [];
  // Starts run one after another: the platform's initialise never overlaps itself, and each
  // start finds the subscription the one before it took.
  private starting: Promise<void> = Promise.resolve();

  constructor(
    readonly homeController: HuntScreen,
    private readonly beacons: BeaconFacility,
    readonly sessionService: SessionService,
  ) {
    super();
  }

  get startStream(): ChangeStream<boolean> {
    return this.sessionService.scanningStarted.changes;
  }

  get pauseStream(): ChangeStream<boolean> {
    return this.sessionService.scanningPaused.changes;
  }

  override onInit(): void {
    this.flagSubscriptions = [
      this.startStream.listen((started) => {
        if (started) void this.initScanBeacon();
      }),
      this.pauseStream.listen((paused) => {
        if (paused) void this.pauseScanBeacon();
      }),
    ];
  }

  override onClose(): void {
    this.rangingSubscription?.cancel();
    for (const subscription of this.flagSubscriptions) subscription.cancel();
    this.flagSubscriptions = [];
  }

  updateBluetoothState(state: BluetoothAdapterState): void {
    this.sessionService.bluetoothAdapterState.set(state);
  }

  updateAuthorizationStatus(status: LocationAuthorizationStatus): void {
    this.sessionService.locationAuthorization.set(status);
  }

  updateLocationService(on: boolean): void {
    this.sessionService.locationServiceOn.set(on);
  }

  startScanning(): void {
    this.sessionService.scanningStarted.set(true);
    this.sessionService.scanningPaused.set(false);
  }

  pauseScanning(): void {
    this.sessionService.scanningStarted.set(false);
    this.sessionService.scanningPaused.set(true);
  }

  async handleOpenBluetooth(): Promise<void> {
    try {
      const state = this.sessionService.bluetoothAdapterState.value;
      if (isAndroid()) await this.beacons.openBluetoothSettings();
      // iOS: Bluetooth refused to the app is granted on its settings page.
      else if (isIos() && state === 'unauthorized') await this.beacons.openBluetoothSettings();
      // Only a radio known to be off gets the dialog; an unknown state is read again on resume.
      else if (isIos() && state === 'off') {
        await showAlertDialog(
          this.homeController.pageKey,
          'Bluetooth is Off',
          'Please enable Bluetooth on Settings > Bluetooth.',
        );
      }
    } catch (error) {
      debugLog(String(error));
    }
  }

  async handleOpenLocationSettings(): Promise<void> {
    if (isAndroid()) await this.beacons.openLocationSettings();
    else if (isIos()) {
      await showAlertDialog(
        this.homeController.pageKey,
        'Location Services Off',
        'Please enable Location Services on Settings > Privacy > Location Services.',
      );
    }
  }

  /** Starts ranging the current checkpoint, or resumes it; refuses while not ready. */
  initScanBeacon(): Promise<void> {
    this.starting = this.starting.then(() => this.startOnce());
    return this.starting;
  }

  pauseScanBeacon(): Promise<void> {
    this.rangingSubscription?.pause();
    return Promise.resolve();
  }

  /** The visitor's answer to a stopped search: start ranging again from a clean count. */
  retryRanging(): Promise<void> {
    this.errorsInARow = 0;
    this.rangingStopped.set(false);
    return this.initScanBeacon();
  }

  private async startOnce(): Promise<void> {
    let initializeFailure: string | undefined;
    try {
      await this.beacons.initializeScanning();
    } catch (error) {
      initializeFailure = String(error);
    }
    try {
      const session = this.sessionService;
      if (
        !session.authorizationStatusOk ||
        !session.locationServiceEnabled ||
        !session.bluetoothEnabled
      ) {
        if (initializeFailure !== undefined) debugLog(initializeFailure);
        debugLog(
          `RETURNED, authorizationStatusOk=${session.authorizationStatusOk}, locationServiceEnabled=${session.locationServiceEnabled}, bluetoothEnabled=${session.bluetoothEnabled}`,
        );
        return;
      }
      if (this.isClosed || this.rangingStopped.value) return;
      if (initializeFailure !== undefined) {
        this.onRangingError(new RangingStartError(initializeFailure));
        return;
      }
      const regions = [this.currentRegion()];
      const live = this.rangingSubscription;
      if (live !== undefined && !live.isCancelled) {
        // One live subscription: a paused one resumes, a running one is kept as it is.
        live.resume();
        return;
      }
      this.rangingSubscription = this.startRanging(regions);
    } catch (error) {
      debugLog(String(error));
    }
  }

  private startRanging(regions: readonly BeaconRegion[]): PausableSubscription | undefined {
    try {
      return this.beacons.startRanging(
        regions,
        (result) => void this.onRangingResult(result),
        (error) => {
          this.onRangingError(error);
        },
      );
    } catch (error) {
      this.onRangingError(new RangingStartError(String(error)));
      return undefined;
    }
  }

  private onRangingError(error: Error): void {
    debugLog(String(error));
    this.errorsInARow += 1;
    if (!(error instanceof RangingStartError) && this.errorsInARow < rangingErrorLimit) return;
    if (this.rangingStopped.value || this.isClosed) return;
    debugLog(`RANGING STOPPED after ${this.errorsInARow} error(s); waiting for the visitor's tap`);
    this.rangingSubscription?.cancel();
    this.rangingSubscription = undefined;
    this.rangingStopped.set(true);
  }

  private currentRegion(): BeaconRegion {
    const checkpoint = this.sessionService.checkPointLastModel.value.result?.[0];
    const { identifier, uuid } = checkpoint ?? {};
    if (identifier === undefined || uuid === undefined) {
      throw new Error('No current checkpoint to range');
    }
    return { identifier, proximityUUID: uuid };
  }

  private async onRangingResult(result: RangingResult): Promise<void> {
    try {
      // A result, even an empty one, shows the platform is ranging again.
      this.errorsInARow = 0;
      this.regionBeacons.set(result.region.identifier, result);
      if (!(await this.beacons.locationServicesEnabled())) {
        devLog('Lokasyon ----> FALSE');
        if (isAndroid()) await this.beacons.openLocationSettings();
      }
      const checkpoint = this.sessionService.checkPointLastModel.value.result?.[0];
      for (const { beacons } of this.regionBeacons.values()) {
        for (const { rssi } of beacons) {
          devLog(`CIHAZ BULUNDU --> RSSI:${rssi}`);
          // A reading of 0 is no reading: it neither arrives nor moves the radar.
          if (rssi === 0) continue;
          if (isArrival(rssi, checkpoint)) this.arrive();
          this.homeController.changeScopeColor(rssi);
        }
      }
    } catch (error) {
      debugLog(String(error));
    }
  }

  private arrive(): void {
    this.rangingSubscription?.pause();
    this.homeController.pageKey.go('/checkPoint');
    Registry.delete(RequirementStateController);
  }
}
