/**
 * @jest-environment ./jest/loopback_http_environment.js
 */
import * as fc from 'fast-check';

import { captureLogs, type LogCapture } from '../../platform/log';
import {
  type ScriptedResponse,
  startTestServer,
  type TestServer,
} from '../../test_support/http_test_server';
import { Endpoints } from '../models/endpoints';
import { ErrorResponseModel } from '../models/error_response_model';
import { LostSession } from '../../core/services/lost_session';
import * as backgroundParse from '../../platform/background_parse';
import { PageKey } from '../navigation/page_key';
import { ManagerApi } from './manager_api';

/**
 * Shared by the whole file, so each test scripts its answer with `respond` before it calls the
 * API.
 */
let server: TestServer;
let logs: LogCapture;

const json = (status: number, body: string): ScriptedResponse => ({
  status,
  body,
  contentType: 'application/json; charset=utf-8',
});

/**
 * The `email` key makes this a body that names the visitor, which the lost session cases rely on.
 */
const wallet = { email: 'a@b.co', wallet_address: '0xaaa', user_id: undefined };

/**
 * Builds a new client on each call, because `server.baseUrl` is known only once `beforeAll` has
 * run.
 */
function api(timeoutMs = 2000): ManagerApi {
  return new ManagerApi({ baseUrl: server.baseUrl, timeoutMs });
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

// Capturing anew for each test keeps the records of one failure out of the next test's count.
beforeEach(() => {
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
});

type Outcome = readonly [status: 'ok' | 'error', data: string];

/**
 * Reduces an envelope to its status and the class name of its data, so that the table below can
 * state outcomes as plain strings. Missing data becomes `none`, which tells a failure without a
 * readable reason from one carrying an `ErrorResponseModel`.
 */
function describeEnvelope(envelope: { status: string; data: unknown }): Outcome {
  const { status, data } = envelope;
  const kind = data === undefined ? 'none' : (data as object).constructor.name;
  return [status === 'ok' ? 'ok' : 'error', kind];
}

describe('ManagerApi outcomes', () => {
  const route = '{"message":"ok","ret":[{"checkpoint_id":1}]}';
  const errorBody = '{"message_code":"E1","message":"No such visitor"}';
  // Columns are title, scripted answer, method and expected outcome. Only 200 counts as success: a
  // POST answered 201 with a valid game model is still read as an `ErrorResponseModel`. A 200
  // holding `[]` fails because a model must come from a JSON object, while PUT accepts an empty
  // 200 since it does not read that body.
  const cases: [string, ScriptedResponse, (a: ManagerApi) => Promise<Outcome>, Outcome][] = [
    ['GET 200 with a model', json(200, route), get, ['ok', 'CheckpointListModel']],
    ['GET 404 with an error body', json(404, errorBody), get, ['error', 'ErrorResponseModel']],
    ['GET 200 with invalid JSON', json(200, '{"ret":'), get, ['error', 'none']],
    ['GET 200 with a list', json(200, '[]'), get, ['error', 'none']],
    ['GET 200 with the wrong types', json(200, '{"ret":null}'), get, ['error', 'none']],
    ['GET 500', json(500, errorBody), get, ['error', 'none']],
    [
      'POST 200 with a model',
      json(200, '{"result":{"game_is_complete":true}}'),
      post,
      ['ok', 'GameIsCompleteResponse'],
    ],
    [
      'POST 201 with a valid model',
      json(201, '{"result":{"game_is_complete":true}}'),
      post,
      ['error', 'ErrorResponseModel'],
    ],
    ['POST 200 with "[]"', json(200, '[]'), post, ['error', 'none']],
    ['POST 400 with an error body', json(400, errorBody), post, ['error', 'ErrorResponseModel']],
    ['POST 500 with text', json(500, 'Internal error'), post, ['error', 'none']],
    ['PUT 200', json(200, ''), put, ['ok', 'none']],
    ['PUT 204', { status: 204 }, put, ['error', 'none']],
    ['PUT 400 with an error body', json(400, errorBody), put, ['error', 'ErrorResponseModel']],
    ['PUT 409 with text', json(409, 'Conflict'), put, ['error', 'none']],
  ];

  // The three helpers are function declarations, hoisted within this block, so the table above can
  // refer to them before they appear.
  async function get(a: ManagerApi): Promise<Outcome> {
    return describeEnvelope(await a.getMethod(Endpoints.list));
  }
  async function post(a: ManagerApi): Promise<Outcome> {
    return describeEnvelope(
      await a.postMethod(Endpoints.game, { email: 'a@b.co', user_id: undefined }),
    );
  }
  async function put(a: ManagerApi): Promise<Outcome> {
    return describeEnvelope(
      await a.putMethod(Endpoints.updateGame, { email: 'a@b.co', game_is_complete: true }),
    );
  }

  it.each(cases)('%s', async (_, response, call, outcome) => {
    server.respond(response);
    expect(await call(api())).toEqual(outcome);
  });

  it.each([
    ['GET', 404, () => api().getMethod(Endpoints.landing)],
    ['PUT', 409, () => api().putMethod(Endpoints.wallet, wallet)],
  ])('reads the error body of a %s into the envelope', async (_, status, call) => {
    server.respond(json(status, errorBody));
    const envelope = await call();
    expect(envelope.status).toBe('error');
    // Compares the whole model, so `message_code` must have arrived as `messageCode` with the
    // message intact, not merely as some error object.
    expect(envelope.data).toEqual(
      new ErrorResponseModel({ messageCode: 'E1', message: 'No such visitor' }),
    );
  });

  it('writes a GET failure under "Api Error: getMethod", ending in "Hata ouştu"', async () => {
    server.respond(json(500, errorBody));
    await api().getMethod(Endpoints.landing);
    // The title is the second argument `getMethod` passes to `devLog`; the record itself is the
    // caught error turned into a string.
    const records = logs.devMessages('Api Error: getMethod');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatch(/Hata ouştu$/);
  });

  it('completes with an error when the backend is unreachable or never answers', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection fails by
    // itself. The hanging server below needs the 300 ms limit to end its calls.
    const closed = new ManagerApi({ baseUrl: 'http://127.0.0.1:1/' });
    server.respond({ status: 200, hang: true });
    const calls = [
      closed.getMethod(Endpoints.landing),
      closed.postMethod(Endpoints.sendCode, { email: 'a@b.co' }),
      closed.putMethod(Endpoints.wallet, wallet),
      api(300).getMethod(Endpoints.landing),
      api(300).postMethod(Endpoints.sendCode, { email: 'a@b.co' }),
      api(300).putMethod(Endpoints.wallet, wallet),
    ];
    // `Promise.all` rejects if one call does, so reaching the next line already shows that no
    // failure was thrown to the caller.
    const envelopes = await Promise.all(calls);
    // Six results: GET, POST and PUT, each against the closed port and against the silent server.
    expect(envelopes.map((e) => [e.status, e.data])).toEqual(Array(6).fill(['error', undefined]));
  });
});

