// Start-up side by side with a bare Expo app (bench/bare_app: the same navigation, SVG, Lottie and
// AsyncStorage packages, three trivial screens), in Chromium with a cold cache each run, the apps
// alternating: the JS that loads before the first paint (gzip -9), the first contentful paint,
// and what a visitor waits for: a returning visitor's landing page with its content (title and
// both strips, signed in) and a first visit's onboarding (signed out), each against the bare
// app's home, at 1× and 4× CPU, and the returning visitor also on a slow network (1.6 Mbit/s,
// 150 ms round trip, the fetch worker slowed too). This app is exported for a backend on the
// benchmark's own port.
//   npm run bench:startup        RUNS=5 (per app, figure and profile), BENCH_PORT=8123 for a
//   fixed port, TIMELINE=1 to print each run's requests and paint marks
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
  landingWithContent,
  launchBenchBrowser,
  median,
  type NetworkProfile,
  readyWhen,
  serveSideBySide,
  type SignedIn,
  signedInStorage,
  slowNetwork,
  throttleNetwork,
  throttledPage,
  workerRequestMs,
} from './startup_common.ts';

const runs = Number(process.env.RUNS ?? 5);
const email = 'bench@example.com';

interface Run {
  readonly jsBeforePaint: number;
  readonly fcpMs: number;
  readonly readyMs: number;
}

/** A way into an app, and what shows once the visitor can use it. */
interface Visit {
  readonly label: string;
  readonly ready: readonly string[];
  readonly signedIn: boolean;
}

const bareHome: Visit = {
  label: 'bare home',
  ready: ['[data-testid="BareHome"]'],
  signedIn: false,
};
const returning: Visit = {
  label: 'landing page with its content, signed in',
  ready: landingWithContent,
  signedIn: true,
};
const firstVisit: Visit = {
  label: 'onboarding, signed out',
  ready: ['[data-testid="OnBoardingScreen"]'],
  signedIn: false,
};

interface Profile {
  readonly cpuRate: number;
  readonly network?: NetworkProfile;
  readonly visits: readonly Visit[];
}

const profiles: readonly Profile[] = [
  { cpuRate: 1, visits: [returning, firstVisit] },
  { cpuRate: 4, visits: [returning, firstVisit] },
  { cpuRate: 1, network: slowNetwork, visits: [returning] },
];

const profileName = (p: Profile) =>
  `${p.cpuRate}× CPU${p.network === undefined ? '' : `, ${p.network.name}`}`;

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
async function timeline(page: import('playwright-core').Page, what: string): Promise<string> {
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
      { what: 'ready', start: 0, end: (globalThis as { __readyAt?: number }).__readyAt ?? NaN },
    ];
    return marks.sort((a, b) => a.end - b.end);
  });
  const lines = rows.map(
    ({ what, start, end }) =>
      `  ${start.toFixed(0).padStart(6)} → ${end.toFixed(0).padStart(6)} ms  ${what}`,
  );
  return `${page.url()}, ${what}\n${lines.join('\n')}\n`;
}

async function measure(
  browser: Browser,
  url: string,
  visit: Visit,
  sizes: Map<string, number>,
  profile: Profile,
  storage: SignedIn | undefined,
): Promise<Run> {
  const { context, page, cdp } = await throttledPage(browser, profile.cpuRate, storage);
  try {
    if (profile.network !== undefined) await throttleNetwork(cdp, profile.network);
    await page.addInitScript({ content: readyWhen(visit.ready) });
    await page.goto(url);
    await page.waitForFunction(() => '__readyAt' in globalThis, undefined, { timeout: 60_000 });
    const timing = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < fcp)
        .map((entry) => new URL(entry.name).pathname);
      const at = globalThis as { __readyAt?: number };
      return { fcp, ready: at.__readyAt ?? NaN, scripts };
    });
    if (profile.network !== undefined) {
      // The emulation must reach the workers too, or the app's requests would go at full speed.
      const workerMs = await workerRequestMs(page, url);
      if (workerMs < profile.network.roundTripMs * 0.9) {
        throw new Error(`a worker's request took ${workerMs.toFixed(0)} ms: not slowed`);
      }
    }
    if (process.env.TIMELINE === '1') {
      process.stdout.write(await timeline(page, `${visit.label}, ${profileName(profile)}`));
    }
    const jsBeforePaint = timing.scripts.reduce((sum, path) => sum + (sizes.get(path) ?? 0), 0);
    return { jsBeforePaint, fcpMs: timing.fcp, readyMs: timing.ready };
  } finally {
    await context.close();
  }
}

