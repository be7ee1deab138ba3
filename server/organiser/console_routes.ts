import { createHash } from 'node:crypto';

import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';

import { bodyObject, type JsonObject, textField } from '../body.ts';
import type { Clock } from '../clock.ts';
import { normalizeEmail } from '../email.ts';
import { ApiError, Errors, sendApiError } from '../errors.ts';
import type { Logger } from '../log.ts';
import { readPart, readSeed, SeedError } from '../seed/seed_format.ts';
import type { Sql } from '../store/sql.ts';
import { isStoreUnavailable } from '../store/store_errors.ts';
import { audit, auditLog, OrganiserAccounts, sessionLifetimeMs } from './accounts.ts';
import { ConsoleErrors } from './console_errors.ts';
import {
  exportEvent,
  importEvent,
  replaceRoute,
  type RouteOutcome,
  routeStatus,
  saveDay,
  saveLanding,
} from './event_edits.ts';
import { passwordProblem } from './passwords.ts';
import { pictureKind, pictureLimit } from './pictures.ts';
import { readProgress, readWhitelist, whitelistCsv } from './progress.ts';
import { checkSameSite, requireSession, setSessionCookie } from './session_guard.ts';

export interface ConsoleOptions {
  readonly sql: Sql;
  readonly clock: Clock;
  readonly logger: Logger;
  /** The public URL's origin, accepted beside the request's own. */
  readonly publicOrigin: string | undefined;
  /** After an edit of the event's content: resolves once visitors are answered from it. */
  readonly contentChanged: () => Promise<void>;
}

/**
 * 524,288 bytes, the body cap of the PUT routes for the event, landing page, days and route.
 */
const jsonLimit = 512 * 1024;

/**
 * Missing and null both mean "no confirmation given". 0 and 3 pass; -1, 1.5 and the string "3" are
 * refused.
 */
function optionalCount(body: JsonObject, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw Errors.invalidField(key, 'a whole number');
  }
  return value;
}

/**
 * A locked outcome means replaceRoute returned before writing anything, so throwing here leaves
 * nothing to undo.
 */
function routeAnswer(outcome: RouteOutcome) {
  if (outcome.kind === 'locked') throw ConsoleErrors.routeLocked(outcome.midRoute);
  return { saved: true, reordered: outcome.reordered, visitorsMoved: outcome.visitorsMoved };
}

