/*
 * Checks the three inventory records: how fromMap turns loosely typed maps into fields, what
 * toMap, toJson and toString give back, and which fields take part in equality. A shared helper
 * catches read failures and checks the record and key that the error names. Several session tests
 * start from one complete map and override a single key, so that each failure or inequality has
 * one cause. The zone and item tests build small maps in place.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../core/record-error';
import { InventoryItemModel, InventorySessionWarehouse, Zone } from './records';

/**
 * Passes only if the read throws a RecordReadError that carries this record and key. The return in
 * the catch block ends a passing case.
 */
function expectReadError(read: () => unknown, record: string, key: string): void {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordReadError);
    expect(error).toMatchObject({ record, key });
    return;
  }
  // Sits outside the try: thrown inside it, this error would be caught and reported as a wrong
  // error type instead of as a missing failure.
  throw new Error('the read did not fail');
}

const sessionMap = {
  inventory_session_warehouse_id: 42,
  warehouse: 'Main',
  franchise: 'North',
  start_time: 1714572202123,
  end_time: null,
  no_of_assigned_zones: 3,
  no_of_zones: 10,
  no_of_zones_completed: 2,
};

describe('InventorySessionWarehouse', () => {
  it('reads every field and writes the map form with field names', () => {
    const session = InventorySessionWarehouse.fromMap(sessionMap);
    expect(session.toMap()).toEqual({
      inventorySessionWarehouseId: 42,
      warehouse: 'Main',
      franchise: 'North',
      startTime: 1714572202123,
      endTime: null,
      noOfAssignedZones: 3,
      noOfZones: 10,
      noOfZonesCompleted: 2,
    });
    // The null end time survives the trip through JSON, which keeps keys that hold null.
    expect(JSON.parse(session.toJson())).toEqual(session.toMap());
    expect(session.startDate()?.getTime()).toBe(1714572202123);
    expect(session.endDate()).toBeNull();
  });

  it('gives defaults for missing keys and truncates numbers', () => {
    const session = InventorySessionWarehouse.fromMap({
      inventory_session_warehouse_id: 12.9,
      no_of_zones: -2.5,
    });
    // Truncation goes toward zero: 12.9 gives 12 and -2.5 gives -2, where rounding down would give
    // -3. Missing texts read as empty, missing counts as 0 and missing instants as null.
    expect(session).toMatchObject({
      inventorySessionWarehouseId: 12,
      warehouse: '',
      franchise: '',
      startTime: null,
      noOfZones: -2,
      noOfAssignedZones: 0,
    });
    expect(session.toMap().startTime).toBeNull();
  });

  // The first four rows hold a wrong type. The last is a proper number, but 9e15 lies past the
  // 8.64e15 milliseconds a date can hold.
  it.each([
    ['warehouse', 5],
    ['no_of_zones', '10'],
    ['inventory_session_warehouse_id', true],
    ['start_time', '2024-05-01'],
    ['end_time', 9e15],
  ])('fails when %s holds %j', (key, value) => {
    expectReadError(
      () => InventorySessionWarehouse.fromMap({ ...sessionMap, [key]: value }),
      'InventorySessionWarehouse',
      key,
    );
  });

  it('equals another with all eight fields equal, and hashes alike', () => {
    const a = InventorySessionWarehouse.fromMap(sessionMap);
    // A separate source map shows that equality rests on the field values.
    const b = InventorySessionWarehouse.fromMap({ ...sessionMap });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Changes one field at a time, so leaving any of the eight out of equals would fail here, with
    // the key as the message. Hashes are not compared, since unequal records may share one.
    for (const [key, value] of Object.entries({
      inventory_session_warehouse_id: 43,
      warehouse: 'Other',
      franchise: 'South',
      start_time: 1,
      end_time: 2,
      no_of_assigned_zones: 4,
      no_of_zones: 11,
      no_of_zones_completed: 3,
    })) {
      expect(a.equals(InventorySessionWarehouse.fromMap({ ...sessionMap, [key]: value })), key).toBe(false);
    }
  });

  it('names its fields in its text form', () => {
    // The .* spans the two dates, whose text depends on the machine's time zone, and the two
    // counts after them.
    expect(InventorySessionWarehouse.fromMap(sessionMap).toString()).toMatch(
      /^InventorySessionWarehouse\(inventorySessionWarehouseId: 42, warehouse: Main, franchise: North, .*noOfZonesCompleted: 2\)$/,
    );
  });
});

