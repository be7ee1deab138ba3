/*
 * Takes one visitor through the backend with the app's own endpoint definitions: requestBody
 * builds the requests and each endpoint's template reads the answer, so a mismatch between server
 * and app models fails here. The journey is a single chain in which sign-in, checkpoints,
 * completion and whitelist each depend on the stage before. A second test sends requests that must
 * be refused and reads their bodies with the app's error model.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { Endpoints, requestBody } from '../../src/app/models/endpoints';
import { ErrorResponseModel } from '../../src/app/models/error_response_model';
import { cleanUp, startTestServer, type TestServer } from './test_server.ts';

after(cleanUp);

/**
 * The capitals go through the whole journey unchanged, so the sign-in and every later call must
 * recognise the same visitor in this spelling.
 */
const email = 'Visitor.One@Example.com';
const wallet = '0x52908400098527886E0F7030069857D2E4169EE7';

/**
 * Asserts the status before handing the body on, with the JSON in the failure message, so a
 * refusal shows its reason here and not as a puzzling parse result later.
 */
async function ok(server: TestServer, answer: Promise<{ status: number; json: unknown }>) {
  const { status, json } = await answer;
  assert.equal(status, 200, `expected 200, got ${status}: ${JSON.stringify(json)}`);
  return json;
}

