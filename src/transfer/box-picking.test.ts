/*
 * Checks which lines a picked box shows when it is opened over a stored draft, what stays in the
 * store afterwards, and how refused writes are reported. The reopening cases count on one picking
 * so that a draft is written to an in-memory store, then open a second picking through the same
 * drafts and compare standing, lock and lines. Drafts are written asynchronously, so a case waits
 * for `settled()` before it reopens the box or reads the store. The write case swaps in a store
 * whose writes can be made to reject.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { KvContainer } from '../platform/types';
import { BoxPicking, type DraftStanding } from './box-picking';
import { SourceBox } from './records';
import { copyOfBox, TransferBoxDraft, TransferBoxDrafts } from './transfer-box-drafts';

const ORDER = 2001;
const USER = 'clerk@norrel.test';

/** The server's box: two lines, the second with a destination box already. */
function serverBox({ counted = false, firstCounted = 0, firstBox = null as string | null } = {}) {
  const item = (id: number) => ({ id, barcode: `73200${id}`, description: `Item ${id}` });
  // Built anew at each call, so counts made through one picking cannot leak into the box handed to
  // the next.
  return SourceBox.fromJson({
    name: 'S-1',
    counted,
    barcodes: [
      {
        transfer_order_line_id: 11,
        item: item(1),
        qty: 2,
        qty_counted: firstCounted,
        destination_box_name: firstBox,
      },
      { transfer_order_line_id: 12, item: item(2), qty: 3, qty_counted: 0, destination_box_name: 'D-9' },
    ],
  });
}

/**
 * The store is a parameter so that a case can pass one that refuses writes, or call `setup` again
 * over the same store and read through fresh drafts what was really written.
 */
function setup(kv: KvContainer = createMemoryKvContainer('default')) {
  const drafts = new TransferBoxDrafts(kv);
  const alerts: string[] = [];
  const services = { drafts, user: USER, orderId: ORDER, playAlert: () => alerts.push('alert') };
  const open = (box: SourceBox) => BoxPicking.open(services, box);
  return { kv, drafts, alerts, open };
}

/**
 * One row per line, as pieces, counted pieces and destination box. A line sent with a null
 * destination reads 'Not Set', so the first line of a fresh box shows as [2, 0, 'Not Set'].
 */
