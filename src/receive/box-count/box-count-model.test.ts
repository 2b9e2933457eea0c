/*
 * Drives the pure counting rules directly, and `BoxCountModel` through its scan, deletion, undo,
 * closing and submission calls, with mocks in place of its services. Small builders make the
 * lines, items and boxes, and the model changes the given box in place, so tests read results
 * straight from that box. `fakeServices` also returns one log in which sounds and refused scans
 * appear in the order they happen. Two waits matter: `whenIdle` lets queued lookups finish, and
 * `writesSettle` lets the sounds that follow a stored write be played. Where timing is the point,
 * a `deferred` answer or a captured redraw callback lets the test choose the moment.
 */
import { afterEach, describe, expect, it, type Mock, vi } from 'vitest';
import { TransferAllocationDraft } from '../../allocation';
import { deferred } from '../../core/deferred';
import {
  ReceiveOrderSuccess,
  ReceiveOrderTransferRequired,
  ReceiveOrderTransferSuccess,
} from '../receive-order-state';
import { Box, MyReceiveOrder, NotFoundItem, ReceiveOrderLine, SubmitBox } from '../records';
import {
  BoxCountModel,
  type BoxCountServices,
  boxCountReaction,
  computeTotalItems,
  countDifferences,
  countIsDone,
  differsFromExpected,
  lineTrailing,
  moveToLastPosition,
  progressValue,
  shownDifferences,
  summaryTitle,
} from './box-count-model';

/**
 * A count left at null stands for a line not counted yet, which differs from 0: `lineTrailing`
 * shows it as 0 on an imported box but as the full quantity on a created one. The description is
 * built from the barcode, and the difference texts below rely on that wording.
 */
function line(barcode: string, qty: number, countedQty: number | null = null): ReceiveOrderLine {
  return new ReceiveOrderLine({ barcode, description: `Item ${barcode}`, qty, countedQty });
}

/**
 * The "Made" prefix sets these items apart from the "Item" lines in the texts that
 * `countDifferences` returns.
 */
function item(barcode: string, qty: number): NotFoundItem {
  return new NotFoundItem({ barcode, description: `Made ${barcode}`, qty });
}

/**
 * Keeps the two sides of a count apart: `expected` goes to the box on file, while `fields.lines`
 * and `fields.notFound` are what has been counted so far. Other members of `fields` are ignored,
 * so the order id is 1001 and the box name B-1 throughout, and several assertions depend on both.
 */
function submitBox(
  source: string,
  expected: ReceiveOrderLine[] = [],
  fields: Partial<SubmitBox> = {},
): SubmitBox {
  const box = new Box({ name: 'B-1', isOpen: true, source, receiveOrderLines: expected });
  return new SubmitBox({
    receiveOrderId: 1001,
    boxName: 'B-1',
    lines: fields.lines ?? [],
    notFound: fields.notFound ?? [],
    boxOnFile: box,
  });
}

/**
 * Mapping over the interface keeps the fakes in step with it: a required service added to
 * `BoxCountServices` stops this file from type-checking until it gets a mock too.
 */
type FakeServices = { [K in keyof BoxCountServices]: Mock<BoxCountServices[K]> };

/**
 * By default each lookup finds nothing and each write succeeds at once, so a test overrides just
 * the service it is about. An override replaces the whole mock, which means that an overridden
 * sound no longer reaches the `sounds` log.
 */
function fakeServices(overrides: Partial<FakeServices> = {}) {
  const sounds: string[] = [];
  const services: FakeServices = {
    lookupLine: vi.fn(async () => null),
    searchByBarcode: vi.fn(async () => null),
    showBarcodeCreateForm: vi.fn(),
    barcodeSearchProvider: vi.fn(async () => null),
    playSuccess: vi.fn(() => {
      sounds.push('beep');
    }),
    playAlert: vi.fn(() => {
      sounds.push('alert');
    }),
    recordChange: vi.fn(async () => {}),
    saveWhole: vi.fn(async () => {}),
    saveWhenIdle: vi.fn(),
    refuseScan: vi.fn((message: string) => {
      // Refusals go into the same log as the sounds, so a test can assert their order relative to
      // the beeps.
      sounds.push(`refused: ${message}`);
    }),
    ...overrides,
  };
  return { services, sounds };
}

