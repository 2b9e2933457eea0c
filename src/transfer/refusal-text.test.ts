/*
 * Pins the exact sentence a picker reads when a save is refused. Each row pairs a server message
 * with the text `saveRefusalText` must return for the same three-line box, so the rows differ only
 * in which pattern the message matches.
 */
import { describe, expect, it } from 'vitest';
import { SourceBox } from './records';
import { saveRefusalText } from './refusal-text';

const lines = SourceBox.fromJson({
  name: 'S-1',
  barcodes: [1, 2, 3].map((id) => ({
    transfer_order_line_id: id,
    item: { id, barcode: `732000${id}`, description: `Item ${id}` },
    qty: 2,
  })),
}).lines!;

describe('a refused save in the picker’s words', () => {
  it.each<[string, string]>([
    [
      'The lines[1].qty field must be at least 0.',
      'Line 2 (barcode 7320002): the quantity to pick must be at least 0.',
    ],
    [
      'The lines[0].qty_counted field must be at most 1000000.',
      'Line 1 (barcode 7320001): the counted quantity must be at most 1000000.',
    ],
    [
      'The lines[2].destination_box field must not hold control characters.',
      'Line 3 (barcode 7320003): the destination box must not hold control characters.',
    ],
    ['The lines[2].item.barcode field must be a text.', 'Line 3 (barcode 7320003): the item must be a text.'],
    [
      'The lines[7].qty field must be a whole number.',
      'Line 8: the quantity to pick must be a whole number.',
    ],
    [
      'The lines field must hold at most 20000 item(s).',
      'A box is saved with at most 20000 lines; this one has 3.',
    ],
    ['The request body is too large.', 'This box is too large to save in one go (3 lines).'],
    [
      'Line 3 (barcode 7320003): counted pieces need a destination box.',
      'Line 3 (barcode 7320003): counted pieces need a destination box.',
    ],
    ['Transfer order 2001 was not found.', 'Transfer order 2001 was not found.'],
  ])('%s', (message, shown) => {
    expect(saveRefusalText(message, lines)).toBe(shown);
  });
});
