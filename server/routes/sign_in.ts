import type { FastifyPluginAsync } from 'fastify';

import { bodyObject, textField } from '../body.ts';
import { ok, type ServerContext } from '../context.ts';
import { normalizeEmail } from '../email.ts';

/**
 * v1/wluserdemo mails a one-time code; v1/approve checks it and signs the address in;
 * v1/logout ends the sign-in of this device.
 */
export const signInRoutes: FastifyPluginAsync<ServerContext> = (app, ctx) => {
  app.post('/wluserdemo', async (request) => {
    const email = normalizeEmail(textField(bodyObject(request.body), 'email', 320));
    // The client address: the TCP peer, or the visitor behind a trusted proxy.
    const issued = await ctx.codes.issue(email, request.ip);
    // Beyond the second's budget the mail waits in the outbox and goes out seconds later.
    if (issued.sendNow) await ctx.outbox.sendNow(issued.mail);
    else ctx.outbox.wake();
    return ok(`A code was sent to ${email}.`);
  });

  app.post('/approve', async (request, reply) => {
    const body = bodyObject(request.body);
    const email = normalizeEmail(textField(body, 'email', 320));
    await ctx.codes.check(email, textField(body, 'last_email_code', 16));
    await ctx.visitors.signIn(email, ctx.clock());
    await ctx.sessions.issue(request, reply, email);
    return ok(`Signed in as ${email}.`);
  });

  // Answers alike with or without a live session: the device is signed out either way.
  app.post('/logout', async (request, reply) => {
    bodyObject(request.body);
    await ctx.sessions.end(request, reply);
    return ok('You are signed out.');
  });
  return Promise.resolve();
};
