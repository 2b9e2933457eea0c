/*
 * Exercises the draft store of source boxes against an in-memory key-value container. Edits go in
 * through `recordLines` with the positions that `putLine` and `splitLine` return, and come back
 * through `read`, often from a second store built over a copy of the same keys. Fake timers let
 * one test look at the stored keys both before and after the journal is folded in. The last test
 * calls `applyLineChanges` directly, without a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { KvContainer, KvValue } from '../platform/types';
import { putLine, splitLine } from './line-edits';
import { SourceBox, sameLines } from './records';
import { applyLineChanges, TransferBoxDrafts } from './transfer-box-drafts';

const ORDER = 2001;

/**
 * Every call builds a new box, so a test can change one and still compare it with an untouched
 * copy from a second call.
 */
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

/** What a restarted application finds: the same stored keys, a new draft store. */
function restart(kv: KvContainer): TransferBoxDrafts {
  // The values are copied into a new container, so only what was already written to `kv` can come
  // back.
  const stored: Record<string, KvValue> = {};
  for (const key of kv.getKeys()) stored[key] = kv.read(key)!;
  return new TransferBoxDrafts(createMemoryKvContainer('default', stored));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('source box drafts', () => {
  it('bring back counted and split lines after a restart, before and after the journal is folded in', async () => {
    vi.useFakeTimers();
    const kv = createMemoryKvContainer('default');
    const drafts = new TransferBoxDrafts(kv);
    const box = serverBox();
    const lines = box.lines!;
    lines[0]!.qtyCounted = 6;
    lines[0]!.destinationBox = 'D-1';
    // `putLine` gives the changed positions, and they are recorded at once, before the next edit
    // changes the list.
    drafts.recordLines(ORDER, box, putLine(lines, lines[0]!));
    drafts.recordLines(ORDER, box, splitLine(lines, lines[0]!)!);
    lines[2]!.qtyCounted = 4;
    lines[2]!.destinationBox = 'D-2';
    drafts.recordLines(ORDER, box, putLine(lines, lines[2]!));

    const expected = [
      [11, 6, 6, 'D-1'],
      [12, 3, 0, 'D-9'],
      [0, 4, 4, 'D-2'],
    ];
    const shape = (b: SourceBox | null) =>
      b?.lines?.map((l) => [l.id, l.qty, l.qtyCounted, l.destinationBox]);
    // Only journal records since the first write of the whole box.
    expect(kv.getKeys().filter((key) => key.startsWith('transfer_journal_2001/S-1#'))).not.toHaveLength(0);
    expect(shape(restart(kv).read(ORDER, 'S-1'))).toEqual(expected);

    // Folding waits on a timer. Running it must remove the journal keys without changing what a
    // restart reads.
    await vi.runAllTimersAsync();
    expect(kv.getKeys().filter((key) => key.startsWith('transfer_journal_'))).toEqual([]);
    expect(shape(restart(kv).read(ORDER, 'S-1'))).toEqual(expected);
  });

  it('keeps the drafts of one box name apart per order', () => {
    const drafts = new TransferBoxDrafts(createMemoryKvContainer('default'));
    const box = serverBox();
    box.lines![1]!.qtyCounted = 3;
    drafts.recordLines(ORDER, box, [1]);
    expect(drafts.has(ORDER, 'S-1')).toBe(true);
    // The order id is part of the key: "2001/S-1" exists, "2002/S-1" does not.
    expect(drafts.has(ORDER + 1, 'S-1')).toBe(false);
    expect(drafts.read(ORDER + 1, 'S-1')).toBeNull();
  });

  it('says whether a draft differs from the server’s lines, destination boxes included', () => {
    const drafts = new TransferBoxDrafts(createMemoryKvContainer('default'));
    const box = serverBox();
    // Without a draft the answer is false, before any lines are compared.
    expect(drafts.differs(ORDER, serverBox())).toBe(false);
    box.lines![1]!.destinationBox = 'D-10';
    drafts.recordLines(ORDER, box, [1]);
    expect(drafts.differs(ORDER, serverBox())).toBe(true);
    expect(drafts.differs(ORDER, box)).toBe(false);
  });

  it('is gone with its journal once deleted', async () => {
    const kv = createMemoryKvContainer('default');
    const drafts = new TransferBoxDrafts(kv);
    const box = serverBox();
    box.lines![0]!.qtyCounted = 1;
    drafts.recordLines(ORDER, box, [0]);
    await drafts.delete(ORDER, 'S-1');
    expect(kv.getKeys()).toEqual([]);
    expect(restart(kv).read(ORDER, 'S-1')).toBeNull();
  });

  it('replays a line change idempotently, appending only at the end', () => {
    const draft = { name: 'S-1', counted: false, lines: [{ id: 1 }, { id: 2 }] };
    // Position 1 replaces, position 2 equals the length and appends, and position 9 lies past the
    // end of three lines, so it is skipped.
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
    // The lines are copied before they are changed, so the draft passed in keeps its two.
    expect(draft.lines).toHaveLength(2);
    expect(sameLines(null, [])).toBe(true);
  });
});
