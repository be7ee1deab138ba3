import type { FastifyReply, FastifyRequest } from 'fastify';

import { ConsoleErrors } from './console_errors.ts';
import type { OrganiserAccounts, OrganiserSession } from './accounts.ts';

export const sessionCookie = 'pellora_organiser';
/** Sent by the console's own script with every change: a page on another site cannot set it
 * without a preflight, which this server never grants. */
export const csrfHeader = 'x-pellora-csrf';

export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === sessionCookie) return value.join('=');
  }
  return undefined;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  void reply.header(
    'set-cookie',
    `${sessionCookie}=${token}; Path=/organiser; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`,
  );
}

function isChange(request: FastifyRequest): boolean {
  return !['GET', 'HEAD', 'OPTIONS'].includes(request.method);
}

/**
 * A change must come from the console's own origin (its Origin header, which browsers send with
 * every POST and PUT) and carry the CSRF header; `expected` is the session's token, or, before
 * sign-in, any value.
 */
export function checkSameSite(
  request: FastifyRequest,
  publicOrigin: string | undefined,
  expected: string | undefined,
): void {
  const origin = request.headers.origin;
  const own = `${request.protocol}://${request.host}`;
  if (origin === undefined || (origin !== own && origin !== publicOrigin)) {
    throw ConsoleErrors.crossSite();
  }
  const token = request.headers[csrfHeader];
  if (typeof token !== 'string' || token === '' || (expected !== undefined && token !== expected)) {
    throw ConsoleErrors.crossSite();
  }
}

/** The organiser behind a request: only the console's own cookie counts. */
export async function requireSession(
  request: FastifyRequest,
  accounts: OrganiserAccounts,
  publicOrigin: string | undefined,
  now: number,
): Promise<OrganiserSession & { token: string }> {
  const token = cookieToken(request);
  const session = token === undefined ? undefined : await accounts.session(token, now);
  if (token === undefined || session === undefined) throw ConsoleErrors.notSignedIn();
  if (isChange(request)) checkSameSite(request, publicOrigin, session.csrfToken);
  return { ...session, token };
}
