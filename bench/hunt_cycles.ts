// Whether checkpoint cycles (preparation, hunt, arrival, next step) leave anything behind: the
// registered controllers, live timers, live subscriptions and the JS heap, after one warm-up
// cycle and after CYCLES more, all in one page (one JS heap) of Chromium. The app is exported for
// the benchmark's own backend and reaches it directly: the page intercepts no request, so the
// browser keeps no copies of routed bodies. The heap is split into compiled code, the browser's
// objects, and the script objects, of which the app's own are those its window keeps without
// passing through the benchmark's probe.
//   npm run bench:cycles         (BENCH_PORT=8123 for a fixed port)
// Settings: CYCLES=50; CHROMIUM_PATH as for the browser journeys. Stops itself after 6 minutes.
import type { CDPSession, Page } from 'playwright-core';

import { type DirectApp, startDirectApp } from './direct_app.ts';
import {
  benchPort,
  checkpointAt,
  deadline,
  type HeapComposition,
  heapComposition,
  huntScreen,
  installProbe,
  route,
  runBench,
  signInFromOnboarding,
} from './hunt_bench_common.ts';
import type {
  ControllerCounts,
  ObservableCounts,
  RegistryCounts,
  SimulatorCounts,
  TimerCounts,
} from './hunt_bench_probe.ts';

const cycles = Number(process.env.CYCLES ?? 50);
if (!Number.isInteger(cycles) || cycles < 1) throw new Error('CYCLES takes a whole number ≥ 1');
// The server keeps a visitor's progress and has no reset: each visitor hunts all but the last
// checkpoint, leaves from its hunt screen and a new visitor signs in, in the same document.
const cyclesPerVisitor = route.length - 1;

interface Reading {
  readonly heapUsed: number;
  readonly composition: HeapComposition;
  readonly performanceMemory: number | undefined;
  readonly nodes: number;
  readonly eventListeners: number;
  readonly domElements: number;
  readonly timers: TimerCounts;
  readonly animations: number;
  readonly registry: RegistryCounts;
  readonly simulator: SimulatorCounts;
  readonly observables: ObservableCounts;
  readonly controllers: ControllerCounts;
  readonly modulesRun: number;
}

const trace = (line: string) => {
  if (process.env.TRACE === '1')
    process.stderr.write(`${(performance.now() / 1000).toFixed(1)} s  ${line}\n`);
};

async function reading(page: Page, cdp: CDPSession): Promise<Reading> {
  trace('reading');
  // Whatever the last step started (frames, requests, the overlay's fade) has ended by then.
  await page.waitForTimeout(1_500);
  // DevTools keeps the console's messages (the app logs every request) while a client listens:
  // they are the observer's, not the app's, and go before the heap is read.
  await cdp.send('Runtime.discardConsoleEntries');
  // The harness launches Chromium without --expose-gc; DevTools' collection is the same full GC.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const inPage = await page.evaluate(() => {
    const probe = globalThis.__huntBench;
    if (probe === undefined) throw new Error('the bench probe is not installed');
    if (!probe.hooked()) throw new Error('the app modules were not found in the web export');
    const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
    return {
      timers: probe.timers(),
      animations: probe.animations().running,
      registry: probe.registry(),
      simulator: probe.simulator(),
      observables: probe.observables(),
      controllers: probe.controllers(),
      modulesRun: probe.modulesRun(),
      performanceMemory: memory?.usedJSHeapSize,
      domElements: document.getElementsByTagName('*').length,
    };
  });
  return {
    heapUsed: heap.usedSize,
    // A snapshot takes a few seconds; it tells what the heap's growth is made of.
    composition: await heapComposition(cdp),
    nodes: dom.nodes,
    eventListeners: dom.jsEventListeners,
    ...inPage,
  };
}

let visitors = 0;

/** From the onboarding pages: a new visitor signs in and opens the hunt of checkpoint 1. */
async function newVisitor(app: DirectApp, page: Page): Promise<void> {
  visitors += 1;
  trace(`visitor ${visitors}`);
  await signInFromOnboarding(app, page, `cycles-${visitors}@example.com`);
  await page.getByRole('button', { name: 'PLAY GAME' }).click();
  await huntScreen(page, 0);
}

/** One cycle from the hunt screen of checkpoint `index` to the hunt screen of the next one. */
async function cycle(page: Page, index: number): Promise<void> {
  const checkpoint = checkpointAt(index);
  trace(`cycle at checkpoint ${index + 1}`);
  const emit = (rssi: number) =>
    page.evaluate(([u, r]) => globalThis.__beaconSimulator?.emit(u, r), [
      checkpoint.uuid,
      rssi,
    ] as const);
  // Hunt: a reading in the "Near" band, well short of the threshold, then arrival.
  await emit(-65);
  await page.getByTestId('scope-label').getByText('Near').waitFor();
  await emit(checkpoint.minDistance + 10);
  await page.getByText('CONGRATULATIONS!').waitFor();
  await page.getByRole('button', { name: 'NEXT STEP' }).click();
  // Preparation: the loading screen, then the next hunt screen.
  await huntScreen(page, index + 1);
}

