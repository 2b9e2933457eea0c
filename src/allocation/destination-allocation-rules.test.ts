/*
 * Pins down the quantity rules for splitting one counted barcode over destinations, for the screen
 * that shows all destinations together and for the detail of a single one. Builders make a
 * requirement from JSON and a session around it, and the tests pass these to the pure rule
 * functions. The first group follows a quantity from typed text through caps and card figures to
 * the checks before saving. The second goes from the available units and the maximum to the
 * requested quantity and whether it can be saved.
 */
import { describe, expect, it } from 'vitest';
import {
  allocateAllCap,
  availableForBarcode,
  canSave,
  detailOpening,
  editedQty,
  effectiveMax,
  missingQty,
  requestedQty,
} from './allocation-detail-rules';
import { AllocationSession, DestinationAllocation } from './allocation-session';
import {
  availableToAllocate,
  boxRequiredText,
  cappedQuantity,
  destinationCardFigures,
  destinationTarget,
  incompleteText,
  initialFieldTexts,
  integerOrZero,
  overAllocatedText,
  remainingFill,
  remainingForDestination,
  saveCheck,
} from './destination-allocation-rules';
import { type TransferDestination, TransferRequirement } from './transfer-requirement';

/**
 * Omitted fields take the defaults set in the requirement builder, so a test names only the
 * figures its case depends on.
 */
interface Spec {
  id: number;
  name?: string;
  required?: number;
  /**
   * Falls back to the required figure. It is not derived from anything received, so a test can set
   * the two apart.
   */
  remaining?: number;
  previous?: number;
  box?: string | null;
  /**
   * A limit per destination, separate from what the counted units still allow; the default of 10
   * equals the count used in these tests.
   */
  maxAllowed?: number;
  defaultQty?: number;
  partial?: boolean;
}

/**
 * Fulfilled is fixed at 0, so completeness here depends on the quantities in the session alone.
 */
function requirement(counted: number, destinations: Spec[]): TransferRequirement {
  return TransferRequirement.fromJson({
    barcode: 'B',
    description: 'Item',
    counted_qty: counted,
    destinations: destinations.map((d) => ({
      warehouse_id: d.id,
      warehouse_name: d.name ?? `W${d.id}`,
      qty_required: d.required ?? 4,
      qty_fulfilled: 0,
      qty_remaining: d.remaining ?? d.required ?? 4,
      previously_allocated_qty: d.previous ?? 0,
      destination_box_name: d.box ?? null,
      max_allowed: d.maxAllowed ?? 10,
      default_allocation_qty: d.defaultQty ?? 0,
      is_partial_allocation: d.partial ?? false,
    })),
  });
}

/**
 * The default box keeps the box check quiet in tests about totals; pass null or blanks to trigger
 * it.
 */
function allocation(id: number, qty: number, box: string | null = 'BX') {
  return new DestinationAllocation({
    destinationWarehouseId: id,
    qtyRequired: 4,
    qtyFulfilled: 0,
    qty,
    destinationBoxName: box,
  });
}

/**
 * Allocations are not matched against the specs: an id without a destination is accepted and still
 * counts towards the session's total.
 */
function session(counted: number, specs: Spec[], allocations: DestinationAllocation[]) {
  return new AllocationSession(
    'B',
    requirement(counted, specs),
    new Map(allocations.map((a) => [a.destinationWarehouseId, a])),
    'SRC',
  );
}

/**
 * The cast hides an undefined result, so the index must lie within the specs the session was built
 * from.
 */
const destination = (s: AllocationSession, index = 0) =>
  s.requirement.destinations[index] as TransferDestination;

