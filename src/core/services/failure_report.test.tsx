/*
 * Checks which snackbar a failed action leads to, for each kind of answer and state of the
 * connection. Every row renders the pages, sets what the stubbed online probe yields, calls
 * showFailure and reads the snackbar's text from the screen. The probe, the snackbar queue and the
 * registry are shared by the rows, so they are reset after each one.
 */
import { act, screen } from '@testing-library/react-native';

import { snackbarQueue } from '../../app/components/modal/snackbar';
import { ErrorResponseModel } from '../../app/models/error_response_model';
import { Registry } from '../../platform/registry';
import { renderPages } from '../../test_support/page_harness';
import { putTestServices } from '../../test_support/test_services';
import { showFailure } from './failure_report';

const onlineProbe = jest.fn(() => Promise.resolve(false));

beforeEach(() => {
  putTestServices({ online: onlineProbe });
});

afterEach(() => {
  snackbarQueue.reset();
  onlineProbe.mockReset();
  Registry.reset();
});

describe('a failed action', () => {
  const refused = new ErrorResponseModel({
    messageCode: 'wallet_taken',
    message: 'This wallet is already on the whitelist for another address.',
  });
  // The columns are the title, the backend's answer, what the probe yields (an Error makes it
  // reject), the expected text and whether the probe must have been asked.
  it.each<[string, ErrorResponseModel | undefined, boolean | Error, string, boolean]>([
    ["shows the backend's message", refused, true, refused.message!, false],
    [
      'asks to try later when the answer has no message',
      new ErrorResponseModel(),
      true,
      'Please try again later.',
      false,
    ],
    [
      'asks to try later when the message is blank',
      new ErrorResponseModel({ message: ' ' }),
      true,
      'Please try again later.',
      false,
    ],
    [
      'asks for a connection when no answer came offline',
      undefined,
      false,
      'Please check your internet connection.',
      true,
    ],
    [
      'asks to try later when no answer came online',
      undefined,
      true,
      'Please try again later.',
      true,
    ],
    [
      'asks to try later when the probe itself breaks',
      undefined,
      new Error('probe'),
      'Please try again later.',
      true,
    ],
  ])('%s', async (_, answer, online, text, probed) => {
    const { pageKey } = await renderPages();
    if (online instanceof Error) onlineProbe.mockRejectedValue(online);
    else onlineProbe.mockResolvedValue(online);
    await act(() => showFailure(pageKey, answer));
    expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
    // An answer, even one without a message, returns before the probe; only a missing answer asks
    // it.
    expect(onlineProbe.mock.calls.length > 0).toBe(probed);
  });
});
