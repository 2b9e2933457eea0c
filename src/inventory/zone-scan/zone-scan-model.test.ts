/*
 * Drives a ZoneScanModel through fake lookup, form, sound and message services, while its draft is
 * written by a real ZoneDrafts store on an in-memory container. The harness logs what the model
 * asks of each service, so a test can check the counts on the model, the order of sounds and
 * messages, and what a second store restores from the same container. Scans are fired without
 * waiting, then whenIdle and one timer turn let lookups and writes finish before anything is
 * asserted. Tests of storage failures replace the draft writes with promises they control.
 */
import { describe, expect, it, vi } from 'vitest';
import { NEEDS_NETWORK } from '../../api/request';
import { deferred } from '../../core/deferred';
import { createMemoryKvContainer } from '../../platform/kv-store';
import type { KvContainer } from '../../platform/types';
import { InventoryItemModel } from '../records';
import { type ZoneChange, ZoneDraft, ZoneDrafts } from '../zone-drafts';
import type { ZoneLine } from '../zone-lines';
import { type MasterRow, ZoneScanModel, type ZoneScanServices } from './zone-scan-model';

/**
 * Keyed by the code as scanned, which need not equal the barcode inside the row; the leading-zeros
 * test below relies on that difference.
 */
const MASTER: Record<string, MasterRow> = {
  '100': { id: 1, barcode: '100', description: 'Wool scarf' },
  '200': { id: 2, barcode: '200', description: 'Leather gloves' },
  '300': { id: 3, barcode: '300', description: 'Knitted beanie' },
};
/**
 * None of these codes is in MASTER, so a scan of one gets null from the session database first and
 * goes on to the server search.
 */
const SERVER: Record<string, InventoryItemModel> = {
  '900': new InventoryItemModel({ barcode: '900', description: 'Folding umbrella' }),
  '901': new InventoryItemModel({ barcode: '901', description: 'Zip wallet' }),
};
/** Codes whose server lookup fails (the server down, say), with the reason. */
const UNREACHABLE: Record<string, string> = { '950': 'Network error.', '951': NEEDS_NETWORK };

interface Harness {
  model: ZoneScanModel;
  services: ZoneScanServices;
  drafts: ZoneDrafts;
  kv: KvContainer;
  /**
   * Each list keeps call order, which lets tests compare the sequence of sounds and messages and
   * not just their number.
   */
  calls: { lookups: string[]; searches: string[]; sounds: string[]; snacks: string[]; verify: string[] };
  /** Turns of the event loop in which lookups answer; 0 answers on the next microtask. */
  setDelay(fn: (barcode: string) => number): void;
  /**
   * What the creation form returns; null stands for a cancelled form. It is read when the form is
   * asked for, so a test may change it between scans.
   */
  createResult: InventoryItemModel | null;
}

