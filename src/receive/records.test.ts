/*
 * Checks how the receive records are read from server replies and from drafts kept on the device,
 * how they are written back, and how they compare. Each record has more than one reader, some
 * strict and some lenient, and the cases fix which keys and types each accepts and which key a
 * failure names. The later groups follow the same lines into boxes, box listings and the
 * `SubmitBox` draft, including which lists a draft shares with the box it came from.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../core/record-error';
import {
  Box,
  MyReceiveOrder,
  NotFoundItem,
  ReceiveOrderBoxes,
  ReceiveOrderLine,
  removeFirstEqual,
  SubmitBox,
} from './records';

/**
 * A raw line as the server sends it, before any reader. `extra` is spread last, so a case can add
 * a key such as `counted_qty` or replace one of the defaults.
 */
const lineMap = (barcode: string, qty: number, extra: Record<string, unknown> = {}) => ({
  barcode,
  description: `Item ${barcode}`,
  codein: 'C1',
  size: 'M',
  style: 'S1',
  colour: 'Red',
  qty,
  ...extra,
});

/**
 * Builds the record directly, without a reader; `countedQty` left at null means the line has not
 * been counted.
 */
function line(barcode: string, qty: number, countedQty: number | null = null): ReceiveOrderLine {
  return new ReceiveOrderLine({ barcode, description: `Item ${barcode}`, qty, countedQty });
}

/**
 * Passes only if `read` throws a `RecordReadError` naming exactly this record and key. The closing
 * throw stands after the try block, so a read that wrongly succeeds is reported as such and is not
 * caught and examined as if it were the expected error.
 */
function expectReadError(read: () => unknown, record: string, key: string): void {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordReadError);
    expect(error).toMatchObject({ record, key });
    return;
  }
  throw new Error('the read did not fail');
}

describe('MyReceiveOrder', () => {
  it('reads numbers leniently and texts with defaults', () => {
    const order = MyReceiveOrder.fromMap({
      'receive_orders.id': 17,
      franchise: 'North',
      progress: 45,
      total_pcs: 12.7,
      remaining_boxes: -3.9,
      created_on: null,
    });
    expect(order).toMatchObject({ id: 17, franchise: 'North', warehouse: '', progress: 45, totalPcs: 12 });
    // Fractions are dropped toward zero, so -3.9 gives -3; rounding down would give -4.
    expect(order.remainingBoxes).toBe(-3);
    expect(order.createdOn).toBe('');
  });

  // Lenient covers missing keys, null and fractions, not other types: the text '12' is refused,
  // not parsed.
  it.each([
    ['franchise', 12],
    ['total_pcs', '12'],
    ['progress', true],
  ])('fails when %s holds the wrong type', (key, value) => {
    expectReadError(() => MyReceiveOrder.fromMap({ [key]: value }), 'MyReceiveOrder', key);
  });

  it('writes its keys in order without the creation date', () => {
    const order = MyReceiveOrder.fromMap({
      'receive_orders.id': 3,
      created_on: '2024-01-01',
      progress: 12.5,
    });
    // `toEqual` on the key list checks the order as well. `created_on` was given a value above, so
    // its absence here shows that the writer leaves it out.
    expect(Object.keys(order.toJson())).toEqual([
      'receive_orders.id',
      'franchise',
      'warehouse',
      'created_by',
      'completed_lines',
      'total_lines',
      'progress',
      'total_boxes',
      'remaining_lines',
      'total_counted',
      'total_pcs',
      'user_reference',
      'remaining_boxes',
    ]);
  });

  it('compares the header fields only', () => {
    const a = MyReceiveOrder.fromMap({ 'receive_orders.id': 3, total_pcs: 10, user_reference: 'A' });
    const b = MyReceiveOrder.fromMap({ 'receive_orders.id': 3, total_pcs: 20, user_reference: 'B' });
    const c = MyReceiveOrder.fromMap({ 'receive_orders.id': 3, progress: 1 });
    // Orders that differ only in `total_pcs` and `user_reference` count as equal, while a
    // different `progress` makes them unequal. The controller's states build on this: a
    // `ReceiveOrderTransferRequired` that differs only in such uncompared fields equals the one
    // before it and is dropped.
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
  });
});

