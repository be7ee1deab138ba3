// What the main thread does with a 5 MB landing answer, signed in, in the whole app: every task
// over a threshold from the first request to a second after the landing page is drawn, with its
// garbage collection and the functions that took its time (self time from a sampling profile),
// and the tasks that filled the longest heartbeat gap. Meant for an export without
// minification, so that the names are the code's own.
//   npm run bench:landing-trace     RUNS=1, CPU_RATES=1,4, OVER_MS=30, TOP=12, BENCH_PORT=8123
//   APP_DIST=<an export made for that port> skips the export; EXTRA_INIT=<a script file> runs
//   that script in the page first (to try a change without a build); TRACE_OUT=<path prefix>
//   keeps each run's trace and profile, for DevTools.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { benchPort, deadline, runBench } from './hunt_bench_common.ts';
import { landingApp, landingDrawnProbe, watchMainThread } from './landing_common.ts';
import {
  backendSettings,
  exportCheckout,
  freePort,
  launchBenchBrowser,
  signedInStorage,
  throttledPage,
} from './startup_common.ts';

/**
 * Each CPU rate gets this many rounds, so RUNS=3 with the default rates makes six page loads.
 */
const runs = Number(process.env.RUNS ?? 1);
const cpuRates = (process.env.CPU_RATES ?? '1,4').split(',').map(Number);
/**
 * Given in milliseconds, while trace durations are in microseconds, so every comparison with it
 * divides the duration by 1000 first.
 */
const overMs = Number(process.env.OVER_MS ?? 30);
const top = Number(process.env.TOP ?? 12);

/**
 * Times here are in microseconds on the trace clock. `dur` belongs to complete events (`ph` of X);
 * other phases have none, which is why the readers fall back to 0.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: Record<string, unknown> };
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * `samples` and `timeDeltas` run in parallel: `samples[i]` is the id of the node on top of the
 * stack, and `timeDeltas[i]` is the microseconds since the sample before it, counted from
 * `startTime` for the first one.
 */
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

// Trace events inside a task that say what kind of work it is.
const kinds = new Set([
  'EvaluateScript',
  'FunctionCall',
  'HandlePostMessage',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'V8.GC_MARK_COMPACTOR',
  'V8.GCFinalizeMC',
  'V8.GCIncrementalMarking',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'ParseHTML',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'v8.run',
  'XHRLoad',
  'ResourceReceivedData',
  'EventDispatch',
]);

/**
 * `from`, `drawn` and `to` must already be on the trace clock in microseconds, because they are
 * compared directly with event timestamps. `main` does that conversion.
 */
