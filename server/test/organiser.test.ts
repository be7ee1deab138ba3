import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import { Endpoints, requestBody } from '../../src/app/models/endpoints';
import { demoSeedPath } from '../app.ts';
import type { Logger } from '../log.ts';
import { startMinutes } from '../organiser/activity_order.ts';
import { keptStep } from '../organiser/event_edits.ts';
import { csvCell } from '../organiser/progress.ts';
import {
  type ActivitySeed,
  type CheckpointSeed,
  type EventSeed,
  readSeed,
} from '../seed/seed_format.ts';
import {
  addOrganiser,
  type ConsoleClient,
  organiserPassword,
  signInOrganiser,
  signInRequest,
} from './organiser_client.ts';
import { currentStep, finishGame, route, signIn } from './signed_in.ts';
import { cleanUp, startTestServer, type TestServer } from './test_server.ts';

after(cleanUp);

const boss = 'boss@example.org';
/**
 * These few bytes are enough for the picture endpoint to accept each sample under its matching
 * content type; the jpeg one is also sent with the wrong label.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const jpeg = Buffer.from('ffd8ffe000104a464946', 'hex');

/**
 * Parses the file anew on each call, so no test shares an event object with another. The cast
 * checks nothing; the export test runs readSeed on it for that.
 */
function demo(): EventSeed {
  return JSON.parse(readFileSync(demoSeedPath, 'utf8')) as EventSeed;
}

/**
 * The account has to be made first, because signInOrganiser throws on anything but a 200.
 */
async function consoleOn(server: TestServer): Promise<ConsoleClient> {
  await addOrganiser(server, boss);
  return signInOrganiser(server, boss);
}

/** Takes the visitor through the first `steps` checkpoints, as the app does. */
async function walk(server: TestServer, email: string, steps: number): Promise<void> {
  // Read from the server and not from the demo file, so the walk follows the route as last saved.
  const ids = await route(server);
  // Counting starts at the first checkpoint on each call, whatever the visitor has already
  // reached; with steps at 0 nothing is sent.
  for (let step = 0; step < steps; step += 1) {
    const at = { email, checkpoint_id: ids[step] ?? 0, user_id: undefined };
    await server.call(Endpoints.roadmap, requestBody(Endpoints.roadmap, at));
    // The step sent is the number of checkpoints reached, one more than the index: index 0 reports
    // step 1, so a walk of 2 leaves the visitor at step 2.
    const moved = await server.call(
      Endpoints.updateStep,
      requestBody(Endpoints.updateStep, { email, step: step + 1, user_id: undefined }),
    );
    assert.equal(moved.status, 200, JSON.stringify(moved.json));
  }
}

/**
 * Copies the first checkpoint and keeps the ids and their order, so saving the result is a change
 * of text and not of the route.
 */
function withQuestion(r: readonly CheckpointSeed[], question: string): CheckpointSeed[] {
  return r.map((c, i) => (i === 0 ? { ...c, question } : c));
}

