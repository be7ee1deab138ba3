// The app exported for a backend on one loopback port and served by that real backend, in a
// Chromium page that intercepts nothing: requests, caching and memory are the browser's own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { mailedCode } from '../e2e/harness.ts';
import { buildServer } from '../server/app.ts';
import { silentLogger } from '../server/log.ts';
import { freePort } from './startup_common.ts';

export interface DirectApp {
  readonly baseUrl: string;
  /** The web export the backend serves, for the probe's module look-up. */
  readonly dist: string;
  latestCode(email: string): Promise<string>;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** Exports the app for `port` (0: a free one) and serves it from a fresh backend there. */
export async function startDirectApp(port: number): Promise<DirectApp> {
  const work = mkdtempSync(join(tmpdir(), 'pellora-direct-'));
  const dist = join(work, 'dist');
  const listenOn = port || (await freePort());
  const baseUrl = `http://127.0.0.1:${listenOn}`;
  // Everything the build reaches is this backend: no request needs rewriting on its way.
  execFileSync(
    resolve('node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', dist],
    {
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_API_BASE_URL: '/',
        EXPO_PUBLIC_PROBE_HOST: `127.0.0.1:${listenOn}`,
        EXPO_PUBLIC_WC_BRIDGE_URL: `${baseUrl}/bridge`,
        EXPO_PUBLIC_WC_RELAY_URL: `ws://127.0.0.1:${listenOn}/relay`,
        EXPO_PUBLIC_COMMUNITY_URL: `${baseUrl}/community`,
      },
      stdio: 'pipe',
    },
  );
  const server = await buildServer({
    dbPath: join(work, 'db.sqlite'),
    webRoot: dist,
    dev: true,
    logger: silentLogger,
  });
  await server.listen({ host: '127.0.0.1', port: listenOn });
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      // Nothing leaves loopback, without a route handler in the way.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  return {
    baseUrl,
    dist,
    latestCode: (email) => mailedCode(baseUrl, email),
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      return context.newPage();
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
