// The drafts of receive-order boxes being counted, and the registry of the boxes with drafts per
// order, in the key-value store's containers "default" and "box_registry".
//
// A box draft is the JSON text of its `SubmitBox` (with its format version) under
// "submit_box_{boxName}", with a journal of scans under "draft_journal_{boxName}#{seq}" (see
// `DraftJournal`).

import { DraftJournal, type DraftJournalOptions, type DraftKind, upsertByKey } from '../core/draft-journal';
import { isJsonMap, type JsonMap, type JsonObject } from '../core/json-read';
import { isKeyOf, storedKeys } from '../core/stored-keys';
import type { KvContainer } from '../platform/types';
import { type NotFoundItem, type ReceiveOrderLine, SubmitBox } from './records';

export const SUBMIT_BOX_PREFIX = storedKeys.boxDraft.text;
export const DRAFT_JOURNAL_PREFIX = storedKeys.boxDraftJournal.text;

export function submitBoxKey(boxName: string): string {
  return `${SUBMIT_BOX_PREFIX}${boxName}`;
}

/** The box name is everything before the last "#", so any name maps to its own keys. */
export function draftJournalKey(boxName: string, seq: number): string {
  return `${DRAFT_JOURNAL_PREFIX}${boxName}#${seq}`;
}

/**
 * What one scan changes in a box being counted: a counted line or a not-found item now holds
 * these values and is the last of its list. The first entry with the same barcode is replaced
 * and moved to the end; when there is none, this one is appended. Applying such a change to a
 * box that already holds it changes nothing, so it does not matter whether the screen has
 * applied its queued list change yet when it records the scan.
 */
export type BoxChange =
  | { readonly kind: 'line'; readonly line: ReceiveOrderLine }
  | { readonly kind: 'notFound'; readonly item: NotFoundItem };

/** A change as its journal record stores it: the draft's list and the entry as the list holds it. */
export function boxChangeRecord(change: BoxChange): JsonObject {
  return change.kind === 'line'
    ? { list: 'lines', value: change.line.toMap() }
    : { list: 'not_found', value: change.item.toMap() };
}

/** The draft map with the journal records applied in order. `draft` itself is not changed. */
export function applyBoxChanges(
  draft: Readonly<Record<string, unknown>>,
  records: readonly JsonMap[],
): Record<string, unknown> {
  if (records.length === 0) return draft;
  const valuesOf = (list: string) =>
    records.filter((record) => record.list === list).map((record) => record.value as JsonMap);
  const lines = valuesOf('lines');
  const notFound = valuesOf('not_found');
  const result: Record<string, unknown> = { ...draft };
  // A draft without its lists is unreadable anyway; the reader reports it.
  if (lines.length > 0 && Array.isArray(draft.lines))
    result.lines = upsertByKey(draft.lines, lines, 'barcode');
  if (notFound.length > 0 && Array.isArray(draft.not_found)) {
    result.not_found = upsertByKey(draft.not_found, notFound, 'barcode');
  }
  return result;
}

const boxDraftKind: DraftKind<SubmitBox, BoxChange> = {
  // Version 1 is the same form without the version key: an upgrade from it keeps the map as it is.
  format: { version: 2, upgrade: (map) => map },
  snapshotPrefix: SUBMIT_BOX_PREFIX,
  journalPrefix: DRAFT_JOURNAL_PREFIX,
  toMap: (box) => box.toMap(),
  fromMap: (map) => SubmitBox.fromMap(map),
  encodeChange: boxChangeRecord,
  isChange: (record) => (record.list === 'lines' || record.list === 'not_found') && isJsonMap(record.value),
  applyChanges: applyBoxChanges,
  size: (box) => box.lines.length + box.notFound.length,
  // An empty box is not taken as the draft: deleting the last counted line keeps it in the
  // stored draft until the next scan, so "Restore" can still bring it back. A box that still
  // holds not-found items is the draft as it is, or the next scan of such an item would bring
  // the deleted line back from the stored text.
  canSnapshot: (box) => box.lines.length > 0 || box.notFound.length > 0,
};

export interface BoxDraftsContainers {
  default: KvContainer;
  boxRegistry: KvContainer;
}

/**
 * The registry key naming who counted boxes of an order on this device. Not a number, so the
 * order ids read from the registry skip it; entries written before owners were kept have none.
 */
export function registryOwnersKey(receiveOrderId: number): string {
  return `${storedKeys.boxRegistryOwners.text}${receiveOrderId}`;
}

function registryKey(receiveOrderId: number): string {
  return `${storedKeys.boxRegistry.text}${receiveOrderId}`;
}

export interface BoxDraftsOptions extends DraftJournalOptions {
  /** Who is signed in (the stored user's e-mail), or null: recorded as an owner of the order. */
  owner?: () => string | null;
}

/**
 * The box drafts of the run and their registry, on the two containers loaded at start-up.
 * Writes update memory at once; the "waited" ones return a promise that settles when the change
 * has reached the device's storage.
 */
export class BoxDrafts {
  readonly #journal: DraftJournal<SubmitBox, BoxChange>;
  readonly #registry: KvContainer;
  readonly #owner: () => string | null;

