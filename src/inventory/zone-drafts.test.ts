/*
 * Checks that a zone's draft survives a restart, using an in-memory key-value container and a fake
 * clock. Scans change a `ZoneDraft` in place and are journalled through `ZoneDrafts`; after the
 * idle time the journal is folded into one snapshot key. A restart is played by building a second
 * `ZoneDrafts` on the same container, so whatever it restores must have come from storage. The
 * cases cover line order, the size of a write, an interrupted rewrite, line attributes, the plain
 * layout and clearing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { KvContainer } from '../platform/types';
import { ZoneDraft, ZoneDrafts } from './zone-drafts';
import { addExact, type LineSource, type ZoneLine } from './zone-lines';

/** Counts one piece the way the scanning screen does: in place, then one journal record. */
function scan(drafts: ZoneDrafts, draft: ZoneDraft, barcode: string, source: LineSource = 'counts'): void {
  // A known barcode is raised in place and so keeps its position in the Map; a new one goes to the
  // end. `createdTotalCount` is left alone, even for created lines.
  const lines = source === 'counts' ? draft.counts : draft.createdItems;
  let line = lines.get(barcode);
  if (line) line.count += 1;
  else {
    line = { barcode, description: `Item ${barcode}`, count: 1 };
    lines.set(barcode, line);
  }
  // The total is raised before the record is made, because the record carries the total as it
  // stands after the scan. The line is copied into it, so later scans of the same barcode do not
  // alter a record already handed over.
  draft.totalItems = addExact(draft.totalItems, 1);
  drafts.recordScan(4202, draft, {
    source,
    line: { ...line },
    totalItems: draft.totalItems,
    createdTotalCount: draft.createdTotalCount,
  });
}

/**
 * Turns the Maps into arrays of text in insertion order, so that an equality check on the result
 * also compares the order of the lines.
 */
function summary(draft: ZoneDraft | null) {
  if (!draft) return null;
  const describe = (lines: Map<string, ZoneLine>) =>
    [...lines.values()].map((l) => `${l.barcode}=${l.count}`);
  return {
    counts: describe(draft.counts),
    created: describe(draft.createdItems),
    totalItems: draft.totalItems,
    createdTotalCount: draft.createdTotalCount,
    totalBarcodes: draft.totalBarcodes,
  };
}

