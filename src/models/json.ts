// Strict readers for the service's JSON records: the typing rules live here once.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue | undefined };

export class RecordTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fails with a type error unless `value` is a JSON object. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordTypeError(`${what}: expected an object`);
  return value;
}

/**
 * Reads one record's keys. `K` names the keys it may read: a reader made for a contract record takes only that
 * record's keys, so a key renamed on one side fails the typecheck of the other.
 */
export interface RecordReader<K extends string = string> {
  /** A JSON string; absent or null takes `fallback`. */
  text(key: K, fallback: string): string;
  /** A JSON string that must be present. */
  requiredText(key: K): string;
  /** A JSON string, or undefined when absent or null. */
  optionalText(key: K): string | undefined;
  /** Any JSON number, as is. */
  number(key: K, fallback: number): number;
  optionalNumber(key: K): number | undefined;
  /** Any JSON number, truncated toward zero. */
  integer(key: K, fallback: number): number;
  optionalInteger(key: K): number | undefined;
  bool(key: K, fallback: boolean): boolean;
  optionalBool(key: K): boolean | undefined;
  /** A JSON object, or undefined when absent or null. */
  optionalObject(key: K): JsonObject | undefined;
  /** A list whose elements are each read by `item`; absent or null is empty. */
  list<T>(key: K, item: (value: unknown, index: number) => T): T[];
  /** A list of JSON objects read by `item`; any other element fails. */
  objectList<T>(key: K, item: (o: JsonObject) => T): T[];
  /** A list of strings; any other element fails. */
  textList(key: K): string[];
}

/** The record's keys, for `reader<T>`: every key of a contract type `T`. */
type KeyOf<T> = unknown extends T ? string : Extract<keyof T, string>;

export function reader<T = Record<string, unknown>>(source: unknown, what: string): RecordReader<KeyOf<T>> {
  const o = asObject(source, what);
  const fail = (key: string, expected: string): never => {
    throw new RecordTypeError(`${what}.${key}: expected ${expected}`);
  };
  const get = (key: string): unknown => {
    const v = Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
    return v === null ? undefined : v;
  };
  const optionalText = (key: string) => {
    const v = get(key);
    if (v === undefined) return undefined;
    return typeof v === 'string' ? v : fail(key, 'a string');
  };
  const optionalNumber = (key: string) => {
    const v = get(key);
    if (v === undefined) return undefined;
    return typeof v === 'number' && Number.isFinite(v) ? v : fail(key, 'a number');
  };
  const optionalBool = (key: string) => {
    const v = get(key);
    if (v === undefined) return undefined;
    return typeof v === 'boolean' ? v : fail(key, 'a boolean');
  };
  const list = <T>(key: string, item: (value: unknown, index: number) => T): T[] => {
    const v = get(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) return fail(key, 'a list');
    return v.map(item);
  };
  return {
    text: (key, fallback) => optionalText(key) ?? fallback,
    requiredText: (key) => optionalText(key) ?? fail(key, 'a string'),
    optionalText,
    number: (key, fallback) => optionalNumber(key) ?? fallback,
    optionalNumber,
    integer: (key, fallback) => Math.trunc(optionalNumber(key) ?? fallback),
    optionalInteger: (key) => {
      const n = optionalNumber(key);
      return n === undefined ? undefined : Math.trunc(n);
    },
    bool: (key, fallback) => optionalBool(key) ?? fallback,
    optionalBool,
    optionalObject: (key) => {
      const v = get(key);
      if (v === undefined) return undefined;
      return isJsonObject(v) ? v : fail(key, 'an object');
    },
    list,
    objectList: (key, item) =>
      list(key, (v, i) => (isJsonObject(v) ? item(v) : fail(`${key}[${i}]`, 'an object'))),
    textList: (key) => list(key, (v, i) => (typeof v === 'string' ? v : fail(`${key}[${i}]`, 'a string'))),
  };
}

/** The elements of `value` that are JSON objects (copied), in order; anything but a list gives none. */
export function asMapList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const out: JsonObject[] = [];
  for (const item of value) if (isJsonObject(item)) out.push({ ...item });
  return out;
}
