// Start-up side by side with a bare Expo app (bench/bare_app: the same navigation, SVG, Lottie and
// AsyncStorage packages, three trivial screens), in Chromium with a cold cache each run, the two
// apps alternating: the JS that loads before the first paint (gzip -9), the first contentful
// paint, the splash page drawn (the bare app: its first screen), and the first screen ready to
// use (this app: the landing page, signed in), at 1× and 4× CPU. Both are exported afresh, this app for a backend on the benchmark's own port.
//   npm run bench:startup        RUNS=5 (per app and CPU rate), BENCH_PORT=8123 for a fixed port,
//   TIMELINE=1 to print each run's requests and paint marks
//   APP_DIR=<a checkout of an earlier commit> compares that instead of this checkout, served as
//   it was built (with precompressed copies where its own export step makes them).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { benchPort, deadline } from './hunt_bench_common.ts';
import {
  backendSettings,
  exportBareApp,
  exportCheckout,
  freePort,
  launchBenchBrowser,
  median,
  readyProbe,
  serveSideBySide,
  type SignedIn,
  signedInStorage,
  throttledPage,
} from './startup_common.ts';

const runs = Number(process.env.RUNS ?? 5);
const appProbes: Probes = { first: 'SplashScreen', ready: 'StarterScreen' };
// The bare app's home is its first page and its ready screen at once.
const bareProbes: Probes = { first: 'BareHome', ready: 'BareHome' };
const cpuRates = [1, 4];
const email = 'bench@example.com';

interface Run {
  readonly jsBeforePaint: number;
  readonly fcpMs: number;
  readonly drawnMs: number;
  readonly readyMs: number;
}

interface Probes {
  /** The first page of the app, drawn: the splash page here, the home screen in the bare app. */
  readonly first: string;
  /** The first screen ready to use. */
  readonly ready: string;
}

/** Sizes of the export's JS files (gzip -9), by the path the browser asks for. */
function jsSizes(dir: string): Map<string, number> {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const sizes = new Map<string, number>();
  for (const name of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const bytes = gzipSync(readFileSync(join(jsDir, name)), { level: 9 }).length;
    sizes.set(`/_expo/static/js/web/${name}`, bytes);
  }
  return sizes;
}

/** Where one run's time went: each request from its start to its end, and the paint marks. */
async function timeline(page: import('playwright-core').Page, cpuRate: number): Promise<string> {
  const rows = await page.evaluate(() => {
    const marks = [
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        what: new URL(entry.name).pathname.replace(/-[0-9a-f]{32}/, '-…'),
        start: entry.startTime,
        end: entry.responseEnd,
      })),
      ...performance.getEntriesByType('paint').map((entry) => ({
        what: entry.name,
        start: entry.startTime,
        end: entry.startTime,
      })),
      {
        what: 'first page drawn',
        start: 0,
        end: (globalThis as { __drawnAt?: number }).__drawnAt ?? NaN,
      },
      { what: 'ready', start: 0, end: (globalThis as { __readyAt?: number }).__readyAt ?? NaN },
    ];
    return marks.sort((a, b) => a.end - b.end);
  });
  const lines = rows.map(
    ({ what, start, end }) =>
      `  ${start.toFixed(0).padStart(6)} → ${end.toFixed(0).padStart(6)} ms  ${what}`,
  );
  return `${page.url()} at ${cpuRate}× CPU\n${lines.join('\n')}\n`;
}