function harness(
  options: {
    /**
     * Passing a draft makes the model treat the zone as re-opened; null starts an empty one.
     */
    draft?: ZoneDraft | null;
    superVisorMode?: boolean;
    failInsert?: boolean;
    /** Stands in for the draft store's per-change write. */
    recordChange?: (change: ZoneChange) => Promise<void>;
    /**
     * Replaces the write of the entire draft, which has to succeed before a reported write failure
     * is cleared.
     */
    saveWhole?: () => Promise<void>;
  } = {},
): Harness {
  const kv = createMemoryKvContainer('default');
  const drafts = new ZoneDrafts(kv, { idleMs: 5 });
  const calls: Harness['calls'] = { lookups: [], searches: [], sounds: [], snacks: [], verify: [] };
  let delay = (_barcode: string) => 0;
  // The delay is looked up when the call is made, so setDelay affects later lookups and not those
  // already waiting.
  const later = <T>(barcode: string, value: T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), delay(barcode)));
  // Starts well away from the ids in MASTER, so a dbId of 1000 or more shows that the row was
  // inserted during the test.
  let nextId = 1000;
  const h: Harness = {
    drafts,
    kv,
    calls,
    setDelay: (fn) => {
      delay = fn;
    },
    createResult: null,
    services: {
      lookupBarcode: ({ barcode }) => {
        calls.lookups.push(barcode);
        return later(barcode, MASTER[barcode] ?? null);
      },
      // Gives the three outcomes the model must keep apart: an item found, a failure with its
      // reason, which refuses the scan, and a code the server does not know, which opens the
      // creation form.
      searchBarcodeInApi: (barcode) => {
        calls.searches.push(barcode);
        const item = SERVER[barcode];
        const failure = UNREACHABLE[barcode];
        return later(
          barcode,
          item
            ? { kind: 'found' as const, item }
            : failure
              ? { kind: 'failed' as const, reason: failure }
              : { kind: 'unknown' as const },
        );
      },
      // A rejection here stands for the row not being accepted by the session database, after the
      // server has already found the item.
      insertIntoDb: async () => {
        if (options.failInsert) throw new Error('UNIQUE constraint failed');
        return nextId++;
      },
      showCreateForm: async () => h.createResult,
      openVerifyDialog: (line) => calls.verify.push(line.barcode),
      playSuccess: () => calls.sounds.push('success'),
      playAlert: () => calls.sounds.push('alert'),
      showSnackBar: (message, tone) => calls.snacks.push(`${tone}:${message}`),
      // The draft is read from h.model at the moment of the call, both because the model is
      // assigned after this object is built and because restore can put another draft in its
      // place.
      recordChange: (change) =>
        options.recordChange ? options.recordChange(change) : drafts.recordScan(4202, h.model.draft, change),
      saveWhole: () =>
        options.saveWhole ? options.saveWhole() : drafts.saveInventorySession(4202, h.model.draft),
      saveWhenIdle: () => drafts.saveWhenIdle(4202, h.model.draft),
      // Logs a refusal as an alert and an error message together, so refusals can be compared in
      // the same lists as ordinary sounds and messages.
      refuseScan: (message) => {
        calls.sounds.push('alert');
        calls.snacks.push(`error:${message}`);
      },
    },
    model: undefined as unknown as ZoneScanModel,
  };
  // Built last, since the services above refer back to h.model; none of them may be called before
  // this assignment.
  h.model = new ZoneScanModel(options.draft ?? null, h.services, {
    sessionId: 42,
    zoneNumber: 7,
    superVisorMode: options.superVisorMode ?? false,
  });
  return h;
}

/**
 * Reduces lines to barcode and count. Object equality ignores key order, so tests that care about
 * line order compare the map's keys separately.
 */
function counted(lines: Map<string, ZoneLine>) {
  return Object.fromEntries([...lines].map(([barcode, line]) => [barcode, line.count]));
}

/** Scans the codes and waits until they are handled and their writes have settled. */
async function scanAll(model: ZoneScanModel, codes: readonly string[]) {
  // The scans are not awaited one by one, so a later code can arrive while an earlier lookup is
  // still running.
  for (const code of codes) model.scan(code);
  await model.whenIdle();
  await writesSettle();
}

