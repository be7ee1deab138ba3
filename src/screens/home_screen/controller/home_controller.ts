// "ALL PERMISSIONS IS OKEY! STATE READY" is the log line support looks for: keep it as it is.
import { PermissionEnum } from '@app/models/enum/permission_enum';
import { PageKey } from '@app/navigation/page_key';
import type { Argb } from '@app/theme/colors';
import {
  type HuntScreen,
  RequirementStateController,
} from '@core/services/requirement_state_controller';
import { askLogOut, leaveHuntQuestion } from '@core/services/log_out_dialog';
import { SessionService } from '@core/services/session_service';
import type { BeaconFacility, PausableSubscription } from '@platform/beacons/types';
import { type AppLifecycleState, watchAppLifecycle } from '@platform/app_lifecycle';
import { isIos } from '@platform/device';
import { getCurrentPosition } from '@platform/location';
import { createLoopDriver } from '@platform/loop_animation';
import type { LoopDriver, LoopTrack } from '@platform/loop_animation_types';
import { debugLog } from '@platform/log';
import { openAppSettings, requestNearbyDevices } from '@platform/permissions';
import { Controller, Observable, Registry } from '@platform/registry';
import { prefetchWalletConnection } from '@platform/wallet_connect/load_wallet_connection';
import type { WalletLoader } from '@platform/wallet_connect/types';

export const scopeWhite: Argb = 0xffffffff;
export const scopeGreen: Argb = 0xff4caf50;
export const scopeOrange: Argb = 0xffff9800;
export const scopeRed: Argb = 0xfff44336;

const radarPeriodMs = 3000;

/** The proximity band of one reading: its label and colour. */
export function proximityBand(rssi: number): { label: string; color: Argb } {
  // -55 dBm lies between the two bands; it counts as "Very Close", the stronger side.
  if (rssi !== 0 && rssi >= -55) return { label: 'Very Close', color: scopeGreen };
  if (rssi !== 0 && rssi >= -76) return { label: 'Near', color: scopeOrange };
  return { label: 'Far', color: scopeRed };
}

export interface RadarWave {
  readonly wave: number;
  readonly opacity: LoopTrack;
  readonly scale: LoopTrack;
}

/** The hunt screen: the radar's proximity, the hint countdown and the way out. */
export class HomeController extends Controller implements HuntScreen {
  readonly pageKey = new PageKey();
  readonly sessionService = Registry.find(SessionService);
  private _timer: ReturnType<typeof setInterval> | undefined;
  animationController: LoopDriver | undefined;
  readonly isHintVisible = new Observable(false);
  readonly scopeLabel = new Observable('Far');
  readonly scopeColor = new Observable<Argb>(scopeWhite);
  private waves: readonly RadarWave[] | undefined;
  private monitor: RequirementStateController | undefined;
  private bluetoothSubscription: PausableSubscription | undefined;
  private stopLifecycle: (() => void) | undefined;

  constructor(
    private readonly beacons: BeaconFacility,
    private readonly loadWallet: WalletLoader,
  ) {
    super();
  }

  override onInit(): void {
    // A monitor left by an earlier hunt screen serves a page that is gone.
    Registry.delete(RequirementStateController, { force: true });
    Registry.lazyPut(
      RequirementStateController,
      () => new RequirementStateController(this, this.beacons, this.sessionService),
    );
    this.startAnimation();
  }

  override onReady(): void {
    this._getCurrentLocation();
    // The wallet page follows the last checkpoint: its code loads while the visitor hunts.
    const session = this.sessionService;
    const routeLength = session.checkPointList.value.ret?.length ?? 0;
    if (session.currentStep.value + 1 >= routeLength) prefetchWalletConnection(this.loadWallet);
  }

  override onClose(): void {
    clearInterval(this._timer);
    this.viewEnded();
    this.animationController?.dispose();
  }

  /** Runs the radar waves, 0 to 1 in 3 seconds, starting again at 0. */
  startAnimation(): void {
    this.animationController?.dispose();
    this.waves = undefined;
    this.animationController = createLoopDriver({ periodMs: radarPeriodMs });
  }

  /**
   * The radar's four discs, outermost first. With v = wave + the driver's value, a disc's
   * opacity is 1 − v/4 and its radius √(v/4) of the largest, so the rings flow without a jump.
   */
  radarWaves(): readonly RadarWave[] {
    const driver = this.animationController;
    if (driver === undefined) return [];
    return (this.waves ??= [3, 2, 1, 0].map((wave) => ({
      wave,
      opacity: driver.track('opacity', 1 - wave / 4, 1 - (wave + 1) / 4),
      scale: driver.track('scale', 0, 1, (t) => Math.sqrt((wave + t) / 4)),
    })));
  }

  /** The hunt page has appeared: watch what may change the device's readiness. */
  viewStarted(monitor: RequirementStateController): void {
    this.monitor = monitor;
    this.stopLifecycle = watchAppLifecycle((state) => {
      this.onLifecycle(state).catch((error: unknown) => {
        debugLog(String(error));
      });
    });
    this.listeningState().catch((error: unknown) => {
      debugLog(String(error));
    });
  }

