/*
 * Tests the draft journal and `upsertByKey` with a small made-up draft kind on an in-memory
 * key-value container. Recorded changes are stored as entries of their own beside a snapshot,
 * until a pause lets the journal rewrite the snapshot with them. Fake timers bring that pause
 * about, and a second journal on the same container shows what a restart would read. The last
 * group reads snapshots under another format version.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { KvContainer } from '../platform/types';
import { DraftJournal, type DraftKind, upsertByKey } from './draft-journal';
import { isJsonMap } from './json-read';

/** A draft of no area: named counts, the way a zone or a transfer box could keep them. */
interface Tally {
  counts: { code: string; n: number }[];
}
type Count = { code: string; n: number };

/**
 * Both `toMap` and `fromMap` copy the counts, so a draft and its map never share an object that a
 * later change could alter in both.
 */
const tallyKind: DraftKind<Tally, Count> = {
  format: { version: 1, upgrade: (map) => map },
  snapshotPrefix: 'tally_',
  journalPrefix: 'tally_journal_',
  toMap: (tally) => ({ counts: tally.counts.map((c) => ({ ...c })) }),
  fromMap: (map) => {
    if (!Array.isArray(map.counts)) throw new Error('no counts');
    return { counts: map.counts.map((c) => ({ ...(c as Count) })) };
  },
  // The count sits under `value`, where `isChange` and `applyChanges` look for it: { code: 'a', n:
  // 2 } is stored as { value: { code: 'a', n: 2 } }.
  encodeChange: (change) => ({ value: { ...change } }),
  isChange: (record) => isJsonMap(record.value),
  // A record carries the whole new count, not an increment, so applying it twice gives the same
  // result as applying it once.
  applyChanges: (map, records) =>
    Array.isArray(map.counts)
      ? {
          ...map,
          counts: upsertByKey(
            map.counts,
            records.map((r) => r.value as Count),
            'code',
          ),
        }
      : map,
  size: (tally) => tally.counts.length,
};

/**
 * Records the change while the tally still holds the old count, then updates the tally. The
 * changed code moves to the end, as in `upsertByKey`, so the tally and a replayed draft agree in
 * order too: a, b, a ends as b 1, a 2.
 */
function count(journal: DraftJournal<Tally, Count>, tally: Tally, code: string): void {
  const known = tally.counts.find((c) => c.code === code);
  const next = { code, n: (known?.n ?? 0) + 1 };
  journal.record('T1', tally, next);
  tally.counts = [...tally.counts.filter((c) => c.code !== code), next];
}

