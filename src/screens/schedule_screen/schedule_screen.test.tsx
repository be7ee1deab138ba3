import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ManagerApi } from '../../app/business_logic/manager_api';
import { BaseHttpModel } from '../../app/models/base_http_model';
import { GameIsCompleteResponse } from '../../app/models/game_is_complete_response';
import { ScheduleResponseModel } from '../../app/models/schedule_response_model';
import { StarterResponseModel } from '../../app/models/starter_model';
import { checkInternet } from '../../core/services/check_internet';
import { Registry } from '../../platform/registry';
import { advance, startApp } from '../../test_support/app_harness';
import { StarterController } from '../starter_screen/controller/starter_controller';
import { Dash, dashLayout } from './components/dash';
import { ScheduleController } from './controller/schedule_controller';

jest.mock('../../core/services/check_internet', () => ({ checkInternet: jest.fn() }));

const postMethod = jest.spyOn(ManagerApi.prototype, 'postMethod');
const days = () =>
  postMethod.mock.calls.filter(([, path]) => path === 'v1/day_activity').map(([, , body]) => body);

function schedule(activities: object[]) {
  return BaseHttpModel.ok(new ScheduleResponseModel().fromJson({ result: activities }));
}

async function openSchedule(online = true): Promise<void> {
  jest.mocked(checkInternet).mockResolvedValue(true);
  jest
    .spyOn(ManagerApi.prototype, 'getMethod')
    .mockResolvedValue(BaseHttpModel.ok(new StarterResponseModel().fromJson({ result: [] })));
  postMethod.mockImplementation((_template, path) =>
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
  await startApp({ email: 'visitor@example.com' });
  await advance(16);
  jest.mocked(checkInternet).mockResolvedValue(online);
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
    await fireEvent.press(screen.getByRole('tab', { name: 'Day 2' }));
    await advance();
    expect(days()).toEqual([{ day: 'day1' }, { day: 'day2' }, { day: 'day2' }]);
    expect(screen.getByRole('tab', { name: 'Day 2' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  it('shows "----" for a missing title or stand, and an open end as nothing', async () => {
    await openSchedule();
    postMethod.mockResolvedValueOnce(schedule([{ hour: { start: '14:30' } }]));
    await fireEvent.press(screen.getByRole('tab', { name: 'Day 2' }));
    await advance();
    expect(screen.getAllByText('----')).toHaveLength(2);
    expect(screen.getByText('14:30 - ')).toBeTruthy();
  });

  it('keeps the previous list and shows the dialog when a day fails', async () => {
    await openSchedule();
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
    jest.mocked(checkInternet).mockResolvedValue(true);
    await advance(5000);
    expect(days()).toEqual([{ day: 'day1' }]);
  });

  it('returns to the landing screen as it was', async () => {
    await openSchedule();
    const starter = Registry.find(StarterController);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance();
    expect(Registry.isRegistered(ScheduleController)).toBe(false);
    expect(Registry.find(StarterController)).toBe(starter);
    expect(screen.getByTestId('StarterScreen')).toBeTruthy();
  });
});

describe('Dash', () => {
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
    if (count > 1) {
      const first = StyleSheet.flatten(segments[0]!.props.style) as { marginBottom: number };
      expect(first.marginBottom).toBeCloseTo(spacing, 3);
    }
  });
});
