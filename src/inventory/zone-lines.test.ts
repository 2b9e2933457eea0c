/*
 * Holds the counting rules of a zone to worked values: exact sums, how a count is shown, the order
 * of the listed lines, what typed text is accepted, and the body of a submission. `line` and
 * `lines` build the barcode-keyed maps, and tables give the rules their edge cases. Nothing is
 * stored or timed, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  countedBarcodes,
  exactSum,
  filterCountInput,
  formatCount,
  lineTone,
  lineTrailing,
  parseCount,
  parseQuantity,
  recalculateTotalItems,
  savedCountLines,
  shownLines,
  submissionBody,
  type ZoneLine,
  type ZoneLines,
  zoneNumberOfLabel,
} from './zone-lines';

function lines(...list: ZoneLine[]): ZoneLines {
  return new Map(list.map((line) => [line.barcode, line]));
}

const line = (barcode: string, count: number, extra: Partial<ZoneLine> = {}): ZoneLine => ({
  barcode,
  description: `Item ${barcode}`,
  count,
  ...extra,
});

describe('exact sums of counts', () => {
  // Plain addition would give 0.30000000000000004 for 0.1 and 0.2, and `toBe` allows no tolerance.
  // JavaScript writes 0.0000001 as 1e-7, so a sum worked out on decimal text has to cope with an
  // exponent.
  it.each([
    [[1, 2, 3], 6],
    [[0.1, 0.2], 0.3],
    [[2, 3.5, 1], 6.5],
    [[1.005, 2.0005, 0.0001], 3.0056],
    [[0.3, -0.1], 0.2],
    [[1e-7, 1], 1.0000001],
    [[], 0],
  ])('%j sums to %d', (values, total) => {
    expect(exactSum(values)).toBe(total);
  });

  it('adds ten thousand tenths to exactly a thousand', () => {
    expect(exactSum(Array.from({ length: 10_000 }, () => 0.1))).toBe(1000);
  });

  // At most three decimals are shown and trailing zeros are dropped, so 1.23456 becomes 1.235 and
  // 7.0004 becomes 7.
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [1.23456, '1.235'],
    [0.1 + 0.2, '0.3'],
    [7.0004, '7'],
  ])('shows %d as %s', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });

  it('totals both maps and counts only lines above 0 as barcodes', () => {
    // 2 + 0 + 0.25 + 4 is 6.25. Barcode 2 stays in its map at 0 but is not counted, which leaves
    // 1, 3 and 9.
    const counts = lines(line('1', 2), line('2', 0), line('3', 0.25));
    const created = lines(line('9', 4));
    expect(recalculateTotalItems(counts, created)).toBe(6.25);
    expect(countedBarcodes(counts, created)).toBe(3);
  });
});

describe('the listed lines', () => {
  const counts = lines(line('a', 1), line('b', 2));
  const created = lines(line('x', 1), line('y', 1));

  it('lists the newest created line first and the oldest counted line last', () => {
    // Both maps run from oldest to newest, so each is listed backwards, with the created lines
    // before the counted ones.
    expect(shownLines(counts, created, false).map((s) => `${s.source}:${s.line.barcode}`)).toEqual([
      'createdItems:y',
      'createdItems:x',
      'counts:b',
      'counts:a',
    ]);
    expect(shownLines(counts, created, true).map((s) => s.line.barcode)).toEqual(['y', 'x']);
  });

  // A verified quantity decides the tone even for a created line, and an edited line has its count
  // marked with an asterisk.
  it.each([
    [line('1', 3), 'counts', { text: '3', zero: false }, 'plain'],
    [line('1', 0), 'counts', { text: '0', zero: true }, 'plain'],
    [line('1', 4, { edited: true }), 'counts', { text: '* 4', zero: false }, 'plain'],
    [line('1', 2.125), 'createdItems', { text: '2.125', zero: false }, 'created'],
    [line('1', 2, { verified_qty: 7 }), 'createdItems', { text: '2', zero: false }, 'verified'],
  ] as const)('a line %j of %s shows %j in the tone %s', (zoneLine, source, trailing, tone) => {
    expect(lineTrailing(zoneLine)).toEqual(trailing);
    expect(lineTone(zoneLine, source)).toBe(tone);
  });
});

describe('the count dialog', () => {
  // Only the leading part that reads as a number is kept: a letter or a second point ends it, so
  // a3 leaves nothing.
  it.each([
    ['12', '12'],
    ['1.5', '1.5'],
    ['1.5.2', '1.5'],
    ['a3', ''],
    ['3a', '3'],
    ['.5', '.5'],
  ])('keeps %j of the typed %j', (typed, kept) => {
    expect(filterCountInput(typed)).toBe(kept);
  });

  // Null stands for text that gives no count to save. That includes 0, while a point at either end
  // is accepted.
  it.each([
    ['3', 3],
    ['2.5', 2.5],
    ['.5', 0.5],
    ['7.', 7],
    ['0', null],
    ['0.0', null],
    ['', null],
    ['abc', null],
    ['-2', null],
  ])('saves %j as %j', (text, value) => {
    expect(parseCount(text)).toBe(value);
  });
});

describe('zone labels and submissions', () => {
  // The number is what follows the last hyphen, or the whole label when it has none.
  it.each([
    ['B-7', '7'],
    ['7', '7'],
    ['A-', ''],
    ['X-Y-12', '12'],
  ])('the label %j names the zone number %j', (label, number) => {
    expect(zoneNumberOfLabel(label)).toBe(number);
  });

  it('writes counts with and without a verified quantity, and the created items with their colour', () => {
    const body = submissionBody({
      counts: lines(line('1', 2), line('2', 3, { verified_qty: 5, dbId: 9 })),
      createdItems: lines(line('9', 4, { codein: 'Ab12', color: 'Red', style: '', size: 'L' })),
      zoneId: 4202,
      sessionId: 42,
      supervisorMode: true,
      supervisorId: 2,
    });
    // Comparing the JSON text also checks the order of the keys and that absent ones stay absent:
    // `verified_qty` appears only where it was set, and `dbId` not at all.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        inventory_zone_id: 4202,
        inventory_session_warehouse_id: 42,
        supervisor_mode: true,
        supervisor_id: 2,
        counts: [
          { barcode: '1', counted_qty: 2, is_partial: false },
          { barcode: '2', counted_qty: 3, verified_qty: 5, is_partial: false },
        ],
        created: [
          {
            barcode: '9',
            description: 'Item 9',
            codein: 'Ab12',
            size: 'L',
            style: '',
            colour: 'Red',
            qty: 4,
          },
        ],
      }),
    );
  });

  it('reads saved counts: the later of two equal barcodes wins, every count goes into the total', () => {
    const { counts, totalItems } = savedCountLines([
      { barcode: '1', description: 'One', count: 2 },
      { barcode: '2', description: null, count: 3.5 },
      { barcode: '3', description: 'Three', count: 1 },
    ]);
    expect(totalItems).toBe(6);
    expect([...counts.values()]).toEqual([
      { barcode: '1', description: 'One', count: 2 },
      { barcode: '2', description: null, count: 3.5 },
      { barcode: '3', description: 'Three', count: 1 },
    ]);
    // The second entry replaces the first whole, description and count, so the line ends at 5 and
    // not 7.
    const repeated = savedCountLines([
      { barcode: '1', description: 'Old', count: 2 },
      { barcode: '1', description: 'New', count: 5 },
    ]);
    expect([...repeated.counts.values()]).toEqual([{ barcode: '1', description: 'New', count: 5 }]);
    expect(() => savedCountLines([{ description: 'no barcode', count: 1 }])).toThrow(/barcode/);
  });
});

describe('the item creation form', () => {
  // Whole numbers only, unlike the count dialog, which takes 2.5; spaces around the digits are
  // ignored.
  it.each([
    ['1', 1],
    ['12', 12],
    [' 3 ', 3],
    ['2.5', null],
    ['abc', null],
    ['', null],
    ['-1', null],
  ])('takes the quantity %j as %j', (text, value) => {
    expect(parseQuantity(text)).toBe(value);
  });
});
