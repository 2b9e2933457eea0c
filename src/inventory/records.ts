// The records of the inventory area: the sessions listed for the user, the zones of a session
// and the master items. All three are immutable values read from the server's maps; each keeps
// its key names, its map form and its equality in one place.

import {
  asMap,
  eitherKey,
  type JsonMap,
  type JsonObject,
  optionalText,
  readInteger,
  readOptionalInteger,
  readText,
} from '../core/json-read';
import { RecordReadError } from '../core/record-error';

/** A value that decides for itself what it equals, with a hash that agrees. */
export interface InventoryValue {
  /**
   * Accepts anything; the records below test the class first, so null and foreign objects give
   * false.
   */
  equals(other: unknown): boolean;
  /**
   * Equal values must give equal hashes. The reverse does not hold, so a matching hash alone
   * proves nothing.
   */
  hashCode(): number;
}

/** FNV-1a over the values' text forms (records by their own hash); only has to agree with `equals`. */
export function hashValues(...values: unknown[]): number {
  // This start value and the multiplier below are the well-known 32-bit FNV-1a constants.
  let hash = 0x811c9dc5;
  for (const value of values) {
    // The type is part of the text, so the number 1 ("number:1") and the text '1' ("string:1")
    // feed different input. Null and undefined share one mark. Any other object must have a
    // hashCode method, or this throws.
    const text =
      value === null || value === undefined
        ? '\u0000'
        : typeof value === 'object'
          ? String((value as InventoryValue).hashCode())
          : `${typeof value}:${String(value)}`;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53
      // and lose exactly those bits.
      hash = Math.imul(hash, 0x01000193);
    }
    // Closes each value with a mark, so that where one value ends and the next begins also counts
    // toward the hash.
    hash ^= 0x1f;
    hash = Math.imul(hash, 0x01000193);
  }
  // The bitwise steps leave a signed number; this shift gives the same bits as a value from 0 to
  // 4294967295.
  return hash >>> 0;
}

// The largest distance from the epoch a JavaScript date can hold, in milliseconds.
const DATE_LIMIT_MS = 8.64e15;

/** Milliseconds since the epoch that a date can hold; absent stays absent. */
function readInstant(map: JsonMap, key: string, record: string): number | null {
  const value = readOptionalInteger(map, key, record);
  if (value === null) return null;
  // The limit itself is allowed, both before and after the epoch. Without this check a value such
  // as 9e15 would become an invalid Date later on, far from the key that caused it.
  if (Math.abs(value) > DATE_LIMIT_MS)
    throw new RecordReadError(record, key, `is outside the range of dates: ${value}`);
  return value;
}

/**
 * Used for the session's text form. Date text is in local time, so the result varies with the
 * machine's time zone.
 */
function instantText(value: number | null): string {
  return value === null ? 'null' : new Date(value).toString();
}

/**
 * Named input for the constructor: with six numeric fields, positional arguments could be swapped
 * without a type error.
 */
export interface InventorySessionWarehouseFields {
  inventorySessionWarehouseId: number;
  warehouse: string;
  franchise: string;
  /** Milliseconds since the epoch; shown in local time. */
  startTime: number | null;
  endTime: number | null;
  noOfAssignedZones: number;
  noOfZones: number;
  noOfZonesCompleted: number;
}

/** One inventory session of one warehouse, as listed for the user. */
export class InventorySessionWarehouse implements InventoryValue {
  /** The session's key everywhere: it names the session database and goes with every request. */
  readonly inventorySessionWarehouseId: number;
  readonly warehouse: string;
  readonly franchise: string;
  readonly startTime: number | null;
  readonly endTime: number | null;
  readonly noOfAssignedZones: number;
  readonly noOfZones: number;
  readonly noOfZonesCompleted: number;

