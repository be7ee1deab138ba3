import type { FastifyReply, FastifyRequest } from 'fastify';

import { Errors } from './errors.ts';
import type { SessionStore } from './store/session_store.ts';

export const sessionCookieName = 'pellora_session';
export const defaultSessionLifetimeMs = 7 * 24 * 60 * 60_000;

/** The value of cookie `name` in the request's Cookie header, if any. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export interface SessionCookies {
  /** Starts a new session for `email` and sets its cookie on `reply`. */
  issue(request: FastifyRequest, reply: FastifyReply, email: string): Promise<void>;
  /** Throws 401 without a live session, 403 when the session is another visitor's. */
  require(request: FastifyRequest, email: string): Promise<void>;
  /** Ends the request's session, if it has one, and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

export function sessionCookies(options: {
  readonly sessions: SessionStore;
  readonly clock: () => number;
  readonly lifetimeMs: number;
  /** The public URL is https: a proxy ends TLS and the cookie must still be Secure. */
  readonly httpsPublicUrl: boolean;
}): SessionCookies {
  const { sessions, clock, lifetimeMs, httpsPublicUrl } = options;
  const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string, ms: number) => {
    const secure = httpsPublicUrl || request.protocol === 'https';
    const attributes = [
      `${sessionCookieName}=${value}`,
      'Path=/',
      `Max-Age=${Math.floor(ms / 1000)}`,
      'HttpOnly',
      'SameSite=Lax',
      ...(secure ? ['Secure'] : []),
    ];
    void reply.header('set-cookie', attributes.join('; '));
  };
  return {
    async issue(request, reply, email) {
      const token = await sessions.create(email, clock(), lifetimeMs);
      setCookie(request, reply, token, lifetimeMs);
    },
    async end(request, reply) {
      const token = readCookie(request, sessionCookieName);
      if (token !== undefined && token !== '') await sessions.delete(token);
      setCookie(request, reply, '', 0);
    },
    async require(request, email) {
      const token = readCookie(request, sessionCookieName);
      const owner =
        token === undefined || token === '' ? undefined : await sessions.emailOf(token, clock());
      if (owner === undefined) throw Errors.noSession();
      if (owner !== email) throw Errors.wrongSession();
    },
  };
}
