/*
 * Runs the box functions as tables of before and after, with the six boxes written as a string and
 * "_" for an empty one. Steps that move the focus have the resulting box index checked too.
 */
import { describe, expect, it } from 'vitest';
import {
  backspaceAt,
  type CodeBoxes,
  codeOf,
  emptyBoxes,
  enterDigits,
  typedIntoBox,
} from './supervisor-code-dialog-boxes';

/**
 * Each character becomes one entry, so "12345_" gives five digits and a final empty string.
 */
const boxes = (text: string): CodeBoxes => text.split('').map((c) => (c === '_' ? '' : c));
const shown = (b: CodeBoxes) => b.map((d) => d || '_').join('');

// With "33" both ends match the old digit, and either way one "3" remains. Text typed into an
// empty box comes back whole, for enterDigits to spread.
describe('typedIntoBox', () => {
  it.each([
    ['', '7', '7'],
    ['3', '35', '5'],
    ['3', '53', '5'],
    ['3', '33', '3'],
    ['3', '8', '8'],
    ['3', '', ''],
    ['', '123456', '123456'],
  ])('%j then %j gives %j', (previous, current, typed) => {
    expect(typedIntoBox(previous, current)).toBe(typed);
  });
});

// Pasting "78" at index 4 of "____5_" overwrites the 5 and fills index 5; the end is 6, so the
// focus is held at 5.
describe('enterDigits', () => {
  it.each([
    ['first digit moves on', '______', 0, '4', '4_____', 1],
    ['a digit replaces the one in its box', '12345_', 2, '9', '12945_', 3],
    ['the last box keeps the focus', '12345_', 5, '6', '123456', 5],
    ['non-digits are ignored', '1_____', 1, 'a', '1_____', 1],
    ['digits among other text are kept', '______', 0, '1a2', '12____', 2],
    ['a partial paste fills from its box', '1_____', 1, '234', '1234__', 4],
    ['a paste past the end stops at the last box', '____5_', 4, '78', '____78', 5],
    ['a whole code fills all boxes from the first', '9_____', 3, '123456', '123456', 5],
    ['a pasted code with spaces counts its digits', '______', 0, '123 456', '123456', 5],
    ['only the first six digits of a longer text', '______', 0, '12345678', '123456', 5],
  ])('%s', (_name, before, index, text, after, focus) => {
    const step = enterDigits(boxes(before), index, text);
    expect(shown(step.boxes)).toBe(after);
    expect(step.focus).toBe(focus);
  });
});

// From empty index 5 the target is 4, which is cleared and focused. At empty index 0 the target
// would be -1, so nothing changes.
describe('backspaceAt', () => {
  it.each([
    ['a filled box is emptied and keeps the focus', '123456', 5, '12345_', 5],
    ['an empty box goes back and empties the one before', '12345_', 5, '1234__', 4],
    ['the first box when empty stays', '______', 0, '______', 0],
    ['a filled first box is emptied', '1_____', 0, '______', 0],
  ])('%s', (_name, before, index, after, focus) => {
    const step = backspaceAt(boxes(before), index);
    expect(shown(step.boxes)).toBe(after);
    expect(step.focus).toBe(focus);
  });
});

// The code stays a string, which keeps the leading zero of "012345"; a single gap anywhere gives
// "".
describe('codeOf', () => {
  it.each([
    ['123456', '123456'],
    ['012345', '012345'],
    ['12345_', ''],
    ['_23456', ''],
    ['______', ''],
  ])('%s gives %j', (text, code) => {
    expect(codeOf(boxes(text))).toBe(code);
  });

  it('starts empty', () => {
    expect(codeOf(emptyBoxes())).toBe('');
    expect(emptyBoxes()).toHaveLength(6);
  });
});
