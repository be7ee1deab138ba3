import { LocaleManager } from '../../app/libs/locale_manager/locale_manager';
import { setStatusBarDark } from '../../platform/system_ui';
import { Registry } from '../../platform/registry';
import { AppServices, type Services } from './app_services';
import { SessionService } from './session_service';

/** The start-up registrations, each awaited before the next. */
export class InitServices {
  constructor(private readonly services: Services) {}

  async dependencies(): Promise<void> {
    Registry.put(new AppServices(this.services), { permanent: true });
    await this.registerSession();
    await this._loadServices();
    setStatusBarDark();
  }

  // Putting the session runs its init hook, which starts the preference store's load.
  private registerSession(): Promise<void> {
    Registry.put(new SessionService(), { permanent: true });
    return Promise.resolve();
  }

  private async _loadServices(): Promise<void> {
    await LocaleManager.cacheInit();
  }
}