describe('Zone', () => {
  // The second key counts when the first is missing or null. A present zone_id of 5 wins over an
  // id of 7, and with neither key the id is 0.
  it.each([
    [{ id: 7 }, 7],
    [{ zone_id: 5, id: 7 }, 5],
    [{ zone_id: null, id: 7 }, 7],
    [{}, 0],
  ])('reads the id from %j as %i', (keys, zoneId) => {
    expect(Zone.fromMap({ ...keys, is_completed: false }).zoneId).toBe(zoneId);
  });

  it('falls back to "prefix" and "number" per field', () => {
    expect(Zone.fromMap({ prefix: 'B', number: 3, is_completed: true }).label).toBe('B-3');
    // Each field picks its key alone: zone_prefix beats prefix, while the number still comes from
    // "number", cut from 12.9 to 12.
    expect(Zone.fromMap({ zone_prefix: 'A', prefix: 'B', number: 12.9, is_completed: true }).label).toBe(
      'A-12',
    );
  });

  it('rejects a zone without a boolean "is_completed"', () => {
    expectReadError(() => Zone.fromMap({ zone_id: 1 }), 'Zone', 'is_completed');
    expectReadError(() => Zone.fromMap({ zone_id: 1, is_completed: 1 }), 'Zone', 'is_completed');
    // The error names "id", the key that was really read, and not "zone_id".
    expectReadError(() => Zone.fromMap({ id: '1', is_completed: true }), 'Zone', 'id');
  });

  it('leaves the counted totals out of the map form and of equality', () => {
    const zone = Zone.fromMap({
      zone_id: 3,
      zone_prefix: 'A',
      zone_number: 12,
      is_completed: false,
      total_pcs: 40,
      counted_lines_count: 6,
    });
    expect(zone).toMatchObject({ totalPcs: 40, countedLinesCount: 6 });
    expect(zone.toMap()).toEqual({ zoneId: 3, zonePrefix: 'A', zoneNumber: 12, isCompleted: false });
    // totalPcs is 41 against 40 and countedLinesCount falls back to 0, yet both zones stay equal
    // with the same hash.
    const recounted = new Zone({
      zoneId: 3,
      zonePrefix: 'A',
      zoneNumber: 12,
      isCompleted: false,
      totalPcs: 41,
    });
    expect(zone.equals(recounted)).toBe(true);
    expect(zone.hashCode()).toBe(recounted.hashCode());
    // The spread copies the zone's own fields but not the label getter, which lives on the
    // prototype.
    expect(zone.equals(new Zone({ ...zone, isCompleted: true }))).toBe(false);
    expect(zone.toString()).toBe('Zone(zoneId: 3, zonePrefix: A, zoneNumber: 12, isCompleted: false)');
  });
});

describe('InventoryItemModel', () => {
  it('reads optional texts as absent and writes all seven keys', () => {
    const item = InventoryItemModel.fromMap({ barcode: '123', description: 'Shirt', size: 'M', qty: 2.7 });
    expect(item.toMap()).toEqual({
      barcode: '123',
      description: 'Shirt',
      codein: null,
      size: 'M',
      style: null,
      colour: null,
      qty: 2,
    });
    expect(JSON.parse(item.toJson())).toEqual(item.toMap());
  });

  it('compares all seven fields', () => {
    const item = InventoryItemModel.fromMap({ barcode: '1', description: 'd', colour: 'Red' });
    expect(item.equals(InventoryItemModel.fromMap({ barcode: '1', description: 'd', colour: 'Red' }))).toBe(
      true,
    );
    expect(item.equals(InventoryItemModel.fromMap({ barcode: '1', description: 'd', colour: 'Blue' }))).toBe(
      false,
    );
    // The left item was read without a qty and so holds 0, which differs from 1.
    expect(
      item.equals(InventoryItemModel.fromMap({ barcode: '1', description: 'd', colour: 'Red', qty: 1 })),
    ).toBe(false);
  });

  // Optional texts still have their type checked: false for a colour is an error, not an absent
  // value.
  it.each([
    ['barcode', 123],
    ['colour', false],
    ['qty', '2'],
  ])('fails when %s holds the wrong type', (key, value) => {
    expectReadError(() => InventoryItemModel.fromMap({ [key]: value }), 'InventoryItemModel', key);
  });
});
