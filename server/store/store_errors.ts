/** Socket errors of a connection to PostgreSQL that is refused, lost or out of reach. */
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** SQLSTATEs of a server that is going away, starting, full or out of connections. */
const postgresStates = new Set(['57P01', '57P02', '57P03', '53100', '53200', '53300', '58030']);

/** What pg says about a connection that ended or never came, without a code of its own. */
const postgresMessages = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /is not queryable/,
  /Cannot use a pool after calling end/,
  /^Client was closed and is not queryable/,
];

/** SQLite's primary result codes for a file that is busy, locked, full or failing to read. */
const sqliteCodes = new Set([
  5, // SQLITE_BUSY
  6, // SQLITE_LOCKED
  7, // SQLITE_NOMEM
  10, // SQLITE_IOERR
  13, // SQLITE_FULL
  14, // SQLITE_CANTOPEN
  15, // SQLITE_PROTOCOL
]);

/**
 * Whether `error` says the store cannot serve just now (a lost or refused connection, a server
 * shutting down, a full or locked disk) rather than that a statement was wrong. Such a failure
 * passes once the store is back, so the client is told to try again.
 */
export function isStoreUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; depth < 4; depth += 1) {
    if (typeof current !== 'object' || current === null) return false;
    const { code, errcode, message, errors, cause } = current as {
      code?: unknown;
      errcode?: unknown;
      message?: unknown;
      errors?: unknown;
      cause?: unknown;
    };
    if (typeof code === 'string' && (networkCodes.has(code) || postgresStates.has(code))) {
      return true;
    }
    // Class 08: connection exceptions.
    if (typeof code === 'string' && /^08[0-9A-Z]{3}$/.test(code)) return true;
    if (code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number') {
      return sqliteCodes.has(errcode & 0xff);
    }
    if (typeof message === 'string' && postgresMessages.some((pattern) => pattern.test(message))) {
      return true;
    }
    // Node's AggregateError of a connection tried on several addresses.
    if (Array.isArray(errors) && errors.some((inner) => isStoreUnavailable(inner))) return true;
    current = cause;
  }
  return false;
}