describe('ReceiveOrderLine readers', () => {
  it('reads server lines strictly', () => {
    const read = ReceiveOrderLine.fromJson(lineMap('123', 3, { counted_qty: 2, counted_completed: 1 }));
    expect(read).toMatchObject({ barcode: '123', qty: 3, countedQty: 2, countedCompleted: 1 });
    expect(ReceiveOrderLine.fromJson({ barcode: '1', description: 'd', qty: 1 })).toMatchObject({
      codein: '',
      countedQty: null,
      countedCompleted: null,
    });
  });

  // The first column is the key the error must name. Unlike the lenient reader, this one refuses a
  // null description, and it rejects a `qty` of 1.5 where the other would cut it to 1.
  it.each([
    ['barcode', { description: 'd', qty: 1 }],
    ['description', { barcode: '1', description: null, qty: 1 }],
    ['qty', { barcode: '1', description: 'd' }],
    ['qty', { barcode: '1', description: 'd', qty: 1.5 }],
    ['qty', { barcode: '1', description: 'd', qty: '1' }],
    ['counted_qty', { barcode: '1', description: 'd', qty: 1, counted_qty: 2.5 }],
    ['size', { barcode: '1', description: 'd', qty: 1, size: 4 }],
  ])('fromJson fails on %s', (key, map) => {
    expectReadError(() => ReceiveOrderLine.fromJson(map), 'ReceiveOrderLine', key);
  });

  it('reads draft maps leniently, never the database column countedQty', () => {
    // The draft form mixes two key styles, `counted_qty` but `countedCompleted`. Quantities are
    // truncated here: 2.9 becomes 2 and 1.2 becomes 1.
    expect(ReceiveOrderLine.fromMap({ qty: 2.9, counted_qty: 1.2, countedCompleted: 1 })).toMatchObject({
      barcode: '',
      qty: 2,
      countedQty: 1,
      countedCompleted: 1,
    });
    // A database row carries its own `countedQty` column. The reader takes the count from
    // `counted_qty` alone, so this row reads as not counted although the column holds 4.
    const row = { ...lineMap('9', 4), countedQty: 4, receiveOrderId: 7 };
    expect(ReceiveOrderLine.fromMap(row).countedQty).toBeNull();
    expectReadError(() => ReceiveOrderLine.fromMap({ qty: '2' }), 'ReceiveOrderLine', 'qty');
    expectReadError(() => ReceiveOrderLine.fromMap('x'), 'ReceiveOrderLine', '(line)');
  });

  it('reads line-count entries from the nested line', () => {
    // The quantities come from the outer entry and the texts from the nested line: the result has
    // `qty` 5, not the nested 0.
    const entry = { qty: 5, counted_qty: 4, receive_order_line: lineMap('77', 0) };
    expect(ReceiveOrderLine.fromReceiveOrderLineCount(entry)).toMatchObject({
      barcode: '77',
      colour: 'Red',
      qty: 5,
      countedQty: 4,
      countedCompleted: null,
    });
    expectReadError(
      () => ReceiveOrderLine.fromReceiveOrderLineCount({ qty: 1 }),
      'ReceiveOrderLine',
      'receive_order_line',
    );
    // The nested line's texts are strict: a missing `size` fails here, whereas `fromJson` accepts
    // a line without one.
    const missingSize = { qty: 1, receive_order_line: { ...lineMap('1', 0), size: undefined } };
    expectReadError(
      () => ReceiveOrderLine.fromReceiveOrderLineCount(missingSize),
      'ReceiveOrderLine',
      'size',
    );
  });

  it('writes the device form and the server form', () => {
    const counted = line('5', 2, 1);
    // The slice skips the six text fields written first. The server form is cut at 7 because its
    // `qty` is skipped too, and it ends in `counted_completed` where the device form has
    // `countedCompleted`.
    expect(Object.entries(counted.toMap()).slice(6)).toEqual([
      ['qty', 2],
      ['counted_qty', 1],
      ['countedCompleted', null],
    ]);
    expect(Object.keys(counted.toJson()).slice(7)).toEqual(['counted_qty', 'counted_completed']);
  });

  it('compares all nine fields', () => {
    expect(line('1', 2, 1).equals(line('1', 2, 1))).toBe(true);
    // Not counted (null) and counted as zero are different values, so the two lines are unequal.
    expect(line('1', 2, null).equals(line('1', 2, 0))).toBe(false);
  });
});

