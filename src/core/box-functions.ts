// The work-in-progress store: drafts of receive-order boxes and inventory zones, the registry of
// boxes with drafts per order, and the last destination box per warehouse, all in the key-value
// store's containers "default" and "box_registry".
//
// A box draft is the JSON text of its `SubmitBox` under "submit_box_{boxName}". Rewriting that
// text after every scan would cost as much as the box is large, so a scan is written as a small
// journal entry of its own ("draft_journal_{boxName}#{seq}") and the whole text is rewritten
// only when the scanning pauses (or the journal has grown as long as the box). Reading a draft
// replays the journal over the text. Journal keys begin with a prefix no other key uses.
//
// A journal entry carries the digests of the texts it applies to. A rewrite of the text and the
// removal of the entries it absorbed are separate writes; if the application is killed between
// them, the surviving text decides which entries still apply, so nothing is applied twice and no
// acknowledged scan is lost whichever of the writes reached the device's storage.

import type { KvContainer, KvValue } from '../platform/types';
import { type NotFoundItem, type ReceiveOrderLine, SubmitBox } from '../receive/records';
import type { JsonObject } from './json-read';

export const SUBMIT_BOX_PREFIX = 'submit_box_';
export const DRAFT_JOURNAL_PREFIX = 'draft_journal_';
const ZONE_PREFIX = 'zone_';
const LAST_BOX_PREFIX = 'last_box_';

export function submitBoxKey(boxName: string): string {
  return `${SUBMIT_BOX_PREFIX}${boxName}`;
}

/** The box name is everything before the last "#", so any name maps to its own keys. */
export function draftJournalKey(boxName: string, seq: number): string {
  return `${DRAFT_JOURNAL_PREFIX}${boxName}#${seq}`;
}

function parseJournalKey(key: string): { boxName: string; seq: number } | null {
  if (!key.startsWith(DRAFT_JOURNAL_PREFIX)) return null;
  const hash = key.lastIndexOf('#');
  const digits = key.slice(hash + 1);
  if (hash < DRAFT_JOURNAL_PREFIX.length || !/^\d+$/.test(digits)) return null;
  return { boxName: key.slice(DRAFT_JOURNAL_PREFIX.length, hash), seq: Number(digits) };
}

// ---------------------------------------------------------------------------------------------
// The journal, as pure functions.

/**
 * What one scan changes in a box being counted: a counted line or a not-found item now holds
 * these values and is the last of its list. The first entry with the same barcode is replaced
 * and moved to the end; when there is none, this one is appended. Applying such a change to a
 * box that already holds it changes nothing, so it does not matter whether the screen has
 * applied its queued list change yet when it records the scan.
 */
export type DraftChange = { kind: 'line'; line: ReceiveOrderLine } | { kind: 'notFound'; item: NotFoundItem };

export type DraftJournalEntry = {
  /** Digests of the draft texts this entry applies to. */
  readonly bases: string[];
  readonly list: 'lines' | 'not_found';
  /** The entry as its list stores it (`toMap`). */
  readonly value: JsonObject;
};

export function encodeDraftChange(change: DraftChange, bases: readonly string[]): DraftJournalEntry {
  const applies = [...bases];
  return change.kind === 'line'
    ? { bases: applies, list: 'lines', value: change.line.toMap() }
    : { bases: applies, list: 'not_found', value: change.item.toMap() };
}

function isJournalEntry(value: unknown): value is DraftJournalEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<DraftJournalEntry>;
  return (
    Array.isArray(entry.bases) &&
    (entry.list === 'lines' || entry.list === 'not_found') &&
    typeof entry.value === 'object' &&
    entry.value !== null
  );
}

function barcodeOf(element: unknown): string {
  const barcode =
    typeof element === 'object' && element !== null ? (element as JsonObject).barcode : undefined;
  return typeof barcode === 'string' ? barcode : '';
}

