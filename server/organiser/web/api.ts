/** The console API's answers: JSON, or an error body with a reason for people. */
export class ApiFailure extends Error {
  readonly status: number;
  readonly code: string;
  readonly problems: readonly string[];
  readonly body: Record<string, unknown>;

  constructor(status: number, body: Record<string, unknown>) {
    super(typeof body.message === 'string' ? body.message : `The server answered ${status}.`);
    this.status = status;
    this.code = typeof body.message_code === 'string' ? body.message_code : 'error';
    // Falls back to an empty list, so describe can test its length without checking the body
    // again.
    this.problems = Array.isArray(body.problems) ? body.problems.map(String) : [];
    this.body = body;
  }
}

/**
 * Before sign-in the server accepts any non-empty value in the header. Once a session exists,
 * changes must carry its own token, which setCsrfToken puts here.
 */
let csrfToken = 'sign-in';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Calls /organiser/api/<path>; changes carry the session's CSRF token in their header. */
export async function api<T>(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
  raw?: { type: string; bytes: Blob },
): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['x-pellora-csrf'] = csrfToken;
  let payload: BodyInit | undefined;
  // Raw bytes win over body when both are given, and are sent under their own type instead of as
  // JSON.
  if (raw !== undefined) {
    headers['content-type'] = raw.type;
    payload = raw.bytes;
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(`/organiser/api/${path}`, {
    method,
    headers,
    body: payload,
    credentials: 'same-origin',
  });
  // Read as text first, so an empty body does not throw: a successful answer without JSON resolves
  // to {}.
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON: the failure below says so
  }
  if (!response.ok) throw new ApiFailure(response.status, json);
  return json as T;
}

/**
 * Problems follow the message, as in "Not saved. first; second". Errors other than ApiFailure,
 * such as a failed fetch, show their own message.
 */
export function describe(error: unknown): string {
  if (error instanceof ApiFailure) {
    return error.problems.length > 0
      ? `${error.message} ${error.problems.join('; ')}`
      : error.message;
  }
  return error instanceof Error ? error.message : String(error);
}
