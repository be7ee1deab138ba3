/**
 * @jest-environment ./jest/loopback_http_environment.js
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { withApiProxy } from './dev_api_proxy';

/**
 * Port 0 lets the system pick a free port, so the address can be read only once 'listening' has
 * fired.
 */
async function listen(server: Server): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Servers the current test opened. `splice(0)` empties the list as the clean-up walks it, so the
 * next test starts with none.
 */
const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // `close()` waits for open connections to end; a socket that fetch keeps alive could hold up
    // the 'close' event awaited below.
    server.closeAllConnections();
    server.close();
    await once(server, 'close');
  }
});

/** A backend that echoes what reached it and sets a session cookie, behind a dev server. */
async function devServer(backendUp = true): Promise<string> {
  const backend = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // 201 rather than the default 200, so the test can tell that the proxy passes the backend's
      // own status on.
      response.writeHead(201, {
        'content-type': 'application/json',
        'set-cookie': 'pellora_session=abc; HttpOnly; SameSite=Lax; Path=/',
      });
      response.end(
        JSON.stringify({
          method: request.method,
          url: request.url,
          cookie: request.headers.cookie ?? null,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
  });
  servers.push(backend);
  const backendUrl = await listen(backend);
  // Listening first yields a real port; closing it again leaves an address that refuses
  // connections. The backend then leaves the list, as it is already closed.
  if (!backendUp) {
    backend.close();
    servers.pop();
  }
  // The fixed text marks a request that the proxy left to the dev server.
  const bundler = (_request: unknown, response: { end(text: string): void }) => {
    response.end('from the dev server');
  };
  const proxy = withApiProxy(bundler, backendUrl);
  const dev = createServer((request, response) => {
    proxy(request, response, () => undefined);
  });
  servers.push(dev);
  return listen(dev);
}

describe("the dev server's proxy to the backend", () => {
  it('hands the API to the backend with body and cookie, and its cookie back to the page', async () => {
    const dev = await devServer();
    const answer = await fetch(`${dev}/v1/approve?x=1`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', cookie: 'pellora_session=old' },
      body: '{"email":"a@b.co"}',
    });
    expect(answer.status).toBe(201);
    expect(answer.headers.get('set-cookie')).toBe(
      'pellora_session=abc; HttpOnly; SameSite=Lax; Path=/',
    );
    expect(await answer.json()).toEqual({
      method: 'POST',
      url: '/v1/approve?x=1',
      cookie: 'pellora_session=old',
      body: '{"email":"a@b.co"}',
    });
  });

  // The prefixes end in a slash and match the path without its query: '/dev/wallet' starts with
  // '/dev/', while '/developer' and the bare '/v1' do not.
  it.each([
    ['/dev/wallet?uri=wc%3Ax', 'backend'],
    ['/media/stage.jpg', 'backend'],
    ['/', 'dev server'],
    ['/index.bundle?platform=web', 'dev server'],
    ['/v1', 'dev server'],
    ['/developer', 'dev server'],
  ])('serves %s from the %s', async (path, from) => {
    const dev = await devServer();
    const text = await (await fetch(`${dev}${path}`)).text();
    expect(text === 'from the dev server' ? 'dev server' : 'backend').toBe(from);
  });

  it('answers in the error envelope when the backend is not running', async () => {
    const dev = await devServer(false);
    // The refused connection fails before any header is sent, so the proxy can still write its own
    // 502. Its message names the backend's port, which changes from run to run, so only the code
    // is compared.
    const answer = await fetch(`${dev}/v1/game`, { method: 'POST', body: '{}' });
    expect(answer.status).toBe(502);
    expect(await answer.json()).toMatchObject({ message_code: 'backend_unreachable' });
  });
});
