import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, describe, it } from 'node:test';

import { cleanUp, startTestServer } from './test_server.ts';

after(cleanUp);

describe('behind a reverse proxy', () => {
  it('believes forwarded headers from the trusted proxy only', async () => {
    // A browser on the public address, through a TLS proxy on loopback.
    const headers = {
      origin: 'https://pellora.example.org',
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'pellora.example.org',
      'x-forwarded-for': '203.0.113.7',
    };
    // A refused GET answers 404, as the app expects of a failed GET, with the reason inside; a
    // host that is not this server's keeps its 421.
    const publicUrl = 'https://pellora.example.org';
    for (const [trustProxy, url, outcome] of [
      ['127.0.0.1', publicUrl, 'ok'],
      // The forwarded host is believed, and it is not one this server answers for.
      ['127.0.0.1', undefined, 'unknown_host'],
      ['10.0.0.0/8', undefined, 'origin_not_allowed'],
      [undefined, undefined, 'origin_not_allowed'],
    ] as const) {
      const server = await startTestServer({
        ...(trustProxy === undefined ? {} : { trustProxy }),
        ...(url === undefined ? {} : { publicUrl: url }),
      });
      const answer = await server.fetch('/v1/list', { headers });
      assert.equal((answer.json as { message_code: string }).message_code, outcome, trustProxy);
      await server.stop();
    }
  });
});

describe('hosts and framework errors', () => {
  it('answers only for its own hosts (421 otherwise), except the health check', async () => {
    const server = await startTestServer({ publicUrl: 'https://pellora.example.org' });
    const port = new URL(server.url).port;
    const cases: [string, string, number][] = [
      [`127.0.0.1:${port}`, '/v1/list', 200],
      [`localhost:${port}`, '/v1/list', 200],
      ['pellora.example.org', '/v1/list', 200],
      // A name rebound to this address is not this server.
      ['rebound.example.net', '/v1/list', 421],
      [`rebound.example.net:${port}`, '/community', 421],
      ['rebound.example.net', '/health', 200],
    ];
    for (const [host, path, status] of cases) {
      const answer = await rawRequest(server.url, path, { host });
      assert.equal(answer.status, status, `${host} ${path}`);
      if (status === 421) assert.match(answer.body, /"message_code":"unknown_host"/);
    }
    await server.stop();
  });

  it('puts the refusals of the HTTP layer in the error envelope too', async () => {
    const server = await startTestServer();
    const answer = await rawRequest(server.url, '/v1/list', { 'x-big': 'a'.repeat(20_000) });
    assert.equal(answer.status, 431);
    assert.deepEqual(JSON.parse(answer.body), {
      message_code: 'headers_too_large',
      message: 'The request headers are too large.',
    });
    await server.stop();
  });
});

/** A GET with exactly these headers (fetch will not send a Host of our choosing). */
function rawRequest(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}${path}`, { headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, body });
      });
    });
    request.on('error', reject);
    request.end();
  });
}
