import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { browserBundle } from '../browser_bundle.ts';
import type { Logger } from '../log.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

/** The page's script, bundled once per process from wallet_page.ts (development mode only). */
export const walletScript = browserBundle(join(here, 'wallet_page.ts'), 'dev wallet script', {
  // The v1 packages read Node's `global`; their browser crypto needs crypto.subtle, which a
  // plain-http page on another host lacks, so the pure-JS build is used.
  define: { global: 'globalThis' },
  alias: {
    '@walletconnect/crypto': join(
      root,
      'node_modules/@walletconnect/crypto/dist/cjs/fallback/index.js',
    ),
  },
});

const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dev wallet</title>
<style>
  body { font-family: system-ui, sans-serif; background: #15101f; color: #f4eefc; margin: 0; }
  main { max-width: 26rem; margin: 2rem auto; padding: 1.5rem; background: #231a33; border-radius: 16px; }
  h1 { font-size: 1.3rem; margin: 0 0 .25rem; }
  .note { color: #b9a9d4; font-size: .85rem; margin-top: 0; }
  section { border-top: 1px solid #3a2d52; padding-top: 1rem; margin-top: 1rem; }
  #account { box-sizing: border-box; width: 100%; font: .9rem ui-monospace, monospace; padding: .5rem; border-radius: 8px; border: 1px solid #3a2d52; background: #15101f; color: #f4eefc; }
  .buttons { display: flex; gap: .75rem; margin-top: 1.25rem; }
  button { flex: 1; font: inherit; font-weight: 600; padding: .8rem; border-radius: 10px; border: 0; cursor: pointer; }
  button:disabled { opacity: .45; cursor: default; }
  #approve { background: #ec167f; color: #fff; }
  #refuse { background: #3a2d52; color: #f4eefc; }
  #status { min-height: 1.5em; }
</style>
</head>
<body>
<main>
  <h1>Dev wallet</h1>
  <p class="note">A stand-in for a wallet app, for development only. It never signs anything.</p>
  <section id="request" hidden aria-labelledby="request-title">
    <h2 id="request-title" style="font-size:1rem">Connection request</h2>
    <p><strong id="peer-name"></strong><br><span id="peer-description"></span><br><small id="peer-url"></small></p>
  </section>
  <section aria-labelledby="account-title">
    <h2 id="account-title" style="font-size:1rem">Account</h2>
    <p class="note">A fresh demo account for this pairing; type another to use it instead.</p>
    <input id="account" aria-labelledby="account-title" spellcheck="false" autocomplete="off">
  </section>
  <p id="status" role="status" aria-live="polite">Loading…</p>
  <div class="buttons">
    <button id="approve" type="button" disabled>Approve</button>
    <button id="refuse" type="button" disabled>Refuse</button>
  </div>
</main>
<script src="/dev/wallet/wallet.js"></script>
</body>
</html>
`;

/** GET /dev/wallet?uri=<percent-encoded v1 URI>: the dev wallet page, and its script. */
export function devWalletRoutes(
  app: FastifyInstance,
  options: { readonly logger: Logger },
): Promise<void> {
  // Bundled in the background rather than before the server starts: on a busy machine the
  // bundle can take longer than a plugin may, and only the dev wallet page needs it.
  walletScript().catch((error: unknown) => {
    options.logger.error('The dev wallet script did not bundle; the page will try again', error);
  });
  app.get('/wallet', async (_request, reply) => {
    // The address holds the pairing key: keep it out of caches and other sites' logs.
    return reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self' ws: wss:",
      )
      .type('text/html; charset=utf-8')
      .send(page);
  });
  app.get('/wallet/wallet.js', async (_request, reply) => {
    const script = await walletScript();
    return reply
      .header('cache-control', 'no-store')
      .type('text/javascript; charset=utf-8')
      .send(script);
  });
  return Promise.resolve();
}
