import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { ManagerApi } from '../../app/business_logic/manager_api';
import { SizeConfig } from '../../app/init/size_config';
import { BaseHttpModel } from '../../app/models/base_http_model';
import { GameIsCompleteResponse } from '../../app/models/game_is_complete_response';
import { StarterResponseModel } from '../../app/models/starter_model';
import { copyKey, storedCopy } from '../../core/services/guide_cache';
import { SessionService } from '../../core/services/session_service';
import { captureLogs } from '../../platform/log';
import { Registry } from '../../platform/registry';
import { advance, startApp } from '../../test_support/app_harness';
import { StarterController } from './controller/starter_controller';

/**
 * openLanding turns this to true; the test that opens from a stored copy sets false itself.
 */
const onlineProbe = jest.fn(() => Promise.resolve(false));

/**
 * The extra fields are spread last, so they replace the defaults: { icons: [] } gives an entry
 * without links.
 */
const entry = (title: string, extra: object = {}) => ({
  title,
  description: `About ${title}`,
  icons: [{ url_link: 'https://pellora.example/site', image_url: 'https://pellora.example/i.png' }],
  list_image: ['https://pellora.example/a.png', 'https://pellora.example/b.png'],
  ...extra,
});

/**
 * Called without entries it gives an empty result list, which the page treats differently from a
 * model with no result at all.
 */
function landing(...entries: object[]): StarterResponseModel {
  return new StarterResponseModel().fromJson({ result: entries });
}

/**
 * The mocks must be in place before startApp, because start-up itself asks for the landing and the
 * game state. One step of 16 ms then takes the app past the splash.
 */
async function openLanding(content: StarterResponseModel): Promise<SessionService> {
  onlineProbe.mockResolvedValue(true);
  jest.spyOn(ManagerApi.prototype, 'getMethod').mockResolvedValue(BaseHttpModel.ok(content));
  // The empty result counts as a game not yet complete, so the page opens with "PLAY GAME".
  jest
    .spyOn(ManagerApi.prototype, 'postMethod')
    .mockResolvedValue(BaseHttpModel.ok(new GameIsCompleteResponse().fromJson({ result: {} })));
  await startApp({ email: 'visitor@example.com' }, { online: onlineProbe });
  await advance(16);
  return Registry.find(SessionService);
}

/**
 * Labels in the order of the tree, so comparing them also checks the order of the buttons. The
 * icons have the role of links and are not in the list.
 */
