/*
 * Tests how a box draft survives as one stored text plus a journal of single changes, with a
 * second container listing box names by order. The scan helper records a change first and hands
 * back the step that applies it to the box, so a test can look at the draft between the two. The
 * first group uses an in-memory store and fake timers; the second uses a container whose disk
 * takes only the writes a test lets through, so a restart can fall between any two of them. The
 * last groups check the replay of journal entries and the registry by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { KvContainer, KvValue } from '../platform/types';
import {
  applyBoxChanges,
  type BoxChange,
  BoxDrafts,
  boxChangeRecord,
  DRAFT_JOURNAL_PREFIX,
  draftJournalKey,
  submitBoxKey,
} from './box-drafts';
import { Box, NotFoundItem, ReceiveOrderLine, SubmitBox } from './records';

/**
 * A container whose writes reach "storage" only when the test says so, in any order; `crash()`
 * gives the container a restarted application would load.
 */
class StagedContainer implements KvContainer {
  readonly name: string;
  /**
   * What reads see at once, whether or not the change has reached the disk.
   */
  readonly memory = new Map<string, KvValue>();
  readonly disk = new Map<string, KvValue>();
  /**
   * Changes not yet on disk, in issue order. An undefined value means a removal, and settle
   * resolves the promise the caller was given.
   */
  pending: { key: string; value: KvValue | undefined; settle: () => void }[] = [];

  /**
   * Copies the entries into new maps, so the restarted container starts with memory equal to disk
   * and later writes do not touch the old container's maps.
   */
  constructor(name: string, disk: Map<string, KvValue> = new Map()) {
    this.name = name;
    for (const [key, value] of disk) {
      this.disk.set(key, value);
      this.memory.set(key, value);
    }
  }

  read<T extends KvValue = KvValue>(key: string): T | undefined {
    return this.memory.get(key) as T | undefined;
  }
  write(key: string, value: KvValue): Promise<void> {
    // Cloned, so a caller that goes on changing its object alters neither the memory nor the write
    // still waiting.
    const copy = structuredClone(value);
    this.memory.set(key, copy);
    return this.#stage(key, copy);
  }
  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.#stage(key, undefined);
  }
  hasData(key: string): boolean {
    return this.memory.has(key);
  }
  getKeys(): string[] {
    return [...this.memory.keys()];
  }
  flush(): Promise<void> {
    this.persist();
    return Promise.resolve();
  }

  /** Stores the staged changes that `which` picks (all by default), in issue order. */
  persist(which: (key: string) => boolean = () => true): void {
    // Both filters keep the issue order, so of two chosen writes to one key the later wins. The
    // picker runs twice per change and must answer the same both times.
    const [chosen, rest] = [
      this.pending.filter((p) => which(p.key)),
      this.pending.filter((p) => !which(p.key)),
    ];
    // What was not chosen stays pending, which lets a later write reach the disk before an earlier
    // one.
    this.pending = rest;
    for (const change of chosen) {
      if (change.value === undefined) this.disk.delete(change.key);
      else this.disk.set(change.key, change.value);
      // Settled after the disk has changed. Code awaiting the write runs once this loop is over,
      // since promise continuations wait for the current call to end.
      change.settle();
    }
  }

  /**
   * Hands on the disk alone; pending changes are lost, as they would be when the application is
   * killed.
   */
  crash(): StagedContainer {
    return new StagedContainer(this.name, this.disk);
  }

  /**
   * The promise stays open until persist picks the change, so awaiting a write before calling
   * persist would hang the test.
   */
  #stage(key: string, value: KvValue | undefined): Promise<void> {
    return new Promise((settle) => this.pending.push({ key, value, settle }));
  }
}

/** A box draft as it is stored: the box's JSON text with its format version first. */
function storedText(box: SubmitBox): string {
  // Tests compare this text as a string, so the order of the keys counts and not just their
  // values.
  return JSON.stringify({ draft_format: 2, ...box.toMap() });
}