describe('a draft journal of a kind of its own', () => {
  let kv: KvContainer;

  beforeEach(() => {
    vi.useFakeTimers();
    kv = createMemoryKvContainer('default');
  });
  afterEach(() => vi.useRealTimers());

  it('reads back every recorded change before and after the snapshot is rewritten', async () => {
    const journal = new DraftJournal(kv, tallyKind, { idleMs: 100 });
    const tally: Tally = { counts: [] };
    for (const code of ['a', 'b', 'a']) count(journal, tally, code);
    // The "#" closes the draft's id, so the entries of a draft such as T10 would not be counted.
    const journalKeys = () => kv.getKeys().filter((key) => key.startsWith('tally_journal_T1#'));
    // Two changes of the same code stay two entries; the journal does not merge them.
    expect(journalKeys()).toHaveLength(3);
    // A fresh journal on the same container is the application after a restart.
    expect(new DraftJournal(kv, tallyKind).read('T1')?.counts).toEqual([
      { code: 'b', n: 1 },
      { code: 'a', n: 2 },
    ]);

    await vi.advanceTimersByTimeAsync(100);
    expect(journalKeys()).toEqual([]);
    expect(JSON.parse(kv.read('tally_T1') as string)).toEqual({ counts: tally.counts });
  });

  it('replays a change the snapshot already holds without changing it', () => {
    const values = [
      { code: 'a', n: 2 },
      { code: 'c', n: 1 },
    ];
    // The old a is dropped and the new values go to the end: a 1, b 1 with a 2, c 1 becomes b 1, a
    // 2, c 1. A second pass takes a and c out and appends them again, which changes nothing.
    const once = upsertByKey(
      [
        { code: 'a', n: 1 },
        { code: 'b', n: 1 },
      ],
      values,
      'code',
    );
    expect(once).toEqual([{ code: 'b', n: 1 }, ...values]);
    expect(upsertByKey(once, values, 'code')).toEqual(once);
  });

  it('removes the snapshot and its journal', async () => {
    const journal = new DraftJournal(kv, tallyKind);
    const tally: Tally = { counts: [] };
    count(journal, tally, 'a');
    // The draft exists from its first recorded change, without a call of `save`.
    expect(journal.has('T1')).toBe(true);
    await journal.delete('T1');
    expect(kv.getKeys()).toEqual([]);
    expect(journal.read('T1')).toBeNull();
  });

  it('settles a change when it is stored and rejects when the store refuses it; a later save catches up', async () => {
    // Bound because the method is replaced below and then called without its object.
    const write = kv.write.bind(kv);
    let refuse = false;
    kv.write = (key, value) => {
      // The value reaches the container even when the promise rejects; the journal is only told of
      // a refusal.
      const written = write(key, value);
      return refuse ? Promise.reject(new Error('QuotaExceededError')) : written;
    };
    const journal = new DraftJournal(kv, tallyKind, { idleMs: 100 });
    const tally: Tally = { counts: [{ code: 'a', n: 1 }] };
    await expect(journal.save('T1', tally)).resolves.toBeUndefined();
    await expect(journal.record('T1', tally, { code: 'a', n: 2 })).resolves.toBeUndefined();
    refuse = true;
    await expect(journal.record('T1', tally, { code: 'b', n: 1 })).rejects.toThrow('QuotaExceededError');
    tally.counts = [
      { code: 'a', n: 2 },
      { code: 'b', n: 1 },
    ];
    await expect(journal.save('T1', tally)).rejects.toThrow('QuotaExceededError');
    // The timed rewrite meets the same refusal without an unhandled rejection.
    await vi.advanceTimersByTimeAsync(100);
    // Unlike `save` and `record`, a direct `compact` settles normally although the store refuses.
    await expect(journal.compact('T1')).resolves.toBeUndefined();
    refuse = false;
    await expect(journal.save('T1', tally)).resolves.toBeUndefined();
    expect(new DraftJournal(kv, tallyKind).read('T1')?.counts).toEqual(tally.counts);
  });

  it('when changes pause, rewrites a large draft only once its journal has grown', async () => {
    const written: string[] = [];
    const write = kv.write.bind(kv);
    kv.write = (key, value) => {
      written.push(key);
      return write(key, value);
    };
    const journal = new DraftJournal(kv, tallyKind, { idleMs: 100 });
    const rewrites = () => written.filter((key) => key === 'tally_T1').length;
    const large: Tally = { counts: Array.from({ length: 640 }, (_, i) => ({ code: `c${i}`, n: 1 })) };
    // Not awaited: the key is noted in the synchronous part of the save, so the count below is
    // already 1.
    journal.save('T1', large);
    expect(rewrites()).toBe(1);
    // One change a pause, as a person scans: no rewrite until 640 / 64 = 10 changes are waiting.
    for (let i = 0; i < 9; i++) {
      // These codes are already in the draft, so its size stays 640 and the limit stays at ten
      // changes.
      count(journal, large, `c${i}`);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(rewrites()).toBe(1);
    count(journal, large, 'c9');
    await vi.advanceTimersByTimeAsync(100);
    expect(rewrites()).toBe(2);
    expect(new DraftJournal(kv, tallyKind).read('T1')?.counts).toEqual(large.counts);

    const small: Tally = { counts: [{ code: 'a', n: 1 }] };
    journal.save('T2', small);
    // Taken after the save, so the one extra write expected below is the timed rewrite. For a
    // draft of one count, a single waiting change is enough.
    const before = written.filter((key) => key === 'tally_T2').length;
    journal.record('T2', small, { code: 'a', n: 2 });
    small.counts = [{ code: 'a', n: 2 }];
    await vi.advanceTimersByTimeAsync(100);
    expect(written.filter((key) => key === 'tally_T2').length).toBe(before + 1);
  });
});

describe('the format version of a snapshot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The tally kind at version 2, whose counts were called "tally" in version 1. */
  const upgrades: { from: number; map: Record<string, unknown> }[] = [];
  const tallyV2: DraftKind<Tally, Count> = {
    ...tallyKind,
    format: {
      version: 2,
      // Notes its arguments, so the test can see from which version and with which map it was
      // called.
      upgrade: (map, from) => {
        upgrades.push({ from, map });
        const { tally, ...rest } = map;
        return { ...rest, counts: tally };
      },
    },
    applyChanges: (map, records) => {
      // Records are applied before the upgrade, so the list may still have its old name; looking
      // for "counts" alone would lose the changes made on a version 1 snapshot.
      const list = Array.isArray(map.counts) ? 'counts' : 'tally';
      const counts = map[list];
      if (!Array.isArray(counts)) return map;
      return {
        ...map,
        [list]: upsertByKey(
          counts,
          records.map((r) => r.value as Count),
          'code',
        ),
      };
    },
  };

  it('reads a snapshot of version 1 with its journal, upgraded; the next rewrite stores version 2', async () => {
    // The list is shared by the group, and the check below expects exactly one upgrade.
    upgrades.length = 0;
    const tallyV1: DraftKind<Tally, Count> = {
      ...tallyV2,
      format: { version: 1, upgrade: (map) => map },
      toMap: (tally) => ({ tally: tally.counts.map((c) => ({ ...c })) }),
      fromMap: (map) => ({ counts: (map.tally as Count[]).map((c) => ({ ...c })) }),
    };
    // What version 1 left on the device: a snapshot without a version and a record on it.
    const stored = createMemoryKvContainer('default');
    const old = new DraftJournal(stored, tallyV1, { idleMs: 100 });
    const tally: Tally = { counts: [{ code: 'a', n: 1 }] };
    old.save('T1', tally);
    count(old, tally, 'b');
    // The snapshot still holds a alone; b is so far only in the journal.
    expect(JSON.parse(stored.read('tally_T1') as string)).toEqual({ tally: [{ code: 'a', n: 1 }] });

    // The application restarted with the new version.
    const device = createMemoryKvContainer(
      'default',
      Object.fromEntries(stored.getKeys().map((key) => [key, stored.read(key)!])),
    );
    // Works on a copy of the container, so a rewrite still waiting in the old journal cannot touch
    // this one when the timers advance.
    const journal = new DraftJournal(device, tallyV2, { idleMs: 100 });
    expect(journal.read('T1')?.counts).toEqual([
      { code: 'a', n: 1 },
      { code: 'b', n: 1 },
    ]);
    // A snapshot without a version counts as version 1, and b is already in the map handed to the
    // upgrade.
    expect(upgrades).toEqual([
      {
        from: 1,
        map: {
          tally: [
            { code: 'a', n: 1 },
            { code: 'b', n: 1 },
          ],
        },
      },
    ]);

    const draft = journal.read('T1')!;
    count(journal, draft, 'a');
    await vi.advanceTimersByTimeAsync(100);
    expect(JSON.parse(device.read('tally_T1') as string)).toEqual({
      draft_format: 2,
      counts: [
        { code: 'b', n: 1 },
        { code: 'a', n: 2 },
      ],
    });
    expect(new DraftJournal(device, tallyV2).read('T1')?.counts).toEqual(draft.counts);
  });

  it.each([
    ['a later version than the kind knows', 3],
    ['a version that is no whole number', '2'],
    ['version 0', 0],
  ])('does not read a snapshot of %s', (_label, version) => {
    // The counts are well formed, so it is the version alone that makes the read return null.
    const kv = createMemoryKvContainer('default', {
      tally_T1: JSON.stringify({ draft_format: version, counts: [{ code: 'a', n: 1 }] }),
    });
    expect(new DraftJournal(kv, tallyV2).read('T1')).toBeNull();
  });
});
