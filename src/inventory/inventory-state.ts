// The states of the inventory controller. Each kind says for itself what it equals: the
// controller drops a state equal to its current one, so two loading states in a row show the
// overlay once, and `InventoryCubitReset` between two equal `InventoryCubitScanItems` lets the
// second one through.

import { type Equatable, sameKind } from '../core/cubit';
import { listsEqual } from '../core/equality';
import { hashValues, type InventorySessionWarehouse, type Zone } from './records';

export abstract class InventoryCubitState implements Equatable {
  abstract equals(other: unknown): boolean;

  /** Agrees with `equals`: kinds without fields hash by their class alone. */
  hashCode(): number {
    return hashValues(this.constructor.name);
  }
}

abstract class FieldlessState extends InventoryCubitState {
  equals(other: unknown): boolean {
    return sameKind(this, other);
  }
}

abstract class MessageState extends InventoryCubitState {
  constructor(readonly message: string) {
    super();
  }
  equals(other: unknown): boolean {
    return sameKind(this, other) && (other as MessageState).message === this.message;
  }
  override hashCode(): number {
    return hashValues(this.constructor.name, this.message);
  }
}

abstract class ZoneSessionState extends InventoryCubitState {
  constructor(
    readonly zone: Zone,
    readonly session: InventorySessionWarehouse,
  ) {
    super();
  }
  equals(other: unknown): boolean {
    if (!sameKind(this, other)) return false;
    const that = other as ZoneSessionState;
    return that.zone.equals(this.zone) && that.session.equals(this.session);
  }
  override hashCode(): number {
    return hashValues(this.constructor.name, this.zone, this.session);
  }
}

/** The state at creation. */
export class InventoryCubitInitial extends FieldlessState {}

/** A server call is under way. */
export class InventoryCubitLoading extends FieldlessState {}

/** The master-file sync has started. */
export class InventoryCubitSyncing extends FieldlessState {}

/** One step of the master-file sync: `progress` in percent (0 to 100) and what is happening. */
export class InventoryCubitProgress extends InventoryCubitState {
  constructor(
    readonly progress: number,
    readonly message: string,
  ) {
    super();
  }
  equals(other: unknown): boolean {
    return (
      other instanceof InventoryCubitProgress &&
      other.progress === this.progress &&
      other.message === this.message
    );
  }
  override hashCode(): number {
    return hashValues(this.constructor.name, this.progress, this.message);
  }
}

/**
 * The master-file sync failed; the sync screen offers Retry and Go Back. With `nextZone`, the
 * session database of the master before is still complete and in use: the zone can be counted
 * against it.
 */
export class InventoryCubitSyncError extends InventoryCubitState {
  constructor(
    readonly message: string,
    readonly nextZone: Zone | null = null,
  ) {
    super();
  }
  equals(other: unknown): boolean {
    if (!sameKind(this, other)) return false;
    const that = other as InventoryCubitSyncError;
    return (
      that.message === this.message &&
      (that.nextZone === null ? this.nextZone === null : that.nextZone.equals(this.nextZone))
    );
  }
  override hashCode(): number {
    return hashValues(this.constructor.name, this.message, this.nextZone);
  }
}

/** The sync found no zone left to count in the session: the sync screen says so, with no Retry. */
export class InventoryCubitSessionCompleted extends MessageState {}

export class InventoryCubitInfo extends MessageState {}

export class InventoryCubitError extends MessageState {}

/** No token is stored: the user must sign in. */
export class InventoryCubitUnauthenticated extends FieldlessState {}

/** Closes the top entry; emitted so that a following state equal to the one before still counts. */
export class InventoryCubitReset extends FieldlessState {}

export class InventoryCubitSessionList extends InventoryCubitState {
  constructor(readonly sessions: readonly InventorySessionWarehouse[]) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof InventoryCubitSessionList && listsEqual(other.sessions, this.sessions);
  }
  override hashCode(): number {
    return hashValues(this.constructor.name, this.sessions.length, ...this.sessions);
  }
}

export class InventoryCubitZoneList extends InventoryCubitState {
  constructor(
    readonly zones: readonly Zone[],
    readonly session: InventorySessionWarehouse,
  ) {
    super();
  }
  equals(other: unknown): boolean {
    return (
      other instanceof InventoryCubitZoneList &&
      listsEqual(other.zones, this.zones) &&
      other.session.equals(this.session)
    );
  }
  override hashCode(): number {
    return hashValues(this.constructor.name, this.zones.length, ...this.zones, this.session);
  }
}

/** The zone to count next, with the session database ready. */
export class InventoryCubitScanNextZone extends ZoneSessionState {}

/** A looked-up zone that is completed. */
export class InventoryCubitZoneSubmitted extends ZoneSessionState {}

/** A looked-up zone that is not completed. */
export class InventoryCubitZoneNotSubmitted extends ZoneSessionState {}

/** Counting a zone; `superVisorMode` is true exactly when `supervisorId` is given. */
export class InventoryCubitScanItems extends InventoryCubitState {
  readonly superVisorMode: boolean;

  constructor(
    readonly zone: Zone,
    readonly session: InventorySessionWarehouse,
    readonly supervisorId: number | null = null,
  ) {
    super();
    this.superVisorMode = supervisorId !== null;
  }
  equals(other: unknown): boolean {
    return (
      other instanceof InventoryCubitScanItems &&
      other.zone.equals(this.zone) &&
      other.session.equals(this.session) &&
      other.superVisorMode === this.superVisorMode &&
      other.supervisorId === this.supervisorId
    );
  }
  override hashCode(): number {
    return hashValues(this.constructor.name, this.zone, this.session, this.superVisorMode, this.supervisorId);
  }
}
