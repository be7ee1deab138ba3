import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { Endpoints } from '../../src/app/models/endpoints';
import { jsonLogger, maskAddresses } from '../log.ts';
import type { MailMessage } from '../mail/mailer.ts';
import { signInRequest } from './organiser_client.ts';
import { cleanUp, startTestServer, type TestServer } from './test_server.ts';

after(cleanUp);

const metricsToken = 'a scraper token of some length';
const lines: string[] = [];
const sink = {
  write(line: string) {
    lines.push(line);
  },
};
const mails: MailMessage[] = [];
let server: TestServer;

// Production settings: no development mode, SMTP (a stand-in that refuses one address, with
// the address in its error as real servers put it), JSON lines with the access log.
before(async () => {
  server = await startTestServer({
    dev: false,
    mailer: {
      send(message) {
        if (message.to.startsWith('refused')) {
          const error = Object.assign(new Error(`550 5.1.1 <${message.to}>: mailbox unavailable`), {
            responseCode: 550,
          });
          return Promise.reject(error);
        }
        mails.push(message);
        return Promise.resolve();
      },
    },
    logger: jsonLogger(sink, true),
    accessLog: { sink, masked: true },
    trustProxy: '127.0.0.1',
    metricsToken,
  });
});

describe('the JSON log', () => {
  it('has a line per event with its request, and no code, token, password or whole address', async () => {
    const email = 'secret.person@example.com';
    await server.call(Endpoints.sendCode, { email });
    const code = /\b(\d{4})\b/.exec(mails.at(-1)?.subject ?? '')?.[1] ?? '';
    const approved = await server.call(Endpoints.approve, { email, last_email_code: code });
    assert.equal(approved.status, 200);
    const token = server.sessionOf(email)?.split('=')[1] ?? '';
    await server.call(Endpoints.game, { email, user_id: null });
    await server.call(Endpoints.sendCode, { email: 'refused.person@example.com' });
    const password = 'an organiser password that is wrong';
    await signInRequest(server, 'organiser@example.com', password);
    const proxied = await server.fetch('/v1/landing', {
      headers: { 'x-request-id': 'proxy-id.42', 'x-forwarded-for': '203.0.113.7' },
    });
    assert.equal(proxied.headers.get('x-request-id'), 'proxy-id.42');

    const parsed = lines.map(
      (line) =>
        JSON.parse(line) as { level: string; time: string; msg: string } & Record<string, unknown>,
    );
    for (const line of parsed) {
      assert.ok(['info', 'error'].includes(line.level) && !Number.isNaN(Date.parse(line.time)));
      assert.equal(typeof line.msg, 'string');
    }
    const completed = parsed.filter((line) => line.msg === 'request completed');
    const approve = completed.find((line) => line.route === '/v1/approve');
    assert.equal(approve?.status, 200);
    assert.equal(typeof approve.durationMs, 'number');
    assert.match(String(approve.reqId), /^[0-9a-f-]{36}$/);
    assert.ok(completed.some((line) => line.reqId === 'proxy-id.42'));
    const text = lines.join('');
    for (const secret of [code, token, password, 'secret.person', 'refused.person']) {
      assert.equal(text.includes(secret), false, `the log holds ${secret}`);
    }
    assert.match(text, /r\*\*\*@example\.com/);
  });

  it('masks the local part of addresses, plain or in a path', () => {
    const cases: [string, string][] = [
      ['to alice.smith@example.com: 550', 'to a***@example.com: 550'],
      ['/dev/mailbox/bob%40example.org', '/dev/mailbox/b***%40example.org'],
      ['<x@mail.example.org>, y@b.co', '<x***@mail.example.org>, y***@b.co'],
      ['no address @ here, 10@5', 'no address @ here, 10@5'],
    ];
    for (const [line, masked] of cases) assert.equal(maskAddresses(line), masked);
  });
});

describe('GET /metrics', () => {
  it('is served to this machine directly or with the token, never through a proxy', async () => {
    const cases: [Record<string, string>, number][] = [
      [{}, 200],
      [{ 'x-forwarded-for': '203.0.113.9' }, 404],
      [{ forwarded: 'for=203.0.113.9' }, 404],
      [{ 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${metricsToken}` }, 200],
      [{ 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer a wrong token of length' }, 404],
    ];
    for (const [headers, status] of cases) {
      const answer = await server.fetch('/metrics', { headers });
      assert.equal(answer.status, status, JSON.stringify(headers));
    }
  });

  it('counts requests per route and status, relay sockets, mail failures and the process', async () => {
    await server.call(Endpoints.landing);
    await server.call(Endpoints.sendCode, { email: 'refused.again@example.com' });
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/bridge`);
    await new Promise((resolve) => socket.once('open', resolve));
    const { json: text } = await server.fetch('/metrics');
    socket.close();
    assert.equal(typeof text, 'string');
    for (const series of [
      /^pellora_http_request_duration_seconds_count\{route="\/v1\/landing",method="GET",status="200"\} [1-9]\d*$/m,
      /^pellora_http_request_duration_seconds_count\{route="\/v1\/wluserdemo",method="POST",status="503"\} [1-9]\d*$/m,
      /^pellora_relay_sockets\{protocol="v1"\} 1$/m,
      /^pellora_mail_send_failures_total [1-9]\d*$/m,
      /^pellora_mail_outbox_depth 0$/m,
      /^pellora_store_unavailable_total 0$/m,
      /^nodejs_eventloop_lag_p99_seconds \d/m,
      /^process_resident_memory_bytes \d/m,
    ]) {
      assert.match(String(text), series);
    }
  });
});
