// The drafts of source boxes being picked, one per user, order and box, so that counted and
// split lines survive leaving the screen or a killed application until the box is saved. Each
// belongs to the user who picked it: another user on the same handheld never sees it.
//
// A draft is the box's device form (`SourceBox.toMap`, with its format version) and its base, the
// server's box the changes were made to, under "transfer_box|{user}|{orderId}|{boxName}" (user
// and box name URI-encoded), with a journal of changed lines under
// "transfer_journal|{user}|{orderId}|{boxName}#{seq}" (see `DraftJournal`).
//
// Drafts of the earlier form, "transfer_box_{orderId}/{boxName}" with the journal
// "transfer_journal_{orderId}/{boxName}#{seq}", carried no user and no base. They belong to the
// user the device had signed in last when they were written; `adoptOldDrafts` moves them to that
// user's keys (without a base) before the next sign-in.

import { DraftJournal, type DraftJournalOptions, type DraftKind } from '../core/draft-journal';
import { isJsonMap, type JsonMap, type JsonObject } from '../core/json-read';
import { onePerContainer } from '../core/one-per-container';
import { storedKeys } from '../core/stored-keys';
import type { KvContainer } from '../platform/types';
import type { ChangedPositions } from './line-edits';
import { SourceBox, sameLines } from './records';

const DRAFT_PREFIX = storedKeys.transferBoxDraft.text;
const OLD_DRAFT_PREFIX = storedKeys.oldTransferBoxDraft.text;

/**
 * The record a draft is made of: the box as the user changed it, and the server's box the
 * changes were made to (null for a draft of the earlier form, whose base was not kept).
 */
export class TransferBoxDraft {
  constructor(
    readonly box: SourceBox,
    public base: SourceBox | null,
  ) {}
}

/** A copy of a box, sharing nothing with it: a base stays as the server sent it. */
export function copyOfBox(box: SourceBox): SourceBox {
  return SourceBox.fromMap(box.toMap());
}

/** The line at `position` of the box now holds `line`. */
interface LineChange {
  readonly position: number;
  readonly line: JsonObject;
}

/**
 * The draft map with the records applied in order: each sets the line at its position, or
 * appends it when the position is the end of the list. Applying a record twice changes nothing.
 */
export function applyLineChanges(
  draft: Readonly<Record<string, unknown>>,
  records: readonly JsonMap[],
): Record<string, unknown> {
  if (records.length === 0 || !Array.isArray(draft.lines)) return draft;
  const lines: unknown[] = draft.lines.slice();
  for (const record of records) {
    const position = record.position as number;
    if (position <= lines.length) lines[position] = record.line;
  }
  return { ...draft, lines };
}

const lineChanges = {
  encodeChange: (change: LineChange): JsonObject => ({ position: change.position, line: change.line }),
  isChange: (record: JsonMap) =>
    typeof record.position === 'number' && Number.isInteger(record.position) && isJsonMap(record.line),
  applyChanges: applyLineChanges,
};

const transferBoxDraftKind: DraftKind<TransferBoxDraft, LineChange> = {
  // Versions 1 and 2 are the form of the earlier keys (2 with the version key), without a base.
  format: { version: 3, upgrade: (map) => ({ ...map, base: null }) },
  snapshotPrefix: DRAFT_PREFIX,
  journalPrefix: storedKeys.transferBoxJournal.text,
  toMap: (draft) => ({ ...draft.box.toMap(), base: draft.base?.toMap() ?? null }),
  fromMap: (map) =>
    new TransferBoxDraft(SourceBox.fromMap(map), map.base == null ? null : SourceBox.fromMap(map.base)),
  ...lineChanges,
  size: (draft) => draft.box.lines?.length ?? 0,
};

/** The drafts of the earlier form, read only to be moved to their user's keys. */
const oldTransferBoxDraftKind: DraftKind<SourceBox, LineChange> = {
  format: { version: 2, upgrade: (map) => map },
  snapshotPrefix: OLD_DRAFT_PREFIX,
  journalPrefix: storedKeys.oldTransferBoxJournal.text,
  toMap: (box) => box.toMap(),
  fromMap: (map) => SourceBox.fromMap(map),
  ...lineChanges,
  size: (box) => box.lines?.length ?? 0,
};

function userPart(user: string): string {
  return `${encodeURIComponent(user)}|`;
}

function draftName(user: string, orderId: number, boxName: string): string {
  return `${userPart(user)}${orderId}|${encodeURIComponent(boxName)}`;
}

