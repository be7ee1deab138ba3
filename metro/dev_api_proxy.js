'use strict';

const http = require('node:http');

/** The backend's paths the app reaches on its page's origin: the API and the dev pages. */
const proxiedPrefixes = ['/v1/', '/dev/', '/media/', '/pictures/'];

/**
 * Wraps the dev server's middleware so that the backend's paths go to the backend: the page and
 * the API then share one origin, and the browser keeps and sends the session cookie. Everything
 * else (bundles, assets, the page itself) stays with the dev server. The relays are reached at
 * the backend's own address; they need no cookie.
 */
function withApiProxy(middleware, backendUrl) {
  const backend = new URL(backendUrl);
  return (request, response, next) => {
    const path = (request.url ?? '/').split('?', 1)[0];
    if (!proxiedPrefixes.some((prefix) => path.startsWith(prefix))) {
      middleware(request, response, next);
      return;
    }
    const upstream = http.request(
      {
        protocol: backend.protocol,
        hostname: backend.hostname,
        port: backend.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const body = JSON.stringify({
        message_code: 'backend_unreachable',
        message: `The backend at ${backend.origin} is not running.`,
      });
      response.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      response.end(body);
    });
    request.pipe(upstream);
  };
}

/** The backend `npm run web` proxies to: PELLORA_DEV_BACKEND, else the backend's default. */
function devBackendUrl(env = process.env) {
  const given = (env.PELLORA_DEV_BACKEND ?? '').trim();
  return given === '' ? 'http://127.0.0.1:8080' : given;
}

module.exports = { withApiProxy, devBackendUrl, proxiedPrefixes };