describe('organiser sign-in', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie kept only as a hash', async () => {
    const server = await startTestServer();
    await addOrganiser(server, boss);
    // The account was made in lower case, so this also shows that sign-in ignores the case of the
    // address.
    const answer = await signInRequest(server, 'Boss@Example.org', organiserPassword);
    assert.equal(answer.status, 200);
    const cookie = answer.headers.get('set-cookie') ?? '';
    // Max-Age is in seconds: 43200 is 12 hours, the same span the clock is advanced by below.
    assert.match(cookie, /^pellora_organiser=[\w-]{43}; Path=\/organiser; Max-Age=43200; /);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http cannot carry a Secure cookie');
    // The part before the first semicolon is name=value. The pattern above allows no equals sign
    // in the value, so the second piece is the whole token.
    const token = cookie.split(';')[0]?.split('=')[1] ?? '';
    const rows = await server.query('SELECT token_hash FROM organiser_sessions');
    assert.equal(rows.length, 1);
    assert.notEqual(rows[0]?.token_hash, token);
    const [account] = await server.query('SELECT password_hash FROM organisers');
    assert.match(String(account?.password_hash), /^scrypt\$32768\$8\$1\$/);

    // The session ends after its lifetime.
    const client = await signInOrganiser(server, boss);
    assert.equal((await client.call('GET', 'me')).status, 200);
    // Exactly 12 hours with no extra millisecond: a session is expected to be over at the limit
    // itself, not just after it.
    server.clock.advance(12 * 60 * 60 * 1000);
    assert.equal((await client.call('GET', 'me')).status, 401);
  });

  it('marks the cookie Secure when a trusted proxy says the request came over https', async () => {
    const server = await startTestServer({ trustProxy: '127.0.0.1' });
    await addOrganiser(server, boss);
    const answer = await signInRequest(server, boss, organiserPassword, {
      'x-forwarded-proto': 'https',
      origin: server.url.replace('http:', 'https:'),
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.json));
    assert.match(answer.headers.get('set-cookie') ?? '', /; Secure/);
  });

  it('locks an account after 5 wrong passwords and an address after 20, for 15 minutes', async () => {
    const server = await startTestServer();
    await addOrganiser(server, boss);
    await addOrganiser(server, 'helper@example.org');
    // The fifth wrong password still gets a 401; the lock shows from the sixth attempt on, which
    // is why that one uses the right password.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await signInRequest(server, boss, `wrong password ${i}`);
      assert.equal(wrong.status, 401);
      assert.equal((wrong.json as { message_code: string }).message_code, 'wrong_password');
    }
    // Locked: even the right password is refused, and an unknown account answers alike.
    const locked = await signInRequest(server, boss, organiserPassword);
    assert.equal(locked.status, 429);
    assert.equal((locked.json as { message_code: string }).message_code, 'sign_in_locked');
    assert.equal(
      (await signInRequest(server, 'helper@example.org', organiserPassword)).status,
      200,
    );
    // The 5 failures for boss and these 15 make 20 from one address. Each name is used once, so no
    // account limit is involved, and the helper's successful sign-in in between must not reset the
    // address count.
    for (let i = 0; i < 15; i += 1) {
      await signInRequest(server, `nobody${i}@example.org`, 'wrong password');
    }
    // 20 failures from this address: every account is locked for it.
    assert.equal(
      (await signInRequest(server, 'helper@example.org', organiserPassword)).status,
      429,
    );
    // One millisecond past 15 minutes. Boss was under both the account lock and the address lock,
    // so a 200 shows that both have ended.
    server.clock.advance(15 * 60 * 1000 + 1);
    assert.equal((await signInRequest(server, boss, organiserPassword)).status, 200);
  });

  it('counts attempts that arrive together: of 60 wrong passwords at once, 5 are checked', async () => {
    const server = await startTestServer();
    await addOrganiser(server, boss);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signInRequest(server, boss, `wrong password ${i}`)),
    );
    const codes = answers.map((answer) => (answer.json as { message_code: string }).message_code);
    assert.equal(codes.filter((code) => code === 'wrong_password').length, 5);
    assert.equal(codes.filter((code) => code === 'sign_in_locked').length, 55);
    const right = await signInRequest(server, boss, organiserPassword);
    assert.equal((right.json as { message_code: string }).message_code, 'sign_in_locked');
    assert.ok(Number(right.headers.get('retry-after')) > 60);
  });

  it('sets the password through a one-time set-up link', async () => {
    const server = await startTestServer();
    const { OrganiserAccounts } = await import('../organiser/accounts.ts');
    const { openStore } = await import('../store/store.ts');
    const { silentLogger } = await import('../log.ts');
    // A second store on the server's own database, SQLite file or PostgreSQL, because the link is
    // made outside the HTTP API. It is closed before the requests begin.
    const store = await openStore(
      server.databaseUrl === undefined
        ? { kind: 'sqlite', path: server.dbPath }
        : { kind: 'postgres', url: server.databaseUrl },
      silentLogger,
    );
    // Takes the server's clock so that the link's times agree with the time the server goes by. No
    // addOrganiser call precedes it, so the account has no password yet.
    const token = await new OrganiserAccounts(store.sql).createSetupLink(boss, server.clock.now);
    await store.close();
    // Nobody is signed in at this point: there is no cookie to send, and the CSRF header carries a
    // fixed word instead of a session's token.
    const setup = (password: string) =>
      server.fetch('/organiser/api/setup', {
        method: 'POST',
        headers: { origin: server.url, 'x-pellora-csrf': 'set-up' },
        body: JSON.stringify({ token, password }),
      });
    assert.equal((await signInRequest(server, boss, '')).status, 401, 'no password yet');
    // A refused password must not use up the link, since the next call succeeds with the same
    // token.
    assert.equal((await setup('short')).status, 400);
    assert.equal((await setup(organiserPassword)).status, 200);
    assert.equal((await setup(organiserPassword)).status, 400, 'a link works once');
    assert.equal((await signInRequest(server, boss, organiserPassword)).status, 200);
  });
});

