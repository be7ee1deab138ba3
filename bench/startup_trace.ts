// Where a signed-in cold start's time goes, from a Chromium trace of each run: the bundle's
// evaluation, the splash's first render and frame, the probe, the landing request and its
// answer, the answer's handling up to the landing page's commit, and that page's frame; with the
// main thread's busy time in each step, and the bare app's same steps beside it.
//   npm run bench:startup-trace   RUNS=3 (per app and CPU rate), RATES=1,4, BENCH_PORT=8123,
//   MINIFY=0 for an unminified export (readable names), PROFILE=1 to sample the CPU as well and
//   print, for each step, the time by module evaluated, by source file and by function (TOP=20
//   rows each; the export's source maps name the files), APP_DIR=<a checkout> to trace that
//   checkout instead of this one. Sampling slows the run: read its times from a run without.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { benchPort, deadline } from './hunt_bench_common.ts';
import {
  backendSettings,
  exportBareApp,
  exportCheckout,
  freePort,
  launchBenchBrowser,
  median,
  serveSideBySide,
  type SignedIn,
  signedInStorage,
  throttledPage,
} from './startup_common.ts';

const runs = Number(process.env.RUNS ?? 3);
const rates = (process.env.RATES ?? '1,4').split(',').map(Number);
/**
 * Minification stays on for any value but exactly "0", whereas sampling below needs exactly "1".
 */
const minify = process.env.MINIFY !== '0';
const profile = process.env.PROFILE === '1';

/**
 * The fields of a Chromium trace event that split reads. One with ph 'X' is a complete event,
 * which carries its own duration.
 */
interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  /**
   * Both ts and dur are in µs, on a clock that is not the page's; split brings them to page
   * milliseconds.
   */
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    data?: { url?: string; requestId?: string; requestMethod?: string };
  };
}

