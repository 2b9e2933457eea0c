// A pending allocation as the device keeps it until the server has confirmed it: the payload's
// entries in their order, what the user allocated per barcode, and the list last handed to
// confirmation. Read back, it is the same draft with new records.

import { asList, asMap, type JsonObject, type JsonValue, readText, strictInteger } from '../core/json-read';
import { RecordReadError } from '../core/record-error';
import { type AllocationSession, DestinationAllocation } from './allocation-session';
import { DestinationAllocation as ConfirmedDestination, TransferAllocation } from './transfer-allocation';
import { TransferAllocationDraft } from './transfer-allocation-draft';

/**
 * Passed to the readers and errors here as the record name, so a failure points at the stored copy
 * and not at a reply.
 */
const RECORD = 'stored allocation';

function integerOf(map: Readonly<Record<string, unknown>>, key: string): number {
  return strictInteger(map, key, RECORD);
}

/**
 * Anything but text reads as null, so an unset box does not stop the rest of the draft from being
 * read.
 */
function boxNameOf(map: Readonly<Record<string, unknown>>): string | null {
  const value = map.destination_box_name;
  return typeof value === 'string' ? value : null;
}

/**
 * Entries are written as [barcode, requirement] pairs because an object would move number-like
 * barcodes to the front. Sessions carry no requirement of their own, since reading back rebuilds
 * it from the entry.
 */
export function storedDraft(draft: TransferAllocationDraft): JsonObject {
  return {
    box_name: draft.boxName,
    entries: [...draft.sessions.keys()].map((barcode) => [
      barcode,
      (draft.payload[barcode] ?? null) as JsonValue,
    ]),
    sessions: [...draft.sessions.values()].map((session: AllocationSession) => ({
      barcode: session.barcode,
      allocations: [...session.allocations.values()].map((allocation) => ({
        destination_warehouse_id: allocation.destinationWarehouseId,
        qty_required: allocation.qtyRequired,
        qty_fulfilled: allocation.qtyFulfilled,
        qty: allocation.qty,
        destination_box_name: allocation.destinationBoxName,
      })),
    })),
    pending_allocations: draft.pendingAllocations.map((allocation) => allocation.toMap()),
  };
}

/**
 * Builds a fresh draft from the stored entries, then lays the stored allocations over its zero
 * quantities, and last adds the pending list. An entry that is not a pair starting with text
 * throws.
 */
export function draftFromStored(value: unknown): TransferAllocationDraft {
  const map = asMap(value, RECORD, '(draft)');
  const boxName = readText(map, 'box_name', RECORD);
  const entries = asList(map.entries, RECORD, 'entries', (entry) => {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') {
      throw new RecordReadError(RECORD, 'entries', 'holds an entry that is not [barcode, requirement]');
    }
    return entry as [string, unknown];
  });
  // The pair order is passed beside the object, which loses it: pairs Z9, 1002 become an object
  // listing 1002, Z9, yet the sessions come back as Z9, 1002.
  const built = TransferAllocationDraft.fromPayload(
    Object.fromEntries(entries),
    boxName,
    entries.map(([barcode]) => barcode),
  );
  const restored: AllocationSession[] = [];
  for (const stored of asList(map.sessions, RECORD, 'sessions', (item) => asMap(item, RECORD, 'sessions'))) {
    const session = built.sessions.get(readText(stored, 'barcode', RECORD));
    // Without a matching entry there is no requirement to attach the allocations to, so the stored
    // session is skipped.
    if (!session) continue;
    // Starting from a copy leaves the built session unchanged and keeps quantity 0 for a
    // destination that has no stored item.
    const allocations = new Map(session.allocations);
    for (const item of asList(stored.allocations, RECORD, 'allocations', (a) =>
      asMap(a, RECORD, 'allocations'),
    )) {
      const id = integerOf(item, 'destination_warehouse_id');
      allocations.set(
        id,
        new DestinationAllocation({
          destinationWarehouseId: id,
          qtyRequired: integerOf(item, 'qty_required'),
          qtyFulfilled: integerOf(item, 'qty_fulfilled'),
          qty: integerOf(item, 'qty'),
          destinationBoxName: boxNameOf(item),
        }),
      );
    }
    restored.push(session.copyWith(allocations));
  }
  // Replacing the sessions in one call copies the map once, and barcodes without a stored session
  // keep the one just built.
  const draft = built.updateSessions(restored);
  const pending = asList(map.pending_allocations, RECORD, 'pending_allocations', (item) => {
    const allocation = asMap(item, RECORD, 'pending_allocations');
    // Only a stored true sets the not-found flag; a missing value counts as false.
    return new TransferAllocation(
      readText(allocation, 'barcode', RECORD),
      asList(allocation.allocations, RECORD, 'allocations', (a) => {
        const destination = asMap(a, RECORD, 'allocations');
        return new ConfirmedDestination(
          integerOf(destination, 'destination_warehouse_id'),
          integerOf(destination, 'qty'),
          boxNameOf(destination) ?? '',
        );
      }),
      allocation.is_not_found === true,
    );
  });
  return draft.copyWith({ pendingAllocations: pending });
}
