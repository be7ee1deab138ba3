/* eslint-disable no-console -- this module is the one place where the server writes to the console */

/** The server's own log: start-up lines, development codes and failures. */
export interface Logger {
  info(line: string): void;
  error(line: string, error?: unknown): void;
}

/** How log lines are written: one JSON object per line (production), or plain readable lines. */
export type LogFormat = 'json' | 'text';

/** Where JSON lines go: each call is one whole line, newline included (pino's stream shape). */
export interface LogSink {
  write(line: string): void;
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

// The local part of an address, plain or percent-encoded as in a path ("a%40b.org").
const addressPattern = /([^\s/@<>"'(),;:]+)(@|%40)(?=[A-Za-z0-9-]+\.)/gi;

/** Hides the local part of every e-mail address in `text` but its first character: a line
 * still tells two visitors apart by their domain, and names neither. */
export function maskAddresses(text: string): string {
  return text.replace(addressPattern, (_match, local: string, at: string) => {
    return `${local.slice(0, 1)}***${at}`;
  });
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

export const stdoutSink: LogSink = {
  write(line) {
    process.stdout.write(line);
  },
};

/** pino's time field, as an ISO date a person and a log shipper both read. */
export const isoTime = (): string => `,"time":"${new Date().toISOString()}"`;

/**
 * JSON lines in the shape Fastify's logger writes (`level` as a word, `time`, `msg`), so that
 * the start-up lines, the failures and the access log read as one stream. `masked` hides the
 * local part of e-mail addresses; only development mode, which prints codes for the desk,
 * writes them whole.
 */
export function jsonLogger(sink: LogSink, masked: boolean): Logger {
  const text = masked ? maskAddresses : (line: string) => line;
  const write = (level: 'info' | 'error', msg: string, error: unknown) => {
    const time = isoTime().slice(1);
    const fields =
      error === undefined ? '' : `,"error":${JSON.stringify(text(describeError(error)))}`;
    sink.write(`{"level":"${level}",${time},"msg":${JSON.stringify(text(msg))}${fields}}\n`);
  };
  return {
    info(line) {
      write('info', line, undefined);
    },
    error(line, error) {
      write('error', line, error);
    },
  };
}
