/*
 * Pins down how the JSON readers treat present, missing, null and wrongly typed values. Most rows
 * read one shared map through a small function, and the expected result or error text sits beside
 * it. The strict and lenient readers meet the same values, so their differences show from row to
 * row. The last group covers the paged reply, where one "data" lies inside another.
 */
import { describe, expect, it } from 'vitest';
import {
  asList,
  describeType,
  firstPage,
  optionalText,
  readBoolean,
  readInteger,
  readLenientInteger,
  readOptionalInteger,
  readText,
  strictInteger,
  strictText,
} from './json-read';

describe('describeType', () => {
  it.each<[unknown, string]>([
    [undefined, 'undefined'],
    [null, 'null'],
    ['x', 'a text'],
    [3, 'a number'],
    [true, 'a boolean'],
    [[], 'a list'],
    [{}, 'an object'],
  ])('%j is %s', (value, text) => {
    // Null and lists both have `typeof` "object", so they are told apart before the type switch is
    // reached.
    expect(describeType(value)).toBe(text);
  });
});

describe('the readers', () => {
  // The value 2.7 separates the integer rules: `readInteger` cuts it to 2, `readLenientInteger`
  // gives 0 because "2.7" is no whole decimal, and `strictInteger` throws.
  const map = { n: 2.7, neg: -0.5, s: '12', t: 'text', b: true, z: null, l: [1, 2], o: { a: 1 } };

  // Truncating -0.5 gives -0, which `===` cannot tell from 0, hence `Object.is` in that row.
  it.each<[string, () => unknown, unknown]>([
    ['lenient integer truncates', () => readInteger(map, 'n', 'R'), 2],
    ['lenient integer of -0.5 is 0, not -0', () => Object.is(readInteger(map, 'neg', 'R'), 0), true],
    ['lenient integer falls back when missing', () => readInteger(map, 'missing', 'R', 7), 7],
    ['optional integer of null stays absent', () => readOptionalInteger(map, 'z', 'R'), null],
    ['most lenient integer parses a text', () => readLenientInteger(map, 's'), 12],
    ['most lenient integer of a fraction is 0', () => readLenientInteger(map, 'n'), 0],
    ['most lenient integer of an object is 0', () => readLenientInteger(map, 'o'), 0],
    ['text with default of null', () => readText(map, 'z', 'R'), ''],
    ['optional text of a missing key', () => optionalText(map, 'missing', 'R'), null],
    ['boolean with default', () => readBoolean(map, 'missing', 'R'), false],
    ['boolean', () => readBoolean(map, 'b', 'R'), true],
    [
      'list element by element',
      () => asList(map.l, 'R', 'l', (item, key) => `${key}=${item}`),
      ['l[0]=1', 'l[1]=2'],
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown, string]>([
    [
      'strict text of a missing key',
      () => strictText(map, 'missing', 'Line'),
      'Line: "missing" must be a text, not undefined',
    ],
    ['strict text of a number', () => strictText(map, 'n', 'Line'), 'Line: "n" must be a text, not a number'],
    [
      'strict integer of a fraction',
      () => strictInteger(map, 'n', 'Line'),
      'Line: "n" must be an integer, not a number',
    ],
    [
      'strict integer of a text',
      () => strictInteger(map, 't', 'Line'),
      'Line: "t" must be an integer, not a text',
    ],
    [
      'lenient integer of a text',
      () => readInteger(map, 't', 'Line'),
      'Line: "t" must be a number, not a text',
    ],
    ['boolean of a list', () => readBoolean(map, 'l', 'Line'), 'Line: "l" must be a boolean, not a list'],
    [
      'list of an object',
      () => asList(map.o, 'Line', 'o', (item) => item),
      'Line: "o" must be a list, not an object',
    ],
  ])('%s fails naming the record and key', (_name, read, message) => {
    // The reader is handed over uncalled so that `toThrow` can catch the error. Messages name the
    // type and not the value, so a fraction is reported as "not a number" even where an integer
    // was wanted.
    expect(read).toThrow(message);
  });
});

describe('firstPage', () => {
  it('reads the items of the page under "data"', () => {
    // Only the inner list is read, and "total" plays no part: 1 and 2 become 10 and 20.
    expect(
      firstPage({ status: true, data: { data: [1, 2], total: 2 } }, (item) => Number(item) * 10),
    ).toEqual([10, 20]);
  });

  it.each<[string, unknown, string]>([
    ['no page', { status: true, data: [1] }, 'reply: "data" must be an object holding the page'],
    [
      'a page without its list',
      { status: true, data: { total: 0 } },
      'reply: "data.data" must be a list, not undefined',
    ],
  ])('fails on %s', (_name, reply, message) => {
    // A list does not count as a JSON object, so `[1]` fails at the outer "data"; the second reply
    // passes that check and fails at "data.data".
    expect(() => firstPage(reply, (item) => item)).toThrow(message);
  });
});
