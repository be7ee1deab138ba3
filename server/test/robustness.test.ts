import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { Endpoints } from '../../src/app/models/endpoints';
import { ErrorResponseModel } from '../../src/app/models/error_response_model';
import { currentStep, signIn } from './signed_in.ts';
import { cleanUp, eventually, startTestServer, type TestServer } from './test_server.ts';

after(cleanUp);

const email = 'robust@example.com';

function dump(server: TestServer): Promise<unknown> {
  return Promise.all(
    ['visitors', 'legs', 'whitelist', 'sign_in_codes', 'code_requests'].map((table) =>
      server.query(`SELECT * FROM ${table} ORDER BY 1, 2`),
    ),
  );
}

describe('bodies that are not what the endpoint expects', () => {
  it('are refused with an error body, change nothing, and the server keeps serving', async () => {
    const server = await startTestServer();
    await signIn(server, email);
    const before = await dump(server);
    const bodies: [string, string | Uint8Array][] = [
      ['malformed', '{"email": "robust@example.com", "step": '],
      ['empty', ''],
      ['a list', '[]'],
      ['null', 'null'],
      ['a string', '"robust@example.com"'],
      ['a number for the address', '{"email": 5, "step": 1}'],
      ['an object for the address', '{"email": {"$ne": null}, "step": 1}'],
      ['a prototype key', '{"__proto__": {"email": "robust@example.com"}, "step": 1}'],
      ['deep nesting', `${'['.repeat(8000)}${']'.repeat(8000)}`],
      ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
      ['an oversized body', JSON.stringify({ email, step: 1, pad: 'x'.repeat(17 * 1024) })],
    ];
    const targets = [
      ['POST', '/v1/wluserdemo'],
      ['POST', '/v1/approve'],
      ['POST', '/v1/step'],
      ['PUT', '/v1/update_step'],
      ['PUT', '/v1/wallet'],
    ] as const;
    for (const [method, path] of targets) {
      for (const [name, body] of bodies) {
        const answer = await server.fetch(path, { method, body });
        assert.ok(
          answer.status >= 400 && answer.status < 500,
          `${method} ${path}, ${name}: ${answer.status}`,
        );
        const error = new ErrorResponseModel().fromJson(answer.json);
        assert.ok(
          error.messageCode !== undefined && (error.message ?? '') !== '',
          `${path}, ${name}`,
        );
      }
    }
    const oversized = await server.fetch('/v1/step', {
      method: 'POST',
      body: 'x'.repeat(17 * 1024),
    });
    assert.deepEqual(
      [oversized.status, (oversized.json as { message_code: string }).message_code],
      [413, 'body_too_large'],
    );
    assert.deepEqual(await dump(server), before);
    assert.equal(await currentStep(server, email), 0);
    assert.equal((await server.call(Endpoints.list)).status, 200);
    await server.stop();
  });

  it('reads a JSON body whatever its label', async () => {
    const server = await startTestServer();
    await signIn(server, email);
    const body = JSON.stringify({ email, user_id: null });
    for (const type of [
      undefined,
      'text/plain; charset=utf-8',
      'application/json',
      'application/x-www-form-urlencoded',
    ]) {
      const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
      headers.cookie = server.sessionOf(email) ?? '';
      const answer = await server.fetch('/v1/step', {
        method: 'POST',
        headers,
        body: type === undefined ? new TextEncoder().encode(body) : body,
      });
      assert.equal(answer.status, 200, String(type));
    }
    await server.stop();
  });

  it('answers a failed GET with 404 and an error body', async () => {
    const server = await startTestServer();
    await server.query('DELETE FROM landing_entries');
    await server.query('DELETE FROM checkpoints');
    for (const endpoint of [Endpoints.landing, Endpoints.list]) {
      await eventually(async () => {
        const answer = await server.call(endpoint);
        assert.equal(answer.status, 404);
        assert.equal(new ErrorResponseModel().fromJson(answer.json).messageCode, 'no_event');
      });
    }
    await server.stop();
  });
});
