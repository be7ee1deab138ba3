/* eslint-disable no-console -- this module is the one place where the server writes to the console */

/** The server's own console output: start-up lines, development codes and failures. */
export interface Logger {
  info(line: string): void;
  error(line: string, error?: unknown): void;
}

/** An error as one line: its message, its code, and the causes beneath it. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth += 1) {
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      parts.push(`${current.message}${typeof code === 'string' ? ` (${code})` : ''}`);
      current = current.cause;
    } else {
      parts.push(typeof current === 'string' ? current : JSON.stringify(current));
      break;
    }
  }
  return parts.join(' <- ').replace(/\s*\n\s*/g, ' ');
}

export const consoleLogger: Logger = {
  info(line) {
    console.log(line);
  },
  // One line per failure, so that a log reader sees one event as one line.
  error(line, error) {
    console.error(error === undefined ? line : `${line}: ${describeError(error)}`);
  },
};

export const silentLogger: Logger = {
  info() {
    // quiet
  },
  error() {
    // quiet
  },
};
