// What the 5 MB landing benchmarks share: the answer, the backend that sends it, and the watch
// kept on the main thread.
import { join } from 'node:path';

import { buildServer } from '../server/app.ts';
import { silentLogger } from '../server/log.ts';

const targetBytes = 5 * 1024 * 1024;

/** About 5 MB of landing entries; the pictures and icons are the backend's own. */
export function landingBody(base: string): Buffer {
  const result = [];
  let size = 0;
  for (let id = 0; size < targetBytes; id++) {
    const entry = {
      id,
      is_web: id % 2 === 0,
      url_link: `${base}/entry/${id}`,
      title: `Stand ${id} — Işıklı sahne`,
      description: 'Konuşmalar, atölyeler ve sürprizler. '.repeat(20),
      icons: ['icon_map', 'icon_programme', 'icon_community', 'icon_map'].map((icon, i) => ({
        title: `Link ${i}`,
        url_link: `${base}/entry/${id}/${i}`,
        image_url: `${base}/media/${icon}.png`,
      })),
      list_image: Array.from(
        { length: 20 },
        (_, i) => `${base}/media/${['stage', 'hall', 'hunt'][i % 3] ?? 'stage'}.png`,
      ),
    };
    size += JSON.stringify(entry).length;
    result.push(entry);
  }
  return Buffer.from(JSON.stringify({ message: 'ok', message_code: 'OK', result }), 'utf8');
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

/** The backend serving the export in `dist` on `port`, its `v1/landing` answering `landing`. */
export async function landingApp(
  dist: string,
  port: number,
  workDir: string,
): Promise<{ readonly base: string; close(): Promise<void> }> {
  const base = `http://127.0.0.1:${port}`;
  const landing = landingBody(base);
  const app = await buildServer({
    dbPath: join(workDir, `db-${port}.sqlite`),
    webRoot: dist,
    dev: true,
    logger: silentLogger,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || request.url !== '/v1/landing') return;
    await reply.header('content-type', 'application/json; charset=utf-8').send(landing);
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
