// The drafts of source boxes being picked: one per order and box, so that counted and split lines
// survive leaving the screen or a killed application until the box is saved.
//
// A draft is the box's device form (`SourceBox.toMap`, with its format version) under
// "transfer_box_{orderId}/{boxName}", with a journal of changed lines under
// "transfer_journal_{orderId}/{boxName}#{seq}" (see `DraftJournal`).

import { DraftJournal, type DraftJournalOptions, type DraftKind } from '../core/draft-journal';
import { isJsonMap, type JsonMap, type JsonObject } from '../core/json-read';
import { storedKeys } from '../core/stored-keys';
import type { KvContainer } from '../platform/types';
import type { ChangedPositions } from './line-edits';
import { SourceBox, sameLines } from './records';

export const TRANSFER_BOX_PREFIX = storedKeys.transferBoxDraft.text;
export const TRANSFER_BOX_JOURNAL_PREFIX = storedKeys.transferBoxJournal.text;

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

const transferBoxDraftKind: DraftKind<SourceBox, LineChange> = {
  // Version 1 is the same form without the version key: an upgrade from it keeps the map as it is.
  format: { version: 2, upgrade: (map) => map },
  snapshotPrefix: TRANSFER_BOX_PREFIX,
  journalPrefix: TRANSFER_BOX_JOURNAL_PREFIX,
  toMap: (box) => box.toMap(),
  fromMap: (map) => SourceBox.fromMap(map),
  encodeChange: (change) => ({ position: change.position, line: change.line }),
  isChange: (record) =>
    typeof record.position === 'number' && Number.isInteger(record.position) && isJsonMap(record.line),
  applyChanges: applyLineChanges,
  size: (box) => box.lines?.length ?? 0,
};

function draftName(orderId: number, boxName: string): string {
  return `${orderId}/${boxName}`;
}

/** The source-box drafts of the run, in the key-value store's default container. */
export class TransferBoxDrafts {
  readonly #journal: DraftJournal<SourceBox, LineChange>;

  constructor(kv: KvContainer, options: DraftJournalOptions = {}) {
    this.#journal = new DraftJournal(kv, transferBoxDraftKind, options);
  }

  /** Records the lines an edit changed: small writes whatever the box's size. */
  recordLines(orderId: number, box: SourceBox, positions: ChangedPositions): void {
    const name = draftName(orderId, box.name);
    const lines = box.lines ?? [];
    for (const position of positions) {
      const line = lines[position];
      if (line) this.#journal.record(name, box, { position, line: line.toMap() });
    }
  }

  /** The box's draft, or null when there is none or it cannot be read. */
  read(orderId: number, boxName: string): SourceBox | null {
    return this.#journal.read(draftName(orderId, boxName));
  }

  has(orderId: number, boxName: string): boolean {
    return this.#journal.has(draftName(orderId, boxName));
  }

  /** Whether the box has a draft whose lines differ from `box`'s. */
  differs(orderId: number, box: SourceBox): boolean {
    if (!this.has(orderId, box.name)) return false;
    const draft = this.read(orderId, box.name);
    return draft !== null && !sameLines(draft.lines, box.lines);
  }

  /** Rewrites the whole draft now (when leaving the screen, say); settles when stored. */
  compact(orderId: number, boxName: string): Promise<void> {
    return this.#journal.compact(draftName(orderId, boxName));
  }

  /** Removes the draft and its journal; settles when stored. */
  delete(orderId: number, boxName: string): Promise<void> {
    return this.#journal.delete(draftName(orderId, boxName));
  }
}