/** Page-side marks, in ms since the page's time origin. */
const marksScript = (firstTestId: string, lastTestId: string) => `
  globalThis.__marks = {};
  const mark = (name) => { globalThis.__marks[name] ??= performance.now(); performance.mark('bench:' + name); };
  const afterFrame = (name) => requestAnimationFrame(() => setTimeout(() => mark(name), 0));
  new MutationObserver((_, observer) => {
    if (!('first-dom' in globalThis.__marks) && document.querySelector('[data-testid="${firstTestId}"]')) {
      mark('first-dom'); afterFrame('first-frame');
    }
    if (!('last-dom' in globalThis.__marks) && document.querySelector('[data-testid="${lastTestId}"]')) {
      mark('last-dom'); afterFrame('ready');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** A step's end and, since the step before, the main thread's time: all, and of it some kinds. */
interface Step {
  /**
   * Milliseconds since the page's time origin, or NaN when the run never saw this step.
   */
  readonly at: number;
  readonly busy: number;
  readonly style: number;
  readonly paint: number;
  readonly gc: number;
}

/**
 * One run's steps by name. The names come from split, and main looks them up again by the same
 * strings when it takes medians.
 */
interface Split {
  readonly [step: string]: Step;
}

/**
 * Records a trace around `run` and resolves with its events once Chromium has handed over all of
 * them. The session must be attached to the page that `run` drives.
 */
async function collectTrace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // Events arrive in batches, so the listener is in place before tracing starts and keeps
  // appending until the completion event.
  cdp.on('Tracing.dataCollected', ({ value }) => {
    events.push(...(value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'toplevel',
        'loading',
      ],
    },
  });
  await run();
  // The wait is set up before Tracing.end is sent, so that the completion event cannot slip by
  // between the two. Returning straight after Tracing.end would lose batches still on their way.
  const done = new Promise<void>((ok) => {
    cdp.once('Tracing.tracingComplete', () => {
      ok();
    });
  });
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** Splits one run into steps: the end of each (ms) and the main thread's busy time in it. */
function split(
  events: readonly TraceEvent[],
  marks: Record<string, number>,
  fcp: number,
  app: boolean,
): { steps: Split; zero: number } {
  // The renderer's main thread is the one that ran the page's user-timing marks.
  const userMark = events.find((e) => e.name === 'bench:first-dom');
  // Without this mark there is neither a main thread to pick out nor a way to line up the two
  // clocks, so the run fails here instead of giving empty figures.
  if (userMark === undefined) throw new Error('no user timing mark in the trace');
  // The same moment is known on both clocks, which gives the trace time of the page's origin. With
  // the mark at 5,000,000 µs in the trace and 400 ms in the page, zero is 4,600 ms, and an event
  // at 4,700,000 µs lands at 100 ms.
  const zero = userMark.ts / 1000 - (marks['first-dom'] ?? 0);
  const at = (ts: number) => ts / 1000 - zero;
  const main = events.filter((e) => e.pid === userMark.pid && e.tid === userMark.tid);
  const spans = (names: readonly string[]) =>
    main.filter((e) => e.ph === 'X' && names.includes(e.name));
  // Sums how much of the listed spans falls between two page times, clipping a span that crosses
  // an edge: a task from 90 to 130 ms adds 20 ms to the window 100 to 120. The outer Math.max
  // drops spans that lie wholly outside, whose overlap would come out negative.
  const within = (list: readonly TraceEvent[]) => (from: number, to: number) =>
    list.reduce((sum, t) => {
      const start = at(t.ts);
      const end = start + (t.dur ?? 0) / 1000;
      return sum + Math.max(0, Math.min(end, to) - Math.max(start, from));
    }, 0);
  // RunTask spans are the main thread's tasks as a whole; the three kinds below are work done
  // inside them, so they are parts of the busy time and not to be added to it.
  const busy = within(spans(['RunTask']));
  const style = within(spans(['UpdateLayoutTree', 'Layout']));
  const paint = within(spans(['PrePaint', 'Paint', 'Layerize', 'Commit']));
  const gc = within(spans(['MinorGC', 'MajorGC']));
  // The main bundle is recognised by its file name, index-….js; evaluations of other chunks are
  // passed over.
  const evaluations = main.filter(
    (e) => e.name === 'EvaluateScript' && /\/index-[^/]*\.js$/.test(e.args?.data?.url ?? ''),
  );
  const bundle = evaluations[0];
  // The step "bundle loaded" ends where the evaluation begins, so the next step, "bundle
  // evaluated", covers the evaluation itself.
  const bundleStart = bundle === undefined ? Number.NaN : at(bundle.ts);
  const bundleEnd = bundle === undefined ? Number.NaN : at(bundle.ts + (bundle.dur ?? 0));
  const requests = new Map<string, { url: string; method: string; start: number; end: number }>();
  // Requests are gathered from the events of all threads, not just the main one, and their send
  // and finish are paired by requestId. A request that never finishes keeps NaN as its end, and a
  // finish without a known send is ignored.
  for (const e of events) {
    const data = e.args?.data;
    if (data?.requestId === undefined) continue;
    if (e.name === 'ResourceSendRequest' && data.url !== undefined) {
      requests.set(data.requestId, {
        url: data.url,
        method: data.requestMethod ?? 'GET',
        start: at(e.ts),
        end: Number.NaN,
      });
    }
    if (e.name === 'ResourceFinish') {
      const known = requests.get(data.requestId);
      if (known !== undefined) known.end = at(e.ts);
    }
  }
  // The first match in the order the requests were sent into the map; undefined if there was none,
  // which the callers turn into NaN.
  const request = (pattern: RegExp, method = 'GET') =>
    [...requests.values()].find((r) => r.method === method && pattern.test(r.url));
  const ends: [string, number][] = [
    ['bundle loaded', bundleStart],
    ['bundle evaluated', bundleEnd],
    ['first page committed', marks['first-dom'] ?? Number.NaN],
    ['first page drawn', marks['first-frame'] ?? Number.NaN],
  ];
  // The bare app sends no probe or landing request, so these steps exist for this app alone.
  if (app) {
    const probe = request(/:\d+\/$/, 'HEAD');
    const landing = request(/\/v1\/landing$/);
    ends.push(
      ['probe sent', probe?.start ?? Number.NaN],
      // The network reports a no-cors probe finished late, at times after the landing request.
      ['probe finished', probe?.end ?? Number.NaN],
      ['landing sent', landing?.start ?? Number.NaN],
      ['landing answered', landing?.end ?? Number.NaN],
      ['landing page committed', marks['last-dom'] ?? Number.NaN],
    );
  }
  ends.push(['ready', marks.ready ?? Number.NaN]);
  // First contentful paint is listed for its time only. It is not one of the boundaries below, so
  // its zeros mean "not measured" and it takes no time away from the step around it.
  const out: Record<string, Step> = { fcp: { at: fcp, busy: 0, style: 0, paint: 0, gc: 0 } };
  let from = 0;
  // Steps are cut in order of time, not in the order listed, because network steps can change
  // places from run to run. Ends at 300 and 420 ms make the second step's figures cover 300 to
  // 420.
  for (const [name, end] of ends.sort((a, b) => a[1] - b[1])) {
    out[name] = {
      at: end,
      busy: busy(from, end),
      style: style(from, end),
      paint: paint(from, end),
      gc: gc(from, end),
    };
    // A step that was not seen must not become the start of the next window: NaN would spread into
    // the figures of the steps after it. The next step is instead counted from the last one that
    // has a time.
    if (!Number.isNaN(end)) from = end;
  }
  return { steps: out, zero };
}

/**
 * A node of the sampled call tree. It names its children but not its parent, so sampledTimes
 * builds the way up itself.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly children?: readonly number[];
}

/** The source file of a line of an export's JS file, from Metro's indexed source map. */
type SourceAt = (url: string, line: number) => string | undefined;

/**
 * Reads the maps of an export once and returns a lookup from a JS file and line to a source file.
 * It needs an export made with --source-maps, which main asks for in both apps.
 */
function sourceMaps(dist: string): SourceAt {
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  const byFile = new Map<string, { line: number; file: string }[]>();
  for (const name of readdirSync(jsDir).filter((n) => n.endsWith('.js.map'))) {
    const map = JSON.parse(readFileSync(join(jsDir, name), 'utf8')) as {
      sections?: { offset: { line: number }; map: { sources: string[] } }[];
    };
    // Keyed by the JS file's name without .map, which is also the last part of the URL the
    // profiler reports.
    byFile.set(
      name.replace(/\.map$/, ''),
      (map.sections ?? []).map((s) => ({ line: s.offset.line, file: s.map.sources[0] ?? '?' })),
    );
  }
  // Lines count from 0 here, as they do in the profiler's call frames and in the map's section
  // offsets.
  return (url, line) => {
    const sections = byFile.get(url.split('/').at(-1) ?? '');
    if (sections === undefined) return undefined;
    let found: string | undefined;
    for (const s of sections) {
      if (s.line > line) break;
      found = s.file;
    }
    // Shortens the path for printing: /w/node_modules/react/index.js becomes react/index.js, and
    // /w/src/a/b.ts becomes src/a/b.ts.
    return found?.replace(/^.*node_modules\//, '').replace(/^.*?\/(src|bench)\//, '$1/');
  };
}

/**
 * Sampled time (ms) between page-time marks, under three keys per sample: the function that ran
 * ("fn"), its source file ("file"), and the module whose evaluation it is part of ("eval": the
 * innermost module factory on the stack, so that what a module calls at import counts as its).
 */
function sampledTimes(
  nodes: readonly ProfileNode[],
  samples: readonly number[],
  deltas: readonly number[],
  startUs: number,
  zeroMs: number,
  windows: readonly [string, number, number][],
  sourceAt: SourceAt,
): Map<string, Map<string, number>> {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Many samples share a node, so its keys are worked out once and kept.
  const keysOf = new Map<number, string[]>();
  const keys = (id: number): string[] => {
    const known = keysOf.get(id);
    if (known !== undefined) return known;
    const frame = byId.get(id)?.callFrame;
    if (frame === undefined) return [];
    // Frames outside the mapped files fall back to the last part of their URL. The || matters:
    // built-in frames have an empty URL, which ?? would let through in place of "-".
    const file = sourceAt(frame.url, frame.lineNumber) ?? (frame.url.split('/').at(-1) || '-');
    const out = [`fn ${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`];
    out.push(`file ${file}`);
    // Climbs from the sampled function towards the root and stops at the first node called
    // directly by Metro's loadModuleImplementation, which is the module's factory. The caller is
    // matched by name, so a sample gets no "eval" key where that name is not in the stack.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const up = parent.get(at);
      if (up !== undefined && byId.get(up)?.callFrame.functionName === 'loadModuleImplementation') {
        const f = byId.get(at)?.callFrame;
        if (f !== undefined) out.push(`eval ${sourceAt(f.url, f.lineNumber) ?? '?'}`);
        break;
      }
    }
    keysOf.set(id, out);
    return out;
  };
  // Each window gets its table up front, even if no sample falls in it, so the tables of all runs
  // have the same windows for printHot.
  const out = new Map<string, Map<string, number>>(windows.map(([name]) => [name, new Map()]));
  let t = startUs;
  // A delta is the time since the sample before, so a sample lasts until the next one. With deltas
  // of 200, 200 and 300 µs, the second sample is taken 400 µs after the start and counts for 300
  // µs; the last sample has no successor and adds nothing.
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0;
    const next = t + (deltas[i + 1] ?? 0);
    const ms = t / 1000 - zeroMs;
    for (const [name, from, to] of windows) {
      // The end is exclusive, so a sample right on the border of two adjoining windows counts in
      // the later one.
      if (ms < from || ms >= to) continue;
      const table = out.get(name);
      // The same time goes to the function, the file and, if found, the module. Totals must
      // therefore be summed over one kind of key, as printHot does.
      for (const key of keys(samples[i] ?? -1)) {
        table?.set(key, (table.get(key) ?? 0) + (next - t) / 1000);
      }
    }
  }
  return out;
}

/**
 * One cold load in its own browser context. The ids are the test ids of the first page and of the
 * ready screen; passing the same one twice marks the bare app. `hot` is present only when
 * sampling.
 */
async function traceRun(
  browser: Browser,
  url: string,
  ids: readonly [string, string],
  cpuRate: number,
  storage: SignedIn | undefined,
  sourceAt: SourceAt,
): Promise<{ split: Split; hot?: Map<string, Map<string, number>> }> {
  const { context, page, cdp } = await throttledPage(browser, cpuRate, storage);
  try {
    // Added before the navigation, so that the observer is watching before the page's own scripts
    // run.
    await page.addInitScript({ content: marksScript(ids[0], ids[1]) });
    const load = async () => {
      await page.goto(url);
      await page.waitForFunction(
        () => 'ready' in ((globalThis as { __marks?: object }).__marks ?? {}),
        {
          timeout: 60_000,
        },
      );
    };
    // The interval has to be set before the profiler starts. It is in µs: 200 gives about five
    // samples per millisecond.
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const events = await collectTrace(cdp, load);
    // The marks live in the page, so they are read before the context closes.
    const { marks, fcp } = await page.evaluate(() => ({
      marks: (globalThis as { __marks?: Record<string, number> }).__marks ?? {},
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
    const result = split(events, marks, fcp, ids[1] !== ids[0]);
    if (!profile) return { split: result.steps };
    const { profile: p } = await cdp.send('Profiler.stop');
    const m = (k: string) => marks[k] ?? Number.NaN;
    // The profiler's clock is the trace's clock (µs).
    const step = (k: string) => result.steps[k]?.at ?? Number.NaN;
    // The windows mix page marks with step ends from the trace; both are in page milliseconds, and
    // result.zero brings the samples to the same scale.
    const hot = sampledTimes(
      p.nodes,
      p.samples ?? [],
      p.timeDeltas ?? [],
      p.startTime,
      result.zero,
      [
        ['bundle evaluation', step('bundle loaded'), step('bundle evaluated')],
        ['evaluated to first page committed', step('bundle evaluated'), m('first-dom')],
        ['first page frame', m('first-dom'), m('first-frame')],
        ['first page drawn to landing sent', m('first-frame'), step('landing sent')],
        ['landing sent to answered', step('landing sent'), step('landing answered')],
        ['landing answered to landing page committed', step('landing answered'), m('last-dom')],
        ['landing page frame', m('last-dom'), m('ready')],
      ],
      sourceAt,
    );
    return { split: result.steps, hot };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const stop = deadline(20 * 60_000, 'bench:startup-trace');
  const work = mkdtempSync(join(tmpdir(), 'pellora-trace-'));
  // benchPort gives a falsy value when no port is set, and a free one is then looked up. The port
  // has to be known before the export, because the backend's address is built into it.
  const port = benchPort() || (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const appDist = join(work, 'app');
  const bareDist = join(work, 'bare');
  process.stdout.write(`exporting both apps${minify ? '' : ', unminified'}…\n`);
  // Both apps are exported with the same flags, so that a difference between them does not come
  // from the build options.
  const exportArgs = ['--source-maps', ...(minify ? [] : ['--no-minify'])];
  exportCheckout(resolve(process.env.APP_DIR ?? '.'), appDist, backendSettings(port), exportArgs);
  exportBareApp(bareDist, exportArgs);
  const appMaps = sourceMaps(appDist);
  const bareMaps = sourceMaps(bareDist);
  const { bareUrl, close } = await serveSideBySide(appDist, bareDist, port, work);
  const browser = await launchBenchBrowser();
  try {
    // Signed in once, outside the traced runs; this app's runs all start from that storage, while
    // the bare app gets none.
    const storage = await signedInStorage(browser, base, 'trace@example.com');
    for (const rate of rates) {
      const results = { app: [] as Split[], bare: [] as Split[] };
      const hot: Record<'app' | 'bare', Map<string, Map<string, number>>[]> = { app: [], bare: [] };
      for (let i = 0; i < runs; i++) {
        // The app that goes first changes each round: with three runs, bare then app, app then
        // bare, bare then app.
        const order = i % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
        for (const which of order) {
          const run =
            which === 'app'
              ? await traceRun(
                  browser,
                  `${base}/`,
                  ['SplashScreen', 'StarterScreen'],
                  rate,
                  storage,
                  appMaps,
                )
              : await traceRun(
                  browser,
                  bareUrl,
                  ['BareHome', 'BareHome'],
                  rate,
                  undefined,
                  bareMaps,
                );
          results[which].push(run.split);
          if (run.hot !== undefined) hot[which].push(run.hot);
        }
      }
      for (const which of ['app', 'bare'] as const) {
        // With sampling on, the step table is left out and just the sampled times are printed.
        if (profile) {
          printHot(`${which} at ${rate}×`, hot[which]);
          continue;
        }
        // The median over the runs for one figure; a run without the step gives NaN, which median
        // leaves out.
        const of = (step: string, key: keyof Step) =>
          median(results[which].map((split) => split[step]?.[key] ?? Number.NaN));
        // Each run sorted its own steps, so the rows are put in order again by their median time.
        const steps = Object.keys(results[which][0] ?? {}).sort(
          (x, y) => of(x, 'at') - of(y, 'at'),
        );
        const lines = steps.map(
          (step) =>
            `| ${step} | ${(['at', 'busy', 'style', 'paint', 'gc'] as const).map((k) => of(step, k).toFixed(0)).join(' | ')} |`,
        );
        process.stdout.write(
          `\n${which} at ${rate}× CPU, ${runs} runs, medians (ms since navigation; main thread busy since the step before)\n\n` +
            `| step ends | at | busy | of it style+layout | paint | gc |\n|---|---|---|---|---|---|\n${lines.join('\n')}\n`,
        );
      }
    }
  } finally {
    // The browser goes first, then the servers, and the work directory last, since the servers
    // read the exports and the database from it.
    await browser.close();
    await close();
    rmSync(work, { recursive: true, force: true });
    stop();
  }
}

/**
 * Set when the module loads, before the call to main at the end, so printHot can read it.
 */
const top = Number(process.env.TOP ?? 20);

/**
 * Prints the sampled times of one app at one CPU rate, with one table per run in `tables`.
 */
function printHot(title: string, tables: readonly Map<string, Map<string, number>>[]): void {
  const windows = [...(tables[0]?.keys() ?? [])];
  for (const window of windows) {
    const total = new Map<string, number>();
    for (const table of tables) {
      for (const [key, ms] of table.get(window) ?? []) total.set(key, (total.get(key) ?? 0) + ms);
    }
    // A mean over the runs, unlike the medians of the step table: a key seen for 6 ms in one of
    // three runs shows as 2.0 ms.
    const per = (key: string) => (total.get(key) ?? 0) / tables.length;
    // Summed over the file keys alone, as each sample with a known node has exactly one; adding
    // the other kinds would count the same time again.
    const sum = [...total.keys()]
      .filter((k) => k.startsWith('file '))
      .reduce((a, k) => a + per(k), 0);
    process.stdout.write(`\n${title}, ${window}: ${sum.toFixed(0)} ms sampled\n`);
    for (const kind of ['eval', 'file', 'fn']) {
      const rows = [...total.keys()]
        .filter((k) => k.startsWith(`${kind} `))
        .sort((a, b) => per(b) - per(a))
        .slice(0, top)
        .map((k) => `    ${per(k).toFixed(1).padStart(7)} ms  ${k.slice(kind.length + 1)}`);
      if (rows.length > 0) process.stdout.write(`  by ${kind}\n${rows.join('\n')}\n`);
    }
  }
}

// Paths such as bench/bare_app are relative to the working directory, so a wrong one is caught
// before the exports start.
if (!existsSync('bench/bare_app/app.json')) throw new Error('run from the repository root');
void main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  // Ends the process at once with a failing status, even if something still open would keep it
  // alive.
  process.exit(1);
});
