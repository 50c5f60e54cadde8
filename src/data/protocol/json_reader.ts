// Typed readers for the JSON the server sends. Every record reader follows the same rules: a missing key or
// JSON null is an absent field, and any other value of the wrong type rejects the whole reply with a
// DecodeError that says which record and key were at fault.
//
// Phones run the readers on an engine without a JIT, where every call and every read by a computed key
// costs its full price, and the feed decodes thousands of posts per page. So a record reader reads its
// members by name, once each, and tests each value's type inline:
//
//   typeof title === 'string' ? title : absentText(title, RECORD, 'title')
//
// A value of the right type costs no call of ours. Anything else, null and missing included, goes to the
// `absent*` helper of its type, which gives undefined for null or missing and throws otherwise, so an
// error's text is only built on the way out. The keyed helpers further down (`optText(json, key, record)`
// …) apply the same rules for code that reads a member or two.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [k: string]: JsonValue };

/** A JSON object as it comes out of JSON.parse: member values are not yet trusted. */
export type JsonObject = { readonly [key: string]: unknown };

export class DecodeError extends Error {
  override readonly name = 'DecodeError';

  constructor(
    /** Record being read, e.g. "Info". */
    readonly record: string,
    /** JSON key (or "[i]" for an array element) at fault; undefined when the value as a whole is wrong. */
    readonly key: string | undefined,
    problem: string,
  ) {
    super(`${where(record, key)}: ${problem}`);
  }
}

function where(record: string, key: string | undefined): string {
  if (key === undefined) return record;
  return key.startsWith('[') ? record + key : `${record}.${key}`;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return `number ${value}`;
  return typeof value;
}

/** Throws the DecodeError for a value that is not what `expected` describes. */
export function fail(record: string, key: string | undefined, expected: string, value: unknown): never {
  throw new DecodeError(record, key, `expected ${expected}, got ${describe(value)}`);
}

/** The rest of an optional text member's test: null or missing is absent, any other value fails. */
export function absentText(value: unknown, record: string, key: string): undefined {
  if (value === undefined || value === null) return undefined;
  return fail(record, key, 'a text', value);
}

/** As absentText; reached by numbers with a fraction part too, which are no integers. */
export function absentInt(value: unknown, record: string, key: string): undefined {
  if (value === undefined || value === null) return undefined;
  return fail(record, key, 'an integer', value);
}

/**
 * Decimals must be finite. JSON.parse reads a number too large for a double ("1e400") as Infinity, which no
 * writer can give back (JSON text has no infinity, it writes null) and no page can show or compare with.
 */
export const FINITE = 'a finite number';

export function absentDecimal(value: unknown, record: string, key: string): undefined {
  if (value === undefined || value === null) return undefined;
  return fail(record, key, FINITE, value);
}

export function absentFlag(value: unknown, record: string, key: string): undefined {
  if (value === undefined || value === null) return undefined;
  return fail(record, key, 'a flag', value);
}

export function absentList(value: unknown, record: string, key: string): undefined {
  if (value === undefined || value === null) return undefined;
  return fail(record, key, 'a list', value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value must be a JSON object (not a list, not null). No prototype check: replies parsed by a
 * platform fetch may come from another realm, and anything JSON.parse builds is plain anyway.
 */
export function asJsonObject(value: unknown, record: string): JsonObject {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonObject;
  return fail(record, undefined, 'an object', value);
}

export function optText(json: JsonObject, key: string, record: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : absentText(value, record, key);
}

/** Only a JSON integer: 3.5 and "3" are both wrong. */
export function optInt(json: JsonObject, key: string, record: string): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : absentInt(value, record, key);
}

/**
 * Any finite JSON number. The server writes decimals with a fraction part, but after JSON.parse 4 and 4.0
 * are the same number, so a whole number is accepted as the decimal it stands for.
 */
export function optDecimal(json: JsonObject, key: string, record: string): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : absentDecimal(value, record, key);
}

export function optFlag(json: JsonObject, key: string, record: string): boolean | undefined {
  const value = json[key];
  return typeof value === 'boolean' ? value : absentFlag(value, record, key);
}

export function optTextList(json: JsonObject, key: string, record: string): readonly string[] | undefined {
  const value = json[key];
  return Array.isArray(value) ? readTexts(value, record, key) : absentList(value, record, key);
}

/** A list of records, each read by `reader` (typically a record's static fromJson). */
export function optList<T>(
  json: JsonObject,
  key: string,
  record: string,
  reader: (element: unknown) => T,
): readonly T[] | undefined {
  const value = json[key];
  return Array.isArray(value) ? readElements(value, reader) : absentList(value, record, key);
}

export function reqText(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  return fail(record, key, 'a text', value);
}

export function reqInt(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail(record, key, 'an integer', value);
}

export function reqDecimal(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return fail(record, key, FINITE, value);
}

export function reqFlag(json: JsonObject, key: string, record: string): boolean {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  return fail(record, key, 'a flag', value);
}

export function reqList<T>(
  json: JsonObject,
  key: string,
  record: string,
  reader: (element: unknown) => T,
): readonly T[] {
  const value = json[key];
  if (Array.isArray(value)) return readElements(value, reader);
  return fail(record, key, 'a list', value);
}

/** Each element read by `reader`, into a fresh array, so a record never shares storage with the reply. */
export function readElements<T>(list: readonly unknown[], reader: (element: unknown) => T): T[] {
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) out.push(reader(list[i]));
  return out;
}

/** A copy of a list that must hold texts only; the error names the first element that is not one. */
export function readTexts(list: readonly unknown[], record: string, key: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (typeof element !== 'string') {
      throw new DecodeError(record, key, `expected a list of texts, got ${describe(element)} at index ${i}`);
    }
    out.push(element);
  }
  return out;
}
