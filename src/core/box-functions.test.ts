/*
 * Checks that the last destination box is kept per warehouse, trimmed, and empty before the first
 * save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { KvContainer } from '../platform/types';
import { BoxFunctions } from './box-functions';

describe('last boxes', () => {
  let kv: KvContainer;
  let drafts: BoxFunctions;

  beforeEach(() => {
    kv = createMemoryKvContainer('default');
    drafts = new BoxFunctions(kv);
  });

  it('remembers the last destination box per warehouse', () => {
    expect(drafts.readLastUsedBox(4)).toBe('');
    drafts.saveLastUsedBox(4, '  DB-7 ');
    expect(drafts.readLastUsedBox(4)).toBe('DB-7');
    // The save is not awaited, so the container has to show the written value at once.
    expect(kv.read('last_box_4')).toBe('DB-7');
  });
});