const buttons = () =>
  screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('landing screen', () => {
  it('shows the first entry only, and "Connect your wallet" in place of "PLAY GAME" once the game is complete', async () => {
    const session = await openLanding(landing(entry('Welcome'), entry('Second')));
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.getByText('About Welcome')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    expect(buttons()).toEqual(['Pellora Guide', 'PLAY GAME', 'Log out']);
    // The page follows the session's value: setting it swaps the button with no new request and no
    // navigation.
    await act(() => {
      session.gameCompleted.set(true);
    });
    expect(buttons()).toEqual(['Pellora Guide', 'Connect your wallet', 'Log out']);
  });

  it('pushes the wallet page with "Connect your wallet", which reports the game complete', async () => {
    const session = await openLanding(landing(entry('Welcome')));
    // Mocked before the press, since the wallet page sends its report as it opens.
    const putMethod = jest
      .spyOn(ManagerApi.prototype, 'putMethod')
      .mockResolvedValue(BaseHttpModel.ok(undefined));
    await act(() => {
      session.gameCompleted.set(true);
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Connect your wallet' }));
    await advance();
    expect(screen.getByTestId('ConnectMyWalletScreen')).toBeTruthy();
    expect(putMethod.mock.calls.map(([{ path }]) => path)).toEqual(['v1/update_game']);
    // Pushed, so the landing page waits beneath; "Back to home screen" leads to it afresh.
    expect(Registry.isRegistered(StarterController)).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Back to home screen' }));
    await advance();
    // The session still holds the completed game, so the newly opened landing page offers the
    // wallet step and not the game.
    expect(screen.getByRole('button', { name: 'Connect your wallet' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'PLAY GAME' })).toBeNull();
  });

  it('logs out after a question of its own; "Cancel" only closes it', async () => {
    const session = await openLanding(landing(entry('Welcome')));
    const question = 'Do you want to log out? You will need a new code to sign in again.';
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(screen.getByText(question)).toBeTruthy();
    // The hunt screen's question does not fit here: the visitor is on the home page.
    expect(screen.queryByText('Are you sure to go home page?')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(question)).toBeNull();
    expect(session.getMail()).toBe('visitor@example.com');
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await fireEvent.press(
      within(screen.getByTestId('overlay-dialog')).getByRole('button', { name: 'Log out' }),
    );
    await advance();
    // The splash finds no address and leads to the onboarding pages.
    expect(screen.getByTestId('OnBoardingScreen')).toBeTruthy();
    expect(session.getMail()).toBeUndefined();
    expect(await AsyncStorage.getItem('email')).toBeNull();
  });

  it("clears the guide's last copy at log-out, also one not yet written", async () => {
    const copy = storedCopy('{"result":[]}', Date.now());
    onlineProbe.mockResolvedValue(false);
    // Opened offline from the copy, so the refresh of the landing content is waiting too.
    await startApp(
      {
        email: 'visitor@example.com',
        [copyKey('landing')]: copy,
        [copyKey('day2')]: copy,
      },
      { online: onlineProbe },
    );
    await advance(16);
    const session = Registry.find(SessionService);
    expect(session.guideRefresh.active).toBe(true);
    session.guideCache.keep('day1', '{"result":[]}');
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await fireEvent.press(
      within(screen.getByTestId('overlay-dialog')).getByRole('button', { name: 'Log out' }),
    );
    await advance(20);
    expect(session.guideRefresh.active).toBe(false);
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('guideCopy'))).toEqual(
      [],
    );
  });

  it('keeps the heights of empty picture and icon strips, under a square logo', async () => {
    await openLanding(landing(entry('Bare', { list_image: [], icons: [] })));
    const box = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id).props.style) as { width?: number; height: number };
    const strip = SizeConfig.height * 0.2;
    expect([box('picture-strip').height, box('icon-strip').height]).toEqual([strip, strip / 2]);
    const side = SizeConfig.height * 0.04;
    expect(box('qira-logo')).toMatchObject({ width: side, height: side });
  });

  it('waits while there is no landing content, and says so when it is empty', async () => {
    const session = await openLanding(landing());
    expect(screen.getByText('The event guide will appear here soon.')).toBeTruthy();
    expect(buttons()).toEqual(['Pellora Guide', 'PLAY GAME', 'Log out']);
    // A model without a result means that nothing has arrived yet and shows the loading sign,
    // while the empty list above counts as an answer.
    await act(() => {
      session.starterResponse.set(new StarterResponseModel());
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('opens web links only, and reports one that cannot be opened', async () => {
    await openLanding(landing(entry('Welcome')));
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const logs = captureLogs();
    await fireEvent.press(screen.getByRole('link'));
    expect(open).toHaveBeenCalledWith('https://pellora.example/site');
    const controller = Registry.find(StarterController);
    // Both links parse as URLs, but their protocols are neither http nor https, so openUrl logs
    // them and returns without an error.
    await controller.openUrl('javascript:alert(1)');
    await controller.openUrl('intent://evil');
    // Still the one call from the press above: neither refused link reached Linking.
    expect(open).toHaveBeenCalledTimes(1);
    // A failed launch does reach the caller of openUrl as an error; openIcon is the one that
    // catches it and logs it.
    open.mockRejectedValueOnce(new Error('no handler'));
    await expect(controller.openUrl('https://pellora.example/x')).rejects.toThrow(
      'Could not launch https://pellora.example/x',
    );
    logs.stop();
    // Just the two refusals are logged, because openUrl throws for the failed launch instead of
    // logging it.
    expect(logs.debug).toEqual([
      'Not a web link, not opened: javascript:alert(1)',
      'Not a web link, not opened: intent://evil',
    ]);
  });

  it('navigates to the game preparation with "PLAY GAME"', async () => {
    await openLanding(landing(entry('Welcome')));
    await fireEvent.press(screen.getByRole('button', { name: 'PLAY GAME' }));
    expect(screen.getByTestId('LoadingScreen')).toBeTruthy();
    // This way on leaves the landing page behind, controller included, unlike the wallet page,
    // which is pushed over it.
    expect(Registry.isRegistered(StarterController)).toBe(false);
  });
});