async function leave(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Leave the hunt' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
}

function row(name: string, start: number, end: number, goal: string, unit = ''): string {
  const diff = end - start;
  const sign = diff > 0 ? '+' : '';
  const cells = [start, end].map((n) => `${n}${unit}`.padStart(10));
  return `  ${name.padEnd(40)}${cells.join('')}${`${sign}${diff}${unit}`.padStart(10)}   ${goal}`;
}

function mb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

function percent(from: number, to: number): string {
  const value = ((to - from) / from) * 100;
  return `${value >= 0 ? '+' : ''}${value.toFixed(1)} %`;
}

function report(
  start: Reading,
  warm: Reading,
  round: { cycles: number; reading: Reading } | undefined,
  end: Reading,
  seconds: number,
): void {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const t = (r: Reading) => r.timers.timeouts + r.timers.intervals + r.timers.frames;
  out(
    `hunt cycles: 1 warm-up + ${cycles} (preparation, hunt, arrival, next step) by ${visitors} visitors in one page, no request interception, ${seconds.toFixed(0)} s`,
  );
  out(`  ${''.padEnd(40)}${'warm'.padStart(10)}${'end'.padStart(10)}${'diff'.padStart(10)}`);
  out(
    row(
      'registered controllers',
      warm.registry.registered,
      end.registry.registered,
      'goal: unchanged',
    ),
  );
  out(row('  of them constructed', warm.registry.constructed, end.registry.constructed, ''));
  out(
    row(
      'controllers started, still in the heap',
      warm.controllers.alive,
      end.controllers.alive,
      `of ${warm.controllers.started} → ${end.controllers.started} started`,
    ),
  );
  out(row('  of them closed', warm.controllers.closed, end.controllers.closed, ''));
  out(row('live timers', t(warm), t(end), 'goal: unchanged'));
  out(row('  timeouts', warm.timers.timeouts, end.timers.timeouts, ''));
  out(row('  intervals', warm.timers.intervals, end.timers.intervals, ''));
  out(row('  animation frames', warm.timers.frames, end.timers.frames, ''));
  const subscriptions = (r: Reading) =>
    r.observables.listeners +
    r.simulator.liveRangings +
    r.simulator.liveBluetoothWatchers +
    r.simulator.panelListeners;
  out(row('live subscriptions', subscriptions(warm), subscriptions(end), 'goal: unchanged'));
  out(row('  observable listeners', warm.observables.listeners, end.observables.listeners, ''));
  out(row('  beacon rangings', warm.simulator.liveRangings, end.simulator.liveRangings, ''));
  out(
    row(
      '  Bluetooth state watchers',
      warm.simulator.liveBluetoothWatchers,
      end.simulator.liveBluetoothWatchers,
      '',
    ),
  );
  out(
    row(
      '  simulator panel listeners',
      warm.simulator.panelListeners,
      end.simulator.panelListeners,
      '',
    ),
  );
  const cancelled = (r: Reading) =>
    r.simulator.rangings -
    r.simulator.liveRangings +
    r.simulator.bluetoothWatchers -
    r.simulator.liveBluetoothWatchers;
  out(row('cancelled subscriptions the simulator keeps', cancelled(warm), cancelled(end), ''));
  out(
    row(
      'observables listened to, in the heap',
      warm.observables.observables,
      end.observables.observables,
      '',
    ),
  );
  // A module's first run (the wallet chunk at the last checkpoint, the leave dialog) is once only.
  out(row("the bundle's modules that have run", warm.modulesRun, end.modulesRun, ''));
  out(row('DOM event listeners', warm.eventListeners, end.eventListeners, ''));
  out(row('Web Animations running', warm.animations, end.animations, ''));
  out(row('DOM elements in the document', warm.domElements, end.domElements, ''));
  out(row('DOM nodes alive (heap)', warm.nodes, end.nodes, ''));

  out(
    `JS heap (MB)${'signed in'.padStart(38)}${'warm'.padStart(10)}${'end'.padStart(10)}   growth after the warm-up`,
  );
  const heapRow = (name: string, pick: (r: Reading) => number, goal = '') =>
    out(
      `  ${name.padEnd(38)}${[start, warm, end].map((r) => mb(pick(r)).padStart(10)).join('')}${percent(pick(warm), pick(end)).padStart(10)} ${`(${((pick(end) - pick(warm)) / 1024 / cycles).toFixed(1)} KB a cycle)`.padEnd(20)}${goal}`,
    );
  heapRow('used after GC', (r) => r.heapUsed);
  const part = (key: 'code' | 'native' | 'script' | 'app' | 'engine') => (r: Reading) =>
    r.composition[key];
  heapRow('snapshot: compiled code', part('code'));
  heapRow('snapshot: browser objects', part('native'));
  heapRow('snapshot: script objects', part('script'));
  heapRow("  of them the app's own", part('app'));
  heapRow("  of them the engine's for the app's code", part('engine'));
  heapRow(
    '  of them the probe and Playwright',
    (r) => r.composition.script - r.composition.app - r.composition.engine,
  );
  if (round !== undefined) {
    const since = (pick: (r: Reading) => number) =>
      `${percent(pick(round.reading), pick(end))} (${((pick(end) - pick(round.reading)) / 1024 / (cycles + 1 - round.cycles)).toFixed(1)} KB a cycle)`;
    out(
      `  after the first visitor's round (${round.cycles} cycles: every screen and every module loaded once) to the end:\n    the app's own objects ${since((r) => r.composition.app)}   goal: within 1 %\n    the bundle's modules that have run: ${round.reading.modulesRun} → ${end.modulesRun}\n    used after GC ${since((r) => r.heapUsed)}, compiled code ${since((r) => r.composition.code)}, the engine's for the app's code ${since((r) => r.composition.engine)}`,
    );
  }
  const grown = [...end.composition.appByName]
    .map(([name, e]) => {
      const before = warm.composition.appByName.get(name) ?? { count: 0, bytes: 0 };
      return { name, count: e.count - before.count, bytes: e.bytes - before.bytes };
    })
    .filter((g) => g.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, Number(process.env.GROWN ?? 12));
  out("the app's own objects that grew most after the warm-up (kind and name, count, KB):");
  for (const g of grown) {
    out(
      `  ${g.name.padEnd(70)}${`+${g.count}`.padStart(8)}${`+${(g.bytes / 1024).toFixed(1)}`.padStart(10)}`,
    );
  }
  if (process.env.RETAINERS === '1') {
    const before = (round?.reading ?? warm).composition.byPath();
    const after = end.composition.byPath();
    const grew = [...after]
      .map(([path, n]) => [path, n - (before.get(path) ?? 0)] as const)
      .filter(([, n]) => n > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25);
    out('ways from the window with more of the app’s objects at the end than after the round:');
    for (const [path, n] of grew) out(`  +${n}  ${path}`);
  }
  out(`registered at the end:   ${end.registry.names.join(', ')}`);
  out(`pending timer delays (ms) after the warm-up: ${warm.timers.delays.join(', ') || 'none'}`);
  out(`pending timer delays (ms) at the end:        ${end.timers.delays.join(', ') || 'none'}`);
}

