// What the start-up benchmarks share: a free port, the web export for a backend on it, and a
// visitor signed in once through the app's own pages.
import { execFileSync } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright-core';

import { buildServer } from '../server/app.ts';
import { silentLogger } from '../server/log.ts';

import { webSplashId } from '../src/platform/web_splash_id.ts';
import { signInFromOnboarding } from './hunt_bench_common.ts';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => {
        done(port);
      });
    });
  });
}

export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  extraArgs: readonly string[] = [],
): void {
  execFileSync(
    resolve('node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, ...extraArgs],
    { cwd: projectDir, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env }, stdio: 'pipe' },
  );
}

/** The bare app's web export, compressed ahead as our backend serves this app's. */
export function exportBareApp(outDir: string, extraArgs: readonly string[] = []): void {
  exportWeb(resolve('bench/bare_app'), outDir, {}, extraArgs);
  precompress(outDir);
}

/** The benches' Chromium: nothing in the background that would cost time of its own. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/**
 * The web export of the checkout in `dir`, left as that checkout's own export steps leave it:
 * its static splash, if it draws one, then its precompressed copies, if it makes them. An earlier
 * checkout is so compared alike.
 */
export function exportCheckout(
  dir: string,
  dist: string,
  env: Record<string, string>,
  extraArgs: readonly string[] = [],
): void {
  exportWeb(dir, dist, env, extraArgs);
  const splash = join(dir, 'scripts', 'web_splash.ts');
  if (existsSync(splash)) {
    execFileSync(
      process.execPath,
      [
        '--disable-warning=ExperimentalWarning',
        '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
        splash,
        dist,
      ],
      { cwd: dir, env: { ...process.env, ...env }, stdio: 'ignore' },
    );
  }
  precompress(dist, dir);
}

/** The precompressed copies of the export in `dist`, by the step of the checkout in `dir`. */
export function precompress(dist: string, dir = '.'): void {
  const step = join(dir, 'scripts', 'precompress_web.ts');
  if (existsSync(step)) execFileSync(process.execPath, [step, dist], { stdio: 'ignore' });
}

/**
 * The two exports side by side: this app from the real backend on `port` (the bench's own
 * database in `workDir`), the bare app from a plain static server with its precompressed files.
 */