  /**
   * Copies field by field, so extra properties are dropped and later changes to the passed object
   * do not reach the record.
   */
  constructor(fields: InventorySessionWarehouseFields) {
    this.inventorySessionWarehouseId = fields.inventorySessionWarehouseId;
    this.warehouse = fields.warehouse;
    this.franchise = fields.franchise;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.noOfAssignedZones = fields.noOfAssignedZones;
    this.noOfZones = fields.noOfZones;
    this.noOfZonesCompleted = fields.noOfZonesCompleted;
    // Every field is a primitive, so this shallow freeze fixes the whole record and its hash. It
    // has to come last, because assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * Reads the server's snake_case keys, while toMap writes the field names. Output of toMap is
   * therefore no input for this method: apart from warehouse and franchise, its keys would count
   * as missing.
   */
  static fromMap(value: unknown): InventorySessionWarehouse {
    const record = 'InventorySessionWarehouse';
    const map = asMap(value, record, '(session)');
    return new InventorySessionWarehouse({
      inventorySessionWarehouseId: readInteger(map, 'inventory_session_warehouse_id', record),
      warehouse: readText(map, 'warehouse', record),
      franchise: readText(map, 'franchise', record),
      startTime: readInstant(map, 'start_time', record),
      endTime: readInstant(map, 'end_time', record),
      noOfAssignedZones: readInteger(map, 'no_of_assigned_zones', record),
      noOfZones: readInteger(map, 'no_of_zones', record),
      noOfZonesCompleted: readInteger(map, 'no_of_zones_completed', record),
    });
  }

  /** The start as a local date, or null. */
  startDate(): Date | null {
    // Tests for null and not for falsiness, since 0 is a valid instant: the epoch itself.
    return this.startTime === null ? null : new Date(this.startTime);
  }

  /**
   * Builds a new Date on each call, so a caller that changes it cannot alter the frozen record.
   */
  endDate(): Date | null {
    return this.endTime === null ? null : new Date(this.endTime);
  }

  /**
   * Instants stay numbers and absent ones stay null, so the map passes through JSON unchanged.
   */
  toMap(): JsonObject {
    return {
      inventorySessionWarehouseId: this.inventorySessionWarehouseId,
      warehouse: this.warehouse,
      franchise: this.franchise,
      startTime: this.startTime,
      endTime: this.endTime,
      noOfAssignedZones: this.noOfAssignedZones,
      noOfZones: this.noOfZones,
      noOfZonesCompleted: this.noOfZonesCompleted,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return (
      `InventorySessionWarehouse(inventorySessionWarehouseId: ${this.inventorySessionWarehouseId}, ` +
      `warehouse: ${this.warehouse}, franchise: ${this.franchise}, ` +
      `startTime: ${instantText(this.startTime)}, endTime: ${instantText(this.endTime)}, ` +
      `noOfAssignedZones: ${this.noOfAssignedZones}, noOfZones: ${this.noOfZones}, ` +
      `noOfZonesCompleted: ${this.noOfZonesCompleted})`
    );
  }

  /**
   * The instanceof test comes first and rejects null before a field is read. Instants are kept as
   * numbers, which is why === is enough: two Date objects for the same moment would not be
   * identical.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof InventorySessionWarehouse &&
      other.inventorySessionWarehouseId === this.inventorySessionWarehouseId &&
      other.warehouse === this.warehouse &&
      other.franchise === this.franchise &&
      other.startTime === this.startTime &&
      other.endTime === this.endTime &&
      other.noOfAssignedZones === this.noOfAssignedZones &&
      other.noOfZones === this.noOfZones &&
      other.noOfZonesCompleted === this.noOfZonesCompleted
    );
  }

  /**
   * Has to stay in step with equals: a field hashed here but not compared there would let equal
   * sessions hash apart.
   */
  hashCode(): number {
    return hashValues(
      this.inventorySessionWarehouseId,
      this.warehouse,
      this.franchise,
      this.startTime,
      this.endTime,
      this.noOfAssignedZones,
      this.noOfZones,
      this.noOfZonesCompleted,
    );
  }
}

/**
 * The two totals may be left out; the constructor then sets them to 0.
 */
export interface ZoneFields {
  zoneId: number;
  zonePrefix: string;
  zoneNumber: number;
  isCompleted: boolean;
  totalPcs?: number;
  countedLinesCount?: number;
}

/** One zone of a session. The counted totals ride along but take no part in equality. */
export class Zone implements InventoryValue {
  readonly zoneId: number;
  readonly zonePrefix: string;
  readonly zoneNumber: number;
  readonly isCompleted: boolean;
  readonly totalPcs: number;
  readonly countedLinesCount: number;

  constructor(fields: ZoneFields) {
    this.zoneId = fields.zoneId;
    this.zonePrefix = fields.zonePrefix;
    this.zoneNumber = fields.zoneNumber;
    this.isCompleted = fields.isCompleted;
    this.totalPcs = fields.totalPcs ?? 0;
    this.countedLinesCount = fields.countedLinesCount ?? 0;
    Object.freeze(this);
  }

  /** Reads the server's zone; "id", "prefix" and "number" stand in for missing or null keys. */
  static fromMap(value: unknown): Zone {
    const record = 'Zone';
    const map = asMap(value, record, '(zone)');
    // Each pick gives both the chosen key and its value. The key is kept so that a read error
    // names the key that was in the map.
    const id = eitherKey(map, 'zone_id', 'id');
    const prefix = eitherKey(map, 'zone_prefix', 'prefix');
    const number = eitherKey(map, 'zone_number', 'number');
    // This flag has no default and no conversion: missing, null and 1 all end in the error below.
    // Reading a missing flag as false would list a finished zone among those still to count.
    const isCompleted = map.is_completed;
    if (typeof isCompleted !== 'boolean') {
      throw new RecordReadError(record, 'is_completed', 'must be a boolean');
    }
    // Each picked value is wrapped in a map of one entry, so the shared readers apply their usual
    // checks and defaults: { number: 12.9 } gives 12, and a zone without either id key gets 0.
    return new Zone({
      zoneId: readInteger({ [id.key]: id.value }, id.key, record),
      zonePrefix: readText({ [prefix.key]: prefix.value }, prefix.key, record),
      zoneNumber: readInteger({ [number.key]: number.value }, number.key, record),
      isCompleted,
      totalPcs: readInteger(map, 'total_pcs', record),
      countedLinesCount: readInteger(map, 'counted_lines_count', record),
    });
  }

  /** As printed on the zone's barcode: prefix A and number 12 give "A-12". */
  get label(): string {
    // The number is not padded, so B and 3 give "B-3". ScanNextZonePage compares the scanned text
    // with this one exactly, so another separator or added zeros would stop labels from matching.
    return `${this.zonePrefix}-${this.zoneNumber}`;
  }

  /** The counted totals are not written. */
  toMap(): JsonObject {
    return {
      zoneId: this.zoneId,
      zonePrefix: this.zonePrefix,
      zoneNumber: this.zoneNumber,
      isCompleted: this.isCompleted,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return (
      `Zone(zoneId: ${this.zoneId}, zonePrefix: ${this.zonePrefix}, ` +
      `zoneNumber: ${this.zoneNumber}, isCompleted: ${this.isCompleted})`
    );
  }

  /**
   * A zone fetched again with new totals equals the old one. Code that has to notice a changed
   * total must compare it itself.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Zone &&
      other.zoneId === this.zoneId &&
      other.zonePrefix === this.zonePrefix &&
      other.zoneNumber === this.zoneNumber &&
      other.isCompleted === this.isCompleted
    );
  }

  /**
   * Uses the same four fields as equals; adding a total here would let equal zones hash apart.
   */
  hashCode(): number {
    return hashValues(this.zoneId, this.zonePrefix, this.zoneNumber, this.isCompleted);
  }
}

export interface InventoryItemModelFields {
  barcode: string;
  description: string;
  codein?: string | null;
  size?: string | null;
  style?: string | null;
  colour?: string | null;
  qty?: number;
}

/** One master item: an article with its barcode. */
export class InventoryItemModel implements InventoryValue {
  readonly barcode: string;
  readonly description: string;
  readonly codein: string | null;
  readonly size: string | null;
  readonly style: string | null;
  readonly colour: string | null;
  readonly qty: number;

  constructor(fields: InventoryItemModelFields) {
    this.barcode = fields.barcode;
    this.description = fields.description;
    // Turns undefined into null, so an item built without a field equals one built with an
    // explicit null. The === in equals would otherwise tell them apart.
    this.codein = fields.codein ?? null;
    this.size = fields.size ?? null;
    this.style = fields.style ?? null;
    this.colour = fields.colour ?? null;
    this.qty = fields.qty ?? 0;
    Object.freeze(this);
  }

  /**
   * A missing barcode or description reads as empty text, while the four optional texts become
   * null. The keys are the same names that toMap writes, unlike those of the session and the zone.
   */
  static fromMap(value: unknown): InventoryItemModel {
    const record = 'InventoryItemModel';
    const map = asMap(value, record, '(item)');
    return new InventoryItemModel({
      barcode: readText(map, 'barcode', record),
      description: readText(map, 'description', record),
      codein: optionalText(map, 'codein', record),
      size: optionalText(map, 'size', record),
      style: optionalText(map, 'style', record),
      colour: optionalText(map, 'colour', record),
      qty: readInteger(map, 'qty', record),
    });
  }

  /**
   * Absent texts are written as null instead of being left out, so the map has the same seven keys
   * for every item.
   */
  toMap(): JsonObject {
    return {
      barcode: this.barcode,
      description: this.description,
      codein: this.codein,
      size: this.size,
      style: this.style,
      colour: this.colour,
      qty: this.qty,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return (
      `InventoryItemModel(barcode: ${this.barcode}, description: ${this.description}, ` +
      `codein: ${this.codein}, size: ${this.size}, style: ${this.style}, ` +
      `colour: ${this.colour}, qty: ${this.qty})`
    );
  }

  /**
   * The quantity counts too, so the same article with another qty is a different value.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof InventoryItemModel &&
      other.barcode === this.barcode &&
      other.description === this.description &&
      other.codein === this.codein &&
      other.size === this.size &&
      other.style === this.style &&
      other.colour === this.colour &&
      other.qty === this.qty
    );
  }

  /**
   * Null and empty text feed different input here, just as equals tells them apart.
   */
  hashCode(): number {
    return hashValues(
      this.barcode,
      this.description,
      this.codein,
      this.size,
      this.style,
      this.colour,
      this.qty,
    );
  }
}
