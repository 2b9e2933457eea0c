// The figures of editing one barcode's allocation to one destination: what is available, the
// most that can be saved, the suggested quantity and when saving is possible.

import type { AllocationSession, DestinationAllocation } from './allocation-session';
import { integerOrZero } from './destination-allocation-rules';
import type { TransferDestination } from './transfer-requirement';

/** Counted units not allocated elsewhere: the given allocation's own units count as available. */
export function availableForBarcode(
  session: AllocationSession,
  allocation: DestinationAllocation | null,
): number {
  return session.requirement.countedQty + (allocation?.qty ?? 0) - session.totalAllocated;
}

/** No quantity above it can be saved. */
export function effectiveMax(session: AllocationSession, allocation: DestinationAllocation | null): number {
  const max = Math.min(
    session.requirement.countedQty - session.totalAllocated,
    availableForBarcode(session, allocation),
  );
  return Math.max(0, max);
}

/** The cap of the "Allocate all" switch. */
export function allocateAllCap(max: number, destination: TransferDestination): number {
  return Math.min(max, destination.maxAllowed);
}

export function requestedQty(input: {
  allocateAll: boolean;
  max: number;
  destination: TransferDestination;
  qtyText: string;
  currentQty: number;
}): number {
  if (input.allocateAll) return allocateAllCap(input.max, input.destination);
  const text = input.qtyText.trim();
  if (text !== '' && /^[+-]?\d+$/.test(text)) return integerOrZero(text);
  return input.currentQty;
}

export function canSave(requested: number, max: number, boxText: string): boolean {
  return requested > 0 && max >= requested && boxText.trim() !== '';
}

/** Units the server could not cover for a partly fulfilled destination. */
export function missingQty(destination: TransferDestination): number {
  const missing = destination.qtyRemaining - destination.defaultAllocationQty;
  return Math.max(0, Math.min(missing, destination.qtyRemaining));
}

export interface DetailOpening {
  box: string;
  qtyText: string;
  currentQty: number;
  allocateAll: boolean;
  isPartial: boolean;
  isEditing: boolean;
}

/** The screen's fields when it opens. */
export function detailOpening(
  session: AllocationSession,
  destination: TransferDestination,
  allocation: DestinationAllocation | null,
): DetailOpening {
  const isEditing = destination.destinationBoxName !== null;
  if (allocation) {
    return {
      box: allocation.destinationBoxName ?? '',
      qtyText: '',
      currentQty: allocation.qty,
      allocateAll: allocation.qty === destination.maxAllowed,
      isPartial: false,
      isEditing,
    };
  }
  const max = effectiveMax(session, null);
  const suggested = max >= 1 ? Math.min(max, destination.defaultAllocationQty) : 0;
  return {
    box: destination.destinationBoxName ?? '',
    qtyText: suggested > 0 ? String(suggested) : '',
    currentQty: suggested > 0 ? suggested : 0,
    allocateAll: false,
    isPartial: suggested > 0 && suggested < destination.qtyRequired,
    isEditing,
  };
}

/** A typed quantity: 0 while nothing can be saved, else held at the most that can. */
export function editedQty(text: string, max: number): { value: number; replacement: string | null } {
  const typed = integerOrZero(text);
  if (max < 1) return { value: 0, replacement: null };
  if (typed > max) return { value: max, replacement: String(max) };
  return { value: typed, replacement: null };
}
