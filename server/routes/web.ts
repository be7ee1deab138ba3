import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { Errors } from '../errors.ts';
import { page } from './html.ts';

export interface WebSettings {
  /** The app's web export (dist/); absent or unbuilt, pages answer a note instead. */
  readonly webRoot: string | undefined;
  /** Pictures the event content refers to as /media/... */
  readonly mediaDir: string | undefined;
  /** Path prefixes that are never the app's pages: unknown paths under them are a 404. */
  readonly reserved: readonly string[];
}

// Metro names bundles "name-<md5>.js" and assets "name.<md5>.ext": such a file never changes.
const hashedFile = /[.-][0-9a-f]{32}\.\w+(\.br|\.gz)?$/;
export const immutableCache = 'public, max-age=31536000, immutable';

/** Hashed files are kept for a year; everything else (index.html above all) is revalidated. */
export function webCacheControl(path: string): string {
  return hashedFile.test(path) ? immutableCache : 'no-cache';
}

const notBuilt = page(
  'Pellora reference backend',
  '<h1>The backend is running</h1><p>The web app is not built yet: run ' +
    '<code>npm run export:web</code> and reload.</p>',
);

/**
 * Serves the web export on the same origin as the API, with the brotli or gzip copy the export
 * step made when the browser takes it. The app routes by URL (/splash, /starter, ...), so every
 * other page path answers the export's index.html.
 */
export function installWeb(app: FastifyInstance, settings: WebSettings): void {
  const { reserved } = settings;
  const webRoot = settings.webRoot === undefined ? undefined : resolve(settings.webRoot);
  const mediaDir = settings.mediaDir === undefined ? undefined : resolve(settings.mediaDir);
  if (mediaDir !== undefined && existsSync(mediaDir)) {
    void app.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
    });
  }
  const web = webRoot !== undefined && existsSync(webRoot) ? webRoot : undefined;
  if (web !== undefined) {
    void app.register(fastifyStatic, {
      root: web,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        void reply.header('cache-control', webCacheControl(path));
      },
    });
  }
  const isPagePath = (path: string) =>
    !reserved.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && isPagePath(path);
    if (!wantsPage) {
      void reply.code(404).send(Errors.notFound().toBody());
    } else if (web !== undefined && existsSync(join(web, 'index.html'))) {
      void reply.code(200).sendFile('index.html', web);
    } else {
      void reply.code(200).type('text/html; charset=utf-8').send(notBuilt);
    }
  });
}
