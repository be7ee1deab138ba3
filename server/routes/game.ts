import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { booleanField, bodyObject, integerField, type JsonObject, textField } from '../body.ts';
import { ok, type ServerContext } from '../context.ts';
import { normalizeEmail } from '../email.ts';
import { Errors } from '../errors.ts';
import type { Checkpoint } from '../store/event_store.ts';
import type { Visitor } from '../store/visitor_store.ts';
import { checkpointAnswer, sendPrepared } from './prepared_content.ts';

const walletShape = /^0x[0-9a-fA-F]{40}$/;

/**
 * The checkpoint hunt of one visitor. The app sends "user_id" as null: the address alone says
 * who plays, so that key is accepted and not read.
 */
export const gameRoutes: FastifyPluginAsync<ServerContext> = (app, ctx) => {
  /** The visitor the body names, whose session the request must carry. */
  async function signedIn(request: FastifyRequest, body: JsonObject): Promise<Visitor> {
    // The app sends null until someone has signed in on the phone.
    if (body.email === undefined || body.email === null) throw Errors.notSignedIn();
    const email = normalizeEmail(textField(body, 'email', 320));
    await ctx.sessions.require(request, email);
    const visitor = await ctx.visitors.get(email);
    if (visitor === undefined) throw Errors.notSignedIn();
    return visitor;
  }

  /** The checkpoint the visitor is heading for, which must be the one the request names. */
  async function currentCheckpoint(visitor: Visitor, checkpointId: number): Promise<Checkpoint> {
    const checkpoint = await ctx.events.checkpointAt(visitor.currentStep);
    if (checkpoint === undefined) {
      throw (await ctx.events.routeLength()) === 0 ? Errors.noEvent() : Errors.routeFinished();
    }
    if (checkpoint.id !== checkpointId) throw Errors.wrongCheckpoint(checkpoint.id);
    return checkpoint;
  }

  app.get('/list', async (_request, reply) => {
    const { list } = await ctx.content.current();
    if (list === undefined) throw Errors.noEvent();
    return sendPrepared(reply, list);
  });

  app.post('/game', async (request) => {
    const visitor = await signedIn(request, bodyObject(request.body));
    return ok('Game status.', { result: { game_is_complete: visitor.gameComplete } });
  });

  app.post('/step', async (request) => {
    const visitor = await signedIn(request, bodyObject(request.body));
    return ok('The current step.', { result: { step: visitor.currentStep } });
  });

  app.post('/roadmap', async (request) => {
    const body = bodyObject(request.body);
    const checkpointId = integerField(body, 'checkpoint_id');
    const visitor = await signedIn(request, body);
    await currentCheckpoint(visitor, checkpointId);
    await ctx.visitors.startLeg(visitor.email, visitor.currentStep, checkpointId, ctx.clock());
    return ok(`The road to checkpoint ${checkpointId} is laid out.`);
  });

  app.post('/checkpoint', async (request, reply) => {
    const body = bodyObject(request.body);
    const checkpointId = integerField(body, 'checkpoint_id');
    // The sign-in and the order are checked on every request; only the answer is prepared.
    const c = await currentCheckpoint(await signedIn(request, body), checkpointId);
    // A checkpoint newer than the prepared answers (another instance's edit, just now).
    const answer = (await ctx.content.current()).checkpoints.get(c.id) ?? checkpointAnswer(c);
    return sendPrepared(reply, answer);
  });

  app.put('/update_step', async (request) => {
    const body = bodyObject(request.body);
    const step = integerField(body, 'step');
    const visitor = await signedIn(request, body);
    const outcome = await ctx.visitors.recordStep(visitor.email, step, ctx.clock());
    switch (outcome.kind) {
      case 'recorded':
        return ok(`Step ${step} recorded.`, { result: { step } });
      // A repeat of the step just recorded (its answer was lost) changes nothing and succeeds.
      case 'repeated':
        return ok(`Step ${step} was already recorded.`, { result: { step } });
      case 'finished':
        throw Errors.routeFinished();
      case 'out_of_order':
        throw Errors.stepOutOfOrder(outcome.current);
      case 'not_signed_in':
        throw Errors.notSignedIn();
    }
  });

  app.put('/update_game', async (request) => {
    const body = bodyObject(request.body);
    // Only the backend may judge a game unfinished: the app can only report the last step.
    if (!booleanField(body, 'game_is_complete')) {
      throw Errors.invalidField('game_is_complete', 'true');
    }
    const visitor = await signedIn(request, body);
    const outcome = await ctx.visitors.completeGame(visitor.email, ctx.clock());
    if (outcome.kind === 'not_finished') {
      throw Errors.gameNotFinished(outcome.step, outcome.routeLength);
    }
    return ok('Game status updated.', { result: { game_is_complete: true } });
  });

  app.put('/wallet', async (request) => {
    const body = bodyObject(request.body);
    const address = textField(body, 'wallet_address', 64);
    if (!walletShape.test(address)) throw Errors.invalidWallet();
    const visitor = await signedIn(request, body);
    // One spelling per wallet: the mixed-case checksum form and lower case name the same one.
    const wallet = address.toLowerCase();
    switch (await ctx.visitors.putWallet(visitor.email, wallet, ctx.clock())) {
      case 'taken':
        throw Errors.walletTaken();
      case 'game_not_complete':
        throw Errors.gameNotComplete();
      case 'stored':
        return ok('The wallet is on the whitelist.', { result: { wallet_address: wallet } });
    }
  });
  return Promise.resolve();
};
