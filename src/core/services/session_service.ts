import { ManagerApi } from '../../app/business_logic/manager_api';
import { showInfoDialog } from '../../app/components/modal/info_dialog';
import { LoadingProgress } from '../../app/components/modal/loading_progress';
import { CacheKey, LocaleManager } from '../../app/libs/locale_manager/locale_manager';
import { CheckPointLastModel } from '../../app/models/checkpoint_last_model';
import { CheckpointListModel } from '../../app/models/checkpoint_list_model';
import { Endpoints } from '../../app/models/endpoints';
import { StarterResponseModel } from '../../app/models/starter_model';
import { PageKey } from '../../app/navigation/page_key';
import type {
  BluetoothAdapterState,
  LocationAuthorizationStatus,
} from '../../platform/beacons/types';
import { debugLog } from '../../platform/log';
import { Controller, Observable, Registry } from '../../platform/registry';
import { GuideCache } from './guide_cache';
import { GuideRefresh } from './guide_refresh';
import { LostSession } from './lost_session';
import { RequirementStateController } from './requirement_state_controller';

/** The app's shared state; registered once at start-up and never deleted. */
export class SessionService extends Controller {
  readonly checkPointList = new Observable(new CheckpointListModel());
  readonly checkPointLastModel = new Observable(new CheckPointLastModel());
  readonly currentStep = new Observable(0);
  readonly bluetoothAdapterState = new Observable<BluetoothAdapterState>('off');
  readonly locationAuthorization = new Observable<LocationAuthorizationStatus>('notDetermined');
  readonly locationServiceOn = new Observable(false);
  readonly scanningStarted = new Observable(false);
  readonly scanningPaused = new Observable(false);
  readonly starterResponse = new Observable(new StarterResponseModel());
  readonly gameCompleted = new Observable(false);
  cachedEmail: string | undefined;
  cachedUserId: number | undefined;
  isLoggedIn: boolean | undefined;
  /** The last copy of the guide's answers, for a launch without a network. */
  readonly guideCache = new GuideCache();
  /** Refreshes the landing content once the network is back, after a launch from the copy. */
  readonly guideRefresh = new GuideRefresh(this);

  get bluetoothEnabled(): boolean {
    return this.bluetoothAdapterState.value === 'on';
  }

  get authorizationStatusOk(): boolean {
    const status = this.locationAuthorization.value;
    return status === 'allowed' || status === 'always';
  }

  get locationServiceEnabled(): boolean {
    return this.locationServiceOn.value;
  }

  private endingSession = false;

  override onInit(): void {
    super.onInit();
    LostSession.listen((pageKey) => void this.sessionLost(pageKey));
    void this.initApp();
  }

  /**
   * The backend no longer knows this device's sign-in: the visitor signs in again, exactly as
   * after a log-out. Requests that fail together end the session once. An answer that comes
   * after its page has left (the splash's game request, once the landing page is up) ends it
   * from the page on top.
   */
  async sessionLost(pageKey: PageKey): Promise<void> {
    if (this.endingSession) return;
    this.endingSession = true;
    try {
      await this.logOut(pageKey.mounted ? pageKey : (PageKey.onTop() ?? pageKey));
    } finally {
      this.endingSession = false;
    }
  }

  /** The signed-in address; an absent one is read from the store again next time. */
  getMail(): string | undefined {
    if (this.cachedEmail !== undefined) return this.cachedEmail;
    this.cachedEmail = LocaleManager.instance.getStringValue(CacheKey.email);
    return this.cachedEmail;
  }

  getUserId(): number | undefined {
    if (this.cachedUserId !== undefined) return this.cachedUserId;
    this.cachedUserId = LocaleManager.instance.getIntValue(CacheKey.userId);
    return this.cachedUserId;
  }

  async setEmail(address: string): Promise<void> {
    await LocaleManager.instance.setStringValue(CacheKey.email, address);
    this.cachedEmail = address;
  }

  async setLoggedIn(): Promise<void> {
    await LocaleManager.instance.setBoolValue(CacheKey.loggedIn, true);
    this.isLoggedIn = true;
  }

  /**
   * Ends the sign-in and returns to a new splash page in place of the page of `pageKey`. The
   * guide's last copy goes with it; the route, the step and the rest of the session stay, so a
   * new sign-in continues the hunt.
   */
  async logOut(pageKey: PageKey): Promise<void> {
    // Ends the session on the backend too, so that the cookie opens nothing afterwards. Not
    // awaited: the log-out is immediate whatever the network does, and a failure only leaves
    // the session to expire by itself (the facade never throws).
    void new ManagerApi().postMethod(Endpoints.logOut, {});
    LoadingProgress.showLoading(pageKey);
    try {
      await LocaleManager.instance.removeAt(CacheKey.email);
    } catch (error) {
      // The visitor stays signed in; the overlay must not be left up for ever.
      LoadingProgress.done(pageKey);
      debugLog(String(error));
      void showInfoDialog(pageKey, 'Please try again later.');
      return;
    }
    this.cachedEmail = undefined;
    this.guideRefresh.stop();
    try {
      await this.guideCache.clear();
    } catch (error) {
      // The e-mail is gone already; the guide's copy holds nothing of the visitor's own.
      debugLog(`Guide copy not cleared: ${String(error)}`);
    }
    Registry.delete(RequirementStateController);
    this.starterResponse.set(new StarterResponseModel());
    LoadingProgress.done(pageKey);
    pageKey.replace('/splash');
  }

  /** The backend's own word on the game: shown, and kept beside the guide's copy. */
  confirmGameCompleted(complete: boolean): void {
    this.gameCompleted.set(complete);
    this.guideCache.keepGameCompleted(complete);
  }

  /** Starts loading the preference store. */
  initApp(): Promise<void> {
    LocaleManager.startLoading();
    return Promise.resolve();
  }
}
