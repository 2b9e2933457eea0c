/*
 * Pins which space-separated pieces are recased and which stay as typed.
 */
import { describe, expect, it } from 'vitest';
import { toProperCase } from './proper-case';

describe('toProperCase', () => {
  // "MITTENS" has seven letters, over the limit of four, so it is recased; "xl" is not in capitals
  // and so counts as a word.
  it.each([
    ['', ''],
    ['   ', '   '],
    ['wool MITTENS', 'Wool Mittens'],
    ['red  COTTON shirt', 'Red  Cotton Shirt'],
    [' lead', ' Lead'],
    ['élan vital', 'Élan Vital'],
    ['v-neck jumper', 'V-neck Jumper'],
    // Codes and sizes stay as typed.
    ['denim jacket OU-500', 'Denim Jacket OU-500'],
    ['ab12', 'ab12'],
    ['jumper XL', 'Jumper XL'],
    ['mittens S/M', 'Mittens S/M'],
    ['3xl tee', '3xl Tee'],
    ['BLK beanie', 'BLK Beanie'],
    ['xl', 'Xl'],
  ])('%j gives %j', (text, expected) => {
    expect(toProperCase(text)).toBe(expected);
  });
});