function writesSettle(): Promise<void> {
  // A timer callback runs after the pending microtasks, so promise chains that are ready to
  // continue have done so by then.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('counting a zone by scanning', () => {
  it('counts one master barcode three times as one line, looked up once', async () => {
    const { model, calls } = harness();
    await scanAll(model, ['100', '100', '100']);
    expect(counted(model.counts)).toEqual({ '100': 3 });
    expect(model.counts.get('100')).toMatchObject({ description: 'Wool scarf', dbId: 1 });
    expect(model.draft.totalItems).toBe(3);
    // The first scan makes the only lookup and the other two raise the line's count, which is why
    // the increment has two timings although operations() lists its name once.
    expect(calls.lookups).toEqual(['100']);
    expect(model.metrics.operations()).toEqual(['database_lookup_hit', 'increment_existing_count']);
    expect(model.metrics.timings('increment_existing_count')).toHaveLength(2);
    expect(calls.sounds).toEqual(['success', 'success', 'success']);
  });

  it('loses, merges and doubles nothing when lookups overlap, in arrival order', async () => {
    const h = harness();
    // Code 100 answers after 20 ms and the others after 1 ms. Lines added in order of answer would
    // put 200 first; the expected key order is the order of scanning.
    h.setDelay((barcode) => (barcode === '100' ? 20 : 1));
    await scanAll(h.model, ['100', '200', '100', '900', '200', '100', '900']);
    expect(counted(h.model.counts)).toEqual({ '100': 3, '200': 2, '900': 2 });
    expect([...h.model.counts.keys()]).toEqual(['100', '200', '900']);
    expect(h.calls.lookups).toEqual(['100', '200', '900']);
    expect(h.calls.searches).toEqual(['900']);
  });

  it('adds a server-found item to the session database with its new id, not marked edited', async () => {
    const draft = new ZoneDraft(
      new Map([['100', { barcode: '100', description: 'x', count: 1 }]]),
      new Map(),
      1,
      0,
      1,
    );
    const { model } = harness({ draft });
    expect(model.editMode).toBe(true);
    await scanAll(model, ['900']);
    // toEqual treats an undefined property as absent, so this fails if the line carries a true
    // edited flag, even though the zone is in edit mode.
    expect(model.counts.get('900')).toEqual({
      barcode: '900',
      description: 'Folding umbrella',
      count: 1,
      dbId: 1000,
    });
    expect(model.metrics.operations()).toEqual(['api_lookup_hit']);
    // The cache answers the next time the barcode is new to the zone (after a restore, say).
    expect(model.lookupCache.get('900')).toMatchObject({ id: 1000 });
  });

  it('refuses aloud, naming it, a scan whose lookup on the server fails; the counting goes on', async () => {
    const { model, calls } = harness();
    await scanAll(model, ['100', '950', '951', '100']);
    // Both failed codes lie between the two scans of 100, so a count of 2 shows that a refusal
    // neither stops the queue nor leaves an empty line behind.
    expect(counted(model.counts)).toEqual({ '100': 2 });
    expect(model.showing).toBe(true);
    // Without the network the scan is not kept either, and the text does not say it is.
    expect(calls.snacks).toEqual([
      'error:950 was not counted: it could not be looked up (Network error). Scan it again.',
      'error:951 was not counted: it could not be looked up (no network). Scan it again.',
    ]);
    expect(calls.sounds).toEqual(['success', 'alert', 'alert', 'success']);
    expect(model.draft.totalItems).toBe(2);
  });

  it("counts a code the master writes with leading zeros under the master's own form", async () => {
    const { model, calls, drafts } = harness();
    // The scan field drops zeros; the session database finds "0012345678905" for the code.
    MASTER['12345678905'] = { id: 4, barcode: '0012345678905', description: 'Zero-led code' };
    try {
      await scanAll(model, ['12345678905', '12345678905']);
      expect(counted(model.counts)).toEqual({ '0012345678905': 2 });
      expect(calls.lookups).toEqual(['12345678905']);
      // After a restart the line is found again under its key, not counted twice.
      const again = harness({ draft: drafts.restoreInventorySession(4202) });
      // The restored draft holds the line only under '0012345678905'. The lookup's row leads the
      // short code to that key, so the stored 2 becomes 3 instead of a second line starting at 1.
      await scanAll(again.model, ['12345678905']);
      expect(counted(again.model.counts)).toEqual({ '0012345678905': 3 });
    } finally {
      // MASTER is shared by the tests in this file, so the extra row is taken out even when an
      // assertion fails.
      delete MASTER['12345678905'];
    }
  });

  it('refuses aloud a scan whose server item cannot be added to the session database', async () => {
    const { model, calls } = harness({ failInsert: true });
    // Silences console.error during the scan and is restored before the assertions, so a failing
    // assertion does not leave the spy in place.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await scanAll(model, ['900']);
    error.mockRestore();
    expect(model.counts.size).toBe(0);
    expect(calls.sounds).toEqual(['alert']);
    expect(calls.snacks).toEqual([
      'error:900 was not counted: the session database could not take it. Scan it again.',
    ]);
    expect(model.metrics.operations()).toEqual([]);
  });

  it('opens the creation form for an unknown barcode: cancelled adds nothing, created adds its quantity', async () => {
    const h = harness();
    // createResult is still null at this point, so the form counts as cancelled, and the same
    // barcode can be scanned again afterwards.
    await scanAll(h.model, ['777']);
    expect(h.calls.sounds).toEqual(['alert']);
    expect(h.calls.snacks).toEqual(['error:Item creation cancelled.']);
    expect(h.model.createdItems.size).toBe(0);

    h.createResult = new InventoryItemModel({
      barcode: '777',
      description: 'Red Cotton Shirt',
      codein: 'Ab12',
      style: '',
      size: 'L',
      colour: 'Red',
      qty: 4,
    });
    // The first scan creates the line with the form's quantity of 4 and the second adds 1, giving
    // 5. Opening the form again would have recorded item_created twice.
    await scanAll(h.model, ['777', '777']);
    expect(h.model.createdItems.get('777')).toEqual({
      barcode: '777',
      description: 'Red Cotton Shirt',
      codein: 'Ab12',
      style: '',
      size: 'L',
      count: 5,
      color: 'Red',
    });
    // totalItems sums quantities while createdTotalCount counts created lines, hence 5 and 1 for a
    // single barcode.
    expect(h.model.draft).toMatchObject({ totalItems: 5, createdTotalCount: 1 });
    expect(h.model.metrics.operations()).toEqual(['item_created', 'increment_created_item']);
  });

  it('marks changed lines of a re-opened zone as edited, and only those the rules name', async () => {
    // A function rather than a constant, so a draft the model goes on to change is built inside
    // the test that uses it. Its total of 4 is 2 + 1 + 1 over the three lines.
    const saved = () =>
      new ZoneDraft(
        new Map([
          ['100', { barcode: '100', description: 'a', count: 2 }],
          ['200', { barcode: '200', description: 'b', count: 1 }],
        ]),
        new Map([['777', { barcode: '777', description: 'c', count: 1 }]]),
        4,
        0,
        2,
      );
    const { model } = harness({ draft: saved() });
    await scanAll(model, ['100', '777', '300', '900']);
    model.saveCount('200', '5');
    model.saveCount('777', '3');
    const edited = (lines: Map<string, ZoneLine>) =>
      [...lines.values()].filter((l) => l.edited).map((l) => l.barcode);
    // 100 is edited by another scan, 200 by a typed count, and 300 as a master item new to the
    // zone; 900 came from the server and stays unmarked.
    expect(edited(model.counts)).toEqual(['100', '200', '300']);
    expect(edited(model.createdItems)).toEqual(['777']);

    const fresh = harness();
    await scanAll(fresh.model, ['100', '100']);
    // A zone that started without a draft is not in edit mode, so a repeated scan leaves the flag
    // unset.
    expect(fresh.model.counts.get('100')?.edited).toBeUndefined();
  });
});

