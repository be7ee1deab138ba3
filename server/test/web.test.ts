import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Endpoints } from '../../src/app/models/endpoints';
import { Errors } from '../errors.ts';
import { cleanUp, startTestServer, type TestServer } from './test_server.ts';

const webRoot = mkdtempSync(join(tmpdir(), 'pellora-web-'));
let server: TestServer;

before(async () => {
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(webRoot, '_expo'));
  writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1);');
  // This file lies beside `webRoot`, not in it: `webRoot` is made directly under the temporary
  // directory, so a single step up from it would reach the file.
  writeFileSync(join(tmpdir(), 'pellora-secret.txt'), 'secret');
  server = await startTestServer({ webRoot });
});

after(async () => {
  await cleanUp();
  rmSync(webRoot, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'pellora-secret.txt'), { force: true });
});

describe('the web export on the same origin', () => {
  it('serves files, and the app page for any other page path', async () => {
    // Columns are path, status, part of the content type and part of the body. `/splash` and
    // `/connectMyWallet` have no file in `webRoot` and fall back to the app page, while an unknown
    // `/v1` path or missing media must stay a JSON 404.
    const cases = [
      ['/', 200, 'text/html', 'app'],
      ['/splash', 200, 'text/html', 'app'],
      ['/connectMyWallet?x=1', 200, 'text/html', 'app'],
      ['/_expo/app.js', 200, 'javascript', 'console.log'],
      ['/media/stage.png', 200, 'image/png', ''],
      ['/community', 200, 'text/html', 'community'],
      ['/programme', 200, 'text/html', 'Day 2'],
      ['/v1/unknown', 404, 'application/json', 'not_found'],
      ['/bridge', 404, 'application/json', 'not_found'],
      ['/media/missing.png', 404, 'application/json', 'not_found'],
    ] as const;
    for (const [path, status, type, text] of cases) {
      const response = await fetch(`${server.url}${path}`);
      const body = await response.text();
      assert.equal(response.status, status, path);
      assert.ok(
        response.headers.get('content-type')?.includes(type),
        `${path}: ${response.headers.get('content-type')}`,
      );
      assert.ok(body.includes(text), path);
    }
    const head = await fetch(`${server.url}/`, { method: 'HEAD' });
    assert.equal(head.status, 200);
  });

  it('never serves a file outside its folders', async () => {
    // An encoded slash does not split a URL segment, so `..%2f` is sent as written. Decoded and
    // joined to `webRoot`, `/..%2fpellora-secret.txt` would name the file planted above.
    for (const path of [
      '/media/%2e%2e/demo_event.json',
      '/media/..%2f..%2fapp.ts',
      '/%2e%2e/pellora-secret.txt',
      '/..%2fpellora-secret.txt',
      '/_expo/%2e%2e/%2e%2e/pellora-secret.txt',
    ]) {
      const body = await fetch(`${server.url}${path}`).then((r) => r.text());
      // The status is left open, as a 404 and the app page are both fine. Neither `index.html` nor
      // `app.js` above contains these words, so a fallback to the page does not count as a leak.
      assert.ok(
        !body.includes('secret') && !body.includes('"route"') && !body.includes('import'),
        path,
      );
    }
  });

  it('answers / with a note when there is no web export', async () => {
    const bare = await startTestServer({ webRoot: join(webRoot, 'absent') });
    const response = await fetch(`${bare.url}/`);
    assert.equal(response.status, 200);
    assert.match(await response.text(), /npm run export:web/);
    await bare.stop();
  });
});

describe('cross-origin requests', () => {
  it('are allowed from loopback origins only, and others are refused before they run', async () => {
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://[::1]:8081']) {
      const preflight = await fetch(`${server.url}/${Endpoints.updateStep.path}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'content-type,authorization,lang',
        },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/);
    }
    // A preflight without the method it asks for is refused in the error body.
    const strict = await server.fetch(`/${Endpoints.updateStep.path}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.deepEqual([strict.status, strict.json], [400, Errors.invalidPreflight().toBody()]);
    const email = 'cross@example.com';
    for (const origin of ['http://evil.example', 'http://127.0.0.1.evil.example', 'null']) {
      const answer = await server.fetch(`/${Endpoints.sendCode.path}`, {
        method: 'POST',
        headers: { origin },
        body: JSON.stringify({ email }),
      });
      assert.equal(answer.status, 403, origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), null);
    }
    const mailbox = await server.fetch(`/dev/mailbox/${email}`);
    assert.deepEqual((mailbox.json as { messages: unknown[] }).messages, []);
    const same = await server.fetch(`/${Endpoints.sendCode.path}`, {
      method: 'POST',
      headers: { origin: server.url },
      body: JSON.stringify({ email }),
    });
    assert.equal(same.status, 200);
  });
});