describe('destination allocation', () => {
  // Surrounding spaces and decimals make the text unparseable, which gives 0, while a negative
  // number passes through. Holding it at 0 or above is left to cappedQuantity.
  it.each([
    ['12', 12],
    [' 7 ', 0],
    ['-3', -3],
    ['abc', 0],
    ['', 0],
    ['2.5', 0],
  ])('reads %j as %d', (text, value) => {
    expect(integerOrZero(text)).toBe(value);
  });

  // A destination's own units are not taken off its cap. The second gets 10 - 7 = 3, while the
  // first may go up to 10 because the other holds 0.
  it('counted 10 over two: after 7 for the first the second can take 3, and typing 5 shows 3', () => {
    const s = session(10, [{ id: 1 }, { id: 2 }], [allocation(1, 7), allocation(2, 0)]);
    expect(remainingForDestination(s, 2)).toBe(3);
    expect(remainingForDestination(s, 1)).toBe(10);
    expect(cappedQuantity('5', 3)).toEqual({ value: 3, replacement: '3' });
  });

  // The replacement is null only when the resulting number, written as text, equals what was
  // typed. That is why '04' is replaced although its value of 4 is within the cap.
  it.each([
    ['an emptied field shows 0', '', 10, { value: 0, replacement: '0' }],
    ['a minus sign shows 0', '-', 10, { value: 0, replacement: '0' }],
    ['a number under the cap stands', '4', 10, { value: 4, replacement: null }],
    ['a digit typed after the cap shows the cap', '39', 3, { value: 3, replacement: '3' }],
    ['a leading zero is dropped', '04', 10, { value: 4, replacement: '4' }],
    ['nothing left caps at 0', '2', 0, { value: 0, replacement: '0' }],
  ])('%s', (_case, typed, remaining, expected) => {
    expect(cappedQuantity(typed, remaining)).toEqual(expected);
  });

  // The other destination holds 8 of the 10 counted, so 2 units are left although the store still
  // needs 4.
  it('fills "Use required" up to what the destination can still take', () => {
    const s = session(10, [{ id: 1, remaining: 4 }, { id: 2 }], [allocation(1, 0), allocation(2, 8)]);
    expect(Math.min(destination(s).qtyRemaining, remainingForDestination(s, 1))).toBe(2);
  });

  // Over and complete are decided before Pending, which is what makes 0 typed against a target of
  // 0 Complete.
  it.each([
    [5, 4, 'Overfulfilled', 'green'],
    [4, 4, 'Complete', 'green'],
    [2, 4, 'Partial', 'orange'],
    [0, 4, 'Pending', 'light-grey'],
    // A store that has all it needs: nothing more is complete, anything more is too much.
    [0, 0, 'Complete', 'green'],
    [1, 0, 'Overfulfilled', 'green'],
  ])('a card with %d typed against a target of %d is %s', (typed, target, status, colour) => {
    expect(destinationCardFigures(typed, target)).toMatchObject({ status, colour });
  });

  // Both stores require 4, so the results of 3 and 0 can only come from the remaining figure.
  it('targets what is still owed, the figure shown as required, 0 for a store that has all', () => {
    const s = session(
      10,
      [
        { id: 1, required: 4, remaining: 3 },
        { id: 2, required: 4, remaining: 0 },
      ],
      [],
    );
    expect([destinationTarget(destination(s, 0)), destinationTarget(destination(s, 1))]).toEqual([3, 0]);
  });

  // Warehouse 4 is no destination of the requirement, but its 5 units still use up the count. That
  // leaves 5 for each of the others: the need of 3 fits, the need of 6 is cut to 5, and the need
  // of 0 stays 0.
  it('fills "Use remaining" with what the store still needs, as far as the counted units allow', () => {
    const s = session(
      10,
      [
        { id: 1, remaining: 3 },
        { id: 2, remaining: 6 },
        { id: 3, remaining: 0 },
      ],
      [allocation(1, 0), allocation(2, 0), allocation(3, 0), allocation(4, 5)],
    );
    expect([1, 2, 3].map((index) => remainingFill(s, destination(s, index - 1)))).toEqual([3, 5, 0]);
  });

  // The box comes from the allocation, then from the destination, then is empty. A remembered box
  // replaces it only when it is not empty and differs from the trimmed box, so ' BX9 ' keeps its
  // spaces. The quantity comes from the allocation alone: with 1 saved and 2 allocated earlier,
  // the field shows 1.
  it.each([
    [
      'what was saved, not the units allocated earlier',
      { id: 7, previous: 2 },
      allocation(7, 1, 'S'),
      '',
      { box: 'S', qty: '1', useLastBox: false },
    ],
    [
      'the units allocated earlier as prepared',
      { id: 7, previous: 2 },
      allocation(7, 2, 'S'),
      '',
      { box: 'S', qty: '2', useLastBox: false },
    ],
    ['a saved quantity', { id: 7 }, allocation(7, 3, 'S'), '', { box: 'S', qty: '3', useLastBox: false }],
    [
      'nothing allocated: an empty field',
      { id: 7, box: 'SRV' },
      allocation(7, 0, null),
      '',
      { box: 'SRV', qty: '', useLastBox: false },
    ],
    [
      "the remembered box over the server's",
      { id: 7, box: 'BX2' },
      allocation(7, 0, 'BX2'),
      'BX9',
      { box: 'BX9', qty: '', useLastBox: true },
    ],
    [
      'the remembered box equal to the field',
      { id: 7 },
      allocation(7, 1, ' BX9 '),
      'BX9',
      { box: ' BX9 ', qty: '1', useLastBox: false },
    ],
  ])('opens with %s', (_case, spec, given, lastBox, expected) => {
    const s = session(10, [spec], [given]);
    expect(initialFieldTexts(s, destination(s), lastBox)).toEqual(expected);
  });

  // Earlier units are not subtracted separately, since a prepared session already holds them: 10
  // counted less 1 allocated now gives 9, whatever the earlier 3 says.
  it.each([
    ['no earlier allocation: counted less allocated', 0, [4], 6],
    ['over-allocated: not below 0', 0, [12], 0],
    ['an earlier allocation: counted less what is allocated now', 3, [1], 9],
  ])('shows the available figure with %s', (_case, previous, quantities, available) => {
    const s = session(
      10,
      [{ id: 1, previous }],
      quantities.map((q) => allocation(1, q)),
    );
    expect(availableToAllocate(s)).toBe(available);
  });

  // Only 4 of 10 units are allocated, so the session is incomplete as well. The box check comes
  // first and hides that until the boxes are filled in. Names follow the order of the
  // destinations.
  it('asks for a box for every destination with units but a blank box, naming them in order', () => {
    const s = session(
      10,
      [
        { id: 1, name: 'North' },
        { id: 2, name: 'South' },
        { id: 3, name: 'East' },
      ],
      [allocation(1, 2, '  '), allocation(2, 1, 'S1'), allocation(3, 1, null)],
    );
    const check = saveCheck(s);
    expect(check).toEqual({ kind: 'boxRequired', names: ['North', 'East'] });
    expect(boxRequiredText(['North', 'East'])).toBe('Enter a destination box for:\n\nNorth, East.');
  });

  // With nothing left over the result is ready even when the stores are not met exactly, as with 6
  // and 4. Units left over raise the question only if the session is not complete: 3 and 3 leave 4
  // and ask, 4 and 4 leave 2 and do not.
  it.each([
    ['counted 10, allocated 12', [7, 5], { kind: 'overAllocated', extra: 2, total: 12, counted: 10 }],
    ['counted 10, allocated 6', [3, 3], { kind: 'incomplete', left: 4 }],
    ['counted 10, allocated 10', [6, 4], { kind: 'ready' }],
    ['a box-less destination with 0 units', [10, 0], { kind: 'ready' }],
    // 4 + 4 is all the two stores need: the 2 units left stay, nothing to ask.
    ['counted 10, every store met exactly with 8', [4, 4], { kind: 'ready' }],
  ])('checks the totals: %s', (_case, quantities, expected) => {
    // The second allocation loses its box when its quantity is 0, which shows that a missing box
    // matters only where there are units.
    const s = session(
      10,
      [{ id: 1 }, { id: 2 }],
      [allocation(1, quantities[0]!), allocation(2, quantities[1]!, quantities[1] ? 'B2' : null)],
    );
    expect(saveCheck(s)).toEqual(expected);
  });

  // The texts are compared whole, so a change of wording has to be made here too.
  it('words the total checks', () => {
    expect(overAllocatedText({ extra: 2, total: 12, counted: 10 })).toBe(
      'You have allocated 2 unit(s) more than the counted quantity (12 / 10). Please adjust the quantities before saving.',
    );
    expect(incompleteText(4)).toBe('You still have 4 unit(s) unallocated. Do you want to save anyway?');
  });
});

