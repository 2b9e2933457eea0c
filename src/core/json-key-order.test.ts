/*
 * Checks that the keys of one nested object come back in the order the text writes them, and that
 * null comes back when the text offers no such object.
 */
import { describe, expect, it } from 'vitest';
import { memberKeysInTextOrder } from './json-key-order';

describe('memberKeysInTextOrder', () => {
  it.each([
    [
      'number-like keys after others',
      '{"a":1,"m":{"b":{},"1002":[1,{"x":"}"}],"0012":null}}',
      ['b', '1002', '0012'],
    ],
    [
      'escaped quotes and nesting',
      '{"m" : { "say \\"hi\\"" : "a\\\\", "2": {"3": {"4": 5}} , "z": true } }',
      ['say "hi"', '2', 'z'],
    ],
    ['a member after the wanted one', '{"m":{"9":1,"1":2},"n":{"x":1}}', ['9', '1']],
    ['a repeated key once', '{"m":{"5":1,"a":2,"5":3}}', ['5', 'a']],
    ['an empty object', '{"status":true,"m":{}}', []],
  ])('keeps the text order: %s', (_case, text, keys) => {
    expect(memberKeysInTextOrder(text, 'm')).toEqual(keys);
    // `JSON.parse` moves "1002" ahead of "b", so both sides are sorted and only the set of keys is
    // compared.
    expect(Object.keys(JSON.parse(text).m).sort()).toEqual([...keys].sort());
  });

  it.each([
    ['no such member', '{"n":{"a":1}}'],
    ['a member that is a list', '{"m":[1,2]}'],
    ['a member that is null', '{"m":null}'],
    ['text that is not JSON', '{"m":{"a":'],
    ['a list at the top', '[{"m":{"a":1}}]'],
  ])('is null for %s', (_case, text) => {
    // A list or null under "m" is skipped as an ordinary value, while broken text makes the
    // scanner throw, which also ends as null.
    expect(memberKeysInTextOrder(text, 'm')).toBeNull();
  });
});
