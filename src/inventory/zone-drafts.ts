// The drafts of zones being counted, in the key-value store's default container, each the
// draft of the user who counts it.
//
// A zone draft is stored under "zone_draft:{user}/{zoneId}" as {"counts", "createdItems",
// "totalItems", "createdTotalCount", "totalBarcodes"} and its format version, the two line maps
// keyed by barcode, with a journal of scans under "zone_log:{user}/{zoneId}#{seq}" (see
// `DraftJournal`); drafts from before they had an owner are under "zone_{zoneId}" and
// "zone_journal_{zoneId}#{seq}". A
// JSON object lists keys that look like small whole numbers first whatever order they were
// written in, so the draft also keeps the order in which the lines were first counted
// ("countsOrder", "createdOrder").

import { DraftJournal, type DraftJournalOptions, type DraftKind } from '../core/draft-journal';
import { isJsonMap, type JsonMap, type JsonObject } from '../core/json-read';
import { RecordReadError } from '../core/record-error';
import { isKeyOf, storedKeys } from '../core/stored-keys';
import type { KvContainer } from '../platform/types';
import { type LineSource, lineFromMap, lineToMap, type ZoneLine, type ZoneLines } from './zone-lines';

export const ZONE_DRAFT_PREFIX = storedKeys.zoneDraft.text;
export const ZONE_JOURNAL_PREFIX = storedKeys.zoneJournal.text;

/** The zone's counting as the scanning screen holds it; changed in place by that screen. */
export class ZoneDraft {
  constructor(
    public counts: ZoneLines = new Map(),
    public createdItems: ZoneLines = new Map(),
    public totalItems = 0,
    public createdTotalCount = 0,
    public totalBarcodes = 0,
  ) {}

  static fromMap(map: JsonMap): ZoneDraft {
    return new ZoneDraft(
      readLines(map, 'counts', 'countsOrder'),
      readLines(map, 'createdItems', 'createdOrder'),
      readNumber(map, 'totalItems'),
      readNumber(map, 'createdTotalCount'),
      readNumber(map, 'totalBarcodes'),
    );
  }

  toMap(): JsonObject {
    return {
      counts: linesToMap(this.counts),
      createdItems: linesToMap(this.createdItems),
      totalItems: this.totalItems,
      createdTotalCount: this.createdTotalCount,
      totalBarcodes: this.totalBarcodes,
      countsOrder: [...this.counts.keys()],
      createdOrder: [...this.createdItems.keys()],
    };
  }

  get size(): number {
    return this.counts.size + this.createdItems.size;
  }

  /** A copy whose lines can be changed without touching this one. */
  copy(): ZoneDraft {
    const copyLines = (lines: ZoneLines) => new Map([...lines].map(([key, line]) => [key, { ...line }]));
    return new ZoneDraft(
      copyLines(this.counts),
      copyLines(this.createdItems),
      this.totalItems,
      this.createdTotalCount,
      this.totalBarcodes,
    );
  }
}

function readNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RecordReadError('ZoneDraft', key, 'must be a number');
  }
  return value;
}

function readLines(map: JsonMap, key: string, orderKey: string): ZoneLines {
  const value = map[key] ?? {};
  if (!isJsonMap(value)) throw new RecordReadError('ZoneDraft', key, 'must be an object');
  const order = Array.isArray(map[orderKey]) ? (map[orderKey] as unknown[]) : [];
  const lines: ZoneLines = new Map();
  for (const barcode of order) {
    if (typeof barcode === 'string' && barcode in value) lines.set(barcode, lineFromMap(value[barcode]));
  }
  // Lines the order does not list (a draft written without it) follow in the object's order.
  for (const [barcode, line] of Object.entries(value)) {
    if (!lines.has(barcode)) lines.set(barcode, lineFromMap(line));
  }
  return lines;
}

function linesToMap(lines: ZoneLines): JsonObject {
  const map: JsonObject = {};
  for (const [barcode, line] of lines) map[barcode] = lineToMap(line);
  return map;
}

