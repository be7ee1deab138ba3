import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';

import { type Browser, chromium, type Page } from 'playwright-core';

import { startStaticServer } from '../scripts/static_server.ts';

function findChromium(): string {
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

export interface AppUnderTest {
  readonly baseUrl: string;
  /** A fresh browser context and page; requests to any host but loopback are refused and kept. */
  newPage(): Promise<{ page: Page; foreignRequests: string[] }>;
  close(): Promise<void>;
}

/** Serves the production web export on 127.0.0.1 and drives it in Chromium. */
export async function startApp(): Promise<AppUnderTest> {
  const server = await startStaticServer('dist', 0);
  const { port } = server.address() as AddressInfo;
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
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      const page = await context.newPage();
      const foreignRequests: string[] = [];
      await context.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
          await route.continue();
        } else {
          foreignRequests.push(url.href);
          await route.abort();
        }
      });
      return { page, foreignRequests };
    },
    async close() {
      await browser.close();
      await new Promise((done) => server.close(done));
    },
  };
}
