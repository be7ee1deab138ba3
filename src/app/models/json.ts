import { sliceBudgetMs, yieldToUi } from '../../platform/yield_to_ui';

/** A JSON value as `JSON.parse` yields it. */
export type Json = null | boolean | number | string | readonly Json[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: Json;
}

/** A value that a request body may carry. */
export type JsonScalar = string | number | boolean | null;

/** The JSON does not match the model: the whole parse fails. */
export class ModelFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelFormatError';
  }
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new ModelFormatError(`${what} must be an object, not ${kind(value)}`);
  return value;
}

// Optional scalars: a missing key or null is absent; any other JSON type fails the parse.
export function optText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new ModelFormatError(`"${key}" must be text, not ${kind(value)}`);
  return value;
}

export function optInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ModelFormatError(`"${key}" must be an integer, not ${JSON.stringify(value)}`);
  }
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') {
    throw new ModelFormatError(`"${key}" must be a boolean, not ${kind(value)}`);
  }
  return value;
}

/** A required list of records: missing, null, a non-array or a non-object element fails. */
export function reqRecords<R>(json: JsonObject, key: string, fromMap: (map: JsonObject) => R): R[] {
  const value = json[key];
  if (!Array.isArray(value))
    throw new ModelFormatError(`"${key}" must be a list, not ${kind(value)}`);
  return value.map((element: Json) => fromMap(requireObject(element, `an element of "${key}"`)));
}

/**
 * `reqRecords` for long lists: the records are built in slices of a few milliseconds with a
 * yield between them and after the last, so a large answer never blocks the UI for long.
 */
export async function reqRecordsInSlices<R>(
  json: JsonObject,
  key: string,
  fromMap: (map: JsonObject) => R,
): Promise<R[]> {
  const value = json[key];
  if (!Array.isArray(value))
    throw new ModelFormatError(`"${key}" must be a list, not ${kind(value)}`);
  const records: R[] = [];
  let sliceStart = performance.now();
  let sliced = false;
  for (const element of value as readonly Json[]) {
    records.push(fromMap(requireObject(element, `an element of "${key}"`)));
    if (performance.now() - sliceStart > sliceBudgetMs) {
      await yieldToUi();
      sliced = true;
      sliceStart = performance.now();
    }
  }
  // What the caller does with a long list (drawing it, as a rule) starts in a task of its own,
  // not on top of the last slice.
  if (sliced) await yieldToUi();
  return records;
}

/** A required list of texts. */
export function reqTexts(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value))
    throw new ModelFormatError(`"${key}" must be a list, not ${kind(value)}`);
  return value.map((element: Json) => {
    if (typeof element !== 'string') {
      throw new ModelFormatError(`an element of "${key}" must be text, not ${kind(element)}`);
    }
    return element;
  });
}

/** A required nested record: missing, null or a non-object fails. */
export function reqRecord<R>(json: JsonObject, key: string, fromMap: (map: JsonObject) => R): R {
  return fromMap(requireObject(json[key], `"${key}"`));
}

/** The contract of every response model: a template's `fromJson` makes a new instance. */
export interface JsonModel<T> {
  fromJson(json: unknown): T;
  /** The same as `fromJson`, in slices that yield to the UI: for answers that can be large. */
  fromJsonInSlices?(json: unknown): Promise<T>;
  toJson(): JsonObject;
}
