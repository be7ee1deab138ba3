import { CheckPointLastModel } from './checkpoint_last_model';
import { CheckpointListModel, Ret } from './checkpoint_list_model';
import { Endpoints, requestBody } from './endpoints';
import { ErrorResponseModel } from './error_response_model';
import { GameIsCompleteResponse } from './game_is_complete_response';
import { GeneralModel } from './general_model';
import { ModelFormatError } from './json';
import { Hour, ScheduleResponseModel } from './schedule_response_model';
import { StarterResponseModel } from './starter_model';
import { StepResponseModel } from './step_response_model';

/**
 * Every key of the checkpoint table has a non-null value, so writing the parsed record back must
 * give an equal object. Failure cases spread it and override one key, which leaves that key as the
 * only possible cause.
 */
const checkpoint = {
  question_id: 4,
  question: 'Where do the stars sleep?',
  hint: 'Look up',
  identifier: 'stand-a',
  minor: 2,
  major: 1,
  uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
  averageDistance: -80,
  minDistance: -70,
};

/**
 * Keys stand in the order in which the record writes them, because a later test compares the two
 * key lists. The null `url_link` is read as absent and has to come back as null.
 */
const landingEntry = {
  id: 1,
  is_web: false,
  url_link: null,
  title: 'Welcome',
  description: 'Two days of talks',
  icons: [
    { title: 'Site', url_link: 'https://example.com', image_url: 'https://example.com/i.png' },
  ],
  list_image: ['https://example.com/a.png'],
};