describe('a visitor plays the whole backend journey', () => {
  it('signs in, reads the guide, walks the route and joins the whitelist', async () => {
    const server = await startTestServer();
    const e = Endpoints;
    const as = { email, user_id: undefined };

    // Sign-in: the code comes from the dev mailbox.
    const sent = e.sendCode
      .template()
      .fromJson(await ok(server, server.call(e.sendCode, requestBody(e.sendCode, { email }))));
    assert.equal(sent.messageCode, 'ok');
    const code = await server.latestCode(email);
    assert.match(code, /^\d{4}$/);
    // The parsed result is not kept: the call is there for the session it opens, and fromJson
    // shows that the app can read the answer.
    e.approve
      .template()
      .fromJson(
        await ok(
          server,
          server.call(e.approve, requestBody(e.approve, { email, last_email_code: code })),
        ),
      );

    // The guide: the landing content with pictures this server serves, and both days.
    const landing = e.landing.template().fromJson(await ok(server, server.call(e.landing)));
    const entry = landing.result?.[0];
    assert.ok(entry !== undefined && entry.title !== undefined && entry.description !== undefined);
    assert.ok(entry.listImage.length > 0 && entry.icons.length > 0);
    // fetch in Node needs absolute addresses, so this also shows that the content names its
    // pictures in full and not relative to the page.
    for (const picture of [...entry.listImage, ...entry.icons.map((icon) => icon.imageUrl ?? '')]) {
      const image = await fetch(picture);
      assert.equal(image.status, 200, picture);
      assert.equal(image.headers.get('content-type'), 'image/png');
    }
    for (const day of ['day1', 'day2']) {
      const schedule = e.dayActivity
        .template()
        .fromJson(
          await ok(server, server.call(e.dayActivity, requestBody(e.dayActivity, { day }))),
        );
      // Without this check an empty or missing schedule would pass, since the loop below would
      // simply not run.
      assert.ok((schedule.result?.length ?? 0) > 0);
      for (const activity of schedule.result ?? []) {
        assert.equal(activity.day, day);
        assert.ok(activity.activityTitle !== undefined && activity.hour.start !== undefined);
      }
    }

    // The hunt, checkpoint by checkpoint, as game preparation and the checkpoint screen call it.
    const game = e.game
      .template()
      .fromJson(await ok(server, server.call(e.game, requestBody(e.game, as))));
    assert.equal(game.result?.gameIsComplete, false);
    const route = e.list.template().fromJson(await ok(server, server.call(e.list)));
    const ids = (route.ret ?? []).map((ret) => ret.checkpointId);
    // At least two checkpoints are needed for the loop to show a move from one to the next.
    assert.ok(ids.length >= 2);
    const uuids = new Set<string>();
    for (const [index, checkpointId] of ids.entries()) {
      const step = e.step
        .template()
        .fromJson(await ok(server, server.call(e.step, requestBody(e.step, as))));
      // The stored step counts finished checkpoints, so it equals the index of the one about to be
      // visited: 0 before the first, 1 before the second.
      assert.equal(step.result?.step, index);
      const at = { ...as, checkpoint_id: checkpointId };
      // The road map and the checkpoint must be fetched before updateStep; afterwards this id is
      // no longer the current one and would be refused.
      e.roadmap
        .template()
        .fromJson(await ok(server, server.call(e.roadmap, requestBody(e.roadmap, at))));
      const checkpoint = e.checkpoint
        .template()
        .fromJson(await ok(server, server.call(e.checkpoint, requestBody(e.checkpoint, at))));
      const current = checkpoint.result?.[0];
      assert.ok(current?.question !== undefined && current.hint !== undefined);
      assert.ok(current.identifier !== undefined && current.uuid !== undefined);
      // The value must be a whole number below zero. A missing one fails too, since undefined is
      // not an integer.
      assert.ok(Number.isInteger(current.minDistance) && (current.minDistance ?? 0) < 0);
      uuids.add(current.uuid);
      await ok(
        server,
        server.call(e.updateStep, requestBody(e.updateStep, { ...as, step: index + 1 })),
      );
    }
    // The set drops duplicates, so a uuid shared by two checkpoints would make it smaller than the
    // list of ids.
    assert.equal(uuids.size, ids.length, 'every checkpoint is its own beacon');
    const finished = e.step
      .template()
      .fromJson(await ok(server, server.call(e.step, requestBody(e.step, as))));
    assert.equal(finished.result?.step, ids.length);

    // The wallet page: game complete, then the whitelist.
    await ok(
      server,
      server.call(e.updateGame, requestBody(e.updateGame, { email, game_is_complete: true })),
    );
    const done = e.game
      .template()
      .fromJson(await ok(server, server.call(e.game, requestBody(e.game, as))));
    assert.equal(done.result?.gameIsComplete, true);
    // Comes last because a wallet is refused until the game is complete, and completion in turn is
    // refused until the last step is recorded.
    await ok(
      server,
      server.call(e.wallet, requestBody(e.wallet, { ...as, wallet_address: wallet })),
    );
    await server.stop();
  });

  it('answers every error with a body the app reads, as 404 for a GET', async () => {
    const server = await startTestServer();
    const stranger = { email: 'nobody@example.com', user_id: null };
    // The statuses also fix the order of the checks. The address in the updateStep case has no
    // session, yet the string '1' gives 400 and not 401, so fields are checked before the session.
    // An email of null gets 403 not_signed_in, while an address without a session gets 401. A null
    // code counts as missing, a value of the wrong type as invalid.
    const cases = [
      [Endpoints.game, requestBody(Endpoints.game, stranger), 401, 'no_session'],
      [Endpoints.step, requestBody(Endpoints.step, stranger), 401, 'no_session'],
      [Endpoints.approve, { email: 'nobody@example.com', last_email_code: '1234' }, 400, 'no_code'],
      [Endpoints.dayActivity, { day: 'day3' }, 400, 'unknown_day'],
      [Endpoints.sendCode, { email: 'not an address' }, 400, 'invalid_email'],
      [Endpoints.game, { email: null, user_id: null }, 403, 'not_signed_in'],
      [
        Endpoints.approve,
        { email: 'nobody@example.com', last_email_code: null },
        400,
        'missing_field',
      ],
      [Endpoints.updateStep, { email: 'nobody@example.com', step: '1' }, 400, 'invalid_field'],
      [{ method: 'GET', path: 'v1/nothing' }, undefined, 404, 'not_found'],
    ] as const;
    for (const [endpoint, body, status, code] of cases) {
      const answer = await server.call(endpoint, body);
      assert.equal(answer.status, status, `${endpoint.path}: ${JSON.stringify(answer.json)}`);
      // Reading the body through the app's model proves that code and message sit where the app
      // looks for them, for the unknown path too.
      const error = new ErrorResponseModel().fromJson(answer.json);
      assert.equal(error.messageCode, code);
      assert.ok((error.message ?? '').length > 0);
    }
    await server.stop();
  });
});
