/*
 * Checks the shared allocation arithmetic end to end: completeness and status, pre-filling from a
 * draft, what goes to confirmation, and the list filter. Small builders turn specs into a
 * requirement parsed from JSON, wrap it with allocations into a session, and the tests hand that
 * session to the rule functions. Expected values are written out by hand, so a changed rule shows
 * up as a differing row. Identity checks with toBe matter as much as values here, because sessions
 * and allocations have no value equality.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTransferAllocations,
  filteredSessions,
  isSubmittableAllocation,
  prepareSessionFromDraft,
  sessionForConfirmation,
  sessionStatus,
  statusColour,
  statusHasCheckMark,
} from './allocation-rules';
import { AllocationSession, DestinationAllocation } from './allocation-session';
import { TransferRequirement } from './transfer-requirement';

interface DestinationSpec {
  id: number;
  required: number;
  /**
   * Units received before this session; they count towards an exact match but not towards the
   * session's total.
   */
  fulfilled?: number;
  /**
   * Units from an earlier allocation, which only the draft preparation copies into a session.
   */
  previous?: number;
  box?: string | null;
}

/**
 * Goes through the JSON parser, so the tests use requirements of the shape the screens get. The
 * entry's own barcode is fixed at 'B'; a session may carry a different one.
 */
function requirement(
  counted: number,
  destinations: DestinationSpec[],
  isNotFound = false,
): TransferRequirement {
  return TransferRequirement.fromJson({
    barcode: 'B',
    description: 'Item',
    counted_qty: counted,
    is_not_found: isNotFound,
    destinations: destinations.map((d) => ({
      warehouse_id: d.id,
      warehouse_name: `W${d.id}`,
      qty_required: d.required,
      qty_fulfilled: d.fulfilled ?? 0,
      previously_allocated_qty: d.previous ?? 0,
      destination_box_name: d.box ?? null,
    })),
  });
}

/**
 * Completeness reads the fulfilled figure from the allocation when there is one, so a test with
 * earlier receipts must pass the same figure here and in the destination spec.
 */
function allocation(id: number, qty: number, box: string | null = null, required = 4, fulfilled = 0) {
  return new DestinationAllocation({
    destinationWarehouseId: id,
    qtyRequired: required,
    qtyFulfilled: fulfilled,
    qty,
    destinationBoxName: box,
  });
}

/**
 * Keys must equal the warehouse ids, since the rules look allocations up by destination. Two
 * allocations with one id would leave only the later.
 */
function session(req: TransferRequirement, allocations: DestinationAllocation[]): AllocationSession {
  return new AllocationSession(
    'B',
    req,
    new Map(allocations.map((a) => [a.destinationWarehouseId, a])),
    'SRC',
  );
}

/**
 * Requires 8 in total, so a count below 8 is a short receipt and a count of 8 switches to the
 * exact rule.
 */
const twoOfFour = (counted: number) =>
  requirement(counted, [
    { id: 1, required: 4 },
    { id: 2, required: 4 },
  ]);

