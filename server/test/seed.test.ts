import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';

import { Endpoints } from '../../src/app/models/endpoints';
import { demoSeedPath } from '../app.ts';
import { readSeed, SeedError } from '../seed/seed_format.ts';
import { currentStep, finishGame, route, signIn } from './signed_in.ts';
import { cleanUp, eventually, startTestServer } from './test_server.ts';

after(cleanUp);

type Mutable = Record<string, unknown> & {
  route: Record<string, unknown>[];
  days: Record<string, unknown>;
  landing: Record<string, unknown>;
};

function demo(): Mutable {
  return JSON.parse(readFileSync(demoSeedPath, 'utf8')) as Mutable;
}

describe('event files', () => {
  it('refuses a file with mistakes and names each one', () => {
    const cases: [string, (seed: Mutable) => void, string][] = [
      ['a fractional threshold', (s) => (s.route[0]!.minDistance = -65.5), 'route[0].minDistance'],
      ['a positive threshold', (s) => (s.route[1]!.minDistance = 65), 'route[1].minDistance'],
      ['a malformed UUID', (s) => (s.route[0]!.uuid = 'not-a-uuid'), 'route[0].uuid'],
      ['a major beyond 16 bits', (s) => (s.route[0]!.major = 70000), 'route[0].major'],
      ['a duplicate id', (s) => (s.route[1]!.id = s.route[0]!.id), 'route[1].id'],
      ['an empty route', (s) => (s.route = []), 'route'],
      ['a third day', (s) => (s.days.day3 = []), 'days.day3'],
      ['a missing day', (s) => delete s.days.day2, 'days.day2'],
      [
        'a picture on another scheme',
        (s) => (s.landing.pictures = ['ftp://x/y.png']),
        'landing.pictures[0]',
      ],
      [
        'a protocol-relative link',
        (s) => ((s.landing.links as Record<string, unknown>[])[0]!.url = '//elsewhere'),
        'landing.links[0].url',
      ],
    ];
    for (const [name, mutate, path] of cases) {
      const seed = demo();
      mutate(seed);
      assert.throws(
        () => readSeed(seed),
        (error: unknown) =>
          error instanceof SeedError && error.problems.some((p) => p.startsWith(`${path}:`)),
        name,
      );
    }
    assert.doesNotThrow(() => readSeed(demo()));
  });

  it('the seed command replaces the event of a running server, restarting a changed route', async () => {
    const server = await startTestServer();
    const email = 'early@example.com';
    const wallet = `0x${'d'.repeat(40)}`;
    await signIn(server, email);
    await finishGame(server, email);
    await server.call(Endpoints.wallet, { email, wallet_address: wallet, user_id: null });

    const seed = demo();
    seed.name = 'Second <Event>';
    seed.community = { title: 'Friends of <b>', text: 'Meet & greet' };
    seed.route = seed.route.slice(0, 2).map((c, i) => ({ ...c, id: 900 + i }));
    const file = join(dirname(server.dbPath), 'second.json');
    writeFileSync(file, JSON.stringify(seed));
    const output = execFileSync(
      process.execPath,
      [
        join(import.meta.dirname, '..', 'load_seed.ts'),
        file,
        ...(server.databaseUrl === undefined
          ? ['--db', server.dbPath]
          : ['--database-url', server.databaseUrl]),
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    );
    assert.match(output, /Loaded "Second <Event>" \(2 checkpoints/);
    assert.match(output, /route changed/);

    await eventually(async () => {
      assert.deepEqual(await route(server), [900, 901]);
    });
    assert.equal(await currentStep(server, email), 0);
    const community = await fetch(`${server.url}/community`).then((r) => r.text());
    assert.ok(community.includes('Friends of &lt;b&gt;') && community.includes('Meet &amp; greet'));
    // Sign-ins and the whitelist stay.
    await signIn(server, 'late@example.com');
    await finishGame(server, 'late@example.com');
    const taken = await server.call(Endpoints.wallet, {
      email: 'late@example.com',
      wallet_address: wallet,
      user_id: null,
    });
    assert.deepEqual(
      [taken.status, (taken.json as { message_code: string }).message_code],
      [409, 'wallet_taken'],
    );
    await server.stop();
  });
});
