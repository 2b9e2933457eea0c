// The arithmetic every allocation screen shares, beyond the session's own totals.

import { type AllocationSession, DestinationAllocation } from './allocation-session';
import { DestinationAllocation as ConfirmedDestination, TransferAllocation } from './transfer-allocation';

/**
 * Prepares a session for editing: allocations the user filled (1 or more) stay; every other
 * destination gets its earlier allocated quantity and its earlier box pre-filled. A session
 * that holds all of that already is given back as it is (the same record), so that a screen
 * of thousands of barcodes reports only those the preparation changed.
 */
export function prepareSessionFromDraft(session: AllocationSession): AllocationSession {
  let allocations: Map<number, DestinationAllocation> | null = null;
  for (const destination of session.requirement.destinations) {
    const current = (allocations ?? session.allocations).get(destination.warehouseId);
    if (current && current.qty >= 1) continue;
    if (
      current &&
      current.qtyRequired === destination.qtyRequired &&
      current.qtyFulfilled === destination.qtyFulfilled &&
      current.qty === destination.previouslyAllocatedQty &&
      current.destinationBoxName === destination.destinationBoxName
    ) {
      continue;
    }
    allocations ??= new Map(session.allocations);
    allocations.set(
      destination.warehouseId,
      new DestinationAllocation({
        destinationWarehouseId: destination.warehouseId,
        qtyRequired: destination.qtyRequired,
        qtyFulfilled: destination.qtyFulfilled,
        qty: destination.previouslyAllocatedQty,
        destinationBoxName: destination.destinationBoxName,
      }),
    );
  }
  return allocations ? session.copyWith(allocations) : session;
}

/** Fit to be sent: at least one unit and a destination box that is not blank. */
export function isSubmittableAllocation(allocation: DestinationAllocation): boolean {
  return allocation.qty >= 1 && (allocation.destinationBoxName ?? '').trim() !== '';
}

/** The session's submittable allocations in map order, or none when it contributes nothing. */
function submittableAllocations(session: AllocationSession): DestinationAllocation[] {
  if (session.totalAllocated <= 0) return [];
  return [...session.allocations.values()].filter(isSubmittableAllocation);
}

/**
 * The session as it goes to confirmation, keeping only its submittable allocations; null when
 * nothing is allocated or none of its allocations is submittable.
 */
export function sessionForConfirmation(session: AllocationSession): AllocationSession | null {
  const kept = submittableAllocations(session);
  if (kept.length === 0) return null;
  return session.copyWith(new Map(kept.map((allocation) => [allocation.destinationWarehouseId, allocation])));
}

/** The confirmation list of the given sessions, in their order; sessions without any are dropped. */
export function buildTransferAllocations(sessions: Iterable<AllocationSession>): TransferAllocation[] {
  const result: TransferAllocation[] = [];
  for (const session of sessions) {
    const kept = submittableAllocations(session);
    if (kept.length === 0) continue;
    result.push(
      new TransferAllocation(
        session.barcode,
        kept.map(
          (allocation) =>
            new ConfirmedDestination(
              allocation.destinationWarehouseId,
              allocation.qty,
              // Present: submittable allocations have a box.
              allocation.destinationBoxName as string,
            ),
        ),
        session.requirement.isNotFound,
      ),
    );
  }
  return result;
}

export type AllocationStatus = 'Overfulfilled' | 'Complete' | 'Pending' | 'Partial';
export type AllocationStatusColour = 'green' | 'grey' | 'orange';

export function sessionStatus(session: AllocationSession): AllocationStatus {
  if (session.totalAllocated > session.totalRequired) return 'Overfulfilled';
  if (session.isComplete) return 'Complete';
  if (session.totalAllocated < 1) return 'Pending';
  return 'Partial';
}

export function statusColour(status: AllocationStatus): AllocationStatusColour {
  switch (status) {
    case 'Overfulfilled':
    case 'Complete':
      return 'green';
    case 'Pending':
      return 'grey';
    case 'Partial':
      return 'orange';
  }
}

/** The two green states carry a check mark. */
export function statusHasCheckMark(status: AllocationStatus): boolean {
  return status === 'Overfulfilled' || status === 'Complete';
}

/** What the "only unallocated" filter keeps: nothing allocated, and not complete either. */
export function isUnallocated(session: AllocationSession): boolean {
  return session.totalAllocated <= 0 && !session.isComplete;
}

/** Sessions a search and the "only unallocated" filter leave, in order. */
export function filteredSessions(
  sessions: ReadonlyMap<string, AllocationSession>,
  query: string,
  onlyUnallocated: boolean,
): AllocationSession[] {
  const needle = query.toLowerCase();
  const kept: AllocationSession[] = [];
  for (const session of sessions.values()) {
    if (needle !== '' && !session.barcode.toLowerCase().includes(needle)) continue;
    if (onlyUnallocated && !isUnallocated(session)) continue;
    kept.push(session);
  }
  return kept;
}
