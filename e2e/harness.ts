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
   * Connects the app to this harness's backend. The export reaches the API on the page's own
   * origin (`npm run export:web` builds it so), straight from the browser, so that the browser's
   * own cookie handling carries the visitor's session; requests to any other loopback address go
   * to the backend too, their cookies passed both ways. Without it the API and those requests
   * fail as if nothing listened, so a backend someone runs on this machine is never reached.
   */
  readonly backend?: boolean;
  /** The window's size in CSS pixels, in place of the phone-sized default. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

export type BackendState = 'up' | 'blocked' | 'answers lost';

export interface AppUnderTest {
  readonly baseUrl: string;
  /** A fresh browser context and page; requests to any host but loopback are refused and kept. */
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
        const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
        const api = url.origin === baseUrl && url.pathname.startsWith('/v1/');
        if (api && options.backend !== true) {
          await route.abort('connectionrefused');
        } else if (api && backend === 'blocked') {
          await route.abort('internetdisconnected');
        } else if (api && backend === 'answers lost' && route.request().method() !== 'HEAD') {
          // Reaches the backend, whose answer never comes back.
          try {
            await route.fetch();
            await route.abort('connectionreset');
          } catch (error) {
            if (!closed && !page.isClosed()) throw error;
          }
        } else if (loopback && url.origin !== baseUrl) {
          if (options.backend === true && backend === 'blocked') {
            await route.abort('internetdisconnected');
          } else if (options.backend === true) {
            // Fulfilled rather than redirected, so that the page sees its own origin answer.
            try {
              const response = await route.fetch({
                url: `${baseUrl}${url.pathname}${url.search}`,
              });
              // The probe's look-up still answers: the network is there, the backend slow.
              const lost = backend === 'answers lost' && route.request().method() !== 'HEAD';
              if (lost) await route.abort('connectionreset');
              else await route.fulfill({ response });
            } catch (error) {
              // A journey that closes its page while a request is on its way is not a failure.
              if (!closed && !page.isClosed()) throw error;
            }
          } else {
            await route.abort('connectionrefused');
          }
        } else if (loopback || url.protocol === 'data:' || url.protocol === 'blob:') {
          await route.continue();
        } else {
          foreignRequests.push(url.href);
          await route.abort();
        }
      });
      // Page routes do not see WebSockets either: one to anywhere but loopback is refused too.
      await context.routeWebSocket(
        (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
        (route) => {
          foreignRequests.push(route.url());
          void route.close();
        },
      );
      if (options.backend === true) {
        // Page routes do not reach WebSockets: the app's bridge is piped to this backend's relay.
        await context.routeWebSocket(
          (url) =>
            url.hostname === '127.0.0.1' &&
            (url.pathname === '/bridge' || url.pathname === '/relay'),
          (route) => {
            const target = new URL(route.url());
            const relay = new WebSocket(`ws://127.0.0.1:${port}${target.pathname}${target.search}`);
            const early: string[] = [];
            relay.addEventListener('message', (event) => {
              route.send(String(event.data));
            });
            relay.addEventListener('open', () => {
              for (const message of early.splice(0)) relay.send(message);
            });
            relay.addEventListener('close', () => {
              void route.close();
            });
            route.onMessage((message) => {
              const text = String(message);
              if (relay.readyState === WebSocket.OPEN) relay.send(text);
              else early.push(text);
            });
            route.onClose(() => {
              relay.close();
            });
          },
        );
      }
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