describe('allocation detail', () => {
  // The given allocation's own 2 units count as available again: 10 less the other destination's 4
  // is 6. The cap is 4 because the maximum lies below the 5 this destination allows.
  it('counted 10, session total 6 of which 2 are the given allocation: available 6, max 4, cap 4', () => {
    const given = allocation(1, 2);
    const s = session(10, [{ id: 1, maxAllowed: 5 }, { id: 2 }], [given, allocation(2, 4)]);
    expect(availableForBarcode(s, given)).toBe(6);
    expect(effectiveMax(s, given)).toBe(4);
    expect(allocateAllCap(4, destination(s))).toBe(4);
  });

  // The other destination holds all 10 counted units, so even with 3 typed and a box entered,
  // saving must be refused.
  it('counted 10, all allocated, none given: max 0 and nothing can be saved', () => {
    const s = session(10, [{ id: 1 }, { id: 2 }], [allocation(1, 0), allocation(2, 10)]);
    const max = effectiveMax(s, null);
    expect(max).toBe(0);
    const requested = requestedQty({
      allocateAll: false,
      max,
      destination: destination(s),
      qtyText: '3',
      currentQty: 0,
    });
    expect(canSave(requested, max, 'B1')).toBe(false);
  });

  // Differs from cappedQuantity: text that is no number, and any entry while the maximum is 0,
  // give the value 0 but leave the typed text in the field.
  it.each([
    ['9 while max is 4', '9', 4, { value: 4, replacement: '4' }],
    ['2 while max is 4', '2', 4, { value: 2, replacement: null }],
    ['anything while max is 0', '3', 0, { value: 0, replacement: null }],
    ['text that is no number', 'x', 4, { value: 0, replacement: null }],
  ])('takes %s', (_case, text, max, expected) => {
    expect(editedQty(text, max)).toEqual(expected);
  });

  // The third column is the other destination's quantity, and 0 there falls back to 5. So 5 of the
  // 10 counted units are taken in all three rows, and the default of 9 is cut to 5.
  it.each([
    ['a default of 3 with max 5', 3, 0, { qtyText: '3', currentQty: 3, isPartial: true }],
    ['a default of 0', 0, 0, { qtyText: '', currentQty: 0, isPartial: false }],
    ['a default above max', 9, 5, { qtyText: '5', currentQty: 5, isPartial: false }],
  ])('opens without an allocation with %s', (_case, defaultQty, other, expected) => {
    const s = session(
      10,
      [{ id: 1, required: 4, defaultQty }, { id: 2 }],
      [allocation(1, 0), allocation(2, other || 5)],
    );
    // The box and the editing flag are outside this comparison; the next test compares the whole
    // result.
    expect(detailOpening(s, destination(s), null)).toMatchObject({ ...expected, allocateAll: false });
  });

  // The given quantity arrives in currentQty while the text stays empty. The switch is on because
  // 3 is exactly what the destination allows, and the allocation's box wins over the
  // destination's.
  it('opens with a given allocation: its box, its quantity, the switch on when it is the cap', () => {
    const s = session(10, [{ id: 1, maxAllowed: 3, box: 'SRV' }], [allocation(1, 3, 'MINE')]);
    expect(detailOpening(s, destination(s), allocation(1, 3, 'MINE'))).toEqual({
      box: 'MINE',
      qtyText: '',
      currentQty: 3,
      allocateAll: true,
      isPartial: false,
      isEditing: true,
    });
  });

  // The missing figure is remaining less default and does not go below 0: 5 - 3 gives 2, while 5 -
  // 7 gives 0.
  it.each([
    [5, 3, true, 2],
    [5, 7, true, 0],
    [2, 3, true, 0],
  ])(
    'with %d remaining and a default of %d, %d pcs are missing',
    (remaining, defaultQty, partial, missing) => {
      const s = session(10, [{ id: 1, remaining, defaultQty, partial }], []);
      expect(missingQty(destination(s))).toBe(missing);
    },
  );

  // The destination's own limit of 2 must win over both the maximum of 4 and the current quantity
  // of 4.
  it('"Allocate all" with max allowed 2 and max 4 requests 2', () => {
    const s = session(10, [{ id: 1, maxAllowed: 2 }, { id: 2 }], [allocation(1, 0), allocation(2, 6)]);
    const max = effectiveMax(s, null);
    expect(max).toBe(4);
    expect(
      requestedQty({ allocateAll: true, max, destination: destination(s), qtyText: '', currentQty: 4 }),
    ).toBe(2);
  });

  // Each refused row breaks a single condition, so a failure points to the rule that changed: a
  // box that is not blank, at least one unit, no more than the maximum.
  it.each([
    ['a box of spaces', 2, 4, '   ', false],
    ['a box', 2, 4, 'BX1', true],
    ['nothing requested', 0, 4, 'BX1', false],
    ['more than max', 5, 4, 'BX1', false],
  ])('saves with %s: %s', (_case, requested, max, box, expected) => {
    expect(canSave(requested, max, box)).toBe(expected);
  });

  // Empty or unreadable text falls back to the last quantity of 6 instead of 0. Spaces around a
  // number are accepted here, unlike in integerOrZero.
  it('requests the typed quantity, else the one last entered', () => {
    const s = session(10, [{ id: 1 }], []);
    const base = { allocateAll: false, max: 10, destination: destination(s), currentQty: 6 };
    expect(requestedQty({ ...base, qtyText: ' 3 ' })).toBe(3);
    expect(requestedQty({ ...base, qtyText: '' })).toBe(6);
    expect(requestedQty({ ...base, qtyText: 'x' })).toBe(6);
  });
});
