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

export async function installProbe(page: Page, dist = 'dist'): Promise<void> {
  const modules = JSON.stringify(bundleModules(dist));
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
  app: Pick<AppUnderTest, 'latestCode'>,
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
export function bundleModules(dist = 'dist'): BundleModules {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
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
  /** The browser's own objects: the DOM, performance timeline entries, DevTools' buffers. */
  readonly native: number;
  /** Objects, arrays, strings, closures and the engine's bookkeeping of them. */
  readonly script: number;
  /**
   * Of `script`, what the app's page keeps: the objects its window reaches by the program's own
   * references (properties, elements, closure variables), around the benchmark's probe and
   * Playwright's scripts. NaN when the page's window or the probe is not in the snapshot.
   */
  readonly app: number;
  /**
   * Of `script`, what the engine keeps for the app's functions and objects besides them: type
   * feedback, allocation sites, hidden classes, bytecode and sources. It levels off as code warms.
   */
  readonly engine: number;
  /** The app's own objects by kind and name ("object Foo", "closure bar"): count and bytes. */
  readonly appByName: ReadonlyMap<string, { count: number; bytes: number }>;
  /**
   * Diagnosis: the app's own objects counted by the way the window reaches them first (a
   * shortest path of edge names, array indices folded), so that two snapshots can be compared.
   */
  readonly byPath: () => ReadonlyMap<string, number>;
}

interface HeapSnapshot {
  readonly snapshot: {
    readonly meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  readonly nodes: number[];
  readonly edges: number[];
  readonly strings: string[];
}

/** The self sizes in a heap snapshot, by kind of node, and the app's share of the script's. */
export function composition(heap: HeapSnapshot): HeapComposition {
  const { meta } = heap.snapshot;
  const { nodes, edges, strings } = heap;
  const fields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const types = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const typeAt = meta.node_fields.indexOf('type');
  const nameAt = meta.node_fields.indexOf('name');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const countAt = meta.node_fields.indexOf('edge_count');
  const count = nodes.length / fields;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0; i < count; i++) {
    firstEdge[i + 1] = (firstEdge[i] ?? 0) + (nodes[i * fields + countAt] ?? 0) * edgeFields;
  }
  const typeOf = (node: number) => types[nodes[node * fields + typeAt] ?? -1];
  const sizeOf = (node: number) => nodes[node * fields + sizeAt] ?? 0;
  const isScript = (type: string | undefined) => type !== 'code' && type !== 'native';
  // Named edges only (properties, closure variables, internal links), weak ones left out.
  const child = (node: number, name: string): number | undefined => {
    for (let e = firstEdge[node] ?? 0; e < (firstEdge[node + 1] ?? 0); e += edgeFields) {
      const type = edgeTypes[edges[e] ?? -1];
      if (type === 'element' || type === 'hidden' || type === 'weak') continue;
      if (strings[edges[e + 1] ?? -1] === name) return (edges[e + 2] ?? 0) / fields;
    }
    return undefined;
  };

  const sums = {
    code: 0,
    native: 0,
    script: 0,
    app: Number.NaN,
    engine: Number.NaN,
    appByName: new Map<string, { count: number; bytes: number }>(),
    byPath: () => new Map<string, number>(),
  };
  for (let node = 0; node < count; node++) {
    const type = typeOf(node);
    if (type === 'code') sums.code += sizeOf(node);
    else if (type === 'native') sums.native += sizeOf(node);
    else sums.script += sizeOf(node);
  }

  let page: number | undefined;
  for (let node = 0; node < count && page === undefined; node++) {
    const name = strings[nodes[node * fields + nameAt] ?? -1] ?? '';
    if (name.startsWith('Window [JSGlobalObject]') && child(node, '__huntBench') !== undefined) {
      page = node;
    }
  }
  const probe = page === undefined ? undefined : child(page, '__huntBench');
  // Every function of the probe closes over its one top-level scope: its maps, sets and lists.
  const probeTimers = probe === undefined ? undefined : child(probe, 'timers');
  const probeScope = probeTimers === undefined ? undefined : child(probeTimers, 'context');
  if (page === undefined || probe === undefined || probeScope === undefined) return sums;
  const harness = new Set(
    [
      probe,
      probeScope,
      child(page, '__huntBenchModules'),
      child(page, '__REACT_DEVTOOLS_GLOBAL_HOOK__'),
    ].filter((node) => node !== undefined),
  );
  // Playwright's: the window of its own world, and its injected script (with its selector
  // engines) in the page's world.
  for (let node = 0; node < count; node++) {
    const name = strings[nodes[node * fields + nameAt] ?? -1] ?? '';
    const otherWorld = name.startsWith('Window [JSGlobalObject]') && node !== page;
    if (otherWorld || (typeOf(node) === 'object' && child(node, '_engines') !== undefined)) {
      harness.add(node);
    }
  }
  // The engine's side of a function or an object: its compiled code, bytecode and source, its
  // type feedback and allocation sites, its hidden class. V8 grows these as code warms up.
  const engineEdges = new Set(['map', 'shared', 'code', 'feedback_cell', 'feedback_vector']);
  // The edge each node was first reached by, for `byPath`.
  const parentEdge = new Int32Array(count).fill(-1);
  const parent = new Int32Array(count).fill(-1);
  const appNodes: number[] = [];
  const appByName = new Map<string, { count: number; bytes: number }>();
  /** Script bytes reachable from the page's window, around the harness. */
  const reach = (program: boolean): number => {
    const seen = new Uint8Array(count);
    // Breadth first: each object's path is a shortest one, the same from snapshot to snapshot.
    const queue = [page];
    seen[page] = 1;
    let bytes = 0;
    for (let head = 0; head < queue.length; head++) {
      const node = queue[head] ?? 0;
      const type = typeOf(node);
      if (isScript(type) && !(program && type === 'object shape')) {
        bytes += sizeOf(node);
        if (program) {
          appNodes.push(node);
          const name = `${type} ${(strings[nodes[node * fields + nameAt] ?? -1] ?? '').slice(0, 60)}`;
          const entry = appByName.get(name) ?? { count: 0, bytes: 0 };
          entry.count += 1;
          entry.bytes += sizeOf(node);
          appByName.set(name, entry);
        }
      }
      for (let e = firstEdge[node] ?? 0; e < (firstEdge[node + 1] ?? 0); e += edgeFields) {
        const edgeType = edgeTypes[edges[e] ?? -1];
        if (edgeType === 'weak' || edgeType === 'shortcut') continue;
        if (program && edgeType !== 'element' && edgeType !== 'hidden') {
          if (engineEdges.has(strings[edges[e + 1] ?? -1] ?? '')) continue;
        }
        const to = (edges[e + 2] ?? 0) / fields;
        if (seen[to] === 1 || harness.has(to)) continue;
        seen[to] = 1;
        if (program) {
          parent[to] = node;
          parentEdge[to] = e;
        }
        queue.push(to);
      }
    }
    return bytes;
  };
  const engine = reach(false);
  const app = reach(true);
  const byPath = () => {
    const counts = new Map<string, number>();
    for (const node of appNodes) {
      const steps: string[] = [];
      for (let at = node; parent[at] !== -1 && steps.length < 60; at = parent[at] ?? -1) {
        const e = parentEdge[at] ?? -1;
        const type = edgeTypes[edges[e] ?? -1];
        steps.push(
          type === 'element' || type === 'hidden'
            ? '[]'
            : (strings[edges[e + 1] ?? -1] ?? '?').replace(/^\d+$/, '[]'),
        );
      }
      const key = `${steps.reverse().join('.')} (${typeOf(node)} ${(strings[nodes[node * fields + nameAt] ?? -1] ?? '').slice(0, 30)})`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  };
  return { ...sums, app, engine: engine - app, appByName, byPath };
}

/** A heap snapshot of the page, by kind of node (see `composition`). */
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
  return composition(JSON.parse(chunks.join('')) as HeapSnapshot);
}

/** Runs a benchmark's `main`, ending the process with the error when it fails. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error instanceof Error ? (error.stack ?? error) : error)}\n`);
    process.exit(1);
  });
}