/** Lets the settled draft writes play their sounds. */
function writesSettle(): Promise<void> {
  // A zero timeout runs after the promise callbacks already queued, including those they queue in
  // turn. That is enough here because the mocked writes settle through promises and not through
  // timers.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Barcode and count of each counted line, top of the screen (last line) first. */
function shown(box: SubmitBox): string[] {
  // The copy is needed because `reverse` works in place and would otherwise reorder the lines of
  // the box under test.
  return [...box.lines].reverse().map((l) => `${l.barcode}:${l.countedQty}`);
}

// Puts back the console methods that some tests replace, so a silenced `warn` or `debug` does not
// carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('pure rules', () => {
  // An index outside the list, including the -1 of a failed search, must leave the list as it was;
  // so must the index of the element that is already last.
  it.each([
    [[1, 2, 3], 0, [2, 3, 1]],
    [[1, 2, 3], 2, [1, 2, 3]],
    [[1, 2, 3], -1, [1, 2, 3]],
    [[1, 2, 3], 3, [1, 2, 3]],
    [[], 0, []],
  ])('moveToLastPosition(%j, %i) gives %j', (list, index, expected) => {
    // The function changes the array it is given, so each row works on a copy and the assertion
    // reads that copy instead of a return value.
    const copy = [...list];
    moveToLastPosition(copy, index);
    expect(copy).toEqual(expected);
  });

  // The comparison goes by barcode and not by totals: 3 + 1 equals the expected 2 + 2, yet both
  // lines are wrong. The order of the counted lines does not matter, and an expected quantity of 0
  // is met by a line that was never counted.
  it.each<[string, SubmitBox, boolean]>([
    [
      'every expected line counted',
      submitBox('imported', [line('A', 2), line('B', 1)], { lines: [line('B', 1, 1), line('A', 2, 2)] }),
      false,
    ],
    ['a line short', submitBox('imported', [line('A', 2), line('B', 1)], { lines: [line('A', 2, 2)] }), true],
    [
      'one over, one under: same total',
      submitBox('imported', [line('A', 2), line('B', 2)], { lines: [line('A', 2, 3), line('B', 2, 1)] }),
      true,
    ],
    [
      'an unexpected barcode',
      submitBox('imported', [line('A', 1)], { lines: [line('A', 1, 1), line('X', 1, 1)] }),
      true,
    ],
    [
      'a not-found item',
      submitBox('imported', [line('A', 1)], { lines: [line('A', 1, 1)], notFound: [item('N', 1)] }),
      true,
    ],
    [
      'an expected quantity of 0 left at 0',
      submitBox('imported', [line('A', 1), line('Z', 0)], { lines: [line('A', 1, 1)] }),
      false,
    ],
    ['a created box: nothing is expected', submitBox('created', [], { lines: [line('A', 1, 4)] }), false],
  ])('differsFromExpected: %s → %s', (_name, box, differs) => {
    expect(differsFromExpected(box)).toBe(differs);
  });

  // Reaching the total is not enough for the ring to be done. In the second row 3 + 2 + 1 gives
  // the expected 6, but B is one short and X does not belong in the box. A box with nothing
  // expected and nothing counted is not done either, although 0 equals 0.
  it.each<[string, SubmitBox, boolean]>([
    [
      'every expected line counted',
      submitBox('imported', [line('A', 2), line('B', 1)], { lines: [line('B', 1, 1), line('A', 2, 2)] }),
      true,
    ],
    [
      '6 of 6 with a short line and an unexpected piece',
      submitBox('imported', [line('A', 3), line('B', 3)], {
        lines: [line('A', 3, 3), line('B', 3, 2), line('X', 1, 1)],
      }),
      false,
    ],
    [
      '2 of 2 with a created item',
      submitBox('imported', [line('A', 2)], { lines: [line('A', 2, 1)], notFound: [item('N', 1)] }),
      false,
    ],
    ['a line short', submitBox('imported', [line('A', 2)], { lines: [line('A', 2, 1)] }), false],
    ['nothing expected, nothing counted', submitBox('imported', []), false],
  ])('the ring is done: %s → %s', (_name, box, done) => {
    const model = new BoxCountModel(box, fakeServices().services);
    expect(countIsDone(box, model.counted, model.totalItems)).toBe(done);
  });

  // The result is grouped by kind, whatever order the lines were counted in. C matches exactly, Z
  // expects 0 and was not counted, and Y is unexpected but has a count of 0, so none of the three
  // is named.
  it('names what differs, short lines first, then over-counts, unexpected and created items', () => {
    const box = submitBox('imported', [line('A', 3), line('B', 2), line('C', 1), line('Z', 0)], {
      lines: [line('C', 1, 1), line('B', 2, 4), line('A', 3, 1), line('X', 1, 2), line('Y', 1, 0)],
      notFound: [item('N', 5)],
    });
    expect(countDifferences(box)).toEqual([
      'Short: Item A (A) 1 of 3',
      'Over: Item B (B) 4 of 2',
      'Not expected: Item X (X) 2',
      'Created: Made N (N) 5',
    ]);
    expect(countDifferences(submitBox('imported', [line('A', 1)], { lines: [line('A', 1, 1)] }))).toEqual([]);
    expect(countDifferences(submitBox('created', [], { lines: [line('A', 1, 4)] }))).toEqual([]);
  });

  // The limit applies to the named differences, and the remainder takes one extra row: seven give
  // five plus "and 2 more", while exactly five give no extra row.
  it('shows the first five differences and how many more there are', () => {
    const seven = ['1', '2', '3', '4', '5', '6', '7'];
    expect(shownDifferences(seven)).toEqual(['1', '2', '3', '4', '5', 'and 2 more']);
    expect(shownDifferences(seven.slice(0, 5))).toEqual(['1', '2', '3', '4', '5']);
    expect(shownDifferences([])).toEqual([]);
  });

  // Plain division would give NaN for 0 of 0 and Infinity for 4 of 0, so an expected total of 0
  // has to be handled before dividing.
  it('shows an empty indicator when nothing is expected instead of an invalid value', () => {
    expect(progressValue(0, 0)).toBe(0);
    expect(progressValue(4, 0)).toBe(0);
    expect(progressValue(3, 4)).toBe(0.75);
  });

  // Created box: 2 expected pieces plus 4 of the not-found item make 6. For an imported box the
  // expected total stays at 2, since pieces nobody announced must not raise the target.
  it('adds the not-found quantities to the expected pieces of a created box only', () => {
    const notFound = [item('N1', 4)];
    expect(computeTotalItems(submitBox('created', [line('A', 2)], { notFound }))).toBe(6);
    expect(computeTotalItems(submitBox('imported', [line('A', 2)], { notFound }))).toBe(2);
  });

  // The first number counts rows and the second counts pieces: two lines and one item make 3, and
  // 2 + 1 + 4 pieces make 7. An imported box is titled with counted against expected pieces
  // instead.
  it('titles a created box with two lines and a not-found item of seven pieces in all', () => {
    const box = submitBox('created', [], {
      lines: [line('A', 1, 2), line('B', 1, 1)],
      notFound: [item('N', 4)],
    });
    const model = new BoxCountModel(box, fakeServices().services);
    expect(summaryTitle(box, model.counted, model.totalItems)).toBe('Counted 3 item(s) / 7 pc(s)');
    // The two numbers are passed by hand here: 2 pieces of A counted, out of 3 + 2 expected.
    const imported = submitBox('imported', [line('A', 3), line('B', 2)], { lines: [line('A', 3, 2)] });
    expect(summaryTitle(imported, 2, 5)).toBe('Counted 2 of 5');
  });

  // On an imported box only an exact match is complete, so 4 of 3 is as open as 0 of 3. On a
  // created box there is no target: the trailing text is the count alone, or the line's own
  // quantity while the count is null.
  it.each([
    ['imported', line('A', 3, 3), '3 / 3', true],
    ['imported', line('A', 3, 4), '4 / 3', false],
    ['imported', line('A', 3), '0 / 3', false],
    ['created', line('A', 5), '5', true],
    ['created', line('A', 5, 2), '2', true],
  ])('a %s line %o trails with %j (green: %s)', (source, l, text, complete) => {
    expect(lineTrailing(source, l)).toEqual({ text, complete });
  });
});

