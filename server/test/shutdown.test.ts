import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { Endpoints } from '../../src/app/models/endpoints';
import { cleanUp, startTestServer } from './test_server.ts';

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
});
