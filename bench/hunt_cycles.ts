// Whether checkpoint cycles (preparation, hunt, arrival, next step) leave anything behind: the
// registered controllers, live timers, live subscriptions and the JS heap, at the start and
// after CYCLES cycles, all in one page (one JS heap) of Chromium against the production web
// export (build it first: CI=1 npm run export:web).
//   npm run bench:cycles         (BENCH_PORT=8123 for a fixed port)
// Settings: CYCLES=50; CHROMIUM_PATH as for the browser journeys. Stops itself after 4 minutes.
import type { CDPSession, Page } from 'playwright-core';

import { type AppUnderTest, startApp } from '../e2e/harness.ts';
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
  readonly composition: HeapComposition | undefined;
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
}

const trace = (line: string) => {
  if (process.env.TRACE === '1')
    process.stderr.write(`${(performance.now() / 1000).toFixed(1)} s  ${line}\n`);
};

async function reading(page: Page, cdp: CDPSession, compose = false): Promise<Reading> {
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
      performanceMemory: memory?.usedJSHeapSize,
      domElements: document.getElementsByTagName('*').length,
    };
  });
  return {
    heapUsed: heap.usedSize,
    // A snapshot takes a few seconds; it tells what the heap's growth is made of.
    composition: compose ? await heapComposition(cdp) : undefined,
    nodes: dom.nodes,
    eventListeners: dom.jsEventListeners,
    ...inPage,
  };
}

/** A reading after the first visitor, once every screen of a cycle has loaded once. */
interface Warm {
  readonly cycles: number;
  readonly reading: Reading;
}

let visitors = 0;

