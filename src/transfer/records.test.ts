/*
 * Pins the transfer records and the two line edits that work on them. The record tests follow data
 * from the server's JSON into objects and out again through `toMap`, including defaults, refusals
 * and what equality leaves out. The edit tests then change real line lists in place and check both
 * the lines and the returned positions, which a box's draft uses to know what to store. Small
 * builders make the lines through `fromJson`, so the edits run on records as the server would give
 * them.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../core/record-error';
import { putLine, splitLine } from './line-edits';
import {
  DESTINATION_NOT_SET,
  SourceBox,
  sameLines,
  TransferOrder,
  TransferOrderLine,
  TransferOrderLineItem,
} from './records';

const itemJson = {
  id: 7,
  barcode: '7320001000014',
  description: 'Rain Jacket',
  colour: 'Olive',
  size: 'M',
  codein: null,
  style: 'Jacket',
};

/**
 * `extra` is spread last, so a test can override a default such as `qty_counted` as well as add a
 * key.
 */
function lineJson(id: number, qty: number, extra: Record<string, unknown> = {}) {
  return { transfer_order_line_id: id, item: itemJson, qty, qty_counted: 0, ...extra };
}

/**
 * No destination is given, so these lines start with "Not Set", which the split tests rely on.
 */
function line(id: number, qty: number, qtyCounted = 0) {
  return TransferOrderLine.fromJson(lineJson(id, qty, { qty_counted: qtyCounted }));
}

describe('TransferOrder', () => {
  it('reads every field, truncating numbers and defaulting missing ones', () => {
    const order = TransferOrder.fromJson({
      id: 12.0,
      user_reference: 'TR-1',
      franchise: 'Harbour',
      warehouse: 'Central',
      created_by: 'Mira',
      destination_shop: 'Northgate',
      no_of_pcs: 10.9,
      counted_no_of_pcs: 4,
      progress: 40.5,
      created_on: '2025-03-10 09:30',
    });
    // Spreading copies the own fields into a plain object, so the comparison is on the ten fields
    // alone. 10.9 pieces become 10 and 40.5 percent becomes 40: cut off, not rounded.
    expect({ ...order }).toEqual({
      id: 12,
      userReference: 'TR-1',
      franchise: 'Harbour',
      warehouse: 'Central',
      createdBy: 'Mira',
      destinationShop: 'Northgate',
      noOfPcs: 10,
      countedNoOfPcs: 4,
      progress: 40,
      createdOn: '2025-03-10 09:30',
    });
    // `created_on` is the one key that must be present; a missing id reads as 0 and a missing text
    // as ''.
    expect({ ...TransferOrder.fromJson({ created_on: 'x' }) }).toMatchObject({
      id: 0,
      franchise: '',
      noOfPcs: 0,
    });
  });

  it.each([
    ['no "created_on"', { id: 1 }, /"created_on" must be a text/],
    ['a text id', { id: '1', created_on: 'x' }, /"id" must be a number/],
    ['not an object', [], /must be an object/],
  ])('refuses %s with a RecordReadError', (_case, json, message) => {
    expect(() => TransferOrder.fromJson(json)).toThrow(RecordReadError);
    expect(() => TransferOrder.fromJson(json)).toThrow(message);
  });

  it('compares over all ten fields', () => {
    const json = { id: 1, created_on: 'x', progress: 5 };
    expect(TransferOrder.fromJson(json).equals(TransferOrder.fromJson(json))).toBe(true);
    expect(
      TransferOrder.fromJson(json).equals(TransferOrder.fromJson({ ...json, destination_shop: 'B' })),
    ).toBe(false);
    expect(TransferOrder.fromJson(json).equals(TransferOrder.fromJson({ ...json, progress: 6 }))).toBe(false);
  });
});

describe('TransferOrderLine', () => {
  it('reads the server form and sends its own, with different keys', () => {
    const read = TransferOrderLine.fromJson(
      lineJson(501.0, 10, { qty_counted: 4, destination_box_name: 'D-1' }),
    );
    // The id comes in as `transfer_order_line_id` and leaves as `id`; the destination comes in as
    // `destination_box_name` and leaves as `destination_box`. That is why `fromJson` cannot read a
    // stored line back and `fromMap` exists.
    expect(read.toMap()).toEqual({
      id: 501,
      item: itemJson,
      item_id: 7,
      qty: 10,
      qty_counted: 4,
      destination_box: 'D-1',
    });
    expect(TransferOrderLine.fromMap(read.toMap()).toMap()).toEqual(read.toMap());
  });

  it.each([
    ['absent', {}],
    ['none', { destination_box_name: null }],
  ])('shows and sends "Not Set" when the destination box is %s', (_case, extra) => {
    const read = TransferOrderLine.fromJson(lineJson(1, 1, extra));
    expect(read.destinationBox).toBe(DESTINATION_NOT_SET);
    expect(read.toMap().destination_box).toBe('Not Set');
  });

  it('needs its item', () => {
    expect(() => TransferOrderLine.fromJson({ transfer_order_line_id: 1, qty: 1 })).toThrow(
      /"\(line\)\.item" must be an object/,
    );
  });

  it('compares id, item and quantities but not the destination box', () => {
    const a = line(1, 5, 2);
    const b = line(1, 5, 2);
    b.destinationBox = 'elsewhere';
    expect(a.equals(b)).toBe(true);
    // The lines are equal by `equals`, yet `sameLines` also compares destinations. A draft that
    // differs from the server only in a destination box therefore still counts as unsaved.
    expect(sameLines([a], [b])).toBe(false);
    b.qtyCounted = 3;
    expect(a.equals(b)).toBe(false);
    const otherItem = new TransferOrderLine({
      ...a,
      item: new TransferOrderLineItem({ ...a.item, size: 'L' }),
    });
    expect(a.equals(otherItem)).toBe(false);
  });
});