  viewEnded(): void {
    this.bluetoothSubscription?.cancel();
    this.bluetoothSubscription = undefined;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  async listeningState(): Promise<void> {
    debugLog('Listening to bluetooth state');
    // iOS reports no Bluetooth changes; the check runs again when the app comes back.
    if (isIos()) {
      await this.checkAllRequirements();
      return;
    }
    this.bluetoothSubscription = this.beacons.watchBluetoothState((state) => {
      this.monitor?.updateBluetoothState(state);
      this.checkAllRequirements().catch((error: unknown) => {
        debugLog(String(error));
      });
    });
  }

  /** Reads the three conditions, stores them, and starts or pauses ranging accordingly. */
  async checkAllRequirements(): Promise<void> {
    const monitor = this.monitor;
    if (monitor === undefined) return;
    const bluetooth = await this.beacons.bluetoothState();
    monitor.updateBluetoothState(bluetooth);
    debugLog(`BLUETOOTH ${bluetooth}`);
    const authorization = await this.beacons.authorizationStatus();
    monitor.updateAuthorizationStatus(authorization);
    debugLog(`AUTHORIZATION ${authorization}`);
    const locationService = await this.beacons.locationServicesEnabled();
    monitor.updateLocationService(locationService);
    debugLog(`LOCATION SERVICE ${locationService}`);
    const session = this.sessionService;
    if (
      session.bluetoothEnabled &&
      session.authorizationStatusOk &&
      session.locationServiceEnabled
    ) {
      debugLog('ALL PERMISSIONS IS OKEY! STATE READY');
      monitor.startScanning();
      // The start flag may still be set from the last checkpoint, and then it does not change:
      // a direct start makes every hunt screen range as soon as the device is ready.
      void monitor.initScanBeacon();
    } else {
      debugLog('STATE NOT READY');
      monitor.pauseScanning();
    }
  }

  private async onLifecycle(state: AppLifecycleState): Promise<void> {
    debugLog(`AppLifecycleState -----> ${state}`);
    if (state === 'resumed') {
      if (this.bluetoothSubscription?.isPaused === true) this.bluetoothSubscription.resume();
      await this.checkAllRequirements();
    } else if (state === 'paused') {
      this.bluetoothSubscription?.pause();
    }
  }

  /** iOS: the visitor refused the app Bluetooth; the hunt treats it as a missing authorization. */
  get bluetoothRefused(): boolean {
    return this.sessionService.bluetoothAdapterState.value === 'unauthorized';
  }

  /** The hunt is ready but the platform gave up the beacon search. */
  get rangingStopped(): boolean {
    return this.monitor?.rangingStopped.value === true;
  }

  /** The single Location tile: what is missing is the authorization, or a stopped search. */
  async tapAuthorizationTile(): Promise<void> {
    const session = this.sessionService;
    if (session.authorizationStatusOk && !this.bluetoothRefused && this.rangingStopped) {
      await this.monitor?.retryRanging();
      return;
    }
    await this.requestAuthorization();
  }

  /**
   * The platform's prompts while the authorization is missing (location or its precision, then on
   * Android 12+ Bluetooth scan and connect, whatever the answer to location). Where the system
   * asked nothing or the answer did not change, it will not ask again: this app's settings page
   * is the way on.
   */
  async requestAuthorization(): Promise<void> {
    try {
      if (this.bluetoothRefused) {
        await openAppSettings();
        return;
      }
      const session = this.sessionService;
      if (session.authorizationStatusOk) return;
      const before = session.locationAuthorization.value;
      await this.beacons.requestAuthorization();
      const nearby = await requestNearbyDevices();
      const after = await this.beacons.authorizationStatus();
      if (after === before || nearby === 'permanentlyDenied') await openAppSettings();
      else await this.checkAllRequirements();
    } catch (error) {
      debugLog(String(error));
    }
  }

  changeScopeColor(rssi: number): void {
    const band = proximityBand(rssi);
    this.scopeLabel.set(band.label);
    this.scopeColor.set(band.color);
  }

  /** Shows the hint instead of the question for six ticks of a second. */
  hintStartTimer(): void {
    let countdown = 5;
    this.isHintVisible.set(true);
    clearInterval(this._timer);
    this._timer = setInterval(() => {
      if (countdown > 0) {
        countdown -= 1;
        return;
      }
      clearInterval(this._timer);
      this.isHintVisible.set(false);
    }, 1000);
  }

  activateSubTitleController(permission: PermissionEnum): string {
    const session = this.sessionService;
    const on =
      permission === PermissionEnum.bluetooth
        ? session.bluetoothEnabled
        : session.locationServiceOn.value;
    if (permission === PermissionEnum.bluetooth && this.bluetoothRefused) {
      return 'Tap to authorize access.';
    }
    return on ? 'Active' : 'Tap to activate.';
  }

  permissionSubTitleController(): string {
    const session = this.sessionService;
    if (session.locationAuthorization.value === 'approximate' && !this.bluetoothRefused) {
      return isIos() ? 'Tap to turn on Precise Location.' : 'Tap to allow precise location.';
    }
    if (!session.authorizationStatusOk || this.bluetoothRefused) return 'Tap to authorize access.';
    return this.rangingStopped ? 'Beacon search stopped. Tap to try again.' : 'Active';
  }

  logout(): void {
    void askLogOut(this.pageKey, this.sessionService, leaveHuntQuestion);
  }

  private _getCurrentLocation(): void {
    getCurrentPosition().then(
      (position) => {
        debugLog(`---------->>>>>> ${position}`);
      },
      (error: unknown) => {
        debugLog(String(error));
      },
    );
  }
}
