// A record's fields declared once. A shape lists each field of a record with its key, and its
// reader, in every form the record is read from or written in (the device's drafts, the
// server's replies, ...); a record's readers, writers and equality are derived from its shape,
// so a field is added or renamed in one place. Fields are read and written in the shape's order.
//
//   const LINE: RecordShape<LineFields, 'map' | 'json'> = {
//     barcode: { map: ['barcode', readText], json: ['barcode', strictText] },
//     qty: { map: ['qty', readInteger], json: ['qty', strictInteger] },
//   };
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
  for (const { name, key, read } of placesIn(shape, form)) {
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
  const values = record as Record<string, unknown>;
  for (const { name, key } of placesIn(shape, form)) {
    if (omit.length > 0 && omit.includes(name as keyof F)) continue;
    out[key] = writeValue(values[name]);
  }
  return out;
}

/**
 * Field-by-field equality over the fields of `shape`: lists element by element, records by their
 * own `equals`, everything else by `===`.
 */
export function sameFields<F>(shape: { readonly [P in keyof F]?: unknown }, a: F, b: F): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const name of namesOf(shape)) {
    if (!valuesEqual(left[name], right[name])) return false;
  }
  return true;
}

/** The fields of `shape` taken from `record`: a record's values in the type of another's fields. */
export function pickFields<F, Form extends string>(shape: RecordShape<F, Form>, record: F): F {
  const values = record as Record<string, unknown>;
  const fields: Record<string, unknown> = {};
  for (const name of namesOf(shape)) fields[name] = values[name];
  return fields as F;
}

// Records are read, written and compared on every scan, a box's lines by the thousand: each
// shape's field names and each form's places are listed once and kept.

interface Place {
  readonly name: string;
  readonly key: string;
  readonly read: FieldReader<unknown> | undefined;
}

const names = new WeakMap<object, readonly string[]>();
const places = new WeakMap<object, Map<string, readonly Place[]>>();

function namesOf(shape: object): readonly string[] {
  let list = names.get(shape);
  if (list === undefined) {
    list = Object.keys(shape);
    names.set(shape, list);
  }
  return list;
}

function placesIn(shape: object, form: string): readonly Place[] {
  let forms = places.get(shape);
  if (forms === undefined) {
    forms = new Map();
    places.set(shape, forms);
  }
  let list = forms.get(form);
  if (list === undefined) {
    const found: Place[] = [];
    for (const [name, fieldForms] of Object.entries(
      shape as Record<string, Record<string, FieldForm<unknown>>>,
    )) {
      const place = fieldForms[form];
      if (place !== undefined) found.push({ name, key: place[0], read: place[1] });
    }
    list = found;
    forms.set(form, list);
  }
  return list;
}

function isRecord(value: object): value is ValueEquality & { toMap?: () => JsonObject } {
  return typeof (value as Partial<ValueEquality>).equals === 'function';
}

function writeValue(value: unknown): JsonValue {
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) return value.map(writeValue);
  if (isRecord(value) && typeof value.toMap === 'function') return value.toMap();
  return value as JsonValue;
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || a === null) return false;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  return isRecord(a) && a.equals(b);
}