describe('completeness and status', () => {
  // Overfulfilled is tested before completeness: with 8 counted, 5 and 4 make 9 against 8 required
  // and read Overfulfilled although the session is not complete. 5 and 3 add up to 8 but miss both
  // exact targets, so they stay Partial.
  it.each([
    // Short receipt: counted 5 against 8 required; any split of 5 or more completes.
    [5, 4, 0, false, 'Partial'],
    [5, 5, 0, true, 'Complete'],
    [5, 0, 5, true, 'Complete'],
    [5, 2, 3, true, 'Complete'],
    [5, 3, 3, true, 'Complete'],
    [5, 5, 4, true, 'Overfulfilled'],
    // Full receipt: counted 8; every destination must be met exactly.
    [8, 4, 4, true, 'Complete'],
    [8, 5, 3, false, 'Partial'],
    [8, 0, 0, false, 'Pending'],
    [8, 5, 4, false, 'Overfulfilled'],
    [8, 4, 0, false, 'Partial'],
  ])('counted %i, allocated %i and %i: complete %s, %s', (counted, a, b, complete, status) => {
    const s = session(twoOfFour(counted), [allocation(1, a), allocation(2, b)]);
    expect(s.isComplete).toBe(complete);
    expect(sessionStatus(s)).toBe(status);
  });

  // Overfulfilment is a strict comparison: 9 against 8 is over, 8 against 8 is not.
  it('computes totals from allocations and destinations', () => {
    const s = session(twoOfFour(5), [allocation(1, 5), allocation(2, 4)]);
    expect(s.totalAllocated).toBe(9);
    expect(s.totalRequired).toBe(8);
    expect(s.isOverfulfilled).toBe(true);
    expect(session(twoOfFour(5), [allocation(1, 4), allocation(2, 4)]).isOverfulfilled).toBe(false);
  });

  it('counts what a destination already received', () => {
    // The count of 4 covers the 4 required, so the exact rule applies: 3 now plus 1 received meets
    // it, while 4 plus 1 makes 5 and misses.
    const req = requirement(4, [{ id: 1, required: 4, fulfilled: 1 }]);
    expect(session(req, [allocation(1, 3, null, 4, 1)]).isComplete).toBe(true);
    expect(session(req, [allocation(1, 4, null, 4, 1)]).isComplete).toBe(false);
  });

  it('uses the destination’s own fulfilment when it has no allocation', () => {
    const req = requirement(8, [
      { id: 1, required: 4, fulfilled: 4 },
      { id: 2, required: 4, fulfilled: 4 },
    ]);
    const empty = session(req, []);
    expect(empty.isComplete).toBe(true);
    // Nothing is allocated, yet the status is not Pending, because completeness is asked before
    // the check for a total below 1.
    expect(sessionStatus(empty)).toBe('Complete');
    expect(session(requirement(8, [{ id: 1, required: 4 }]), []).isComplete).toBe(false);
  });

  // A count of 0 is not below a requirement of 0, so the exact rule runs, and it holds for an
  // empty list of destinations.
  it('is complete without destinations when the count covers them', () => {
    expect(session(requirement(0, []), []).isComplete).toBe(true);
  });

  it.each([
    ['Overfulfilled', 'green', true],
    ['Complete', 'green', true],
    ['Pending', 'grey', false],
    ['Partial', 'orange', false],
  ] as const)('%s is %s', (status, colour, check) => {
    expect(statusColour(status)).toBe(colour);
    expect(statusHasCheckMark(status)).toBe(check);
  });
});

describe('prepareSessionFromDraft', () => {
  // Covers the three cases of the loop: an allocation of 0 is replaced, one of 1 or more stays,
  // and a destination without an allocation gets one.
  it('pre-fills earlier allocations and boxes, keeping what the user entered', () => {
    const req = requirement(8, [
      { id: 1, required: 4, previous: 2, box: 'BX-1' },
      { id: 2, required: 4, previous: 1, box: 'OLD' },
      { id: 3, required: 4, previous: 4 },
    ]);
    const original = session(req, [allocation(1, 0), allocation(2, 3, 'Z')]);
    const prepared = prepareSessionFromDraft(original);
    expect(prepared.allocations.get(1)).toMatchObject({ qty: 2, destinationBoxName: 'BX-1', qtyRequired: 4 });
    // The same object must survive, not an equal copy, since a new object would count as a change.
    expect(prepared.allocations.get(2)).toBe(original.allocations.get(2));
    expect(prepared.allocations.get(3)).toMatchObject({ qty: 4, destinationBoxName: null });
    // The preparation writes into a copy of the map, so the session it was given keeps its 0 and
    // gains no third entry.
    expect(original.allocations.get(1)!.qty).toBe(0);
    expect(original.allocations.has(3)).toBe(false);
    expect(prepared).not.toBe(original);
  });

  // Destination 1 already matches its earlier quantity of 0 and its box, so only destination 2 is
  // rebuilt, from 0 to 1. A second run finds nothing to change and must return the same session.
  it('gives back a session that holds its preparation already, and prepares it only once', () => {
    const req = requirement(8, [
      { id: 1, required: 4, box: 'BX-1' },
      { id: 2, required: 4, previous: 1 },
    ]);
    const fresh = session(req, [allocation(1, 0, 'BX-1', 4, 0), allocation(2, 0, null, 4, 0)]);
    const prepared = prepareSessionFromDraft(fresh);
    expect(prepared).not.toBe(fresh);
    expect(prepared.allocations.get(1)).toBe(fresh.allocations.get(1));
    expect(prepareSessionFromDraft(prepared)).toBe(prepared);
    // The 1 unit for destination 2 is enough to leave it alone, so no map is copied at all.
    const untouched = session(req, [allocation(1, 0, 'BX-1', 4, 0), allocation(2, 1, null, 4, 0)]);
    expect(prepareSessionFromDraft(untouched)).toBe(untouched);
  });
});