function line(barcode: string, qty: number, countedQty: number | null = null): ReceiveOrderLine {
  return new ReceiveOrderLine({ barcode, description: `Item ${barcode}`, qty, countedQty });
}

/**
 * With the default of 3 the expected lines are E0, E1 and E2, each of quantity 2 and uncounted.
 * The submit box's own lines start empty: after one scan of E2 the draft holds that single line.
 */
function openBox(name = 'BX-1', expected = 3, receiveOrderId = 17): SubmitBox {
  const lines = Array.from({ length: expected }, (_, i) => line(`E${i}`, 2));
  return SubmitBox.fromBox(
    new Box({ name, isOpen: true, source: 'imported', receiveOrderLines: lines }),
    receiveOrderId,
  );
}

/**
 * Counts one scan the way the counting screen does: the change is recorded at once and applied
 * to the record's lists later (`apply`), as the screen's queued list change is.
 */
function scan(drafts: BoxDrafts, box: SubmitBox, barcode: string): () => void {
  // Looks among the counted lines first, then the not-found items; a barcode in neither becomes a
  // new line with a count of 1.
  const index = box.lines.findIndex((l) => l.barcode === barcode);
  if (index >= 0) {
    const current = box.lines[index]!;
    const next = (current.countedQty ?? 0) + 1;
    // Records a copy with the new total and leaves the line itself alone until the returned step
    // runs. Two scans of one barcode with no step between them would both record the same total.
    drafts.recordScan(box, { kind: 'line', line: current.copyWith({ countedQty: next }) });
    return () => {
      current.countedQty = next;
      // The position is looked up when the step runs, because other steps may have moved the line
      // since. With E0 and E1 in the box, a scan of E0 leaves E1, E0.
      box.lines.splice(box.lines.indexOf(current), 1);
      box.lines.push(current);
    };
  }
  const item = box.notFound.find((i) => i.barcode === barcode);
  if (item) {
    const next = item.qty + 1;
    drafts.recordScan(box, { kind: 'notFound', item: item.copyWith({ qty: next }) });
    return () => {
      item.qty = next;
      box.notFound.splice(box.notFound.indexOf(item), 1);
      box.notFound.push(item);
    };
  }
  const found = line(barcode, 1, 1);
  drafts.recordScan(box, { kind: 'line', line: found });
  return () => box.lines.push(found);
}

function scanAll(drafts: BoxDrafts, box: SubmitBox, barcodes: string[]): void {
  for (const barcode of barcodes) scan(drafts, box, barcode)();
}

/** The box as its draft reads back: the box on file keeps only name, source and not-found entries. */
function asDrafted(box: SubmitBox): string {
  // A round trip through JSON drops the same details as a stored draft, so both sides of a
  // comparison have lost equally much.
  return SubmitBox.fromJson(box.toJson()).toJson();
}

function journalKeys(container: KvContainer): string[] {
  return container.getKeys().filter((key) => key.startsWith(DRAFT_JOURNAL_PREFIX));
}

