import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { KvContainer } from '../platform/types';
import { BoxFunctions } from './box-functions';

describe('zone drafts and last boxes', () => {
  let kv: KvContainer;
  let drafts: BoxFunctions;

  beforeEach(() => {
    kv = createMemoryKvContainer('default');
    drafts = new BoxFunctions(kv);
  });

  it('saves, restores and clears a zone draft', () => {
    drafts.saveInventorySession({ '123': { barcode: '123', count: 2 } }, {}, 0, 1, 2, 9);
    expect(drafts.restoreInventorySession(9)).toEqual({
      counts: { '123': { barcode: '123', count: 2 } },
      createdItems: {},
      totalItems: 2,
      createdTotalCount: 0,
      totalBarcodes: 1,
    });
    drafts.clearInventorySession(9);
    expect(drafts.restoreInventorySession(9)).toBeNull();
    drafts.clearInventorySession(9);
    expect(kv.getKeys()).toEqual([]);
  });

  it('remembers the last destination box per warehouse', () => {
    expect(drafts.readLastUsedBox(4)).toBe('');
    drafts.saveLastUsedBox(4, '  DB-7 ');
    expect(drafts.readLastUsedBox(4)).toBe('DB-7');
    expect(kv.read('last_box_4')).toBe('DB-7');
  });
});