describe('the console refuses requests that are not its own', () => {
  it('without a session, from another origin or without the CSRF header', async () => {
    const server = await startTestServer();
    const client = await consoleOn(server);
    const landing = { landing: demo().landing };
    // Each entry is a name, the request headers and the expected status. Without an organiser
    // session the answer is 401, even if origin and CSRF token are right; with a session but a
    // wrong or absent origin or token it is 403. Being on loopback does not make an origin
    // acceptable.
    const cases: [string, RequestInit, number][] = [
      ['no cookie', { headers: { origin: server.url, 'x-pellora-csrf': client.csrfToken } }, 401],
      [
        'no origin',
        { headers: { cookie: client.cookie, 'x-pellora-csrf': client.csrfToken } },
        403,
      ],
      [
        'another loopback origin',
        {
          headers: {
            cookie: client.cookie,
            origin: 'http://127.0.0.1:1',
            'x-pellora-csrf': client.csrfToken,
          },
        },
        403,
      ],
      [
        'a foreign origin',
        {
          headers: {
            cookie: client.cookie,
            origin: 'https://evil.example',
            'x-pellora-csrf': client.csrfToken,
          },
        },
        403,
      ],
      ['no CSRF header', { headers: { cookie: client.cookie, origin: server.url } }, 403],
      [
        'a wrong CSRF token',
        { headers: { cookie: client.cookie, origin: server.url, 'x-pellora-csrf': 'guess' } },
        403,
      ],
      [
        "a visitor's credentials",
        {
          headers: {
            origin: server.url,
            'x-pellora-csrf': 'x',
            authorization: 'Bearer visitor',
            cookie: 'pellora_visitor=abc',
          },
        },
        401,
      ],
    ];
    for (const [name, init, status] of cases) {
      // Method and body are the same for all cases, so the headers alone decide the status. The
      // same landing is accepted further down when the client sends it.
      const answer = await server.fetch('/organiser/api/landing', {
        ...init,
        method: 'PUT',
        body: JSON.stringify(landing),
      });
      assert.equal(answer.status, status, name);
    }
    assert.equal((await server.fetch('/organiser/api/progress')).status, 401);
    assert.equal((await client.call('PUT', 'landing', landing)).status, 200);
    // The sign-in entry comes from consoleOn. Ordering by id gives the order of writing, which the
    // comparison depends on.
    const audit = await server.query('SELECT organiser, action FROM audit_log ORDER BY id');
    assert.deepEqual(
      audit.map((row) => row.action),
      ['sign-in', 'landing saved'],
      'only the accepted change is in the audit log',
    );
  });

  it("a visitor's endpoint does not take an organiser's session for a visitor", async () => {
    const server = await startTestServer();
    const client = await consoleOn(server);
    // The body names the organiser's own address and the cookie is a valid console session, yet
    // together they do not make a visitor session.
    const answer = await server.fetch('/v1/step', {
      method: 'POST',
      headers: { cookie: client.cookie, origin: server.url },
      body: JSON.stringify({ email: boss, user_id: null }),
    });
    assert.equal(answer.status, 401);
    assert.equal((answer.json as { message_code: string }).message_code, 'no_session');
  });
});