describe('box drafts on an in-memory store', () => {
  let kv: KvContainer;
  let registry: KvContainer;
  let drafts: BoxDrafts;

  beforeEach(() => {
    // Fake timers go in before the drafts are made, so the idle delay of 500 ms passes only when a
    // test advances the clock.
    vi.useFakeTimers();
    kv = createMemoryKvContainer('default');
    registry = createMemoryKvContainer('box_registry');
    drafts = new BoxDrafts({ default: kv, boxRegistry: registry }, { idleMs: 500, minJournalEntries: 64 });
  });
  afterEach(() => vi.useRealTimers());

  it('reads back every scan before and after the draft is rewritten when idle', async () => {
    const box = openBox();
    box.notFound.push(new NotFoundItem({ barcode: 'NF', description: 'Odd', qty: 1, possibleAlias: 'E0' }));
    drafts.saveSubmitBox(box);
    scanAll(drafts, box, ['E1', 'E1', 'X9', 'NF', 'E2', 'E1', 'X9', 'NF']);
    expect(drafts.readSubmitBox('BX-1')!.toJson()).toBe(asDrafted(box));
    // One journal key per scan: eight scans, eight keys. The lines end as E2 with 1, E1 with 3 and
    // X9 with 2, and NF rises from 1 to 3.
    expect(journalKeys(kv)).toHaveLength(8);

    await vi.advanceTimersByTimeAsync(500);
    expect(journalKeys(kv)).toEqual([]);
    expect(kv.read(submitBoxKey('BX-1'))).toBe(storedText(box));
    expect(drafts.readSubmitBox('BX-1')!.equals(SubmitBox.fromJson(box.toJson()))).toBe(true);
  });

  it('gives the same draft whether or not the screen has applied its queued change', async () => {
    const box = openBox();
    scanAll(drafts, box, ['E0', 'E1']);
    // Recorded but not applied: the box still says 1 for E0, while the draft must already read E1
    // with 1, then E0 with 2.
    const apply = scan(drafts, box, 'E0');
    const expected = SubmitBox.fromJson(box.toJson());
    expected.lines[0]!.countedQty = 2;
    expected.lines.push(expected.lines.shift()!);
    expect(drafts.readSubmitBox('BX-1')!.equals(expected)).toBe(true);

    // Rewritten while the change is still queued, the draft keeps it.
    await drafts.compactDraft('BX-1');
    expect(drafts.readSubmitBox('BX-1')!.equals(expected)).toBe(true);
    apply();
    expect(asDrafted(box)).toBe(expected.toJson());
    await vi.advanceTimersByTimeAsync(500);
    expect(kv.read(submitBoxKey('BX-1'))).toBe(storedText(box));
  });

  it('keeps the deleted last line in the draft until the next scan', async () => {
    const box = openBox();
    scanAll(drafts, box, ['E0', 'E1', 'E1']);
    const before = asDrafted(box);
    // Empties the lines without recording a change, so the idle save meets a box with no lines;
    // the draft must still read E0 with 1 and E1 with 2.
    box.lines.splice(0);
    drafts.saveSubmitBoxWhenIdle(box);
    await vi.advanceTimersByTimeAsync(500);
    expect(drafts.readSubmitBox('BX-1')!.toJson()).toBe(before);

    scanAll(drafts, box, ['E2']);
    await vi.advanceTimersByTimeAsync(500);
    expect(drafts.readSubmitBox('BX-1')!.toJson()).toBe(asDrafted(box));
    expect(box.lines.map((l) => l.barcode)).toEqual(['E2']);
  });

  it('a deleted only line stays gone once the draft is rewritten after a not-found item is scanned', async () => {
    const box = openBox();
    box.notFound.push(new NotFoundItem({ barcode: 'N1', description: 'Made N1', qty: 1 }));
    scanAll(drafts, box, ['E0', 'E0']);
    drafts.saveSubmitBox(box);
    box.lines.splice(0);
    // Here a scan follows the deletion, so the rewrite must store the empty list of lines instead
    // of keeping E0.
    scanAll(drafts, box, ['N1']);
    await vi.advanceTimersByTimeAsync(500);
    const restored = drafts.readSubmitBox('BX-1')!;
    expect(restored.lines).toEqual([]);
    expect(restored.notFound.map((i) => `${i.barcode}:${i.qty}`)).toEqual(['N1:2']);
  });

  it('writes a scan the same size however large the box', () => {
    const written: number[] = [];
    const write = kv.write.bind(kv);
    kv.write = (key, value) => {
      written.push(JSON.stringify(value).length);
      return write(key, value);
    };
    for (const size of [10, 5000]) {
      const box = openBox(`B${size}`, size);
      scanAll(
        drafts,
        box,
        Array.from({ length: size }, (_, i) => `N${i}`),
      );
      // Cleared once the box is filled, so just the three scans below are measured. A write
      // holding all 5000 entries would go far beyond 400 characters.
      written.length = 0;
      scanAll(drafts, box, ['N3', 'N4', 'N3']);
      expect(Math.max(...written)).toBeLessThan(400);
    }
  });

  it('rewrites the whole draft once the journal is as long as the box', async () => {
    const box = openBox('BIG', 1);
    scanAll(
      drafts,
      box,
      Array.from({ length: 64 }, (_, i) => `N${i % 8}`),
    );
    // Advancing by 0 ms shows that the rewrite does not wait for the idle delay; the 64 scans
    // match minJournalEntries.
    await vi.advanceTimersByTimeAsync(0);
    expect(journalKeys(kv)).toEqual([]);
    expect(drafts.readSubmitBox('BIG')!.toJson()).toBe(asDrafted(box));
  });

  it('still rewrites the long journal at once when every scan is followed by a redraw', async () => {
    const box = openBox('BIG', 1);
    for (let i = 0; i < 64; i++) {
      scan(drafts, box, `N${i % 8}`)();
      // Asking for an idle save after each scan must not push back the rewrite that the journal's
      // length calls for.
      drafts.saveSubmitBoxWhenIdle(box);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(journalKeys(kv)).toEqual([]);
    expect(drafts.readSubmitBox('BIG')!.toJson()).toBe(asDrafted(box));
  });

  it('starts the draft afresh when a new count of the box is scanned', async () => {
    const first = openBox();
    scanAll(drafts, first, ['E0', 'E0', 'X1']);
    // A second box object of the same name is a new count: E0 and X1 from the first must not show
    // up beside E2.
    const again = openBox();
    scanAll(drafts, again, ['E2']);
    expect(drafts.readSubmitBox('BX-1')!.lines.map((l) => [l.barcode, l.countedQty])).toEqual([['E2', 1]]);
    await vi.runAllTimersAsync();
    expect(journalKeys(kv)).toEqual([]);
  });

  it('stores a full save at once and registers the box once', () => {
    const box = openBox();
    drafts.saveSubmitBox(box);
    drafts.saveSubmitBox(box);
    scanAll(drafts, box, ['E0']);
    expect(drafts.boxInDraft('BX-1')).toBe(true);
    expect(registry.read('17')).toEqual(['BX-1']);
    drafts.saveSubmitBox(openBox('BX-2'));
    expect(registry.read('17')).toEqual(['BX-1', 'BX-2']);
  });

  // One name is the beginning of the other, so finding journal entries by the bare name would mix
  // the two boxes.
  it('keeps the journals of look-alike box names apart', () => {
    const plain = openBox('A');
    const hashed = openBox('A#1');
    scanAll(drafts, plain, ['P']);
    scanAll(drafts, hashed, ['H', 'H']);
    const fresh = new BoxDrafts({ default: kv, boxRegistry: registry });
    expect(fresh.readSubmitBox('A')!.lines.map((l) => l.barcode)).toEqual(['P']);
    expect(fresh.readSubmitBox('A#1')!.lines.map((l) => [l.barcode, l.countedQty])).toEqual([['H', 2]]);
  });

  // Three unreadable drafts: text cut off in the middle, JSON that lacks fields, and an object
  // where text is expected. Each reads as null instead of throwing.
  it('reads no draft when there is none or it cannot be read', () => {
    expect(drafts.readSubmitBox('none')).toBeNull();
    void kv.write(submitBoxKey('bad'), '{"lines": [');
    void kv.write(submitBoxKey('partial'), JSON.stringify({ box_name: 'partial', lines: [] }));
    void kv.write(submitBoxKey('object'), { lines: [] });
    expect(drafts.readSubmitBox('bad')).toBeNull();
    expect(drafts.readSubmitBox('partial')).toBeNull();
    expect(drafts.readSubmitBox('object')).toBeNull();
  });

  it('deletes the draft and its journal but not the registry entry', async () => {
    const box = openBox();
    scanAll(drafts, box, ['E0', 'X']);
    await drafts.deleteSubmitBox('BX-1');
    expect(drafts.boxInDraft('BX-1')).toBe(false);
    expect(drafts.readSubmitBox('BX-1')).toBeNull();
    expect(journalKeys(kv)).toEqual([]);
    expect(drafts.registeredBoxNames(17)).toEqual(['BX-1']);
    // Runs any timer the scans left behind, as a late idle rewrite would bring the deleted draft
    // back.
    await vi.runAllTimersAsync();
    expect(drafts.boxInDraft('BX-1')).toBe(false);
  });
});

describe('box drafts across a killed application', () => {
  let kv: StagedContainer;
  let registry: StagedContainer;
  let drafts: BoxDrafts;

  beforeEach(() => {
    vi.useFakeTimers();
    kv = new StagedContainer('default');
    registry = new StagedContainer('box_registry');
    drafts = new BoxDrafts({ default: kv, boxRegistry: registry }, { idleMs: 500 });
  });
  afterEach(() => vi.useRealTimers());

  // Replaces both containers, so later checks look at what the restarted application sees;
  // whatever was not persisted is gone.
  function restart(): BoxDrafts {
    kv = kv.crash();
    registry = registry.crash();
    return new BoxDrafts({ default: kv, boxRegistry: registry });
  }

  it('loses no stored scan when killed before the draft was rewritten', () => {
    const box = openBox();
    scanAll(drafts, box, ['E0', 'X', 'E0', 'X', 'X']);
    kv.persist();
    registry.persist();
    const restored = restart().readSubmitBox('BX-1')!;
    expect(restored.toJson()).toBe(SubmitBox.fromJson(box.toJson()).toJson());
    expect(restored.lines.map((l) => [l.barcode, l.countedQty])).toEqual([
      ['E0', 2],
      ['X', 3],
    ]);
  });

  it('applies no scan twice when killed after the rewrite was stored but before its journal went', async () => {
    const box = openBox();
    scanAll(drafts, box, ['X', 'E1']);
    kv.persist();
    // The user deletes X; the full save is stored, the removal of the journal is not.
    box.lines.splice(0, 1);
    drafts.saveSubmitBox(box);
    // Lets the new draft through but holds back the journal's removal, so the disk has the draft
    // without X beside the entries that still mention X.
    kv.persist((key) => key === submitBoxKey('BX-1'));
    await Promise.resolve();
    expect(kv.disk.size).toBeGreaterThan(1);

    const fresh = restart();
    expect(fresh.readSubmitBox('BX-1')!.lines.map((l) => [l.barcode, l.countedQty])).toEqual([['E1', 1]]);
    // Clean-up of what the interrupted rewrite left behind.
    expect(journalKeys(kv)).toEqual([]);
  });

  it.each([
    ['the rewrite', true],
    ['only the new scans', false],
  ])(
    'keeps the scans made while a rewrite was on its way when %s reached storage',
    async (_, rewriteStored) => {
      const box = openBox();
      scanAll(drafts, box, ['A', 'B', 'A']);
      kv.persist();
      await Promise.resolve();
      const before = kv.disk.get(submitBoxKey('BX-1'));
      // Not awaited, because the scans below have to happen while the rewrite is still pending.
      void drafts.compactDraft('BX-1');
      scanAll(drafts, box, ['B', 'C']);
      kv.persist((key) => rewriteStored || key.startsWith(DRAFT_JOURNAL_PREFIX));
      await Promise.resolve();
      expect(kv.disk.get(submitBoxKey('BX-1')) === before).toBe(!rewriteStored);
      expect(kv.disk.has(draftJournalKey('BX-1', 0))).toBe(true);

      // Both cases must give the same counts: entries already in a stored rewrite may not count
      // again, and entries outside it may not be lost.
      const restored = restart().readSubmitBox('BX-1')!;
      expect(restored.lines.map((l) => [l.barcode, l.countedQty])).toEqual([
        ['A', 2],
        ['B', 2],
        ['C', 1],
      ]);
    },
  );

  it('settles the deletion only when it is stored', async () => {
    const box = openBox();
    scanAll(drafts, box, ['E0']);
    kv.persist();
    let settled = false;
    const deletion = drafts.deleteSubmitBox('BX-1').then(() => {
      settled = true;
    });
    // Gives promise callbacks a turn; the deletion must stay open because its removals have not
    // been persisted.
    await Promise.resolve();
    expect(settled).toBe(false);
    kv.persist();
    await deletion;
    expect([...kv.disk.keys()]).toEqual([]);
  });

  it('removes journals whose draft is gone', () => {
    void kv.write(draftJournalKey('GONE', 3), {
      ...boxChangeRecord({ kind: 'line', line: line('Z', 1, 1) }),
      bases: ['x'],
    });
    kv.persist();
    const fresh = restart();
    // Reading a different box is enough to clear the journal left under GONE.
    expect(fresh.readSubmitBox('OTHER')).toBeNull();
    expect(journalKeys(kv)).toEqual([]);
  });
});

describe('applyBoxChanges', () => {
  const value = (barcode: string, counted: number) => line(barcode, 1, counted).toMap();
  const change = (barcode: string, counted: number): BoxChange => ({
    kind: 'line',
    line: line(barcode, 1, counted),
  });

  it('replaces the first line of the barcode and moves it last, or appends', () => {
    const draft = { lines: [value('A', 1), value('B', 1), value('A', 5)], not_found: [] };
    const entries = [change('A', 2), change('C', 1), change('B', 2)].map(boxChangeRecord);
    // Traced: A with 2 takes out the first A and goes last, giving B1, A5, A2; C is appended; B
    // with 2 moves last, giving A5, A2, C1, B2. The second A is left as it was.
    const result = applyBoxChanges(draft, entries);
    expect(
      (result.lines as { barcode: string; counted_qty: number }[]).map((l) => [l.barcode, l.counted_qty]),
    ).toEqual([
      ['A', 5],
      ['A', 2],
      ['C', 1],
      ['B', 2],
    ]);
    expect(draft.lines).toHaveLength(3);
  });

  it('changes nothing when applied again', () => {
    const draft = { lines: [value('A', 1), value('B', 1), value('D', 1)], not_found: [] };
    const entries = [change('A', 2), change('C', 1), change('A', 3), change('B', 2)].map(boxChangeRecord);
    const once = applyBoxChanges(draft, entries);
    expect(applyBoxChanges(once, entries)).toEqual(once);
    // Replays the full journal over a draft that already holds its first two entries. Entries
    // carry totals, not increments, so the result is again D1, C1, A3, B2.
    expect(applyBoxChanges(applyBoxChanges(draft, entries.slice(0, 2)), entries)).toEqual(once);
  });
});

describe('the box registry', () => {
  let kv: KvContainer;
  let registry: KvContainer;
  let drafts: BoxDrafts;

  beforeEach(() => {
    kv = createMemoryKvContainer('default');
    registry = createMemoryKvContainer('box_registry');
    drafts = new BoxDrafts({ default: kv, boxRegistry: registry });
  });

  it('lists registered orders, skipping keys that are not integers', async () => {
    expect(drafts.getAllRegisteredOrderIds()).toEqual(new Set());
    drafts.saveSubmitBox(openBox('A', 1, 17));
    drafts.saveSubmitBox(openBox('B', 1, 18));
    // Both entries hold proper lists, so it is the key alone that keeps them out of the result.
    void registry.write('note', ['x']);
    void registry.write('1.5', ['x']);
    expect(drafts.getAllRegisteredOrderIds()).toEqual(new Set([17, 18]));
    await drafts.unregisterOrder(17);
    expect(drafts.getAllRegisteredOrderIds()).toEqual(new Set([18]));
    expect(drafts.registeredBoxNames(17)).toEqual([]);
    // Unregistering an order drops its list of names and leaves the draft of the box in place.
    expect(drafts.boxInDraft('A')).toBe(true);
  });

  // Unlike an unreadable draft, which reads as null, a malformed registry entry throws.
  it('refuses a registry entry that is not a list of names', () => {
    void registry.write('5', 'BX');
    expect(() => drafts.registeredBoxNames(5)).toThrow(/not a list/);
  });
});
