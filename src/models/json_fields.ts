// Readers of the fields of a record's JSON form. Each one either gives a value of the
// expected type or throws a `JsonFieldError` naming the key, so a record is never
// half read.
import { DateTime } from '../format/date_time';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

export class JsonFieldError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`"${key}" ${problem}`);
    this.name = 'JsonFieldError';
  }
}

function describe(v: JsonValue | undefined): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : `${typeof v} ${JSON.stringify(v)}`;
}

function own(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** Throws unless the value is a JSON object (the whole record). */
export function requireObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new JsonFieldError(what, 'must be a JSON object');
  return json;
}

export function reqText(json: JsonObject, key: string): string {
  const v = own(json, key);
  if (typeof v !== 'string') throw new JsonFieldError(key, `must be text, is ${describe(v)}`);
  return v;
}

/** Text, or null when the key is missing or null. */
export function optText(json: JsonObject, key: string): string | null {
  const v = own(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonFieldError(key, `must be text or null, is ${describe(v)}`);
  return v;
}

/** Text, or the fallback when the key is missing or null. */
export function textOr(json: JsonObject, key: string, fallback: string): string {
  return optText(json, key) ?? fallback;
}

function dateOf(key: string, v: JsonValue | undefined): DateTime {
  if (typeof v !== 'string') throw new JsonFieldError(key, `must be a date-time text, is ${describe(v)}`);
  const t = DateTime.tryParse(v);
  if (t === null) throw new JsonFieldError(key, `is not a date-time: ${JSON.stringify(v)}`);
  return t;
}

export function reqDate(json: JsonObject, key: string): DateTime {
  return dateOf(key, own(json, key));
}

export function optDate(json: JsonObject, key: string): DateTime | null {
  const v = own(json, key);
  if (v === undefined || v === null) return null;
  return dateOf(key, v);
}

export function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const v = own(json, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new JsonFieldError(key, `must be true or false, is ${describe(v)}`);
  return v;
}

export function intOr(json: JsonObject, key: string, fallback: number): number {
  const v = own(json, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new JsonFieldError(key, `must be a whole number, is ${describe(v)}`);
  }
  return v;
}

export function reqObject(json: JsonObject, key: string): JsonObject {
  const v = own(json, key);
  if (!isJsonObject(v)) throw new JsonFieldError(key, `must be a JSON object, is ${describe(v)}`);
  return v;
}

/** A list, or the empty list when the key is missing or null. */
export function listOr(json: JsonObject, key: string): JsonValue[] {
  const v = own(json, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonFieldError(key, `must be a list, is ${describe(v)}`);
  return v;
}

export function reqList(json: JsonObject, key: string): JsonValue[] {
  const v = own(json, key);
  if (!Array.isArray(v)) throw new JsonFieldError(key, `must be a list, is ${describe(v)}`);
  return v;
}

/** Every element must be text. */
export function textListOr(json: JsonObject, key: string): string[] {
  return listOr(json, key).map((e, i) => {
    if (typeof e !== 'string') throw new JsonFieldError(`${key}[${i}]`, `must be text, is ${describe(e)}`);
    return e;
  });
}

/** Every element must be a JSON object; each is read with `read`, errors name the position. */
export function objectListOr<T>(json: JsonObject, key: string, read: (o: JsonObject) => T): T[] {
  return listOr(json, key).map((e, i) => {
    const at = `${key}[${i}]`;
    if (!isJsonObject(e)) throw new JsonFieldError(at, `must be a JSON object, is ${describe(e)}`);
    return within(at, () => read(e));
  });
}

/** Reads a nested object with `read`; errors carry the nested key path. */
export function nested<T>(json: JsonObject, key: string, read: (o: JsonObject) => T): T {
  const o = reqObject(json, key);
  return within(key, () => read(o));
}

/** Runs `read`; a field error it throws names its key under `at`. */
function within<T>(at: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof JsonFieldError) throw new JsonFieldError(`${at}.${err.key}`, stripKey(err));
    throw err;
  }
}

function stripKey(err: JsonFieldError): string {
  return err.message.slice(err.key.length + 3);
}
