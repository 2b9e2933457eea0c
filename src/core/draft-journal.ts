// Drafts of work in progress on the device (a box being counted, a transfer box, a zone), kept
// in the key-value store so that a count survives a killed application. It knows no area's
// records: an area describes its draft with a `DraftKind` and keeps one `DraftJournal` for the
// run.
//
// How an area uses it:
//
//   const zoneDrafts = new DraftJournal<ZoneDraft, ZoneChange>(kv, {
//     format: { version: 2, upgrade },      // the snapshots' form, see below
//     snapshotPrefix: 'zone_',              // the whole draft: "zone_{name}"
//     journalPrefix: 'zone_journal_',       // its journal: "zone_journal_{name}#{seq}"; no other key
//                                           // may begin with it (both are listed in stored-keys.ts)
//     toMap: (draft) => draft.toMap(),
//     fromMap: (map) => ZoneDraft.fromMap(map),   // throws when the map cannot be read
//     encodeChange: (change) => ({ list: 'counts', value: change.toMap() }),
//     isChange: (record) => record.list === 'counts' && isJsonMap(record.value),
//     applyChanges: (map, records) => ...,  // replays records over a stored map, see below
//     size: (draft) => draft.counts.length,
//   });
//   zoneDrafts.record(name, draft, change);  // after each scan: one small write
//   zoneDrafts.save(name, draft);            // after an edit: the whole draft at once
//   zoneDrafts.read(name);                   // the draft with its journal replayed, or null
//   zoneDrafts.delete(name);                 // when the work is submitted
//
// The draft is a snapshot (the JSON text of `toMap`) plus a journal of small records, one per
// change. Rewriting the snapshot after every scan would cost as much as the draft is large, so
// a change is written as a journal record of its own and the snapshot is rewritten only when
// the changes pause (or the journal has grown as long as the draft, `size`). Reading a draft
// replays the journal over the snapshot.
//
// `applyChanges` must be idempotent: applying a record to a map that already holds its change
// changes nothing, because the record in memory may hold changes the journal also lists.
// `upsertByKey` is such a replay for drafts made of lists (move or append an element by its
// key).
//
// A snapshot carries the format version of its kind under "draft_format" (version 1, the form
// drafts were stored in before they carried one, has no such key). A snapshot of an earlier
// version is read with its journal replayed and then upgraded by the kind; one of a later
// version than the kind knows is not read at all.
//
// A journal record carries the digests of the snapshots it applies to. A rewrite of the snapshot
// and the removal of the records it absorbed are separate writes; if the application is killed
// between them, the surviving snapshot decides which records still apply, so nothing is applied
// twice and no acknowledged change is lost whichever of the writes reached the device's storage.

import type { KvContainer } from '../platform/types';
import type { JsonMap, JsonObject } from './json-read';

/** The key of a snapshot's format version; snapshots of version 1 have none. */
export const DRAFT_FORMAT_KEY = 'draft_format';

/** The version a kind stores its snapshots in, and how it reads those of earlier versions. */
export interface DraftFormat {
  /** 1 for the form without a version key; raised with every change of the snapshot's form. */
  readonly version: number;
  /**
   * A snapshot map of version `from` (below `version`, its journal replayed) in the current
   * form; throws when it cannot.
   */
  upgrade(map: Record<string, unknown>, from: number): Record<string, unknown>;
}

/**
 * A stored map's format version (1 without the key) and the map without the key; null for a
 * version `format` cannot read (a later one, or no version at all).
 */
export function splitFormat(
  stored: Readonly<Record<string, unknown>>,
  format: DraftFormat,
): { version: number; map: Record<string, unknown> } | null {
  const { [DRAFT_FORMAT_KEY]: version = 1, ...map } = stored;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > format.version) {
    return null;
  }
  return { version, map };
}

/** A map in the current form as it is stored: with `format`'s version (none for version 1). */
export function withFormat(
  map: Readonly<Record<string, unknown>>,
  format: DraftFormat,
): Record<string, unknown> {
  return format.version === 1 ? { ...map } : { [DRAFT_FORMAT_KEY]: format.version, ...map };
}