describe('count edits and deletions', () => {
  // The %j in the title prints the value as JSON, which keeps the empty string visible as "". Zero
  // is refused here because taking a line to 0 is the job of deleteLine.
  it.each(['0', 'abc', '', '-3'])('refuses the count %j', async (text) => {
    const { model } = harness();
    await scanAll(model, ['100']);
    expect(model.saveCount('100', text)).toBe(false);
    expect(model.counts.get('100')?.count).toBe(1);
  });

  it('sets a fractional count and sums the zone exactly', async () => {
    const { model } = harness();
    await scanAll(model, ['100', '200']);
    expect(model.saveCount('100', '0.1')).toBe(true);
    expect(model.saveCount('200', '0.2')).toBe(true);
    // Plain floating-point addition gives 0.30000000000000004 for 0.1 + 0.2, and toBe would reject
    // that, so the total has to be summed in a way that avoids the error.
    expect(model.draft.totalItems).toBe(0.3);
  });

  it('deletes a line by setting its count to 0, once', async () => {
    const h = harness();
    h.createResult = new InventoryItemModel({ barcode: '777', description: 'Shirt', qty: 5 });
    await scanAll(h.model, ['100', '777']);
    // The zone holds 1 + 5 = 6 before this. The first deletion takes the 5 away and the second
    // must change nothing, leaving 1; the line itself stays in the map with count 0.
    h.model.deleteLine('777');
    h.model.deleteLine('777');
    expect(h.model.createdItems.get('777')?.count).toBe(0);
    expect(h.model.draft).toMatchObject({ totalItems: 1, createdTotalCount: 0 });
  });

  it('in supervisor mode opens the verification for a counted line and stores a verified quantity', async () => {
    const draft = new ZoneDraft(
      new Map([['100', { barcode: '100', description: 'a', count: 2 }]]),
      new Map([['777', { barcode: '777', description: 'c', count: 1 }]]),
      3,
      0,
      1,
    );
    const { model, calls } = harness({ draft, superVisorMode: true });
    // In this mode a scan neither counts nor looks anything up: a code in the zone opens the
    // verification, and any other is answered with a message.
    model.scan('100');
    model.scan('555');
    expect(calls.verify).toEqual(['100']);
    expect(calls.snacks).toEqual(['error:Item not found in the zone.']);
    expect(calls.lookups).toEqual([]);
    // A verified quantity is kept beside the count, so the count stays 2 and the total stays 3.
    // For the created line the call also returns true, yet no verified quantity is stored on it.
    expect(model.saveCount('100', '7')).toBe(true);
    expect(model.saveCount('777', '9')).toBe(true);
    expect(model.counts.get('100')).toMatchObject({ count: 2, verified_qty: 7 });
    expect(model.createdItems.get('777')?.verified_qty).toBeUndefined();
    expect(model.draft.totalItems).toBe(3);
  });
});

