// What the 5 MB landing benchmarks share: the landing in the store, the backend that sends it,
// and the watch kept on the main thread.
import { join } from 'node:path';

import { buildServer, demoSeedPath } from '../server/app.ts';
import { silentLogger } from '../server/log.ts';
import { hasEvent, readSeedFile, storeSeed } from '../server/seed/store_seed.ts';
import type { Sql } from '../server/store/sql.ts';
import { openStore } from '../server/store/store.ts';

const targetBytes = 5 * 1024 * 1024;

/**
 * Replaces the landing with about 5 MB of entries (as JSON once the backend has made their
 * paths absolute), written straight into the store's rows: more than one entry, which only
 * the store, not the event file, can hold.
 */
export async function storeLargeLanding(sql: Sql, base: string): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM landing_entries');
    let size = 0;
    for (let id = 1; size < targetBytes; id++) {
      const links = ['icon_map', 'icon_programme', 'icon_community', 'icon_map'].map((icon, i) => ({
        title: `Link ${i}`,
        url: `/entry/${id}/${i}`,
        icon: `/media/${icon}.png`,
      }));
      const pictures = Array.from(
        { length: 20 },
        (_, i) => `/media/${['stage', 'hall', 'hunt'][i % 3] ?? 'stage'}.png`,
      );
      const row = [
        id,
        id - 1,
        id % 2,
        `/entry/${id}`,
        `Stand ${id} — Işıklı sahne`,
        'Konuşmalar, atölyeler ve sürprizler. '.repeat(20),
        JSON.stringify(pictures),
        JSON.stringify(links),
      ] as const;
      await tx.run(
        `INSERT INTO landing_entries
           (id, position, is_web, url_link, title, description, pictures_json, links_json)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        row,
      );
      // The entry as the backend answers it, its paths made absolute.
      size += JSON.stringify({
        id,
        is_web: id % 2 === 1,
        url_link: `${base}/entry/${id}`,
        title: row[4],
        description: row[5],
        icons: links.map((link) => ({
          title: link.title,
          url_link: base + link.url,
          image_url: base + link.icon,
        })),
        list_image: pictures.map((picture) => base + picture),
      }).length;
    }
  });
}

/** A SQLite store at `dbPath` holding the demo event with the 5 MB landing. */
export async function largeLandingStore(dbPath: string, base: string): Promise<void> {
  const store = await openStore({ kind: 'sqlite', path: dbPath }, silentLogger);
  try {
    if (!(await hasEvent(store.sql))) {
      await storeSeed(store.sql, readSeedFile(demoSeedPath), Date.now());
    }
    await storeLargeLanding(store.sql, base);
  } finally {
    await store.close();
  }
}

// Runs in the page before its scripts: every long task, and every heartbeat gap over 10 ms.
export const watchMainThread = `
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  globalThis.__gaps = [];
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (now - last > 10) globalThis.__gaps.push([last, now - last]);
    last = now;
    if (!('__readyAt' in globalThis)) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
`;

/** The backend serving the export in `dist` on `port`, its store holding the 5 MB landing. */
export async function landingApp(
  dist: string,
  port: number,
  workDir: string,
): Promise<{ readonly base: string; close(): Promise<void> }> {
  const base = `http://127.0.0.1:${port}`;
  const dbPath = join(workDir, `db-${port}.sqlite`);
  await largeLandingStore(dbPath, base);
  const app = await buildServer({
    dbPath,
    webRoot: dist,
    dev: true,
    logger: silentLogger,
  });
  await app.listen({ host: '127.0.0.1', port });
  return {
    base,
    close: async () => {
      await app.close();
    },
  };
}

/**
 * Runs in the page before its scripts: `__readyAt` is set at the end of the frame that first
 * shows the whole landing page, its picture and icon strips included.
 */
export const landingDrawnProbe = `
  new MutationObserver((_, observer) => {
    for (const id of ['StarterScreen', 'picture-strip', 'icon-strip']) {
      if (document.querySelector('[data-testid="' + id + '"]') === null) return;
    }
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { globalThis.__readyAt = performance.now(); }, 0));
  }).observe(document, { childList: true, subtree: true });
`;
