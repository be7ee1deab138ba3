// Runs in the benchmark's Chromium page: the facade as the browser build has it.
import { ManagerApi } from '../src/app/business_logic/manager_api';
import { StarterResponseModel } from '../src/app/models/starter_model';
import { setConsoleEcho } from '../src/platform/log';

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

const longTasks: LongTask[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    longTasks.push({ start: entry.startTime, duration: entry.duration });
  }
}).observe({ type: 'longtask', buffered: true });

async function timeCalls(runs: number, call: () => Promise<unknown>) {
  const times: number[] = [];
  let longest = 0;
  for (let i = 0; i < runs; i++) {
    // Let earlier work settle so that each call's long tasks are its own.
    await new Promise((done) => setTimeout(done, 50));
    const first = longTasks.length;
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
    await new Promise((done) => setTimeout(done, 50));
    for (const task of longTasks.slice(first)) longest = Math.max(longest, task.duration);
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)] ?? 0, longestTaskMs: longest };
}

async function facadeCall(): Promise<void> {
  const envelope = await new ManagerApi({ baseUrl: `${location.origin}/` }).getMethod(
    new StarterResponseModel(),
    'v1/landing',
  );
  if (envelope.status !== 'ok') throw new Error('The landing did not parse');
}

async function onPageCall(): Promise<void> {
  const response = await fetch('/v1/landing');
  new StarterResponseModel().fromJson(JSON.parse(await response.text()));
}

Object.assign(globalThis, {
  runBench: async (runs: number) => ({
    facade: await timeCalls(runs, facadeCall),
    facadeWithoutConsole: await (async () => {
      setConsoleEcho(false);
      const result = await timeCalls(runs, facadeCall);
      setConsoleEcho(true);
      return result;
    })(),
    parseOnPage: await timeCalls(runs, onPageCall),
  }),
});