describe('console validation', () => {
  it('refuses bad checkpoints, schedule entries and pictures, naming the field', async () => {
    const server = await startTestServer();
    const client = await consoleOn(server);
    const base = demo().route;
    // Each change is laid over the first checkpoint of a valid route, so the problem has to be
    // reported under route[0]. 65536 is one more than the largest 16-bit value, 65535.
    const routeCases: [string, Partial<CheckpointSeed>, string][] = [
      ['a malformed UUID', { uuid: '183e378a-6482-4236-9f74' }, 'route[0].uuid'],
      ['a threshold that can never be passed', { minDistance: -20 }, 'route[0].minDistance'],
      ['a threshold below the range', { minDistance: -101 }, 'route[0].minDistance'],
      ['a major beyond 16 bits', { major: 65536 }, 'route[0].major'],
    ];
    for (const [name, change, path] of routeCases) {
      const answer = await client.call('PUT', 'route', {
        route: base.map((c, i) => (i === 0 ? { ...c, ...change } : c)),
      });
      assert.equal(answer.status, 400, name);
      const problems = (answer.json as { problems: string[] }).problems;
      // The colon ends the field path, so a longer field name with the same beginning does not
      // match. Further problems in the list are tolerated.
      assert.ok(
        problems.some((p) => p.startsWith(`${path}:`)),
        `${name}: ${problems.join()}`,
      );
    }
    // The two ends of the accepted range. Together with the refused -101 and -20 above, they pin
    // minDistance to -100 through -21.
    for (const minDistance of [-100, -21]) {
      const edge = base.map((c, i) => (i === 0 ? { ...c, minDistance } : c));
      assert.equal((await client.call('PUT', 'route', { route: edge })).status, 200);
    }

    const noStart = { title: 'Talk', stand: 'Main stage', end: '11:00' };
    // Only the start is left out, and the whole problem list is compared, so a complaint about any
    // other field would fail the test.
    const day = await client.call('PUT', 'days/day1', { activities: [noStart] });
    assert.equal(day.status, 400);
    assert.deepEqual((day.json as { problems: string[] }).problems, [
      'days.day1[0].start: must be a non-empty text',
    ]);
    assert.equal((await client.call('PUT', 'days/day3', { activities: [] })).status, 400);

    // Goes around client.call, which would turn a Buffer into JSON text; the session headers are
    // therefore repeated here.
    const send = (type: string, bytes: Buffer) =>
      server.fetch('/organiser/api/pictures', {
        method: 'POST',
        headers: {
          origin: server.url,
          cookie: client.cookie,
          'x-pellora-csrf': client.csrfToken,
          'content-type': type,
        },
        body: bytes,
      });
    // Label and content both count: a type outside the accepted ones gets 415, and so do bytes
    // that do not fit their label. The last case has the right label and beginning, so only its
    // size can be at fault: 16 bytes plus 2097152 make 2097168.
    const pictureCases: [string, string, Buffer, number][] = [
      ['a GIF', 'image/gif', Buffer.from('GIF89a'), 415],
      ['JPEG bytes labelled PNG', 'image/png', jpeg, 415],
      ['text labelled PNG', 'image/png', Buffer.from('<svg></svg>'), 415],
      ['an SVG', 'image/svg+xml', Buffer.from('<svg></svg>'), 415],
      ['over 2 MB', 'image/png', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]), 413],
    ];
    for (const [name, type, bytes, status] of pictureCases) {
      assert.equal((await send(type, bytes)).status, status, name);
    }
    const stored = await send('image/jpeg', jpeg);
    assert.equal(stored.status, 200);
    const { url } = stored.json as { url: string };
    assert.match(url, /^\/pictures\/[0-9a-f]{32}\.jpg$/);
    // Plain fetch sends no organiser cookie: a stored picture must be readable by visitors, with
    // the type and bytes it was uploaded with.
    const served = await fetch(`${server.url}${url}`);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), jpeg);
  });
});

