/*
 * Checks zone drafts against an in-memory container, where building another store on the same
 * container takes the place of a restart or of another user signing in. Scans go through `scan`,
 * which changes the draft and records the change, and `summary` turns what is read back into plain
 * values to compare. Fake timers hold back the idle rewrite until a test moves the clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { KvContainer } from '../platform/types';
import { ZoneDraft, ZoneDrafts } from './zone-drafts';
import { addExact, type LineSource, type ZoneLine } from './zone-lines';

/** Counts one piece the way the scanning screen does: in place, then one journal record. */
function scan(drafts: ZoneDrafts, draft: ZoneDraft, barcode: string, source: LineSource = 'counts'): void {
  const lines = source === 'counts' ? draft.counts : draft.createdItems;
  let line = lines.get(barcode);
  if (line) line.count += 1;
  else {
    line = { barcode, description: `Item ${barcode}`, count: 1 };
    lines.set(barcode, line);
  }
  draft.totalItems = addExact(draft.totalItems, 1);
  // The line is copied because the next scan of the barcode changes the same object in place. The
  // totals are those after the scan, so replaying a record sets them and does not add to them.
  drafts.recordScan(4202, draft, {
    source,
    line: { ...line },
    totalItems: draft.totalItems,
    createdTotalCount: draft.createdTotalCount,
  });
}

