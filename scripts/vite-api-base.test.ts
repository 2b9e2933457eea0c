/*
 * Checks that apiOriginOf cuts an address down to its origin, keeping the port and dropping the
 * path.
 */
import { describe, expect, it } from 'vitest';
import { apiOriginOf } from './vite-api-base.ts';

describe('apiOriginOf', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['https://backend.example', 'https://backend.example'],
    ['https://backend.example:8443/norrel/', 'https://backend.example:8443'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ])('%j → %j', (base, origin) => {
    expect(apiOriginOf(base)).toBe(origin);
  });

  // The first fails URL parsing, the second the protocol check; both messages share this prefix.
  it.each(['backend.example', 'ftp://backend.example'])('refuses %j', (base) => {
    expect(() => apiOriginOf(base)).toThrow('VITE_API_BASE must be');
  });
});
