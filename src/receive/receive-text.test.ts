/*
 * Pins the exact texts of the receive screens and the rule for reading whole numbers, mostly as
 * tables of input and expected output. The row texts are built from real `Box` and
 * `ReceiveOrderLine` records, so the box tile cases depend on how a box counts its pieces too.
 */
import { describe, expect, it } from 'vitest';
import {
  boxTileSubtitle,
  matchSubtitle,
  parseWholeNumber,
  progressBadge,
  progressText,
  sizeAndColour,
} from './receive-text';
import { Box, ReceiveOrderLine } from './records';

describe('parseWholeNumber', () => {
  it.each<[string, number | null]>([
    ['4', 4],
    ['0', 0],
    ['-3', -3],
    ['+7', 7],
    ['-0', 0],
    ['007', 7],
    ['12x', null],
    ['1.5', null],
    ['', null],
    [' 3', null],
    ['-', null],
  ])('%j gives %s', (text, expected) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0. The '-0' row passes because the
    // parser adds 0 to the result: -0 + 0 is 0.
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('progress texts', () => {
  // The badge cuts the fraction off, so 99.6 stays at 99% and does not look finished. The preview
  // adds ".0" to whole numbers only and otherwise keeps every digit.
  it.each([
    [45, '45%', '45.0'],
    [45.7, '45%', '45.7'],
    [99.6, '99%', '99.6'],
    [0, '0%', '0.0'],
    [100, '100%', '100.0'],
    [33.333333333333336, '33%', '33.333333333333336'],
  ])('%s shows as %s in the list and %s on the preview', (progress, badge, preview) => {
    expect(progressBadge(progress)).toBe(badge);
    expect(progressText(progress)).toBe(preview);
  });
});

describe('row texts', () => {
  const line = (barcode: string, qty: number, countedQty: number | null = null) =>
    new ReceiveOrderLine({
      barcode,
      description: 'Mittens',
      style: 'Mittens',
      size: 'S/M',
      colour: 'Red',
      codein: 'AC-310',
      qty,
      countedQty,
    });

  // In the second row the items are 2 lines plus 2 not-found entries, 4 in all. The pieces are 3 +
  // 2 from the lines' `qty` and 4 + 0 from the entries' `countedQty`, where null adds nothing: 9.
  it.each<[string, Box, string]>([
    [
      'an empty box',
      new Box({ name: 'B', isOpen: true, source: 'imported' }),
      'Box contents is not available',
    ],
    [
      'lines and not-found entries',
      new Box({
        name: 'B',
        isOpen: false,
        source: 'imported',
        receiveOrderLines: [line('1', 3), line('2', 2)],
        notFound: [line('3', 0, 4), line('4', 0)],
      }),
      '4 item(s) / 9 pieces',
    ],
  ])('a box tile of %s reads %j', (_label, box, expected) => {
    expect(boxTileSubtitle(box)).toBe(expected);
  });

  it('a match reads its attributes, without a space before the last bar', () => {
    expect(matchSubtitle(line('1', 3))).toBe('Style: Mittens | Size: S/M | Colour: Red| Codein: AC-310');
  });
});

describe('sizeAndColour', () => {
  // A size of one space counts as absent, because the parts are trimmed before the check for
  // emptiness.
  it.each([
    [{ size: 'M', colour: 'Navy' }, 'Size: M • Colour: Navy'],
    [{ size: 'XL', colour: '' }, 'Size: XL'],
    [{ size: ' ', colour: 'Red' }, 'Colour: Red'],
    [{ size: '', colour: '' }, ''],
  ])('%j reads %j', (item, expected) => {
    expect(sizeAndColour(item)).toBe(expected);
  });
});