/**
 * Lines become texts such as "900=2" in map order, so comparing the arrays checks the order as
 * well as the counts.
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

const CLERK = 'clerk@norrel.test';
const SUPERVISOR = 'supervisor@norrel.test';

describe('zone drafts', () => {
  let kv: KvContainer;
  /** The drafts as `user` sees them, on the same container: the application of that user. */
  const of = (user: string | null, options: ConstructorParameters<typeof ZoneDrafts>[1] = {}) =>
    new ZoneDrafts(kv, { ...options, user: () => user });

  beforeEach(() => {
    vi.useFakeTimers();
    kv = createMemoryKvContainer('default');
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the order lines were first counted in, also for barcodes that look like small numbers', async () => {
    const drafts = of(CLERK, { idleMs: 50 });
    const draft = new ZoneDraft();
    // 900 is scanned twice, so five scans give four lines and a total of 5. As keys of a plain
    // object these barcodes would come back as 3, 12, 900, 5701000000011, which is why the
    // expected list follows the scans.
    for (const barcode of ['900', '5701000000011', '12', '900', '3']) scan(drafts, draft, barcode);
    const expected = {
      counts: ['900=2', '5701000000011=1', '12=1', '3=1'],
      created: [],
      totalItems: 5,
      createdTotalCount: 0,
      totalBarcodes: 0,
    };
    // A new store on the same container is the application after a restart.
    expect(summary(of(CLERK).restoreInventorySession(4202))).toEqual(expected);
    // The pause lets the idle rewrite run. One remaining key means the scan records were absorbed
    // into the snapshot, and the second read must give the same order from there.
    await vi.advanceTimersByTimeAsync(50);
    expect(kv.getKeys()).toEqual([`zone_draft:${CLERK}/4202`]);
    expect(summary(of(CLERK).restoreInventorySession(4202))).toEqual(expected);
  });

  it('writes a scan as one small record however many lines the zone has', () => {
    const drafts = of(CLERK, { idleMs: 1000, minJournalEntries: 10_000 });
    const draft = new ZoneDraft();
    for (let i = 0; i < 5000; i++)
      draft.counts.set(`B${i}`, { barcode: `B${i}`, description: null, count: 1 });
    draft.totalItems = 5000;
    drafts.saveInventorySession(4202, draft);
    const writes = vi.spyOn(kv, 'write');
    scan(drafts, draft, 'B17');
    scan(drafts, draft, 'NEW');
    expect(writes).toHaveBeenCalledTimes(2);
    // The sequence number is taken from the key itself, so prefix, user and zone are fixed but the
    // numbering is not. The limit of 300 characters would be broken by a write that carried the
    // 5000 lines.
    for (const [key, value] of writes.mock.calls) {
      expect(key).toBe(`zone_log:${CLERK}/4202#${key.split('#')[1]}`);
      expect(JSON.stringify(value).length).toBeLessThan(300);
    }
    const restored = of(CLERK).restoreInventorySession(4202);
    expect(restored?.counts.get('B17')?.count).toBe(2);
    expect(restored?.counts.get('NEW')?.count).toBe(1);
    expect(restored?.totalItems).toBe(5002);
    expect([...(restored?.counts.keys() ?? [])].at(-1)).toBe('NEW');
  });

  it('neither loses nor doubles a scan when the application stops between the writes of a rewrite', async () => {
    const drafts = of(CLERK, { idleMs: 10 });
    const draft = new ZoneDraft();
    scan(drafts, draft, '1');
    scan(drafts, draft, '1');
    // The rewrite of the snapshot reaches storage; the removal of the absorbed records does not.
    const remove = vi.spyOn(kv, 'remove').mockImplementation(() => new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(10);
    // The snapshot already holds a count of 2, and both records are still beside it. Each record
    // states the line as it stood after its scan, so replaying them gives 1, then 2, where adding
    // would reach 4.
    expect(kv.getKeys().filter((key) => key.startsWith('zone_log:'))).toHaveLength(2);
    remove.mockRestore();
    const restored = of(CLERK).restoreInventorySession(4202);
    expect(summary(restored)?.counts).toEqual(['1=2']);
    expect(restored?.totalItems).toBe(2);
  });

  it('keeps created lines, totals and line attributes through a restart', () => {
    const drafts = of(CLERK);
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
    draft.totalItems = 6.5;
    draft.createdTotalCount = 1;
    draft.totalBarcodes = 1;
    drafts.saveInventorySession(4202, draft);
    const restored = of(CLERK).restoreInventorySession(4202);
    expect(restored?.createdItems.get('77')).toEqual(draft.createdItems.get('77'));
    expect(restored?.counts.get('5')).toEqual(draft.counts.get('5'));
    expect(summary(restored)).toMatchObject({ totalItems: 6.5, createdTotalCount: 1, totalBarcodes: 1 });
  });

  it('reads a draft written as the plain layout, and none when it cannot be read', () => {
    // Without order lists and totals, the order falls back to that of the object and the totals to
    // 0. The line of zone 8 has no barcode, which must give null and not an error. The clerk's
    // store is the first one built after these writes, so it claims the drafts without an owner.
    kv.write('zone_7', JSON.stringify({ counts: { '1': { barcode: '1', description: 'x', count: 2 } } }));
    kv.write('zone_8', JSON.stringify({ counts: { '1': { description: 'no barcode' } } }));
    expect(summary(of(CLERK).restoreInventorySession(7))?.counts).toEqual(['1=2']);
    expect(of(CLERK).restoreInventorySession(8)).toBeNull();
  });

  it("never shows, replaces or removes another user's draft of the zone", async () => {
    const supervisor = of(SUPERVISOR);
    const counted = new ZoneDraft();
    for (let i = 0; i < 4; i++) scan(supervisor, counted, '5701000000011');
    // The clerk re-opens the zone with the server's counts: a draft of the clerk's own.
    const clerk = of(CLERK);
    expect(clerk.restoreInventorySession(4202)).toBeNull();
    expect(clerk.hasDraft(4202)).toBe(false);
    // An empty draft is stored first so that the restore below returns a draft, not null, as the
    // cast assumes.
    await clerk.saveInventorySession(4202, new ZoneDraft());
    scan(clerk, clerk.restoreInventorySession(4202) as ZoneDraft, '5701000000028');
    await clerk.clearInventorySession(4202);
    expect(clerk.restoreInventorySession(4202)).toBeNull();
    // After a restart the supervisor finds the four pieces as they were.
    expect(summary(of(SUPERVISOR).restoreInventorySession(4202))?.counts).toEqual(['5701000000011=4']);
  });

  it('gives the drafts from before they had an owner to the user signed in when first found', async () => {
    kv.write('zone_7', JSON.stringify({ counts: { '1': { barcode: '1', description: 'x', count: 2 } } }));
    // The first run of this version: the supervisor was the last one signed in.
    of(SUPERVISOR);
    // The owner is recorded when a store is built, and only once, so the clerk's later stores
    // cannot claim the draft.
    expect(of(CLERK).restoreInventorySession(7)).toBeNull();
    expect(of(CLERK).hasDraft(7)).toBe(false);
    await of(CLERK).clearInventorySession(7);
    const found = of(SUPERVISOR).restoreInventorySession(7);
    expect(summary(found)?.counts).toEqual(['1=2']);
    // Kept under the supervisor's own keys from then on.
    await kv.flush();
    // Restoring starts a save under the new keys and then a delete of the old ones, without
    // waiting for either. The flush and this turn of the clock let both finish before the keys are
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(kv.getKeys().filter((key) => key.startsWith('zone_7') || key.startsWith('zone_journal_'))).toEqual(
      [],
    );
    expect(summary(of(SUPERVISOR).restoreInventorySession(7))?.counts).toEqual(['1=2']);
    expect(of(CLERK).restoreInventorySession(7)).toBeNull();
  });

  it('clears the draft and its journal; clearing a zone without one does nothing', async () => {
    const drafts = of(CLERK);
    const draft = new ZoneDraft();
    scan(drafts, draft, '1');
    await drafts.clearInventorySession(4202);
    await drafts.clearInventorySession(9999);
    // No owner mark is left either: it is written only when a draft without an owner exists at the
    // time a store is built.
    expect(kv.getKeys()).toEqual([]);
    expect(drafts.restoreInventorySession(4202)).toBeNull();
  });
});
