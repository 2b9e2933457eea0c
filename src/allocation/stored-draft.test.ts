/*
 * Sends an edited draft through JSON text and back, and checks that order, entered values and
 * pending confirmations survive, then that malformed stored values are refused. The records read
 * back are new objects and drafts compare sessions by reference, so the checks go field by field
 * instead of using the draft's `equals`.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../core/record-error';
import { buildTransferAllocations } from './allocation-rules';
import { DestinationAllocation, TransferAllocationDraft } from './records';
import { draftFromStored, storedDraft } from './stored-draft';

/**
 * The barcode NF alone is flagged as not found, and warehouse 3 alone has a known box, so both
 * variants pass through storage.
 */
const requirement = (barcode: string, warehouses: number[]) => ({
  barcode,
  description: `Item ${barcode}`,
  counted_qty: 5,
  is_not_found: barcode === 'NF',
  destinations: warehouses.map((id) => ({
    warehouse_id: id,
    warehouse_name: `Shop ${id}`,
    qty_required: 2,
    qty_fulfilled: 1,
    qty_remaining: 1,
    destination_box_name: id === 3 ? 'S3' : null,
  })),
});

/**
 * Puts the number-like barcode 1002 in the middle, where a plain object would move it to the
 * front. Its quantity 3 exceeds the required 2 and its box has outer spaces, so any clamping or
 * trimming on the way would be noticed.
 */
function allocated(): TransferAllocationDraft {
  const draft = TransferAllocationDraft.fromPayload(
    { A: requirement('A', [2, 3]), 1002: requirement('1002', [2]), NF: requirement('NF', [4]) },
    'BOX-9',
    ['A', '1002', 'NF'],
  );
  const session = draft.sessions.get('1002')!;
  const changed = draft.updateSession(
    session.copyWith(
      new Map([
        [
          2,
          new DestinationAllocation({
            destinationWarehouseId: 2,
            qtyRequired: 2,
            qtyFulfilled: 1,
            qty: 3,
            destinationBoxName: ' H-1 ',
          }),
        ],
      ]),
    ),
  );
  // The pending list is built from the changed sessions, so it has to come after the update. It
  // begins with 1002 although A is the first session, because A still has quantity 0 everywhere.
  return changed.copyWith({ pendingAllocations: buildTransferAllocations(changed.sessions.values()) });
}

describe('stored pending allocation', () => {
  it('reads back the same draft through JSON text, order and entered values included', () => {
    const draft = allocated();
    // Passing through real text proves that the stored form is plain JSON, with no class instance
    // or Map left in it.
    const back = draftFromStored(JSON.parse(JSON.stringify(storedDraft(draft))));
    expect(back.boxName).toBe('BOX-9');
    expect([...back.sessions.keys()]).toEqual(['A', '1002', 'NF']);
    expect(back.payload).toEqual(draft.payload);
    for (const [barcode, session] of draft.sessions) {
      const restored = back.sessions.get(barcode)!;
      expect(restored.requirement).toEqual(session.requirement);
      expect([...restored.allocations.entries()]).toEqual([...session.allocations.entries()]);
    }
    expect(back.pendingAllocations.map((a) => a.toMap())).toEqual(
      draft.pendingAllocations.map((a) => a.toMap()),
    );
    expect(back.pendingAllocations[0]!.toMap()).toEqual({
      barcode: '1002',
      is_not_found: false,
      allocations: [{ destination_warehouse_id: 2, qty: 3, destination_box_name: ' H-1 ' }],
    });
  });

  // The last row spreads a valid stored draft and replaces only `sessions`, so the text quantity
  // '2' is what causes the refusal.
  it.each([
    ['no entries', { box_name: 'B', sessions: [], pending_allocations: [] }],
    [
      'an entry without a barcode',
      { box_name: 'B', entries: [[1, {}]], sessions: [], pending_allocations: [] },
    ],
    [
      'a quantity that is text',
      {
        ...storedDraft(allocated()),
        sessions: [
          {
            barcode: 'A',
            allocations: [{ destination_warehouse_id: 2, qty_required: 1, qty_fulfilled: 0, qty: '2' }],
          },
        ],
      },
    ],
  ])('refuses a stored value with %s', (_case, value) => {
    expect(() => draftFromStored(value)).toThrow(RecordReadError);
  });
});