describe('what the console saves, the visitor app reads', () => {
  it('landing, schedule and checkpoint edits parse with the app models', async () => {
    const server = await startTestServer();
    const client = await consoleOn(server);
    const event = demo();
    const picture = (
      (
        await server.fetch('/organiser/api/pictures', {
          method: 'POST',
          headers: {
            origin: server.url,
            cookie: client.cookie,
            'x-pellora-csrf': client.csrfToken,
            'content-type': 'image/png',
          },
          body: png,
        })
      ).json as { url: string }
    ).url;
    const landing = { ...event.landing, title: 'Doors at nine', pictures: [picture] };
    assert.equal((await client.call('PUT', 'landing', { landing })).status, 200);
    // Added at either end; saved in start order, equal starts as sent, "All day" last.
    const [opening, ...rest] = event.days.day1;
    assert.ok(opening !== undefined && rest.every((a) => a.start > '09:30'));
    const activities = [
      { title: 'Late opening', stand: 'Hall B', start: '09:30', end: '' },
      { title: 'Tours', stand: 'Gate', start: 'All day', end: '' },
      ...event.days.day1,
      { title: 'Early bird', stand: 'Gate', start: '9:00', end: '' },
    ];
    const inOrder = [
      opening.title,
      'Early bird',
      'Late opening',
      ...rest.map((a) => a.title),
      'Tours',
    ];
    const savedDay = await client.call('PUT', 'days/day1', { activities });
    assert.equal(savedDay.status, 200);
    assert.deepEqual(
      (savedDay.json as { activities: ActivitySeed[] }).activities.map((a) => a.title),
      inOrder,
    );
    const question = 'Which colour is the arch by the doors?';
    assert.equal(
      (await client.call('PUT', 'route', { route: withQuestion(event.route, question) })).status,
      200,
    );

    const e = Endpoints;
    const starter = e.landing.template().fromJson((await server.call(e.landing)).json);
    const shown = starter.result?.[0];
    assert.equal(shown?.title, 'Doors at nine');
    assert.deepEqual(shown.listImage, [`${server.url}${picture}`]);
    const day1 = e.dayActivity
      .template()
      .fromJson(
        (await server.call(e.dayActivity, requestBody(e.dayActivity, { day: 'day1' }))).json,
      );
    assert.deepEqual(
      day1.result?.map((a) => a.activityTitle),
      inOrder,
    );
    const late = day1.result[2];
    assert.equal(late?.activityTitle, 'Late opening');
    assert.equal(late.hour.start, '09:30');
    assert.equal(late.hour.end, undefined);
    assert.equal(day1.result.length, activities.length);
    await signIn(server, 'visitor@example.com');
    const first = e.checkpoint.template().fromJson(
      (
        await server.call(
          e.checkpoint,
          requestBody(e.checkpoint, {
            email: 'visitor@example.com',
            checkpoint_id: event.route[0]?.id ?? 0,
            user_id: undefined,
          }),
        )
      ).json,
    );
    assert.equal(first.result?.[0]?.question, question);
  });
});

describe('a day in start order', () => {
  it('reads the clock times organisers write and nothing else', () => {
    const cases: [string, number | undefined][] = [
      ['09:00', 540],
      [' 9:05 ', 545],
      ['14.30', 870],
      ['10h15', 615],
      ['2 pm', 840],
      ['11:30 a.m.', 690],
      ['12 AM', 0],
      ['12:15pm', 735],
      ['23:59', 1439],
      ['All day', undefined],
      ['10th floor', undefined],
      ['24:00', undefined],
      ['9:60', undefined],
      ['13 pm', undefined],
      ['', undefined],
    ];
    for (const [start, minutes] of cases) assert.equal(startMinutes(start), minutes, start);
  });
});