/** From the onboarding pages: a new visitor signs in and opens the hunt of checkpoint 1. */
async function newVisitor(app: AppUnderTest, page: Page): Promise<void> {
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
  // Hunt: a reading short of the threshold, then arrival.
  await emit(checkpoint.minDistance - 5);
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

function report(start: Reading, warm: Warm | undefined, end: Reading, seconds: number): void {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const t = (r: Reading) => r.timers.timeouts + r.timers.intervals + r.timers.frames;
  out(
    `hunt cycles: ${cycles} (preparation, hunt, arrival, next step) by ${visitors} visitors in one page, ${seconds.toFixed(0)} s`,
  );
  out(`  ${''.padEnd(40)}${'start'.padStart(10)}${'end'.padStart(10)}${'diff'.padStart(10)}`);
  out(
    row(
      'registered controllers',
      start.registry.registered,
      end.registry.registered,
      'goal: unchanged',
    ),
  );
  out(row('  of them constructed', start.registry.constructed, end.registry.constructed, ''));
  out(
    row(
      'controllers started, still in the heap',
      start.controllers.alive,
      end.controllers.alive,
      `of ${start.controllers.started} → ${end.controllers.started} started`,
    ),
  );
  out(row('  of them closed', start.controllers.closed, end.controllers.closed, ''));
  out(row('live timers', t(start), t(end), 'goal: unchanged'));
  out(row('  timeouts', start.timers.timeouts, end.timers.timeouts, ''));
  out(row('  intervals', start.timers.intervals, end.timers.intervals, ''));
  out(row('  animation frames', start.timers.frames, end.timers.frames, ''));
  const subscriptions = (r: Reading) =>
    r.observables.listeners +
    r.simulator.liveRangings +
    r.simulator.liveBluetoothWatchers +
    r.simulator.panelListeners;
  out(row('live subscriptions', subscriptions(start), subscriptions(end), 'goal: unchanged'));
  out(row('  observable listeners', start.observables.listeners, end.observables.listeners, ''));
  out(row('  beacon rangings', start.simulator.liveRangings, end.simulator.liveRangings, ''));
  out(
    row(
      '  Bluetooth state watchers',
      start.simulator.liveBluetoothWatchers,
      end.simulator.liveBluetoothWatchers,
      '',
    ),
  );
  out(
    row(
      '  simulator panel listeners',
      start.simulator.panelListeners,
      end.simulator.panelListeners,
      '',
    ),
  );
  out(
    row(
      'cancelled subscriptions the simulator keeps',
      start.simulator.rangings -
        start.simulator.liveRangings +
        start.simulator.bluetoothWatchers -
        start.simulator.liveBluetoothWatchers,
      end.simulator.rangings -
        end.simulator.liveRangings +
        end.simulator.bluetoothWatchers -
        end.simulator.liveBluetoothWatchers,
      '',
    ),
  );
  out(
    row(
      'observables listened to, in the heap',
      start.observables.observables,
      end.observables.observables,
      '',
    ),
  );
  out(row('DOM event listeners', start.eventListeners, end.eventListeners, ''));
  out(row('Web Animations running', start.animations, end.animations, ''));
  out(row('DOM elements in the document', start.domElements, end.domElements, ''));
  out(row('DOM nodes alive (heap)', start.nodes, end.nodes, ''));
  const heapPercent = ((end.heapUsed - start.heapUsed) / start.heapUsed) * 100;
  out(
    `  ${'JS heap used after GC (MB)'.padEnd(40)}${mb(start.heapUsed).padStart(10)}${mb(end.heapUsed).padStart(10)}${`${heapPercent >= 0 ? '+' : ''}${heapPercent.toFixed(1)} %`.padStart(10)}   goal: within 5 %`,
  );
  if (start.performanceMemory !== undefined && end.performanceMemory !== undefined) {
    out(
      `  ${'performance.memory.usedJSHeapSize (MB)'.padEnd(40)}${mb(start.performanceMemory).padStart(10)}${mb(end.performanceMemory).padStart(10)}`,
    );
  }
  if (start.composition !== undefined && end.composition !== undefined) {
    const from = start.composition;
    const to = end.composition;
    const part = (name: string, key: keyof HeapComposition) =>
      `${name} ${to[key] >= from[key] ? '+' : ''}${mb(to[key] - from[key])}`;
    out(
      `  heap snapshot, growth by kind (MB): ${part('compiled code', 'code')}, ${part('browser objects', 'native')}, ${part('script objects', 'script')}`,
    );
  }
  if (warm !== undefined) {
    const cyclesSince = cycles - warm.cycles;
    const growth = ((end.heapUsed - warm.reading.heapUsed) / warm.reading.heapUsed) * 100;
    out(
      `  JS heap after the first visitor (${warm.cycles} cycles, warm): ${mb(warm.reading.heapUsed)} MB; end ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % over ${cyclesSince} more cycles, ${((end.heapUsed - warm.reading.heapUsed) / 1024 / cyclesSince).toFixed(1)} KB a cycle`,
    );
  }
  out(`registered at the start: ${start.registry.names.join(', ')}`);
  out(`registered at the end:   ${end.registry.names.join(', ')}`);
  out(`pending timer delays (ms) at the start: ${start.timers.delays.join(', ') || 'none'}`);
  out(`pending timer delays (ms) at the end:   ${end.timers.delays.join(', ') || 'none'}`);
}

async function main(): Promise<void> {
  const stopDeadline = deadline(4 * 60_000, 'hunt_cycles');
  const app = await startApp({ port: benchPort() });
  try {
    const { page, foreignRequests } = await app.newPage({ backend: true });
    page.setDefaultTimeout(30_000);
    await installProbe(page);
    const cdp = await page.context().newCDPSession(page);
    const began = performance.now();
    // A first visit: the splash leads to the onboarding pages, as after each leave.
    await page.goto(`${app.baseUrl}/`);
    await newVisitor(app, page);
    const start = await reading(page, cdp, true);
    let warm: Warm | undefined;
    let index = 0;
    for (let done = 1; done <= cycles; done++) {
      await cycle(page, index);
      index += 1;
      if (index === cyclesPerVisitor && done < cycles) {
        await leave(page);
        await newVisitor(app, page);
        index = 0;
        if (warm === undefined && done < cycles - cyclesPerVisitor) {
          warm = { cycles: done, reading: await reading(page, cdp) };
        }
      }
    }
    const end = await reading(page, cdp, true);
    report(start, warm, end, (performance.now() - began) / 1000);
    // Diagnosis after the measurement: what the simulator's cancelled subscriptions hold.
    const dropped = await page.evaluate(
      () => globalThis.__huntBench?.dropCancelledSimulatorSubscriptions() ?? 0,
    );
    const pruned = await reading(page, cdp);
    process.stdout.write(
      `diagnosis: with the simulator's ${dropped} cancelled subscriptions dropped, ${pruned.controllers.alive} controllers stay in the heap (${pruned.controllers.closed} closed) and the JS heap is ${mb(pruned.heapUsed)} MB (${pruned.heapUsed >= start.heapUsed ? '+' : ''}${(((pruned.heapUsed - start.heapUsed) / start.heapUsed) * 100).toFixed(1)} % on the start)\n`,
    );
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
