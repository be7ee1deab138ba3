/*
 * Plays the game over HTTP, each test on a server of its own, and holds the server to its order:
 * steps go up one at a time, the game completes after the last step, and a wallet is taken after
 * completion. Calls that name a visitor also need that visitor's session, which signIn obtains and
 * the server helper then sends unless a test passes a cookie itself. Refusals are checked by
 * status and message code, and often by comparing snapshots of the stored tables from before and
 * after.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { Endpoints } from '../../src/app/models/endpoints';
import { currentStep, finishGame, route, signIn } from './signed_in.ts';
import { cleanUp, startTestServer, type TestServer } from './test_server.ts';

after(cleanUp);

/**
 * Pairs the status with the message code so that one deepEqual checks both and a failure shows
 * both. A body without the field gives undefined as the code.
 */
function code(answer: { status: number; json: unknown }): [number, unknown] {
  return [answer.status, (answer.json as { message_code?: unknown }).message_code];
}

/**
 * Takes any step and serialises the body itself, so a malformed value such as '1' or true reaches
 * the server with its JSON type intact.
 */
function putStep(server: TestServer, email: string, step: unknown) {
  return server.call(Endpoints.updateStep, JSON.stringify({ email, step, user_id: null }));
}

/** Everything the game stores, to show that a refused request changed nothing. */
function snapshot(server: TestServer): Promise<unknown> {
  // Sorting by the first two columns keeps two reads comparable, since SQL promises no row order
  // without it. Sign-in tables such as visitor_sessions are not included, so equal snapshots say
  // nothing about them.
  return Promise.all(
    ['visitors', 'legs', 'whitelist'].map((table) =>
      server.query(`SELECT * FROM ${table} ORDER BY 1, 2`),
    ),
  );
}

describe('steps', () => {
  it('records only the next step; a skip or a wrong value is refused and changes nothing', async () => {
    const server = await startTestServer();
    const email = 'walker@example.com';
    await signIn(server, email);
    const before = await snapshot(server);
    // The visitor stands at 0, so 1 is the one step that may come next: 0 stays, 2 skips and -1
    // goes back. These are well-formed integers, hence 409 for the order; the values in the next
    // loop fail on their form with 400.
    for (const step of [0, 2, -1]) {
      assert.deepEqual(
        code(await putStep(server, email, step)),
        [409, 'step_out_of_order'],
        `${step}`,
      );
    }
    // Nothing is coerced: '1' and true do not count as 1, and null does not count as 0.
    for (const step of [1.5, '1', true, null]) {
      assert.equal((await putStep(server, email, step)).status, 400, JSON.stringify(step));
    }
    assert.deepEqual(await snapshot(server), before);
    assert.equal(await currentStep(server, email), 0);

    assert.deepEqual(code(await putStep(server, email, 1)), [200, 'ok']);
    // The same step again (its answer lost on the way) is acknowledged without moving on.
    assert.deepEqual(code(await putStep(server, email, 1)), [200, 'ok']);
    assert.equal(await currentStep(server, email), 1);
    // The repeated 1 did not count as an advance, so the next step is 2 and 3 is still a skip.
    assert.deepEqual(code(await putStep(server, email, 3)), [409, 'step_out_of_order']);
    assert.equal(await currentStep(server, email), 1);
    await server.stop();
  });

  it('ends at the route length: no step beyond it, no checkpoint after it', async () => {
    const server = await startTestServer();
    const email = 'finisher@example.com';
    await signIn(server, email);
    const ids = await route(server);
    // A step is the number of checkpoints done, so the highest valid value equals the route
    // length: with three ids the loop sends 1, 2 and 3, and 4 is refused below.
    for (let step = 1; step <= ids.length; step += 1) {
      assert.equal((await putStep(server, email, step)).status, 200);
    }
    assert.equal(await currentStep(server, email), ids.length);
    assert.deepEqual(code(await putStep(server, email, ids.length + 1)), [409, 'route_finished']);
    // This checkpoint was the current one until the final step was recorded. With every step done
    // there is no current checkpoint, so even the last id is refused.
    const last = { email, checkpoint_id: ids.at(-1) ?? 0, user_id: null };
    assert.deepEqual(code(await server.call(Endpoints.checkpoint, last)), [409, 'route_finished']);
    assert.deepEqual(code(await server.call(Endpoints.roadmap, last)), [409, 'route_finished']);
    await server.stop();
  });

  it('serves the road map and checkpoint of the current step only', async () => {
    const server = await startTestServer();
    const email = 'looker@example.com';
    await signIn(server, email);
    // The ids come in walking order: at step 0 the first is current, and after step 1 is recorded
    // the second is.
    const [first, second] = await route(server);
    const ask = (checkpointId: unknown) => ({ email, checkpoint_id: checkpointId, user_id: null });
    assert.deepEqual(code(await server.call(Endpoints.checkpoint, JSON.stringify(ask(second)))), [
      409,
      'wrong_checkpoint',
    ]);
    // An id sent as a string fails on its form, before the question whether it is the current
    // checkpoint: 400 here, against 409 for the well-formed but wrong id above.
    assert.deepEqual(code(await server.call(Endpoints.roadmap, JSON.stringify(ask('101')))), [
      400,
      'invalid_field',
    ]);
    assert.equal((await server.call(Endpoints.roadmap, JSON.stringify(ask(first)))).status, 200);
    await putStep(server, email, 1);
    const next = await server.call(Endpoints.checkpoint, JSON.stringify(ask(second)));
    assert.equal(next.status, 200);
    await server.stop();
  });
});