/** A map of any version `format` reads, in the current form. */
export function upgraded(
  map: Record<string, unknown>,
  version: number,
  format: DraftFormat,
): Record<string, unknown> {
  return version < format.version ? format.upgrade(map, version) : map;
}

/** What a `DraftJournal` needs to know about one area's drafts `D` and their changes `C`. */
export interface DraftKind<D, C> {
  readonly format: DraftFormat;
  /** Key prefix of the snapshots. */
  readonly snapshotPrefix: string;
  /** Key prefix of the journal records; no other key of the container may begin with it. */
  readonly journalPrefix: string;
  /** The draft as its snapshot stores it. */
  toMap(draft: D): JsonObject;
  /** Reads a snapshot map (with its journal replayed); throws when it cannot. */
  fromMap(map: Readonly<Record<string, unknown>>): D;
  /** One change as its journal record stores it. The key "bases" is the journal's own. */
  encodeChange(change: C): JsonObject;
  /** Whether a stored record (with "bases") is one `encodeChange` wrote. */
  isChange(record: JsonMap): boolean;
  /** The snapshot map with the records applied in order; idempotent, `map` itself unchanged. */
  applyChanges(map: Readonly<Record<string, unknown>>, records: readonly JsonMap[]): Record<string, unknown>;
  /** The draft's size: the journal is folded into the snapshot once it holds as many records. */
  size(draft: D): number;
  /**
   * Whether the record in memory may be taken as the snapshot when the journal is folded in;
   * when not, the stored draft is rewritten with its journal instead. Always, when absent.
   */
  canSnapshot?(draft: D): boolean;
}

export interface DraftJournalOptions {
  /**
   * The snapshot is rewritten after this long without changes, once the journal holds at least
   * a `idleRewriteShare`-th of the draft's `size` in records: rewriting a large draft after
   * every change made at a person's pace would cost as much as the draft is large each time.
   */
  idleMs?: number;
  /** 64 unless given; Infinity rewrites after every pause. */
  idleRewriteShare?: number;
  /** The snapshot is also rewritten once the journal holds this many records, or `size` many. */
  minJournalEntries?: number;
}

/** A journal record as stored: the area's change and the digests of the snapshots it applies to. */
type JournalRecord = JsonMap & { readonly bases: readonly string[] };

/** Marks a rejection as handled where it is made; the caller may still look at it. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** A 53-bit digest of a snapshot text (cyrb53), with its length. Identifies a text, not secret. */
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

