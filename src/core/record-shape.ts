// A record's fields declared once. A shape lists each field of a record with its key, and its
// reader, in every form the record is read from or written in (the device's drafts, the
// server's replies, ...); a record's readers, writers and equality are derived from its shape,
// once, when the module loads, so a field is added or renamed in one place. Fields are read and
// written in the shape's order.
//
//   const LINE: RecordShape<LineFields, 'map' | 'json'> = {
//     barcode: { map: ['barcode', readText], json: ['barcode', strictText] },
//     qty: { map: ['qty', readInteger], json: ['qty', strictInteger] },
//   };
//   const readLineMap = shapeReader(LINE, 'map', 'Line');
//   const writeLineJson = shapeWriter(LINE, 'json');
//   const sameLine = shapeEquality(LINE);
//
//   static fromMap(value) { return new Line(readLineMap(asMap(value, 'Line', '(line)'))); }
//   toJson() { return writeLineJson(this); }
//   equals(other) { return other instanceof Line && sameLine(this, other); }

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

/**
 * Reads the fields of `form` from a map, in the shape's order; errors name `record`. Every field
 * of the form must have its reader.
 */
export function shapeReader<F, Form extends string>(
  shape: RecordShape<F, Form>,
  form: Form,
  record: string,
): (map: JsonMap) => F {
  const places = placesIn(shape, form);
  for (const { name, read } of places) {
    if (read === undefined) throw new Error(`${record}.${name} has no reader in the form "${form}"`);
  }
  const readers = places as readonly Required<Place>[];
  return (map) => {
    const fields: Record<string, unknown> = {};
    for (let i = 0; i < readers.length; i++) {
      const { name, key, read } = readers[i]!;
      fields[name] = read(map, key, record);
    }
    return fields as F;
  };
}

/**
 * Writes a record in `form`: each field the form carries under its key, in the shape's order,
 * except those in `omit`. Lists are written element by element, records by their own `toMap`.
 */
export function shapeWriter<F, Form extends string>(
  shape: RecordShape<F, Form>,
  form: Form,
  omit: readonly (keyof F)[] = [],
): (record: F) => JsonObject {
  const places = placesIn(shape, form).filter(({ name }) => !omit.includes(name as keyof F));
  const names = places.map((place) => place.name);
  const keys = places.map((place) => place.key);
  return (record) => {
    const values = record as Record<string, unknown>;
    const out: JsonObject = {};
    for (let i = 0; i < names.length; i++) out[keys[i]!] = writeValue(values[names[i]!]);
    return out;
  };
}

/**
 * Field-by-field equality over the fields of `shape`: lists element by element, records by their
 * own `equals`, everything else by `===`.
 */
export function shapeEquality<F>(shape: { readonly [P in keyof F]?: unknown }): (a: F, b: F) => boolean {
  const names = Object.keys(shape);
  return (a, b) => {
    const left = a as Record<string, unknown>;
    const right = b as Record<string, unknown>;
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      if (!valuesEqual(left[name], right[name])) return false;
    }
    return true;
  };
}

/** Takes the fields of `shape` from a record: one record's values in the type of another's fields. */
export function shapePicker<F, Form extends string>(shape: RecordShape<F, Form>): (record: F) => F {
  const names = Object.keys(shape);
  return (record) => {
    const values = record as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const name of names) fields[name] = values[name];
    return fields as F;
  };
}

interface Place {
  readonly name: string;
  readonly key: string;
  readonly read?: FieldReader<unknown>;
}

function placesIn(shape: object, form: string): Place[] {
  const places: Place[] = [];
  for (const [name, forms] of Object.entries(shape as Record<string, Record<string, FieldForm<unknown>>>)) {
    const place = forms[form];
    if (place !== undefined) places.push({ name, key: place[0], read: place[1] });
  }
  return places;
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