const spread = (values: readonly number[]) => {
  const measured = values.filter((v) => !Number.isNaN(v));
  return `${Math.min(...measured).toFixed(0)}–${Math.max(...measured).toFixed(0)}`;
};

async function main(): Promise<void> {
  const stop = deadline(30 * 60_000, 'bench:startup');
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
    for (const profile of profiles) {
      const visits = [bareHome, ...profile.visits];
      const results = new Map<Visit, Run[]>(visits.map((visit) => [visit, []]));
      for (let i = 0; i < runs; i++) {
        // Alternating, and in turns which goes first, so that drift on the machine is shared.
        const order = i % 2 === 0 ? visits : [...visits].reverse();
        for (const visit of order) {
          const run =
            visit === bareHome
              ? await measure(browser, bareUrl, visit, bareSizes, profile, undefined)
              : await measure(
                  browser,
                  `${base}/`,
                  visit,
                  appSizes,
                  profile,
                  visit.signedIn ? storage : undefined,
                );
          results.get(visit)?.push(run);
        }
      }
      const all = (visit: Visit, key: keyof Run) => (results.get(visit) ?? []).map((r) => r[key]);
      const m = (visit: Visit, key: keyof Run) => median(all(visit, key));
      const name = profileName(profile);
      if (profile === profiles[0]) {
        rows.push(
          `| JS loaded before the first paint (gzip -9) | ${m(returning, 'jsBeforePaint')} B | ${m(bareHome, 'jsBeforePaint')} B | ${ratio(m(returning, 'jsBeforePaint'), m(bareHome, 'jsBeforePaint'))} | — |`,
        );
      }
      if (profile.network === undefined) {
        rows.push(
          `| first contentful paint, signed in (${name}) | ${m(returning, 'fcpMs').toFixed(0)} ms | ${m(bareHome, 'fcpMs').toFixed(0)} ms | ${ratio(m(returning, 'fcpMs'), m(bareHome, 'fcpMs'))} | ${spread(all(returning, 'fcpMs'))} / ${spread(all(bareHome, 'fcpMs'))} |`,
        );
      }
      for (const visit of profile.visits) {
        rows.push(
          `| ${visit.label} / bare home (${name}) | ${m(visit, 'readyMs').toFixed(0)} ms | ${m(bareHome, 'readyMs').toFixed(0)} ms | ${ratio(m(visit, 'readyMs'), m(bareHome, 'readyMs'))} | ${spread(all(visit, 'readyMs'))} / ${spread(all(bareHome, 'readyMs'))} |`,
        );
      }
    }
    const total = (sizes: Map<string, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);
    const wallet = [...appSizes].find(([path]) => path.includes('/wallet_connection-'))?.[1];
    rows.push(
      `| all JS of the export (gzip -9) | ${total(appSizes)} B | ${total(bareSizes)} B | ${ratio(total(appSizes), total(bareSizes))} | — |`,
      `| of it the wallet chunk | ${wallet ?? 'not split'} B | — | — | — |`,
    );
    process.stdout.write(
      `\n${runs} runs per app, figure and profile, alternating, cold cache, medians (range of the runs)\n\n` +
        '| figure | this app | bare app | ratio | runs: this app / bare |\n|---|---|---|---|---|\n' +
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
