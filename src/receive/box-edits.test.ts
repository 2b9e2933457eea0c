/*
 * Checks the functions that edit a counted box and those that read the barcode form. The box edits
 * change the object they are given, so the tests call them and then inspect that same box, by
 * value for its contents and by identity where sharing matters. The form tests go from raw text
 * fields through validation to a not-found item, and then into a box.
 */
import { describe, expect, it } from 'vitest';
import {
  type BarcodeFormFields,
  needsMismatchQuestion,
  notFoundItemFromForm,
  putNotFoundItem,
  reopenForRecount,
  setCountedQuantity,
  validateBarcodeForm,
} from './box-edits';
import { Box, NotFoundItem, ReceiveOrderLine, SubmitBox } from './records';

/**
 * The description is derived from the barcode, which is where "Item 9" comes from further down;
 * without a third argument the line is uncounted (null).
 */
const line = (barcode: string, qty: number, countedQty: number | null = null) =>
  new ReceiveOrderLine({ barcode, description: `Item ${barcode}`, qty, countedQty });

const referer = (lines: ReceiveOrderLine[] = [], notFound: NotFoundItem[] = []) =>
  new SubmitBox({
    receiveOrderId: 1001,
    boxName: '123',
    lines,
    notFound,
    boxOnFile: new Box({ name: '123', isOpen: true, source: 'imported' }),
  });

describe('reopenForRecount', () => {
  it('counts the saved quantities of a closed "created" box, in the box itself', () => {
    const box = new Box({
      name: 'C-2',
      isOpen: false,
      source: 'created',
      receiveOrderLines: [line('1', 6), line('2', 2, 1)],
    });
    const recount = reopenForRecount(box, 1001);
    // Line "2" was saved with quantity 2 and count 1: for a "created" box the quantity overwrites
    // the count, giving 2.
    expect(recount.lines.map((l) => l.countedQty)).toEqual([6, 2]);
    // Identity, not equality: the recount works on the saved box's own array, so edits to one show
    // in the other.
    expect(recount.lines).toBe(box.receiveOrderLines);
  });

  it('keeps the saved counts of an imported box and carries its not-found entries over', () => {
    const box = new Box({
      name: '126',
      isOpen: false,
      source: 'imported',
      receiveOrderLines: [line('1', 3, 2)],
      notFound: [line('9', 0, 1)],
    });
    const recount = reopenForRecount(box, 1001);
    // The source is "imported", so the copying loop is skipped and the count stays 2 although 3
    // were expected.
    expect(recount.lines.map((l) => l.countedQty)).toEqual([2]);
    // The saved entry is a line with quantity 0 and count 1; the item's quantity is taken from the
    // count.
    expect(recount.notFound).toEqual([new NotFoundItem({ barcode: '9', description: 'Item 9', qty: 1 })]);
    expect(recount.boxOnFile).toBe(box);
  });
});

describe('setCountedQuantity', () => {
  // Columns are label, contents known, count entered and expected answer, against a line expecting
  // 5. In the last row 4 differs from 5, yet nothing is asked because the expected quantity is
  // unknown.
  it.each<[string, boolean, number, boolean]>([
    ['a known quantity entered as expected', true, 5, false],
    ['a known quantity entered differently', true, 4, true],
    ['an unknown quantity', false, 4, false],
  ])('asks about %s: %s', (_label, known, counted, asks) => {
    expect(needsMismatchQuestion(counted, line('1', 5), known)).toBe(asks);
  });

  // The search stops at the first match, index 1, so the second line of barcode "2" keeps its
  // count of 9.
  it('replaces the first line of the barcode, keeping its place', () => {
    const edited = line('2', 5, 1);
    const box = referer([line('1', 1, 1), line('2', 5, 3), line('2', 5, 9)]);
    setCountedQuantity(edited, box, 4);
    expect(edited.countedQty).toBe(4);
    expect(box.lines.map((l) => [l.barcode, l.countedQty])).toEqual([
      ['1', 1],
      ['2', 4],
      ['2', 9],
    ]);
    // The edited object itself takes the slot; its count is not copied into the old line.
    expect(box.lines[1]).toBe(edited);
  });

  it('appends a line the box does not hold yet', () => {
    const box = referer([line('1', 1, 1)]);
    // The count is stored without a range check, so -1 is kept.
    setCountedQuantity(line('7', 2), box, -1);
    expect(box.lines.map((l) => [l.barcode, l.countedQty])).toEqual([
      ['1', 1],
      ['7', -1],
    ]);
  });
});

describe('the barcode form', () => {
  const fields = (changes: Partial<BarcodeFormFields> = {}): BarcodeFormFields => ({
    description: 'wool mittens kids',
    style: 'MITTENS',
    codein: 'ac-310',
    size: 'xs',
    colour: 'red',
    quantity: '3',
    ...changes,
  });

  // Valid fields have no key in the result, so a form that may be submitted gives {}. A negative
  // whole number passes.
  it.each<[string, Partial<BarcodeFormFields>, object]>([
    ['a complete form', {}, {}],
    ['an empty description', { description: '' }, { description: 'Please enter a description' }],
    ['a quantity of 12x', { quantity: '12x' }, { quantity: 'Please enter a valid quantity' }],
    ['an empty quantity', { quantity: '' }, { quantity: 'Please enter a valid quantity' }],
    ['a negative quantity', { quantity: '-2' }, {}],
  ])('%s gives %j', (_label, changes, errors) => {
    expect(validateBarcodeForm(fields(changes))).toEqual(errors);
  });

  it('puts the description in proper case and keeps codes, sizes and colours as typed, with its alias', () => {
    expect(notFoundItemFromForm('290', fields(), '731')).toEqual(
      new NotFoundItem({
        barcode: '290',
        description: 'Wool Mittens Kids',
        style: 'MITTENS',
        codein: 'ac-310',
        size: 'xs',
        colour: 'red',
        qty: 3,
        possibleAlias: '731',
      }),
    );
    // Capitals already in the description survive proper casing: "OU-500" and "XL" are not
    // lowered.
    expect(
      notFoundItemFromForm(
        '291',
        fields({ description: 'denim jacket OU-500 XL', codein: 'OU-500', size: 'XL' }),
        '',
      ),
    ).toMatchObject({ description: 'Denim Jacket OU-500 XL', codein: 'OU-500', size: 'XL' });
  });

  it('replaces a not-found item of the same barcode with the quantity entered, not added to it', () => {
    const first = new NotFoundItem({ barcode: '290', description: 'Old', qty: 5 });
    const other = new NotFoundItem({ barcode: '291', description: 'Other', qty: 1 });
    const box = referer([], [first, other]);
    const replacement = notFoundItemFromForm('290', fields({ quantity: '2' }), '');
    putNotFoundItem(box, replacement);
    // The entered 2 replaces the old 5 rather than making 7, and the item stays first.
    expect(box.notFound).toEqual([replacement, other]);
    putNotFoundItem(box, notFoundItemFromForm('292', fields(), ''));
    expect(box.notFound.map((item) => item.barcode)).toEqual(['290', '291', '292']);
  });
});
