/*
 * Drives the wallet page through the running app, with a scripted connection playing the wallet. A
 * small group checks the deep link builder directly; the others open the page, press buttons by
 * their accessible names, then look at the requests caught by the putMethod spy and at what the
 * screen shows. Timers are fake, so waiting is under the tests' control. The scripted connection
 * is made anew before each test, which starts its counters at zero.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { ManagerApi } from '../../app/business_logic/manager_api';
import { MyDialog } from '../../app/components/modal/my_dialog';
import { BaseHttpModel } from '../../app/models/base_http_model';
import { requestBody } from '../../app/models/endpoints';
import { Wallet } from '../../app/models/enum/wallet_enum';
import { ErrorResponseModel } from '../../app/models/error_response_model';
import { SessionService } from '../../core/services/session_service';
import { captureLogs } from '../../platform/log';
import { Registry } from '../../platform/registry';
import type {
  WalletConnection,
  WalletLoader,
  WalletSessionStatus,
} from '../../platform/wallet_connect/types';
import { advance, startApp } from '../../test_support/app_harness';
import { SplashController } from '../splash_screen/controller/splash_controller';
import { walletDeepLink, WalletController } from './controller/wallet_controller';

/**
 * False is just the starting answer: openWalletPage sets the one a test needs before the app
 * starts, and a test may change it midway to bring the phone online or take it off.
 */
const onlineProbe = jest.fn(() => Promise.resolve(false));

const pairingUri =
  'wc:8a5e5bdc-a0e4-4702-ba63-8f1a5655744f@1?bridge=http%3A%2F%2F127.0.0.1%3A8080%2Fbridge&key=41791102999c339c844880b23950704cc43aa840f3739e365323cda4dfa89e7a';

/** `pairingUri` as it travels inside a deep link, written out so the link is pinned. */
const encodedPairingUri =
  'wc%3A8a5e5bdc-a0e4-4702-ba63-8f1a5655744f%401%3Fbridge%3Dhttp%253A%252F%252F127.0.0.1%253A8080%252Fbridge%26key%3D41791102999c339c844880b23950704cc43aa840f3739e365323cda4dfa89e7a';

/** A connection whose wallet answers as each test says. */
class ScriptedConnection implements WalletConnection {
  connected = false;
  /**
   * Two accounts by default, so the tests can show that the first one is registered and the second
   * is not.
   */
  answer: WalletSessionStatus | Error | 'never' = { chainId: 1, accounts: ['0xaaa', '0xbbb'] };
  sessions = 0;
  killed = 0;
  on(): void {}
  /**
   * Plays an approval, a refusal or silence. onUri runs before the answer is looked at, because
   * the controller launches the wallet app from that callback. connected turns true on approval
   * alone, and connect reads it to choose between a new pairing and the session it already has.
   */
  createSession(onUri: (uri: string) => void): Promise<WalletSessionStatus> {
    this.sessions += 1;
    onUri(pairingUri);
    const answer = this.answer;
    // A promise that never settles keeps connect waiting, so a test can look at the page while the
    // wallet stays silent.
    if (answer === 'never') return new Promise(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    this.connected = true;
    return Promise.resolve(answer);
  }
  /**
   * Counts the call and leaves connected true, so a later tap still takes the path that reuses the
   * session.
   */
  killTransport(): void {
    this.killed += 1;
  }
}

let mockConnection: ScriptedConnection;
/**
 * Reads mockConnection when a connection is created, not when the loader is defined, so the app
 * gets the object made for the current test.
 */
const scriptedWallet: WalletLoader = () => Promise.resolve(() => mockConnection);
const putMethod = jest.spyOn(ManagerApi.prototype, 'putMethod');
/**
 * Lists the spy's calls as path and body in the order they were made. The exact comparisons below
 * need that list to start empty in each test.
 */
const puts = () =>
  putMethod.mock.calls.map(([endpoint, values]) => [endpoint.path, requestBody(endpoint, values)]);

async function openWalletPage(online = true): Promise<void> {
  onlineProbe.mockResolvedValue(online);
  await startApp({ email: 'v@e.co' }, { online: onlineProbe, wallet: scriptedWallet });
  // Navigation goes through the splash page's key, so the app has to be started first.
  await act(() => {
    Registry.find(SplashController).pageKey.go('/connectMyWallet');
  });
  await advance();
}

async function pick(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name }));
  await advance();
}

