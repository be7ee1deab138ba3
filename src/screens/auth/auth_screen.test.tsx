import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ManagerApi } from '../../app/business_logic/manager_api';
import { BaseHttpModel } from '../../app/models/base_http_model';
import { requestBody } from '../../app/models/endpoints';
import { ErrorResponseModel } from '../../app/models/error_response_model';
import { GameIsCompleteResponse } from '../../app/models/game_is_complete_response';
import { GeneralModel } from '../../app/models/general_model';
import { StarterResponseModel } from '../../app/models/starter_model';
import { SessionService } from '../../core/services/session_service';
import { captureLogs } from '../../platform/log';
import { Registry } from '../../platform/registry';
import { advance, startApp } from '../../test_support/app_harness';
import { SplashController } from '../splash_screen/controller/splash_controller';

/**
 * Answers whether the device is online. It decides the failure text when a request brings back no
 * answer at all.
 */
const onlineProbe = jest.fn(() => Promise.resolve(false));

/**
 * The spy sits on the prototype because the controller makes a new ManagerApi for each request,
 * which leaves no single instance to spy on.
 */
const postMethod = jest.spyOn(ManagerApi.prototype, 'postMethod');
/**
 * Reduces each recorded call to its path and the body that requestBody builds from the values, so
 * tests compare what would go over the wire.
 */
const sent = () =>
  postMethod.mock.calls.map(([endpoint, values]) => [endpoint.path, requestBody(endpoint, values)]);

async function openSignIn(): Promise<void> {
  // A test may have set the probe to true, so it goes back to offline for each start.
  onlineProbe.mockResolvedValue(false);
  await startApp({}, { online: onlineProbe });
  await act(() => {
    Registry.find(SplashController).pageKey.go('/auth');
  });
  // The reset comes after start-up and navigation, so sent() counts only what the sign-in page
  // posts. It also drops the default answer, which the next line puts back as a success.
  postMethod.mockReset();
  postMethod.mockResolvedValue(BaseHttpModel.ok(new GeneralModel()));
}

async function typeEmail(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText('Please enter your mail.'), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
  await advance();
}

/**
 * Only fills the field. Tests press "Check" or "Resend Code" themselves, so they can queue an
 * answer first.
 */
async function typeCode(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText('Code'), text);
}

