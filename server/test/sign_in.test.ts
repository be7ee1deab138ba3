import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { Endpoints } from '../../src/app/models/endpoints';
import { buildServer } from '../app.ts';
import { normalizeEmail } from '../email.ts';
import type { Logger } from '../log.ts';
import type { MailMessage } from '../mail/mailer.ts';
import { signIn } from './signed_in.ts';
import { cleanUp, startTestServer, type TestServer } from './test_server.ts';

after(cleanUp);

const minute = 60_000;

function sendCode(server: TestServer, email: string) {
  return server.call(Endpoints.sendCode, { email });
}

function approve(server: TestServer, email: string, code: string) {
  return server.call(Endpoints.approve, { email, last_email_code: code });
}

function otherThan(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

function messageCode(json: unknown): unknown {
  return (json as { message_code?: unknown }).message_code;
}

describe('one-time codes', () => {
  it('stores only a salted hash of the code', async () => {
    const server = await startTestServer();
    await sendCode(server, 'hash@example.com');
    const code = await server.latestCode('hash@example.com');
    const [row = {}] = await server.query('SELECT * FROM sign_in_codes');
    assert.equal((row.hash as Uint8Array).length, 32);
    for (const [column, value] of Object.entries(row)) {
      const text =
        value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : String(value);
      assert.ok(!text.includes(code), `column ${column} holds the code`);
      if (value instanceof Uint8Array) {
        assert.ok(!Buffer.from(value).toString('hex').includes(code), `column ${column} (hex)`);
      }
    }
    assert.equal((await approve(server, 'hash@example.com', code)).status, 200);
    await server.stop();
  });

  it('accepts a code once, up to 10 minutes after it was sent', async () => {
    const server = await startTestServer();
    const cases = [
      ['early@example.com', 10 * minute - 1000, 200, 'ok'],
      ['late@example.com', 10 * minute, 400, 'code_expired'],
    ] as const;
    for (const [email, wait, status, code] of cases) {
      await sendCode(server, email);
      const sent = await server.latestCode(email);
      server.clock.advance(wait);
      const answer = await approve(server, email, sent);
      assert.deepEqual([answer.status, messageCode(answer.json)], [status, code], email);
    }
    const again = await approve(
      server,
      'early@example.com',
      await server.latestCode('early@example.com'),
    );
    assert.deepEqual([again.status, messageCode(again.json)], [400, 'no_code']);
    await server.stop();
  });

  it('refuses the sixth attempt after five wrong codes, even with the right code', async () => {
    const server = await startTestServer();
    const email = 'guess@example.com';
    await sendCode(server, email);
    const code = await server.latestCode(email);
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const answer = await approve(server, email, otherThan(code));
      assert.deepEqual([answer.status, messageCode(answer.json)], [400, 'wrong_code']);
    }
    const sixth = await approve(server, email, code);
    assert.deepEqual([sixth.status, messageCode(sixth.json)], [429, 'too_many_attempts']);
    // A new code starts a new count.
    await sendCode(server, email);
    assert.equal((await approve(server, email, await server.latestCode(email))).status, 200);
    await server.stop();
  });

  it('mails the waiting code again to a repeat request, so that a stranger cannot void it', async () => {
    const server = await startTestServer();
    const email = 'twice@example.com';
    await sendCode(server, email);
    const first = await server.latestCode(email);
    server.clock.advance(minute);
    await sendCode(server, email);
    assert.equal(await server.latestCode(email), first);
    // Once the code has expired, or is used up, the next request brings a new one.
    server.clock.advance(10 * minute);
    await sendCode(server, email);
    const fresh = await server.latestCode(email);
    for (let attempt = 0; attempt < 5; attempt += 1) await approve(server, email, otherThan(fresh));
    await sendCode(server, email);
    const after = await server.latestCode(email);
    assert.equal((await approve(server, email, after)).status, 200);
    await server.stop();
  });

  it('limits code requests per client address across addresses', async () => {
    const server = await startTestServer({ mailLimits: { codesPerClient: 4 } });
    const answers: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      const answer = await sendCode(server, `visitor${i}@example.com`);
      answers.push(`${answer.status} ${String(messageCode(answer.json))}`);
      server.clock.advance(1000);
    }
    assert.deepEqual(answers, [
      ...Array<string>(4).fill('200 ok'),
      ...Array<string>(2).fill('429 too_many_codes'),
    ]);
    // The window passes, and so does the limit.
    server.clock.advance(10 * minute);
    assert.equal((await sendCode(server, 'later@example.com')).status, 200);
    await server.stop();
  });

  it('prunes code requests older than the window', async () => {
    const server = await startTestServer();
    for (let i = 0; i < 3; i += 1) await sendCode(server, `old${i}@example.com`);
    server.clock.advance(11 * minute);
    await sendCode(server, 'new@example.com');
    const rows = await server.query('SELECT email FROM code_requests');
    assert.deepEqual(
      rows.map((row) => row.email),
      ['new@example.com'],
    );
    await server.stop();
  });

  it('sends at most three codes per address in ten minutes', async () => {
    const server = await startTestServer();
    const email = 'resend@example.com';
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await sendCode(server, email)).status, 200);
      server.clock.advance(minute);
    }
    const fourth = await sendCode(server, email);
    assert.deepEqual([fourth.status, messageCode(fourth.json)], [429, 'too_many_codes']);
    assert.match((fourth.json as { message: string }).message, /Try again in 7 minutes/);
    const mails = await server.fetch(`/dev/mailbox/${email}`);
    assert.equal((mails.json as { messages: unknown[] }).messages.length, 3);
    assert.equal((await sendCode(server, 'someone.else@example.com')).status, 200);
    // Ten minutes after the first, one more may go.
    server.clock.advance(7 * minute);
    assert.equal((await sendCode(server, email)).status, 200);
    assert.equal((await sendCode(server, email)).status, 429);
    await server.stop();
  });

  it('takes back a code that could not be mailed', async () => {
    const sent: MailMessage[] = [];
    let failNext = true;
    const server = await startTestServer({
      dev: false,
      mailer: {
        send(message) {
          if (failNext) {
            failNext = false;
            return Promise.reject(new Error('relay refused'));
          }
          sent.push(message);
          return Promise.resolve();
        },
      },
    });
    const email = 'flaky@example.com';
    const failed = await sendCode(server, email);
    assert.deepEqual([failed.status, messageCode(failed.json)], [503, 'mail_failed']);
    assert.equal(messageCode((await approve(server, email, '0000')).json), 'no_code');
    // The failed mailing did not use up one of the three sends.
    for (let i = 0; i < 3; i += 1) assert.equal((await sendCode(server, email)).status, 200);
    assert.equal(sent.length, 3);
    await server.stop();
  });
});

