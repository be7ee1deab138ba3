// What keeping the guide's last copy costs the browser's main thread: the stored value is built
// (a first line, then the answer as it came) and written to localStorage, which is what
// AsyncStorage does on web, at several answer sizes, with and without a 4x CPU slowdown.
//   npm run bench:guide-copy        (Chromium from PATH, or CHROMIUM_PATH; BENCH_PORT for a fixed port)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness.ts';
import { benchPort } from './hunt_bench_common.ts';

const sizesKb = [64, 512, 2048, 5120];
const runs = 7;

async function main(): Promise<void> {
  const server = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((done) => server.listen(benchPort(), '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: findChromium() });

  try {
    for (const rate of [1, 4]) {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const kb of sizesKb) {
        const result = await page.evaluate(
          ({ kb, runs }) => {
            // An answer like the landing's: JSON text with some non-ASCII letters.
            const entry = JSON.stringify({ title: 'Ünïcode café', description: 'x'.repeat(200) });
            const parts: string[] = [];
            let length = 0;
            while (length < kb * 1024) {
              parts.push(entry);
              length += entry.length + 1;
            }
            const text = `{"result":[${parts.join(',')}]}`;
            const times: number[] = [];
            const reads: number[] = [];
            let refused = '';
            for (let i = 0; i < runs; i++) {
              localStorage.clear();
              const start = performance.now();
              try {
                localStorage.setItem('guideCopy.landing', `1 ${Date.now()}\n${text}`);
              } catch (error) {
                refused = String(error).split(':')[0] ?? 'refused';
              }
              times.push(performance.now() - start);
              const readStart = performance.now();
              localStorage.getItem('guideCopy.landing');
              reads.push(performance.now() - readStart);
            }
            // No named helper here: the page runs this text, without the bundler's helpers.
            times.sort((a, b) => a - b);
            reads.sort((a, b) => a - b);
            const middle = Math.floor(runs / 2);
            return { medianMs: times[middle] ?? 0, readMs: reads[middle] ?? 0, refused };
          },
          { kb, runs },
        );
        const outcome = result.refused === '' ? 'written' : `refused (${result.refused})`;
        process.stdout.write(
          `cpu ${rate}x  ${String(kb).padStart(5)} KB  write ${result.medianMs.toFixed(1)} ms  read ${result.readMs.toFixed(1)} ms  ${outcome}\n`,
        );
      }
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}

void main();
