// The backend's side of the 5 MB landing, in a process of its own on the real store: how soon
// the first byte of v1/landing comes, and how long a small request (v1/list) sent meanwhile on
// another connection waits at worst, while landings are asked for, and in the two seconds after
// the landing is edited (when the backend makes its answer anew). The event loop's longest
// delay over each window comes from the backend itself (bench/event_loop_probe.mts).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openStore } from '../server/store/store.ts';
import { silentLogger } from '../server/log.ts';
import { largeLandingStore } from './landing_common.ts';
import { serverAddress } from './server_address.mts';
import { median } from './startup_common.ts';

const root = resolve(import.meta.dirname, '..');
const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A GET on a connection of its own: when its first byte and its last came, after sending. */
function timedGet(
  port: number,
  path: string,
): Promise<{ firstMs: number; lastMs: number; bytes: number }> {
  return new Promise((done, fail) => {
    const socket: Socket = connect({ host: '127.0.0.1', port, noDelay: true });
    let sentAt = 0;
    let firstMs = -1;
    let bytes = 0;
    let need = -1;
    let head = '';
    socket.on('connect', () => {
      sentAt = performance.now();
      socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nconnection: close\r\n\r\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      if (firstMs < 0) firstMs = performance.now() - sentAt;
      bytes += chunk.length;
      if (need < 0) {
        head += chunk.toString('latin1', 0, Math.min(chunk.length, 4096));
        const end = head.indexOf('\r\n\r\n');
        const length = /\r\ncontent-length: *(\d+)/i.exec(head)?.[1];
        if (end >= 0 && length !== undefined) need = end + 4 + Number(length);
      }
      if (need >= 0 && bytes >= need) {
        const lastMs = performance.now() - sentAt;
        socket.destroy();
        done({ firstMs, lastMs, bytes: need - head.indexOf('\r\n\r\n') - 4 });
      }
    });
    socket.on('error', fail);
  });
}

/** Small requests one after another until `until` resolves; the longest wait of one. */
async function worstSmall(port: number, until: Promise<unknown>): Promise<number> {
  const state = { finished: false };
  void until.finally(() => {
    state.finished = true;
  });
  let worst = 0;
  while (!state.finished) {
    const { lastMs } = await timedGet(port, '/v1/list');
    worst = Math.max(worst, lastMs);
    await delay(2);
  }
  return worst;
}

interface BackendRun {
  readonly firstByteMs: number;
  readonly wholeMs: number;
  readonly smallWorstMs: number;
  readonly loopMaxMs: number;
  readonly editSmallWorstMs: number;
  readonly editLoopMaxMs: number;
}

export async function measureBackend(workDir: string, runs: number): Promise<void> {
  const dbPath = join(workDir, 'backend.sqlite');
  const loopFile = join(workDir, 'loop.json');
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      '--import',
      './bench/event_loop_probe.mts',
      'server/main.ts',
      '--dev',
      '--port',
      '0',
      '--db',
      dbPath,
      '--web-root',
      join(workDir, 'no-web'),
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_LOOP_FILE: loopFile },
    },
  );
  try {
    const base = await serverAddress(child, 'the backend');
    child.stdout.resume();
    const port = Number(new URL(base).port);
    await largeLandingStore(dbPath, base);
    // The backend learns of a change in its store within a second or so.
    let size = 0;
    for (let tries = 0; size < 5 * 1024 * 1024 && tries < 50; tries++) {
      size = (await timedGet(port, '/v1/landing')).bytes;
      if (size < 5 * 1024 * 1024) await delay(100);
    }
    process.stdout.write(
      `backend: v1/landing answers ${(size / 1e6).toFixed(2)} MB from the store\n`,
    );
    const loopMax = async (work: () => Promise<unknown>) => {
      child.kill('SIGUSR2');
      await delay(50);
      await work();
      child.kill('SIGUSR2');
      await delay(50);
      return (JSON.parse(readFileSync(loopFile, 'utf8')) as { max: number }).max;
    };
    const store = await openStore({ kind: 'sqlite', path: dbPath }, silentLogger);
    const results: BackendRun[] = [];
    try {
      for (let run = 0; run < runs; run++) {
        let landing = { firstMs: 0, lastMs: 0, bytes: 0 };
        let smallWorstMs = 0;
        const loopMaxMs = await loopMax(async () => {
          const asked = timedGet(port, '/v1/landing');
          [landing, smallWorstMs] = await Promise.all([asked, worstSmall(port, asked)]);
        });
        let editSmallWorstMs = 0;
        const editLoopMaxMs = await loopMax(async () => {
          await store.sql.run('UPDATE landing_entries SET title = $1 WHERE position = 0', [
            `Edit ${run}`,
          ]);
          const window = delay(2000);
          const landings = (async () => {
            while (!(await Promise.race([window.then(() => true), delay(200).then(() => false)]))) {
              await timedGet(port, '/v1/landing');
            }
          })();
          editSmallWorstMs = await worstSmall(port, Promise.all([window, landings]));
        });
        const result = {
          firstByteMs: landing.firstMs,
          wholeMs: landing.lastMs,
          smallWorstMs,
          loopMaxMs,
          editSmallWorstMs,
          editLoopMaxMs,
        };
        results.push(result);
        process.stdout.write(
          `  run ${run + 1}: landing first byte ${result.firstByteMs.toFixed(1)} ms, whole ${result.wholeMs.toFixed(0)} ms; small request worst ${result.smallWorstMs.toFixed(1)} ms, event loop max ${result.loopMaxMs.toFixed(1)} ms; after an edit: small request worst ${result.editSmallWorstMs.toFixed(1)} ms, event loop max ${result.editLoopMaxMs.toFixed(1)} ms\n`,
        );
      }
    } finally {
      await store.close();
    }
    const m = (pick: (r: BackendRun) => number) => median(results.map(pick)).toFixed(1);
    process.stdout.write(
      `  median of ${runs}: landing first byte ${m((r) => r.firstByteMs)} ms (goal ≤ 20), whole ${m((r) => r.wholeMs)} ms; small request worst ${m((r) => r.smallWorstMs)} ms, event loop max ${m((r) => r.loopMaxMs)} ms; after an edit: small request worst ${m((r) => r.editSmallWorstMs)} ms, event loop max ${m((r) => r.editLoopMaxMs)} ms (goal: no block > 20)\n`,
    );
  } finally {
    if (child.exitCode === null) child.kill('SIGINT');
  }
}
