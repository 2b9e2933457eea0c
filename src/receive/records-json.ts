import { RecordReadError } from '../core/record-error';

/** A decoded JSON object as the readers see it. */
export type JsonMap = Readonly<Record<string, unknown>>;

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value must be a JSON object. */
export function asMap(value: unknown, record: string, key: string): JsonMap {
  if (!isJsonMap(value))
    throw new RecordReadError(record, key, `must be an object, not ${describeType(value)}`);
  return value;
}

// Integers are 64-bit on the server; JavaScript numbers hold integers exactly only up to
// 2^53, so larger values arrive (and stay) rounded. Truncation toward zero is exact below that.
function truncate(value: number): number {
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** Number → integer: any number, fraction dropped; missing or null gives `fallback`. */
export function readInteger(map: JsonMap, key: string, record: string, fallback = 0): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number')
    throw new RecordReadError(record, key, `must be a number, not ${describeType(value)}`);
  return truncate(value);
}

/** Number → integer that stays absent (null) when the key is missing or null. */
export function readOptionalInteger(map: JsonMap, key: string, record: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number')
    throw new RecordReadError(record, key, `must be a number, not ${describeType(value)}`);
  return truncate(value);
}

/** Any number taken as a real; missing or null gives `fallback`. */
export function readReal(map: JsonMap, key: string, record: string, fallback = 0): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number')
    throw new RecordReadError(record, key, `must be a number, not ${describeType(value)}`);
  return value;
}

/** Text with default: a string as is; missing or null gives "". */
export function readText(map: JsonMap, key: string, record: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new RecordReadError(record, key, `must be a text, not ${describeType(value)}`);
  return value;
}

/** Strict text: must be present and a string. */
export function strictText(map: JsonMap, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== 'string')
    throw new RecordReadError(record, key, `must be a text, not ${describeType(value)}`);
  return value;
}

// A decoded JSON number cannot tell 3 from 3.0 (both are the number 3), so "a JSON integer"
// means a number without a fraction.
function checkInteger(value: unknown, key: string, record: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordReadError(record, key, `must be an integer, not ${describeType(value)}`);
  }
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

/** The value of `key`, or of `fallbackKey` when `key` is missing or null. */
export function eitherKey(map: JsonMap, key: string, fallbackKey: string): { key: string; value: unknown } {
  const value = map[key];
  if (value !== undefined && value !== null) return { key, value };
  return { key: fallbackKey, value: map[fallbackKey] };
}

/** A list whose elements are read one by one; `value` must be a JSON list. */
export function readList<T>(
  value: unknown,
  key: string,
  record: string,
  element: (item: unknown, key: string) => T,
): T[] {
  if (!Array.isArray(value))
    throw new RecordReadError(record, key, `must be a list, not ${describeType(value)}`);
  return value.map((item, index) => element(item, `${key}[${index}]`));
}

/** The JSON values the writers produce. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
