/*
 * Derives readers, writers, equality and a picker from two small shapes and compares their results
 * with plain objects. `PART` has forms with different keys and readers, while `CRATE` nests `Part`
 * records singly and in a list, so writing and comparing it goes through `Part`'s own `toMap` and
 * `equals`.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, readInteger, readText, strictText } from './json-read';
import { RecordReadError } from './record-error';
import { type RecordShape, shapeEquality, shapePicker, shapeReader, shapeWriter } from './record-shape';

interface PartFields {
  code: string;
  qty: number;
}

/**
 * The 'label' form carries `code` by key alone and leaves `qty` out, which gives the tests a form
 * that can be written but not read.
 */
const PART: RecordShape<PartFields, 'device' | 'server' | 'label'> = {
  code: { device: ['code', readText], server: ['part_code', strictText], label: ['code'] },
  qty: { device: ['counted', readInteger], server: ['qty', readInteger] },
};

/**
 * Both methods matter to the shape code: a value counts as a record by having `equals`, and is
 * then written through `toMap`.
 */
class Part implements PartFields {
  constructor(
    readonly code: string,
    readonly qty: number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Part && shapeEquality(PART)(this, other);
  }
  toMap(): JsonObject {
    return shapeWriter(PART, 'device')(this);
  }
}

interface CrateFields {
  name: string;
  parts: Part[];
  top: Part;
}

const CRATE: RecordShape<CrateFields, 'device'> = {
  name: { device: ['name'] },
  parts: { device: ['parts'] },
  top: { device: ['top'] },
};

describe('record shapes', () => {
  it.each([
    ['device', { code: 'A', counted: 2.7 }, { code: 'A', qty: 2 }],
    ['server', { part_code: 'B', qty: 3 }, { code: 'B', qty: 3 }],
  ] as const)('read the keys and readers of the form %s', (form, map, fields) => {
    expect(shapeReader(PART, form, 'Part')(map)).toEqual(fields);
  });

  it('read errors name the record and the form’s key', () => {
    const read = shapeReader(PART, 'server', 'Part');
    expect(() => read({ qty: 1 })).toThrow(RecordReadError);
    // The message carries the form's key 'part_code', not the field name `code`.
    expect(() => read({ qty: 1 })).toThrow(/part_code/);
  });

  it('a form given only keys is written, not read', () => {
    // Thrown while the reader is being built, before it is given a map.
    expect(() => shapeReader(PART, 'label', 'Part')).toThrow(/no reader/);
    expect(shapeWriter(PART, 'label')(new Part('A', 4))).toEqual({ code: 'A' });
  });

  it('write each form’s keys in the shape’s order, leaving out what is omitted', () => {
    const part = new Part('A', 4);
    // Compared as entries because `toEqual` on objects ignores the order of keys.
    expect(Object.entries(shapeWriter(PART, 'device')(part))).toEqual([
      ['code', 'A'],
      ['counted', 4],
    ]);
    // `omit` takes field names, so 'code' removes the key 'part_code'.
    expect(shapeWriter(PART, 'server', ['code'])(part)).toEqual({ qty: 4 });
  });

  it('write nested records by their own toMap, lists element by element', () => {
    const crate = { name: 'C', parts: [new Part('A', 1), new Part('B', 2)], top: new Part('T', 0) };
    expect(shapeWriter(CRATE, 'device')(crate)).toEqual({
      name: 'C',
      parts: [
        { code: 'A', counted: 1 },
        { code: 'B', counted: 2 },
      ],
      top: { code: 'T', counted: 0 },
    });
  });

  it.each([
    ['equal', [new Part('A', 1)], new Part('T', 0), true],
    ['another list element', [new Part('A', 2)], new Part('T', 0), false],
    ['a longer list', [new Part('A', 1), new Part('A', 1)], new Part('T', 0), false],
    ['another nested record', [new Part('A', 1)], new Part('T', 1), false],
  ])('compare field by field: %s', (_, parts, top, equal) => {
    // The parts are new instances, so `===` fails on them and the result comes from list length
    // and `Part.equals`; a list of one against a list of two is unequal before any element is
    // compared.
    const crate = { name: 'C', parts: [new Part('A', 1)], top: new Part('T', 0) };
    expect(shapeEquality(CRATE)(crate, { name: 'C', parts, top })).toBe(equal);
  });

  it('compare only the fields of the shape given', () => {
    // This shape has no `qty`, so 1 against 2 goes unnoticed; the full `PART` below tells them
    // apart.
    expect(shapeEquality<Part>({ code: PART.code })(new Part('A', 1), new Part('A', 2))).toBe(true);
    expect(shapeEquality(PART)(new Part('A', 1), new Part('A', 2))).toBe(false);
  });

  it('pick the shape’s fields of another record', () => {
    // `extra` is no key of `PART`, so it is not copied; the cast only lets the object through the
    // type check.
    expect(shapePicker(PART)({ code: 'A', qty: 1, extra: true } as PartFields)).toEqual({
      code: 'A',
      qty: 1,
    });
  });
});
