/*
 * Exercises the draft store against an in-memory key-value container: edits go in through
 * `recordLines`, and what was kept is read back by the same store or by a new one built from the
 * stored keys. A new store stands for a restarted application, so it shows what survives in
 * storage rather than in memory. The tests also cover keeping users, orders and odd names apart,
 * removal, adoption of drafts in the earlier form, and the replay of journal records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { draftDigest } from '../core/draft-journal';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { KvContainer, KvValue } from '../platform/types';
import { putLine, splitLine } from './line-edits';
import { SourceBox, sameLines } from './records';
import { applyLineChanges, copyOfBox, TransferBoxDraft, TransferBoxDrafts } from './transfer-box-drafts';

const ORDER = 2001;
const CLERK = 'clerk@norrel.test';
const SUPERVISOR = 'supervisor@norrel.test';

function serverBox(name = 'S-1', counted = false) {
  const item = (id: number) => ({ id, barcode: `73200${id}`, description: `Item ${id}`, colour: null });
  return SourceBox.fromJson({
    name,
    counted,
    barcodes: [
      { transfer_order_line_id: 11, item: item(1), qty: 10, qty_counted: 0 },
      { transfer_order_line_id: 12, item: item(2), qty: 3, qty_counted: 0, destination_box_name: 'D-9' },
    ],
  });
}

/** A draft begun on the server's box: the box to change, and a copy of it as its base. */
function begun(box = serverBox()): TransferBoxDraft {
  // The copy has to be taken before any edit; with the same object on both sides, the base would
  // change along with the box.
  return new TransferBoxDraft(box, copyOfBox(box));
}

function storedOf(kv: KvContainer): Record<string, KvValue> {
  const stored: Record<string, KvValue> = {};
  for (const key of kv.getKeys()) stored[key] = kv.read(key)!;
  return stored;
}

/** What a restarted application finds: the same stored keys, a new draft store. */
function restart(kv: KvContainer): TransferBoxDrafts {
  // Both the container and the store are new, so nothing held in the first store's memory can help
  // the read.
  return new TransferBoxDrafts(createMemoryKvContainer('default', storedOf(kv)));
}

/**
 * A missing draft gives undefined instead of throwing, so a lost draft shows up as a failed
 * comparison.
 */
const shape = (draft: TransferBoxDraft | null) =>
  draft?.box.lines?.map((l) => [l.id, l.qty, l.qtyCounted, l.destinationBox]);

afterEach(() => {
  // Runs after a failed test too, so fake timers can't leak into the tests that follow.
  vi.useRealTimers();
});