describe('changing the route while visitors play', () => {
  it('keeps the reached start of the new route for each visitor', () => {
    // Each entry holds the old route, the visitor's step, the new route and the step to keep. The
    // kept step counts how many checkpoints at the start of the new route were already reached. At
    // step 2 of [1, 2, 3], checkpoints 1 and 2 are reached: [2, 3] gives 1, since 3 stops the
    // count, and [3, 1, 2] gives 0. A finished visitor stays finished, so an appended checkpoint
    // moves step 3 to 4.
    const cases: [string, number[], number, number[], number][] = [
      ['an appended checkpoint', [1, 2, 3], 2, [1, 2, 3, 4], 2],
      ['a finished visitor and an appended one', [1, 2, 3], 3, [1, 2, 3, 4], 4],
      ['the next checkpoint removed', [1, 2, 3], 2, [1, 2], 2],
      ['a reached checkpoint removed', [1, 2, 3], 2, [2, 3], 1],
      ['the reached two swapped', [1, 2, 3], 2, [2, 1, 3], 2],
      ['an unreached one moved first', [1, 2, 3], 2, [3, 1, 2], 0],
      ['a new first checkpoint', [1, 2, 3], 1, [9, 1, 2, 3], 0],
      ['not yet set out', [1, 2, 3], 0, [3, 2, 1], 0],
    ];
    for (const [name, before, step, afterRoute, expected] of cases) {
      assert.equal(keptStep(before, step, afterRoute), expected, name);
    }
  });

  it('is locked while anyone is mid-route until confirmed with their number', async () => {
    const server = await startTestServer();
    const client = await consoleOn(server);
    const event = demo();
    const length = event.route.length;
    const [mid, done, fresh] = ['mid@example.com', 'done@example.com', 'fresh@example.com'];
    // Three positions are needed: one visitor between start and end, one at the end, and one who
    // has signed in but not set out.
    for (const email of [mid, done, fresh]) await signIn(server, email);
    await walk(server, mid, 2);
    await walk(server, done, length);

    const status = await client.call('GET', 'route');
    // Only the visitor between the two ends counts; those at step 0 and at the full length do not.
    assert.deepEqual({ midRoute: (status.json as { midRoute: number }).midRoute }, { midRoute: 1 });
    // Texts and beacons may change at any time; nobody moves.
    const edited = withQuestion(event.route, 'A new question');
    assert.equal((await client.call('PUT', 'route', { route: edited })).status, 200);
    assert.equal(await currentStep(server, mid), 2);

    // Swapping the first two is a reorder: refused without the right confirmation.
    const swapped = [edited[1], edited[0], ...edited.slice(2)];
    // The confirmation must equal the current number, 1. An undefined value is dropped by
    // JSON.stringify, so that round sends no confirmation at all.
    for (const confirmMidRoute of [undefined, 0, 2]) {
      const refused = await client.call('PUT', 'route', { route: swapped, confirmMidRoute });
      assert.equal(refused.status, 409, `confirmation ${confirmMidRoute}`);
      assert.deepEqual(
        [
          (refused.json as { message_code: string }).message_code,
          (refused.json as { midRoute: number }).midRoute,
        ],
        ['route_locked', 1],
      );
    }
    assert.deepEqual(
      await route(server),
      event.route.map((c) => c.id),
      'nothing changed',
    );

    const saved = await client.call('PUT', 'route', { route: swapped, confirmMidRoute: 1 });
    assert.equal(saved.status, 200);
    assert.deepEqual(
      await route(server),
      swapped.map((c) => c?.id),
    );
    assert.equal(await currentStep(server, mid), 2, 'both reached checkpoints are kept');
    assert.equal(await currentStep(server, done), length);
    assert.equal(await currentStep(server, fresh), 0);
    // The stored legs must be renumbered with the route: step 0 now holds the checkpoint this
    // visitor reached second, and step 1 the one reached first.
    const legs = await server.query(
      `SELECT step, checkpoint_id FROM legs WHERE email = '${mid}' ORDER BY step`,
    );
    assert.deepEqual(
      legs.map((row) => [row.step, row.checkpoint_id]),
      [
        [0, swapped[0]?.id],
        [1, swapped[1]?.id],
      ],
    );
    // The mid-route visitor goes on at the third checkpoint as before.
    await walk(server, mid, 0);
    // Step 2 means that indexes 0 and 1 are done, so index 2 is the checkpoint whose roadmap the
    // visitor may open next.
    const next = await server.call(
      Endpoints.roadmap,
      requestBody(Endpoints.roadmap, {
        email: mid,
        checkpoint_id: swapped[2]?.id ?? 0,
        user_id: undefined,
      }),
    );
    assert.equal(next.status, 200);

    const shorter = swapped.slice(1);
    // Dropping the first checkpoint changes the route while one visitor is still under way, and no
    // confirmation is sent with the import.
    const locked = await client.call('PUT', 'event', { event: { ...event, route: shorter } });
    assert.equal(locked.status, 409, 'an imported event follows the same rule');
  });
});