// The fake clock is installed before the app starts, so timers made by the app run under the
// tests' control.
beforeEach(() => {
  jest.useFakeTimers();
  jest
    .spyOn(ManagerApi.prototype, 'getMethod')
    .mockResolvedValue(BaseHttpModel.ok(new StarterResponseModel({ result: [] })));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('sign-in', () => {
  // Pins both sides of the length limit. 'abcd' has no @ and still goes out: judging the form of
  // an address is left to the backend.
  it('refuses an address of 3 characters without a request, and sends one of 4', async () => {
    await openSignIn();
    await typeEmail('abc');
    expect(screen.getByText('Make sure you entered your email address correctly.')).toBeTruthy();
    expect(postMethod).not.toHaveBeenCalled();
    // The dialog is closed first, so the check for no dialog at the end speaks for the second
    // attempt.
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await typeEmail('abcd');
    expect(sent()).toEqual([['v1/wluserdemo', { email: 'abcd' }]]);
    expect(screen.getByTestId('OTPView')).toBeTruthy();
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
  });

  it('keeps only four digits in the code field', async () => {
    await openSignIn();
    await typeEmail('visitor@example.com');
    await typeCode('1a2b3');
    // The letters of '1a2b3' are dropped and the digits close up to '123'.
    expect(screen.getByLabelText('Code').props.value).toBe('123');
    await typeCode('12345');
    // Of '12345' the fifth digit is cut off, which leaves '1234'.
    expect(screen.getByLabelText('Code').props.value).toBe('1234');
  });

  it('refuses a code of 3 digits without a request', async () => {
    await openSignIn();
    await typeEmail('visitor@example.com');
    await typeCode('123');
    await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(screen.getByText('You must enter at least 4 digit code.')).toBeTruthy();
    // The one request is the earlier one for the code; v1/approve was not called.
    expect(sent().map(([path]) => path)).toEqual(['v1/wluserdemo']);
  });

  it("shows the server's message on a refused code, keeping the sheet and the code", async () => {
    await openSignIn();
    await typeEmail('visitor@example.com');
    // Queued after typeEmail, whose request has already used the default success, so this refusal
    // goes to "Check".
    postMethod.mockResolvedValueOnce(
      BaseHttpModel.error(new ErrorResponseModel({ message: 'The code is not right.' })),
    );
    await typeCode('4821');
    await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    await advance();
    // Index 0 is the request for the code, so the approval is at index 1.
    expect(sent()[1]).toEqual([
      'v1/approve',
      { email: 'visitor@example.com', last_email_code: '4821' },
    ]);
    expect(screen.getByText('The code is not right.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('OTPView')).toBeTruthy();
    expect(screen.getByLabelText('Code').props.value).toBe('4821');
    // The address is stored only after an approved code, so a refusal must leave storage
    // untouched.
    expect(await AsyncStorage.getItem('email')).toBeNull();
  });

  it('logs and shows a refused resend, confirms one that went out, and keeps the sheet', async () => {
    await openSignIn();
    await typeEmail('visitor@example.com');
    // A half-typed code, to show at the end that resending does not clear the field.
    await typeCode('12');
    const logs = captureLogs();
    postMethod.mockResolvedValueOnce(
      BaseHttpModel.error(new ErrorResponseModel({ message: 'Too many codes' })),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Resend Code' }));
    await advance();
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Too many codes');
    await fireEvent.press(screen.getByTestId('snackbar'));
    await fireEvent.press(screen.getByRole('button', { name: 'Resend Code' }));
    await advance();
    expect(screen.getByTestId('snackbar')).toHaveTextContent('The code was sent again.');
    // A confirmation, shorter than the messages of a failure.
    await advance(3000);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    logs.stop();
    // One line for two resends: the refused one is logged, the successful one is not.
    expect(logs.debug).toEqual(['Error ---->Too many codes']);
    // The first request comes from typeEmail, the other two from the two presses of "Resend Code".
    expect(sent().map(([path]) => path)).toEqual([
      'v1/wluserdemo',
      'v1/wluserdemo',
      'v1/wluserdemo',
    ]);
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
    expect(screen.getByLabelText('Code').props.value).toBe('12');
  });

  // The columns are the case name, the error data, the probe's answer and the expected text. A
  // message from the backend is shown as it is; without one, the probe chooses between the
  // connection text and the general one.
  it.each<[string, ErrorResponseModel | undefined, boolean, string]>([
    [
      'the refusal of the backend',
      new ErrorResponseModel({ message: 'That does not look like an e-mail address.' }),
      true,
      'That does not look like an e-mail address.',
    ],
    ['a missing connection', undefined, false, 'Please check your internet connection.'],
    ['a failure with no answer', undefined, true, 'Please try again later.'],
  ])('says why "Send Code " failed on %s, with no sheet', async (_, answer, online, text) => {
    await openSignIn();
    // Has to follow openSignIn, which sets the probe back to offline.
    onlineProbe.mockResolvedValue(online);
    postMethod.mockResolvedValueOnce(BaseHttpModel.error(answer));
    await typeEmail('not-an-address');
    expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
    expect(screen.queryByTestId('OTPView')).toBeNull();
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
  });

  it('says so when "Check" gets no answer, and keeps the sheet', async () => {
    await openSignIn();
    await typeEmail('visitor@example.com');
    // An error without data has no message for the dialog, so postOTP takes the snackbar path
    // instead.
    postMethod.mockResolvedValueOnce(BaseHttpModel.error());
    await typeCode('4821');
    await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    await advance();
    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      'Please check your internet connection.',
    );
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
    expect(screen.getByTestId('OTPView')).toBeTruthy();
  });

  it('stores "email" before "loggedIn" and leaves only /starter on the stack', async () => {
    await openSignIn();
    // The spy is placed once the page is open, so writes made during start-up stay out of the
    // list.
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    await typeEmail('Visitor@Example.com');
    await typeCode('4821');
    await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    await advance();
    // Compares the order as well as the values, and shows the address stored with its capitals as
    // typed.
    expect(writes.mock.calls).toEqual([
      ['email', 'Visitor@Example.com'],
      ['loggedIn', 'true'],
    ]);
    expect(screen.getByTestId('StarterScreen')).toBeTruthy();
    // A page still lying under the new one would be hidden, and a plain query could miss it, so
    // hidden elements are searched too.
    expect(screen.queryByTestId('AuthScreen', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('OTPView', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['finished', true, 'Connect your wallet', 'PLAY GAME'],
    ['new', false, 'PLAY GAME', 'Connect your wallet'],
  ])(
    "asks for a %s visitor's game once signed in, before the landing page shows",
    async (_, complete, shown, absent) => {
      await openSignIn();
      Registry.find(SessionService).starterResponse.set(
        new StarterResponseModel().fromJson({
          result: [{ title: 'Welcome', description: 'Two days', list_image: [], icons: [] }],
        }),
      );
      let answer: (envelope: BaseHttpModel<GameIsCompleteResponse>) => void = () => undefined;
      postMethod.mockImplementation(({ path }) =>
        path === 'v1/game'
          ? new Promise((resolve) => {
              answer = resolve;
            })
          : Promise.resolve(BaseHttpModel.ok(new GeneralModel())),
      );
      await typeEmail('done@example.com');
      await typeCode('4821');
      await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
      await advance();
      expect(sent().at(-1)).toEqual(['v1/game', { email: 'done@example.com', user_id: null }]);
      expect(screen.queryByTestId('StarterScreen')).toBeNull();

      await act(() => {
        answer(
          BaseHttpModel.ok(
            new GameIsCompleteResponse().fromJson({ result: { game_is_complete: complete } }),
          ),
        );
      });
      await advance();
      expect(screen.getByTestId('StarterScreen')).toBeTruthy();
      expect(screen.getByRole('button', { name: shown })).toBeTruthy();
      expect(screen.queryByRole('button', { name: absent })).toBeNull();
    },
  );
});