/** The console's API under /organiser/api: JSON in and out, an organiser session on each call. */
export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = (app, options) => {
  const { sql, clock, logger, publicOrigin, contentChanged } = options;
  const accounts = new OrganiserAccounts(sql);
  const signedIn = (request: FastifyRequest) =>
    requireSession(request, accounts, publicOrigin, clock());

  app.setErrorHandler<FastifyError | ApiError | SeedError>((error, _request, reply) => {
    if (error instanceof ApiError) {
      sendApiError(reply, error);
    } else if (error instanceof SeedError) {
      void reply.code(400).send({
        message_code: 'invalid_event',
        message: 'The event is not valid.',
        problems: error.problems,
      });
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      void reply.code(413).send(Errors.bodyTooLarge(jsonLimit).toBody());
    } else if ((error.statusCode ?? 500) < 500) {
      void reply.code(400).send(Errors.badRequest().toBody());
    } else if (isStoreUnavailable(error)) {
      sendApiError(reply, Errors.storeUnavailable());
    } else {
      logger.error('Organiser console request failed', error);
      void reply.code(500).send(Errors.internal().toBody());
    }
  });
  app.addHook('onSend', (_request, reply, _payload, done) => {
    void reply.header('cache-control', 'no-store');
    done();
  });

  app.post('/sign-in', { bodyLimit: 4096 }, async (request, reply) => {
    checkSameSite(request, publicOrigin, undefined);
    const body = bodyObject(request.body);
    const email = normalizeEmail(textField(body, 'email', 320));
    const password = textField(body, 'password', 1024);
    const outcome = await accounts.signIn(email, password, request.ip, clock());
    if (outcome.kind === 'locked') {
      void reply.header('retry-after', String(Math.ceil(outcome.retryAfterMs / 1000)));
      throw ConsoleErrors.signInLocked(Math.ceil(outcome.retryAfterMs / 60_000));
    }
    if (outcome.kind === 'wrong') throw ConsoleErrors.wrongPassword();
    setSessionCookie(request, reply, outcome.token, sessionLifetimeMs / 1000);
    await audit(sql, email, 'sign-in', `from ${request.ip}`, clock());
    return { email, csrfToken: outcome.session.csrfToken, expiresAt: outcome.session.expiresAt };
  });

  app.post('/setup', { bodyLimit: 4096 }, async (request, reply) => {
    checkSameSite(request, publicOrigin, undefined);
    const body = bodyObject(request.body);
    const token = textField(body, 'token', 200);
    const password = textField(body, 'password', 1024);
    const problem = passwordProblem(password);
    if (problem !== undefined) throw ConsoleErrors.weakPassword(problem);
    const email = await accounts.useSetupLink(token, clock());
    if (email === undefined) throw ConsoleErrors.badSetupLink();
    await accounts.setPassword(email, password, clock());
    await audit(sql, email, 'password set', 'through a set-up link', clock());
    const opened = await accounts.openSession(email, clock());
    setSessionCookie(request, reply, opened.token, sessionLifetimeMs / 1000);
    return { email, csrfToken: opened.session.csrfToken, expiresAt: opened.session.expiresAt };
  });

  app.post('/sign-out', async (request, reply) => {
    const session = await signedIn(request);
    await accounts.closeSession(session.token);
    setSessionCookie(request, reply, '', 0);
    return { signedOut: true };
  });

  app.get('/me', async (request) => {
    const session = await signedIn(request);
    return { email: session.email, csrfToken: session.csrfToken, expiresAt: session.expiresAt };
  });

  app.get('/event', async (request, reply) => {
    await signedIn(request);
    const event = await exportEvent(sql);
    if (event === undefined) throw Errors.noEvent();
    void reply.header('content-disposition', 'attachment; filename="event.json"');
    return event;
  });

  app.put('/event', { bodyLimit: jsonLimit }, async (request) => {
    const session = await signedIn(request);
    const body = bodyObject(request.body);
    const seed = readSeed(body.event);
    const outcome = await importEvent(sql, seed, optionalCount(body, 'confirmMidRoute'), clock());
    await contentChanged();
    const answer = routeAnswer(outcome);
    await audit(sql, session.email, 'event imported', `"${seed.name}"`, clock());
    return answer;
  });

  app.put('/landing', { bodyLimit: jsonLimit }, async (request) => {
    const session = await signedIn(request);
    const landing = readPart.landing(bodyObject(request.body).landing);
    await sql.transaction(async (tx) => {
      await saveLanding(tx, landing);
      await audit(tx, session.email, 'landing saved', `title "${landing.title}"`, clock());
    });
    await contentChanged();
    return { saved: true };
  });

  app.put<{ Params: { day: string } }>('/days/:day', { bodyLimit: jsonLimit }, async (request) => {
    const session = await signedIn(request);
    const { day } = request.params;
    if (day !== 'day1' && day !== 'day2') throw Errors.unknownDay(day);
    const activities = readPart.day(bodyObject(request.body).activities, day);
    const saved = await sql.transaction(async (tx) => {
      const ordered = await saveDay(tx, day, activities);
      await audit(tx, session.email, 'schedule saved', `${day}: ${activities.length}`, clock());
      return ordered;
    });
    await contentChanged();
    return { saved: true, activities: saved };
  });

  app.get('/route', async (request) => {
    await signedIn(request);
    const event = await exportEvent(sql);
    return { route: event?.route ?? [], ...(await routeStatus(sql)) };
  });

  app.put('/route', { bodyLimit: jsonLimit }, async (request) => {
    const session = await signedIn(request);
    const body = bodyObject(request.body);
    const route = readPart.route(body.route);
    const confirm = optionalCount(body, 'confirmMidRoute');
    const outcome = await sql.transaction(async (tx) => {
      const result = await replaceRoute(tx, route, confirm, clock());
      if (result.kind === 'saved') {
        const moved = result.reordered ? `, ${result.visitorsMoved} visitors moved` : '';
        await audit(
          tx,
          session.email,
          'route saved',
          `${route.map((c) => c.id).join(', ')}${moved}`,
          clock(),
        );
      }
      return result;
    });
    await contentChanged();
    return routeAnswer(outcome);
  });

  app.get('/progress', async (request) => {
    await signedIn(request);
    return readProgress(sql);
  });

  app.get('/whitelist', async (request) => {
    await signedIn(request);
    return { entries: await readWhitelist(sql) };
  });

  app.get('/whitelist.csv', async (request, reply) => {
    await signedIn(request);
    void reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="whitelist.csv"');
    return whitelistCsv(await readWhitelist(sql));
  });

  app.post('/whitelist/remove', async (request) => {
    const session = await signedIn(request);
    const email = normalizeEmail(textField(bodyObject(request.body), 'email', 320));
    await sql.transaction(async (tx) => {
      const row = await tx.get<{ wallet_address: string }>(
        'SELECT wallet_address FROM whitelist WHERE email = $1',
        [email],
      );
      if (row === undefined) throw ConsoleErrors.notOnWhitelist();
      await tx.run('DELETE FROM whitelist WHERE email = $1', [email]);
      await audit(
        tx,
        session.email,
        'whitelist entry removed',
        `${email} (${row.wallet_address})`,
        clock(),
      );
    });
    return { removed: true };
  });

  app.get('/audit', async (request) => {
    await signedIn(request);
    return { entries: await auditLog(sql) };
  });

  // Pictures arrive as their own bytes, labelled with their type.
  void app.register((pictures, _options, done) => {
    pictures.removeAllContentTypeParsers();
    pictures.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, bytes, parsed) => {
      parsed(null, bytes);
    });
    pictures.setErrorHandler<FastifyError | ApiError>((error, _request, reply) => {
      const apiError =
        error instanceof ApiError
          ? error
          : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? ConsoleErrors.pictureTooLarge(pictureLimit)
            : isStoreUnavailable(error)
              ? Errors.storeUnavailable()
              : Errors.badRequest();
      sendApiError(reply, apiError);
    });
    pictures.post('/pictures', { bodyLimit: pictureLimit }, async (request) => {
      const session = await signedIn(request);
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes)) throw ConsoleErrors.pictureType();
      const kind = pictureKind(request.headers['content-type'], bytes);
      if (kind === undefined) throw ConsoleErrors.pictureType();
      const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${kind.ext}`;
      await sql.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO pictures (name, content_type, bytes, created_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (name) DO NOTHING`,
          [name, kind.type, bytes, clock()],
        );
        await audit(
          tx,
          session.email,
          'picture uploaded',
          `${name} (${bytes.length} bytes)`,
          clock(),
        );
      });
      return { url: `/pictures/${name}` };
    });
    done();
  });

  return Promise.resolve();
};