  constructor(containers: BoxDraftsContainers, options: BoxDraftsOptions = {}) {
    this.#journal = new DraftJournal(containers.default, boxDraftKind, options);
    this.#registry = containers.boxRegistry;
    this.#owner = options.owner ?? (() => null);
  }

  // --- box drafts ----------------------------------------------------------------------------

  /**
   * Writes the whole box as its draft at once and registers it under its order. Costs as much as
   * the box is large: scans go through `recordScan`; this is for other changes (an edited or
   * deleted line, a described barcode) and for a box counted afresh. Settles when the draft is
   * stored; rejects when the store refused it.
   */
  saveSubmitBox(box: SubmitBox): Promise<void> {
    const stored = this.#journal.save(box.boxName, box);
    this.#registerBox(box.receiveOrderId, box.boxName);
    return stored;
  }

  /**
   * Records one scan in the box's draft: a small write whatever the box's size. The first scan
   * into a box record that is not yet the draft (a new count of the box) writes the whole box.
   * Settles when the scan is stored; rejects when the store refused it.
   */
  recordScan(box: SubmitBox, change: BoxChange): Promise<void> {
    const stored = this.#journal.record(box.boxName, box, change);
    this.#registerBox(box.receiveOrderId, box.boxName);
    return stored;
  }

  /**
   * Tells the store that `box` now holds every change recorded so far and perhaps others; the
   * whole box is written when the scanning pauses. Cheap, for the refresh of the counting screen.
   * A change that must be stored at once goes through `saveSubmitBox`.
   */
  saveSubmitBoxWhenIdle(box: SubmitBox): void {
    if (this.#journal.saveWhenIdle(box.boxName, box)) this.#registerBox(box.receiveOrderId, box.boxName);
  }

  /** The box's draft, or null when there is none or it cannot be read. */
  readSubmitBox(boxName: string): SubmitBox | null {
    return this.#journal.read(boxName);
  }

  boxInDraft(boxName: string): boolean {
    return this.#journal.has(boxName);
  }

  /** Rewrites the whole draft now (when leaving the screen, say); settles when stored. */
  compactDraft(boxName: string): Promise<void> {
    return this.#journal.compact(boxName);
  }

  /** Removes the draft and its journal; waited. The registry is not changed. */
  deleteSubmitBox(boxName: string): Promise<void> {
    return this.#journal.delete(boxName);
  }

  // --- box registry ---------------------------------------------------------------------------

  /** Every order id of the registry; keys that are not integers are skipped. */
  getAllRegisteredOrderIds(): Set<number> {
    const ids = new Set<number>();
    for (const key of this.#registry.getKeys()) {
      if (isKeyOf(storedKeys.boxRegistry, key))
        ids.add(Number(key.slice(storedKeys.boxRegistry.text.length)));
    }
    return ids;
  }

  /** The names of the boxes of an order that have (or had) a draft; empty when none. */
  registeredBoxNames(receiveOrderId: number): string[] {
    const names = this.#registry.read(registryKey(receiveOrderId));
    if (names === undefined) return [];
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
      throw new Error(`The box registry entry of order ${receiveOrderId} is not a list of box names`);
    }
    return [...(names as string[])];
  }

  /** Removes the order from the registry, with its owners; waited. Its drafts are not touched. */
  unregisterOrder(receiveOrderId: number): Promise<void> {
    return Promise.all([
      this.#registry.remove(registryKey(receiveOrderId)),
      this.#registry.remove(registryOwnersKey(receiveOrderId)),
    ]).then(() => undefined);
  }

  /** The users who counted boxes of the order on this device; empty for older entries. */
  registeredOwners(receiveOrderId: number): string[] {
    const owners = this.#registry.read(registryOwnersKey(receiveOrderId));
    return Array.isArray(owners) ? owners.filter((owner): owner is string => typeof owner === 'string') : [];
  }

  /**
   * The order is no longer assigned to `user`: it stops being one of the order's owners. True
   * when nobody else counted it here, so its drafts may go; false when it was not the user's
   * (another user's, or an entry from before owners were kept) or others still own it.
   */
  releaseOrder(receiveOrderId: number, user: string): boolean {
    const owners = this.registeredOwners(receiveOrderId);
    if (!owners.includes(user)) return false;
    const others = owners.filter((owner) => owner !== user);
    if (others.length === 0) return true;
    void this.#registry.write(registryOwnersKey(receiveOrderId), others);
    return false;
  }

  #registerBox(receiveOrderId: number, boxName: string): void {
    const names = this.registeredBoxNames(receiveOrderId);
    if (!names.includes(boxName)) {
      names.push(boxName);
      void this.#registry.write(registryKey(receiveOrderId), names);
    }
    const owner = this.#owner();
    if (owner === null) return;
    const owners = this.registeredOwners(receiveOrderId);
    if (owners.includes(owner)) return;
    void this.#registry.write(registryOwnersKey(receiveOrderId), [...owners, owner]);
  }
}

export function createBoxDrafts(containers: BoxDraftsContainers, options?: BoxDraftsOptions): BoxDrafts {
  return new BoxDrafts(containers, options);
}
