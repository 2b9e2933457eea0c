/*
 * Pins the rules that turn raw scanner or keyboard input into submitted codes, as tables of input
 * and expected result. The cases for a whole text build on zero stripping: each line is trimmed,
 * loses its leading zeros, and is dropped if nothing remains.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CODE_LENGTH } from '../../shared/limits';
import {
  isDoubleTap,
  isSubmitKey,
  scannedCodes,
  stripLeadingZeros,
  tooLongMessage,
} from './barcode-input-widget-rules';

// Zeros go only from the very start: "A0001" keeps its own, and " 0012" is unchanged because a
// space comes first. Trimming is therefore left to `scannedCodes`, which must do it before
// stripping.
describe('stripLeadingZeros', () => {
  it.each([
    ['000123', '123'],
    ['0000', ''],
    ['0', ''],
    ['1002', '1002'],
    ['A0001', 'A0001'],
    ['00A00', 'A00'],
    [' 0012', ' 0012'],
    ['', ''],
  ])('%j becomes %j', (scanned, submitted) => {
    expect(stripLeadingZeros(scanned)).toBe(submitted);
  });
});

describe('isSubmitKey', () => {
  // An Enter that confirms input-method text must not submit. Key code 229 marks such a key even
  // when `isComposing` is false, so both signs are covered.
  it.each([
    [{ key: 'Enter', isComposing: false, keyCode: 13 }, true],
    [{ key: 'Enter', isComposing: true, keyCode: 13 }, false],
    [{ key: 'Enter', isComposing: false, keyCode: 229 }, false],
    [{ key: 'a', isComposing: false, keyCode: 65 }, false],
    [{ key: 'Tab', isComposing: false, keyCode: 9 }, false],
  ])('%j → %s', (event, submits) => {
    expect(isSubmitKey(event)).toBe(submits);
  });
});

describe('isDoubleTap', () => {
  const first = { time: 1000, x: 100, y: 100 };
  // The time limit is inclusive: 1000 to 1300 is a double tap, 1301 is not. A negative interval is
  // refused too.
  it.each([
    ['no earlier tap', null, first, false],
    ['quick and close', first, { time: 1250, x: 110, y: 105 }, true],
    ['at the time limit', first, { time: 1300, x: 100, y: 100 }, true],
    ['too slow', first, { time: 1301, x: 100, y: 100 }, false],
    ['too far', first, { time: 1100, x: 130, y: 100 }, false],
    ['clock went back', first, { time: 900, x: 100, y: 100 }, false],
  ])('%s', (_name, previous, next, expected) => {
    expect(isDoubleTap(previous, next)).toBe(expected);
  });
});

describe('scannedCodes', () => {
  // One character over the limit; the leading 9 keeps zero stripping from shortening it.
  const long = `9${'1'.repeat(MAX_CODE_LENGTH)}`;
  it.each<[string, string, unknown[]]>([
    ['a plain code', '000123', [{ code: '123' }]],
    ['spaces and tabs of a scanner suffix', ' \t0012 \t', [{ code: '12' }]],
    ['inner spaces stay', 'AB 12', [{ code: 'AB 12' }]],
    [
      'a pasted list, any line ending',
      'A1\r\n0B2\rC3\n\n  \nD4',
      [{ code: 'A1' }, { code: 'B2' }, { code: 'C3' }, { code: 'D4' }],
    ],
    ['only zeros and blanks', ' 000 \n\t', []],
    ['as long as the server keeps', '7'.repeat(MAX_CODE_LENGTH), [{ code: '7'.repeat(MAX_CODE_LENGTH) }]],
    ['longer than the server keeps', `00${long}`, [{ tooLong: long }]],
  ])('%s', (_name, text, expected) => {
    expect(scannedCodes(text)).toEqual(expected);
  });

  it('names a long code by its start', () => {
    expect(tooLongMessage(long)).toBe(
      `91111111111111111111… was not counted: a code may be at most ${MAX_CODE_LENGTH} characters long.`,
    );
    expect(tooLongMessage('SHORT')).toBe(
      `SHORT was not counted: a code may be at most ${MAX_CODE_LENGTH} characters long.`,
    );
  });
});