describe('NotFoundItem', () => {
  it('reads the created-barcode reply and the draft form', () => {
    expect(NotFoundItem.fromJson({ barcode: 'N1', description: 'New' })).toMatchObject({
      qty: 0,
      possibleAlias: '',
    });
    expect(
      NotFoundItem.fromJson({ barcode: 'N1', description: 'New', qty: 3, possibleAlias: 'A' }),
    ).toMatchObject({
      qty: 3,
      possibleAlias: 'A',
    });
    expectReadError(
      () => NotFoundItem.fromJson({ barcode: 'N1', description: 'New', qty: '3' }),
      'NotFoundItem',
      'qty',
    );
    // The draft reader takes the quantity from `counted_qty`, cut from 4.5 to 4, and ignores the
    // `qty` of 9.
    expect(NotFoundItem.fromMap({ barcode: 'N1', counted_qty: 4.5, qty: 9 })).toMatchObject({
      qty: 4,
      description: '',
    });
  });

  it('writes the quantity under counted_qty on the device and qty for the server', () => {
    const item = new NotFoundItem({ barcode: 'N1', description: 'New', qty: 2, possibleAlias: 'B' });
    expect(Object.keys(item.toMap())).toEqual([
      'barcode',
      'description',
      'codein',
      'size',
      'style',
      'colour',
      'counted_qty',
      'possibleAlias',
    ]);
    expect(item.toJson()).toMatchObject({ qty: 2 });
    expect(item.toJson()).not.toHaveProperty('counted_qty');
    // The round trip holds because `toMap` writes the quantity under the key that `fromMap` reads;
    // the server form uses `qty` and belongs to `fromJson`.
    expect(NotFoundItem.fromMap(item.toMap()).equals(item)).toBe(true);
  });

  it('converts a not-found line of a box listing', () => {
    // The quantity of the new item is the line's count, never its ordered 9: null becomes 0, and a
    // count of 4 stays 4.
    expect(NotFoundItem.fromReceiveOrderLine(line('X', 9, null))).toMatchObject({
      qty: 0,
      possibleAlias: '',
    });
    expect(NotFoundItem.fromReceiveOrderLine(line('X', 9, 4)).qty).toBe(4);
  });
});