/** Moves or appends each value to the end, replacing the first element of its barcode; O(n + k). */
function upsertAtEnd(list: readonly unknown[], values: readonly JsonObject[]): unknown[] {
  const slots: unknown[] = list.slice();
  const removed = new Set<number>();
  const positions = new Map<string, number[]>();
  slots.forEach((element, index) => {
    const barcode = barcodeOf(element);
    const known = positions.get(barcode);
    if (known) known.push(index);
    else positions.set(barcode, [index]);
  });
  for (const value of values) {
    const barcode = barcodeOf(value);
    let known = positions.get(barcode);
    if (!known) {
      known = [];
      positions.set(barcode, known);
    }
    const first = known.shift();
    if (first !== undefined) removed.add(first);
    known.push(slots.length);
    slots.push(value);
  }
  return removed.size === 0 ? slots : slots.filter((_, index) => !removed.has(index));
}

/** The draft map with the journal entries applied in order. `draft` itself is not changed. */
export function applyDraftChanges(
  draft: Readonly<Record<string, unknown>>,
  entries: readonly DraftJournalEntry[],
): Record<string, unknown> {
  if (entries.length === 0) return draft;
  const lines = entries.filter((entry) => entry.list === 'lines').map((entry) => entry.value);
  const notFound = entries.filter((entry) => entry.list === 'not_found').map((entry) => entry.value);
  const result: Record<string, unknown> = { ...draft };
  // A draft without its lists is unreadable anyway; the reader reports it.
  if (lines.length > 0 && Array.isArray(draft.lines)) result.lines = upsertAtEnd(draft.lines, lines);
  if (notFound.length > 0 && Array.isArray(draft.not_found)) {
    result.not_found = upsertAtEnd(draft.not_found, notFound);
  }
  return result;
}

/** A 53-bit digest of a draft text (cyrb53), with its length. Identifies a text, not secret. */
export function draftDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hash = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return `${text.length.toString(36)}.${hash.toString(36)}`;
}

// ---------------------------------------------------------------------------------------------

export interface BoxFunctionsContainers {
  default: KvContainer;
  boxRegistry: KvContainer;
}

export interface BoxFunctionsOptions {
  /** The draft text is rewritten after this long without scans. */
  idleMs?: number;
  /** The text is also rewritten once the journal holds this many entries, or as many as the box. */
  minJournalEntries?: number;
}

type KvObject = { [key: string]: KvValue };

/** What is known about one box's draft between calls. */
interface DraftState {
  readonly boxName: string;
  /** The record the screens change; rewrites are taken from it. */
  owner: SubmitBox | null;
  /** Journal entries written since the last rewrite of the text, by sequence number. */
  entries: number[];
  /** Entries absorbed by a rewrite that has not reached storage yet; removed once it has. */
  retiring: number[];
  nextSeq: number;
  /** Entries before this one are already part of `owner`. */
  ownerCovers: number;
  /** Digest of the text known to be stored, and of rewrites still on their way. */
  storedDigest: string | null;
  pendingDigests: string[];
  /** The digests new entries apply to. */
  bases: readonly string[];
  /** The text in memory and its digest, so reading need not hash it again. */
  text: string | null;
  digest: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The draft helpers of the work-in-progress store, on the two containers loaded at start-up.
 * Writes update memory at once; the "waited" ones return a promise that settles when the change
 * has reached the device's storage.
 */
export class BoxFunctions {
  readonly #kv: KvContainer;
  readonly #registry: KvContainer;
  readonly #idleMs: number;
  readonly #minJournalEntries: number;
  readonly #states = new Map<string, DraftState>();
  /** Journal keys found in the container at first use, by box name. */
  #journalIndex: Map<string, number[]> | null = null;

  constructor(containers: BoxFunctionsContainers, options: BoxFunctionsOptions = {}) {
    this.#kv = containers.default;
    this.#registry = containers.boxRegistry;
    this.#idleMs = options.idleMs ?? 500;
    this.#minJournalEntries = options.minJournalEntries ?? 256;
  }

  // --- box drafts ----------------------------------------------------------------------------

