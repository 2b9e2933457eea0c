/*
 * Pins how the allocation records are read from JSON, written back and replaced by changed copies.
 * Two builders give a destination and a requirement that read without error, and a case overrides
 * just the keys it is about, so a failure points at those keys. The cases go from one requirement
 * and its destinations up to the draft holding a session per barcode, and end with the maps sent
 * out. Draft cases use toBe where object identity matters, because draft equality compares
 * sessions and pending allocations by identity.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../core/record-error';
import {
  AllocationSession,
  ConfirmedDestinationAllocation,
  DestinationAllocation,
  TransferAllocation,
  TransferAllocationDraft,
  TransferDestination,
  TransferRequirement,
} from './records';

/**
 * The spread comes last, so a key in `extra` replaces the default here, even when its value is
 * undefined.
 */
const destinationJson = (warehouseId: number, extra: Record<string, unknown> = {}) => ({
  warehouse_id: warehouseId,
  warehouse_name: `Shop ${warehouseId}`,
  qty_required: 4,
  qty_fulfilled: 0,
  qty_remaining: 4,
  ...extra,
});

/**
 * Two destinations of 4 add up to the counted 8. An override replaces the whole key, so a case
 * that passes `destinations` gets just the ones it lists.
 */
const requirementJson = (extra: Record<string, unknown> = {}) => ({
  barcode: 'B2',
  description: 'Shirt',
  counted_qty: 8,
  destinations: [destinationJson(1), destinationJson(2)],
  ...extra,
});

describe('TransferRequirement', () => {
  // Text that is no number and a missing count read as 0 instead of failing; a boolean count is
  // refused in the failure cases below.
  it.each([
    [7, 7],
    ['7', 7],
    ['x', 0],
    [undefined, 0],
    [null, 0],
  ])('"counted_qty" %j reads %i', (value, expected) => {
    expect(TransferRequirement.fromJson(requirementJson({ counted_qty: value })).countedQty).toBe(expected);
  });

  it('reads the barcode as text, optional texts and the not-found flag', () => {
    // The number 123 must come out as the text '123', and the codein that the builder leaves out
    // must read as null, not undefined.
    const requirement = TransferRequirement.fromJson(
      requirementJson({ barcode: 123, style: 'S', is_not_found: true }),
    );
    expect(requirement).toMatchObject({ barcode: '123', style: 'S', codein: null, isNotFound: true });
    expect(TransferRequirement.fromJson(requirementJson()).isNotFound).toBe(false);
  });

  // Each row gives the key the error must name and an override that breaks it. A warehouse id
  // given as the text '1' is refused, although counted_qty accepts '7'.
  it.each([
    ['description', { description: null }],
    ['destinations', { destinations: undefined }],
    ['is_not_found', { is_not_found: 'yes' }],
    ['counted_qty', { counted_qty: true }],
    ['warehouse_id', { destinations: [{ warehouse_id: '1', warehouse_name: 'A' }] }],
    ['warehouse_name', { destinations: [{ warehouse_id: 1 }] }],
  ])('fails on a bad %s', (key, extra) => {
    expect(() => TransferRequirement.fromJson(requirementJson(extra))).toThrow(RecordReadError);
    // The second read is there to catch the error and look at its key. Its assertion sits in the
    // catch block and would be skipped if nothing were thrown, so the toThrow check above has to
    // stay.
    try {
      TransferRequirement.fromJson(requirementJson(extra));
    } catch (error) {
      expect((error as RecordReadError).key).toBe(key);
    }
  });

  it('writes its keys in order without the not-found flag', () => {
    // The flag is set to true here to show that it is left out even when it holds something. The
    // optional texts are written although the input lacks them.
    const json = TransferRequirement.fromJson(requirementJson({ is_not_found: true })).toJson();
    expect(Object.keys(json)).toEqual([
      'barcode',
      'description',
      'counted_qty',
      'codein',
      'style',
      'colour',
      'size',
      'destinations',
    ]);
  });

  it('sums the earlier allocations', () => {
    const requirement = TransferRequirement.fromJson(
      requirementJson({
        destinations: [
          destinationJson(1, { previously_allocated_qty: 2 }),
          destinationJson(2, { previously_allocated_qty: '3' }),
        ],
      }),
    );
    // The number 2 and the text '3' give 5, so quantities become integers before they are added.
    expect(requirement.previousAllocatedQty).toBe(5);
  });
});