describe('zone drafts', () => {
  let kv: KvContainer;

  // The fake clock has to be in place before a store sets a timer; the idle rewrite then happens
  // only when a test advances the time.
  beforeEach(() => {
    vi.useFakeTimers();
    kv = createMemoryKvContainer('default');
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the order lines were first counted in, also for barcodes that look like small numbers', async () => {
    const drafts = new ZoneDrafts(kv, { idleMs: 50 });
    const draft = new ZoneDraft();
    // Five scans of four barcodes: 900 is counted twice but stays first. A plain object would list
    // the integer-like keys in ascending order ahead of the rest, giving 3, 12, 900,
    // 5701000000011, which is the mix-up this guards against.
    for (const barcode of ['900', '5701000000011', '12', '900', '3']) scan(drafts, draft, barcode);
    const expected = {
      counts: ['900=2', '5701000000011=1', '12=1', '3=1'],
      created: [],
      totalItems: 5,
      createdTotalCount: 0,
      totalBarcodes: 0,
    };
    // A new store on the same container is the application after a restart.
    expect(summary(new ZoneDrafts(kv).restoreInventorySession(4202))).toEqual(expected);
    // Up to here the draft was restored before the idle time had passed. Once it has, a single key
    // is left, and the snapshot alone must give the same result.
    await vi.advanceTimersByTimeAsync(50);
    expect(kv.getKeys()).toEqual(['zone_4202']);
    expect(summary(new ZoneDrafts(kv).restoreInventorySession(4202))).toEqual(expected);
  });

  it('writes a scan as one small record however many lines the zone has', () => {
    // The clock is not advanced in this test, so the idle rewrite cannot add writes of its own.
    const drafts = new ZoneDrafts(kv, { idleMs: 1000, minJournalEntries: 10_000 });
    const draft = new ZoneDraft();
    for (let i = 0; i < 5000; i++)
      draft.counts.set(`B${i}`, { barcode: `B${i}`, description: null, count: 1 });
    draft.totalItems = 5000;
    drafts.saveInventorySession(4202, draft);
    // Spying starts after the snapshot of 5000 lines is saved, so just the two scans are counted.
    const writes = vi.spyOn(kv, 'write');
    scan(drafts, draft, 'B17');
    scan(drafts, draft, 'NEW');
    expect(writes).toHaveBeenCalledTimes(2);
    for (const [key, value] of writes.mock.calls) {
      expect(key).toMatch(/^zone_journal_4202#\d+$/);
      expect(JSON.stringify(value).length).toBeLessThan(300);
    }
    // The journal is applied on top of the snapshot: B17 goes from 1 to 2, NEW is added at the end
    // with 1, and the total becomes 5000 + 2 = 5002.
    const restored = new ZoneDrafts(kv).restoreInventorySession(4202);
    expect(restored?.counts.get('B17')?.count).toBe(2);
    expect(restored?.counts.get('NEW')?.count).toBe(1);
    expect(restored?.totalItems).toBe(5002);
    expect([...(restored?.counts.keys() ?? [])].at(-1)).toBe('NEW');
  });

  it('neither loses nor doubles a scan when the application stops between the writes of a rewrite', async () => {
    const drafts = new ZoneDrafts(kv, { idleMs: 10 });
    const draft = new ZoneDraft();
    scan(drafts, draft, '1');
    scan(drafts, draft, '1');
    // The rewrite of the snapshot reaches storage; the removal of the absorbed records does not.
    const remove = vi.spyOn(kv, 'remove').mockImplementation(() => new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(10);
    // Storage now holds a snapshot with a count of 2 and also the two records it already includes.
    // Replaying them blindly would give 4, so the restored count of 2 shows that absorbed records
    // are skipped.
    expect(kv.getKeys().filter((key) => key.startsWith('zone_journal_'))).toHaveLength(2);
    remove.mockRestore();
    const restored = new ZoneDrafts(kv).restoreInventorySession(4202);
    expect(summary(restored)?.counts).toEqual(['1=2']);
    expect(restored?.totalItems).toBe(2);
  });

  it('keeps created lines, totals and line attributes through a restart', () => {
    const drafts = new ZoneDrafts(kv);
    const draft = new ZoneDraft();
    draft.createdItems.set('77', {
      barcode: '77',
      description: 'Red Cotton Shirt',
      count: 4,
      codein: 'Ab12',
      color: 'Red',
      style: '',
      size: 'L',
    });
    draft.counts.set('5', {
      barcode: '5',
      description: 'Five',
      count: 2.5,
      dbId: 12,
      edited: true,
      verified_qty: 3,
    });
    // The totals are set by hand to match the lines, 4 + 2.5 = 6.5. The fractional count and the
    // empty `style` have to come back unchanged.
    draft.totalItems = 6.5;
    draft.createdTotalCount = 1;
    draft.totalBarcodes = 1;
    drafts.saveInventorySession(4202, draft);
    const restored = new ZoneDrafts(kv).restoreInventorySession(4202);
    expect(restored?.createdItems.get('77')).toEqual(draft.createdItems.get('77'));
    expect(restored?.counts.get('5')).toEqual(draft.counts.get('5'));
    expect(summary(restored)).toMatchObject({ totalItems: 6.5, createdTotalCount: 1, totalBarcodes: 1 });
  });

  it('reads a draft written as the plain layout, and none when it cannot be read', () => {
    // Written straight to the container as JSON text, with counts keyed by barcode and neither
    // totals nor created lines, which must not stop it from being read.
    kv.write('zone_7', JSON.stringify({ counts: { '1': { barcode: '1', description: 'x', count: 2 } } }));
    expect(summary(new ZoneDrafts(kv).restoreInventorySession(7))?.counts).toEqual(['1=2']);
    // One line without a barcode makes the whole draft unreadable: the result is null, not a draft
    // with that line left out.
    kv.write('zone_8', JSON.stringify({ counts: { '1': { description: 'no barcode' } } }));
    expect(new ZoneDrafts(kv).restoreInventorySession(8)).toBeNull();
  });

  it('clears the draft and its journal; clearing a zone without one does nothing', async () => {
    const drafts = new ZoneDrafts(kv);
    const draft = new ZoneDraft();
    scan(drafts, draft, '1');
    await drafts.clearInventorySession(4202);
    await drafts.clearInventorySession(9999);
    // An empty container proves that the journal record of the scan is gone as well, not merely
    // the snapshot key.
    expect(kv.getKeys()).toEqual([]);
    expect(drafts.restoreInventorySession(4202)).toBeNull();
  });
});
