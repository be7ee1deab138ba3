// How long the hunt screen takes from a beacon reading to the radar's label and colour on
// screen, and whether the radar renders while its waves run with no readings, in Chromium
// against the production web export (build it first: CI=1 npm run export:web).
//   npm run bench:radar          (BENCH_PORT=8123 for a fixed port)
// Settings: READINGS=100 (per CPU rate), CPU_RATES=1,4 (Chromium's CPU throttling); CHROMIUM_PATH
// as for the browser journeys. Stops itself after 6 minutes.
import { startApp } from '../e2e/harness.ts';
import { signIn } from '../e2e/journeys.ts';
import {
  benchPort,
  checkpointAt,
  deadline,
  huntScreen,
  installProbe,
  percentile,
  runBench,
} from './hunt_bench_common.ts';

const readings = Number(process.env.READINGS ?? 100);
const cpuRates = (process.env.CPU_RATES ?? '1,4').split(',').map(Number);
if (!cpuRates.every((rate) => Number.isFinite(rate) && rate >= 1))
  throw new Error('CPU_RATES takes rates ≥ 1, such as 1,4');
const quietMs = 5_000;
const frameMs = 1000 / 60;
if (!Number.isInteger(readings) || readings < 2)
  throw new Error('READINGS takes a whole number ≥ 2');

// The hunt screen's proximity bands (home_controller's proximityBand) and their colours.
function band(rssi: number): { label: string; color: string } {
  if (rssi !== 0 && rssi >= -55) return { label: 'Very Close', color: 'rgb(76, 175, 80)' };
  if (rssi !== 0 && rssi >= -76) return { label: 'Near', color: 'rgb(255, 152, 0)' };
  return { label: 'Far', color: 'rgb(244, 67, 54)' };
}

const checkpoint = checkpointAt(0);
const near = checkpoint.minDistance - 5;
const far = -85;
// A reading past the threshold would end the hunt screen: both must stay short of it.
for (const rssi of [near, far]) {
  if (rssi > checkpoint.minDistance && rssi < -20) throw new Error(`${rssi} dBm would arrive`);
}
if (band(near).label === band(far).label) throw new Error('the two readings share a band');

// No top-level await: the repository's .ts files load as CommonJS.
async function main(): Promise<void> {
  const stopDeadline = deadline(6 * 60_000, 'radar_latency');
  const app = await startApp({ port: benchPort() });
  try {
    const { page, foreignRequests } = await app.newPage({ backend: true });
    page.setDefaultTimeout(30_000);
    await installProbe(page);
    await signIn(app, page, 'radar-bench@example.com');
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    await huntScreen(page, 0);
    // Let the page's first frames and the opening requests settle.
    await page.waitForTimeout(1_000);

    const plan = Array.from({ length: readings }, (_, i) => ({
      rssi: i % 2 === 0 ? near : far,
      ...band(i % 2 === 0 ? near : far),
      // Readings come at any moment of a frame: the emits are spread evenly over one.
      phaseMs: ((i * 0.618) % 1) * frameMs,
    }));
    // Page-side bodies have no named inner functions: tsx would wrap them in a helper the page
    // lacks.
    const measure = () =>
      page.evaluate(
        async ([uuid, steps]) => {
          const probe = globalThis.__huntBench;
          if (probe === undefined) throw new Error('the bench probe is not installed');
          const results: ({ domMs: number; paintedMs: number; inNextFrame: boolean } | null)[] = [];
          for (const step of steps) {
            // Two frames apart, so that each reading starts from a painted screen.
            await probe.nextFrame();
            await probe.nextFrame();
            await new Promise((done) => {
              setTimeout(done, step.phaseMs);
            });
            const time = await probe.measureReading(uuid, step.rssi, step.label, step.color, 2_000);
            results.push(time ?? null);
          }
          return results;
        },
        [checkpoint.uuid, plan] as const,
      );
    const cdp = await page.context().newCDPSession(page);
    const byRate: { rate: number; times: Awaited<ReturnType<typeof measure>> }[] = [];
    for (const rate of cpuRates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      byRate.push({ rate, times: await measure() });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const rest = await page.evaluate(async (ms) => {
      const probe = globalThis.__huntBench;
      const radar = document.querySelector('[data-testid="radar-waves"]')?.parentElement;
      if (probe === undefined || radar == null) throw new Error('no probe or no radar');
      const frame = await probe.frameInterval(60);
      const before = probe.animations();
      const watch = await probe.watchQuiet(radar, ms);
      return { frame, before, watch, after: probe.animations() };
    }, quietMs);

    const { frame, watch, before, after } = rest;
    const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`;
    const out = (line: string) => process.stdout.write(`${line}\n`);
    for (const { rate, times } of byRate) {
      const done = times.filter((t) => t !== null);
      const dom = done.map((t) => t.domMs).sort((a, b) => a - b);
      const painted = done.map((t) => t.paintedMs).sort((a, b) => a - b);
      const inNext = done.filter((t) => t.inNextFrame).length;
      out(
        `reading → radar label and colour at ${rate}× CPU: ${readings} readings, ${band(near).label} ${near} / ${band(far).label} ${far} dBm at checkpoint 1 (arrival above ${checkpoint.minDistance} dBm), ${readings - done.length} missed`,
      );
      out(
        `  in the very next frame       ${((100 * inNext) / readings).toFixed(1)} % (${inNext} of ${readings})   goal 100 %`,
      );
      out(
        `  in the DOM (mutation)        median ${ms(percentile(dom, 50))}   p95 ${ms(percentile(dom, 95))}`,
      );
      out(
        `  drawn (end of that frame)    median ${ms(percentile(painted, 50))}   p95 ${ms(percentile(painted, 95))}   one frame is ${frameMs.toFixed(1)} ms (measured ${frame.toFixed(1)} ms)`,
      );
    }
    out(`radar at rest: ${watch.seconds.toFixed(1)} s without readings`);
    out(
      `  DOM mutations in the radar   ${watch.mutations} (attributes ${watch.attributes}, children ${watch.childList}, text ${watch.characterData}) = ${(watch.mutations / watch.seconds).toFixed(1)} renders/s   goal 0`,
    );
    out(`  React commits, whole app     ${watch.reactCommits}`);
    out(
      `  Web Animations               ${after.running} running of ${after.total} (at start ${before.running}), ${after.compositorOnly} animate only opacity/transform (compositor)`,
    );
    if (foreignRequests.length > 0)
      out(`requests off loopback, refused: ${foreignRequests.length}`);
    await page.context().close();
  } finally {
    await app.close();
    stopDeadline();
  }
}

// No top-level await: the repository's .ts files load as CommonJS.
runBench(main);
