import { asMap, type JsonMap, type JsonValue } from '../core/json-read';
import { AllocationSession, DestinationAllocation } from './allocation-session';
import type { TransferAllocation } from './transfer-allocation';
import { TransferRequirement } from './transfer-requirement';

export type SessionMap = ReadonlyMap<string, AllocationSession>;

/**
 * The whole pending allocation of one submitted box, held by the receive-order controller.
 * Equal drafts have equal payloads, the same session and pending-allocation records (those have
 * no value equality) and the same box name.
 */
export class TransferAllocationDraft {
  /** Copy of the "transfer_requirements" object as received. */
  readonly payload: JsonMap;
  /** One session per payload entry, in payload order. */
  readonly sessions: SessionMap;
  /** The list last handed to confirmation. */
  readonly pendingAllocations: readonly TransferAllocation[];
  /** Name of the submitted box. */
  readonly boxName: string;

  constructor(
    payload: JsonMap,
    sessions: SessionMap,
    pendingAllocations: readonly TransferAllocation[],
    boxName: string,
  ) {
    this.payload = payload;
    this.sessions = sessions;
    this.pendingAllocations = pendingAllocations;
    this.boxName = boxName;
  }

  /**
   * Builds one session per entry, every destination allocated 0 with its known box. The
   * sessions follow `keyOrder`, the entries' order in the reply's text: a parsed object would
   * put number-like barcodes first.
   */
  static fromPayload(
    payload: unknown,
    boxName: string,
    keyOrder: readonly string[] = [],
  ): TransferAllocationDraft {
    const requirements = asMap(payload, 'TransferAllocationDraft', 'transfer_requirements');
    const sessions = new Map<string, AllocationSession>();
    const ordered = new Set([
      ...keyOrder.filter((key) => Object.hasOwn(requirements, key)),
      ...Object.keys(requirements),
    ]);
    for (const barcode of ordered) {
      const value = requirements[barcode];
      const requirement = TransferRequirement.fromJson(value);
      const allocations = new Map<number, DestinationAllocation>();
      for (const destination of requirement.destinations) {
        allocations.set(
          destination.warehouseId,
          new DestinationAllocation({
            destinationWarehouseId: destination.warehouseId,
            qtyRequired: destination.qtyRequired,
            qtyFulfilled: destination.qtyFulfilled,
            qty: 0,
            destinationBoxName: destination.destinationBoxName,
          }),
        );
      }
      sessions.set(barcode, new AllocationSession(barcode, requirement, allocations, boxName));
    }
    return new TransferAllocationDraft(structuredClone(requirements), sessions, [], boxName);
  }

  copyWith(changes: {
    sessions?: SessionMap;
    pendingAllocations?: readonly TransferAllocation[];
  }): TransferAllocationDraft {
    return new TransferAllocationDraft(
      this.payload,
      changes.sessions ?? this.sessions,
      changes.pendingAllocations ?? this.pendingAllocations,
      this.boxName,
    );
  }

  /** A new draft holding `session` under its barcode (in place, or appended when new). */
  updateSession(session: AllocationSession): TransferAllocationDraft {
    return this.updateSessions([session]);
  }

  /**
   * A new draft holding each of `sessions` under its barcode, in one copy of the map: a box of
   * thousands of barcodes is updated at once, not copied once per barcode.
   */
  updateSessions(sessions: Iterable<AllocationSession>): TransferAllocationDraft {
    const updated = new Map(this.sessions);
    for (const session of sessions) updated.set(session.barcode, session);
    return this.copyWith({ sessions: updated });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TransferAllocationDraft)) return false;
    if (!jsonEqual(this.payload as JsonValue, other.payload as JsonValue)) return false;
    if (this.sessions.size !== other.sessions.size) return false;
    for (const [barcode, session] of this.sessions) {
      if (other.sessions.get(barcode) !== session) return false;
    }
    if (this.pendingAllocations.length !== other.pendingAllocations.length) return false;
    if (this.pendingAllocations.some((allocation, i) => other.pendingAllocations[i] !== allocation))
      return false;
    return this.boxName === other.boxName;
  }
}

function jsonEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEqual(item, b[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && jsonEqual(a[key], b[key]));
}