describe('models parse', () => {
  it('takes a full body as it arrives', () => {
    const parsed = new CheckPointLastModel().fromJson({ message: 'ok', result: [checkpoint] });
    expect(parsed.result?.[0]).toMatchObject({
      questionId: 4,
      identifier: 'stand-a',
      uuid: checkpoint.uuid,
      minDistance: -70,
      averageDistance: -80,
    });
    expect(parsed.messageCode).toBeUndefined();
    // The body had no `message_code`, yet it is written as null: an absent scalar keeps its key,
    // so the output can hold more than the input did.
    expect(parsed.toJson()).toEqual({ message: 'ok', message_code: null, result: [checkpoint] });
  });

  it('reads an empty route, and a route without a message', () => {
    const empty = new CheckpointListModel().fromJson({ message: 'm', message_code: 'c', ret: [] });
    expect(empty.ret).toEqual([]);
    const bare = new CheckpointListModel().fromJson({ ret: [{ checkpoint_id: 7 }] });
    expect(bare.message).toBeUndefined();
    expect(bare.ret?.map((r) => r.checkpointId)).toEqual([7]);
  });

  it.each<[string, () => unknown]>([
    ['a null route', () => new CheckpointListModel().fromJson({ ret: null })],
    ['a route without "ret"', () => new CheckpointListModel().fromJson({})],
    ['a route entry that is not an object', () => new CheckpointListModel().fromJson({ ret: [3] })],
    [
      'a fractional distance',
      () => new CheckPointLastModel().fromJson({ result: [{ ...checkpoint, minDistance: -70.5 }] }),
    ],
    ['a numeric uuid', () => new CheckPointLastModel().fromJson({ result: [{ uuid: 5 }] })],
    ['a step without "result"', () => new StepResponseModel().fromJson({ message: 'x' })],
    ['a step given as text', () => new StepResponseModel().fromJson({ result: { step: '2' } })],
    [
      'a game flag given as text',
      () => new GameIsCompleteResponse().fromJson({ result: { game_is_complete: 'true' } }),
    ],
    [
      'landing pictures holding a number',
      () =>
        new StarterResponseModel().fromJson({
          result: [{ ...landingEntry, list_image: ['a', 1] }],
        }),
    ],
    [
      'a landing entry without icons',
      () =>
        new StarterResponseModel().fromJson({ result: [{ ...landingEntry, icons: undefined }] }),
    ],
    [
      'an activity without "hour"',
      () => new ScheduleResponseModel().fromJson({ result: [{ activity_title: 'x' }] }),
    ],
    [
      'an error code given as a number',
      () => new ErrorResponseModel().fromJson({ message_code: 404 }),
    ],
    ['a body that is a list', () => new GeneralModel().fromJson([])],
  ])('fails on %s', (_, parse) => {
    // Each row passes a function so that the parse runs inside `expect`; called in the table
    // itself, it would throw before any test starts. Matching on the class keeps a stray
    // `TypeError` from passing as a refusal.
    expect(parse).toThrow(ModelFormatError);
  });

  // These texts reach the debug log when an answer is refused.
  it.each<[string, () => unknown, string]>([
    [
      'no object',
      () => new StepResponseModel().fromJson([]),
      'a step must be an object, not array',
    ],
    [
      'a wrong key before a missing list',
      () => new CheckpointListModel().fromJson({ message: 1 }),
      '"message" must be text, not number',
    ],
    [
      'a route entry that is no object',
      () => new CheckpointListModel().fromJson({ ret: [3] }),
      'an element of "ret" must be an object, not number',
    ],
    [
      'a fractional distance',
      () => new CheckPointLastModel().fromJson({ result: [{ ...checkpoint, minDistance: -70.5 }] }),
      '"minDistance" must be an integer, not -70.5',
    ],
    [
      'a picture that is a number',
      () => new StarterResponseModel().fromJson({ result: [{ ...landingEntry, list_image: [1] }] }),
      'an element of "list_image" must be text, not number',
    ],
    [
      'a null hour',
      () => new ScheduleResponseModel().fromJson({ result: [{ hour: null }] }),
      '"hour" must be an object, not null',
    ],
    [
      'landing content written without its result',
      () => new StarterResponseModel().toJson(),
      'landing content needs its "result"',
    ],
    [
      'a game state written without its result',
      () => new GameIsCompleteResponse().toJson(),
      'a game state needs its "result"',
    ],
  ])('names what is wrong: %s', (_, parse, text) => {
    // Given an error object, `toThrow` compares messages, so the exact wording is fixed here.
    // Order matters as well: `{ message: 1 }` lacks `ret` too, but fields are read in table order
    // and `message` fails first.
    expect(parse).toThrow(new ModelFormatError(text));
  });

  it('builds each entry as its own record', () => {
    const route = new CheckpointListModel().fromJson({ ret: [{ checkpoint_id: 7 }] });
    // `fromMap` constructs the class it is called on, so the entry is a real `Ret` and has the
    // `toJson` which that subclass adds.
    expect(route.ret?.[0]).toBeInstanceOf(Ret);
    expect(route.ret?.[0]?.toJson()).toEqual({ checkpoint_id: 7 });
    const day = new ScheduleResponseModel().fromJson({ result: [{ hour: {} }] });
    expect(day).toBeInstanceOf(ScheduleResponseModel);
    expect(day.result?.[0]?.hour).toBeInstanceOf(Hour);
  });

  it('keeps absent what is missing or null, and lists that are empty', () => {
    const landing = new StarterResponseModel().fromJson({
      result: [{ ...landingEntry, title: undefined, description: null, list_image: [] }],
    });
    expect(landing.result?.[0]?.title).toBeUndefined();
    expect(landing.result?.[0]?.description).toBeUndefined();
    expect(landing.result?.[0]?.listImage).toEqual([]);
    const day = new ScheduleResponseModel().fromJson({
      result: [{ activity_title: 'Opening', hour: { start: '10:00' } }],
    });
    expect(day.result?.[0]?.hour).toEqual(new Hour({ start: '10:00' }));
    // `toEqual` ignores properties that are undefined, so the missing `end` gets a check of its
    // own.
    expect(day.result?.[0]?.hour.end).toBeUndefined();
    expect(new ScheduleResponseModel().fromJson({ result: [] }).result).toEqual([]);
  });

  it('reads the step and the game flag', () => {
    expect(new StepResponseModel().fromJson({ result: { step: 2 } }).result?.step).toBe(2);
    const game = new GameIsCompleteResponse().fromJson({ result: { game_is_complete: true } });
    expect(game.result?.gameIsComplete).toBe(true);
  });

  it('takes any JSON value as a general message, and leaves the template untouched', () => {
    // One template may parse many answers, so `fromJson` must return a new instance and leave this
    // one unfilled.
    const template = new GeneralModel();
    const parsed = template.fromJson({ message: { sent: [1, 2] }, message_code: 'OK' });
    expect(parsed.message).toEqual({ sent: [1, 2] });
    expect(parsed).not.toBe(template);
    expect(template.message).toBeUndefined();
  });
});

describe('models write', () => {
  it('writes keys in their table order', () => {
    // `start` is passed first but `end` comes out first, since the order follows the table and not
    // the initialiser. Key lists are compared as arrays because `toEqual` on objects ignores key
    // order.
    expect(Object.keys(new Hour({ start: '1', end: '2' }).toMap())).toEqual(['end', 'start']);
    expect(Object.keys(new ErrorResponseModel().toJson())).toEqual(['message_code', 'message']);
    expect(Object.keys(new GeneralModel().toJson())).toEqual(['message', 'message_code']);
    const landing = new StarterResponseModel().fromJson({ result: [landingEntry] });
    expect(Object.keys(landing.result?.[0]?.toMap() ?? {})).toEqual(Object.keys(landingEntry));
    expect(landing.toJson()).toEqual({ message: null, message_code: null, result: [landingEntry] });
  });

  it('writes "ret" only when there is a route, and needs "result" where it is required', () => {
    // The route model sets `omitAbsent`, so its missing list is simply left out, although
    // `fromJson` would refuse the result for having no `ret`.
    expect(new CheckpointListModel().toJson()).toEqual({ message: null, message_code: null });
    expect(() => new StepResponseModel().toJson()).toThrow(ModelFormatError);
    expect(() => new StarterResponseModel().toJson()).toThrow(ModelFormatError);
  });
});

