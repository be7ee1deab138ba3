import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ManagerApi } from '../../app/business_logic/manager_api';
import { BaseHttpModel } from '../../app/models/base_http_model';
import { requestBody } from '../../app/models/endpoints';
import { GameIsCompleteResponse } from '../../app/models/game_is_complete_response';
import { ScheduleResponseModel } from '../../app/models/schedule_response_model';
import { StarterResponseModel } from '../../app/models/starter_model';
import { copyKey, storedCopy } from '../../core/services/guide_cache';
import { HttpClientService } from '../../core/services/http_client_service';
import { Registry } from '../../platform/registry';
import { advance, startApp } from '../../test_support/app_harness';
import { StarterController } from '../starter_screen/controller/starter_controller';
import { updatedText } from './components/_updated_line';
import { Dash, dashLayout } from './components/dash';
import { ScheduleController } from './controller/schedule_controller';

const onlineProbe = jest.fn(() => Promise.resolve(false));

/**
 * Has to be read before the spy below replaces the method, or the storage test would call the mock
 * again.
 */
const realPostMethod = ManagerApi.prototype.postMethod;
const postMethod = jest.spyOn(ManagerApi.prototype, 'postMethod');
/**
 * The request bodies sent for day activities, in call order; the game request goes through the
 * same method and is filtered out.
 */
const days = () =>
  postMethod.mock.calls
    .filter(([endpoint]) => endpoint.path === 'v1/day_activity')
    .map(([endpoint, values]) => requestBody(endpoint, values));

function schedule(activities: object[]) {
  return BaseHttpModel.ok(new ScheduleResponseModel().fromJson({ result: activities }));
}

/**
 * Opens the schedule from the landing page. The online flag applies to the schedule only, since
 * start-up is always given a connection; stored entries are in place before the app starts.
 */