/**
 * What one scan or count change leaves in a zone: the line as it now is, in its map, and the
 * totals after it. Applying it to a draft that holds it already changes nothing.
 */
export interface ZoneChange {
  readonly source: LineSource;
  readonly line: ZoneLine;
  readonly totalItems: number;
  readonly createdTotalCount: number;
}

export function zoneChangeRecord(change: ZoneChange): JsonObject {
  return {
    list: change.source,
    value: lineToMap(change.line),
    totalItems: change.totalItems,
    createdTotalCount: change.createdTotalCount,
  };
}

/** The draft map with the journal records applied in order; `draft` itself is not changed. */
export function applyZoneChanges(
  draft: Readonly<Record<string, unknown>>,
  records: readonly JsonMap[],
): Record<string, unknown> {
  if (records.length === 0) return draft;
  const result: Record<string, unknown> = { ...draft };
  const lists: Record<LineSource, { map: Record<string, unknown>; order: unknown[]; orderKey: string }> = {
    counts: {
      map: { ...(isJsonMap(draft.counts) ? draft.counts : {}) },
      order: Array.isArray(draft.countsOrder) ? [...draft.countsOrder] : Object.keys(draft.counts ?? {}),
      orderKey: 'countsOrder',
    },
    createdItems: {
      map: { ...(isJsonMap(draft.createdItems) ? draft.createdItems : {}) },
      order: Array.isArray(draft.createdOrder)
        ? [...draft.createdOrder]
        : Object.keys(draft.createdItems ?? {}),
      orderKey: 'createdOrder',
    },
  };
  for (const record of records) {
    const list = lists[record.list as LineSource];
    const value = record.value;
    if (!list || !isJsonMap(value) || typeof value.barcode !== 'string') continue;
    if (!(value.barcode in list.map)) list.order.push(value.barcode);
    list.map[value.barcode] = value;
    if (typeof record.totalItems === 'number') result.totalItems = record.totalItems;
    if (typeof record.createdTotalCount === 'number') result.createdTotalCount = record.createdTotalCount;
  }
  for (const [key, list] of Object.entries(lists)) {
    result[key] = list.map;
    result[list.orderKey] = list.order;
  }
  return result;
}

const zoneDraftBase = {
  // Version 1 is the same form without the version key: an upgrade from it keeps the map as it is.
  format: { version: 2, upgrade: (map: Record<string, unknown>) => map },
  toMap: (draft: ZoneDraft) => draft.toMap(),
  fromMap: (map: Readonly<Record<string, unknown>>) => ZoneDraft.fromMap(map),
  encodeChange: zoneChangeRecord,
  isChange: (record: JsonMap) =>
    (record.list === 'counts' || record.list === 'createdItems') && isJsonMap(record.value),
  applyChanges: applyZoneChanges,
  size: (draft: ZoneDraft) => draft.size,
};

/** A user's zone draft: "zone_draft:{user}/{zoneId}", its journal "zone_log:{user}/{zoneId}#{seq}". */
const ownedZoneDraftKind: DraftKind<ZoneDraft, ZoneChange> = {
  ...zoneDraftBase,
  snapshotPrefix: storedKeys.ownedZoneDraft.text,
  journalPrefix: storedKeys.ownedZoneJournal.text,
};

/** The drafts written before drafts had an owner: "zone_{zoneId}", "zone_journal_{zoneId}#{seq}". */
const legacyZoneDraftKind: DraftKind<ZoneDraft, ZoneChange> = {
  ...zoneDraftBase,
  snapshotPrefix: ZONE_DRAFT_PREFIX,
  journalPrefix: ZONE_JOURNAL_PREFIX,
};

const LEGACY_OWNER_KEY = storedKeys.zoneLegacyOwner.text;

export interface ZoneDraftsOptions extends DraftJournalOptions {
  /** Who is signed in (the stored user's e-mail), or null when nobody is. */
  user?: () => string | null;
}

function userKey(user: string | null): string {
  return (user ?? '').trim().toLowerCase();
}

