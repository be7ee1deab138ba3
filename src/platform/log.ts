/* eslint-disable no-console -- this module is the one place that writes to the console */

/** A record of the developer log; `name` is the log name ("Http", "Screen pixel", ...). */
export interface DevLogRecord {
  readonly message: string;
  readonly name: string | undefined;
}

export interface LogSink {
  dev?(record: DevLogRecord): void;
  debug?(line: string): void;
}

const sinks = new Set<LogSink>();
let echoToConsole = true;

// Writing a multi-megabyte answer to a browser console blocks the page for hundreds of ms;
// the console copy is shortened, while every sink still gets the whole record.
const consoleLimit = 2000;

// `start`, a flat beginning of `text`, is read instead where it is long enough: reading the
// start of a text joined from pieces would first copy the whole of it.
function forConsole(text: string, start = text): string {
  if (text.length <= consoleLimit) return text;
  const head = start.length >= consoleLimit ? start : text;
  return `${head.slice(0, consoleLimit)}… (${text.length - consoleLimit} more characters)`;
}

/**
 * The developer log: records that may carry a log name. `start`, where given, is a beginning of
 * `message` (a flat copy of it), for the console copy of a long message.
 */
export function devLog(message: string, name?: string, start?: string): void {
  const record: DevLogRecord = { message, name };
  if (echoToConsole) {
    const prefix = name === undefined ? '' : `[${name}] `;
    console.log(
      forConsole(`${prefix}${message}`, start === undefined ? undefined : `${prefix}${start}`),
    );
  }
  for (const sink of sinks) sink.dev?.(record);
}

/** The debug log: plain printed lines. */
export function debugLog(line: string): void {
  if (echoToConsole) console.log(forConsole(line));
  for (const sink of sinks) sink.debug?.(line);
}

export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** Turns the console copy of both channels on or off (tests keep their output quiet). */
export function setConsoleEcho(on: boolean): void {
  echoToConsole = on;
}

export interface LogCapture {
  readonly dev: DevLogRecord[];
  readonly debug: string[];
  /** The developer-log messages written under `name`. */
  devMessages(name: string): string[];
  stop(): void;
}

/** Records both channels line by line until `stop()`. */
export function captureLogs(): LogCapture {
  const dev: DevLogRecord[] = [];
  const debug: string[] = [];
  const remove = addLogSink({ dev: (r) => dev.push(r), debug: (l) => debug.push(l) });
  return {
    dev,
    debug,
    devMessages: (name) => dev.filter((r) => r.name === name).map((r) => r.message),
    stop: remove,
  };
}