describe('SourceBox', () => {
  it('reads its lines from "barcodes" and adds up their pieces', () => {
    const box = SourceBox.fromJson({
      name: 'S-1',
      counted: true,
      barcodes: [lineJson(1, 2), lineJson(2, 3), lineJson(3, 5)],
    });
    expect(box.counted).toBe(true);
    expect(box.lines).toHaveLength(3);
    expect(box.totalPcs).toBe(10);
    expect(box.barcodesAsMap().map((map) => map.id)).toEqual([1, 2, 3]);
  });

  it('has no lines without "barcodes": 0 pieces, sent as an empty list', () => {
    for (const json of [{ name: 'S-2' }, { name: 'S-2', barcodes: null }]) {
      const box = SourceBox.fromJson(json);
      expect(box.lines).toBeNull();
      expect(box.totalPcs).toBe(0);
      expect(box.barcodesAsMap()).toEqual([]);
      expect(box.counted).toBe(false);
    }
  });

  it('keeps its device form for drafts', () => {
    const box = SourceBox.fromJson({
      name: 'S-1',
      barcodes: [lineJson(1, 2, { destination_box_name: 'D' })],
    });
    // The trip through JSON text proves the map holds plain values only, as a stored draft needs.
    const again = SourceBox.fromMap(JSON.parse(JSON.stringify(box.toMap())));
    expect(again.equals(box)).toBe(true);
    expect(sameLines(again.lines, box.lines)).toBe(true);
  });

  it('compares name, counted and lines element by element', () => {
    const json = { name: 'S-1', barcodes: [lineJson(1, 2)] };
    expect(SourceBox.fromJson(json).equals(SourceBox.fromJson(json))).toBe(true);
    expect(SourceBox.fromJson(json).equals(SourceBox.fromJson({ ...json, counted: true }))).toBe(false);
    expect(SourceBox.fromJson(json).equals(SourceBox.fromJson({ ...json, barcodes: [lineJson(1, 3)] }))).toBe(
      false,
    );
    // Null lines equal only null lines here, whereas `sameLines` treats null and an empty list
    // alike.
    expect(SourceBox.fromJson(json).equals(SourceBox.fromJson({ name: 'S-1' }))).toBe(false);
  });
});

describe('splitting a line', () => {
  it('keeps the counted pieces and adds the remainder at the end, with no destination box', () => {
    const lines = [line(501, 3), line(502, 10, 6)];
    lines[1]!.destinationBox = 'D-1';
    expect(splitLine(lines, lines[1]!)).toEqual([1, 2]);
    expect(lines.map((l) => [l.id, l.qtyCounted, l.qty, l.destinationBox])).toEqual([
      [501, 0, 3, 'Not Set'],
      [502, 6, 6, 'D-1'],
      [-1, 0, 4, 'Not Set'],
    ]);
    // Both lines share one item object, which is harmless as its fields are read-only.
    expect(lines[2]!.item).toBe(lines[1]!.item);
  });

  it('gives id 0 to a line split off the first position', () => {
    const lines = [line(501, 10, 6)];
    splitLine(lines, lines[0]!);
    expect(lines.at(-1)).toMatchObject({ id: 0, qty: 4, qtyCounted: 0 });
  });

  it.each([
    ['nothing counted', 10, 0],
    ['every piece counted: no remainder', 5, 5],
    ['more counted than to pick: an over-count, not a negative remainder', 2, 3],
  ])('is not possible with %s', (_case, qty, counted) => {
    // For 3 counted of 2 a split would leave -1 pieces, so it returns null and the line must stay
    // exactly as it was.
    const lines = [line(501, qty, counted)];
    expect(splitLine(lines, lines[0]!)).toBeNull();
    expect(lines.map((l) => [l.qty, l.qtyCounted])).toEqual([[qty, counted]]);
  });
});

describe('putting a counted line into its box', () => {
  it('leaves the line in its place when it is in the list, also beside a line of the same id', () => {
    const lines = [line(501, 10, 6)];
    splitLine(lines, lines[0]!); // 501 keeps 6, a line with id 0 takes 4
    lines[0]!.qtyCounted = 5;
    splitLine(lines, lines[0]!); // 501 keeps 5, another line with id 0 takes 1
    const second = lines[2]!;
    second.qtyCounted = 1;
    // Searching by id first would find position 1 and overwrite the line of 4 pieces. Looking for
    // the object itself first gives position 2.
    expect(putLine(lines, second)).toEqual([2]);
    expect(lines.map((l) => [l.id, l.qty, l.qtyCounted])).toEqual([
      [501, 5, 5],
      [0, 4, 0],
      [0, 1, 1],
    ]);
  });

  it('replaces the first line with its id when it is a copy, and appends an unknown line', () => {
    const lines = [line(501, 3), line(502, 4)];
    const copy = line(502, 4, 4);
    expect(putLine(lines, copy)).toEqual([1]);
    // `toBe` checks that the copy itself now sits in the list, so later changes to it show there.
    expect(lines[1]).toBe(copy);
    expect(putLine(lines, line(9, 1, 1))).toEqual([2]);
    expect(lines).toHaveLength(3);
  });
});
