import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { Endpoints } from '../../src/app/models/endpoints';
import { buildServer } from '../app.ts';
import { Errors } from '../errors.ts';
import { silentLogger } from '../log.ts';
import { cleanUp, freshSqlitePath, startTestServer } from './test_server.ts';

after(cleanUp);

describe('a graceful stop', () => {
  it('finishes the request in flight, sends relay sockets away with 1001, and takes no new work', async () => {
    let mailing: () => void = () => undefined;
    const mailStarted = new Promise<void>((started) => {
      mailing = started;
    });
    let finishMail: () => void = () => undefined;
    const server = await startTestServer({
      dev: false,
      mailer: {
        send() {
          mailing();
          return new Promise((resolve) => {
            finishMail = resolve;
          });
        },
      },
    });
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/bridge`);
    await once(socket, 'open');
    const closed = new Promise<number>((resolve) => {
      socket.once('close', (code) => {
        resolve(code);
      });
    });

    const inFlight = server.call(Endpoints.sendCode, { email: 'late.mail@example.com' });
    await mailStarted;
    const stopping = server.stop();
    try {
      assert.equal(await closed, 1001);
      const refused = await server.fetch('/health').then(
        (answer) => answer.status,
        () => 'no connection',
      );
      assert.ok(refused === 503 || refused === 'no connection', String(refused));
    } finally {
      finishMail();
    }
    const answer = await inFlight;
    assert.deepEqual(
      [answer.status, (answer.json as { message_code: string }).message_code],
      [200, 'ok'],
    );
    // A kept-alive connection must not hold the stop until it times out (72 s).
    const stopped = await Promise.race([
      stopping.then(() => 'stopped'),
      new Promise((resolve) => setTimeout(resolve, 5000, 'still stopping')).then(String),
    ]);
    assert.equal(stopped, 'stopped');
  });

  it('answers what still arrives while closing in the error body, with Retry-After', async () => {
    const app = await buildServer({ dbPath: ':memory:', dev: true, logger: silentLogger });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      // A request that reaches the router once the stop has begun, as on a connection that was
      // busy when the stop came.
      app.lifecycle.startClosing();
      const { port } = app.server.address() as AddressInfo;
      const answer = await fetch(`http://127.0.0.1:${port}/${Endpoints.list.path}`);
      assert.deepEqual(
        [answer.status, answer.headers.get('retry-after'), answer.headers.get('connection')],
        [503, '1', 'close'],
      );
      assert.deepEqual(await answer.json(), Errors.shuttingDown().toBody());
    } finally {
      await app.close();
    }
  });
});

describe('a rolling restart', () => {
  it('on SIGTERM: /health 503 at once, requests still served with Connection: close, then a stop', async () => {
    const root = join(import.meta.dirname, '..', '..');
    const db = freshSqlitePath();
    const child = spawn(
      process.execPath,
      [
        '--disable-warning=ExperimentalWarning',
        join(root, 'server', 'main.ts'),
        '--dev',
        '--port',
        '0',
        '--db',
        db,
        '--web-root',
        join(db, '..', 'no-web'),
        '--drain-seconds',
        '1',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).on('line', (line) => {
          const match = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
          if (match?.[1] !== undefined) resolve(match[1]);
        });
        child.once('exit', (code) => {
          reject(new Error(`exited with ${String(code)}`));
        });
      });
      const exited = once(child, 'exit');
      assert.equal((await fetch(`${url}/health`)).status, 200);
      const signalled = Date.now();
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 200));
      const health = await fetch(`${url}/health`);
      assert.deepEqual(
        [health.status, ((await health.json()) as { status: string }).status],
        [503, 'draining'],
      );
      const list = await fetch(`${url}/${Endpoints.list.path}`);
      assert.deepEqual([list.status, list.headers.get('connection')], [200, 'close']);
      await list.arrayBuffer();
      const [code] = (await exited) as [number | null];
      assert.equal(code, 0);
      const took = Date.now() - signalled;
      assert.ok(took >= 1000 && took < 4000, `stopped after ${took} ms`);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