describe('a route change racing the visitors', () => {
  it('leaves every visitor on a step of the new route, each leg at its checkpoint', async () => {
    const server = await startTestServer();
    const client = await consoleOn(server);
    const event = demo();
    const players = Array.from({ length: 12 }, (_, i) => `racer${i}@example.com`);
    for (const email of players) {
      await signIn(server, email);
      await walk(server, email, 1);
    }
    const ids = event.route.map((c) => c.id);
    // The first checkpoint stays in place and the next two trade places, so step 1 remains valid
    // for all players while the checkpoint they are heading for changes.
    const swapped = [event.route[0], event.route[2], event.route[1], ...event.route.slice(3)];
    // Each player reaches the second checkpoint while the route changes under them.
    const steps = players.map(async (email) => {
      const at = { email, checkpoint_id: ids[1] ?? 0, user_id: undefined };
      await server.call(Endpoints.roadmap, requestBody(Endpoints.roadmap, at));
      return server.call(
        Endpoints.updateStep,
        requestBody(Endpoints.updateStep, { email, step: 2, user_id: undefined }),
      );
    });
    // All 12 players are mid-route at step 1 and still are at step 2, so the number to confirm
    // stays 12 whenever the change takes effect.
    const change = client.call('PUT', 'route', {
      route: swapped,
      confirmMidRoute: players.length,
    });
    const [changed] = await Promise.all([change, ...steps]);
    assert.equal(changed.status, 200, JSON.stringify(changed.json));

    const order = swapped.map((c) => c?.id);
    const visitors = await server.query('SELECT email, current_step FROM visitors');
    const legs = await server.query('SELECT email, step, checkpoint_id, reached_at FROM legs');
    for (const visitor of visitors) {
      const step = Number(visitor.current_step);
      // A step equal to the route's length is valid: it marks a visitor who has finished.
      assert.ok(step >= 0 && step <= order.length, `${String(visitor.email)} at ${step}`);
      for (const leg of legs.filter((l) => l.email === visitor.email)) {
        // A leg's step is an index into the new order. Index 1 now belongs to the former third
        // checkpoint, so a leg left there with the former second one would fail.
        assert.equal(leg.checkpoint_id, order[Number(leg.step)], 'a leg at its checkpoint');
        assert.ok(Number(leg.step) <= step, 'no leg ahead of the visitor');
        // Legs before the visitor's step must have a time of arrival; the leg at the step itself
        // may still be open.
        if (Number(leg.step) < step) assert.notEqual(leg.reached_at, null, 'behind: reached');
      }
    }
  });
});

describe('import and export', () => {
  it('round-trips the whole event in the event file format', async () => {
    const server = await startTestServer();
    const client = await consoleOn(server);
    const exported = (await client.call('GET', 'event')).json as EventSeed;
    // Compared with what readSeed makes of the file, not with the raw file. The JSON round trip
    // drops undefined properties, which a strict deepEqual would count as a difference.
    assert.deepEqual(exported, JSON.parse(JSON.stringify(readSeed(demo()))));
    // No visitor has signed in on this server, so cutting the route to two checkpoints needs no
    // confirmation.
    const changed = { ...exported, name: 'Another event', route: exported.route.slice(0, 2) };
    assert.equal((await client.call('PUT', 'event', { event: changed })).status, 200);
    assert.deepEqual((await client.call('GET', 'event')).json, changed);
    // An event without checkpoints is refused as invalid, which is a 400 and not the 409 of a
    // locked route.
    const broken = await client.call('PUT', 'event', { event: { ...changed, route: [] } });
    assert.equal(broken.status, 400);
  });
});

