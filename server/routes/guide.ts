/*
 * Answers two read requests from ctx.events, one for the landing entries and one for the
 * activities of a named day, and reshapes the stored records into the fields of the reply.
 * Addresses in the landing entries pass through ctx.absoluteUrl, except a null url, which stays
 * null. Both routes throw noEvent when there is nothing to show.
 */
import type { FastifyPluginAsync } from 'fastify';

import { bodyObject, textField } from '../body.ts';
import { ok, type ServerContext } from '../context.ts';
import { Errors } from '../errors.ts';

/** The event guide: the landing content and each day's activities. */
export const guideRoutes: FastifyPluginAsync<ServerContext> = (app, ctx) => {
  app.get('/landing', async () => {
    const entries = await ctx.events.landing();
    if (entries.length === 0) throw Errors.noEvent();
    return ok('Landing content.', {
      result: entries.map((entry) => ({
        id: entry.id,
        is_web: entry.isWeb,
        url_link: entry.url === null ? null : ctx.absoluteUrl(entry.url),
        title: entry.title,
        description: entry.description,
        icons: entry.links.map((link) => ({
          title: link.title,
          url_link: ctx.absoluteUrl(link.url),
          image_url: ctx.absoluteUrl(link.icon),
        })),
        list_image: entry.pictures.map((picture) => ctx.absoluteUrl(picture)),
      })),
    });
  });

  app.post('/day_activity', async (request) => {
    const day = textField(bodyObject(request.body), 'day', 16);
    // The day is tested before the store is read: "day3" gives unknownDay even when no event is
    // loaded.
    if (day !== 'day1' && day !== 'day2') throw Errors.unknownDay(day);
    if ((await ctx.events.info()) === undefined) throw Errors.noEvent();
    return ok(`Activities of ${day}.`, {
      result: (await ctx.events.activities(day)).map((a) => ({
        id: a.id,
        day: a.day,
        activity_title: a.title,
        stand: a.stand,
        // An activity without an announced end sends none.
        hour: a.end === '' ? { start: a.start } : { end: a.end, start: a.start },
      })),
    });
  });
  return Promise.resolve();
};
