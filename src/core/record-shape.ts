// A record's fields declared once. A shape lists each field of a record with its key, and its
// reader, in every form the record is read from or written in (the device's drafts, the
// server's replies, ...); a record's readers, writers and equality are derived from its shape,
// so a field is added or renamed in one place. Fields are read and written in the shape's order.
//
//   const LINE = {
//     barcode: { map: ['barcode', readText], json: ['barcode', strictText] },
//     qty: { map: ['qty', readInteger], json: ['qty', strictInteger] },
//   } satisfies RecordShape<LineFields, 'map' | 'json'>;
//
//   static fromMap(value) { return new Line(readShape(LINE, 'map', asMap(value, 'Line', '(line)'), 'Line')); }
//   toJson() { return writeShape(LINE, 'json', this); }
//   equals(other) { return other instanceof Line && sameFields(LINE, this, other); }

import type { ValueEquality } from './equality';
import type { JsonMap, JsonObject, JsonValue } from './json-read';

/** Reads the value under `key`; throws a `RecordReadError` naming `record` and `key`. */
export type FieldReader<V> = (map: JsonMap, key: string, record: string) => V;

/**
 * Where a field stands in one form: its key, and its reader where the form is read by the
 * shape (a form only written, or read by hand, gives the key alone).
 */
export type FieldForm<V> = readonly [key: string, read?: FieldReader<V>];

/** Each field of `F` with its place in the forms that carry it. */
export type RecordShape<F, Form extends string> = {
  readonly [P in keyof F]-?: { readonly [K in Form]?: FieldForm<F[P]> };
};

/** The fields of `form`, read from `map` in the shape's order. */
export function readShape<F, Form extends string>(
  shape: RecordShape<F, Form>,
  form: Form,
  map: JsonMap,
  record: string,
): F {
  const fields: Record<string, unknown> = {};
  for (const [name, forms] of entries(shape)) {
    const place = forms[form];
    if (place === undefined) continue;
    const [key, read] = place;
    if (read === undefined) throw new Error(`${record}.${name} has no reader in the form "${form}"`);
    fields[name] = read(map, key, record);
  }
  return fields as F;
}

/**
 * The record in `form`: each field the form carries under its key, in the shape's order, except
 * those in `omit`. Lists are written element by element, records by their own `toMap`.
 */
export function writeShape<F, Form extends string>(
  shape: RecordShape<F, Form>,
  form: Form,
  record: F,
  omit: readonly (keyof F)[] = [],
): JsonObject {
  const out: JsonObject = {};
  for (const [name, forms] of entries(shape)) {
    const place = forms[form];
    if (place === undefined || omit.includes(name as keyof F)) continue;
    out[place[0]] = writeValue(record[name as keyof F]);
  }
  return out;
}

/**
 * Field-by-field equality over the fields of `shape`: lists element by element, records by their
 * own `equals`, everything else by `===`.
 */
export function sameFields<F>(shape: { readonly [P in keyof F]?: unknown }, a: F, b: F): boolean {
  for (const [name] of entries(shape)) {
    if (!valuesEqual(a[name as keyof F], b[name as keyof F])) return false;
  }
  return true;
}

// Each shape's entries, listed once: records are written on every scan.
type Entry = [name: string, forms: Readonly<Record<string, FieldForm<unknown> | undefined>>];
const listed = new WeakMap<object, Entry[]>();

function entries(shape: object): Entry[] {
  let list = listed.get(shape);
  if (list === undefined) {
    list = Object.entries(shape);
    listed.set(shape, list);
  }
  return list;
}

function isRecord(value: unknown): value is ValueEquality & { toMap?: () => JsonObject } {
  return typeof value === 'object' && value !== null && typeof (value as ValueEquality).equals === 'function';
}

function writeValue(value: unknown): JsonValue {
  if (Array.isArray(value)) return value.map(writeValue);
  if (isRecord(value) && typeof value.toMap === 'function') return value.toMap();
  return value as JsonValue;
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (isRecord(a)) return a.equals(b);
  return a === b;
}

/** The fields of `shape` taken from `record`: a record's values in the type of another's fields. */
export function pickFields<F, Form extends string>(shape: RecordShape<F, Form>, record: F): F {
  const fields: Record<string, unknown> = {};
  for (const [name] of entries(shape)) fields[name] = record[name as keyof F];
  return fields as F;
}