describe('ManagerApi requests', () => {
  it('sends each endpoint with its own method and path, the body in its key order', async () => {
    // One answer serves all three requests; the envelopes are ignored, so it need not suit each
    // endpoint's model.
    server.respond(json(200, '{"result":{"step":1}}'));
    // Earlier tests used the same server, so their requests are dropped before the exact list is
    // compared.
    server.received.length = 0;
    await api().getMethod(Endpoints.list);
    // The keys are given out of order on purpose. The body must follow the endpoint's own order
    // and send `undefined` as null: `user_id`, `checkpoint_id`, `email` here goes out as `email`,
    // `checkpoint_id`, `user_id`.
    await api().postMethod(Endpoints.checkpoint, {
      user_id: undefined,
      checkpoint_id: 7,
      email: 'a@b.co',
    });
    await api().putMethod(Endpoints.updateStep, { user_id: 2, step: 3, email: undefined });
    expect(server.received.map((r) => [r.method, r.path, r.body.toString()])).toEqual([
      ['GET', '/v1/list', ''],
      ['POST', '/v1/checkpoint', '{"email":"a@b.co","checkpoint_id":7,"user_id":null}'],
      ['PUT', '/v1/update_step', '{"email":null,"step":3,"user_id":2}'],
    ]);
  });
});

