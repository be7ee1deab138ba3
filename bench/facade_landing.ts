// The whole app with a 5 MB landing answer, signed in, in Chromium: the longest main-thread task
// from the start-up's first request (the connectivity probe, which the landing request follows)
// to the landing page drawn, at each CPU rate. "long" is the Long Tasks API; "gap" the longest
// stretch a MessageChannel heartbeat could not run, which also shows tasks under 50 ms.
//   npm run bench:landing        RUNS=5 (per CPU rate), CPU_RATES=1,4, BENCH_PORT=8123
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { buildServer } from '../server/app.ts';
import { silentLogger } from '../server/log.ts';
import { benchPort, deadline, runBench } from './hunt_bench_common.ts';
import {
  backendSettings,
  exportWeb,
  freePort,
  readyProbe,
  signedInStorage,
} from './startup_common.ts';

const runs = Number(process.env.RUNS ?? 5);
const cpuRates = (process.env.CPU_RATES ?? '1,4').split(',').map(Number);
const targetBytes = 5 * 1024 * 1024;

/** About 5 MB of landing entries; the pictures and icons are the backend's own. */
function landingBody(base: string): Buffer {
  const result = [];
  let size = 0;
  for (let id = 0; size < targetBytes; id++) {
    const entry = {
      id,
      is_web: id % 2 === 0,
      url_link: `${base}/entry/${id}`,
      title: `Stand ${id} — Işıklı sahne`,
      description: 'Konuşmalar, atölyeler ve sürprizler. '.repeat(20),
      icons: ['icon_map', 'icon_programme', 'icon_community', 'icon_map'].map((icon, i) => ({
        title: `Link ${i}`,
        url_link: `${base}/entry/${id}/${i}`,
        image_url: `${base}/media/${icon}.png`,
      })),
      list_image: Array.from(
        { length: 20 },
        (_, i) => `${base}/media/${['stage', 'hall', 'hunt'][i % 3] ?? 'stage'}.png`,
      ),
    };
    size += JSON.stringify(entry).length;
    result.push(entry);
  }
  return Buffer.from(JSON.stringify({ message: 'ok', message_code: 'OK', result }), 'utf8');
}

// Runs in the page before its scripts: every long task, and every heartbeat gap over 10 ms.
const watchMainThread = `
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  globalThis.__gaps = [];
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (now - last > 10) globalThis.__gaps.push([last, now - last]);
    last = now;
    if (!('__readyAt' in globalThis)) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
`;

interface Run {
  readonly firstRequestMs: number;
  readonly readyMs: number;
  readonly longestTaskMs: number;
  readonly longestGapMs: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const stop = deadline(20 * 60_000, 'bench:landing');
  const work = mkdtempSync(join(tmpdir(), 'pellora-landing-'));
  const port = benchPort() || (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const dist = join(work, 'app');
  process.stdout.write('exporting the app…\n');
  exportWeb(resolve('.'), dist, backendSettings(port));
  const landing = landingBody(base);
  const app = await buildServer({
    dbPath: join(work, 'db.sqlite'),
    webRoot: dist,
    dev: true,
    logger: silentLogger,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || request.url !== '/v1/landing') return;
    await reply.header('content-type', 'application/json; charset=utf-8').send(landing);
  });
  await app.listen({ host: '127.0.0.1', port });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const storage = await signedInStorage(browser, base, 'bench@example.com');
    process.stdout.write(
      `landing answer: ${(landing.length / 1024 / 1024).toFixed(2)} MB, ${runs} runs per CPU rate, cold cache\n`,
    );
    for (const cpuRate of cpuRates) {
      const results: Run[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({
          viewport: { width: 400, height: 800 },
          storageState: storage,
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
        await page.addInitScript({ content: watchMainThread + readyProbe('StarterScreen') });
        await page.goto(`${base}/`);
        await page.waitForFunction(() => '__readyAt' in globalThis, undefined, { timeout: 60_000 });
        // Plain data out of the page; the windowing is done here.
        const seen = await page.evaluate(() => {
          const scope = globalThis as unknown as {
            __readyAt: number;
            __longTasks: [number, number][];
            __gaps: [number, number][];
          };
          // The probe is the page's first request of its own; the landing request follows it.
          const probe = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => new URL(e.name).pathname === '/' && e.initiatorType === 'fetch')
            .at(0);
          return {
            from: probe?.startTime ?? Number.NaN,
            to: scope.__readyAt,
            longTasks: scope.__longTasks,
            gaps: scope.__gaps,
          };
        });
        const longest = (spans: [number, number][]) =>
          Math.max(
            0,
            ...spans
              .filter(([start, length]) => start + length > seen.from && start < seen.to)
              .map(([, length]) => length),
          );
        const run: Run = {
          firstRequestMs: seen.from,
          readyMs: seen.to,
          longestTaskMs: longest(seen.longTasks),
          longestGapMs: longest(seen.gaps),
        };
        results.push(run);
        await context.close();
      }
      process.stdout.write(`\nCPU ${cpuRate}× slower\n`);
      for (const r of results) {
        process.stdout.write(
          `  first request ${r.firstRequestMs.toFixed(0).padStart(5)} ms   landing drawn ${r.readyMs.toFixed(0).padStart(5)} ms   longest long task ${r.longestTaskMs.toFixed(0).padStart(4)} ms   longest gap ${r.longestGapMs.toFixed(0).padStart(4)} ms\n`,
        );
      }
      const worst = Math.max(...results.map((r) => Math.max(r.longestTaskMs, r.longestGapMs)));
      process.stdout.write(
        `  median: landing drawn ${median(results.map((r) => r.readyMs)).toFixed(0)} ms, longest gap ${median(results.map((r) => r.longestGapMs)).toFixed(0)} ms; worst of all runs ${worst.toFixed(0)} ms (over 50 ms: ${worst > 50 ? 'yes' : 'no'})\n`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
    stop();
  }
}

runBench(main);
