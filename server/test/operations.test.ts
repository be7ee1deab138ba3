import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, describe, it } from 'node:test';

import pg from 'pg';

import { Endpoints } from '../../src/app/models/endpoints';
import type { Logger } from '../log.ts';
import { readSettings } from '../settings.ts';
import { startServer } from '../start.ts';
import { schemaVersion } from '../store/migrations.ts';
import { openStore, type StoreLocation } from '../store/store.ts';
import { findBinaries } from './postgres_cluster.ts';
import { finishGame, signIn } from './signed_in.ts';
import {
  cleanUp,
  freshDatabase,
  freshSqlitePath,
  startTestServer,
  testClusterUrl,
  testStore,
} from './test_server.ts';

after(cleanUp);

const root = join(import.meta.dirname, '..', '..');
const secret = 'an operations test secret, long enough for the hashes';

/** Runs one of the server's command line tools; resolves with its exit code and output. */
function run(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--disable-warning=ExperimentalWarning', join(root, script), ...args],
      { cwd: root, env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('close', (code) => {
      resolve({ code, output });
    });
  });
}

/** A fresh, empty store of the suite's kind, as flags and environment for the tools. */
async function freshStore(): Promise<{
  args: string[];
  env: Record<string, string>;
  location: StoreLocation;
}> {
  if (testStore === 'sqlite') {
    const path = freshSqlitePath();
    return { args: ['--db', path], env: {}, location: { kind: 'sqlite', path } };
  }
  const url = await freshDatabase();
  return {
    args: [],
    env: { DATABASE_URL: url, PELLORA_OTP_SECRET: secret },
    location: { kind: 'postgres', url },
  };
}

const quiet: Logger = { info() {}, error() {} };

describe('migrations', () => {
  it('npm run migrate brings a store up to date; a server refuses a newer schema than its own', async () => {
    const store = await freshStore();
    const migrated = await run('server/main.ts', ['--migrate-only', ...store.args], store.env);
    assert.equal(migrated.code, 0, migrated.output);
    assert.match(migrated.output, new RegExp(`is at version ${schemaVersion}\\.`));

    const opened = await openStore(store.location, quiet);
    await opened.sql.run(
      testStore === 'sqlite'
        ? `PRAGMA user_version = ${schemaVersion + 1}`
        : `UPDATE schema_version SET version = ${schemaVersion + 1}`,
    );
    await opened.close();
    const refused = await run('server/main.ts', ['--dev', '--port', '0', ...store.args], store.env);
    assert.equal(refused.code, 1);
    assert.match(
      refused.output,
      new RegExp(
        `schema version ${schemaVersion + 1}; this server knows up to ${schemaVersion}\\. ` +
          'A newer server migrated it',
      ),
    );
  });
});

describe('backups', () => {
  const tables = [
    'SELECT email, signed_in_at, current_step, game_complete FROM visitors ORDER BY email',
    'SELECT email, step, checkpoint_id, started_at, reached_at FROM legs ORDER BY email, step',
    'SELECT email, wallet_address, added_at FROM whitelist ORDER BY email',
  ];

  it('restores the same visitors, steps and whitelist, taken while the server runs', async () => {
    const server = await startTestServer();
    for (const [index, email] of ['one@example.com', 'two@example.com'].entries()) {
      await signIn(server, email);
      await finishGame(server, email);
      const wallet = `0x${String(index + 1).repeat(40)}`;
      await server.call(Endpoints.wallet, { email, wallet_address: wallet, user_id: null });
    }
    await signIn(server, 'three@example.com');
    const source = await Promise.all(tables.map((sql) => server.query(sql)));
    assert.equal(source[2]?.length, 2);

    let restored: unknown[][];
    if (testStore === 'sqlite') {
      const file = join(dirname(server.dbPath), 'backup.sqlite');
      const backup = await run('server/backup.ts', [file, '--db', server.dbPath]);
      assert.equal(backup.code, 0, backup.output);
      const db = new DatabaseSync(file, { readOnly: true });
      restored = tables.map((sql) => db.prepare(sql).all());
      db.close();
    } else {
      const bin = findBinaries();
      assert.ok(
        bin !== undefined && testClusterUrl !== undefined && server.databaseUrl !== undefined,
      );
      const file = join(dirname(freshSqlitePath()), 'pellora.dump');
      const target = await freshDatabase();
      const dump = await runBinary(join(bin, 'pg_dump'), [
        '--format=custom',
        `--file=${file}`,
        server.databaseUrl,
      ]);
      assert.equal(dump, 0);
      const restore = await runBinary(join(bin, 'pg_restore'), [
        '--no-owner',
        `--dbname=${target}`,
        file,
      ]);
      assert.equal(restore, 0);
      const client = new pg.Client({ connectionString: target });
      await client.connect();
      restored = await Promise.all(
        tables.map(async (sql) => (await client.query<Record<string, unknown>>(sql)).rows),
      );
      await client.end();
    }
    assert.deepEqual(JSON.parse(JSON.stringify(restored)), JSON.parse(JSON.stringify(source)));
    await server.stop();
  });
});

function runBinary(command: string, args: readonly string[]): Promise<number | null> {
  return new Promise((resolve) => {
    spawn(command, args, { stdio: 'ignore' }).once('close', resolve);
  });
}

describe('the public URL', () => {
  it('is what the banner and the organiser command line print, from the same settings', async () => {
    const publicUrl = 'https://pellora.example.org:8443';
    const store = await freshStore();
    const said: string[] = [];
    const logger: Logger = { info: (line) => said.push(line), error: (line) => said.push(line) };
    const settings = readSettings(
      ['--dev', '--port', '0', '--public-url', publicUrl, ...store.args],
      {
        ...store.env,
      },
    );
    const { app, url } = await startServer(settings, logger);
    await app.close();
    assert.match(said[0] ?? '', /^Development mode: this log shows sign-in codes/);
    assert.ok(
      said.some((line) => line.includes(`open ${publicUrl}/ (this instance listens on ${url})`)),
    );

    const envFile = join(dirname(freshSqlitePath()), 'pellora.env');
    const variables = {
      ...store.env,
      PELLORA_PUBLIC_URL: publicUrl,
      ...(testStore === 'sqlite' ? { PELLORA_DB: store.args[1] ?? '' } : {}),
    };
    writeFileSync(
      envFile,
      Object.entries(variables)
        .map(([key, value]) => `${key}=${value}`)
        .join('\n'),
    );
    const link = await run('server/organiser/cli.ts', [
      'link',
      'someone@example.org',
      '--env-file',
      envFile,
    ]);
    assert.equal(link.code, 0, link.output);
    assert.match(link.output, new RegExp(`^${publicUrl}/organiser/#setup=\\S+$`, 'm'));
  });
});
