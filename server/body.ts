/*
 * Turns a request body into checked values in stages. The parser set on the app yields any JSON
 * value the text holds, `bodyObject` narrows it to an object, and each field reader then takes one
 * typed value from that object. Each stage reports failure as an error built by `Errors`.
 */
import type { FastifyInstance } from 'fastify';

import { Errors } from './errors.ts';

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Every body is read as JSON, whatever its label: the app posts JSON labelled text/plain and
 * puts it labelled application/json.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  // Fastify's built-in parsers would win over `*`, and its text/plain one would pass the JSON on
  // as a plain string.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, JSON.parse(text as string) as unknown);
    } catch {
      done(Errors.invalidJson(), undefined);
    }
  });
}

export function bodyObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw Errors.notAnObject();
  return body as JsonObject;
}

function field(body: JsonObject, key: string): unknown {
  // Own keys only, so an inherited name such as `toString` counts as missing. Null does too, while
  // 0, false and "" pass.
  const value = Object.hasOwn(body, key) ? body[key] : undefined;
  if (value === undefined || value === null) throw Errors.missingField(key);
  return value;
}

export function textField(body: JsonObject, key: string, maxLength = 1000): string {
  const value = field(body, key);
  if (typeof value !== 'string') throw Errors.invalidField(key, 'text');
  if (value.length > maxLength) throw Errors.invalidField(key, `at most ${maxLength} characters`);
  return value;
}

export function integerField(body: JsonObject, key: string): number {
  const value = field(body, key);
  // Beyond 2^53 - 1 `JSON.parse` may already have rounded the number; 5.0 arrives as 5 and passes.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw Errors.invalidField(key, 'an integer');
  }
  return value;
}

export function booleanField(body: JsonObject, key: string): boolean {
  const value = field(body, key);
  if (typeof value !== 'boolean') throw Errors.invalidField(key, 'true or false');
  return value;
}
