import {
  type Json,
  type JsonObject,
  ModelFormatError,
  optBool,
  optInt,
  optText,
  reqRecord,
  reqRecords,
  reqRecordsInSlices,
  reqTexts,
  requireObject,
} from './json';

/** How the value under one JSON key is read and written. */
export interface Field<T, Needed extends boolean = boolean> {
  /** Absent for a missing or null key; a needed field fails the parse instead. */
  read(map: JsonObject, key: string): T | undefined;
  /** Only lists of records have it: a long list is built in slices that yield to the UI. */
  readInSlices?(map: JsonObject, key: string): Promise<T>;
  write(value: T): Json;
  readonly needed: Needed;
}

/** JSON key → field, in the order the keys are written. */
export type Table = Readonly<Record<string, Field<unknown>>>;

/** The field named after a JSON key: "question_id" gives `questionId`. */
export type FieldName<K extends string> = K extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<FieldName<Tail>>}`
  : K;

export function fieldName(key: string): string {
  return key.replace(/_(.)/g, (_, letter: string) => letter.toUpperCase());
}

type ValueOf<F> = F extends Field<infer T> ? T : never;
type NeededKeys<T extends Table> = {
  [K in keyof T]: T[K] extends Field<unknown, true> ? K : never;
}[keyof T];

/** A nested record's fields: lists and records are always there, everything else may be absent. */
export type RecordFields<T extends Table> = {
  readonly [K in keyof T as K extends NeededKeys<T> ? FieldName<K & string> : never]: ValueOf<T[K]>;
} & {
  readonly [K in keyof T as K extends NeededKeys<T> ? never : FieldName<K & string>]?: ValueOf<
    T[K]
  >;
};

/** A model's fields: all may be absent, since the empty instance is every caller's template. */
export type ModelFields<T extends Table> = {
  readonly [K in keyof T as FieldName<K & string>]?: ValueOf<T[K]>;
};

function optional<T extends Json>(
  read: (map: JsonObject, key: string) => T | undefined,
): Field<T, false> {
  return { read, write: (value) => value, needed: false };
}

// A missing key or null is absent; any other JSON type fails the parse.
export const text = optional(optText);
export const integer = optional(optInt);
export const boolean = optional(optBool);
/** Any JSON value, taken unchanged. */
export const anyJson = optional((map, key) => map[key] ?? undefined);
/** A list of texts: missing, null or any element that is not text fails the parse. */
export const texts: Field<readonly string[], true> = {
  read: reqTexts,
  write: (value) => [...value],
  needed: true,
};

export interface RecordInstance {
  toMap(): JsonObject;
}

/** A record class made by `record`; its static `fromMap` builds an instance of the class itself. */
type RecordType<R extends RecordInstance> = (abstract new (...init: never) => R) & {
  fromMap(map: JsonObject): unknown;
};

function reader<R extends RecordInstance>(type: RecordType<R>): (map: JsonObject) => R {
  return (map) => type.fromMap(map) as R;
}

/** A list of records: missing, null, a non-array or an element that is no object fails. */
export function records<R extends RecordInstance>(type: RecordType<R>): Field<readonly R[], true> {
  const fromMap = reader(type);
  return {
    read: (map, key) => reqRecords(map, key, fromMap),
    readInSlices: (map, key) => reqRecordsInSlices(map, key, fromMap),
    write: (value) => value.map((entry) => entry.toMap()),
    needed: true,
  };
}

/** One nested record: missing, null or a non-object fails. */
export function nested<R extends RecordInstance>(type: RecordType<R>): Field<R, true> {
  const fromMap = reader(type);
  return {
    read: (map, key) => reqRecord(map, key, fromMap),
    write: (value) => value.toMap(),
    needed: true,
  };
}

interface Column {
  readonly key: string;
  readonly name: string;
  readonly field: Field<unknown>;
}

type Values = Readonly<Record<string, unknown>>;

function columnsOf(table: Table): readonly Column[] {
  return Object.entries(table).map(([key, field]) => ({ key, name: fieldName(key), field }));
}

/** A JSON object handed to a constructor to be read straight into the new instance. */
class Source {
  readonly map: JsonObject;

  constructor(map: JsonObject) {
    this.map = map;
  }
}

// Fields are set in table order, so every instance of a class has the same shape; reading in
// that order also reports the first key that is wrong.
function fill(target: object, columns: readonly Column[], init: Values | Source): void {
  const fields = target as Record<string, unknown>;
  if (init instanceof Source) {
    for (const { key, name, field } of columns) fields[name] = field.read(init.map, key);
  } else {
    for (const { name } of columns) fields[name] = init[name];
  }
}

async function readAllInSlices(columns: readonly Column[], map: JsonObject): Promise<Values> {
  const values: Record<string, unknown> = {};
  for (const { key, name, field } of columns) {
    values[name] =
      field.readInSlices === undefined ? field.read(map, key) : await field.readInSlices(map, key);
  }
  return values;
}

function writeAll(
  columns: readonly Column[],
  source: object,
  absent: (column: Column) => 'null' | 'omit',
): JsonObject {
  const json: Record<string, Json> = {};
  for (const column of columns) {
    const value: unknown = Reflect.get(source, column.name);
    if (value !== undefined) json[column.key] = column.field.write(value);
    else if (absent(column) === 'null') json[column.key] = null;
  }
  return json;
}

type InitArgs<F> = object extends F ? [init?: F] : [init: F];

export interface RecordClass<T extends Table> {
  new (...init: InitArgs<RecordFields<T>>): RecordFields<T> & RecordInstance;
  fromMap<R>(this: new (init: RecordFields<T>) => R, map: JsonObject): R;
}

/** The base of a nested record whose fields, reading and writing all follow from `table`. */
export function record<T extends Table>(table: T): RecordClass<T> {
  const columns = columnsOf(table);
  class TableRecord {
    constructor(init: Values | Source = {}) {
      fill(this, columns, init);
    }

    static fromMap(this: new (init: Source) => unknown, map: JsonObject): unknown {
      return new this(new Source(map));
    }

    toMap(): JsonObject {
      return writeAll(columns, this, () => 'null');
    }
  }
  return TableRecord as unknown as RecordClass<T>;
}

declare const tableTag: unique symbol;

export interface ModelInstance<T extends Table> {
  /** Type only, never set: models whose fields look alike still differ by their table. */
  readonly [tableTag]?: (table: T) => T;
  /** A new instance read from `json`; the template itself is left as it is. */
  fromJson(json: unknown): this;
  /** `fromJson`, building long lists in slices that yield to the UI. */
  readInSlices(json: unknown): Promise<this>;
  toJson(): JsonObject;
}

export interface ModelClass<T extends Table> {
  new (init?: ModelFields<T>): ModelFields<T> & ModelInstance<T>;
}

export interface ModelNames {
  /** What the body is called when it is no object: "a step must be an object, …". */
  readonly what: string;
  /** Names the model when a list or record is missing on writing; `what` by default. */
  readonly writing?: string;
  /** Leave out a missing list or record on writing instead of failing. */
  readonly omitAbsent?: boolean;
}

/** The base of a response model whose fields, reading and writing all follow from `table`. */
export function model<T extends Table>(table: T, names: ModelNames): ModelClass<T> {
  const columns = columnsOf(table);
  const absent = (column: Column): 'null' | 'omit' => {
    if (!column.field.needed) return 'null';
    if (names.omitAbsent === true) return 'omit';
    throw new ModelFormatError(`${names.writing ?? names.what} needs its "${column.key}"`);
  };
  class TableModel {
    constructor(init: Values | Source = {}) {
      fill(this, columns, init);
    }

    private make(init: Values | Source): this {
      const Type = this.constructor as new (init: Values | Source) => this;
      return new Type(init);
    }

    fromJson(json: unknown): this {
      return this.make(new Source(requireObject(json, names.what)));
    }

    async readInSlices(json: unknown): Promise<this> {
      return this.make(await readAllInSlices(columns, requireObject(json, names.what)));
    }

    toJson(): JsonObject {
      return writeAll(columns, this, absent);
    }
  }
  return TableModel as unknown as ModelClass<T>;
}
