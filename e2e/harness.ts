import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { type Browser, chromium, type Page } from 'playwright-core';

import { buildServer } from '../server/app.ts';
import { consoleLogger, type Logger } from '../server/log.ts';
import { screenshotDevice } from './screenshots.ts';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export interface PageOptions {
  /**
   * Connects the app to this harness's backend. The export (`npm run export:web` builds it so)
   * finds every backend address on the page's own origin: the API, the connectivity probe, the
   * relays and the community link, straight from the browser, so that the browser's own cookie
   * handling carries the visitor's session. Without it the API, the probe and the relays fail as
   * if nothing listened. A request to any other address, loopback included, is refused and kept.
   */
  readonly backend?: boolean;
  /** The window's size in CSS pixels, in place of the phone-sized default. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

export type BackendState = 'up' | 'blocked' | 'answers lost';

export interface AppUnderTest {
  readonly baseUrl: string;
  /** A fresh browser context and page; requests to any origin but this one are refused and kept. */
  newPage(options?: PageOptions): Promise<{
    page: Page;
    foreignRequests: string[];
    /** Takes the page off the network and back; the backend's routed requests fail too. */
    setOffline(offline: boolean): Promise<void>;
    /**
     * What becomes of the app's requests to its backend (the web build itself still loads):
     * "up"; "blocked", as in a dead spot; "answers lost": the backend acts on each request but
     * its answer never arrives (the connectivity probe's still does).
     */
    setBackend(state: BackendState): void;
  }>;
  /** Changes the event in the backend's database, as an organiser would. */
  changeEvent(sql: string, ...params: (string | number)[]): void;
  /** The 0-based step the backend holds for `email`. */
  currentStep(email: string): number | undefined;
  /** The one-time code last mailed to `email`, from the backend's dev mailbox. */
  latestCode(email: string): Promise<string>;
  /** A one-time organiser set-up link from `npm run organiser -- add`, on this backend. */
  organiserLink(email: string): string;
  /** The wallet address the backend holds on its whitelist for `email`. */
  whitelisted(email: string): string | undefined;
  close(): Promise<void>;
}

const quietLogger: Logger = {
  info: () => undefined,
  error: (line, error) => {
    consoleLogger.error(line, error);
  },
};

/**
 * Starts the reference backend on 127.0.0.1 (a free port, a fresh database, development mode),
 * serving the production web export, and drives it in Chromium.
 */
/** The one-time code last mailed to `email`, from the dev mailbox of the backend at `baseUrl`. */
export async function mailedCode(baseUrl: string, email: string): Promise<string> {
  const response = await fetch(`${baseUrl}/dev/mailbox/${encodeURIComponent(email)}`);
  const { messages } = (await response.json()) as { messages: { code: string }[] };
  const last = messages.at(-1);
  if (last === undefined) throw new Error(`No mail to ${email} yet`);
  return last.code;
}

export async function startApp(
  options: { readonly port?: number; readonly webRoot?: string } = {},
): Promise<AppUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pellora-e2e-'));
  const server = await buildServer({
    dbPath: join(dataDir, 'db.sqlite'),
    webRoot: resolve(options.webRoot ?? 'dist'),
    dev: true,
    logger: quietLogger,
  });
  // Tests take a free port; a benchmark may ask for a fixed one (BENCH_PORT).
  await server.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const { port } = server.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
  return {
    baseUrl,
    async newPage(options = {}) {
      const device = screenshotDevice();
      const context = await browser.newContext(
        options.viewport === undefined ? device : { ...device, viewport: options.viewport },
      );
      const page = await context.newPage();
      const foreignRequests: string[] = [];
      let offline = false;
      let backend: BackendState = 'up';
      let closed = false;
      context.on('close', () => {
        closed = true;
      });
      await context.route('**/*', async (route) => {
        // Routed requests are fetched outside the browser, which its offline mode cannot stop.
        if (offline) {
          await route.abort('internetdisconnected');
          return;
        }
        const url = new URL(route.request().url());
        const own = url.origin === baseUrl;
        // The connectivity probe of an export served here looks up the page's own origin.
        const probe = own && url.pathname === '/' && route.request().method() === 'HEAD';
        const api = own && (url.pathname.startsWith('/v1/') || probe);
        if (api && options.backend !== true) {
          await route.abort('connectionrefused');
        } else if (api && backend === 'blocked') {
          await route.abort('internetdisconnected');
        } else if (api && !probe && backend === 'answers lost') {
          // Reaches the backend, whose answer never comes back; the probe still answers: the
          // network is there, the backend slow.
          try {
            await route.fetch();
            await route.abort('connectionreset');
          } catch (error) {
            if (!closed && !page.isClosed()) throw error;
          }
        } else if (own || url.protocol === 'data:' || url.protocol === 'blob:') {
          await route.continue();
        } else {
          foreignRequests.push(url.href);
          await route.abort();
        }
      });
      // Page routes do not see WebSockets: one to anywhere but this backend is refused too, and
      // so is one to this backend when the page is cut off from it.
      await context.routeWebSocket(
        (url) => url.host !== new URL(baseUrl).host || options.backend !== true,
        (route) => {
          if (new URL(route.url()).host !== new URL(baseUrl).host)
            foreignRequests.push(route.url());
          void route.close();
        },
      );
      const setOffline = async (value: boolean) => {
        offline = value;
        await context.setOffline(value);
      };
      return {
        page,
        foreignRequests,
        setOffline,
        setBackend: (state: BackendState) => {
          backend = state;
        },
      };
    },
    latestCode: (email) => mailedCode(baseUrl, email),
    organiserLink(email) {
      const output = execFileSync(
        process.execPath,
        [
          '--disable-warning=ExperimentalWarning',
          'server/organiser/cli.ts',
          'add',
          email,
          '--db',
          join(dataDir, 'db.sqlite'),
          '--public-url',
          baseUrl,
        ],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const link = /(http\S+#setup=\S+)/.exec(output)?.[1];
      if (link === undefined) throw new Error(`No set-up link in: ${output}`);
      return link;
    },
    changeEvent(sql, ...params) {
      const db = new DatabaseSync(join(dataDir, 'db.sqlite'));
      try {
        db.prepare(sql).run(...params);
      } finally {
        db.close();
      }
    },
    currentStep(email) {
      const db = new DatabaseSync(join(dataDir, 'db.sqlite'), { readOnly: true });
      try {
        const row = db.prepare('SELECT current_step FROM visitors WHERE email = ?').get(email);
        const step = row?.current_step;
        return typeof step === 'number' ? step : undefined;
      } finally {
        db.close();
      }
    },
    whitelisted(email) {
      const db = new DatabaseSync(join(dataDir, 'db.sqlite'), { readOnly: true });
      try {
        const row = db.prepare('SELECT wallet_address FROM whitelist WHERE email = ?').get(email);
        const address = row?.wallet_address;
        return typeof address === 'string' ? address : undefined;
      } finally {
        db.close();
      }
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