describe('log-out', () => {
  it("ends the device's session, and answers alike without one", async () => {
    const server = await startTestServer();
    const email = 'leaving@example.com';
    await signIn(server, email);
    const cookie = server.sessionOf(email);
    const game = { email, user_id: null };
    assert.equal((await server.call(Endpoints.game, game)).status, 200);

    const signedOut = '{"message":"You are signed out.","message_code":"ok"}';
    for (const sent of [cookie, cookie, undefined, 'pellora_session=made-up']) {
      const answer = await server.call(Endpoints.logOut, {}, sent);
      assert.deepEqual([answer.status, JSON.stringify(answer.json)], [200, signedOut]);
      assert.match(answer.headers.get('set-cookie') ?? '', /^pellora_session=; Path=\/; Max-Age=0;/);
    }
    const after = await server.call(Endpoints.game, game, cookie);
    assert.deepEqual([after.status, messageCode(after.json)], [401, 'no_session']);
    assert.deepEqual(await server.query('SELECT email FROM visitor_sessions'), []);
  });
});

describe('development mode', () => {
  it('prints codes and serves the dev mailbox only in development mode', async () => {
    for (const dev of [true, false]) {
      const lines: string[] = [];
      const logger: Logger = {
        info: (line) => lines.push(line),
        error: (line) => lines.push(line),
      };
      const codes: string[] = [];
      const server = await startTestServer({
        dev,
        logger,
        ...(dev
          ? {}
          : {
              mailer: {
                send(message) {
                  codes.push(/\d{4}/.exec(message.subject)?.[0] ?? '');
                  return Promise.resolve();
                },
              },
            }),
      });
      const email = 'dev@example.com';
      await sendCode(server, email);
      await approve(server, email, '99999');
      const mailbox = await server.fetch(`/dev/mailbox/${email}`);
      if (dev) {
        const code = await server.latestCode(email);
        assert.ok(
          lines.some((line) => line.includes(code)),
          'the code is on the console',
        );
      } else {
        assert.equal(mailbox.status, 404);
        const code = codes[0] ?? '';
        assert.match(code, /^\d{4}$/);
        assert.ok(!lines.some((line) => line.includes(code)), 'no code in the log');
      }
      await server.stop();
    }
  });

  it('refuses to start without a way to send codes, or with a short hashing key', async () => {
    await assert.rejects(
      buildServer({ dbPath: ':memory:' }),
      /SMTP settings, or start in development/,
    );
    await assert.rejects(
      buildServer({ dbPath: ':memory:', dev: true, otpSecret: 'short' }),
      /at least 32 characters/,
    );
    // Codes sent by one instance are checked by another: they must share the key.
    await assert.rejects(
      buildServer({ dbPath: ':memory:', dev: true, databaseUrl: 'postgres://127.0.0.1:1/x' }),
      /set the one-time-code secret/,
    );
  });
});

describe('addresses', () => {
  it('refuses address syntax in the local part and text that is not well-formed Unicode', async () => {
    const refused = [
      'a,b@example.com',
      'a;b@example.com',
      'victim@example.com,attacker@example.org',
      '<attacker@example.org>@example.com',
      'a(comment)@example.com',
      'a[b]@example.com',
      'a\\b@example.com',
      '"a b"@example.com',
      'a:b@example.com',
      'a\uD800@example.com',
      'a\uDC00b@example.com',
    ];
    for (const email of refused) {
      assert.throws(() => normalizeEmail(email), /look like an e-mail/, JSON.stringify(email));
    }
    const server = await startTestServer();
    const answer = await sendCode(server, 'victim@example.com,attacker@example.org');
    assert.deepEqual([answer.status, messageCode(answer.json)], [400, 'invalid_email']);
    await server.stop();
  });

  it('finds one visitor however the address is typed, composed or not', () => {
    const same = [
      ['  Zoë@Example.com ', 'zoë@example.com'],
      ['zoe\u0308@example.com', 'zoë@example.com'],
      ['first.last+tag@example.co.uk', 'first.last+tag@example.co.uk'],
    ];
    for (const [typed, key] of same) assert.equal(normalizeEmail(typed ?? ''), key);
  });
});
