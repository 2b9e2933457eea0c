// The arithmetic of splitting one barcode over its destinations on one screen: caps while
// typing, the figures of each destination card and the checks before saving.

import { parseWholeInteger } from '../core/json-read';
import type { AllocationSession } from './allocation-session';
import type { TransferDestination } from './transfer-requirement';

/** A field's text as an integer; text that does not parse counts as 0. */
export function integerOrZero(text: string): number {
  return parseWholeInteger(text) ?? 0;
}

/** Units allocated now over the session's destinations. */
export function totalAllocated(session: AllocationSession): number {
  return session.totalAllocated;
}

/** The most a destination can take without the barcode exceeding its counted quantity. */
export function remainingForDestination(session: AllocationSession, warehouseId: number): number {
  let others = 0;
  for (const [id, allocation] of session.allocations) if (id !== warehouseId) others += allocation.qty;
  return Math.max(0, session.requirement.countedQty - others);
}

/**
 * What a destination's card counts towards: what the store is still owed, the figure shown as
 * "Qty required". A store that has all it needs is owed 0, and nothing for it is complete.
 */
export function destinationTarget(destination: TransferDestination): number {
  return Math.max(0, destination.qtyRemaining);
}

/**
 * A typed quantity held between 0 and the destination's remaining value, and the text the field
 * shows instead of the typed one (null when the typed text stands): typing past the cap shows
 * the cap, an emptied field or a minus sign shows 0.
 */
export function cappedQuantity(
  typed: string,
  remaining: number,
): { value: number; replacement: string | null } {
  const value = Math.max(0, Math.min(integerOrZero(typed), remaining));
  const text = String(value);
  return { value, replacement: text !== typed ? text : null };
}

export type DestinationStatus = 'Overfulfilled' | 'Complete' | 'Partial' | 'Pending';

export interface DestinationCardFigures {
  over: boolean;
  complete: boolean;
  partial: boolean;
  status: DestinationStatus;
  colour: 'green' | 'orange' | 'light-grey';
}

export function destinationCardFigures(typed: number, target: number): DestinationCardFigures {
  const over = typed > target;
  const complete = typed === target;
  const partial = typed >= 1 && typed < target;
  const status: DestinationStatus = over
    ? 'Overfulfilled'
    : complete
      ? 'Complete'
      : partial
        ? 'Partial'
        : 'Pending';
  const colour = over || complete ? 'green' : partial ? 'orange' : 'light-grey';
  return { over, complete, partial, status, colour };
}

/** "Use remaining": what the store still needs, as far as the counted units left allow. */
export function remainingFill(session: AllocationSession, destination: TransferDestination): number {
  return Math.min(remainingForDestination(session, destination.warehouseId), destinationTarget(destination));
}

/**
 * The field texts a destination opens with, and whether the box remembered on this device wins.
 * The quantity is what the session holds: what the user saved, or, before any save, the units
 * allocated earlier (the session was prepared with them).
 */
export function initialFieldTexts(
  session: AllocationSession,
  destination: TransferDestination,
  lastBox: string,
): { box: string; qty: string; useLastBox: boolean } {
  const allocation = session.allocations.get(destination.warehouseId);
  const box = allocation?.destinationBoxName ?? destination.destinationBoxName ?? '';
  const qty = !allocation || allocation.qty < 1 ? '' : String(allocation.qty);
  const useLastBox = lastBox !== '' && lastBox !== box.trim();
  return { box: useLastBox ? lastBox : box, qty, useLastBox };
}

/** "Available to allocate" of the header: the counted units not allocated now. */
export function availableToAllocate(session: AllocationSession): number {
  return Math.max(0, session.requirement.countedQty - session.totalAllocated);
}

/**
 * The allocated figure of the header and item cards: the units allocated now (earlier ones are
 * among them from the start), the same figure their bars are filled to.
 */
export function shownAllocated(session: AllocationSession): number {
  return session.totalAllocated;
}

export type SaveCheck =
  | { kind: 'boxRequired'; names: string[] }
  | { kind: 'overAllocated'; extra: number; total: number; counted: number }
  | { kind: 'incomplete'; left: number }
  | { kind: 'ready' };

/** What stands between the session and saving it, in the order the screen asks. */
export function saveCheck(session: AllocationSession): SaveCheck {
  const names = session.requirement.destinations
    .filter((destination) => {
      const allocation = session.allocations.get(destination.warehouseId);
      return (
        allocation !== undefined && allocation.qty >= 1 && (allocation.destinationBoxName ?? '').trim() === ''
      );
    })
    .map((destination) => destination.warehouseName);
  if (names.length > 0) return { kind: 'boxRequired', names };
  const total = session.totalAllocated;
  const counted = session.requirement.countedQty;
  const left = counted - total;
  if (left < 0) return { kind: 'overAllocated', extra: -left, total, counted };
  // Every store has exactly what it needs: the units left over stay, nothing to ask about.
  if (left > 0 && !session.isComplete) return { kind: 'incomplete', left };
  return { kind: 'ready' };
}

export function boxRequiredText(names: readonly string[]): string {
  return `Enter a destination box for:\n\n${names.join(', ')}.`;
}

export function overAllocatedText(check: { extra: number; total: number; counted: number }): string {
  return `You have allocated ${check.extra} unit(s) more than the counted quantity (${check.total} / ${check.counted}). Please adjust the quantities before saving.`;
}

export function incompleteText(left: number): string {
  return `You still have ${left} unit(s) unallocated. Do you want to save anyway?`;
}
