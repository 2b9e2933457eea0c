/*
 * Guards the list of stored keys against two entries claiming the same key, and checks that a key
 * is matched to the right entry. The scan of the real list relies on keysOverlap, whose own rules
 * are pinned by made-up entries after it.
 */
import { describe, expect, it } from 'vitest';
import { isKeyOf, type KeyTail, keysOverlap, type StoredKey, storedKeys } from './stored-keys';

const entry = (text: string, tail: KeyTail, container: StoredKey['container'] = 'default'): StoredKey => ({
  container,
  text,
  tail,
  owner: 'test',
});

describe('the list of stored keys', () => {
  it('holds no two entries that could name the same key', () => {
    const entries = Object.entries(storedKeys);
    // Slicing from i + 1 compares each pair once and no entry with itself. One order is enough
    // because the cases below expect the same answer both ways. A failure lists the pairs by name.
    const overlapping = entries.flatMap(([name, a], i) =>
      entries.slice(i + 1).flatMap(([other, b]) => (keysOverlap(a, b) ? [`${name} / ${other}`] : [])),
    );
    expect(overlapping).toEqual([]);
  });

  // An overlap means that one full key fits both entries: "box_" with 12 and "box_1" with 2 both
  // spell "box_12". A text tail may be empty, so "last" alone fits it, while an integer tail needs
  // a digit.
  it.each<[string, StoredKey, StoredKey, boolean]>([
    ['one key twice', entry('user', 'none'), entry('user', 'none'), true],
    ['a key and a prefix of any text it begins', entry('user', 'none'), entry('us', 'text'), true],
    [
      'a journal prefix inside a prefix of any text',
      entry('zone_', 'text'),
      entry('zone_journal_', 'text'),
      true,
    ],
    [
      'a journal prefix after a prefix of numbers',
      entry('zone_', 'integer'),
      entry('zone_journal_', 'text'),
      false,
    ],
    [
      'a numbered prefix and numbers after more digits',
      entry('box_', 'integer'),
      entry('box_1', 'integer'),
      true,
    ],
    ['numbers and a negative number', entry('', 'integer'), entry('-', 'text'), true],
    ['numbers and a key of digits', entry('', 'integer'), entry('42', 'none'), true],
    ['numbers and a key that is no number', entry('', 'integer'), entry('owners:', 'integer'), false],
    ['a key and numbers after it', entry('last', 'none'), entry('last', 'integer'), false],
    ['a key and any text after it (none at all)', entry('last', 'none'), entry('last', 'text'), true],
    ['prefixes that part ways', entry('transfer_box_', 'text'), entry('transfer_journal_', 'text'), false],
    [
      'the same key in two containers',
      entry('password', 'none', 'credentials'),
      entry('password', 'none'),
      false,
    ],
  ])('%s: overlap %s', (_label, a, b, expected) => {
    expect(keysOverlap(a, b)).toBe(expected);
    expect(keysOverlap(b, a)).toBe(expected);
  });

  // "zone_journal_4202#3" also begins with "zone_", yet it must not be taken for a draft.
  it.each([
    ['zone_4202', storedKeys.zoneDraft, true],
    ['zone_journal_4202#3', storedKeys.zoneDraft, false],
    ['zone_journal_4202#3', storedKeys.zoneJournal, true],
    ['1001', storedKeys.boxRegistry, true],
    ['owners:1001', storedKeys.boxRegistry, false],
    ['user', storedKeys.user, true],
    ['users', storedKeys.user, false],
  ])('%s is a key of %o: %s', (key, of, expected) => {
    expect(isKeyOf(of, key)).toBe(expected);
  });
});
