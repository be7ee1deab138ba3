import assert from 'node:assert/strict';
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
    // A refused GET answers 404, as the app expects of a failed GET, with the reason inside.
    for (const [trustProxy, outcome] of [
      ['127.0.0.1', 'ok'],
      ['10.0.0.0/8', 'origin_not_allowed'],
      [undefined, 'origin_not_allowed'],
    ] as const) {
      const server = await startTestServer(trustProxy === undefined ? {} : { trustProxy });
      const answer = await server.fetch('/v1/list', { headers });
      assert.equal((answer.json as { message_code: string }).message_code, outcome, trustProxy);
      await server.stop();
    }
  });
});