/** Every endpoint that names a visitor, with a body that would otherwise be taken. */
function visitorCalls(email: string) {
  // For a visitor at step 0 who is signed in, updateGame and wallet would be refused with 409 for
  // the order of the game. Expecting 401 or 403 from them therefore also shows that the session is
  // checked first. With `as const` each entry stays a pair of endpoint and body when the loops
  // destructure it.
  return [
    [Endpoints.game, { email, user_id: null }],
    [Endpoints.step, { email, user_id: null }],
    [Endpoints.roadmap, { email, checkpoint_id: 101, user_id: null }],
    [Endpoints.checkpoint, { email, checkpoint_id: 101, user_id: null }],
    [Endpoints.updateStep, { email, step: 1, user_id: null }],
    [Endpoints.updateGame, { email, game_is_complete: true }],
    [Endpoints.wallet, { email, wallet_address: `0x${'ab'.repeat(20)}`, user_id: null }],
  ] as const;
}

describe('sign-in is required', () => {
  it('answers every game call for an address that has not signed in, storing nothing', async () => {
    const server = await startTestServer();
    const stranger = 'stranger@example.com';
    await server.call(Endpoints.sendCode, { email: stranger }); // asked for a code, never approved
    // Taken after the code request, so whatever that request stored is not counted against the
    // refused calls.
    const before = await snapshot(server);
    for (const [endpoint, body] of visitorCalls(stranger)) {
      assert.deepEqual(code(await server.call(endpoint, body)), [401, 'no_session'], endpoint.path);
    }
    assert.deepEqual(await snapshot(server), before);
    await server.stop();
  });

  it("takes only the session of the address named: none, a forged, another visitor's or an expired one is refused", async () => {
    const server = await startTestServer({ sessionLifetimeMs: 60 * 60_000 });
    const victim = 'victim@example.com';
    await signIn(server, victim);
    await signIn(server, 'intruder@example.com');
    const intruder = server.sessionOf('intruder@example.com') ?? '';
    const own = server.sessionOf(victim) ?? '';
    // Letters, digits, underscore and hyphen are the base64url alphabet, in which 32 bytes without
    // padding take 43 characters.
    assert.match(own, /^pellora_session=[\w-]{43}$/);
    const before = await snapshot(server);
    // The cookie given here replaces the one the helper would send for the victim. 401 means that
    // no valid session was found, 403 that a valid one belongs to somebody else. The last case
    // expects 403 and not 401, which proves that the session is found behind another cookie.
    const cases: [string, string, [number, string]][] = [
      ['no cookie', '', [401, 'no_session']],
      ['a forged token', 'pellora_session=AAAA', [401, 'no_session']],
      ["another visitor's", intruder, [403, 'wrong_session']],
      ['among other cookies', `theme=dark; ${intruder}`, [403, 'wrong_session']],
    ];
    for (const [label, cookie, expected] of cases) {
      for (const [endpoint, body] of visitorCalls(victim)) {
        assert.deepEqual(code(await server.call(endpoint, body, cookie)), expected, label);
      }
    }
    assert.deepEqual(await snapshot(server), before);
    // The stored value is a hash, never the token the browser holds.
    const rows = await server.query('SELECT token_hash FROM visitor_sessions');
    // Splitting at '=' yields the whole token, because the pattern matched above leaves no room
    // for a second '=' in it.
    const token = own.split('=')[1] ?? '';
    // Two visitors signed in, so there are two rows; without the length check an empty table would
    // pass as well.
    assert.ok(rows.length === 2 && rows.every((row) => row.token_hash !== token));
    assert.equal((await server.call(Endpoints.step, { email: victim, user_id: null })).status, 200);
    // Moves the test clock on by the whole session lifetime, 60 × 60,000 = 3,600,000 ms, so expiry
    // is tested without waiting an hour.
    server.clock.advance(60 * 60_000);
    assert.deepEqual(code(await server.call(Endpoints.step, { email: victim, user_id: null })), [
      401,
      'no_session',
    ]);
    // A new sign-in is a new session; the old token does not come back to life.
    await signIn(server, victim);
    assert.notEqual(server.sessionOf(victim), own);
    assert.equal((await server.call(Endpoints.step, { email: victim, user_id: null })).status, 200);
    // The old cookie has to be passed by hand, because the helper now holds the new one for this
    // address.
    const stale = await server.call(Endpoints.step, { email: victim, user_id: null }, own);
    assert.deepEqual(code(stale), [401, 'no_session']);
    await server.stop();
  });

  it('sets the cookie HttpOnly, SameSite=Lax, for the whole site, Secure behind an https address', async () => {
    for (const publicUrl of [undefined, 'https://pellora.example.org']) {
      const server = await startTestServer({ publicUrl });
      const email = 'cookie@example.com';
      await server.call(Endpoints.sendCode, { email });
      const approved = await server.call(Endpoints.approve, {
        email,
        last_email_code: await server.latestCode(email),
      });
      // slice(1) drops the name and value of the cookie and leaves its attributes, whose order the
      // comparison below also fixes. Max-Age counts seconds: 604800 is 7 × 86,400, seven days, for
      // a server started without a lifetime of its own.
      const attributes = (approved.headers.get('set-cookie') ?? '').split('; ').slice(1);
      const expected = ['Path=/', 'Max-Age=604800', 'HttpOnly', 'SameSite=Lax'];
      assert.deepEqual(attributes, publicUrl === undefined ? expected : [...expected, 'Secure']);
      // A refused sign-in must not set a cookie. The code that was sent is already used up by the
      // approval above.
      const refused = await server.call(Endpoints.approve, { email, last_email_code: '0000' });
      assert.equal(refused.headers.get('set-cookie'), null);
      await server.stop();
    }
  });
});

