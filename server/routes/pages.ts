/*
 * Renders event data as HTML for a browser, with fallback words while no event is loaded. Each
 * handler reads from ctx.events, escapes the stored text it puts in the body, and hands title and
 * body to page.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { ServerContext } from '../context.ts';
import { escapeHtml, page } from './html.ts';

/** Plain pages that the landing links and the app's community link open in a browser. */
export const pageRoutes: FastifyPluginAsync<ServerContext> = (app, ctx) => {
  app.get('/community', async (_request, reply) => {
    const info = await ctx.events.info();
    const title = info?.communityTitle ?? 'Community';
    const text = info?.communityText ?? 'No event is loaded yet.';
    // The title goes to page unescaped because page escapes it; the heading is part of the body
    // and has to be escaped here.
    return reply
      .type('text/html; charset=utf-8')
      .send(page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`));
  });

  app.get('/programme', async (_request, reply) => {
    const name = (await ctx.events.info())?.name ?? 'The event';
    const activities = await Promise.all(
      (['day1', 'day2'] as const).map((day) => ctx.events.activities(day)),
    );
    // Promise.all keeps the order of its input, so index 0 is day1 and is headed "Day 1".
    const days = activities.map((list, i) => {
      const rows = list
        .map(
          (a) =>
            `<li>${escapeHtml(a.start)} - ${escapeHtml(a.end)}: ${escapeHtml(a.title)} ` +
            `<em>(${escapeHtml(a.stand)})</em></li>`,
        )
        .join('');
      return `<h2>Day ${i + 1}</h2><ul>${rows}</ul>`;
    });
    return reply
      .type('text/html; charset=utf-8')
      .send(page(`${name}: programme`, `<h1>${escapeHtml(name)}</h1>${days.join('')}`));
  });
  return Promise.resolve();
};