describe('request bodies', () => {
  it('sends the keys in order, with an absent value as null', () => {
    const updateGame = requestBody(Endpoints.updateGame, {
      email: undefined,
      game_is_complete: true,
    });
    // The text is compared because it shows both the key order and the explicit null; a value left
    // undefined would vanish in `JSON.stringify`.
    expect(JSON.stringify(updateGame)).toBe('{"email":null,"game_is_complete":true}');
    // The values are given as user_id, step, email and go out as email, step, user_id:
    // `requestBody` walks the endpoint's table, not the caller's object.
    const updateStep = requestBody(Endpoints.updateStep, {
      user_id: undefined,
      step: 3,
      email: 'visitor@example.com',
    });
    expect(JSON.stringify(updateStep)).toBe(
      '{"email":"visitor@example.com","step":3,"user_id":null}',
    );
  });

  it('lists the thirteen endpoints once each', () => {
    const table = Object.values(Endpoints).map((e) => `${e.method} ${e.path}`);
    expect(new Set(table).size).toBe(13);
  });
});

describe('the landing content built in slices', () => {
  // The id decides the flag, so entry 1 has `is_web` false and entry 2 has it true. The null
  // `image_url` covers an absent scalar inside a nested record.
  const entry = (id: number) => ({
    id,
    is_web: id % 2 === 0,
    url_link: `https://e.example/${id}`,
    title: `Stand ${id}`,
    description: 'd',
    icons: [{ title: 'i', url_link: 'https://e.example/i', image_url: null }],
    list_image: [`https://e.example/${id}.png`],
  });

  it.each<[string, unknown]>([
    ['a landing answer', { message: 'ok', message_code: 'OK', result: [entry(1), entry(2)] }],
    ['an empty list', { result: [] }],
    ['an element that is no record', { result: [entry(1), 7] }],
    ['no list at all', { result: null }],
    ['no object', [entry(1)]],
  ])('gives what the one-step build gives for %s', async (_name, json) => {
    const template = new StarterResponseModel();
    // Both outcomes become plain values, so a rejected promise and a thrown error can be compared
    // alike. `String(error)` includes the error's name and message, so both builds have to refuse
    // a body in the same words.
    const sliced = template.fromJsonInSlices(json).then(
      (model) => ({ ok: model.toJson() }),
      (error: unknown) => ({ error: String(error) }),
    );
    let whole: { ok: unknown } | { error: string };
    try {
      whole = { ok: template.fromJson(json).toJson() };
    } catch (error) {
      whole = { error: String(error) };
    }
    expect(await sliced).toEqual(whole);
  });

  it('yields to the UI between slices of a long list, and after the last', async () => {
    let now = 0;
    // Each read moves the clock on by one and returns the new time, so elapsed time depends on the
    // number of reads and not on the speed of the machine.
    const clock = jest.spyOn(performance, 'now').mockImplementation(() => (now += 1));
    const yieldedAt: number[] = [];
    const yields = jest.fn(() => {
      yieldedAt.push(now);
      return Promise.resolve();
    });
    Object.assign(globalThis, { scheduler: { yield: yields } });
    try {
      const json = { result: Array.from({ length: 90 }, (_, id) => entry(id)) };
      const model = await new StarterResponseModel().fromJsonInSlices(json);
      expect(model.result?.map((r) => r.id)).toEqual(json.result.map((e) => e.id));
      // One clock read per record, 1 ms each: a yield after every 8 ms slice.
      expect(yields.mock.calls.length).toBeGreaterThanOrEqual(9);
      // With an 8 ms budget a slice ends at its ninth record, the first where the elapsed 9
      // exceeds 8, so 90 records give ten yields and the closing one makes eleven. The two bounds
      // also hold for whole budgets from 7 to 10 ms.
      expect(yields.mock.calls.length).toBeLessThanOrEqual(12);
      // No record was built after the last yield.
      expect(yieldedAt.at(-1)).toBe(now);
    } finally {
      // Both globals are restored even when an expectation fails, or later tests would run on the
      // fake clock.
      clock.mockRestore();
      Reflect.deleteProperty(globalThis, 'scheduler');
    }
  });
});