describe('the zone draft', () => {
  it('after a burst of 500 mixed scans holds exactly what the screen holds', async () => {
    const h = harness();
    const pool = ['100', '200', '300', '900', '901'];
    const codes: string[] = [];
    // The fixed seed makes the sequence the same on every run, so a failure can be repeated. The
    // first step gives 1282168116, whose remainder by 5 is 1, so the first code is 200.
    let seed = 7;
    for (let i = 0; i < 500; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      codes.push(pool[seed % pool.length] as string);
    }
    // Gives 3 ms for 100, 5 for 200 and 900, 7 for 300 and 6 for 901, so answers return in a
    // different order from the scans.
    h.setDelay((barcode) => (Number(barcode) % 7) + 1);
    await scanAll(h.model, codes);
    const expected: Record<string, number> = {};
    for (const code of codes) expected[code] = (expected[code] ?? 0) + 1;
    expect(counted(h.model.counts)).toEqual(expected);
    expect(h.model.draft.totalItems).toBe(500);
    // A new store on the same container is the application after a restart.
    const restored = new ZoneDrafts(h.kv).restoreInventorySession(4202);
    expect(restored && counted(restored.counts)).toEqual(expected);
    expect(restored?.totalItems).toBe(500);
  });

  it('scans taken before the screen closed are counted into the draft; those needing the server are refused', async () => {
    const h = harness();
    // Ten milliseconds keep the lookups unanswered until after close is called.
    h.setDelay(() => 10);
    for (const code of ['100', '900', '200', '100']) h.model.scan(code);
    h.model.close();
    // Comes after close and is dropped silently: 300 appears in neither the restored counts nor
    // the sounds and messages.
    h.model.scan('300');
    await h.model.whenIdle();
    await writesSettle();
    const restored = new ZoneDrafts(h.kv).restoreInventorySession(4202);
    expect(restored && counted(restored.counts)).toEqual({ '100': 2, '200': 1 });
    // 900 is missing from the session database, and after close the model refuses it instead of
    // starting a server search.
    expect(h.calls.searches).toEqual([]);
    expect(h.calls.sounds).toEqual(['success', 'alert', 'success', 'success']);
    expect(h.calls.snacks).toEqual(['error:900 was not counted: zone 7 was left before it was looked up.']);
  });

  it('restores a copy of the stored draft, or empties the zone', async () => {
    const h = harness();
    await scanAll(h.model, ['100']);
    const stored = h.drafts.restoreInventorySession(4202);
    expect(h.model.restore(stored)).toBe(true);
    // The model must work on its own copy, or later scans would change the object the caller was
    // given by the store.
    expect(h.model.draft).not.toBe(stored);
    expect(counted(h.model.counts)).toEqual({ '100': 1 });
    // A null draft is a valid argument: it clears the zone, and the false tells the caller that
    // nothing was restored.
    expect(h.model.restore(null)).toBe(false);
    expect(h.model.counts.size).toBe(0);
  });
});