describe('TransferDestination', () => {
  // Nothing is rounded or cut: 3.5 and '12.0' both give 0, not 3 and 12. A boolean also gives 0
  // here, whereas counted_qty fails on it.
  it.each([
    ['3', 3],
    [3, 3],
    [3.5, 0],
    ['abc', 0],
    ['12.0', 0],
    [null, 0],
    [true, 0],
  ])('lenient "qty_required" %j reads %i', (value, expected) => {
    expect(TransferDestination.fromJson(destinationJson(1, { qty_required: value })).qtyRequired).toBe(
      expected,
    );
  });

  // The number 1 and the text '1' switch the flag on, but the word 'true' does not. Unlike
  // is_not_found, unexpected text reads as false and does not throw.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('"is_partial_allocation" %j reads %s', (value, expected) => {
    expect(
      TransferDestination.fromJson(destinationJson(1, { is_partial_allocation: value })).isPartialAllocation,
    ).toBe(expected);
  });

  it('round-trips all ten keys in order', () => {
    const json = {
      warehouse_id: 4,
      warehouse_name: 'Shop',
      qty_required: 5,
      qty_fulfilled: 1,
      qty_remaining: 4,
      destination_box_name: 'BX-1',
      previously_allocated_qty: 2,
      max_allowed: 4,
      default_allocation_qty: 3,
      is_partial_allocation: true,
    };
    const destination = TransferDestination.fromJson(json);
    // Comparing lists of entries makes key order part of the check; toEqual on the two objects
    // would ignore it.
    expect(Object.entries(destination.toJson())).toEqual(Object.entries(json));
  });
});