describe("the screen's own reactions", () => {
  // Shared by the first two rows of the table, so the one thing that differs between them is
  // whether the screen is on top.
  const required = new ReceiveOrderTransferRequired(
    new TransferAllocationDraft({}, new Map(), [], 'B-1'),
    MyReceiveOrder.fromMap({ 'receive_orders.id': 1001 }),
    'Transfer allocation required',
  );
  // A state leads to a reaction only while the screen is topmost; otherwise a covered screen would
  // act on it as well. An ordinary success gives no reaction even on top, so only the transfer
  // success closes the screen.
  it.each([
    ['allocation required', required, true, 'allocationRequired'],
    ['allocation required', required, false, null],
    ['transfers confirmed', new ReceiveOrderTransferSuccess('Transfers confirmed'), true, 'closeWithSuccess'],
    ['transfers confirmed', new ReceiveOrderTransferSuccess('Transfers confirmed'), false, null],
    ['another success', new ReceiveOrderSuccess('Box saved'), true, null],
  ])('%s, on top: %s, gives %s', (_name, state, topmost, kind) => {
    expect(boxCountReaction(state, topmost)?.kind ?? null).toBe(kind);
  });
});

describe('BoxCountModel scans', () => {
  // Going over the expected 3 changes the sound but not the counting: the fourth piece is still
  // added and the line shows 4. The barcode is among the expected lines, so the server is not
  // asked.
  it('counts an imported line 1, 2, 3 with beeps and 4 with the alert', async () => {
    const box = submitBox('imported', [line('A', 3)]);
    const { services, sounds } = fakeServices();
    const model = new BoxCountModel(box, services);
    const counts: (number | null)[] = [];
    for (let i = 0; i < 4; i++) {
      model.scan('A');
      // The count is read before waiting because `scan` has already changed it by the time it
      // returns; only the sound has to wait for the write.
      counts.push(box.lines[0]?.countedQty ?? null);
      await writesSettle();
    }
    expect(counts).toEqual([1, 2, 3, 4]);
    expect(sounds).toEqual(['beep', 'beep', 'beep', 'alert']);
    expect(lineTrailing('imported', box.lines[0]!).complete).toBe(false);
    expect(services.searchByBarcode).not.toHaveBeenCalled();
  });

  // An expected quantity of 0 sets no limit, so five pieces give five beeps. In the created box
  // the looked-up line has quantity 1 and is counted to 3, which is not an excess there.
  it('never alerts for an expected quantity of 0, nor outside imported boxes', async () => {
    const zero = submitBox('imported', [line('Z', 0)]);
    const first = fakeServices();
    const model = new BoxCountModel(zero, first.services);
    for (let i = 0; i < 5; i++) model.scan('Z');
    await writesSettle();
    expect(first.sounds).toEqual(['beep', 'beep', 'beep', 'beep', 'beep']);

    const created = submitBox('created');
    const second = fakeServices({ lookupLine: vi.fn(async () => line('C', 1)) });
    const other = new BoxCountModel(created, second.services);
    for (let i = 0; i < 3; i++) other.scan('C');
    await other.whenIdle();
    expect(created.lines[0]?.countedQty).toBe(3);
    expect(second.sounds).not.toContain('alert');
  });

  // A barcode counts as known in three places: the counted lines, the not-found items and the
  // lookup cache. All three scans finish inside the call, hence no pending scans and no waiting in
  // this test. The cached line enters the box with a count of 1.
  it('counts a known barcode at once with no lookup at all', () => {
    const box = submitBox('created', [], { lines: [line('A', 2, 1)], notFound: [item('N', 1)] });
    const { services } = fakeServices();
    const model = new BoxCountModel(box, services);
    model.lookupCache.put('C', line('C', 1));
    model.scan('A');
    model.scan('N');
    model.scan('C');
    expect(model.pendingScans).toBe(0);
    expect(shown(box)).toEqual(['C:1', 'A:2']);
    expect(box.notFound[0]?.qty).toBe(2);
    expect(services.lookupLine).not.toHaveBeenCalled();
    expect(services.barcodeSearchProvider).not.toHaveBeenCalled();
  });

  // A newly found line is added at the end of the list, which `shown` prints first. The second
  // scan needs no waiting, because the line is now in the box.
  it('looks a new barcode up once: the second scan finds it among the counted lines', async () => {
    const box = submitBox('created', [], { lines: [line('OLD', 1, 1)] });
    const { services } = fakeServices({ lookupLine: vi.fn(async () => line('NEW', 4)) });
    const model = new BoxCountModel(box, services);
    model.scan('NEW');
    await model.whenIdle();
    expect(shown(box)).toEqual(['NEW:1', 'OLD:1']);
    model.scan('NEW');
    expect(shown(box)).toEqual(['NEW:2', 'OLD:1']);
    expect(services.lookupLine).toHaveBeenCalledTimes(1);
    expect(services.lookupLine).toHaveBeenCalledWith({ barcode: 'NEW', id: 1001 });
  });

  // Holding the answer back keeps both scans pending at once. They must share one lookup and end
  // on one line, yet each is recorded on its own, so two changes are written for the single line.
  it('gives one line counted twice when two scans of a new barcode overlap their lookup', async () => {
    const box = submitBox('created');
    const answer = deferred<ReceiveOrderLine | null>();
    const { services } = fakeServices({ lookupLine: vi.fn(() => answer.promise) });
    const model = new BoxCountModel(box, services);
    model.scan('NEW');
    model.scan('NEW');
    expect(model.pendingScans).toBe(2);
    answer.resolve(line('NEW', 5));
    await model.whenIdle();
    expect(shown(box)).toEqual(['NEW:2']);
    expect(services.lookupLine).toHaveBeenCalledTimes(1);
    expect(services.recordChange).toHaveBeenCalledTimes(2);
  });

  // K is already in the box and could be counted at once, but doing so would let it overtake X.
  // Its count therefore stays at 1 until the lookup ahead of it is answered.
  it('holds known codes behind a pending lookup and handles all in arrival order', async () => {
    const box = submitBox('created', [], { lines: [line('K', 9, 1)] });
    const answers = new Map([
      ['X', deferred<ReceiveOrderLine | null>()],
      ['Y', deferred<ReceiveOrderLine | null>()],
    ]);
    const { services } = fakeServices({
      lookupLine: vi.fn(({ barcode }) => answers.get(barcode)!.promise),
    });
    const model = new BoxCountModel(box, services);
    for (const code of ['X', 'K', 'Y', 'K', 'X']) model.scan(code);
    expect(shown(box)).toEqual(['K:1']);
    // Y is answered before X on purpose: the order in which the answers arrive must not change the
    // order in which the scans are handled.
    answers.get('Y')!.resolve(line('Y', 1));
    answers.get('X')!.resolve(line('X', 1));
    // In stored order the lines go from K:1 to K:1 X:1, then X:1 K:2, then X:1 K:2 Y:1, then X:1
    // Y:1 K:3, and end as Y:1 K:3 X:2. Each scan moves its line to the end.
    await model.whenIdle();
    // X, then K moved to the end, then Y, then K again, then X again.
    expect(shown(box)).toEqual(['X:2', 'K:3', 'Y:1']);
    expect(
      services.recordChange.mock.calls.map(([change]) =>
        change.kind === 'line' ? change.line.barcode : '?',
      ),
    ).toEqual(['X', 'K', 'Y', 'K', 'X']);
  });

  // N1 goes from 2 to 3 and lands behind N2, so index 1 below is the raised item. It is recorded
  // as a not-found change, not as a line.
  it('raises a not-found item by one and moves it to the end of the not-found list', async () => {
    const box = submitBox('imported', [], { notFound: [item('N1', 2), item('N2', 1)] });
    const { services, sounds } = fakeServices();
    new BoxCountModel(box, services).scan('N1');
    await writesSettle();
    expect(box.notFound.map((i) => `${i.barcode}:${i.qty}`)).toEqual(['N2:1', 'N1:3']);
    expect(sounds).toEqual(['beep']);
    expect(services.recordChange).toHaveBeenCalledWith({ kind: 'notFound', item: box.notFound[1] });
  });

  // An answer from the server is counted as a line even though the box does not expect it. With no
  // answer, the scan ends in the create form: nothing is counted, nothing is recorded, and only
  // one of the two searches leaves a timing.
  it('asks the server for a barcode the imported box does not expect, and offers creation when unknown', async () => {
    const box = submitBox('imported', [line('A', 1)]);
    const other = line('ELSEWHERE', 2);
    const { services } = fakeServices({
      searchByBarcode: vi.fn(async (barcode: string) => (barcode === 'ELSEWHERE' ? other : null)),
    });
    const model = new BoxCountModel(box, services);
    model.scan('ELSEWHERE');
    model.scan('NOBODY');
    await model.whenIdle();
    expect(shown(box)).toEqual(['ELSEWHERE:1']);
    expect(services.searchByBarcode).toHaveBeenCalledWith('NOBODY', 1001);
    expect(services.showBarcodeCreateForm).toHaveBeenCalledWith('NOBODY', box);
    expect(services.recordChange).toHaveBeenCalledTimes(1);
    expect(model.metrics.timings('imported_lookup')).toHaveLength(1);
  });

  // A created box asks the local database first and the controller only after a miss. The barcode
  // has a cache entry afterwards although the database had no line for it.
  it('falls back to the controller after a database miss and caches the miss as none', async () => {
    const box = submitBox('created');
    const fromServer = line('S', 3);
    const { services } = fakeServices({ barcodeSearchProvider: vi.fn(async () => fromServer) });
    const model = new BoxCountModel(box, services);
    model.scan('S');
    await model.whenIdle();
    expect(services.barcodeSearchProvider).toHaveBeenCalledWith('S', box);
    expect(shown(box)).toEqual(['S:1']);
    expect(model.lookupCache.keys()).toEqual(['S']);
    expect(model.metrics.timings('created_lookup')).toHaveLength(1);
  });

  it('handles scans taken before the screen closed into the draft; those needing the controller are refused', async () => {
    const box = submitBox('created');
    const answers = new Map([
      ['LATE', deferred<ReceiveOrderLine | null>()],
      ['LATER', deferred<ReceiveOrderLine | null>()],
    ]);
    // A barcode without a prepared answer resolves to null, so NOBODY is a database miss while the
    // other two wait for their lines.
    const { services, sounds } = fakeServices({
      lookupLine: vi.fn(({ barcode }) => answers.get(barcode)?.promise ?? Promise.resolve(null)),
    });
    const model = new BoxCountModel(box, services);
    model.scan('LATE');
    model.scan('LATER');
    model.scan('NOBODY');
    // Closing comes before any lookup has been answered, so all three scans are still queued at
    // this point. Pieces already scanned must not vanish with the screen, and one that cannot be
    // counted has to be reported.
    model.close();
    answers.get('LATE')!.resolve(line('LATE', 1));
    answers.get('LATER')!.resolve(line('LATER', 2));
    await model.whenIdle();
    await writesSettle();
    expect(shown(box)).toEqual(['LATER:1', 'LATE:1']);
    expect(services.recordChange).toHaveBeenCalledTimes(2);
    // The unknown one would need the not-found dialog, which cannot open on a closed screen.
    expect(services.barcodeSearchProvider).not.toHaveBeenCalled();
    expect(sounds).toEqual([
      'beep',
      'beep',
      'refused: NOBODY was not counted: box B-1 was left before it was looked up.',
    ]);
  });

  // The count on screen changes at once, but the beep confirms storage: with the write still open
  // the line already shows 1 and the log stays empty.
  it('beeps only once the scan is stored', async () => {
    const box = submitBox('imported', [line('A', 3)]);
    const stored = deferred<void>();
    const { services, sounds } = fakeServices({ recordChange: vi.fn(() => stored.promise) });
    new BoxCountModel(box, services).scan('A');
    await writesSettle();
    expect(box.lines[0]?.countedQty).toBe(1);
    expect(sounds).toEqual([]);
    stored.resolve();
    await writesSettle();
    expect(sounds).toEqual(['beep']);
  });

  // The failure flag covers the whole draft and not just the latest scan. Recording B successfully
  // does not bring back the missing record of A, so only a stored copy of the complete box may
  // clear the flag.
  it('a refused write alerts and stays reported until a whole-box write after it is stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const box = submitBox('imported', [line('A', 9), line('B', 9)]);
    const first = deferred<void>();
    const second = deferred<void>();
    // The first two writes are settled by hand, so that the second is already under way when the
    // first is refused; later ones succeed at once.
    const recordChange = vi
      .fn<BoxCountServices['recordChange']>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise)
      .mockResolvedValue(undefined);
    const saveWhole = vi
      .fn<BoxCountServices['saveWhole']>()
      .mockRejectedValueOnce(new Error('QuotaExceededError'))
      .mockResolvedValue(undefined);
    const { services, sounds } = fakeServices({ recordChange, saveWhole });
    const model = new BoxCountModel(box, services);
    model.scan('A');
    // Issued before the refusal of the first is known.
    model.scan('B');
    first.reject(new Error('QuotaExceededError'));
    await writesSettle();
    expect(model.writeFailed).toBe(true);
    expect(sounds).toEqual(['alert']);
    // A scan's own record stored later keeps that scan, not the refused one.
    second.resolve();
    await writesSettle();
    expect(model.writeFailed).toBe(true);
    expect(sounds).toEqual(['alert', 'beep']);

    // From now on each scan writes the whole box; the first of those is refused too.
    model.scan('A');
    await writesSettle();
    expect(saveWhole).toHaveBeenCalledTimes(1);
    expect(model.writeFailed).toBe(true);
    expect(sounds).toEqual(['alert', 'beep', 'alert']);
    model.scan('B');
    await writesSettle();
    expect(saveWhole).toHaveBeenCalledTimes(2);
    expect(model.writeFailed).toBe(false);
    expect(sounds).toEqual(['alert', 'beep', 'alert', 'beep']);
    // A refused write does not take the count back: A and B were scanned twice each and both stand
    // at 2, whichever writes failed.
    expect(box.lines.map((l) => `${l.barcode}:${l.countedQty}`)).toEqual(['A:2', 'B:2']);

    // With the flag cleared, scans go back to recording just their own change, so `recordChange`
    // gets its third call and the number of whole-box writes stays at 2.
    model.scan('A');
    expect(recordChange).toHaveBeenCalledTimes(3);
    expect(saveWhole).toHaveBeenCalledTimes(2);
  });

  // A piece added during a submission might be missing from what is sent, so the scan leaves the
  // box untouched and the user is told at once. Scanning works again after `endSubmission`.
  it('refuses every scan aloud from the start of a submission until its end', () => {
    const box = submitBox('imported', [line('A', 3)]);
    const { services, sounds } = fakeServices();
    const model = new BoxCountModel(box, services);
    model.beginSubmission();
    model.scan('A');
    expect(box.lines).toEqual([]);
    expect(sounds).toEqual(['refused: Box B-1 is being submitted.']);
    model.endSubmission();
    model.scan('A');
    expect(box.lines[0]?.countedQty).toBe(1);
  });

  it('redraws once for all changes made in one turn, and not after closing', () => {
    const box = submitBox('imported', [line('A', 5), line('B', 5)]);
    const redraws: (() => void)[] = [];
    // The scheduler only collects the callbacks, which lets the test decide when a redraw runs and
    // see how many were requested.
    const model = new BoxCountModel(box, fakeServices().services, { scheduleRedraw: (r) => redraws.push(r) });
    const seen = vi.fn();
    model.subscribe(seen);
    for (const code of ['A', 'B', 'A', 'A']) model.scan(code);
    expect(redraws).toHaveLength(1);
    redraws.shift()!();
    expect(seen).toHaveBeenCalledTimes(1);
    model.scan('B');
    // The redraw for the last scan was requested before closing and still runs afterwards, so it
    // has to check for itself that the model is closed and notify nobody.
    model.close();
    redraws.shift()!();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('times each scan and logs the slow ones', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Time moves only when the mocked lookup adds 150, which makes the timings exact: A is counted
    // without a lookup and takes 0, B takes 150 and is logged as slow.
    let clock = 1_000;
    const box = submitBox('created', [], { lines: [line('A', 1, 1)] });
    const services = fakeServices({
      lookupLine: vi.fn(async () => {
        clock += 150;
        return line('B', 1);
      }),
    }).services;
    const model = new BoxCountModel(box, services, { now: () => clock });
    model.scan('A');
    model.scan('B');
    await model.whenIdle();
    expect(model.metrics.timings('increment_existing_line')).toEqual([0]);
    expect(model.metrics.timings('created_lookup')).toEqual([150]);
    expect(debug).toHaveBeenCalledWith('Slow created_lookup: 150ms');
  });

  // After the first deletion the box still holds an item and is stored. After the second it is
  // empty and is not, so the draft can still contain the deleted rows. Recording only the next
  // scan on top of that would revive them, so the first scan writes the whole box and the second
  // goes back to a single change.
  it('stores a box emptied by deletions whole at the next scan, so nothing deleted comes back', async () => {
    const box = submitBox('imported', [line('A', 3)], { lines: [line('B', 1, 1)], notFound: [item('N', 1)] });
    const { services } = fakeServices();
    const model = new BoxCountModel(box, services);
    expect(model.deleteLine(line('B', 1, 1))).not.toBeNull();
    expect(model.storesAfterDeletion).toBe(true);
    expect(model.deleteNotFound(item('N', 1))).not.toBeNull();
    expect(model.storesAfterDeletion).toBe(false);
    model.scan('A');
    model.scan('A');
    expect(services.saveWhole).toHaveBeenCalledTimes(1);
    expect(services.recordChange).toHaveBeenCalledTimes(1);
  });

  // Deletion matches by content, since the lines passed in are new objects. The count is part of
  // the match: B stands at 1, so asking for B with 2 deletes nothing and returns null.
  it('deletes the first equal line and item', () => {
    const box = submitBox('created', [], {
      lines: [line('A', 1, 2), line('B', 1, 1)],
      notFound: [item('N', 1)],
    });
    const model = new BoxCountModel(box, fakeServices().services);
    expect(model.deleteLine(line('A', 1, 2))).not.toBeNull();
    expect(model.deleteLine(line('B', 1, 2))).toBeNull();
    expect(model.deleteNotFound(item('N', 1))).not.toBeNull();
    expect(shown(box)).toEqual(['B:1']);
    expect(box.notFound).toEqual([]);
  });

  // The value returned by a deletion remembers the position, so B returns to index 1 between A and
  // C instead of going to the end as a scanned line would.
  it('puts a deleted line and item back where they stood, and stops once the box is submitted', () => {
    const box = submitBox('created', [], {
      lines: [line('A', 1, 2), line('B', 1, 1), line('C', 1, 3)],
      notFound: [item('N', 1), item('M', 2)],
    });
    const model = new BoxCountModel(box, fakeServices().services);
    const lineGone = model.deleteLine(line('B', 1, 1))!;
    const itemGone = model.deleteNotFound(item('N', 1))!;
    expect(lineGone).toMatchObject({ kind: 'line', index: 1 });
    expect(model.restore(lineGone)).toBe(true);
    expect(model.restore(itemGone)).toBe(true);
    expect(box.lines.map((l) => `${l.barcode}:${l.countedQty}`)).toEqual(['A:2', 'B:1', 'C:3']);
    expect(box.notFound.map((i) => `${i.barcode}:${i.qty}`)).toEqual(['N:1', 'M:2']);

    const again = model.deleteLine(line('C', 1, 3))!;
    // Once submission has begun, an undo would change a box that is being sent. `restore` then
    // returns false and C stays deleted.
    model.beginSubmission();
    expect(model.restore(again)).toBe(false);
    expect(box.lines.map((l) => l.barcode)).toEqual(['A', 'B']);
  });

  // The scan after the deletion starts a fresh line with a count of 1. Restoring must add the
  // deleted 3 to it, giving 4, because inserting the old line again would leave two lines for one
  // barcode.
  it('keeps the pieces of a deleted line counted again before its Undo on one line', async () => {
    const box = submitBox('imported', [line('A', 5)], { lines: [line('A', 5, 3)] });
    const model = new BoxCountModel(box, fakeServices().services);
    const gone = model.deleteLine(line('A', 5, 3))!;
    model.scan('A');
    await model.whenIdle();
    expect(model.restore(gone)).toBe(true);
    expect(box.lines.map((l) => `${l.barcode}:${l.countedQty}`)).toEqual(['A:4']);
  });
});