// The defaults make every step succeed: the backend accepts, the link opens and the wallet
// approves. A test then overrides just the step it wants to fail.
beforeEach(() => {
  jest.useFakeTimers();
  mockConnection = new ScriptedConnection();
  putMethod.mockResolvedValue(BaseHttpModel.ok(undefined));
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('wallet deep links', () => {
  it.each([
    [Wallet.metamask, 'metamask://wc?uri='],
    [Wallet.trust, 'trust://wc?uri='],
    [Wallet.rainbow, 'rainbow://wc?uri='],
  ])('carry the encoded pairing URI for %s', (wallet, prefix) => {
    const link = walletDeepLink(wallet, pairingUri);
    expect(link).toBe(`${prefix}${encodedPairingUri}`);
    expect(decodeURIComponent(link.slice(prefix.length))).toBe(pairingUri);
    // A URL parser has to give the whole pairing URI back as one parameter. Without the encoding,
    // the URI's own & would end the value, and its key would turn into a parameter of the outer
    // link.
    expect(new URL(link).searchParams.get('uri')).toBe(pairingUri);
  });
});

describe('wallet page', () => {
  it('reports the game complete once, as soon as it is online, without any pairing', async () => {
    await openWalletPage();
    expect(puts()).toEqual([['v1/update_game', { email: 'v@e.co', game_is_complete: true }]]);
    // toEqual treats a property set to undefined like a missing one, so the key names are compared
    // separately; this also pins their order.
    expect(Object.keys(puts()[0]?.[1] ?? {})).toEqual(['email', 'game_is_complete']);
    // The landing page offers this page again from now on.
    expect(Registry.find(SessionService).gameCompleted.value).toBe(true);
    expect(screen.getByText('CONGRATULATIONS!')).toBeTruthy();
    expect(
      screen.getByText(' You have joined QIRA Whitelist!. See you at other events!'),
    ).toBeTruthy();
  });

  it('retries every 5 seconds offline, while its buttons stay usable', async () => {
    await openWalletPage(false);
    expect(screen.getByText('Please check your internet connection.')).toBeTruthy();
    await pick('Connect your wallet');
    expect(screen.getByTestId('SelectWalletSheet')).toBeTruthy();
    expect(puts()).toEqual([]);
    onlineProbe.mockResolvedValue(true);
    // The probe already answers online, yet nothing goes out until the waiting retry comes round:
    // 4999 ms is still too early, and one more is enough.
    await advance(4999);
    expect(puts()).toEqual([]);
    await advance(1);
    expect(puts().map(([path]) => path)).toEqual(['v1/update_game']);
  });

  it('registers the first account and closes the sheet for the success dialog', async () => {
    await openWalletPage();
    await pick('Connect your wallet');
    await pick('Metamask');
    expect(jest.mocked(Linking.openURL)).toHaveBeenCalledWith(
      `metamask://wc?uri=${encodedPairingUri}`,
    );
    // Index 0 is the game report sent when the page opened, so the registration is the second
    // call. Of the scripted accounts 0xaaa goes out and 0xbbb does not.
    expect(puts()[1]).toEqual([
      'v1/wallet',
      { email: 'v@e.co', wallet_address: '0xaaa', user_id: null },
    ]);
    expect(screen.queryByTestId('SelectWalletSheet')).toBeNull();
    expect(screen.getByText('Your wallet registration was successful.')).toBeTruthy();
    await pick('OKEY');
    expect(screen.queryByText('Your wallet registration was successful.')).toBeNull();
    expect(screen.getByTestId('ConnectMyWalletScreen')).toBeTruthy();
  });

  it('pairs no second time: another tap closes the transport and submits the same account', async () => {
    await openWalletPage();
    await pick('Connect your wallet');
    await pick('Metamask');
    await pick('OKEY');
    await pick('Connect your wallet');
    const logs = captureLogs();
    await pick('Rainbow Wallet');
    logs.stop();
    // The tap on Rainbow Wallet found the connection still connected, so connect skipped
    // createSession, closed the transport and sent the first account of currentSession again: one
    // session, one kill, two equal registrations.
    expect(mockConnection.sessions).toBe(1);
    expect(mockConnection.killed).toBe(1);
    expect(logs.dev.map((r) => r.message)).toContain(' --------> HATA');
    expect(
      puts()
        .filter(([path]) => path === 'v1/wallet')
        .map(([, body]) => body),
    ).toEqual([
      { email: 'v@e.co', wallet_address: '0xaaa', user_id: null },
      { email: 'v@e.co', wallet_address: '0xaaa', user_id: null },
    ]);
  });

  it('says so when the wallet app cannot be opened, and keeps the sheet', async () => {
    await openWalletPage();
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no app for the scheme'));
    // With the wallet silent, connect stays pending and reports nothing itself, so the dialog
    // below can come only from the failed launch.
    mockConnection.answer = 'never';
    await pick('Connect your wallet');
    await pick('Trust Wallet');
    expect(screen.getByText('Could not found your wallet')).toBeTruthy();
    // openOtherApp takes the loading overlay down before it shows the dialog, also when the launch
    // threw.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await pick('OK');
    expect(screen.getByTestId('SelectWalletSheet')).toBeTruthy();
  });

  it.each([
    [true, 'Please try again later.'],
    [false, 'Please check your internet connection.'],
  ])('keeps the sheet when the wallet refuses (online: %s), saying %s', async (online, text) => {
    await openWalletPage();
    mockConnection.answer = new Error('Session Rejected');
    await pick('Connect your wallet');
    // Switched only after the page has opened online, so the game report is already out and the
    // new answer decides nothing but the failure text.
    onlineProbe.mockResolvedValue(online);
    await pick('Metamask');
    expect(screen.getByTestId('SelectWalletSheet')).toBeTruthy();
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
    expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
    // The refusal threw out of createSession before any address was read, so no registration
    // follows the game report.
    expect(puts().map(([path]) => path)).toEqual(['v1/update_game']);
  });

  it.each<[string, ErrorResponseModel | undefined, string]>([
    [
      'with its message',
      new ErrorResponseModel({
        messageCode: 'wallet_taken',
        message: 'This wallet is already on the whitelist for another address.',
      }),
      'This wallet is already on the whitelist for another address.',
    ],
    ['without an answer', undefined, 'Please try again later.'],
  ])(
    'keeps the sheet and the live session when the whitelist refuses %s',
    async (_, answer, text) => {
      await openWalletPage();
      await pick('Connect your wallet');
      // Queued after the page has opened; any earlier, the game report would use up this one-time
      // refusal and the registration would succeed.
      putMethod.mockResolvedValueOnce(BaseHttpModel.error(answer));
      await pick('Metamask');
      expect(screen.getByTestId('SelectWalletSheet')).toBeTruthy();
      expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
      expect(screen.queryByText('Your wallet registration was successful.')).toBeNull();
      // The refusal came from the whitelist, not from the wallet, so the pairing and its account
      // remain and another tap can submit them again.
      expect(mockConnection.connected).toBe(true);
      expect(Registry.find(WalletController).currentSession?.accounts[0]).toBe('0xaaa');
    },
  );

  it('closes nothing else after a success when the visitor closed the sheet first', async () => {
    await openWalletPage();
    // Holds the wallet's answer back: the promise's resolve function is kept here, so the test can
    // close the sheet and open another dialog before the approval arrives.
    let approve: (status: WalletSessionStatus) => void = () => undefined;
    mockConnection.createSession = (onUri) => {
      onUri(pairingUri);
      mockConnection.connected = true;
      return new Promise((resolve) => (approve = resolve));
    };
    await pick('Connect your wallet');
    await pick('Metamask');
    // The press on the barrier closes the sheet as a visitor would, which leaves the controller
    // with a handle that is no longer open.
    await fireEvent.press(screen.getAllByTestId('overlay-barrier')[0]!);
    // Whatever else the page shows by the time the wallet answers must stay.
    await act(() => {
      void MyDialog.show(Registry.find(WalletController).pageKey, [
        <Text key="other">another dialog</Text>,
      ]);
    });
    approve({ chainId: 1, accounts: ['0xccc'] });
    await advance();
    expect(screen.getByText('another dialog')).toBeTruthy();
    expect(screen.getByText('Your wallet registration was successful.')).toBeTruthy();
    // The unrelated dialog and the success message are both up: putWalletAdress saw that its own
    // sheet was closed and closed nothing in its place.
    expect(screen.getAllByTestId('overlay-dialog')).toHaveLength(2);
    expect(screen.getByTestId('ConnectMyWalletScreen')).toBeTruthy();
  });
});