describe('a beep means stored', () => {
  it('sounds a scan only once its record is stored, in scan order, and counts it at once', async () => {
    // Every write waits here until the test resolves it, which lets the second be stored before
    // the first.
    const writes: ReturnType<typeof deferred<void>>[] = [];
    const h = harness({
      recordChange: () => {
        const write = deferred<void>();
        writes.push(write);
        return write.promise;
      },
    });
    // Returns although the write is still pending, so whenIdle covers the handling of scans and
    // not their storage.
    await scanAll(h.model, ['100']);
    h.model.scan('100');
    // Checked without any await: a scan of a known line raises the count in the same call, before
    // its write is stored.
    expect(h.model.counts.get('100')?.count).toBe(2);
    expect(h.calls.sounds).toEqual([]);
    // The second write is stored first: its beep still waits for the first one's.
    writes[1]!.resolve();
    await writesSettle();
    expect(h.calls.sounds).toEqual([]);
    writes[0]!.resolve();
    await writesSettle();
    expect(h.calls.sounds).toEqual(['success', 'success']);
  });

  it('a refused write alerts and is reported until a whole write of the draft is stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = () =>
      Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    let full = true;
    // While full is true both the single change and the whole draft are refused, so no attempt can
    // store the scans.
    const h = harness({
      recordChange: refused,
      saveWhole: () => (full ? refused() : Promise.resolve()),
    });
    await scanAll(h.model, ['100', '100']);
    expect(h.model.writeFailed).toBe(true);
    expect(h.calls.sounds).toEqual(['alert', 'alert']);
    // The count stays on the screen.
    expect(h.model.counts.get('100')?.count).toBe(2);
    full = false;
    // recordChange still rejects at this point, so the success can come only from the whole write.
    // That write also carries the two earlier counts, which is why the failure can be cleared.
    await scanAll(h.model, ['100']);
    expect(h.model.writeFailed).toBe(false);
    expect(h.calls.sounds).toEqual(['alert', 'alert', 'success']);
    vi.restoreAllMocks();
  });

  it('refuses every scan aloud from the start of a submission until its end', async () => {
    const h = harness();
    h.model.beginSubmission();
    h.model.scan('100');
    expect(h.model.counts.size).toBe(0);
    expect(h.calls.snacks).toEqual(['error:Zone 7 is being submitted.']);
    h.model.endSubmission();
    // The result is 1 and not 2, because the scan refused during the submission was dropped and
    // not kept for later.
    await scanAll(h.model, ['100']);
    expect(counted(h.model.counts)).toEqual({ '100': 1 });
  });
});