  /**
   * Writes the whole box as its draft at once and registers it under its order. Costs as much as
   * the box is large: scans go through `recordScan`; this is for other changes (an edited or
   * deleted line, a described barcode) and for a box counted afresh.
   */
  saveSubmitBox(box: SubmitBox): void {
    const state = this.#state(box.boxName);
    state.owner = box;
    this.#rewrite(state, box.toJson());
    this.#registerBox(box.receiveOrderId, box.boxName);
  }

  /**
   * Records one scan in the box's draft: a small write whatever the box's size. The first scan
   * into a box record that is not yet the draft (a new count of the box) writes the whole box.
   */
  recordScan(box: SubmitBox, change: DraftChange): void {
    const state = this.#state(box.boxName);
    if (state.owner !== box || !this.#kv.hasData(submitBoxKey(box.boxName))) {
      state.owner = box;
      this.#rewrite(state, box.toJson());
    }
    const seq = state.nextSeq++;
    void this.#kv.write(draftJournalKey(box.boxName, seq), encodeDraftChange(change, state.bases));
    state.entries.push(seq);
    this.#registerBox(box.receiveOrderId, box.boxName);

    const boxSize = box.lines.length + box.notFound.length;
    if (state.entries.length >= Math.max(this.#minJournalEntries, boxSize)) this.#schedule(state, 0);
    else this.#schedule(state, this.#idleMs);
  }

  /**
   * Tells the store that `box` now holds every change recorded so far and perhaps others; the
   * whole box is written when the scanning pauses. Cheap, for the refresh of the counting screen.
   * A change that must be stored at once goes through `saveSubmitBox`.
   */
  saveSubmitBoxWhenIdle(box: SubmitBox): void {
    const state = this.#state(box.boxName);
    if (state.owner !== box || !this.#kv.hasData(submitBoxKey(box.boxName))) {
      this.saveSubmitBox(box);
      return;
    }
    state.ownerCovers = state.nextSeq;
    // A rewrite the scan before this refresh has scheduled stands: postponing it would let a
    // burst of scans grow the journal past the bound `recordScan` keeps.
    if (state.timer === null) this.#schedule(state, this.#idleMs);
  }

  /** The box's draft, or null when there is none or it cannot be read. */
  readSubmitBox(boxName: string): SubmitBox | null {
    const state = this.#state(boxName);
    const text = this.#kv.read(submitBoxKey(boxName));
    if (typeof text !== 'string') return null;
    const digest = text === state.text && state.digest !== null ? state.digest : draftDigest(text);
    try {
      const draft: unknown = JSON.parse(text);
      if (typeof draft !== 'object' || draft === null || Array.isArray(draft)) return null;
      return SubmitBox.fromMap(
        applyDraftChanges(draft as Record<string, unknown>, this.#entriesFor(state, digest)),
      );
    } catch {
      return null;
    }
  }

  boxInDraft(boxName: string): boolean {
    return this.#kv.hasData(submitBoxKey(boxName));
  }

  /** Rewrites the whole draft now (when leaving the screen, say); settles when stored. */
  compactDraft(boxName: string): Promise<void> {
    const state = this.#states.get(boxName);
    if (!state) return Promise.resolve();
    return this.#compact(state);
  }

  /** Removes the draft and its journal; waited. The registry is not changed. */
  deleteSubmitBox(boxName: string): Promise<void> {
    const state = this.#state(boxName);
    if (state.timer !== null) clearTimeout(state.timer);
    this.#states.delete(boxName);
    const removals = [this.#kv.remove(submitBoxKey(boxName))];
    for (const seq of [...state.retiring, ...state.entries]) {
      removals.push(this.#kv.remove(draftJournalKey(boxName, seq)));
    }
    return Promise.all(removals).then(() => undefined);
  }

  // --- box registry ---------------------------------------------------------------------------

  /** Every order id of the registry; keys that are not integers are skipped. */
  getAllRegisteredOrderIds(): Set<number> {
    const ids = new Set<number>();
    for (const key of this.#registry.getKeys()) {
      if (/^-?\d+$/.test(key)) ids.add(Number(key));
    }
    return ids;
  }

  /** The names of the boxes of an order that have (or had) a draft; empty when none. */
  registeredBoxNames(receiveOrderId: number): string[] {
    const names = this.#registry.read(String(receiveOrderId));
    if (names === undefined) return [];
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
      throw new Error(`The box registry entry of order ${receiveOrderId} is not a list of box names`);
    }
    return [...(names as string[])];
  }

  /** Removes the order from the registry; waited. Its drafts are not touched. */
  unregisterOrder(receiveOrderId: number): Promise<void> {
    return this.#registry.remove(String(receiveOrderId));
  }

  #registerBox(receiveOrderId: number, boxName: string): void {
    const names = this.registeredBoxNames(receiveOrderId);
    if (names.includes(boxName)) return;
    names.push(boxName);
    void this.#registry.write(String(receiveOrderId), names);
  }

  // --- zone drafts ----------------------------------------------------------------------------

  saveInventorySession(
    counts: KvObject,
    createdItems: KvObject,
    createdTotalCount: number,
    totalBarcodes: number,
    totalItems: number,
    zoneId: number,
  ): void {
    void this.#kv.write(`${ZONE_PREFIX}${zoneId}`, {
      counts,
      createdItems,
      totalItems,
      createdTotalCount,
      totalBarcodes,
    });
  }

  /** The zone's draft object, or null. */
  restoreInventorySession(zoneId: number): KvObject | null {
    const value = this.#kv.read(`${ZONE_PREFIX}${zoneId}`);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  }

  clearInventorySession(zoneId: number): void {
    const key = `${ZONE_PREFIX}${zoneId}`;
    if (this.#kv.hasData(key)) void this.#kv.remove(key);
  }

  // --- last destination boxes -----------------------------------------------------------------

  /** The destination box last used for a warehouse; "" when none. */
  readLastUsedBox(warehouseId: number): string {
    const value = this.#kv.read(`${LAST_BOX_PREFIX}${warehouseId}`);
    return typeof value === 'string' ? value : '';
  }

  saveLastUsedBox(warehouseId: number, boxName: string): void {
    void this.#kv.write(`${LAST_BOX_PREFIX}${warehouseId}`, boxName.trim());
  }

  // --- the journal's bookkeeping --------------------------------------------------------------

  #state(boxName: string): DraftState {
    const known = this.#states.get(boxName);
    if (known) return known;
    const seqs = this.#takeIndexedJournal(boxName);
    const stored = this.#kv.read(submitBoxKey(boxName));
    const text = typeof stored === 'string' ? stored : null;
    const digest = text === null ? null : draftDigest(text);
    const entries: number[] = [];
    for (const seq of seqs) {
      const entry = this.#kv.read(draftJournalKey(boxName, seq));
      if (digest !== null && isJournalEntry(entry) && entry.bases.includes(digest)) entries.push(seq);
      // Left behind by a rewrite or a deletion that was interrupted: already absorbed or void.
      else void this.#kv.remove(draftJournalKey(boxName, seq));
    }
    const state: DraftState = {
      boxName,
      owner: null,
      entries,
      retiring: [],
      nextSeq: seqs.length > 0 ? seqs[seqs.length - 1]! + 1 : 0,
      ownerCovers: 0,
      storedDigest: digest,
      pendingDigests: [],
      bases: digest === null ? [] : [digest],
      text,
      digest,
      timer: null,
    };
    this.#states.set(boxName, state);
    return state;
  }

  /** The journal sequence numbers stored for a box, ascending; each box takes its own once. */
  #takeIndexedJournal(boxName: string): number[] {
    if (this.#journalIndex === null) {
      this.#journalIndex = new Map();
      for (const key of this.#kv.getKeys()) {
        const parsed = parseJournalKey(key);
        if (!parsed) continue;
        const seqs = this.#journalIndex.get(parsed.boxName);
        if (seqs) seqs.push(parsed.seq);
        else this.#journalIndex.set(parsed.boxName, [parsed.seq]);
      }
      // Journals whose draft is gone (a deletion interrupted halfway) are removed at once.
      for (const [name, seqs] of this.#journalIndex) {
        if (this.#kv.hasData(submitBoxKey(name)) || this.#states.has(name)) continue;
        for (const seq of seqs) void this.#kv.remove(draftJournalKey(name, seq));
        this.#journalIndex.delete(name);
      }
    }
    const seqs = this.#journalIndex.get(boxName) ?? [];
    this.#journalIndex.delete(boxName);
    return seqs.sort((a, b) => a - b);
  }

  #entriesFor(state: DraftState, digest: string): DraftJournalEntry[] {
    return this.#readEntries(state, state.entries).filter((entry) => entry.bases.includes(digest));
  }

  #schedule(state: DraftState, delayMs: number): void {
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      state.timer = null;
      void this.#compact(state);
    }, delayMs);
  }

  /** Rewrites the draft text from the box record with the entries it may not hold yet. */
  #compact(state: DraftState): Promise<void> {
    if (state.timer !== null) {
      clearTimeout(state.timer);
      state.timer = null;
    }
    if (this.#states.get(state.boxName) !== state) return Promise.resolve();
    const { owner } = state;
    let text: string;
    // A box record with no counted line left is not taken as the draft (the counting screen
    // stores it only while it has one): deleting the last line keeps it in the draft until the
    // next scan, so "Restore" can still bring it back.
    if (owner && owner.lines.length > 0) {
      // The screen applies its list changes a moment after recording a scan: replaying the
      // recorded changes over the record is harmless when it holds them already.
      const uncovered = state.entries.filter((seq) => seq >= state.ownerCovers);
      const entries = this.#readEntries(state, uncovered);
      text = JSON.stringify(applyDraftChanges(owner.toMap(), entries));
    } else {
      const box = this.readSubmitBox(state.boxName);
      if (!box || state.entries.length === 0) return Promise.resolve();
      text = box.toJson();
    }
    return this.#rewrite(state, text);
  }

  #readEntries(state: DraftState, seqs: readonly number[]): DraftJournalEntry[] {
    const entries: DraftJournalEntry[] = [];
    for (const seq of seqs) {
      const entry = this.#kv.read(draftJournalKey(state.boxName, seq));
      if (isJournalEntry(entry)) entries.push(entry);
    }
    return entries;
  }

  /**
   * Stores `text` as the whole draft; every journal entry so far is absorbed by it. The entries
   * are removed once the text has reached storage; until then they still apply to the text that
   * was stored before, and new entries apply to either.
   */
  #rewrite(state: DraftState, text: string): Promise<void> {
    const digest = draftDigest(text);
    const absorbed = state.entries;
    state.entries = [];
    state.ownerCovers = state.nextSeq;
    state.text = text;
    state.digest = digest;
    const { boxName } = state;
    const removeAbsorbed = () => {
      state.retiring = state.retiring.filter((seq) => !absorbed.includes(seq));
      // An entry whose removal failed is void anyway: the next load removes it.
      return Promise.all(absorbed.map((seq) => this.#kv.remove(draftJournalKey(boxName, seq)))).then(
        () => undefined,
        () => undefined,
      );
    };

    if (digest === state.storedDigest && state.pendingDigests.length === 0) {
      // The very same text is stored already: only the absorbed entries have to go.
      return removeAbsorbed();
    }
    state.retiring.push(...absorbed);
    state.pendingDigests.push(digest);
    state.bases = Object.freeze([
      ...(state.storedDigest === null ? [] : [state.storedDigest]),
      ...state.pendingDigests,
    ]);
    return this.#kv.write(submitBoxKey(boxName), text).then(
      () => {
        if (this.#states.get(boxName) !== state) return;
        const index = state.pendingDigests.indexOf(digest);
        if (index >= 0) state.pendingDigests.splice(0, index + 1);
        state.storedDigest = digest;
        state.bases = Object.freeze([digest, ...state.pendingDigests]);
        return removeAbsorbed();
      },
      () => {
        // Not stored (the store reports why): the entries keep applying to the older text.
      },
    );
  }
}

export function createBoxFunctions(
  containers: BoxFunctionsContainers,
  options?: BoxFunctionsOptions,
): BoxFunctions {
  return new BoxFunctions(containers, options);
}
