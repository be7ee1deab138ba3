import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyPluginAsync } from 'fastify';

import { browserBundle } from '../browser_bundle.ts';
import type { Logger } from '../log.ts';

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL. The script's
 * source is then found whatever directory the process was started in.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** The console's script, bundled once per process from web/console.ts. */
export const consoleScript = browserBundle(join(here, 'web', 'console.ts'), 'console script');

export const consoleStyle = `
:root { color-scheme: light; --ink: #1d1726; --muted: #54496a; --line: #cfc6dd; --accent: #5b2ca0;
  --accent-ink: #fff; --bg: #f7f5fb; --card: #fff; --bad: #a1192b; --good: #1c6b3a; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--ink); background: var(--bg); }
a { color: var(--accent); }
.skip { position: absolute; left: -999px; } .skip:focus { left: 1rem; top: 1rem; background: #fff; padding: .5rem; z-index: 9; }
header { background: var(--ink); color: #fff; padding: .75rem 1.25rem; display: flex; flex-wrap: wrap; align-items: center; gap: .75rem 1.5rem; }
header h1 { font-size: 1.15rem; margin: 0; }
header nav ul { display: flex; flex-wrap: wrap; gap: .25rem; list-style: none; margin: 0; padding: 0; }
header nav a { color: #fff; text-decoration: none; padding: .45rem .75rem; border-radius: 6px; display: inline-block; }
header nav a[aria-current="page"] { background: #fff; color: var(--ink); font-weight: 600; }
header .who { margin-left: auto; display: flex; gap: .75rem; align-items: center; white-space: nowrap; }
header .who span { max-width: 12rem; overflow: hidden; text-overflow: ellipsis; }
/* Narrower than title, pages and account side by side: the pages take a row of their own. */
@media (max-width: 78em) { header nav { order: 1; flex-basis: 100%; } }
main { max-width: 72rem; margin: 0 auto; padding: 1.25rem; }
h2 { margin-top: 0; } h3 { margin-bottom: .5rem; }
section.card { background: var(--card); border: 1px solid var(--line); border-radius: 10px; padding: 1rem 1.25rem; margin-bottom: 1.25rem; }
label { display: block; font-weight: 600; margin: .6rem 0 .2rem; }
.hint { color: var(--muted); font-size: .9rem; margin: .15rem 0; font-weight: normal; }
input, textarea, select { font: inherit; width: 100%; padding: .5rem .6rem; border: 1px solid #8a7ea0; border-radius: 6px; background: #fff; color: var(--ink); }
textarea { min-height: 5rem; }
button { font: inherit; padding: .5rem .9rem; border-radius: 6px; border: 1px solid var(--accent); background: var(--accent); color: var(--accent-ink); cursor: pointer; }
button.quiet { background: #fff; color: var(--accent); }
button.danger { background: var(--bad); border-color: var(--bad); }
:focus-visible { outline: 3px solid #f0a500; outline-offset: 2px; }
[tabindex="-1"]:focus { outline: none; }
.row { display: grid; gap: .75rem; grid-template-columns: repeat(auto-fit, minmax(12rem, 1fr)); }
/* Fields side by side line up their boxes, whether or not each has a hint. */
.row > div { display: flex; flex-direction: column; } .row > div > :last-child { margin-top: auto; }
.actions { display: flex; flex-wrap: wrap; gap: .5rem; margin-top: .75rem; }
.status { min-height: 1.5rem; margin: .5rem 0; }
.status.bad { color: var(--bad); font-weight: 600; } .status.good { color: var(--good); font-weight: 600; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .4rem .5rem; border-bottom: 1px solid var(--line); vertical-align: top; }
.scroll { overflow-x: auto; }
.item { border: 1px solid var(--line); border-radius: 8px; padding: .75rem; margin: .75rem 0; }
.item legend { font-weight: 700; }
.stats { display: grid; gap: .75rem; grid-template-columns: repeat(auto-fit, minmax(9rem, 1fr)); margin: 0; }
.stats div { background: var(--card); border: 1px solid var(--line); border-radius: 10px; padding: .75rem; }
.stats dt { color: var(--muted); } .stats dd { margin: 0; font-size: 1.8rem; font-weight: 700; }
.bars { display: grid; gap: .4rem; }
.bar { display: grid; grid-template-columns: minmax(8rem, 16rem) 1fr 3rem; gap: .5rem; align-items: center; }
.bar .track { background: #ece7f4; border-radius: 4px; height: 1.3rem; }
.bar .fill { background: var(--accent); height: 100%; border-radius: 4px; min-width: 2px; }
.timeline { width: 100%; height: 5rem; border: 1px solid var(--line); border-radius: 6px; background: #fff; }
dialog { border: 1px solid var(--line); border-radius: 10px; max-width: 30rem; }
dialog::backdrop { background: rgb(0 0 0 / .4); }
.signin { max-width: 26rem; margin: 3rem auto; }
@media (max-width: 700px) { .bar { grid-template-columns: 1fr 3rem; } .bar .label { grid-column: 1 / -1; } }
`;

/**
 * Style and script are linked rather than written inline, because the policy below allows both
 * only from the same origin and would block inline blocks. With defer, the script runs after the
 * document is parsed, so #root already exists by then.
 */
const shell = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Organiser console</title>
<link rel="stylesheet" href="/organiser/console.css">
</head>
<body>
<a class="skip" href="#main">Skip to content</a>
<div id="root"><main id="main"><p>Loading the console…</p></main></div>
<script src="/organiser/console.js" defer></script>
</body>
</html>`;

/** The console's pages: one shell for every path under /organiser, the app routes by hash. */
export const consolePageRoutes: FastifyPluginAsync<{ logger: Logger }> = (app, { logger }) => {
  // Pictures may come from other hosts or data: URLs, while scripts, styles and connections stay
  // on the same origin. frame-ancestors and x-frame-options both forbid framing, the second for
  // browsers that do not know the first. "no-cache" lets a browser store the reply but makes it
  // revalidate before reuse.
  const security = {
    'content-security-policy':
      "default-src 'self'; img-src 'self' https: http: data:; style-src 'self'; " +
      "script-src 'self'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cache-control': 'no-cache',
  };
  // Bundled ahead, so that the first page does not wait for it.
  consoleScript().catch((error: unknown) => {
    // Catching here keeps a failed bundle from becoming an unhandled rejection, which by default
    // ends a Node process. The pages and the stylesheet are still served.
    logger.error('The organiser console script could not be bundled', error);
  });
  // A request that arrives before bundling has finished waits at the await; a failed bundle
  // rejects the handler and becomes an error reply.
  app.get('/organiser/console.js', async (_request, reply) =>
    reply
      .headers(security)
      .type('text/javascript; charset=utf-8')
      .send(await consoleScript()),
  );
  app.get('/organiser/console.css', (_request, reply) =>
    reply.headers(security).type('text/css; charset=utf-8').send(consoleStyle),
  );
  const page = (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.headers(security).type('text/html; charset=utf-8').send(shell);
  // Fastify by default treats the path with and without the trailing slash as two routes, so both
  // are registered.
  app.get('/organiser', page);
  app.get('/organiser/', page);
  // Registration itself is synchronous; the promise is there for the FastifyPluginAsync signature.
  return Promise.resolve();
};
