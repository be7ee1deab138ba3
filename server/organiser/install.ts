import type { FastifyInstance } from 'fastify';

import { type ConsoleOptions, consoleRoutes } from './console_routes.ts';
import { consolePageRoutes } from './console_page.ts';
import { pictureRoutes } from './pictures.ts';

/** The organiser console (its pages and API) and the pictures it uploads. */
export function installOrganiserConsole(app: FastifyInstance, options: ConsoleOptions): void {
  void app.register(consoleRoutes, { prefix: '/organiser/api', ...options });
  void app.register(consolePageRoutes, { logger: options.logger });
  void app.register(pictureRoutes, { sql: options.sql });
}