export async function serveSideBySide(
  appDist: string,
  bareDist: string,
  port: number,
  workDir: string,
): Promise<{ readonly bareUrl: string; readonly close: () => Promise<void> }> {
  const app = await buildServer({
    dbPath: join(workDir, 'db.sqlite'),
    webRoot: appDist,
    dev: true,
    logger: silentLogger,
  });
  await app.listen({ host: '127.0.0.1', port });
  const bare = Fastify();
  await bare.register(fastifyStatic, { root: bareDist, preCompressed: true });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  return {
    bareUrl: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/`,
    close: async () => {
      await app.close();
      await bare.close();
    },
  };
}

/** A fresh browser context (cold cache, the given storage) and a page with its CPU throttled. */
export async function throttledPage(
  browser: Browser,
  cpuRate: number,
  storage: SignedIn | undefined,
): Promise<{ readonly context: BrowserContext; readonly page: Page; readonly cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    storageState: storage,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, cdp };
}

/** The build settings that point an export at a backend on `port` of loopback. */
export function backendSettings(port: number): Record<string, string> {
  const base = `http://127.0.0.1:${port}`;
  return {
    EXPO_PUBLIC_API_BASE_URL: `${base}/`,
    EXPO_PUBLIC_PROBE_HOST: `127.0.0.1:${port}`,
    EXPO_PUBLIC_WC_BRIDGE_URL: `${base}/bridge`,
    EXPO_PUBLIC_COMMUNITY_URL: `${base}/community`,
  };
}

export type SignedIn = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Signs `email` in as a first visit does, and gives back the browser storage it leaves. */
export async function signedInStorage(
  browser: Browser,
  base: string,
  email: string,
): Promise<SignedIn> {
  const signing = await browser.newContext();
  try {
    const page = await signing.newPage();
    // A first visit opens on the onboarding pages, whatever its address.
    await page.goto(`${base}/`);
    const latestCode = async (to: string) => {
      const mailbox = (await (await fetch(`${base}/dev/mailbox/${to}`)).json()) as {
        messages: { code: string }[];
      };
      return mailbox.messages.at(-1)?.code ?? '';
    };
    await signInFromOnboarding({ latestCode }, page, email);
    // A returning visitor: the landing page's last copy is kept by then.
    await page.waitForFunction(() => localStorage.getItem('guideCopy.landing') !== null);
    await page.waitForTimeout(500);
    return await signing.storageState();
  } finally {
    await signing.close();
  }
}

/**
 * Runs in the page before its scripts: `globalThis[as]` is set when every one of `selectors`
 * first matches, at the end of the frame that draws them. While the web export's static splash
 * is up it covers every page, so an element under it does not show yet.
 */
export const readyWhen = (selectors: readonly string[], as = '__readyAt') => `
  new MutationObserver((_, observer) => {
    for (const selector of ${JSON.stringify(selectors)}) {
      if (document.querySelector(selector) === null) return;
    }
    if (document.getElementById('${webSplashId}') !== null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { globalThis.${as} = performance.now(); }, 0));
  }).observe(document, { childList: true, subtree: true });
`;

/** `readyWhen` for the element of one test id. */
export const readyProbe = (testId: string, as = '__readyAt') =>
  readyWhen([`[data-testid="${testId}"]`], as);

/** The landing page with its content: the title and both strips. */
export const landingWithContent: readonly string[] = [
  '[data-testid="StarterScreen"] [role="heading"]',
  '[data-testid="picture-strip"]',
  '[data-testid="icon-strip"]',
];

/** A slow mobile connection: its rate each way and its round trip. */
export interface NetworkProfile {
  readonly name: string;
  readonly bitsPerSecond: number;
  readonly roundTripMs: number;
}

export const slowNetwork: NetworkProfile = {
  name: '1.6 Mbit/s, 150 ms',
  bitsPerSecond: 1_600_000,
  roundTripMs: 150,
};

function networkConditions(profile: NetworkProfile) {
  const bytesPerSecond = profile.bitsPerSecond / 8;
  return {
    offline: false,
    latency: profile.roundTripMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  };
}

/**
 * Slows the page's network to `profile`, and that of every worker it starts: a dedicated
 * worker's requests (the app's fetch worker) are not slowed by the page's own emulation.
 * Workers are held at their start until their emulation is set.
 */
export async function throttleNetwork(cdp: CDPSession, profile: NetworkProfile): Promise<void> {
  const conditions = networkConditions(profile);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
  let nextId = 1;
  const toTarget = (sessionId: string, method: string, params: object = {}) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: nextId++, method, params }),
    });
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    void (async () => {
      if (targetInfo.type === 'worker') {
        await toTarget(sessionId, 'Network.enable');
        await toTarget(sessionId, 'Network.emulateNetworkConditions', conditions);
      }
      await toTarget(sessionId, 'Runtime.runIfWaitingForDebugger');
    })().catch(() => undefined);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

/** The time a worker of `page` takes for one request to `url`, in ms. */
export function workerRequestMs(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (address) =>
      new Promise<number>((done, fail) => {
        const source = `onmessage = async (event) => {
          const start = performance.now();
          await (await fetch(event.data, { cache: 'no-store' })).arrayBuffer();
          postMessage(performance.now() - start);
        };`;
        const worker = new Worker(URL.createObjectURL(new Blob([source])));
        worker.onmessage = (event: MessageEvent<number>) => {
          worker.terminate();
          done(event.data);
        };
        worker.onerror = () => {
          fail(new Error('the probe worker failed'));
        };
        worker.postMessage(address);
      }),
    url,
  );
}

/** The middle of the figures that were measured (NaN, a run that missed one, is left out). */
export function median(values: readonly number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