async function measure(
  browser: Browser,
  url: string,
  probes: Probes,
  sizes: Map<string, number>,
  cpuRate: number,
  storage: SignedIn | undefined,
): Promise<Run> {
  const { context, page } = await throttledPage(browser, cpuRate, storage);
  try {
    await page.addInitScript({
      content: readyProbe(probes.first, '__drawnAt') + readyProbe(probes.ready),
    });
    await page.goto(url);
    await page.waitForFunction(
      () => '__readyAt' in globalThis && '__drawnAt' in globalThis,
      undefined,
      { timeout: 60_000 },
    );
    const timing = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < fcp)
        .map((entry) => new URL(entry.name).pathname);
      const at = globalThis as { __drawnAt?: number; __readyAt?: number };
      return { fcp, drawn: at.__drawnAt ?? NaN, ready: at.__readyAt ?? NaN, scripts };
    });
    if (process.env.TIMELINE === '1') process.stdout.write(await timeline(page, cpuRate));
    const jsBeforePaint = timing.scripts.reduce((sum, path) => sum + (sizes.get(path) ?? 0), 0);
    return { jsBeforePaint, fcpMs: timing.fcp, drawnMs: timing.drawn, readyMs: timing.ready };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const stop = deadline(20 * 60_000, 'bench:startup');
  const work = mkdtempSync(join(tmpdir(), 'pellora-startup-'));
  const port = benchPort() || (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const appDist = join(work, 'app');
  const bareDist = join(work, 'bare');
  process.stdout.write('exporting both apps…\n');
  const appDir = resolve(process.env.APP_DIR ?? '.');
  exportCheckout(appDir, appDist, backendSettings(port));
  exportBareApp(bareDist);

  const { bareUrl, close } = await serveSideBySide(appDist, bareDist, port, work);

  const browser = await launchBenchBrowser();
  try {
    // Signed in once through the app's own pages; each run starts from that storage, cache cold.
    const storage = await signedInStorage(browser, base, email);

    const appSizes = jsSizes(appDist);
    const bareSizes = jsSizes(bareDist);
    const rows: string[] = [];
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    for (const cpuRate of cpuRates) {
      const results = { app: [] as Run[], bare: [] as Run[] };
      for (let i = 0; i < runs; i++) {
        // Alternating, and in turns which goes first, so that drift on the machine is shared.
        const order = i % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
        for (const which of order) {
          results[which].push(
            which === 'app'
              ? await measure(browser, `${base}/`, appProbes, appSizes, cpuRate, storage)
              : await measure(browser, bareUrl, bareProbes, bareSizes, cpuRate, undefined),
          );
        }
      }
      const m = (which: 'app' | 'bare', key: keyof Run) =>
        median(results[which].map((r) => r[key]));
      if (cpuRate === cpuRates[0]) {
        rows.push(
          `| JS loaded before the first paint (gzip -9) | ${m('app', 'jsBeforePaint')} B | ${m('bare', 'jsBeforePaint')} B | ${ratio(m('app', 'jsBeforePaint'), m('bare', 'jsBeforePaint'))} |`,
        );
      }
      rows.push(
        `| first contentful paint (${cpuRate}× CPU) | ${m('app', 'fcpMs').toFixed(0)} ms | ${m('bare', 'fcpMs').toFixed(0)} ms | ${ratio(m('app', 'fcpMs'), m('bare', 'fcpMs'))} |`,
        `| first page drawn: splash page / bare home (${cpuRate}× CPU) | ${m('app', 'drawnMs').toFixed(0)} ms | ${m('bare', 'drawnMs').toFixed(0)} ms | ${ratio(m('app', 'drawnMs'), m('bare', 'drawnMs'))} |`,
        `| first screen ready: landing signed in / bare home (${cpuRate}× CPU) | ${m('app', 'readyMs').toFixed(0)} ms | ${m('bare', 'readyMs').toFixed(0)} ms | ${ratio(m('app', 'readyMs'), m('bare', 'readyMs'))} |`,
      );
    }
    const total = (sizes: Map<string, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);
    const wallet = [...appSizes].find(([path]) => path.includes('/wallet_connection-'))?.[1];
    rows.push(
      `| all JS of the export (gzip -9) | ${total(appSizes)} B | ${total(bareSizes)} B | ${ratio(total(appSizes), total(bareSizes))} |`,
      `| of it the wallet chunk | ${wallet ?? 'not split'} B | — | — |`,
    );
    process.stdout.write(
      `\n${runs} runs per app and CPU rate, alternating, cold cache, medians\n\n` +
        '| figure | this app | bare app | ratio |\n|---|---|---|---|\n' +
        `${rows.join('\n')}\n`,
    );
  } finally {
    await browser.close();
    await close();
    rmSync(work, { recursive: true, force: true });
    stop();
  }
}

if (!existsSync('bench/bare_app/app.json')) throw new Error('run from the repository root');
void main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
