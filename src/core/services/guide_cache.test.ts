/*
 * Runs the guide cache against AsyncStorage under fake timers, so that each test decides when a
 * frame is drawn and a waiting write happens. Copies go in through keep or straight into storage,
 * and are checked through read or by looking at the stored text. Time has to be advanced between
 * those steps: drawFrame lets writes through and settle lets a read finish. Storage is emptied
 * before each test because it outlives the caches.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ScheduleResponseModel } from '../../app/models/schedule_response_model';
import { StarterResponseModel } from '../../app/models/starter_model';
import { captureLogs } from '../../platform/log';
import {
  copyKey,
  fitsCopy,
  GuideCache,
  guideCopyVersion,
  maxCopyBytes,
  storedCopy,
} from './guide_cache';

const dayText = JSON.stringify({
  result: [{ activity_title: 'Opening', stand: 'Hall A', hour: { start: '10:00', end: '11:00' } }],
});
const fetchedAt = Date.UTC(2026, 11, 20, 14, 5);

/** Lets the frame and the write after it happen. */
async function drawFrame(): Promise<void> {
  await jest.advanceTimersByTimeAsync(20);
}

const unsettled: unique symbol = Symbol('unsettled');

/** Awaits `work` while fake time runs, since the parse waits for a timer. */
async function settle<T>(work: Promise<T>): Promise<T> {
  // Listing work first lets it win the race once it has settled; until then the marker wins and
  // the clock moves on by 1 ms. If work rejects, the race rejects too and the error reaches the
  // test.
  for (;;) {
    const outcome = await Promise.race([work, Promise.resolve(unsettled)]);
    if (outcome !== unsettled) return outcome;
    await jest.advanceTimersByTimeAsync(1);
  }
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the guide cache', () => {
  it('writes nothing before the landing page has drawn, then the copy as it came', async () => {
    const cache = new GuideCache();
    cache.keep('day1', dayText, fetchedAt);
    await drawFrame();
    expect(await AsyncStorage.getItem(copyKey('day1'))).toBeNull();
    // Already readable before it is written.
    expect((await settle(cache.read('day1', new ScheduleResponseModel())))?.fetchedAt).toBe(
      fetchedAt,
    );
    cache.landingDrawn();
    // landingDrawn only schedules the flush; the write comes with the next frame.
    expect(await AsyncStorage.getItem(copyKey('day1'))).toBeNull();
    await drawFrame();
    expect(await AsyncStorage.getItem(copyKey('day1'))).toBe(
      `${guideCopyVersion} ${fetchedAt}\n${dayText}`,
    );

    // A second cache has nothing pending, so its read must come from storage.
    const later = new GuideCache();
    const copy = await settle(later.read('day1', new ScheduleResponseModel()));
    expect(copy?.fetchedAt).toBe(fetchedAt);
    expect(copy?.model.result?.[0]?.activityTitle).toBe('Opening');
    expect(await settle(later.read('day2', new ScheduleResponseModel()))).toBeUndefined();
  });

  // The bound is 524288 bytes. 'é' repeated 262144 times takes 2 bytes each and fits exactly;
  // repeat cuts 174763.67 down to 174763 signs of 3 bytes, 524289 in all; 131072 emoji of 4 bytes
  // fill the bound and the 'a' goes one over.
  it.each([
    ['ASCII at the bound', 'a'.repeat(maxCopyBytes), true],
    ['ASCII one byte over', 'a'.repeat(maxCopyBytes + 1), false],
    ['two-byte letters at the bound', 'é'.repeat(maxCopyBytes / 2), true],
    ['three-byte signs over the bound', '€'.repeat(maxCopyBytes / 3 + 1), false],
    ['a four-byte sign counted whole', '😀'.repeat(maxCopyBytes / 4) + 'a', false],
  ])('keeps an answer by its UTF-8 size: %s', (_, text, kept) => {
    expect(fitsCopy(text)).toBe(kept);
  });

  it('does not keep a larger answer, and says so in the debug log', async () => {
    const logs = captureLogs();
    const cache = new GuideCache();
    cache.landingDrawn();
    cache.keep('landing', `{"result":[],"pad":"${'x'.repeat(maxCopyBytes)}"}`, fetchedAt);
    await drawFrame();
    logs.stop();
    expect(await AsyncStorage.getItem(copyKey('landing'))).toBeNull();
    expect(logs.debug).toContain(`Answer not kept for landing: larger than ${maxCopyBytes} bytes`);
  });

  it.each([
    ['no longer fits the model', storedCopy('{"result":[{"title":7}]}', fetchedAt)],
    ['is not JSON', storedCopy('{"result":[', fetchedAt)],
    ['is a list', storedCopy('[]', fetchedAt)],
    ['was written under another version', storedCopy('{"result":[]}', fetchedAt, 0)],
    ['has no first line', '{"result":[]}'],
  ])('drops a copy that %s, never returning it', async (_, stored) => {
    await AsyncStorage.setItem(copyKey('landing'), stored);
    expect(
      await settle(new GuideCache().read('landing', new StarterResponseModel())),
    ).toBeUndefined();
    // drop starts the removal without waiting for it, so read can return while the copy is still
    // stored.
    await jest.advanceTimersByTimeAsync(0);
    expect(await AsyncStorage.getItem(copyKey('landing'))).toBeNull();
  });

  it('clears the written copies and the ones still waiting', async () => {
    const cache = new GuideCache();
    cache.landingDrawn();
    cache.keep('landing', '{"result":[]}', fetchedAt);
    await drawFrame();
    // This copy is still pending when clear runs, since no frame is drawn in between; a flush that
    // runs later finds nothing to write.
    cache.keep('day2', dayText, fetchedAt);
    await AsyncStorage.setItem('email', 'visitor@example.com');
    await cache.clear();
    await drawFrame();
    expect((await AsyncStorage.getAllKeys()).toSorted()).toEqual(['email']);
    expect(await settle(cache.read('day2', new ScheduleResponseModel()))).toBeUndefined();
  });
});