describe('the order of the game', () => {
  it('completes the game only at the end of the route, and only as true', async () => {
    const server = await startTestServer();
    const email = 'skipper@example.com';
    await signIn(server, email);
    const length = (await route(server)).length;
    const complete = (value: unknown) =>
      server.call(Endpoints.updateGame, JSON.stringify({ email, game_is_complete: value }));
    assert.deepEqual(code(await complete(true)), [409, 'route_not_finished']);
    // Stops one short of the end: on a route of five it records 1 to 4, and the message checked
    // below must then contain "4 of 5".
    for (let step = 1; step < length; step += 1) await putStep(server, email, step);
    // One checkpoint left: still not finished.
    assert.deepEqual(code(await complete(true)), [409, 'route_not_finished']);
    assert.match(
      ((await complete(true)).json as { message: string }).message,
      new RegExp(`${length - 1} of ${length}`),
    );
    assert.deepEqual(code(await putStep(server, email, length)), [200, 'ok']);
    // Sent once the route is finished, so the 400 can come only from the value false and not from
    // the order of the game. The flag can be set but not taken back.
    assert.deepEqual(code(await complete(false)), [400, 'invalid_field']);
    assert.deepEqual(code(await complete(true)), [200, 'ok']);
    // A repeat after a lost answer succeeds and changes nothing.
    assert.deepEqual(code(await complete(true)), [200, 'ok']);
    await server.stop();
  });

  it('takes a wallet only once the game is complete', async () => {
    const server = await startTestServer();
    const email = 'early.bird@example.com';
    await signIn(server, email);
    const wallet = { email, wallet_address: `0x${'cd'.repeat(20)}`, user_id: null };
    const before = await snapshot(server);
    assert.deepEqual(code(await server.call(Endpoints.wallet, wallet)), [409, 'game_not_complete']);
    // The refused address must not be kept for later either: the visitor has to send it again
    // after completing the game.
    assert.deepEqual(await snapshot(server), before);
    await finishGame(server, email);
    assert.deepEqual(code(await server.call(Endpoints.wallet, wallet)), [200, 'ok']);
    await server.stop();
  });
});

