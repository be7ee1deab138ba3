/*
 * Lets tests act as an organiser: it puts an account into the server's own store, signs in over
 * HTTP and returns a client that adds the session's cookie and CSRF token to its calls. The
 * account must exist before sign-in, with the same password.
 */
import { silentLogger } from '../log.ts';
import { OrganiserAccounts } from '../organiser/accounts.ts';
import { openStore } from '../store/store.ts';
import type { Answer, TestServer } from './test_server.ts';

export const organiserPassword = 'correct horse battery staple';

/** Makes an organiser account in the server's store, as `npm run organiser -- add` does. */
export async function addOrganiser(
  server: TestServer,
  email: string,
  password = organiserPassword,
): Promise<void> {
  const store = await openStore(
    server.databaseUrl === undefined
      ? { kind: 'sqlite', path: server.dbPath }
      : { kind: 'postgres', url: server.databaseUrl },
    silentLogger,
  );
  try {
    // Uses the server's clock so that stored times agree with it.
    await new OrganiserAccounts(store.sql).setPassword(email, password, server.clock.now);
  } finally {
    await store.close();
  }
}

export interface ConsoleClient {
  readonly cookie: string;
  readonly csrfToken: string;
  /** A console API call as the console page makes it: its origin, cookie and CSRF header. */
  call(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
}

export function signInRequest(
  server: TestServer,
  email: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // The caller's headers come last and replace the defaults. The answer is returned whatever its
  // status, so tests can check refusals.
  return server.fetch('/organiser/api/sign-in', {
    method: 'POST',
    headers: {
      origin: server.url,
      'content-type': 'application/json',
      'x-pellora-csrf': 'sign-in',
      ...headers,
    },
    body: JSON.stringify({ email, password }),
  });
}

export async function signInOrganiser(
  server: TestServer,
  email: string,
  password = organiserPassword,
): Promise<ConsoleClient> {
  const answer = await signInRequest(server, email, password);
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.json)}`);
  // Keeps name=value and drops the attributes, which do not belong in a request's cookie header.
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '';
  const { csrfToken } = answer.json as { csrfToken: string };
  return {
    cookie,
    csrfToken,
    call(method, path, body, headers = {}) {
      const init: RequestInit = {
        method,
        headers: {
          origin: server.url,
          cookie,
          'x-pellora-csrf': csrfToken,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      };
      // A string goes out as it is, which lets a test send broken JSON such as {broken; other
      // values are serialised.
      if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
      return server.fetch(`/organiser/api/${path}`, init);
    },
  };
}
