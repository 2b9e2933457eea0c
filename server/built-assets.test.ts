/*
 * Checks how preferredEncoding chooses between br and gzip: the higher weight wins, a tie goes to
 * the earlier entry of the list it is given, and null means that no listed encoding is acceptable.
 */
import { describe, expect, it } from 'vitest';
import { preferredEncoding } from './built-assets.ts';

describe('the encoding a request prefers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.2, br;q=0.2', 'br'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['BR', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['br;q=abc', null],
    ['', null],
    [undefined, null],
  ])('of br and gzip, for "%s": %s', (header, expected) => {
    expect(preferredEncoding(header, ['br', 'gzip'])).toBe(expected);
  });

  it('is one the file has a copy in', () => {
    // The header accepts br too, but only encodings on offer are weighed, so gzip wins.
    expect(preferredEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(preferredEncoding('br', [])).toBeNull();
  });
});