function describeTasks(
  events: readonly TraceEvent[],
  profile: Profile,
  from: number,
  drawn: number,
  to: number,
) {
  // The thread's name arrives in a metadata event whose pid and tid then pick out its work. Both
  // are compared, as a thread is identified within its process.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  // A task counts if it overlaps the window, not only if it starts inside it. One that began 5 ms
  // before the probe and ran for 40 ms is kept, and its printed start is -5 ms.
  const tasks = onMain.filter(
    (e) =>
      e.name === 'RunTask' &&
      (e.dur ?? 0) / 1000 > overMs &&
      e.ts + (e.dur ?? 0) > from &&
      e.ts < to,
  );
  const names = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  // Turns the deltas into absolute times, so that samples can be matched to tasks. With a start of
  // 1000 and deltas of 200 and 210, the samples fall at 1200 and 1410.
  const sampleTimes: number[] = [];
  let at = profile.startTime;
  for (const delta of profile.timeDeltas) {
    at += delta;
    sampleTimes.push(at);
  }
  const lines: string[] = [];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // The task's own RunTask event passes this test too, but it is not in `kinds` and drops out
    // below. Nested events each add their full duration, so a FunctionCall within an
    // EvaluateScript counts under both names and the sums can exceed the task's length.
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    const byKind = new Map<string, number>();
    for (const e of inside) {
      if (!kinds.has(e.name)) continue;
      byKind.set(e.name, (byKind.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const self = new Map<string, number>();
    // Each sample is charged the time up to the next one: samples at 1200 and 1410 give the first
    // function 0.21 ms. The last sample of the profile has no successor and adds nothing.
    profile.samples.forEach((id, i) => {
      const time = sampleTimes[i] ?? 0;
      if (time < task.ts || time > end) return;
      const frame = names.get(id);
      const file = frame?.url.split('/').at(-1) ?? '';
      // The operator is `||` for the name because the profiler reports an anonymous function with
      // an empty name, which `??` would let through. Line numbers are the profiler's own and count
      // from zero.
      const key = `${frame?.functionName || '(anonymous)'} ${file}:${frame?.lineNumber ?? 0}`;
      const next = sampleTimes[i + 1] ?? time;
      self.set(key, (self.get(key) ?? 0) + (next - time) / 1000);
    });
    lines.push(
      `  task at ${((task.ts - from) / 1000).toFixed(0)} ms after the probe${task.ts > drawn ? ' (after the drawing)' : ''}: ${((task.dur ?? 0) / 1000).toFixed(1)} ms`,
    );
    const kindsText = [...byKind]
      .sort((a, b) => b[1] - a[1])
      .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
      .join(', ');
    lines.push(`    events: ${kindsText}`);
    for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      lines.push(`    ${ms.toFixed(1).padStart(6)} ms  ${name}`);
    }
  }
  return lines;
}

/** The main thread's tasks over 1 ms between `from` and `to`, with the events inside them. */
function tasksIn(events: readonly TraceEvent[], from: number, to: number): string[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Gives an empty list where `describeTasks` throws. `main` calls that one first on the same
  // events, so a trace without the thread has already failed by then.
  if (main === undefined) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  // The bound is in microseconds, so 1000 is 1 ms. It is far below the default of `overMs` because
  // a long gap can be filled by many short tasks that the main listing leaves out.
  return onMain
    .filter(
      (e) => e.name === 'RunTask' && (e.dur ?? 0) > 1000 && e.ts + (e.dur ?? 0) > from && e.ts < to,
    )
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const names = new Map<string, number>();
      for (const e of onMain) {
        if (e.ts < task.ts || e.ts + (e.dur ?? 0) > end || !kinds.has(e.name)) continue;
        names.set(e.name, (names.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const what = [...names]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
        .join(', ');
      return `    +${((task.ts - from) / 1000).toFixed(1)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms  ${what}`;
    });
}

async function main(): Promise<void> {
  const stop = deadline(20 * 60_000, 'bench:landing-trace');
  const work = mkdtempSync(join(tmpdir(), 'pellora-landing-trace-'));
  // The port has to be settled before the export, since the backend settings built into the app
  // depend on it.
  const port = benchPort() || (await freePort());
  let dist = process.env.APP_DIST ?? '';
  if (dist === '') {
    dist = join(work, 'app');
    process.stdout.write('exporting the app without minification…\n');
    exportCheckout(resolve('.'), dist, backendSettings(port), ['--no-minify']);
  }
  const app = await landingApp(dist, port, work);
  const browser = await launchBenchBrowser();
  try {
    const storage = await signedInStorage(browser, app.base, 'trace@example.com');
    for (const cpuRate of cpuRates) {
      for (let run = 0; run < runs; run++) {
        const { context, page, cdp } = await throttledPage(browser, cpuRate, storage);
        // Init scripts run before the page's own code, so they are registered ahead of `goto`;
        // later they would miss the start of the load.
        await page.addInitScript({ content: watchMainThread + landingDrawnProbe });
        if (process.env.EXTRA_INIT) await page.addInitScript({ path: process.env.EXTRA_INIT });
        const events: TraceEvent[] = [];
        // The trace comes back in several chunks, so this listener appends them and has to be in
        // place before tracing ends.
        cdp.on('Tracing.dataCollected', ({ value }) => {
          events.push(...(value as unknown as TraceEvent[]));
        });
        // Subscribed before tracing starts, so the completion event cannot fire unheard. `events`
        // is complete only once this promise resolves.
        const complete = new Promise<void>((done) => {
          cdp.once('Tracing.tracingComplete', () => {
            done();
          });
        });
        await cdp.send('Profiler.enable');
        // In microseconds, so a sample every 0.2 ms. The interval has to be set before the
        // profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        // The later steps rely on these categories: `blink.user_timing` carries the anchor mark
        // and `__metadata` the thread names. `ReportEvents` makes the data arrive through the
        // listener above.
        await cdp.send('Tracing.start', {
          traceConfig: {
            includedCategories: [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'v8',
              'v8.execute',
              'toplevel',
              'blink',
              'disabled-by-default-v8.gc',
              'blink.user_timing',
              '__metadata',
            ],
          },
          transferMode: 'ReportEvents',
        });
        await page.goto(`${app.base}/`);
        await page.waitForFunction(() => '__readyAt' in globalThis, undefined, { timeout: 60_000 });
        // The second after the drawing too, so that work moved past it still shows.
        await page.waitForTimeout(1000);
        // Page times are from its time origin, trace times on the browser's clock: a mark in
        // both ties them.
        const window = await page.evaluate(() => {
          const probe = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => new URL(e.name).pathname === '/' && e.initiatorType === 'fetch')
            .at(0);
          return {
            from: probe?.startTime ?? 0,
            to: (globalThis as unknown as { __readyAt: number }).__readyAt,
            mark: performance.mark('trace-anchor').startTime,
            gaps: (globalThis as unknown as { __gaps: [number, number][] }).__gaps,
          };
        });
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
        await cdp.send('Tracing.end');
        await complete;
        const anchor = events.find((e) => e.name === 'trace-anchor');
        if (anchor === undefined) throw new Error('the trace holds no anchor mark');
        // Finds the page's time origin on the trace clock. With the mark at 5000 ms and its event
        // at 9,000,000 µs, the origin is 4,000,000, and a probe at 1200 ms lands on 5,200,000.
        const origin = anchor.ts - window.mark * 1000;
        const from = origin + window.from * 1000;
        // The extra 1000 ms matches the wait after the drawing; change both together.
        const to = origin + (window.to + 1000) * 1000;
        process.stdout.write(
          `\nCPU ${cpuRate}×, run ${run + 1}: probe ${window.from.toFixed(0)} ms, landing drawn ${window.to.toFixed(0)} ms\n`,
        );
        for (const line of describeTasks(events, profile, from, origin + window.to * 1000, to)) {
          process.stdout.write(`${line}\n`);
        }
        // Each gap is a start and a length in page time. Those that overlap the stretch from probe
        // to drawing are sorted longest first, and the first is taken; with none, the section is
        // left out.
        const gap = window.gaps
          .filter(([start, length]) => start + length > window.from && start < window.to)
          .sort((a, b) => b[1] - a[1])[0];
        if (gap !== undefined) {
          const [start, length] = gap;
          process.stdout.write(
            `  longest heartbeat gap at ${(start - window.from).toFixed(0)} ms after the probe: ${length.toFixed(1)} ms, of\n`,
          );
          for (const line of tasksIn(
            events,
            origin + start * 1000,
            origin + (start + length) * 1000,
          )) {
            process.stdout.write(`${line}\n`);
          }
        }
        if (process.env.TRACE_OUT !== undefined) {
          // A prefix of `out` at rate 4 gives `out-4x-1.json` for the first run, so rates and runs
          // do not overwrite each other.
          writeFileSync(
            `${process.env.TRACE_OUT}-${cpuRate}x-${run + 1}.json`,
            JSON.stringify({ traceEvents: events }),
          );
          writeFileSync(
            `${process.env.TRACE_OUT}-${cpuRate}x-${run + 1}.cpuprofile`,
            JSON.stringify(profile),
          );
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
    stop();
  }
}

runBench(main);