const shown = (box: SourceBox) => box.lines!.map((l) => [l.qty, l.qtyCounted, l.destinationBox]);
/**
 * A zero timer fires after the promise callbacks already queued, which gives the in-memory store
 * time to finish its writes.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a box opened against the user’s draft', () => {
  // All rows meet the same draft: 2 of 2 counted into D-A-01, on a base that was not counted. The
  // third row differs from that base by its `counted` flag alone, and that is enough for
  // 'savedElsewhere'.
  it.each<[string, SourceBox, DraftStanding, (string | number)[][]]>([
    [
      'the server still has the base: the draft',
      serverBox(),
      'draft',
      [
        [2, 2, 'D-A-01'],
        [3, 0, 'D-9'],
      ],
    ],
    [
      'saved elsewhere since: the server’s lines',
      serverBox({ counted: true, firstCounted: 1, firstBox: 'D-B-07' }),
      'savedElsewhere',
      [
        [2, 1, 'D-B-07'],
        [3, 0, 'D-9'],
      ],
    ],
    [
      'saved elsewhere with the base’s very lines: locked, the server’s lines',
      serverBox({ counted: true }),
      'savedElsewhere',
      [
        [2, 0, 'Not Set'],
        [3, 0, 'D-9'],
      ],
    ],
    [
      'the server holds the draft’s lines: nothing unsaved',
      serverBox({ counted: true, firstCounted: 2, firstBox: 'D-A-01' }),
      'none',
      [
        [2, 2, 'D-A-01'],
        [3, 0, 'D-9'],
      ],
    ],
  ])('%s', async (_case, server, standing, lines) => {
    const { open, drafts } = setup();
    const picking = open(serverBox());
    picking.count(picking.box.lines![0]!, 2, 'D-A-01');
    await settled();

    const again = open(server);
    expect(again.standing).toBe(standing);
    expect(again.locked).toBe(server.counted);
    expect(shown(again.box)).toEqual(lines);
    await settled();
    // Opening a box that already holds the draft's lines also removes the stored draft, hence the
    // second wait. Under the other standings it must survive.
    expect(drafts.has(USER, ORDER, 'S-1')).toBe(standing !== 'none');
  });

  it('keeps the lines of a box the user unlocked and changed until it is unlocked again', async () => {
    const { open } = setup();
    const saved = serverBox({ counted: true, firstCounted: 1, firstBox: 'D-1' });
    const first = open(saved);
    // A counted box opens locked, so it is unlocked before the count.
    first.unlock();
    first.count(first.box.lines![0]!, 2, 'D-2');
    await settled();

    const again = open(serverBox({ counted: true, firstCounted: 1, firstBox: 'D-1' }));
    expect([again.standing, again.locked]).toEqual(['whenUnlocked', true]);
    expect(shown(again.box)[0]).toEqual([2, 1, 'D-1']);
    // Kept to check that unlocking puts the draft's lines into the same array, so whoever already
    // holds the list sees them.
    const list = again.box.lines;
    again.unlock();
    expect([again.standing, again.locked]).toEqual(['draft', false]);
    expect(again.box.lines).toBe(list);
    expect(shown(again.box)[0]).toEqual([2, 2, 'D-2']);
  });

  it('saved elsewhere: applied again only once unlocked, on the server’s box as its new base', async () => {
    const { open, drafts } = setup();
    const first = open(serverBox());
    first.count(first.box.lines![0]!, 2, 'D-A-01');
    await settled();
    const elsewhere = serverBox({ counted: true, firstCounted: 1, firstBox: 'D-B-07' });
    const again = open(elsewhere);
    // One of two pieces is counted here, so the refusal is not for want of a remainder.
    expect(again.split(again.box.lines![0]!)).toBe(false);
    // Still locked: the call must change nothing, and the draft goes on waiting.
    again.applyAgain();
    expect(again.standing).toBe('savedElsewhere');

    again.unlock();
    again.applyAgain();
    expect(again.standing).toBe('draft');
    expect(shown(again.box)[0]).toEqual([2, 2, 'D-A-01']);
    await settled();
    // The stored base is now the box saved elsewhere, not the uncounted one the draft began from.
    // That is why the next opening gives 'whenUnlocked' instead of 'savedElsewhere'.
    const stored = drafts.read(USER, ORDER, 'S-1');
    expect(stored?.base?.counted).toBe(true);
    expect(stored?.base?.lines?.[0]?.destinationBox).toBe('D-B-07');
    // Opened once more, the draft stands on the server's box as it is now.
    expect(open(serverBox({ counted: true, firstCounted: 1, firstBox: 'D-B-07' })).standing).toBe(
      'whenUnlocked',
    );
  });

  it.each<[string, SourceBox]>([
    ['its own draft', serverBox()],
    ['one saved over elsewhere', serverBox({ counted: true, firstCounted: 1, firstBox: 'D-B-07' })],
  ])('discards %s: the server’s lines, no draft left', async (_case, server) => {
    const { open, kv } = setup();
    const first = open(serverBox());
    first.count(first.box.lines![0]!, 2, 'D-A-01');
    await settled();
    // Read before the box is opened, so the expected lines cannot be affected by the draft.
    const sent = shown(copyOfBox(server));
    const again = open(server);
    await again.discard();
    expect(again.standing).toBe('none');
    expect(shown(again.box)).toEqual(sent);
    expect(kv.getKeys()).toEqual([]);
  });

  it('a draft of the earlier form, without a base: the draft when the box was never saved', async () => {
    const { drafts, open } = setup();
    const old = serverBox();
    old.lines![0]!.qtyCounted = 2;
    old.lines![0]!.destinationBox = 'D-A-01';
    // With a null base there is nothing to compare the server's lines with, so the `counted` flag
    // decides: the same lines give 'draft' when it is false and 'savedElsewhere' when it is true.
    await drafts.save(USER, ORDER, new TransferBoxDraft(old, null));
    expect(open(serverBox()).standing).toBe('draft');
    expect(open(serverBox({ counted: true })).standing).toBe('savedElsewhere');
  });

  it('splits a remainder only: never a line of no or negative pieces', () => {
    const { open } = setup();
    const picking = open(serverBox());
    const [first] = picking.box.lines!;
    // Counting more than the line holds is accepted, but 2 - 3 leaves -1 pieces to split off. The
    // next count leaves 0, refused as well.
    picking.count(first!, 3, 'D-1');
    expect(picking.split(first!)).toBe(false);
    picking.count(first!, 2, 'D-1');
    expect(picking.split(first!)).toBe(false);
    // One piece remains: the line shrinks from 2 to 1, and a new line of 1, uncounted and without
    // a box, goes to the end of the list.
    picking.count(first!, 1, 'D-1');
    expect(picking.split(first!)).toBe(true);
    expect(shown(picking.box)).toEqual([
      [1, 1, 'D-1'],
      [3, 0, 'D-9'],
      [1, 0, 'Not Set'],
    ]);
  });
});

describe('writes of a picked box’s draft', () => {
  /** A store that refuses every write while `full` is set. */
  function fillable() {
    const kv = createMemoryKvContainer('default');
    let full = false;
    // The original method is taken before it is replaced; calling `kv.write` inside the
    // replacement would call itself without end.
    const write = kv.write.bind(kv);
    kv.write = (key, value) => (full ? Promise.reject(new Error('QuotaExceededError')) : write(key, value));
    return { kv, fill: (value: boolean) => (full = value) };
  }

  it('a refusal sounds the alert and lasts until a later write is stored; the count stays', async () => {
    const store = fillable();
    const { open, alerts } = setup(store.kv);
    const picking = open(serverBox());
    let redraws = 0;
    picking.subscribe(() => redraws++);
    store.fill(true);
    picking.count(picking.box.lines![0]!, 2, 'D-1');
    await settled();
    expect([picking.writeFailed, alerts.length]).toEqual([true, 1]);
    // The refused write does not undo the count on screen.
    expect(shown(picking.box)[0]).toEqual([2, 2, 'D-1']);

    // A second refusal sounds its own alert, though the failure is already showing.
    picking.count(picking.box.lines![1]!, 3, 'D-9');
    await settled();
    expect([picking.writeFailed, alerts.length]).toEqual([true, 2]);

    store.fill(false);
    picking.count(picking.box.lines![1]!, 2, 'D-9');
    await settled();
    expect([picking.writeFailed, alerts.length]).toEqual([false, 2]);
    // Only a lower bound, so the case does not depend on how many redraws a single count causes.
    expect(redraws).toBeGreaterThanOrEqual(2);
    // The write that caught up stored the whole box, the refused counts with it.
    expect(shown(setup(store.kv).drafts.read(USER, ORDER, 'S-1')!.box)).toEqual([
      [2, 2, 'D-1'],
      [3, 2, 'D-9'],
    ]);
  });
});