async function main(): Promise<void> {
  const stopDeadline = deadline(6 * 60_000, 'hunt_cycles');
  process.stderr.write('exporting the app for the benchmark’s backend…\n');
  const app = await startDirectApp(benchPort());
  try {
    const page = await app.newPage();
    const foreignRequests: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(app.baseUrl) && !/^(data|blob):/.test(request.url())) {
        foreignRequests.push(request.url());
      }
    });
    page.setDefaultTimeout(30_000);
    await installProbe(page, app.dist);
    const cdp = await page.context().newCDPSession(page);
    const began = performance.now();
    // A first visit: the splash leads to the onboarding pages, as after each leave.
    await page.goto(`${app.baseUrl}/`);
    await newVisitor(app, page);
    const start = await reading(page, cdp);
    let index = 0;
    let warm: Reading | undefined;
    let round: { cycles: number; reading: Reading } | undefined;
    for (let done = 0; done <= cycles; done++) {
      await cycle(page, index);
      index += 1;
      if (index === cyclesPerVisitor && done < cycles) {
        await leave(page);
        await newVisitor(app, page);
        index = 0;
      }
      warm ??= await reading(page, cdp);
      // Once every screen has shown: the last checkpoint's prefetch, leaving, a new sign-in.
      if (index === 0 && round === undefined && done < cycles) {
        round = { cycles: done + 1, reading: await reading(page, cdp) };
      }
    }
    const end = await reading(page, cdp);
    report(start, warm ?? end, round, end, (performance.now() - began) / 1000);
    if (foreignRequests.length > 0) {
      process.stdout.write(`requests off loopback, refused: ${foreignRequests.length}\n`);
    }
    await page.context().close();
  } finally {
    await app.close();
    stopDeadline();
  }
}

// No top-level await: the repository's .ts files load as CommonJS.
runBench(main);
