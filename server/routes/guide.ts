import type { FastifyPluginAsync } from 'fastify';

import { bodyObject, textField } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { Errors } from '../errors.ts';
import { sendPrepared } from './prepared_content.ts';

/** The event guide: the landing content and each day's activities, as prepared. */
export const guideRoutes: FastifyPluginAsync<ServerContext> = (app, ctx) => {
  app.get('/landing', async (_request, reply) => {
    const { landing } = await ctx.content.current();
    if (landing === undefined) throw Errors.noEvent();
    return sendPrepared(reply, landing);
  });

  app.post('/day_activity', async (request, reply) => {
    const day = textField(bodyObject(request.body), 'day', 16);
    if (day !== 'day1' && day !== 'day2') throw Errors.unknownDay(day);
    const answer = (await ctx.content.current()).days?.get(day);
    if (answer === undefined) throw Errors.noEvent();
    return sendPrepared(reply, answer);
  });
  return Promise.resolve();
};
