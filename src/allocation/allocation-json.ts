import { RecordReadError } from '../core/record-error';

export type JsonMap = Readonly<Record<string, unknown>>;
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

export function asMap(value: unknown, record: string, key: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordReadError(record, key, `must be an object, not ${describeType(value)}`);
  }
  return value as JsonMap;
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
 * The lenient integer rule of the server's destination fields: absent or null gives 0, an
 * integer itself, anything else its text form parsed as a whole decimal integer, or 0. A decoded
 * JSON number cannot tell 3.0 from 3, so the number 3.0 reads 3; a fraction such as 2.5 reads 0.
 */
export function readLenientInteger(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return parseWholeInteger(text) ?? 0;
}

export function strictText(map: JsonMap, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== 'string')
    throw new RecordReadError(record, key, `must be a text, not ${describeType(value)}`);
  return value;
}

export function optionalText(map: JsonMap, key: string, record: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new RecordReadError(record, key, `must be a text, not ${describeType(value)}`);
  return value;
}

export function strictInteger(map: JsonMap, key: string, record: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordReadError(record, key, `must be an integer, not ${describeType(value)}`);
  }
  return value + 0;
}

export function readList(map: JsonMap, key: string, record: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value))
    throw new RecordReadError(record, key, `must be a list, not ${describeType(value)}`);
  return value;
}

export { describeType };