describe('Box', () => {
  // The rows give the order of precedence. Line counts are used under either spelling when they
  // hold entries; an empty or null list falls through to `receive_order_lines`, and with neither
  // key the box has no lines.
  it.each([
    [
      'line counts win',
      { receive_order_line_counts: [{ qty: 1, receive_order_line: lineMap('A', 0) }] },
      ['A'],
    ],
    [
      'camel-case line counts',
      { receiveOrderLineCounts: [{ qty: 1, receive_order_line: lineMap('B', 0) }] },
      ['B'],
    ],
    [
      'empty line counts fall back to the lines',
      { receive_order_line_counts: [], receive_order_lines: [lineMap('C', 1), lineMap('D', 2)] },
      ['C', 'D'],
    ],
    [
      'null line counts fall back to the lines',
      { receive_order_line_counts: null, receive_order_lines: [lineMap('E', 1)] },
      ['E'],
    ],
    ['neither key', {}, []],
  ])('reads lines: %s', (_, map, barcodes) => {
    expect(Box.fromMap({ name: 'B1', ...map }).receiveOrderLines.map((l) => l.barcode)).toEqual(barcodes);
  });

  // Only the boolean true opens a box. Other values, even 1 or 'true', read as closed and raise no
  // error.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('"is_open": %s gives isOpen %s', (value, isOpen) => {
    expect(Box.fromMap({ name: 'B', is_open: value }).isOpen).toBe(isOpen);
  });

  it('reads not-found entries under either key', () => {
    expect(
      Box.fromMap({ receive_order_not_found: [lineMap('N', 0, { counted_qty: 2 })] }).notFound[0]?.countedQty,
    ).toBe(2);
    expect(Box.fromMap({ notFound: [lineMap('M', 0)] }).notFound.map((l) => l.barcode)).toEqual(['M']);
    expectReadError(() => Box.fromMap({ receive_order_lines: { a: 1 } }), 'Box', 'receive_order_lines');
    expectReadError(() => Box.fromMap({ name: 5 }), 'Box', 'name');
  });

  it('read back from its own map keeps name, source and not-found entries only', () => {
    const box = new Box({
      name: 'B1',
      isOpen: true,
      source: 'imported',
      receiveOrderLines: [line('A', 2)],
      notFound: [line('N', 0, 3)],
    });
    // The map is not a full copy of the box: `isOpen` was true and comes back false, and line A is
    // gone. Code that needs either must keep the box itself.
    const back = Box.fromMap(box.toMap());
    expect(back).toMatchObject({ name: 'B1', source: 'imported', isOpen: false, receiveOrderLines: [] });
    expect(back.notFound).toHaveLength(1);
    expect(back.notFound[0]!.equals(box.notFound[0])).toBe(true);
    expect(JSON.parse(box.toJson())).toEqual(box.toMap());
  });

  it('counts pieces and finds mismatches', () => {
    const box = new Box({
      name: 'B',
      isOpen: false,
      source: '',
      receiveOrderLines: [line('A', 3), line('B', 2)],
      notFound: [line('N', 0, 4), line('M', 0, null)],
    });
    // 3 + 2 ordered pieces plus 4 counted not-found pieces; the uncounted entry M adds 0.
    expect(box.noOfPieces).toBe(9);
    // Uncounted lines are no mismatch, and neither is entry N, whose count of 4 differs from its
    // `qty` of 0. B counted in full at 2 changes nothing; only A, counted as 2 of 3, makes the box
    // a mismatch.
    expect(box.hasMismatch).toBe(false);
    box.receiveOrderLines[1]!.countedQty = 2;
    expect(box.hasMismatch).toBe(false);
    box.receiveOrderLines[0]!.countedQty = 2;
    expect(box.hasMismatch).toBe(true);
  });

  it('compares lines element by element', () => {
    const make = (counted: number) =>
      new Box({ name: 'B', isOpen: true, source: 'created', receiveOrderLines: [line('A', 1, counted)] });
    expect(make(1).equals(make(1))).toBe(true);
    expect(make(1).equals(make(2))).toBe(false);
  });
});

describe('ReceiveOrderBoxes', () => {
  const order = MyReceiveOrder.fromMap({ 'receive_orders.id': 1 });
  const box = (isOpen: boolean) => new Box({ name: 'B', isOpen, source: '' });

  it('counts closed boxes and progress', () => {
    const listing = new ReceiveOrderBoxes(order, [box(true), box(false), box(true)]);
    expect(listing.closedBoxesCount).toBe(1);
    // A fraction from 0 to 1, not a percentage: one closed box of three. An empty listing gives 0,
    // not the NaN of dividing 0 by 0.
    expect(listing.progress).toBeCloseTo(1 / 3);
    expect(new ReceiveOrderBoxes(order, []).progress).toBe(0);
  });
});

