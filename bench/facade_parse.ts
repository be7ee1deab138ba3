// How long the API facade takes for a 5 MB landing answer in Chromium, and whether the page's
// main thread was blocked for longer than 50 ms while it parsed.
//   npm run bench:facade            (Chromium from PATH, or CHROMIUM_PATH)
//   RUNS=7 CPU_SLOWDOWN=4 BENCH_PORT=8123 npm run bench:facade
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const runs = Number(process.env.RUNS ?? 7);
const cpuSlowdown = Number(process.env.CPU_SLOWDOWN ?? 1);
const port = Number(process.env.BENCH_PORT ?? 0);
const targetBytes = 5 * 1024 * 1024;

/**
 * Adds entries until their summed JSON length reaches the target, so the last entry may overshoot
 * it. The ids run from 0 without gaps, and `is_web` alternates with them.
 */
function landingBody(): string {
  const entries = [];
  let size = 0;
  for (let id = 0; size < targetBytes; id++) {
    const entry = {
      id,
      is_web: id % 2 === 0,
      url_link: `https://pellora.example/entry/${id}`,
      title: `Stand ${id} — Işıklı sahne`,
      description: 'Konuşmalar, atölyeler ve sürprizler. '.repeat(20),
      icons: Array.from({ length: 4 }, (_, i) => ({
        title: `Link ${i}`,
        url_link: `https://pellora.example/${id}/${i}`,
        image_url: `https://pellora.example/icons/${i}.png`,
      })),
      list_image: Array.from(
        { length: 20 },
        (_, i) => `https://pellora.example/pictures/${id}-${i}.png`,
      ),
    };
    // Counts UTF-16 units, not bytes: letters such as ı and ş are one unit here but two bytes in
    // UTF-8, so the served body is larger than `targetBytes`. The printed size is taken from the
    // encoded buffer instead.
    size += JSON.stringify(entry).length;
    entries.push(entry);
  }
  return JSON.stringify({ message: 'ok', message_code: 'OK', result: entries });
}

/**
 * CHROMIUM_PATH wins when it is set and not empty. Otherwise `which` supplies the path, with its
 * trailing newline trimmed, and a non-zero exit from it throws here.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const bundle = await build({
    entryPoints: [new URL('./facade_page.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // The browser build's own platform files, as Metro picks them.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    define: { 'process.env': '{}' },
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  // Encoded once, before the server starts, so building the body adds nothing to a timed request.
  const landing = Buffer.from(landingBody(), 'utf8');

  const server = createServer((request, response) => {
    if (request.url === '/v1/landing') {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(landing);
    } else if (request.url === '/bench.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>bench</title><script src="/bench.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, so the real one can be read from `address()` only
  // once the server is listening.
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    // A rate of 1 means no throttling, so the session is needed only for other values. It is set
    // before navigation, so loading the script is slowed too.
    if (cpuSlowdown !== 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(url);
    await page.waitForFunction(() => 'runBench' in globalThis);
    // The callback runs inside the page and cannot close over `runs`, so the count is passed as an
    // argument.
    const result = (await page.evaluate(
      (n) => (globalThis as unknown as { runBench(n: number): Promise<unknown> }).runBench(n),
      runs,
    )) as Record<string, { medianMs: number; longestTaskMs: number; longestGapMs: number }>;
    process.stdout.write(
      `landing answer: ${(landing.length / 1024 / 1024).toFixed(2)} MB, ${runs} runs each, CPU ${cpuSlowdown}× slower\n`,
    );
    for (const [name, { medianMs, longestTaskMs, longestGapMs }] of Object.entries(result)) {
      // Either measure can decide: no reported long task (0) with a 62 ms gap gives yes, while
      // exactly 50 ms gives no.
      const blocked = Math.max(longestTaskMs, longestGapMs) > 50 ? 'yes' : 'no';
      process.stdout.write(
        `${name.padEnd(22)} median ${medianMs.toFixed(1).padStart(7)} ms   longest long task ${longestTaskMs.toFixed(0).padStart(4)} ms   longest main-thread gap ${longestGapMs.toFixed(0).padStart(4)} ms   blocked > 50 ms: ${blocked}\n`,
      );
    }
  } finally {
    // The browser goes first, which ends its connections, since `server.close` waits for open ones
    // before the server is fully closed.
    await browser.close();
    server.close();
  }
}

void main();
