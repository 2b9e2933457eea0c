// The readers every area's records use on decoded JSON (server replies, drafts on the device).
// Each reader takes the record's name and the key it reads, and a value it cannot take fails
// with a `RecordReadError` that names both: "ReceiveOrderLine: "barcode" must be a text, not
// undefined". Readers named `read...` are lenient (missing or null gives a default); `strict...`
// readers insist on the value being there and of the right type.

import { RecordReadError } from './record-error';

/** A decoded JSON object as the readers see it. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** The JSON values the writers produce. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** What a value is, for an error text: "null", "undefined", "a list", "an object", "a text", ... */
export function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}

function mismatch(record: string, key: string, expected: string, value: unknown): RecordReadError {
  return new RecordReadError(record, key, `must be ${expected}, not ${describeType(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value must be a JSON object. */
export function asMap(value: unknown, record: string, key: string): JsonMap {
  if (!isJsonMap(value)) throw mismatch(record, key, 'an object', value);
  return value;
}

/** The value of `key` when `value` is a JSON object, else undefined. */
export function fieldOf(value: unknown, key: string): unknown {
  return isJsonMap(value) ? value[key] : undefined;
}

/** Whether `value` is a JSON object that holds `key` (with any value, null included). */
export function hasKey(value: unknown, key: string): boolean {
  return isJsonMap(value) && key in value;
}

// --- numbers -----------------------------------------------------------------------------------

// Integers are 64-bit on the server; JavaScript numbers hold integers exactly only up to
// 2^53, so larger values arrive (and stay) rounded. Truncation toward zero is exact below that.
function truncate(value: number): number {
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** Number → integer: any number, fraction dropped; missing or null gives `fallback`. */
export function readInteger(map: JsonMap, key: string, record: string, fallback = 0): number {
  return readOptionalInteger(map, key, record) ?? fallback;
}

/** Number → integer that stays absent (null) when the key is missing or null. */
export function readOptionalInteger(map: JsonMap, key: string, record: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw mismatch(record, key, 'a number', value);
  return truncate(value);
}

/** Any number taken as a real; missing or null gives `fallback`. */
export function readReal(map: JsonMap, key: string, record: string, fallback = 0): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw mismatch(record, key, 'a number', value);
  return value;
}

// A decoded JSON number cannot tell 3 from 3.0 (both are the number 3), so "a JSON integer"
// means a number without a fraction.
function checkInteger(value: unknown, key: string, record: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw mismatch(record, key, 'an integer', value);
  return value + 0;
}

/** Strict integer: must be present and a whole number. */
export function strictInteger(map: JsonMap, key: string, record: string): number {
  return checkInteger(map[key], key, record);
}

/** Strict integer that may be missing or null (then absent). */
export function strictOptionalInteger(map: JsonMap, key: string, record: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return checkInteger(value, key, record);
}

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/**
 * Parses a whole decimal integer, or gives null. Integers beyond 2^53 cannot be held exactly by
 * a JavaScript number and come out rounded.
 */
export function parseWholeInteger(text: string): number | null {
  return WHOLE_DECIMAL.test(text) ? Number(text) + 0 : null;
}

/**
 * The most lenient integer rule, which never fails: absent or null gives 0, an integer itself,
 * anything else its text form parsed as a whole decimal integer, or 0. A decoded JSON number
 * cannot tell 3.0 from 3, so the number 3.0 reads 3; a fraction such as 2.5 reads 0.
 */
export function readLenientInteger(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  return parseWholeInteger(textForm(value)) ?? 0;
}

// --- texts and flags ---------------------------------------------------------------------------

/** Text with default: a string as is; missing or null gives "". */
export function readText(map: JsonMap, key: string, record: string): string {
  return optionalText(map, key, record) ?? '';
}

/** Text that stays absent (null) when the key is missing or null. */
export function optionalText(map: JsonMap, key: string, record: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mismatch(record, key, 'a text', value);
  return value;
}

/** Strict text: must be present and a string. */
export function strictText(map: JsonMap, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw mismatch(record, key, 'a text', value);
  return value;
}

/** Any value as text, never failing: missing or null "", a text as is, objects as JSON. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A boolean; missing or null gives `fallback`. */
export function readBoolean(map: JsonMap, key: string, record: string, fallback = false): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw mismatch(record, key, 'a boolean', value);
  return value;
}

// --- lists and maps ----------------------------------------------------------------------------

/** The value of `key`, or of `fallbackKey` when `key` is missing or null. */
export function eitherKey(map: JsonMap, key: string, fallbackKey: string): { key: string; value: unknown } {
  const value = map[key];
  if (value !== undefined && value !== null) return { key, value };
  return { key: fallbackKey, value: map[fallbackKey] };
}

/**
 * `value` must be a JSON list; its elements are read one by one (`element` gets each with its
 * key, "lines[3]", for its own errors).
 */
export function asList<T>(
  value: unknown,
  record: string,
  key: string,
  element: (item: unknown, key: string) => T,
): T[] {
  if (!Array.isArray(value)) throw mismatch(record, key, 'a list', value);
  return value.map((item, index) => element(item, `${key}[${index}]`));
}

/** The list under `key`, read element by element. */
export function readList<T>(
  map: JsonMap,
  key: string,
  record: string,
  element: (item: unknown, key: string) => T,
): T[] {
  return asList(map[key], record, key, element);
}

/**
 * The items of the first page of a paged listing reply: the reply's "data" is the page, whose
 * own "data" is the list of items.
 */
export function firstPage<T>(reply: unknown, read: (item: unknown) => T): T[] {
  const page = fieldOf(reply, 'data');
  if (!isJsonMap(page)) {
    throw new RecordReadError('reply', 'data', 'must be an object holding the page');
  }
  return asList(page.data, 'reply', 'data.data', (item) => read(item));
}
