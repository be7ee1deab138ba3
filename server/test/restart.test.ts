import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { Endpoints } from '../../src/app/models/endpoints';
import { schemaVersion } from '../store/migrations.ts';
import { currentStep, finishGame, route, signIn } from './signed_in.ts';
import { cleanUp, startTestServer, testStore } from './test_server.ts';

after(cleanUp);

describe('a restart', () => {
  it('keeps sign-ins, steps, the game flag and the whitelist', async () => {
    const first = await startTestServer();
    const email = 'stays@example.com';
    const wallet = `0x${'c'.repeat(40)}`;
    await signIn(first, email);
    await finishGame(first, email);
    await first.call(Endpoints.wallet, { email, wallet_address: wallet, user_id: null });

    const second = await first.restart();
    const length = (await route(second)).length;
    assert.equal(await currentStep(second, email), length);
    const game = await second.call(Endpoints.game, { email, user_id: null });
    assert.deepEqual((game.json as { result: unknown }).result, { game_is_complete: true });
    await signIn(second, 'other@example.com');
    await finishGame(second, 'other@example.com');
    const taken = await second.call(Endpoints.wallet, {
      email: 'other@example.com',
      wallet_address: wallet,
      user_id: null,
    });
    assert.equal(taken.status, 409);
    const [{ version } = {}] = await second.query(
      testStore === 'sqlite'
        ? 'SELECT user_version AS version FROM pragma_user_version'
        : 'SELECT version FROM schema_version',
    );
    assert.equal(version, schemaVersion);
    await second.stop();
  });

  it(
    'drops a waiting code when the hashing key was not configured (it died with the process)',
    { skip: testStore !== 'sqlite' && 'PostgreSQL requires the key' },
    async () => {
      const first = await startTestServer({ otpSecret: undefined });
      const email = 'waiting@example.com';
      await first.call(Endpoints.sendCode, { email });
      const code = await first.latestCode(email);
      const second = await first.restart();
      const answer = await second.call(Endpoints.approve, { email, last_email_code: code });
      assert.equal((answer.json as { message_code: string }).message_code, 'no_code');
      await second.stop();
    },
  );
});