describe('the whitelist', () => {
  it('takes one well-formed wallet address per visitor, and each wallet once', async () => {
    const server = await startTestServer();
    // Both visitors finish the game first, so a refusal below is about the wallet and not about
    // game_not_complete.
    for (const email of ['first@example.com', 'second@example.com']) {
      await signIn(server, email);
      await finishGame(server, email);
    }
    const put = (email: string, wallet: unknown) =>
      server.call(
        Endpoints.wallet,
        JSON.stringify({ email, wallet_address: wallet, user_id: null }),
      );
    const before = await snapshot(server);
    const hex40 = 'a'.repeat(40);
    // Addresses are not repaired: a leading space or a missing 0x is refused just like a wrong
    // length, a digit outside hexadecimal or a number.
    for (const bad of [
      hex40,
      `0x${'a'.repeat(39)}`,
      `0x${'a'.repeat(41)}`,
      `0x${'g'.repeat(40)}`,
      ` 0x${hex40}`,
      42,
    ]) {
      assert.equal((await put('first@example.com', bad)).status, 400, JSON.stringify(bad));
    }
    assert.deepEqual(await snapshot(server), before);

    const wallet = '0x52908400098527886E0F7030069857D2E4169EE7';
    assert.equal((await put('first@example.com', wallet)).status, 200);
    // The same wallet in another spelling is the same wallet.
    assert.deepEqual(code(await put('second@example.com', wallet.toLowerCase())), [
      409,
      'wallet_taken',
    ]);
    // A visitor's new wallet replaces the earlier one and so frees it, which is why the second
    // visitor can take that wallet on the next line. Swapping these two calls would bring
    // wallet_taken again.
    assert.equal((await put('first@example.com', `0x${'b'.repeat(40)}`)).status, 200);
    assert.equal((await put('second@example.com', wallet)).status, 200);
    await server.stop();
  });

  it('keeps the game-complete flag per visitor', async () => {
    const server = await startTestServer();
    await signIn(server, 'done@example.com');
    await signIn(server, 'busy@example.com');
    const length = (await route(server)).length;
    for (let step = 1; step <= length; step += 1) await putStep(server, 'done@example.com', step);
    const game = async (email: string) =>
      (
        (await server.call(Endpoints.game, { email, user_id: null })).json as {
          result: { game_is_complete: boolean };
        }
      ).result.game_is_complete;
    await server.call(Endpoints.updateGame, { email: 'Done@Example.com', game_is_complete: true });
    assert.deepEqual(
      [await game('done@example.com'), await game('busy@example.com')],
      [true, false],
    );
    assert.equal(
      (
        await server.call(
          Endpoints.updateGame,
          JSON.stringify({ email: 'done@example.com', game_is_complete: 'yes' }),
        )
      ).status,
      400,
    );
    // The refused 'yes' must leave the stored flag as it was, neither cleared nor overwritten.
    assert.equal(await game('done@example.com'), true);
    await server.stop();
  });
});