/** The order and box of one of the user's draft names; null for a name that is none. */
function parseDraftName(rest: string): { orderId: number; boxName: string } | null {
  const bar = rest.indexOf('|');
  const orderId = rest.slice(0, bar);
  if (bar < 1 || !/^\d+$/.test(orderId)) return null;
  try {
    return { orderId: Number(orderId), boxName: decodeURIComponent(rest.slice(bar + 1)) };
  } catch {
    return null;
  }
}

/** The source-box drafts of the run, in the key-value store's default container. */
export class TransferBoxDrafts {
  readonly #kv: KvContainer;
  readonly #journal: DraftJournal<TransferBoxDraft, LineChange>;
  readonly #old: DraftJournal<SourceBox, LineChange>;

  constructor(kv: KvContainer, options: DraftJournalOptions = {}) {
    this.#kv = kv;
    this.#journal = new DraftJournal(kv, transferBoxDraftKind, options);
    this.#old = new DraftJournal(kv, oldTransferBoxDraftKind, options);
  }

  /**
   * Records the lines an edit changed: small writes whatever the box's size (the first change of
   * a draft record writes it whole). Settles when stored; rejects when the store refused a write.
   */
  recordLines(
    user: string,
    orderId: number,
    draft: TransferBoxDraft,
    positions: ChangedPositions,
  ): Promise<void> {
    const name = draftName(user, orderId, draft.box.name);
    const lines = draft.box.lines ?? [];
    const writes: Promise<void>[] = [];
    for (const position of positions) {
      const line = lines[position];
      if (line) writes.push(this.#journal.record(name, draft, { position, line: line.toMap() }));
    }
    return Promise.all(writes).then(() => undefined);
  }

  /** Writes the whole draft at once; settles when stored, rejects when refused. */
  save(user: string, orderId: number, draft: TransferBoxDraft): Promise<void> {
    return this.#journal.save(draftName(user, orderId, draft.box.name), draft);
  }

  /** The user's draft of the box, or null when there is none or it cannot be read. */
  read(user: string, orderId: number, boxName: string): TransferBoxDraft | null {
    return this.#journal.read(draftName(user, orderId, boxName));
  }

  has(user: string, orderId: number, boxName: string): boolean {
    return this.#journal.has(draftName(user, orderId, boxName));
  }

  /** Whether the user has a draft of the box whose lines differ from `box`'s. */
  differs(user: string, orderId: number, box: SourceBox): boolean {
    if (!this.has(user, orderId, box.name)) return false;
    const draft = this.read(user, orderId, box.name);
    return draft !== null && !sameLines(draft.box.lines, box.lines);
  }

  /** Rewrites the whole draft now (when leaving the screen, say); settles when stored. */
  compact(user: string, orderId: number, boxName: string): Promise<void> {
    return this.#journal.compact(draftName(user, orderId, boxName));
  }

  /** Removes the draft and its journal; settles when stored. */
  delete(user: string, orderId: number, boxName: string): Promise<void> {
    return this.#journal.delete(draftName(user, orderId, boxName));
  }

  /** The orders and boxes the user has drafts of. */
  draftsOf(user: string): { orderId: number; boxName: string }[] {
    const prefix = `${DRAFT_PREFIX}${userPart(user)}`;
    return this.#kv
      .getKeys()
      .filter((key) => key.startsWith(prefix))
      .flatMap((key) => parseDraftName(key.slice(prefix.length)) ?? []);
  }

  /** Removes the user's drafts of every order but `activeIds` (orders still assigned to them). */
  async deleteOrdersOtherThan(user: string, activeIds: ReadonlySet<number>): Promise<void> {
    for (const { orderId, boxName } of this.draftsOf(user)) {
      if (!activeIds.has(orderId)) await this.delete(user, orderId, boxName);
    }
  }

  /**
   * Moves every draft of the earlier form to `user`'s keys: they were written before drafts
   * were kept per user, by the user the device signed in last. A draft the user has under the
   * new keys already stays as it is. Settles once every move is stored.
   */
  async adoptOldDrafts(user: string): Promise<void> {
    const names = this.#kv
      .getKeys()
      .filter((key) => key.startsWith(OLD_DRAFT_PREFIX))
      .map((key) => key.slice(OLD_DRAFT_PREFIX.length));
    for (const oldName of names) {
      const slash = oldName.indexOf('/');
      const orderId = Number(oldName.slice(0, slash));
      const box = this.#old.read(oldName);
      if (box !== null && slash > 0 && Number.isInteger(orderId) && !this.has(user, orderId, box.name)) {
        await this.save(user, orderId, new TransferBoxDraft(box, null));
      }
      await this.#old.delete(oldName);
    }
  }
}

/** The draft store of a container: every part of the run shares its journal's state. */
export const transferBoxDraftsOf = onePerContainer((kv) => new TransferBoxDrafts(kv));