function keyOf(element: unknown, key: string): string {
  const value = typeof element === 'object' && element !== null ? (element as JsonMap)[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * Moves or appends each value to the end of the list, replacing the first element with the same
 * text under `key`; O(n + k). Applying the same values again changes nothing.
 */
export function upsertByKey(list: readonly unknown[], values: readonly JsonMap[], key: string): unknown[] {
  const slots: unknown[] = list.slice();
  const removed = new Set<number>();
  const positions = new Map<string, number[]>();
  slots.forEach((element, index) => {
    const id = keyOf(element, key);
    const known = positions.get(id);
    if (known) known.push(index);
    else positions.set(id, [index]);
  });
  for (const value of values) {
    const id = keyOf(value, key);
    let known = positions.get(id);
    if (!known) {
      known = [];
      positions.set(id, known);
    }
    const first = known.shift();
    if (first !== undefined) removed.add(first);
    known.push(slots.length);
    slots.push(value);
  }
  return removed.size === 0 ? slots : slots.filter((_, index) => !removed.has(index));
}

/** What is known about one draft between calls. */
interface DraftState<D> {
  readonly name: string;
  /** The record the screens change; rewrites are taken from it. */
  owner: D | null;
  /** Journal records written since the last rewrite of the snapshot, by sequence number. */
  entries: number[];
  /** Records absorbed by a rewrite that has not reached storage yet; removed once it has. */
  retiring: number[];
  nextSeq: number;
  /** Records before this one are already part of `owner`. */
  ownerCovers: number;
  /** Digest of the snapshot known to be stored, and of rewrites still on their way. */
  storedDigest: string | null;
  pendingDigests: string[];
  /** The digests new records apply to. */
  bases: readonly string[];
  /** The snapshot text in memory and its digest, so reading need not hash it again. */
  text: string | null;
  digest: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The drafts of one kind in one container, each under its name. Writes update memory at once;
 * the ones that return a promise settle when the change has reached the device's storage.
 */
export class DraftJournal<D, C> {
  readonly #kv: KvContainer;
  readonly #kind: DraftKind<D, C>;
  readonly #idleMs: number;
  readonly #idleRewriteShare: number;
  readonly #minJournalEntries: number;
  readonly #states = new Map<string, DraftState<D>>();
  /** Journal keys found in the container at first use, by draft name. */
  #journalIndex: Map<string, number[]> | null = null;

  constructor(kv: KvContainer, kind: DraftKind<D, C>, options: DraftJournalOptions = {}) {
    this.#kv = kv;
    this.#kind = kind;
    this.#idleMs = options.idleMs ?? 500;
    this.#idleRewriteShare = options.idleRewriteShare ?? 64;
    this.#minJournalEntries = options.minJournalEntries ?? 256;
  }

  snapshotKey(name: string): string {
    return `${this.#kind.snapshotPrefix}${name}`;
  }

  /** The name is everything before the last "#", so any name maps to its own keys. */
  journalKey(name: string, seq: number): string {
    return `${this.#kind.journalPrefix}${name}#${seq}`;
  }

  /**
   * Writes the whole draft at once. Costs as much as the draft is large: changes one by one go
   * through `record`; this is for other changes and for a draft begun afresh. Settles when the
   * draft is stored; rejects when the store refused it.
   */
  save(name: string, draft: D): Promise<void> {
    const state = this.#state(name);
    state.owner = draft;
    return handled(this.#rewrite(state, this.#text(draft)));
  }

  /**
   * Records one change of the draft: a small write whatever the draft's size. The first change
   * of a record that is not yet the draft (a new count) writes the whole draft. Settles when the
   * change is stored; rejects when the store refused it (the change then stays in memory, and a
   * later `save` of the draft stores it).
   */
  record(name: string, draft: D, change: C): Promise<void> {
    const state = this.#state(name);
    const writes: Promise<void>[] = [];
    if (state.owner !== draft || !this.#kv.hasData(this.snapshotKey(name))) {
      state.owner = draft;
      writes.push(this.#rewrite(state, this.#text(draft)));
    }
    const seq = state.nextSeq++;
    const record: JsonObject = { ...this.#kind.encodeChange(change), bases: [...state.bases] };
    writes.push(this.#kv.write(this.journalKey(name, seq), record));
    state.entries.push(seq);

    if (state.entries.length >= Math.max(this.#minJournalEntries, this.#kind.size(draft))) {
      this.#schedule(state, 0);
    } else {
      this.#schedule(state, this.#idleMs);
    }
    return handled(Promise.all(writes).then(() => undefined));
  }

  /**
   * Tells the journal that `draft` now holds every change recorded so far and perhaps others;
   * the whole draft is written when the changes pause. Cheap, for a screen's refresh. A change
   * that must be stored at once goes through `save`. True when the record was not the draft
   * yet and has been written whole at once.
   */
  saveWhenIdle(name: string, draft: D): boolean {
    const state = this.#state(name);
    if (state.owner !== draft || !this.#kv.hasData(this.snapshotKey(name))) {
      this.save(name, draft);
      return true;
    }
    state.ownerCovers = state.nextSeq;
    // A rewrite the change before this refresh has scheduled stands: postponing it would let a
    // burst of changes grow the journal past the bound `record` keeps.
    if (state.timer === null) this.#schedule(state, this.#idleMs);
    return false;
  }

  /** The draft, or null when there is none or it cannot be read. */
  read(name: string): D | null {
    const state = this.#state(name);
    const text = this.#kv.read(this.snapshotKey(name));
    if (typeof text !== 'string') return null;
    const digest = text === state.text && state.digest !== null ? state.digest : draftDigest(text);
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      const { format } = this.#kind;
      const stored = splitFormat(parsed as Record<string, unknown>, format);
      if (stored === null) return null;
      // The journal's records apply to the snapshot in the form it was stored in.
      const replayed = this.#kind.applyChanges(stored.map, this.#recordsFor(state, digest));
      return this.#kind.fromMap(upgraded(replayed, stored.version, format));
    } catch {
      return null;
    }
  }

  has(name: string): boolean {
    return this.#kv.hasData(this.snapshotKey(name));
  }

  /** Rewrites the whole snapshot now (when leaving the screen, say); settles when stored. */
  compact(name: string): Promise<void> {
    const state = this.#states.get(name);
    if (!state) return Promise.resolve();
    // A refused rewrite leaves the journal applying to the snapshot stored before.
    return this.#compact(state).catch(() => undefined);
  }

  /** Removes the draft and its journal; settles when stored. */
  delete(name: string): Promise<void> {
    const state = this.#state(name);
    if (state.timer !== null) clearTimeout(state.timer);
    this.#states.delete(name);
    const removals = [this.#kv.remove(this.snapshotKey(name))];
    for (const seq of [...state.retiring, ...state.entries]) {
      removals.push(this.#kv.remove(this.journalKey(name, seq)));
    }
    return Promise.all(removals).then(() => undefined);
  }

  // --- bookkeeping ------------------------------------------------------------------------------

  #text(draft: D): string {
    return this.#stored(this.#kind.toMap(draft));
  }

  /** A snapshot map as its stored text, with the kind's format version. */
  #stored(map: Readonly<Record<string, unknown>>): string {
    return JSON.stringify(withFormat(map, this.#kind.format));
  }

  #isRecord(value: unknown): value is JournalRecord {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const record = value as JsonMap;
    return Array.isArray(record.bases) && this.#kind.isChange(record);
  }

  #parseJournalKey(key: string): { name: string; seq: number } | null {
    const prefix = this.#kind.journalPrefix;
    if (!key.startsWith(prefix)) return null;
    const hash = key.lastIndexOf('#');
    const digits = key.slice(hash + 1);
    if (hash < prefix.length || !/^\d+$/.test(digits)) return null;
    return { name: key.slice(prefix.length, hash), seq: Number(digits) };
  }

  #state(name: string): DraftState<D> {
    const known = this.#states.get(name);
    if (known) return known;
    const seqs = this.#takeIndexedJournal(name);
    const stored = this.#kv.read(this.snapshotKey(name));
    const text = typeof stored === 'string' ? stored : null;
    const digest = text === null ? null : draftDigest(text);
    const entries: number[] = [];
    for (const seq of seqs) {
      const record = this.#kv.read(this.journalKey(name, seq));
      if (digest !== null && this.#isRecord(record) && record.bases.includes(digest)) entries.push(seq);
      // Left behind by a rewrite or a deletion that was interrupted: already absorbed or void.
      else void this.#kv.remove(this.journalKey(name, seq));
    }
    const state: DraftState<D> = {
      name,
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
    this.#states.set(name, state);
    return state;
  }

  /** The journal sequence numbers stored for a draft, ascending; each draft takes its own once. */
  #takeIndexedJournal(name: string): number[] {
    if (this.#journalIndex === null) {
      this.#journalIndex = new Map();
      for (const key of this.#kv.getKeys()) {
        const parsed = this.#parseJournalKey(key);
        if (!parsed) continue;
        const seqs = this.#journalIndex.get(parsed.name);
        if (seqs) seqs.push(parsed.seq);
        else this.#journalIndex.set(parsed.name, [parsed.seq]);
      }
      // Journals whose snapshot is gone (a deletion interrupted halfway) are removed at once.
      for (const [other, seqs] of this.#journalIndex) {
        if (this.#kv.hasData(this.snapshotKey(other)) || this.#states.has(other)) continue;
        for (const seq of seqs) void this.#kv.remove(this.journalKey(other, seq));
        this.#journalIndex.delete(other);
      }
    }
    const seqs = this.#journalIndex.get(name) ?? [];
    this.#journalIndex.delete(name);
    return seqs.sort((a, b) => a - b);
  }

  #recordsFor(state: DraftState<D>, digest: string): JournalRecord[] {
    return this.#readRecords(state, state.entries).filter((record) => record.bases.includes(digest));
  }

  #schedule(state: DraftState<D>, delayMs: number): void {
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      state.timer = null;
      if (delayMs > 0 && !this.#grownForIdleRewrite(state)) return;
      this.#compact(state).catch(() => undefined);
    }, delayMs);
  }

  #grownForIdleRewrite(state: DraftState<D>): boolean {
    const size = state.owner === null ? 0 : this.#kind.size(state.owner);
    return state.entries.length >= Math.max(1, Math.ceil(size / this.#idleRewriteShare));
  }

  /** Rewrites the snapshot from the draft record with the records it may not hold yet. */
  #compact(state: DraftState<D>): Promise<void> {
    if (state.timer !== null) {
      clearTimeout(state.timer);
      state.timer = null;
    }
    if (this.#states.get(state.name) !== state) return Promise.resolve();
    const { owner } = state;
    let text: string;
    if (owner !== null && (this.#kind.canSnapshot?.(owner) ?? true)) {
      // The screen applies its list changes a moment after recording a change: replaying the
      // recorded changes over the record is harmless when it holds them already.
      const uncovered = state.entries.filter((seq) => seq >= state.ownerCovers);
      const records = this.#readRecords(state, uncovered);
      text = this.#stored(this.#kind.applyChanges(this.#kind.toMap(owner), records));
    } else {
      const draft = this.read(state.name);
      if (draft === null || state.entries.length === 0) return Promise.resolve();
      text = this.#text(draft);
    }
    return this.#rewrite(state, text);
  }

  #readRecords(state: DraftState<D>, seqs: readonly number[]): JournalRecord[] {
    const records: JournalRecord[] = [];
    for (const seq of seqs) {
      const record = this.#kv.read(this.journalKey(state.name, seq));
      if (this.#isRecord(record)) records.push(record);
    }
    return records;
  }

  /**
   * Stores `text` as the whole snapshot; every journal record so far is absorbed by it. The
   * records are removed once the text has reached storage; until then they still apply to the
   * snapshot that was stored before, and new records apply to either.
   */
  #rewrite(state: DraftState<D>, text: string): Promise<void> {
    const digest = draftDigest(text);
    const absorbed = state.entries;
    state.entries = [];
    state.ownerCovers = state.nextSeq;
    state.text = text;
    state.digest = digest;
    const { name } = state;
    const removeAbsorbed = () => {
      state.retiring = state.retiring.filter((seq) => !absorbed.includes(seq));
      // A record whose removal failed is void anyway: the next load removes it.
      return Promise.all(absorbed.map((seq) => this.#kv.remove(this.journalKey(name, seq)))).then(
        () => undefined,
        () => undefined,
      );
    };

    if (digest === state.storedDigest && state.pendingDigests.length === 0) {
      // The very same text is stored already: only the absorbed records have to go.
      return removeAbsorbed();
    }
    state.retiring.push(...absorbed);
    state.pendingDigests.push(digest);
    state.bases = Object.freeze([
      ...(state.storedDigest === null ? [] : [state.storedDigest]),
      ...state.pendingDigests,
    ]);
    return this.#kv.write(this.snapshotKey(name), text).then(
      () => {
        if (this.#states.get(name) !== state) return;
        const index = state.pendingDigests.indexOf(digest);
        if (index >= 0) state.pendingDigests.splice(0, index + 1);
        state.storedDigest = digest;
        state.bases = Object.freeze([digest, ...state.pendingDigests]);
        return removeAbsorbed();
      },
      (error: unknown) => {
        // Not stored (the store reports why): the records keep applying to the older snapshot.
        throw error;
      },
    );
  }
}
