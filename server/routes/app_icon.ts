/*
 * Reads one PNG into memory and serves those same bytes to each request for the icon.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

const iconPath = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'assets',
  'logo',
  'pellora_logo.png',
);

/** GET /app_icon.png: the icon a WalletConnect v2 wallet shows for the app. */
export function appIconRoutes(app: FastifyInstance): Promise<void> {
  // Read synchronously while the routes are registered, so an unreadable file throws here and not
  // on a request.
  const icon = readFileSync(iconPath);
  app.get('/app_icon.png', async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=86400').type('image/png').send(icon),
  );
  return Promise.resolve();
}
