// What both hunt benchmarks share: the probe script, the seeded route, the in-app sign-in, the
// deadline, and the bundle modules that the probe reads the app's bookkeeping from.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';

import type { AppUnderTest } from '../e2e/harness.ts';
import type { BundleModules } from './hunt_bench_probe.ts';

export interface SeedCheckpoint {
  readonly question: string;
  readonly uuid: string;
  readonly minDistance: number;
}

export const route = (
  JSON.parse(readFileSync('server/seed/demo_event.json', 'utf8')) as { route: SeedCheckpoint[] }
).route;

export function checkpointAt(index: number): SeedCheckpoint {
  const checkpoint = route[index];
  if (checkpoint === undefined) throw new Error(`The seeded route has no checkpoint ${index + 1}`);
  return checkpoint;
}

/** The probe, bundled for the page; it must run before the app's own bundle. */
export async function probeScript(): Promise<string> {
  const bundle = await build({
    // Paths are from the repository root, where the benchmarks run (as for the seed file).
    entryPoints: [resolve('bench', 'hunt_bench_probe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  return bundle.outputFiles[0]?.text ?? '';
}

export async function installProbe(page: Page): Promise<void> {
  const modules = JSON.stringify(bundleModules());
  await page.addInitScript({
    content: `globalThis.__huntBenchModules = ${modules};\n${await probeScript()}`,
  });
}

/**
 * Stops the process after `ms`, whatever it is waiting for: Playwright closes its Chromium when
 * the process exits.
 */
export function deadline(ms: number, name: string): () => void {
  const timer = setTimeout(() => {
    process.stderr.write(`${name}: stopped after ${ms / 1000} s\n`);
    process.exit(2);
  }, ms);
  return () => {
    clearTimeout(timer);
  };
}

/** The loopback port a benchmark serves on: BENCH_PORT, or a free one. */
export function benchPort(): number {
  const port = Number(process.env.BENCH_PORT ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BENCH_PORT must be a port number, not ${process.env.BENCH_PORT}`);
  }
  return port;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, rank)] ?? Number.NaN;
}

/** The onboarding pages to the code sheet and the landing page, all inside the one document. */
export async function signInFromOnboarding(
  app: AppUnderTest,
  page: Page,
  email: string,
): Promise<void> {
  const next = page.getByRole('button', { name: 'Next' });
  await next.waitFor();
  for (let n = 1; n <= 3; n++) await next.click();
  await page.getByRole('button', { name: 'START' }).click();
  await page.getByLabel('Please enter your mail.').fill(email);
  await page.getByRole('button', { name: 'Send Code' }).click();
  // The code sheet opens once the server has answered, so the mail is in the mailbox by then.
  const code = page.getByLabel('Code', { exact: true });
  await code.waitFor();
  await code.fill(await app.latestCode(email));
  await page.getByRole('button', { name: 'Check' }).click();
  await page.getByTestId('StarterScreen').waitFor();
}

/** The hunt screen of checkpoint `index`, its radar up and the automatic readings off. */
export async function huntScreen(page: Page, index: number): Promise<void> {
  await page.getByText(`Checkpoint-${index + 1}`).waitFor();
  await page.getByText(checkpointAt(index).question).waitFor();
  await page.getByTestId('radar-waves').waitFor();
  await page.evaluate(() => globalThis.__beaconSimulator?.stopAutoReadings());
}

// A module of the export ends with "},<id>,[<dependencies>]);".
const moduleEnd = /\},(\d+),\[[\d,]*\]\);/g;

function moduleIdAt(bundle: string, index: number): number {
  moduleEnd.lastIndex = index;
  const match = moduleEnd.exec(bundle);
  if (match?.[1] === undefined) throw new Error(`no module ends after offset ${index}`);
  return Number(match[1]);
}

function moduleWith(bundle: string, marker: string): number {
  const index = bundle.indexOf(marker);
  if (index < 0 || bundle.indexOf(marker, index + 1) >= 0) {
    throw new Error(`"${marker}" is not in exactly one module of the web export`);
  }
  return moduleIdAt(bundle, index);
}

/**
 * Finds, in the web export that the harness serves, the modules of the registry, the
 * observables and the beacon simulator, by text that minifying keeps (strings and property
 * names).
 */
export function bundleModules(): BundleModules {
  const dir = join('dist', '_expo', 'static', 'js', 'web');
  // The entry bundle and the chunks it loads later, as one text: module ids are unique across
  // them, and every module ends inside its own file.
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (files.length === 0) throw new Error(`no bundle in ${dir}: run CI=1 npm run export:web`);
  const bundle = files.map((file) => readFileSync(join(dir, file), 'utf8')).join('\n');
  const named: (readonly [number, string])[] = [];
  for (const match of bundle.matchAll(
    /Object\.defineProperty\(_?e,"([A-Za-z]+(?:Controller|Service))",/g,
  )) {
    const name = match[1];
    if (name !== undefined) named.push([moduleIdAt(bundle, match.index), name]);
  }
  return {
    registry: moduleWith(bundle, 'is permanent and was not deleted'),
    observable: moduleWith(bundle, 'get listenerCount(){'),
    simulator: moduleWith(bundle, '__beaconSimulator='),
    named,
  };
}

export interface HeapComposition {
  /** Compiled code: V8 compiles hot functions again as they warm up, and that levels off. */
  readonly code: number;
  /** The browser's own objects: performance timeline entries, DevTools' network buffers. */
  readonly native: number;
  /** Objects, arrays, strings, closures and the engine's bookkeeping of them. */
  readonly script: number;
}

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { node_fields: string[]; node_types: [string[]] } };
  readonly nodes: number[];
}

/** The self sizes in a heap snapshot, by kind of node. */
export async function heapComposition(cdp: CDPSession): Promise<HeapComposition> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => {
    chunks.push(chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sums = { code: 0, native: 0, script: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt] ?? -1];
    const size = nodes[i + sizeAt] ?? 0;
    if (type === 'code') sums.code += size;
    else if (type === 'native') sums.native += size;
    else sums.script += size;
  }
  return sums;
}

/** Runs a benchmark's `main`, ending the process with the error when it fails. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error instanceof Error ? (error.stack ?? error) : error)}\n`);
    process.exit(1);
  });
}
