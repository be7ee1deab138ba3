import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { Endpoints } from '../../src/app/models/endpoints';
import { currentStep, route, signIn } from './signed_in.ts';
import { cleanUp, startTestServer, type TestServer } from './test_server.ts';

after(cleanUp);

function code(answer: { status: number; json: unknown }): [number, unknown] {
  return [answer.status, (answer.json as { message_code?: unknown }).message_code];
}

function putStep(server: TestServer, email: string, step: unknown) {
  return server.call(Endpoints.updateStep, JSON.stringify({ email, step, user_id: null }));
}

/** Everything the game stores, to show that a refused request changed nothing. */
function snapshot(server: TestServer): Promise<unknown> {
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
    for (const step of [0, 2, -1]) {
      assert.deepEqual(
        code(await putStep(server, email, step)),
        [409, 'step_out_of_order'],
        `${step}`,
      );
    }
    for (const step of [1.5, '1', true, null]) {
      assert.equal((await putStep(server, email, step)).status, 400, JSON.stringify(step));
    }
    assert.deepEqual(await snapshot(server), before);
    assert.equal(await currentStep(server, email), 0);

    assert.deepEqual(code(await putStep(server, email, 1)), [200, 'ok']);
    // The same step again (its answer lost on the way) is acknowledged without moving on.
    assert.deepEqual(code(await putStep(server, email, 1)), [200, 'ok']);
    assert.equal(await currentStep(server, email), 1);
    assert.deepEqual(code(await putStep(server, email, 3)), [409, 'step_out_of_order']);
    assert.equal(await currentStep(server, email), 1);
    await server.stop();
  });

  it('ends at the route length: no step beyond it, no checkpoint after it', async () => {
    const server = await startTestServer();
    const email = 'finisher@example.com';
    await signIn(server, email);
    const ids = await route(server);
    for (let step = 1; step <= ids.length; step += 1) {
      assert.equal((await putStep(server, email, step)).status, 200);
    }
    assert.equal(await currentStep(server, email), ids.length);
    assert.deepEqual(code(await putStep(server, email, ids.length + 1)), [409, 'route_finished']);
    const last = { email, checkpoint_id: ids.at(-1) ?? 0, user_id: null };
    assert.deepEqual(code(await server.call(Endpoints.checkpoint, last)), [409, 'route_finished']);
    assert.deepEqual(code(await server.call(Endpoints.roadmap, last)), [409, 'route_finished']);
    await server.stop();
  });

  it('serves the road map and checkpoint of the current step only', async () => {
    const server = await startTestServer();
    const email = 'looker@example.com';
    await signIn(server, email);
    const [first, second] = await route(server);
    const ask = (checkpointId: unknown) => ({ email, checkpoint_id: checkpointId, user_id: null });
    assert.deepEqual(code(await server.call(Endpoints.checkpoint, JSON.stringify(ask(second)))), [
      409,
      'wrong_checkpoint',
    ]);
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

describe('sign-in is required', () => {
  it('answers every game call for an address that has not signed in, storing nothing', async () => {
    const server = await startTestServer();
    const stranger = 'stranger@example.com';
    await server.call(Endpoints.sendCode, { email: stranger }); // asked for a code, never approved
    const before = await snapshot(server);
    const calls = [
      [Endpoints.game, { email: stranger, user_id: null }],
      [Endpoints.step, { email: stranger, user_id: null }],
      [Endpoints.roadmap, { email: stranger, checkpoint_id: 101, user_id: null }],
      [Endpoints.checkpoint, { email: stranger, checkpoint_id: 101, user_id: null }],
      [Endpoints.updateStep, { email: stranger, step: 1, user_id: null }],
      [Endpoints.updateGame, { email: stranger, game_is_complete: true }],
      [
        Endpoints.wallet,
        { email: stranger, wallet_address: `0x${'ab'.repeat(20)}`, user_id: null },
      ],
    ] as const;
    for (const [endpoint, body] of calls) {
      assert.deepEqual(
        code(await server.call(endpoint, body)),
        [403, 'not_signed_in'],
        endpoint.path,
      );
    }
    assert.deepEqual(await snapshot(server), before);
    await server.stop();
  });
});

describe('the whitelist', () => {
  it('takes one well-formed wallet address per visitor, and each wallet once', async () => {
    const server = await startTestServer();
    await signIn(server, 'first@example.com');
    await signIn(server, 'second@example.com');
    const put = (email: string, wallet: unknown) =>
      server.call(
        Endpoints.wallet,
        JSON.stringify({ email, wallet_address: wallet, user_id: null }),
      );
    const before = await snapshot(server);
    const hex40 = 'a'.repeat(40);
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
    assert.equal((await put('first@example.com', `0x${'b'.repeat(40)}`)).status, 200);
    assert.equal((await put('second@example.com', wallet)).status, 200);
    await server.stop();
  });

  it('keeps the game-complete flag per visitor', async () => {
    const server = await startTestServer();
    await signIn(server, 'done@example.com');
    await signIn(server, 'busy@example.com');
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
    assert.equal(await game('done@example.com'), true);
    await server.stop();
  });
});