describe('ManagerApi under any response', () => {
  // Shares its order with `models` below, since one index picks from both. The PUT stays last
  // because it has no model: index 5 is past the end of `models`, and the `undefined` found there
  // means a success without data.
  const asks = [
    (a: ManagerApi) => a.getMethod(Endpoints.landing),
    (a: ManagerApi) => a.getMethod(Endpoints.list),
    (a: ManagerApi) => a.postMethod(Endpoints.dayActivity, { day: 'day1' }),
    (a: ManagerApi) => a.postMethod(Endpoints.game, { email: undefined, user_id: undefined }),
    (a: ManagerApi) => a.postMethod(Endpoints.sendCode, { email: undefined }),
    (a: ManagerApi) =>
      a.putMethod(Endpoints.updateGame, { email: 'a@b.co', game_is_complete: true }),
  ];
  // A template is an instance of its answer's model, so its constructor is the class to check an
  // answer against.
  const models = [
    Endpoints.landing,
    Endpoints.list,
    Endpoints.dayActivity,
    Endpoints.game,
    Endpoints.sendCode,
  ].map((endpoint) => endpoint.template().constructor);
  // Repeating 200 makes the success branch come up more often; the integer range adds statuses
  // that the list does not name.
  const statuses = fc.oneof(
    fc.constantFrom(200, 200, 201, 204, 302, 400, 401, 403, 404, 500, 503),
    fc.integer({ min: 200, max: 599 }),
  );
  // Includes charsets that may not match the bytes, one that does not exist, and no content type
  // at all.
  const charsets = fc.constantFrom(
    'application/json; charset=utf-8',
    'application/json; charset=iso-8859-1',
    'application/json; charset=us-ascii',
    'application/json',
    'text/plain; charset=klingon',
    undefined,
  );
  // Mixes arbitrary JSON, raw bytes that need not be valid UTF-8, and bodies shaped like the
  // endpoints' answers. Without the last group, random input would seldom produce a model with
  // real content.
  const bodies = fc.oneof(
    fc.json().map((text) => Buffer.from(text)),
    fc.uint8Array({ maxLength: 48 }).map((bytes) => Buffer.from(bytes)),
    fc
      .constantFrom(
        '{"result":[{"icons":[],"list_image":["a"]}]}',
        '{"result":[{"activity_title":"x","hour":{"start":"1"}}]}',
        '{"ret":[{"checkpoint_id":2}]}',
        '{"result":{"game_is_complete":false}}',
        '{"message":"sent","message_code":"OK"}',
        '{"message_code":"E","message":"ş"}',
      )
      .map((text) => Buffer.from(text)),
  );

  it('always completes with an envelope, ok only for status 200 with the asked model', async () => {
    await fc.assert(
      fc.property(
        statuses,
        charsets,
        bodies,
        fc.integer({ min: 0, max: asks.length - 1 }),
        async (status, contentType, body, which) => {
          // HTTP allows no body with 204 or 304, so the generated one is left out for them.
          const noBody = status === 204 || status === 304;
          server.respond({ status, contentType, body: noBody ? undefined : body });
          const envelope = await asks[which]!(api());
          if (envelope.status === 'ok') {
            expect(status).toBe(200);
            const model = models[which];
            if (model === undefined) expect(envelope.data).toBeUndefined();
            else expect(envelope.data).toBeInstanceOf(model);
          } else {
            expect(envelope.data === undefined || envelope.data instanceof ErrorResponseModel).toBe(
              true,
            );
          }
        },
      ),
      { numRuns: 10_000 },
    );
  }, 120_000);
});

describe('a lost session', () => {
  it('is reported for a 401 to a request that names the visitor, from the page that asked', async () => {
    const lost: PageKey[] = [];
    const stop = LostSession.listen((pageKey) => lost.push(pageKey));
    const pageKey = new PageKey();
    // The page key is required here: `checkSession` reports nothing for a client built without
    // one, as `api()` builds them.
    const asking = new ManagerApi({ baseUrl: server.baseUrl, pageKey });
    // The last column is the number of reports expected. Both the status and the body matter: a
    // 403 with an `email` key gives 0, and so does a 401 to the `day` body, which lacks that key.
    const cases: [string, ScriptedResponse, () => Promise<unknown>, number][] = [
      [
        '401 to a POST naming the visitor',
        json(401, '{}'),
        () => asking.postMethod(Endpoints.game, { email: 'a@b.co', user_id: undefined }),
        1,
      ],
      [
        '401 to a PUT naming the visitor',
        json(401, '{}'),
        () => asking.putMethod(Endpoints.wallet, wallet),
        1,
      ],
      [
        '403 to a POST naming the visitor',
        json(403, '{}'),
        () => asking.postMethod(Endpoints.game, { email: 'a@b.co', user_id: undefined }),
        0,
      ],
      [
        '401 to a request naming nobody',
        json(401, '{}'),
        () => asking.postMethod(Endpoints.dayActivity, { day: 'day1' }),
        0,
      ],
    ];
    for (const [label, response, call, reports] of cases) {
      // Emptied in place, because the listener keeps pushing into this same array.
      lost.length = 0;
      server.respond(response);
      await call();
      // Pairing the count with the label makes a mismatch show which case it belongs to.
      expect([label, lost.length]).toEqual([label, reports]);
      // Compares by identity, so a different `PageKey` would not pass. For the cases with no
      // report the list is empty and this holds trivially; the count above is what checks them.
      expect(lost.every((key) => key === pageKey)).toBe(true);
    }
    // Unsubscribes, so reports from later tests no longer reach this listener.
    stop();
  });
});

describe('the time limit', () => {
  it('covers parsing the answer: a parse that outlasts it ends in an error envelope', async () => {
    // The mocked parse never settles, so a call waiting on it can only be ended by its deadline.
    const stuck = jest
      .spyOn(backgroundParse, 'parseJsonInBackground')
      .mockReturnValue(new Promise<unknown>(() => undefined));
    server.respond(json(200, '{"ret":[]}'));
    const started = Date.now();
    const envelope = await api(300).getMethod(Endpoints.list);
    expect(envelope.status).toBe('error');
    // The bound is loose on purpose: the limit is 300 ms, and the rest allows for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
    stuck.mockRestore();
  });
});
