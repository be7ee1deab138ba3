import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { Endpoints } from '../../src/app/models/endpoints';
import type { Logger } from '../log.ts';
import type { MailMessage } from '../mail/mailer.ts';
import { firstRetryMs, mailTries } from '../mail/outbox.ts';
import { cleanUp, startTestServer, type TestServer, testStore } from './test_server.ts';

after(cleanUp);

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits (in real time: the sender polls) until `done` holds, or gives up after `ms`. */
async function until(done: () => boolean | Promise<boolean>, ms = 3000): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += 20) {
    if (await done()) return true;
    await delay(20);
  }
  return done();
}

function outcome(answer: { status: number; json: unknown }): string {
  return `${answer.status} ${String((answer.json as { message_code?: unknown }).message_code)}`;
}

/** A code request as from behind `client`, through the trusted proxy at 127.0.0.1. */
function askFrom(server: TestServer, client: string, email: string): Promise<string> {
  return server
    .fetch(`/${Endpoints.sendCode.path}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8', 'x-forwarded-for': client },
      body: JSON.stringify({ email }),
    })
    .then(outcome);
}

function recordingLogger(): Logger & { readonly lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (line) => lines.push(line), error: (line) => lines.push(line) };
}

/** The dev mailbox's mails in the order sent, with the fake clock's time of each. */
async function devMails(server: TestServer): Promise<{ address: string; at: number }[]> {
  const rows = await server.query('SELECT address, sent_at FROM dev_mail ORDER BY id');
  return rows.map((row) => ({ address: String(row.address), at: Number(row.sent_at) }));
}

describe('the mail outbox', () => {
  it('takes 200 code requests from one address at once and mails them all, in order, at the service rate', async () => {
    const logger = recordingLogger();
    const server = await startTestServer({ logger, mailLimits: { mailsPerSecond: 20 } });
    const start = server.clock.now;
    const crowd = Array.from({ length: 200 }, (_, i) => `crowd-${i}@example.com`);
    const answers: string[] = [];
    for (const email of crowd)
      answers.push(outcome(await server.call(Endpoints.sendCode, { email })));
    assert.deepEqual(new Set(answers), new Set(['200 ok']));
    // The second's budget went at once; the rest waits for the seconds to come.
    assert.equal((await devMails(server)).length, 20);
    const queuedSent = () => logger.lines.filter((line) => line.startsWith('Sent a queued')).length;
    for (let second = 1; second <= 9; second += 1) {
      server.clock.advance(1000);
      await until(() => queuedSent() >= 20 * second);
    }
    // Each second mails the next ones in the order they were asked for.
    const bySecond = new Map<number, string[]>();
    for (const { address, at } of await devMails(server)) {
      const second = Math.floor((at - start) / 1000);
      bySecond.set(second, [...(bySecond.get(second) ?? []), address]);
    }
    assert.deepEqual(
      [...bySecond.values()].map((addresses) => addresses.sort()),
      Array.from({ length: 10 }, (_, second) => crowd.slice(20 * second, 20 * second + 20).sort()),
    );
    assert.equal(logger.lines.filter((line) => line.startsWith('Sent a queued')).length, 180);
    // A queued code signs in like any other.
    const last = crowd.at(-1) ?? '';
    const code = await server.latestCode(last);
    const approved = await server.call(Endpoints.approve, { email: last, last_email_code: code });
    assert.equal(outcome(approved), '200 ok');
    await server.stop();
  });

  it("sends another network's mail before the rest of one network's backlog, and refuses a scripted flood", async () => {
    const server = await startTestServer({
      trustProxy: '127.0.0.1',
      mailLimits: { mailsPerSecond: 4, codesPerClient: 14 },
    });
    const flood: string[] = [];
    for (let i = 0; i < 12; i += 1)
      flood.push(await askFrom(server, '203.0.113.66', `f${i}@example.com`));
    assert.deepEqual(new Set(flood), new Set(['200 ok']));
    assert.equal(await askFrom(server, '198.51.100.2', 'visitor@example.com'), '200 ok');
    server.clock.advance(1000);
    await until(async () => (await devMails(server)).length >= 8);
    const next = (await devMails(server)).slice(4).map((mail) => mail.address);
    assert.ok(next.includes('visitor@example.com'), next.join(' '));
    // Past the network's share of the window, asking is refused, however many addresses.
    assert.equal(await askFrom(server, '203.0.113.66', 'f12@example.com'), '200 ok');
    assert.equal(await askFrom(server, '203.0.113.66', 'f13@example.com'), '200 ok');
    assert.equal(await askFrom(server, '203.0.113.66', 'f14@example.com'), '429 too_many_codes');
    await server.stop();
  });

  it('refuses a request once the outbox holds its bound', async () => {
    const server = await startTestServer({
      mailLimits: { mailsPerSecond: 2, maxQueuedMails: 3 },
    });
    const answers: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      answers.push(outcome(await server.call(Endpoints.sendCode, { email: `q${i}@example.com` })));
    }
    assert.deepEqual(answers, [...Array<string>(5).fill('200 ok'), '429 mail_busy']);
    await server.stop();
  });

  it('tries a mail again after a passing SMTP failure, waiting longer each time, and withdraws its code after the last try', async () => {
    const cases = [
      { failures: 2, error: { code: 'ECONNECTION' }, delivered: true },
      { failures: 2, error: { responseCode: 451 }, delivered: true },
      { failures: Infinity, error: { code: 'ETIMEDOUT' }, delivered: false },
    ];
    for (const { failures, error, delivered } of cases) {
      const name = `${JSON.stringify(error)} ${String(failures)}`;
      const tries: number[] = [];
      const sent: MailMessage[] = [];
      const logger = recordingLogger();
      const server = await startTestServer({
        dev: false,
        logger,
        mailer: {
          send(message) {
            tries.push(server.clock.now);
            if (tries.length <= failures) {
              return Promise.reject(Object.assign(new Error('the mail server is away'), error));
            }
            sent.push(message);
            return Promise.resolve();
          },
        },
      });
      const email = 'patient@example.com';
      const start = server.clock.now;
      // The visitor sees nothing of it: the mail arrives later.
      assert.equal(outcome(await server.call(Endpoints.sendCode, { email })), '200 ok', name);
      const waits = Array.from(
        { length: Math.min(failures, mailTries - 1) },
        (_, i) => firstRetryMs * 2 ** i,
      );
      for (const [i, wait] of waits.entries()) {
        server.clock.advance(wait - 1);
        await delay(250);
        assert.equal(tries.length, i + 1, `${name}: no try before ${wait} ms`);
        server.clock.advance(1);
        assert.ok(await until(() => tries.length > i + 1), `${name}: try ${i + 2}`);
      }
      server.clock.advance(60_000);
      await delay(250);
      assert.equal(tries[0], start, name);
      const code = /\d{4}/.exec(sent[0]?.subject ?? '')?.[0] ?? '0000';
      const approved = await server.call(Endpoints.approve, { email, last_email_code: code });
      if (delivered) {
        assert.equal(outcome(approved), '200 ok', name);
      } else {
        // No try after the last.
        assert.equal(tries.length, mailTries, name);
        assert.equal(outcome(approved), '400 no_code', name);
        assert.ok(
          logger.lines.some((line) => line.includes('its code is withdrawn')),
          logger.lines.join('\n'),
        );
        // The withdrawn code did not count: all three sends of the window are left.
        const again: string[] = [];
        for (let i = 0; i < 4; i += 1) {
          again.push(outcome(await server.call(Endpoints.sendCode, { email })));
        }
        assert.deepEqual(again, ['200 ok', '200 ok', '200 ok', '429 too_many_codes'], name);
      }
      await server.stop();
    }
  });

  it(
    'keeps to the service rate over two instances and sends each mail once',
    { skip: testStore !== 'postgres' && 'several instances need PostgreSQL' },
    async () => {
      const a = await startTestServer({ mailLimits: { mailsPerSecond: 5 } });
      const b = await startTestServer(
        { mailLimits: { mailsPerSecond: 5 } },
        { dbPath: a.dbPath, databaseUrl: a.databaseUrl, clock: a.clock, jar: a.jar },
      );
      const emails = Array.from({ length: 20 }, (_, i) => `two-${i}@example.com`);
      const answers = await Promise.all(
        emails.map((email, i) => (i % 2 === 0 ? a : b).call(Endpoints.sendCode, { email })),
      );
      assert.deepEqual(new Set(answers.map(outcome)), new Set(['200 ok']));
      await delay(500);
      assert.equal((await devMails(a)).length, 5);
      for (let second = 1; second <= 3; second += 1) {
        a.clock.advance(1000);
        await until(async () => (await devMails(a)).length >= 5 * (second + 1));
        await delay(300);
        assert.equal((await devMails(a)).length, 5 * (second + 1));
      }
      assert.deepEqual((await devMails(a)).map((mail) => mail.address).sort(), [...emails].sort());
      await a.stop();
      await b.stop();
    },
  );
});