describe('whitelist', () => {
  it('exports quoted CSV cells that a spreadsheet does not run, and removes with an audit entry', async () => {
    // Cells are quoted and inner quotes doubled. A value beginning with =, +, - or @ also gets a
    // leading apostrophe, which makes a spreadsheet take it as text; a,b"c begins harmlessly and
    // gets none.
    const cells: [string, string][] = [
      ['plain@example.org', '"plain@example.org"'],
      ['=HYPERLINK("x")@example.org', `"'=HYPERLINK(""x"")@example.org"`],
      ['+1@example.org', `"'+1@example.org"`],
      ['-1@example.org', `"'-1@example.org"`],
      ['@sum@example.org', `"'@sum@example.org"`],
      ['a,b"c', '"a,b""c"'],
    ];
    for (const [value, cell] of cells) assert.equal(csvCell(value), cell, value);

    const server = await startTestServer();
    const client = await consoleOn(server);
    // The address begins with an equals sign, so the apostrophe rule is tested through the whole
    // path from sign-in to download.
    const visitor = '=cmd|calc@example.org';
    const wallet = '0x52908400098527886E0F7030069857D2E4169EE7';
    await signIn(server, visitor);
    await finishGame(server, visitor);
    await server.call(
      Endpoints.wallet,
      requestBody(Endpoints.wallet, { email: visitor, wallet_address: wallet, user_id: undefined }),
    );
    const csv = await client.call('GET', 'whitelist.csv');
    assert.equal(csv.headers.get('content-type'), 'text/csv; charset=utf-8');
    // The trailing line break is trimmed first, as the split would otherwise add an empty last
    // line.
    const lines = String(csv.json).trimEnd().split('\r\n');
    assert.equal(lines[0], '"email","wallet_address","added_at"');
    // The wallet was sent in mixed case and must come out in lower case. The time can be written
    // out because it follows the server's test clock.
    assert.equal(lines[1], `"'${visitor}","${wallet.toLowerCase()}","2026-06-01T09:00:00.000Z"`);

    assert.equal((await client.call('POST', 'whitelist/remove', { email: visitor })).status, 200);
    // The first call has removed the entry, so repeating it finds nothing.
    assert.equal((await client.call('POST', 'whitelist/remove', { email: visitor })).status, 404);
    const [entry] = await server.query(
      "SELECT organiser, detail FROM audit_log WHERE action = 'whitelist entry removed'",
    );
    // The spread makes a plain object, since strict deepEqual also compares prototypes and a
    // database row may have another one. The audit detail keeps the address without the
    // apostrophe, which belongs to the CSV alone.
    assert.deepEqual(
      { ...entry },
      { organiser: boss, detail: `${visitor} (${wallet.toLowerCase()})` },
    );
  });
});

describe('organiser secrets stay out of visitor answers and logs', () => {
  it('no password, hash, token or organiser address in any of them', async () => {
    const lines: string[] = [];
    const logger: Logger = {
      info: (line) => lines.push(line),
      // String(error) gives the name and message; JSON.stringify adds the error's own enumerable
      // fields, where a secret could also sit.
      error: (line, error) => lines.push(`${line} ${String(error)} ${JSON.stringify(error)}`),
    };
    const server = await startTestServer({ logger });
    const client = await consoleOn(server);
    // Three requests that fail in different ways, a wrong password, a value of the wrong type and
    // broken JSON, because error paths are where input tends to end up in a log.
    await signInRequest(server, boss, 'a wrong password for the log');
    await client.call('PUT', 'route', { route: 'not a list' });
    await client.call('PUT', 'landing', '{broken');
    const visitor = 'visitor@example.com';
    await signIn(server, visitor);
    const e = Endpoints;
    const as = { email: visitor, user_id: undefined };
    const answers = [
      await server.call(e.landing),
      await server.call(e.list),
      await server.call(e.dayActivity, requestBody(e.dayActivity, { day: 'day1' })),
      await server.call(e.step, requestBody(e.step, as)),
      await server.call(e.game, requestBody(e.game, as)),
      await server.call(
        e.checkpoint,
        requestBody(e.checkpoint, { ...as, checkpoint_id: demo().route[0]?.id ?? 0 }),
      ),
    ];
    // The stored values are read back so that the search uses the real hashes and tokens. Each
    // table has one row here: one account and one successful sign-in.
    const [account] = await server.query('SELECT password_hash FROM organisers');
    const [session] = await server.query('SELECT token_hash, csrf_token FROM organiser_sessions');
    // The last entry is the prefix of the stored hash format, so it would catch a password hash
    // other than this account's as well.
    const secrets = [
      organiserPassword,
      'a wrong password for the log',
      String(account?.password_hash),
      client.cookie.split('=')[1] ?? '',
      client.csrfToken,
      String(session?.token_hash),
      boss,
      'scrypt$',
    ];
    // Joined only after all requests are done, so it holds each log line collected up to here
    // along with the visitor answers.
    const seen = [...answers.map((a) => JSON.stringify(a.json)), ...lines].join('\n');
    for (const secret of secrets)
      assert.ok(!seen.includes(secret), `leaked: ${secret.slice(0, 12)}`);
  });
});
