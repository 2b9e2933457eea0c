/*
 * Compares each header set as a whole, so an added, missing or altered header fails the test.
 */
import { describe, expect, it } from 'vitest';
import { formWithToken, jsonWithoutToken, jsonWithToken, none, tokenOnly } from './headers';

describe('header sets', () => {
  it.each([
    [
      'JSON with token',
      jsonWithToken('7|abc'),
      { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer 7|abc' },
    ],
    [
      'form with token',
      formWithToken('7|abc'),
      {
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: 'Bearer 7|abc',
      },
    ],
    [
      'JSON without token',
      jsonWithoutToken(),
      { 'Content-Type': 'application/json', Accept: 'application/json' },
    ],
    ['token only', tokenOnly('7|abc'), { Authorization: 'Bearer 7|abc' }],
    ['none', none(), {}],
  ])('%s sends exactly its headers', (_label, headers, expected) => {
    // Stricter than `toEqual`, which would let a key with an undefined value pass. Key order does
    // not matter, so the sets may list Accept and Content-Type either way round.
    expect(headers).toStrictEqual(expected);
  });
});
