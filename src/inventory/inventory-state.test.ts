/*
 * Pins down when two inventory states count as equal, which decides whether the controller drops a
 * new state as a repeat of its current one. Each group of states is compared with an equal twin,
 * with one that differs in a field, and in several cases with another class holding the same data.
 * Several tests also compare hash codes, because equal states must hash alike.
 */
import { describe, expect, it } from 'vitest';
import {
  InventoryCubitError,
  InventoryCubitInfo,
  InventoryCubitInitial,
  InventoryCubitLoading,
  InventoryCubitProgress,
  InventoryCubitReset,
  InventoryCubitScanItems,
  InventoryCubitScanNextZone,
  InventoryCubitSessionList,
  InventoryCubitSyncError,
  InventoryCubitSyncing,
  InventoryCubitUnauthenticated,
  InventoryCubitZoneList,
  InventoryCubitZoneNotSubmitted,
  InventoryCubitZoneSubmitted,
} from './inventory-state';
import { InventorySessionWarehouse, Zone } from './records';

/**
 * Builds a new object on every call, so states that compare equal do so by content and not by
 * sharing one session.
 */
const session = (id = 1) =>
  InventorySessionWarehouse.fromMap({
    inventory_session_warehouse_id: id,
    warehouse: 'Main',
    no_of_zones: 4,
  });
/**
 * The piece count can be varied on its own, to show that zone equality ignores it.
 */
const zone = (number = 12, totalPcs = 0) =>
  new Zone({ zoneId: number, zonePrefix: 'A', zoneNumber: number, isCompleted: false, totalPcs });

describe('inventory states', () => {
  it.each([
    InventoryCubitInitial,
    InventoryCubitLoading,
    InventoryCubitSyncing,
    InventoryCubitUnauthenticated,
    InventoryCubitReset,
  ])('%o without fields equals any instance of its own class only', (Kind) => {
    expect(new Kind().equals(new Kind())).toBe(true);
    expect(new Kind().hashCode()).toBe(new Kind().hashCode());
    // The counterpart must be of another class than the one under test, so Loading is compared
    // with Reset and the rest with Loading.
    const other = Kind === InventoryCubitLoading ? new InventoryCubitReset() : new InventoryCubitLoading();
    expect(new Kind().equals(other)).toBe(false);
  });

  it.each([InventoryCubitSyncError, InventoryCubitInfo, InventoryCubitError])(
    '%o compares its message and class',
    (Kind) => {
      expect(new Kind('a').equals(new Kind('a'))).toBe(true);
      expect(new Kind('a').hashCode()).toBe(new Kind('a').hashCode());
      expect(new Kind('a').equals(new Kind('b'))).toBe(false);
      // Carries the same message on purpose, leaving the class as the only difference.
      const other = Kind === InventoryCubitError ? new InventoryCubitInfo('a') : new InventoryCubitError('a');
      expect(new Kind('a').equals(other)).toBe(false);
    },
  );

  it('compares progress by percent and text', () => {
    expect(
      new InventoryCubitProgress(40, 'Unzipping file…').equals(
        new InventoryCubitProgress(40, 'Unzipping file…'),
      ),
    ).toBe(true);
    // Progress is compared exactly, without rounding, so a step of half a percent is a new state.
    expect(new InventoryCubitProgress(40, 'x').equals(new InventoryCubitProgress(40.5, 'x'))).toBe(false);
    expect(new InventoryCubitProgress(40, 'x').equals(new InventoryCubitProgress(40, 'y'))).toBe(false);
  });

  it('compares session lists element by element', () => {
    expect(
      new InventoryCubitSessionList([session(1), session(2)]).equals(
        new InventoryCubitSessionList([session(1), session(2)]),
      ),
    ).toBe(true);
    // The shared first session is not enough: lists of different length are unequal.
    expect(
      new InventoryCubitSessionList([session(1)]).equals(
        new InventoryCubitSessionList([session(1), session(2)]),
      ),
    ).toBe(false);
    expect(new InventoryCubitSessionList([]).equals(new InventoryCubitSessionList([]))).toBe(true);
  });

  it('compares zone lists and their session', () => {
    const list = new InventoryCubitZoneList([zone(1), zone(2)], session());
    // Zone 2 has 9 pieces here and 0 in the original, yet the lists are equal; only the session or
    // the order of zones makes the next two differ.
    expect(list.equals(new InventoryCubitZoneList([zone(1), zone(2, 9)], session()))).toBe(true);
    expect(list.equals(new InventoryCubitZoneList([zone(1), zone(2)], session(2)))).toBe(false);
    expect(list.equals(new InventoryCubitZoneList([zone(2), zone(1)], session()))).toBe(false);
    // The hash must ignore the piece count as well, or two equal lists would hash differently.
    expect(list.hashCode()).toBe(new InventoryCubitZoneList([zone(1), zone(2, 9)], session()).hashCode());
  });

  it.each([InventoryCubitScanNextZone, InventoryCubitZoneSubmitted, InventoryCubitZoneNotSubmitted])(
    '%o compares zone and session, not the counted totals',
    (Kind) => {
      // A zone counted from 0 to 30 pieces is still the same zone, so a state that differs only in
      // that total is a repeat.
      expect(new Kind(zone(12, 0), session()).equals(new Kind(zone(12, 30), session()))).toBe(true);
      expect(new Kind(zone(12), session()).equals(new Kind(zone(13), session()))).toBe(false);
      expect(new Kind(zone(12), session()).equals(new Kind(zone(12), session(2)))).toBe(false);
    },
  );

  it('keeps the zone states apart by kind', () => {
    // Both classes inherit one comparison over the same two fields, so only its class check
    // separates a completed zone from an open one.
    expect(
      new InventoryCubitZoneSubmitted(zone(), session()).equals(
        new InventoryCubitZoneNotSubmitted(zone(), session()),
      ),
    ).toBe(false);
  });

  it('sets supervisor mode exactly when a supervisor is given and compares all four fields', () => {
    // With the third argument left out, the supervisor defaults to null and the mode is derived
    // from that as false.
    const plain = new InventoryCubitScanItems(zone(), session());
    expect(plain).toMatchObject({ superVisorMode: false, supervisorId: null });
    expect(plain.equals(new InventoryCubitScanItems(zone(), session()))).toBe(true);
    const supervised = new InventoryCubitScanItems(zone(), session(), 7);
    expect(supervised).toMatchObject({ superVisorMode: true, supervisorId: 7 });
    expect(plain.equals(supervised)).toBe(false);
    // Both states are in supervisor mode, so the differing ids 7 and 8 alone make them unequal.
    expect(supervised.equals(new InventoryCubitScanItems(zone(), session(), 8))).toBe(false);
    expect(supervised.hashCode()).toBe(new InventoryCubitScanItems(zone(), session(), 7).hashCode());
  });
});
