import AsyncStorage from '@react-native-async-storage/async-storage';

import { ManagerApi } from '../../app/business_logic/manager_api';
import { LocaleManager } from '../../app/libs/locale_manager/locale_manager';
import { Endpoints } from '../../app/models/endpoints';
import { PageKey } from '../../app/navigation/page_key';
import { locationAuthorizationStatuses } from '../../platform/beacons/types';
import { Registry } from '../../platform/registry';
import { SessionService } from './session_service';

async function startSession(): Promise<SessionService> {
  // Reset before the session exists, because its onInit starts loading the preference store
  // through LocaleManager.
  LocaleManager.resetForTests();
  const session = Registry.put(new SessionService(), { permanent: true });
  // getMail and getUserId read the store synchronously, so loading has to finish before a test
  // gets the session.
  await LocaleManager.cacheInit();
  return session;
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  // An ordinary delete refuses a permanent session, so only a reset clears it away.
  Registry.reset();
});

describe('SessionService', () => {
  it('starts signed out with the device not ready', async () => {
    const session = await startSession();
    expect(session.getMail()).toBeUndefined();
    expect(session.getUserId()).toBeUndefined();
    expect(session.bluetoothEnabled).toBe(false);
    expect(session.authorizationStatusOk).toBe(false);
    expect(session.locationServiceEnabled).toBe(false);
    expect(session.currentStep.value).toBe(0);
    expect(session.checkPointList.value.ret).toBeUndefined();
    expect(session.starterResponse.value.result).toBeUndefined();
  });

  it('accepts exactly the allowed and always authorizations', async () => {
    const session = await startSession();
    // One session goes through the whole list of statuses, so the getter must follow the current
    // value; a status added to the list later has to be refused or named below.
    const ok = locationAuthorizationStatuses.filter((status) => {
      session.locationAuthorization.set(status);
      return session.authorizationStatusOk;
    });
    expect(ok).toEqual(['allowed', 'always']);
  });

  it('reads the e-mail from the store once, then from its cache', async () => {
    let session = await startSession();
    await session.setEmail('visitor@example.com');
    // A new session starts without a cached address, so the one read below can only come from the
    // store.
    Registry.reset();
    session = await startSession();
    const read = jest.spyOn(LocaleManager.instance, 'getStringValue');
    expect(session.getMail()).toBe('visitor@example.com');
    expect(session.getMail()).toBe('visitor@example.com');
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reads an absent e-mail again next time', async () => {
    const session = await startSession();
    const read = jest.spyOn(LocaleManager.instance, 'getStringValue');
    expect(session.getMail()).toBeUndefined();
    await AsyncStorage.setItem('email', 'late@example.com');
    await LocaleManager.instance.setStringValue('email', 'late@example.com');
    expect(session.getMail()).toBe('late@example.com');
    // An undefined result does not count as cached: the first call finds nothing, the second reads
    // again and finds the late address.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('records the sign-in flag in the store and in memory', async () => {
    const session = await startSession();
    await session.setLoggedIn();
    expect(session.isLoggedIn).toBe(true);
    expect(await AsyncStorage.getItem('loggedIn')).toBe('true');
  });

  it('leaves the cached e-mail alone when the store fails to write it', async () => {
    const session = await startSession();
    await session.setEmail('old@example.com');
    // Rejects a single write. setEmail awaits the store before it assigns cachedEmail, so the
    // error leaves the old address in memory.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(session.setEmail('new@example.com')).rejects.toThrow('disk full');
    expect(session.cachedEmail).toBe('old@example.com');
  });

  it('is permanent: an ordinary delete keeps it', async () => {
    const session = await startSession();
    expect(Registry.delete(SessionService)).toBe(false);
    expect(Registry.find(SessionService)).toBe(session);
  });

  it('ends the backend session once on log-out without waiting for its answer', async () => {
    const session = await startSession();
    await session.setEmail('visitor@example.com');
    // A network that never answers must not hold the log-out.
    const sent = jest
      .spyOn(ManagerApi.prototype, 'postMethod')
      .mockReturnValue(new Promise(() => undefined));
    const removed = jest.spyOn(LocaleManager.instance, 'removeAt');
    const pageKey = new PageKey();
    const replace = jest.fn();
    pageKey.attach({ go: jest.fn(), push: jest.fn(), pop: jest.fn(), replace });

    await session.logOut(pageKey);

    expect(sent.mock.calls).toEqual([[Endpoints.logOut, {}]]);
    expect(sent.mock.invocationCallOrder[0]).toBeLessThan(removed.mock.invocationCallOrder[0] ?? 0);
    expect(session.getMail()).toBeUndefined();
    expect(replace).toHaveBeenCalledWith('/splash');
  });
});