describe('SubmitBox', () => {
  // A function, not a shared constant, because a recount works on the box's own list and would
  // carry its changes into the next test.
  const boxOnFile = () =>
    new Box({
      name: 'BX-9',
      isOpen: false,
      source: 'created',
      receiveOrderLines: [line('A', 2, 2)],
      notFound: [line('N', 0, 5)],
    });

  it('begins counting an open box with empty lists', () => {
    const box = boxOnFile();
    // The box on file already has a line and a not-found entry, but the count starts from nothing.
    // The box stays reachable as the same object through `boxOnFile`.
    const submit = SubmitBox.fromBox(box, 17);
    expect(submit).toMatchObject({
      receiveOrderId: 17,
      boxName: 'BX-9',
      lines: [],
      notFound: [],
      linesDelete: [],
    });
    expect(submit.boxOnFile).toBe(box);
  });

  it('recounts a closed box on the box’s own line list', () => {
    const box = boxOnFile();
    const submit = SubmitBox.fromBoxWithLines(box, 17);
    // `lines` is the box's own array, so a line pushed to the draft shows up in the box as well.
    // The not-found entries have to become `NotFoundItem`s, which gives them a separate list; the
    // quantity 5 is the entry's count.
    expect(submit.lines).toBe(box.receiveOrderLines);
    submit.lines.push(line('B', 1, 1));
    expect(box.receiveOrderLines).toHaveLength(2);
    expect(submit.notFound).toHaveLength(1);
    expect(submit.notFound[0]).toMatchObject({ barcode: 'N', qty: 5 });
    expect(submit.notFound).not.toBe(box.notFound);
  });

  it('keeps counted lines and not-found items through its JSON text', () => {
    const submit = SubmitBox.fromBox(boxOnFile(), 17);
    submit.lines.push(
      new ReceiveOrderLine({ barcode: 'A', description: 'a', qty: 2, countedQty: 3, countedCompleted: 1 }),
    );
    submit.notFound.push(new NotFoundItem({ barcode: 'N', description: 'n', qty: 4, possibleAlias: 'A' }));
    // The draft passes through text, so nothing in `back` is the same object as before, and the
    // checks compare by value.
    const back = SubmitBox.fromJson(submit.toJson());
    expect(back.lines[0]!.equals(submit.lines[0])).toBe(true);
    expect(back.notFound[0]!.equals(submit.notFound[0])).toBe(true);
    expect(back.receiveOrderId).toBe(17);
    expect(Object.keys(submit.toMap())).toEqual([
      'receive_order_id',
      'box_name',
      'lines',
      'not_found',
      'notFoundDelete',
      'linesDelete',
      'boxOnFile',
    ]);
  });

  // Each of these keys must be present even when its list is empty. A draft lacking one fails to
  // load and is not filled in with a default.
  it.each(['lines', 'not_found', 'notFoundDelete', 'linesDelete', 'boxOnFile'])(
    'a draft without %s is unreadable',
    (key) => {
      // The wider type is needed for the `delete` below, which TypeScript refuses on a required
      // property.
      const map: Record<string, unknown> = SubmitBox.fromBox(boxOnFile(), 1).toMap();
      delete map[key];
      expectReadError(() => SubmitBox.fromMap(map), 'SubmitBox', key);
    },
  );

  // Two stages can fail. The first text is cut off and is not valid JSON, reported under '(text)';
  // the second decodes well but is a list, not an object, reported under '(draft)'.
  it('an undecodable draft fails with a read error', () => {
    expectReadError(() => SubmitBox.fromJson('{"lines": ['), 'SubmitBox', '(text)');
    expectReadError(() => SubmitBox.fromJson('[]'), 'SubmitBox', '(draft)');
  });

  it('compares lists and the box on file', () => {
    // The two drafts hold separate boxes with the same contents, so they can be equal only if the
    // box on file is compared by value.
    const a = SubmitBox.fromBox(boxOnFile(), 1);
    const b = SubmitBox.fromBox(boxOnFile(), 1);
    expect(a.equals(b)).toBe(true);
    a.lines.push(line('Q', 1, 1));
    expect(a.equals(b)).toBe(false);
    b.lines.push(line('Q', 1, 1));
    expect(a.equals(b)).toBe(true);
  });
});

describe('removeFirstEqual', () => {
  it('removes the first element equal by value', () => {
    // The argument is a new object, so the match is by value. The first A is at index 1, which is
    // the result, and the second A stays in the list. A count of 2 matches nothing: the result is
    // -1 and the list is left as it was.
    const list = [line('B', 1, 1), line('A', 1, 1), line('A', 1, 1)];
    expect(removeFirstEqual(list, line('A', 1, 1))).toBe(1);
    expect(list.map((l) => l.barcode)).toEqual(['B', 'A']);
    expect(removeFirstEqual(list, line('A', 1, 2))).toBe(-1);
    expect(list).toHaveLength(2);
  });
});