describe('submittable allocations', () => {
  // The box is trimmed only for the blank test: ' B1 ' passes, and the allocation itself is not
  // altered.
  it.each([
    [2, 'B1', true],
    [1, ' B1 ', true],
    [2, '   ', false],
    [0, 'B1', false],
    [2, null, false],
    [2, '', false],
  ])('qty %i with box %j: %s', (qty, box, expected) => {
    expect(isSubmittableAllocation(allocation(1, qty, box))).toBe(expected);
  });

  it('keeps only submittable allocations of sessions that have some', () => {
    // The second allocation has units but a blank box, so it counts towards the total of 5 and is
    // still filtered out.
    const withBox = session(twoOfFour(8), [allocation(1, 2, 'BX'), allocation(2, 3, ' ')]);
    const noBox = session(twoOfFour(8), [allocation(1, 2, null)]);
    const nothing = session(twoOfFour(8), [allocation(1, 0, 'BX')]);
    const kept = sessionForConfirmation(withBox)!;
    expect([...kept.allocations.keys()]).toEqual([1]);
    expect(sessionForConfirmation(noBox)).toBeNull();
    expect(sessionForConfirmation(nothing)).toBeNull();

    // The session is keyed 'NF' while its requirement says 'B'; the list below must carry the
    // session's barcode.
    const notFound = new AllocationSession(
      'NF',
      requirement(8, [{ id: 1, required: 4 }], true),
      new Map([[1, allocation(1, 2, 'BX')]]),
      'SRC',
    );
    // The session without a box vanishes from the list, and the other two keep their order.
    const list = buildTransferAllocations([withBox, noBox, notFound]);
    expect(list.map((a) => a.toMap())).toEqual([
      {
        barcode: 'B',
        is_not_found: false,
        allocations: [{ destination_warehouse_id: 1, qty: 2, destination_box_name: 'BX' }],
      },
      {
        barcode: 'NF',
        is_not_found: true,
        allocations: [{ destination_warehouse_id: 1, qty: 2, destination_box_name: 'BX' }],
      },
    ]);
  });

  // 2 and -2 cancel to a total of 0. The total is checked before the allocations are filtered, so
  // the submittable 2 units do not rescue the session.
  it('drops a session whose total is not positive even with a submittable allocation', () => {
    const cancelled = session(twoOfFour(8), [allocation(1, 2, 'BX'), allocation(2, -2, 'BX')]);
    expect(sessionForConfirmation(cancelled)).toBeNull();
    expect(buildTransferAllocations([cancelled])).toEqual([]);
  });
});

describe('filteredSessions', () => {
  // Gives each session its own barcode, because the search reads the session's barcode and the
  // requirement's is 'B' throughout.
  const named = (barcode: string, req: TransferRequirement, allocations: DestinationAllocation[]) =>
    new AllocationSession(
      barcode,
      req,
      new Map(allocations.map((a) => [a.destinationWarehouseId, a])),
      'SRC',
    );
  const open = requirement(4, [{ id: 1, required: 4 }]);
  // A Map iterates in insertion order, which is the order the filter has to keep.
  const sessions = new Map(
    [
      named('0012345', open, [allocation(1, 0)]),
      named('A123', open, [allocation(1, 1)]),
      named('X9', open, [allocation(1, 0)]),
      // Every destination served already: complete with nothing allocated.
      named('Y123', requirement(4, [{ id: 1, required: 2, fulfilled: 2 }]), [allocation(1, 0, null, 2, 2)]),
    ].map((s) => [s.barcode, s]),
  );
  // With only unallocated on, A123 drops out for its 1 unit and Y123 because it is complete at 0
  // units. An empty search matches everything.
  it.each([
    ['a search, all shown', '123', false, ['0012345', 'A123', 'Y123']],
    ['a search in any case', 'a12', false, ['A123']],
    ['only unallocated, no search', '', true, ['0012345', 'X9']],
    ['both', '123', true, ['0012345']],
    ['nothing matching', 'zz', false, []],
  ])('keeps the order with %s', (_case, query, onlyUnallocated, barcodes) => {
    expect(filteredSessions(sessions, query, onlyUnallocated).map((s) => s.barcode)).toEqual(barcodes);
  });
});