describe('source box drafts', () => {
  it('bring back counted and split lines and their base after a restart, before and after the journal is folded in', async () => {
    // Folding the journal into the draft waits on a timer; with the clock held, the first restart
    // has to read from the journal.
    vi.useFakeTimers();
    const kv = createMemoryKvContainer('default');
    const drafts = new TransferBoxDrafts(kv);
    const draft = begun();
    const lines = draft.box.lines!;
    lines[0]!.qtyCounted = 6;
    lines[0]!.destinationBox = 'D-1';
    await drafts.recordLines(CLERK, ORDER, draft, putLine(lines, lines[0]!));
    await drafts.recordLines(CLERK, ORDER, draft, splitLine(lines, lines[0]!)!);
    lines[2]!.qtyCounted = 4;
    lines[2]!.destinationBox = 'D-2';
    await drafts.recordLines(CLERK, ORDER, draft, putLine(lines, lines[2]!));

    const expected = [
      [11, 6, 6, 'D-1'],
      [12, 3, 0, 'D-9'],
      [0, 4, 4, 'D-2'],
    ];
    // Draft keys start with "transfer_box|", so this picks out the journal records alone.
    const journal = (k: KvContainer) => k.getKeys().filter((key) => key.startsWith('transfer_journal|'));
    expect(journal(kv)).not.toHaveLength(0);
    expect(shape(restart(kv).read(CLERK, ORDER, 'S-1'))).toEqual(expected);

    // Lets the pending fold run. The journal must then be empty, and the second restart has only
    // the rewritten draft to read.
    await vi.runAllTimersAsync();
    expect(journal(kv)).toEqual([]);
    const read = restart(kv).read(CLERK, ORDER, 'S-1');
    expect(shape(read)).toEqual(expected);
    // The base must still show the server's quantities, 10 and 3 with nothing counted, although
    // the draft's own lines have moved on.
    expect(read?.base?.equals(serverBox())).toBe(true);
    expect(sameLines(read?.base?.lines ?? null, serverBox().lines)).toBe(true);
  });

  it('belong to their user and their order: nobody else reads or finds them', () => {
    const drafts = new TransferBoxDrafts(createMemoryKvContainer('default'));
    const draft = begun();
    draft.box.lines![1]!.qtyCounted = 3;
    // Not awaited on purpose: the draft must be visible to `has` and `read` as soon as the call
    // returns.
    void drafts.recordLines(CLERK, ORDER, draft, [1]);
    expect(drafts.has(CLERK, ORDER, 'S-1')).toBe(true);
    for (const [user, order] of [
      [SUPERVISOR, ORDER],
      [CLERK, ORDER + 1],
    ] as const) {
      expect(drafts.has(user, order, 'S-1')).toBe(false);
      expect(drafts.read(user, order, 'S-1')).toBeNull();
      expect(drafts.differs(user, order, serverBox())).toBe(false);
    }
    expect(drafts.draftsOf(CLERK)).toEqual([{ orderId: ORDER, boxName: 'S-1' }]);
    expect(drafts.draftsOf(SUPERVISOR)).toEqual([]);
  });

  it('keep names apart whatever they hold', () => {
    const drafts = new TransferBoxDrafts(createMemoryKvContainer('default'));
    // Unencoded, the prefix for user "a" would be "a|", which also starts "a|1|b|2001|c"; that key
    // would then be listed as order 1 of user "a". Encoding turns a bar inside a name into %7C, so
    // the bars left in a key are separators. The last pair does the same for "#" and "/", which
    // also occur as separators in draft keys.
    const odd = [
      ['a|1|b', 'c'],
      ['a', '1|b|c'],
      ['x@y#1', 'box/#2'],
    ] as const;
    for (const [user, boxName] of odd) {
      const draft = begun(serverBox(boxName));
      draft.box.lines![0]!.qtyCounted = 1;
      void drafts.recordLines(user, ORDER, draft, [0]);
    }
    // A second loop, so that every draft is already stored when each user's list is checked for
    // strangers.
    for (const [user, boxName] of odd) {
      expect(drafts.draftsOf(user)).toEqual([{ orderId: ORDER, boxName }]);
      expect(drafts.read(user, ORDER, boxName)?.box.name).toBe(boxName);
    }
  });

  it('say whether a draft differs from the server’s lines, destination boxes included', () => {
    const drafts = new TransferBoxDrafts(createMemoryKvContainer('default'));
    const draft = begun();
    // Nothing is recorded yet, and without a draft the answer is false, whatever the box holds.
    expect(drafts.differs(CLERK, ORDER, serverBox())).toBe(false);
    draft.box.lines![1]!.destinationBox = 'D-10';
    void drafts.recordLines(CLERK, ORDER, draft, [1]);
    expect(drafts.differs(CLERK, ORDER, serverBox())).toBe(true);
    expect(drafts.differs(CLERK, ORDER, draft.box)).toBe(false);
  });

  it('are gone with their journal once deleted', async () => {
    const kv = createMemoryKvContainer('default');
    const drafts = new TransferBoxDrafts(kv);
    const draft = begun();
    draft.box.lines![0]!.qtyCounted = 1;
    await drafts.recordLines(CLERK, ORDER, draft, [0]);
    await drafts.delete(CLERK, ORDER, 'S-1');
    // Checks the raw keys, since a journal record left behind would not appear in `draftsOf`.
    expect(kv.getKeys()).toEqual([]);
    expect(restart(kv).read(CLERK, ORDER, 'S-1')).toBeNull();
  });

  it('of orders no longer assigned go, for that user only', async () => {
    const kv = createMemoryKvContainer('default');
    const drafts = new TransferBoxDrafts(kv);
    // Both users hold S-2 of order 2002, so a removal that ignored the user would take the
    // supervisor's draft as well.
    for (const [user, order, boxName] of [
      [CLERK, ORDER, 'S-1'],
      [CLERK, ORDER + 1, 'S-2'],
      [SUPERVISOR, ORDER + 1, 'S-2'],
    ] as const) {
      const draft = begun(serverBox(boxName));
      draft.box.lines![0]!.qtyCounted = 1;
      await drafts.recordLines(user, order, draft, [0]);
    }
    await drafts.deleteOrdersOtherThan(CLERK, new Set([ORDER]));
    expect(drafts.draftsOf(CLERK)).toEqual([{ orderId: ORDER, boxName: 'S-1' }]);
    expect(drafts.draftsOf(SUPERVISOR)).toEqual([{ orderId: ORDER + 1, boxName: 'S-2' }]);
    // `draftsOf` looks at draft keys only; this search also catches journal keys. The user is
    // encoded because the keys hold "@" as %40.
    expect(
      kv.getKeys().filter((key) => key.includes(encodeURIComponent(CLERK)) && key.includes('S-2')),
    ).toEqual([]);
  });

  it('of the earlier form, without a user, go to the user given, once, with their journal', async () => {
    const box = serverBox('S-1');
    // The stored snapshot comes from another `serverBox` call and has nothing counted, so the 6
    // expected after adoption can come only from the journal record.
    box.lines![0]!.qtyCounted = 6;
    // A snapshot and a journal record that names it, as the earlier form stored them.
    const snapshot = JSON.stringify({ draft_format: 2, ...serverBox('S-1').toMap() });
    const kv = createMemoryKvContainer('default', {
      'transfer_box_2001/S-1': snapshot,
      'transfer_journal_2001/S-1#0': {
        position: 0,
        line: box.lines![0]!.toMap(),
        bases: [draftDigest(snapshot)],
      },
      'transfer_box_2001/S-9': 'not a draft',
    });

    const drafts = new TransferBoxDrafts(kv);
    await drafts.adoptOldDrafts(CLERK);
    // Keys of the current form have a bar after "transfer_box" and don't match. The unreadable S-9
    // entry must be gone too, although nothing is adopted from it.
    expect(
      kv.getKeys().filter((key) => key.startsWith('transfer_box_') || key.startsWith('transfer_journal_')),
    ).toEqual([]);
    const adopted = restart(kv).read(CLERK, ORDER, 'S-1');
    expect(shape(adopted)).toEqual([
      [11, 10, 6, 'Not Set'],
      [12, 3, 0, 'D-9'],
    ]);
    expect(adopted?.base).toBeNull();
    // The first adoption removed the old keys, so a later user finds nothing to take over.
    await drafts.adoptOldDrafts(SUPERVISOR);
    expect(drafts.draftsOf(SUPERVISOR)).toEqual([]);
  });

  it('replay a line change idempotently, appending only at the end', () => {
    const draft = { name: 'S-1', counted: false, lines: [{ id: 1 }, { id: 2 }] };
    // With two lines, position 1 replaces, position 2 equals the length and appends, and position
    // 9 is beyond the three lines there are by then and is dropped. On the second pass position 2
    // is already filled, so it replaces instead of appending again.
    const once = applyLineChanges(draft, [
      { position: 1, line: { id: 2, qty: 5 } },
      { position: 2, line: { id: 0 } },
      { position: 9, line: { id: 99 } },
    ]);
    expect(once.lines).toEqual([{ id: 1 }, { id: 2, qty: 5 }, { id: 0 }]);
    expect(
      applyLineChanges(once, [
        { position: 1, line: { id: 2, qty: 5 } },
        { position: 2, line: { id: 0 } },
      ]),
    ).toEqual(once);
    // The caller's list keeps its two lines because the records are applied to a copy.
    expect(draft.lines).toHaveLength(2);
    expect(sameLines(null, [])).toBe(true);
  });
});