describe('TransferAllocationDraft', () => {
  it('builds one session per entry, keyed by the entry key, in payload order', () => {
    const payload = {
      A1: requirementJson({ barcode: 'B2' }),
      Z9: requirementJson({
        barcode: 'Z9',
        destinations: [destinationJson(5, { destination_box_name: 'BX' })],
      }),
    };
    const draft = TransferAllocationDraft.fromPayload(payload, 'BOX-1');
    expect([...draft.sessions.keys()]).toEqual(['A1', 'Z9']);
    const first = draft.sessions.get('A1')!;
    // The entry key A1 wins over the barcode B2 inside the requirement.
    expect(first).toMatchObject({ barcode: 'A1', sourceBoxName: 'BOX-1' });
    expect([...first.allocations.keys()]).toEqual([1, 2]);
    expect(draft.sessions.get('Z9')!.allocations.get(5)).toMatchObject({
      qty: 0,
      qtyRequired: 4,
      destinationBoxName: 'BX',
    });
    expect(draft.pendingAllocations).toEqual([]);
    expect(draft.payload).toEqual(payload);
    // The draft holds a copy, so later changes to the caller's object do not reach it.
    expect(draft.payload).not.toBe(payload);
  });

  // JavaScript lists integer-like keys such as 1002 before other text keys, whatever order they
  // were written in. With just A1 in the key order, A1 comes first and the rest follow in object
  // order: 1002, then Z9.
  it.each([
    ['the text order given', ['Z9', '1002', 'A1'], ['Z9', '1002', 'A1']],
    ['the text order, entries it misses last', ['A1'], ['A1', '1002', 'Z9']],
    ['no text order: the object order', [], ['1002', 'Z9', 'A1']],
    ['keys absent from the payload ignored', ['X', 'A1', 'Z9', '1002'], ['A1', 'Z9', '1002']],
  ])('orders number-like barcodes by %s', (_case, keyOrder, sessions) => {
    const payload = { Z9: requirementJson(), 1002: requirementJson(), A1: requirementJson() };
    const draft = TransferAllocationDraft.fromPayload(payload, 'B', keyOrder);
    expect([...draft.sessions.keys()]).toEqual(sessions);
  });

  it('lets a repeated destination replace the first one’s allocation in place', () => {
    const payload = {
      A: requirementJson({
        destinations: [destinationJson(1), destinationJson(2), destinationJson(1, { qty_required: 9 })],
      }),
    };
    const allocations = TransferAllocationDraft.fromPayload(payload, 'B').sessions.get('A')!.allocations;
    // Setting a key that a Map already holds keeps its place, so warehouse 1 stays ahead of 2
    // while its record becomes the later one, requiring 9 instead of 4.
    expect([...allocations.keys()]).toEqual([1, 2]);
    expect(allocations.get(1)!.qtyRequired).toBe(9);
  });

  it('differs from itself once a session is replaced by a newly built record', () => {
    const draft = TransferAllocationDraft.fromPayload({ A: requirementJson() }, 'B');
    const session = draft.sessions.get('A')!;
    expect(draft.equals(draft.copyWith({}))).toBe(true);
    // The same payload built twice gives different session objects, which is enough to make the
    // drafts unequal.
    expect(draft.equals(TransferAllocationDraft.fromPayload({ A: requirementJson() }, 'B'))).toBe(false);
    const updated = draft.updateSession(session.copyWith(session.allocations));
    expect(updated.equals(draft)).toBe(false);
    expect(draft.sessions.get('A')).toBe(session);
    const pending = draft.copyWith({ pendingAllocations: [new TransferAllocation('A', [], false)] });
    expect(pending.equals(draft)).toBe(false);
    expect(pending.sessions).toBe(draft.sessions);
  });

  it('appends a session for a new barcode', () => {
    const draft = TransferAllocationDraft.fromPayload({ A: requirementJson() }, 'B');
    const other = new AllocationSession('N', draft.sessions.get('A')!.requirement, new Map(), 'B');
    expect([...draft.updateSession(other).sessions.keys()]).toEqual(['A', 'N']);
  });

  it('holds many updated sessions in one new draft, in place or appended, the old one unchanged', () => {
    const draft = TransferAllocationDraft.fromPayload({ A: requirementJson(), C: requirementJson() }, 'B');
    const a = draft.sessions.get('A')!;
    const c = draft.sessions.get('C')!;
    const newA = a.copyWith(new Map(a.allocations));
    const newC = c.copyWith(new Map(c.allocations));
    const other = new AllocationSession('N', a.requirement, new Map(), 'B');
    // The sessions are passed as C, N, A on purpose: A and C must keep their old places and N must
    // go to the end.
    const updated = draft.updateSessions([newC, other, newA]);
    expect([...updated.sessions.entries()]).toEqual([
      ['A', newA],
      ['C', newC],
      ['N', other],
    ]);
    expect(draft.sessions.get('A')).toBe(a);
    expect(draft.sessions.size).toBe(2);
  });

  it('fails on a payload that is not an object', () => {
    // An array is also an object to typeof, so it needs refusing explicitly.
    expect(() => TransferAllocationDraft.fromPayload([], 'B')).toThrow(RecordReadError);
  });
});

describe('maps sent to the server', () => {
  it('writes the working and the confirmed allocation forms', () => {
    const working = new DestinationAllocation({
      destinationWarehouseId: 3,
      qtyRequired: 4,
      qtyFulfilled: 0,
      qty: 2,
      destinationBoxName: null,
    });
    // The working record also holds the required and fulfilled quantities, but its map leaves them
    // out and keeps an unset box as null.
    expect(working.toMap()).toEqual({ destination_warehouse_id: 3, qty: 2, destination_box_name: null });
    const confirmed = new TransferAllocation('A', [new ConfirmedDestinationAllocation(3, 2, 'BX')], true);
    expect(confirmed.toMap()).toEqual({
      barcode: 'A',
      is_not_found: true,
      allocations: [{ destination_warehouse_id: 3, qty: 2, destination_box_name: 'BX' }],
    });
  });
});
