// Runs in the benchmark's Chromium page: the facade as the browser build has it.
import { ManagerApi } from '../src/app/business_logic/manager_api';
import { Endpoints } from '../src/app/models/endpoints';
import { StarterResponseModel } from '../src/app/models/starter_model';
import { parseJsonInBackground } from '../src/platform/background_parse';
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

/**
 * The longest stretch the main thread could not run a queued message: the Long Tasks API
 * reports nothing below 50 ms, and this shows how close to the goal a call comes.
 */
function watchGaps(): () => number {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return () => {
    running = false;
    return longest;
  };
}

async function timeCalls(runs: number, call: () => Promise<unknown>) {
  const times: number[] = [];
  let longest = 0;
  let longestGap = 0;
  for (let i = 0; i < runs; i++) {
    // Let earlier work settle so that each call's long tasks are its own.
    await new Promise((done) => setTimeout(done, 50));
    const first = longTasks.length;
    const stopWatching = watchGaps();
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
    longestGap = Math.max(longestGap, stopWatching());
    await new Promise((done) => setTimeout(done, 50));
    for (const task of longTasks.slice(first)) longest = Math.max(longest, task.duration);
  }
  times.sort((a, b) => a - b);
  return {
    medianMs: times[Math.floor(times.length / 2)] ?? 0,
    longestTaskMs: longest,
    longestGapMs: longestGap,
  };
}

async function facadeCall(): Promise<void> {
  const envelope = await new ManagerApi({ baseUrl: `${location.origin}/` }).getMethod(
    Endpoints.landing,
  );
  if (envelope.status !== 'ok') throw new Error('The landing did not parse');
}

let landingText = '';

// The part the app's own code does with an answer: the background parse and the models.
async function parseAndBuild(): Promise<void> {
  const template = new StarterResponseModel();
  const json = await parseJsonInBackground(landingText);
  await template.fromJsonInSlices(json);
}

async function onPageCall(): Promise<void> {
  const response = await fetch('/v1/landing');
  new StarterResponseModel().fromJson(JSON.parse(await response.text()));
}

Object.assign(globalThis, {
  runBench: async (runs: number) => ({
    // One call first, so that no figure includes starting the worker and compiling the code.
    warmUp: await timeCalls(1, facadeCall),
    facade: await timeCalls(runs, facadeCall),
    facadeWithoutConsole: await (async () => {
      setConsoleEcho(false);
      const result = await timeCalls(runs, facadeCall);
      setConsoleEcho(true);
      return result;
    })(),
    parseAndBuild: await (async () => {
      landingText = await (await fetch('/v1/landing')).text();
      return timeCalls(runs, parseAndBuild);
    })(),
    parseOnPage: await timeCalls(runs, onPageCall),
    // What the browser itself costs the page to take in the answer, before any code of ours.
    fetchOnPage: await timeCalls(runs, async () => {
      await (await fetch('/v1/landing')).arrayBuffer();
    }),
  }),
});