/**
 * The zone drafts of the run, each belonging to the user who counted it: a user reads and
 * writes only their own, so the next user on a shared handheld never sees, replaces or removes
 * it. Drafts stored before they had an owner are taken as the drafts of the user who was signed
 * in on the device when this version first ran; that user reads them (and from then on keeps
 * them under their own keys), nobody else does.
 *
 * Writes update memory at once; the ones that return a promise settle when the change has
 * reached the device's storage.
 */
export class ZoneDrafts {
  readonly #kv: KvContainer;
  readonly #journal: DraftJournal<ZoneDraft, ZoneChange>;
  readonly #legacy: DraftJournal<ZoneDraft, ZoneChange>;
  readonly #user: () => string | null;

  constructor(kv: KvContainer, options: ZoneDraftsOptions = {}) {
    const { user = () => null, ...journalOptions } = options;
    this.#kv = kv;
    this.#journal = new DraftJournal(kv, ownedZoneDraftKind, journalOptions);
    this.#legacy = new DraftJournal(kv, legacyZoneDraftKind, journalOptions);
    this.#user = user;
    this.#adoptLegacyDrafts();
  }

  /** Drafts without an owner belong to the user signed in when they are first found. */
  #adoptLegacyDrafts(): void {
    if (this.#kv.hasData(LEGACY_OWNER_KEY)) return;
    const legacy = this.#kv.getKeys().some((key) => isKeyOf(storedKeys.zoneDraft, key));
    const user = this.#user();
    if (legacy && user !== null) void this.#kv.write(LEGACY_OWNER_KEY, userKey(user));
  }

  #name(zoneId: number): string {
    return `${userKey(this.#user())}/${zoneId}`;
  }

  /** Whether the signed-in user is the one the drafts without an owner belong to. */
  #readsLegacy(): boolean {
    const owner = this.#kv.read(LEGACY_OWNER_KEY);
    return typeof owner === 'string' && owner === userKey(this.#user());
  }

  /**
   * Writes the whole draft at once: for restored counts, a zone counted afresh, and after a
   * refused write. Settles when stored; rejects when the store refused it.
   */
  saveInventorySession(zoneId: number, draft: ZoneDraft): Promise<void> {
    return this.#journal.save(this.#name(zoneId), draft);
  }

  /**
   * Records one scan or edit: a small write whatever the zone's size. Settles when stored;
   * rejects when the store refused it (the change stays in `draft`).
   */
  recordScan(zoneId: number, draft: ZoneDraft, change: ZoneChange): Promise<void> {
    return this.#journal.record(this.#name(zoneId), draft, change);
  }

  /** `draft` holds every recorded change and perhaps more; it is written whole when scans pause. */
  saveWhenIdle(zoneId: number, draft: ZoneDraft): void {
    this.#journal.saveWhenIdle(this.#name(zoneId), draft);
  }

  /** The signed-in user's draft of the zone with its journal replayed, or null. */
  restoreInventorySession(zoneId: number): ZoneDraft | null {
    const own = this.#journal.read(this.#name(zoneId));
    if (own || !this.#readsLegacy()) return own;
    const legacy = this.#legacy.read(String(zoneId));
    if (!legacy) return null;
    // Kept under the user's own keys from now on; the old ones go once it is stored there.
    void this.#journal.save(this.#name(zoneId), legacy.copy()).then(
      () => this.#legacy.delete(String(zoneId)),
      () => {},
    );
    return legacy;
  }

  hasDraft(zoneId: number): boolean {
    if (this.#journal.has(this.#name(zoneId))) return true;
    return this.#readsLegacy() && this.#legacy.has(String(zoneId));
  }

  /** Rewrites the whole draft now; settles when stored. */
  compact(zoneId: number): Promise<void> {
    return this.#journal.compact(this.#name(zoneId));
  }

  /**
   * Removes the signed-in user's draft of the zone and its journal; settles when stored.
   * Nothing happens without a draft; another user's draft of the zone stays.
   */
  async clearInventorySession(zoneId: number): Promise<void> {
    await this.#journal.delete(this.#name(zoneId));
    if (this.#readsLegacy()) await this.#legacy.delete(String(zoneId));
  }
}
