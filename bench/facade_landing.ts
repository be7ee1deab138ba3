// First the backend's side (bench/landing_backend.ts): the first byte of a 5 MB landing from the
// real store, and a small request's worst wait meanwhile and after an edit. Then the whole app
// with that landing, signed in, in Chromium: the longest main-thread task
// from the start-up's first request (the connectivity probe, which the landing request follows)
// to the landing page drawn (its strips included), at each CPU rate. "long" is the Long Tasks
// API; "gap" the longest stretch a MessageChannel heartbeat could not run, which also shows tasks
// under 50 ms; "then" the longest task in the second after, so that work moved past the drawing
// still shows.
//   npm run bench:landing        RUNS=5 (per CPU rate), CPU_RATES=1,4, BENCH_PORT=8123,
//                                BACKEND_RUNS=7, BROWSER=0 (the backend's side only)
//   BASE_DIR=<a checkout of an earlier commit, its node_modules linked> also exports that one and
//   alternates its runs with this checkout's, each on its own backend (the second on a free port).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { benchPort, deadline, runBench } from './hunt_bench_common.ts';
import { measureBackend } from './landing_backend.ts';
import { landingApp, landingDrawnProbe, watchMainThread } from './landing_common.ts';
import {
  backendSettings,
  exportCheckout,
  freePort,
  launchBenchBrowser,
  median,
  type SignedIn,
  signedInStorage,
} from './startup_common.ts';

const runs = Number(process.env.RUNS ?? 5);
const cpuRates = (process.env.CPU_RATES ?? '1,4').split(',').map(Number);

interface Run {
  readonly firstRequestMs: number;
  readonly readyMs: number;
  readonly longestTaskMs: number;
  readonly longestGapMs: number;
  readonly longestAfterMs: number;
}

const afterMs = 1000;

interface Variant {
  readonly name: string;
  readonly base: string;
  readonly storage: SignedIn;
  readonly results: Map<number, Run[]>;
  close(): Promise<void>;
}

/** One cold load of the landing page at `cpuRate`, watched from the probe to the page drawn. */
async function measure(
  browser: Browser,
  variant: Pick<Variant, 'base' | 'storage'>,
  cpuRate: number,
): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    storageState: variant.storage,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript({ content: watchMainThread + landingDrawnProbe });
    await page.goto(`${variant.base}/`);
    await page.waitForFunction(() => '__readyAt' in globalThis, undefined, { timeout: 60_000 });
    await page.waitForTimeout(afterMs);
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
    const longest = (spans: [number, number][], from = seen.from, to = seen.to) =>
      Math.max(
        0,
        ...spans
          .filter(([start, length]) => start + length > from && start < to)
          .map(([, length]) => length),
      );
    return {
      firstRequestMs: seen.from,
      readyMs: seen.to,
      longestTaskMs: longest(seen.longTasks),
      longestGapMs: longest(seen.gaps),
      longestAfterMs: longest(seen.longTasks, seen.to, seen.to + afterMs),
    };
  } finally {
    await context.close();
  }
}

function report(variant: Variant, cpuRate: number): void {
  const results = variant.results.get(cpuRate) ?? [];
  process.stdout.write(`\n${variant.name}, CPU ${cpuRate}× slower\n`);
  for (const r of results) {
    process.stdout.write(
      `  first request ${r.firstRequestMs.toFixed(0).padStart(5)} ms   landing drawn ${r.readyMs.toFixed(0).padStart(5)} ms   longest long task ${r.longestTaskMs.toFixed(0).padStart(4)} ms   longest gap ${r.longestGapMs.toFixed(0).padStart(4)} ms   then ${r.longestAfterMs.toFixed(0).padStart(4)} ms\n`,
    );
  }
  const worst = Math.max(...results.map((r) => Math.max(r.longestTaskMs, r.longestGapMs)));
  process.stdout.write(
    `  median: landing drawn ${median(results.map((r) => r.readyMs)).toFixed(0)} ms, longest long task ${median(results.map((r) => r.longestTaskMs)).toFixed(0)} ms, longest gap ${median(results.map((r) => r.longestGapMs)).toFixed(0)} ms, then ${median(results.map((r) => r.longestAfterMs)).toFixed(0)} ms; worst of all runs ${worst.toFixed(0)} ms (over 50 ms: ${worst > 50 ? 'yes' : 'no'})\n`,
  );
}

async function main(): Promise<void> {
  const stop = deadline(40 * 60_000, 'bench:landing');
  const work = mkdtempSync(join(tmpdir(), 'pellora-landing-'));
  try {
    await measureBackend(work, Number(process.env.BACKEND_RUNS ?? 7));
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  if (process.env.BROWSER === '0') {
    rmSync(work, { recursive: true, force: true });
    stop();
    return;
  }
  const checkouts: [string, string][] = [['this checkout', resolve('.')]];
  if (process.env.BASE_DIR !== undefined)
    checkouts.unshift(['base', resolve(process.env.BASE_DIR)]);
  const browser = await launchBenchBrowser();
  const variants: Variant[] = [];
  try {
    for (const [name, dir] of checkouts) {
      const port = (variants.length === 0 && benchPort()) || (await freePort());
      const dist = join(work, `app-${variants.length}`);
      process.stdout.write(`exporting ${name} (${dir})…\n`);
      exportCheckout(dir, dist, backendSettings(port));
      const app = await landingApp(dist, port, work);
      variants.push({
        name,
        base: app.base,
        storage: await signedInStorage(browser, app.base, 'bench@example.com'),
        results: new Map(),
        close: () => app.close(),
      });
    }
    process.stdout.write(
      `landing answer: 5 MB, ${runs} runs per CPU rate${variants.length > 1 ? ' and checkout, alternating' : ''}, cold cache\n`,
    );
    for (const cpuRate of cpuRates) {
      for (let i = 0; i < runs; i++) {
        for (const variant of variants) {
          const run = await measure(browser, variant, cpuRate);
          variant.results.set(cpuRate, [...(variant.results.get(cpuRate) ?? []), run]);
        }
      }
      for (const variant of variants) report(variant, cpuRate);
    }
  } finally {
    await browser.close();
    for (const variant of variants) await variant.close();
    rmSync(work, { recursive: true, force: true });
    stop();
  }
}

runBench(main);
