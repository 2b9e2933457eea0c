/*
 * Holds checkArgument to two map rules, expecting null for a fit and otherwise the exact message
 * of the first problem.
 */
import { describe, expect, it } from 'vitest';
import { type ArgumentRule, checkArgument } from './route-arguments';

/**
 * The flag may be absent or null; the other two keys must be present with a value of their kind.
 */
const boxContents: ArgumentRule = {
  shape: 'map',
  fields: {
    box: { kind: 'record' },
    receiveOrderId: { kind: 'integer' },
    hideCountButton: { kind: 'boolean', optional: true, nullable: true },
  },
};
const scanZone: ArgumentRule = {
  shape: 'map',
  fields: {
    zone: { kind: 'record' },
    session: { kind: 'record' },
    supervisorId: { kind: 'integer', optional: true, nullable: true },
  },
};

describe('checkArgument', () => {
  // An empty object is enough for a record field, which only has to be a non-null object and not
  // an array. The same condition turns away [] where a map is expected.
  it.each([
    ['optional flag absent', boxContents, { box: {}, receiveOrderId: 4 }, null],
    ['optional flag none', boxContents, { box: {}, receiveOrderId: 4, hideCountButton: null }, null],
    [
      'integer given as text',
      boxContents,
      { box: {}, receiveOrderId: '4' },
      '"receiveOrderId" is not an integer',
    ],
    [
      'fraction for an integer',
      boxContents,
      { box: {}, receiveOrderId: 4.5 },
      '"receiveOrderId" is not an integer',
    ],
    ['required key missing', boxContents, { receiveOrderId: 4 }, 'missing "box"'],
    ['extra keys ignored', scanZone, { zone: {}, session: {}, superVisorMode: true }, null],
    ['list for a map', scanZone, [], 'expected a map'],
  ])('%s', (_name, rule, argument, expected) => {
    expect(checkArgument(rule, argument)).toBe(expected);
  });
});
