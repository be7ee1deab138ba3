/* eslint-disable no-console -- this module is the one place where the server writes to the console */

/** The server's own console output: start-up lines, development codes and failures. */
export interface Logger {
  info(line: string): void;
  error(line: string, error?: unknown): void;
}

export const consoleLogger: Logger = {
  info(line) {
    console.log(line);
  },
  error(line, error) {
    if (error === undefined) console.error(line);
    else console.error(line, error);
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
