/*
 * Checks how `readCountInputs` turns the raw texts of the destination and count fields into either
 * both values or one error. A table row gives the case name, the two texts and the whole result
 * wanted. Rows with a bad destination expect the destination error whatever the count holds, so ''
 * with 'x' reports the destination.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PIECES } from '../../shared/limits';
import { COUNT_NOT_A_NUMBER, DESTINATION_REQUIRED, readCountInputs } from './transfer-order-line-count-page';

describe('the line count fields', () => {
  // A plain `trim` leaves the zero-width space and word joiner in place, so the
  // invisible-characters row needs more than trimming to count as empty.
  it.each<[string, string, string, ReturnType<typeof readCountInputs>]>([
    ['a count into a box', 'D-1', '7', { destination: 'D-1', counted: 7 }],
    ['the "Not Set" placeholder, no box at all', 'Not Set', '0', { error: DESTINATION_REQUIRED }],
    ['the placeholder with spaces', ' Not Set ', '3', { error: DESTINATION_REQUIRED }],
    [
      'a destination of invisible characters only',
      '\u200b\u00a0\u2060',
      '3',
      { error: DESTINATION_REQUIRED },
    ],
    [
      'the largest count the server takes',
      'D-1',
      String(MAX_PIECES),
      { destination: 'D-1', counted: MAX_PIECES },
    ],
    ['one more than the server takes', 'D-1', String(MAX_PIECES + 1), { error: COUNT_NOT_A_NUMBER }],
    ['a count too large to hold exactly', 'D-1', '99999999999999999999', { error: COUNT_NOT_A_NUMBER }],
    ['an empty destination, checked first', '', 'x', { error: DESTINATION_REQUIRED }],
    ['a destination of spaces', '   ', '3', { error: DESTINATION_REQUIRED }],
    ['an empty count', 'D-1', '', { error: COUNT_NOT_A_NUMBER }],
    ['a fraction', 'D-1', '2.5', { error: COUNT_NOT_A_NUMBER }],
    ['a word', 'D-1', 'six', { error: COUNT_NOT_A_NUMBER }],
    ['a negative count', 'D-1', '-2', { error: COUNT_NOT_A_NUMBER }],
    ['a count with spaces around it', 'D-1', ' 12 ', { destination: 'D-1', counted: 12 }],
  ])('%s', (_case, destination, counted, expected) => {
    expect(readCountInputs(destination, counted)).toEqual(expected);
  });
});