async function openSchedule(online = true, stored: Record<string, string> = {}): Promise<void> {
  onlineProbe.mockResolvedValue(true);
  jest
    .spyOn(ManagerApi.prototype, 'getMethod')
    .mockResolvedValue(BaseHttpModel.ok(new StarterResponseModel().fromJson({ result: [] })));
  // The standing answer for every post. A test that queues a single answer overrides just the next
  // call, and later calls fall back to this one.
  postMethod.mockImplementation(({ path }) =>
    Promise.resolve(
      path === 'v1/game'
        ? BaseHttpModel.ok(new GameIsCompleteResponse().fromJson({ result: {} }))
        : schedule([
            {
              activity_title: 'Opening',
              stand: 'Hall A',
              hour: { start: '10:00', end: '11:00' },
            },
          ]),
    ),
  );
  await startApp({ email: 'visitor@example.com', ...stored }, { online: onlineProbe });
  await advance(16);
  // Switched only after start-up, because an offline splash would wait or take its own last-copy
  // path before the landing page appeared.
  onlineProbe.mockResolvedValue(online);
  await fireEvent.press(screen.getByRole('button', { name: 'Pellora Guide' }));
  await advance();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('schedule screen', () => {
  it('loads day 1 once on opening, and the tapped day on every tap', async () => {
    await openSchedule();
    expect(days()).toEqual([{ day: 'day1' }]);
    expect(screen.getByText('Opening')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Day 2' }));
    // The day is already selected by now, so this tap shows that a repeated choice still sends a
    // request.
    await fireEvent.press(screen.getByRole('tab', { name: 'Day 2' }));
    await advance();
    expect(days()).toEqual([{ day: 'day1' }, { day: 'day2' }, { day: 'day2' }]);
    expect(screen.getByRole('tab', { name: 'Day 2' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  it('shows "----" for a missing title or stand, and an open end as nothing', async () => {
    await openSchedule();
    // Title and stand are both absent, hence two placeholders; the absent end becomes an empty
    // string after the dash.
    postMethod.mockResolvedValueOnce(schedule([{ hour: { start: '14:30' } }]));
    await fireEvent.press(screen.getByRole('tab', { name: 'Day 2' }));
    await advance();
    expect(screen.getAllByText('----')).toHaveLength(2);
    expect(screen.getByText('14:30 - ')).toBeTruthy();
  });

  it('keeps the previous list and shows the dialog when a day fails', async () => {
    await openSchedule();
    // The probe still answers true, so the controller treats the failure as a refusal and opens
    // the dialog. It leaves the schedule untouched, which keeps the earlier list.
    postMethod.mockResolvedValueOnce(BaseHttpModel.error());
    await fireEvent.press(screen.getByRole('tab', { name: 'Day 2' }));
    await advance();
    expect(screen.getByText('Please try again later.')).toBeTruthy();
    expect(screen.getByText('Opening')).toBeTruthy();
  });

  it('retries every 5 seconds while offline', async () => {
    await openSchedule(false);
    expect(screen.getByText('Please check your internet connection.')).toBeTruthy();
    expect(days()).toEqual([]);
    onlineProbe.mockResolvedValue(true);
    // Stops one millisecond short of the 5000 ms wait; the next step of 1 completes it.
    await advance(4999);
    expect(days()).toEqual([]);
    await advance(1);
    expect(days()).toEqual([{ day: 'day1' }]);
  });

  it('returns to the landing screen as it was', async () => {
    await openSchedule();
    // Taken before going back, so that the identity check below proves the landing controller was
    // kept and not built anew.
    const starter = Registry.find(StarterController);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance();
    expect(Registry.isRegistered(ScheduleController)).toBe(false);
    expect(Registry.find(StarterController)).toBe(starter);
    expect(screen.getByTestId('StarterScreen')).toBeTruthy();
  });
});

describe('schedule from the last copy', () => {
  // Built from local time parts, as the text is written in local time, so the expected strings do
  // not depend on the machine's time zone.
  const at = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes).getTime();
  const day = (title: string) =>
    JSON.stringify({ result: [{ activity_title: title, stand: 'Hall B', hour: {} }] });
  const copies = {
    [copyKey('day1')]: storedCopy(day('Kept day 1'), at(14, 5)),
    [copyKey('day2')]: storedCopy(day('Kept day 2'), at(0, 30)),
  };

  // Covers both ends of the twelve-hour clock: 0 and 12 each give a remainder of 0 and are written
  // as 12, while 14 becomes 2 and 9 gets no leading zero.
  it.each([
    ['14:05', 'Updated 2:05 PM', at(14, 5)],
    ['00:30', 'Updated 12:30 AM', at(0, 30)],
    ['12:00', 'Updated 12:00 PM', at(12, 0)],
    ['09:59', 'Updated 9:59 AM', at(9, 59)],
  ])('writes a fetch at %s local time as "%s"', (_, text, time) => {
    expect(updatedText(time)).toBe(text);
  });

  it("shows the chosen day's copy and its time offline, then the fresh answer", async () => {
    await openSchedule(false, copies);
    expect(screen.getByText('Kept day 1')).toBeTruthy();
    expect(screen.getByText('Updated 2:05 PM')).toBeTruthy();
    expect(screen.getByText('Please check your internet connection.')).toBeTruthy();
    expect(days()).toEqual([]);

    // The tap posts without waiting for a connection. This failure, with the probe still false,
    // sends the controller back to its waiting path, which shows the copy for Day 2.
    postMethod.mockResolvedValueOnce(BaseHttpModel.error());
    await fireEvent.press(screen.getByRole('tab', { name: 'Day 2' }));
    await advance();
    expect(screen.getByText('Kept day 2')).toBeTruthy();
    expect(screen.getByText('Updated 12:30 AM')).toBeTruthy();
    // Offline is not a refusal: the snackbar and the retry, not the dialog.
    expect(screen.queryByText('Please try again later.')).toBeNull();

    onlineProbe.mockResolvedValue(true);
    await advance(5000);
    // The first request is the failed tap and the second is the retry. Day 1 is never requested,
    // because the retry loads whichever day is selected when it runs.
    expect(days()).toEqual([{ day: 'day2' }, { day: 'day2' }]);
    expect(screen.getByText('Opening')).toBeTruthy();
    expect(screen.queryByTestId('updated-line')).toBeNull();
  });

  it.each([
    ["day 1's copy", false],
    ["day 1's fresh answer", true],
  ])('offline, says that Day 2 without a copy is not there, not %s', async (_, online) => {
    await openSchedule(online, { [copyKey('day1')]: copies[copyKey('day1')]! });
    onlineProbe.mockResolvedValue(false);
    postMethod.mockResolvedValueOnce(BaseHttpModel.error());
    await fireEvent.press(screen.getByRole('tab', { name: 'Day 2' }));
    await advance();
    expect(screen.queryByTestId('activity')).toBeNull();
    expect(screen.queryByTestId('updated-line')).toBeNull();
    expect(screen.getByTestId('day-missing').props.children).toMatch(/^Day 2 has not been loaded/);
    expect(screen.getByText('Please check your internet connection.')).toBeTruthy();

    onlineProbe.mockResolvedValue(true);
    await advance(5000);
    expect(screen.getByText('Opening')).toBeTruthy();
    expect(screen.queryByTestId('day-missing')).toBeNull();
  });

  it("keeps each day's answer as it came, once drawn", async () => {
    onlineProbe.mockResolvedValue(true);
    // A plain function, because the real method needs the instance as its receiver; that instance
    // carries the callback which keeps the answer.
    postMethod.mockImplementation(function (this: ManagerApi, ...args) {
      return realPostMethod.apply(this, args);
    });
    const text = day('Fresh from the wire');
    jest.spyOn(HttpClientService.prototype, 'post').mockImplementation((path) =>
      Promise.resolve({
        status: 200,
        headers: new Headers(),
        bodyBytes: new Uint8Array(),
        body: path === 'v1/game' ? '{"result":{}}' : text,
      }),
    );
    jest
      .spyOn(ManagerApi.prototype, 'getMethod')
      .mockResolvedValue(BaseHttpModel.ok(new StarterResponseModel().fromJson({ result: [] })));
    await startApp({ email: 'visitor@example.com' }, { online: onlineProbe });
    await advance(16);
    await fireEvent.press(screen.getByRole('button', { name: 'Pellora Guide' }));
    await advance(20);
    expect(screen.getByText('Fresh from the wire')).toBeTruthy();
    const kept = await AsyncStorage.getItem(copyKey('day1'));
    // The stored entry is one header line followed by the answer's text, compared here character
    // for character.
    expect(kept).toMatch(/^1 \d+\n/);
    expect(kept?.slice(kept.indexOf('\n') + 1)).toBe(text);
    // Day 2 was not opened, so nothing may be stored for it.
    expect(await AsyncStorage.getItem(copyKey('day2'))).toBeNull();
  });
});

describe('Dash', () => {
  // The count is (length + 3) / 9, rounded: 128 gives 14.56, so 15 segments with 38 left over for
  // 14 gaps. The other lengths sit on either side of a half: 1.4 gives 0.49 and no segment, 1.5
  // gives 0.5 and one. At 10.5 two segments need 12, so the spacing turns negative and they
  // overlap by 1.5.
  it.each([
    [128, 15, 38 / 14],
    [1.4, 0, 0],
    [1.5, 1, 0],
    [10.4, 1, 0],
    [10.5, 2, -1.5],
  ])('of length %f draws %i segments', async (length, count, spacing) => {
    expect(dashLayout(length, 3, 6).count).toBe(count);
    expect(dashLayout(length, 3, 6).spacing).toBeCloseTo(spacing, 3);
    await render(<Dash length={length} color="#ec167f" />);
    const segments = screen.queryAllByTestId('dash-segment');
    expect(segments).toHaveLength(count);
    // With one segment or none there is no gap to measure, and with none there is no first segment
    // to read.
    if (count > 1) {
      const first = StyleSheet.flatten(segments[0]!.props.style) as { marginBottom: number };
      expect(first.marginBottom).toBeCloseTo(spacing, 3);
    }
  });
});
