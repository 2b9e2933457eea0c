// One source box being picked on this device: the box the line screens show and change, how it
// stands against the user's draft of it, and the draft's writes. The line listing and the line
// count screen share it (see `TransferOrderCubit.picking`), as they share the box record.
//
// A draft keeps its base, the server's box it was begun on. When the box is opened again:
// - no draft, or one whose lines are the server's: the server's lines, nothing unsaved;
// - the server's box is still the base: the draft's lines, or, while the box is locked (it was
//   saved before the user unlocked it and changed it), the server's lines until it is unlocked;
// - the server's box differs from the base (saved elsewhere meanwhile): the server's lines, and
//   the user chooses to discard the draft or to apply its lines again.
// Any draft can be discarded, which brings back the server's lines.

import { DraftWrites, type WriteFailureSource } from '../scan/counting/draft-writes';
import { putLine, splitLine } from './line-edits';
import { type SourceBox, sameLines, TransferOrderLine } from './records';
import { copyOfBox, TransferBoxDraft, type TransferBoxDrafts } from './transfer-box-drafts';

/** How the box on screen stands against the user's draft of it. */
export type DraftStanding =
  /** Nothing unsaved on this device: the server's lines. */
  | 'none'
  /** The draft's lines are shown: counts and splits not saved yet. */
  | 'draft'
  /** Locked: the server's lines; the draft's lines come back once a supervisor unlocks it. */
  | 'whenUnlocked'
  /** The server's lines, saved elsewhere after the draft's changes: discard them or apply them again. */
  | 'savedElsewhere';

export const SAVED_ELSEWHERE =
  'This box was saved elsewhere after your unsaved changes: Discard them or Apply them again.';

export interface BoxPickingServices {
  readonly drafts: TransferBoxDrafts;
  /** The user the draft belongs to; null when nobody is signed in (nothing is then stored). */
  readonly user: string | null;
  readonly orderId: number;
  playAlert(): void;
}

function copiesOf(lines: readonly TransferOrderLine[] | null): TransferOrderLine[] {
  return (lines ?? []).map((line) => TransferOrderLine.fromMap(line.toMap()));
}

/** Puts `lines` in the place of the box's lines, in the same list the screens hold. */
function replaceLines(box: SourceBox, lines: readonly TransferOrderLine[]): void {
  if (box.lines === null) box.lines = [];
  box.lines.splice(0, box.lines.length, ...lines);
}

export class BoxPicking implements WriteFailureSource {
  readonly #services: BoxPickingServices;
  /** The server's box as it was sent, never changed. */
  readonly #server: SourceBox;
  /** What the draft stores: the box on screen and its base. */
  #draft: TransferBoxDraft;
  /** The draft's lines while they are not shown. */
  #unsaved: TransferOrderLine[] | null;
  #standing: DraftStanding;
  readonly #writes = new DraftWrites();
  readonly #listeners = new Set<() => void>();

  private constructor(
    services: BoxPickingServices,
    box: SourceBox,
    server: SourceBox,
    standing: DraftStanding,
    unsaved: TransferOrderLine[] | null,
  ) {
    this.#services = services;
    this.#server = server;
    this.#draft = new TransferBoxDraft(box, copyOfBox(server));
    this.#standing = standing;
    this.#unsaved = unsaved;
    this.#writes.subscribe(() => this.#changed());
  }

  /** The box as the server sent it (changed from here on), set against the user's draft. */
  static open(services: BoxPickingServices, box: SourceBox): BoxPicking {
    const server = copyOfBox(box);
    const { drafts, user, orderId } = services;
    const draft = user === null ? null : drafts.read(user, orderId, box.name);
    if (draft === null || sameLines(draft.box.lines, server.lines)) {
      if (draft !== null && user !== null) {
        // The server holds the draft's lines already (a save whose draft outlived it).
        drafts.delete(user, orderId, box.name).catch(() => undefined);
      }
      return new BoxPicking(services, box, server, 'none', null);
    }
    // A draft of the earlier form kept no base: a box never saved still holds the lines it began on.
    const base = draft.base ?? (server.counted ? null : server);
    const baseHolds = base !== null && base.counted === server.counted && sameLines(base.lines, server.lines);
    const unsaved = draft.box.lines ?? [];
    if (baseHolds && !server.counted) {
      replaceLines(box, unsaved);
      return new BoxPicking(services, box, server, 'draft', null);
    }
    return new BoxPicking(services, box, server, baseHolds ? 'whenUnlocked' : 'savedElsewhere', unsaved);
  }

  /** A box record that did not come from the server through the controller: no draft read. */
  static unopened(services: BoxPickingServices, box: SourceBox): BoxPicking {
    return new BoxPicking(services, box, copyOfBox(box), 'none', null);
  }

  get box(): SourceBox {
    return this.#draft.box;
  }

  get standing(): DraftStanding {
    return this.#standing;
  }

  get locked(): boolean {
    return this.box.counted;
  }

  /** Whether the device refused the last write of the draft and no later one caught up. */
  get writeFailed(): boolean {
    return this.#writes.writeFailed;
  }

  /** Told of every change of the standing and of the write failure. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Splits the line's remainder off; false when it has none to split, or the box is locked. */
  split(line: TransferOrderLine): boolean {
    if (this.locked || this.#standing === 'savedElsewhere') return false;
    const changed = splitLine(this.#lines(), line);
    if (changed === null) return false;
    this.#record(changed);
    return true;
  }

  /** Counts `counted` pieces of the line into the destination box. */
  count(line: TransferOrderLine, counted: number, destination: string): void {
    line.qtyCounted = counted;
    line.destinationBox = destination;
    this.#record(putLine(this.#lines(), line));
  }

  /** A supervisor unlocked the box: its lines may be edited, the draft's come back. */
  unlock(): void {
    this.box.counted = false;
    if (this.#standing === 'whenUnlocked') {
      replaceLines(this.box, this.#unsaved ?? []);
      this.#unsaved = null;
      this.#standing = 'draft';
    }
    this.#changed();
  }

  /** The draft's lines in place of the server's, on the server's box as it is now. */
  applyAgain(): void {
    if (this.#standing !== 'savedElsewhere' || this.locked) return;
    replaceLines(this.box, this.#unsaved ?? []);
    this.#unsaved = null;
    this.#standing = 'draft';
    this.#changed();
    this.#write((user) => this.#services.drafts.save(user, this.#services.orderId, this.#draft));
  }

  /** Removes the draft: the box shows the server's lines as they were sent. Settles when stored. */
  async discard(): Promise<void> {
    const { user, orderId, drafts } = this.#services;
    if (this.#standing === 'draft') replaceLines(this.box, copiesOf(this.#server.lines));
    this.#unsaved = null;
    this.#standing = 'none';
    this.#draft = new TransferBoxDraft(this.box, copyOfBox(this.#server));
    this.#changed();
    if (user !== null) await this.#writes.track(() => drafts.delete(user, orderId, this.box.name));
  }

  /** The box was saved: its draft goes. */
  saved(): Promise<void> {
    const { user, orderId, drafts } = this.#services;
    this.#standing = 'none';
    return user === null ? Promise.resolve() : drafts.delete(user, orderId, this.box.name);
  }

  /** Rewrites the whole draft (the screen is left); settles when stored. */
  compact(): Promise<void> {
    const { user, orderId, drafts } = this.#services;
    return user === null ? Promise.resolve() : drafts.compact(user, orderId, this.box.name);
  }

  #lines(): TransferOrderLine[] {
    if (this.box.lines === null) this.box.lines = [];
    return this.box.lines;
  }

  #record(positions: readonly number[]): void {
    if (this.#standing === 'none') {
      this.#standing = 'draft';
      this.#changed();
    }
    const { drafts, orderId } = this.#services;
    this.#write((user, whole) =>
      whole
        ? drafts.save(user, orderId, this.#draft)
        : drafts.recordLines(user, orderId, this.#draft, positions),
    );
  }

  #write(write: (user: string, whole: boolean) => Promise<void>): void {
    const { user } = this.#services;
    void this.#writes
      .track((whole) =>
        user === null ? Promise.reject(new Error('Nobody is signed in')) : write(user, whole),
      )
      .then((outcome) => {
        if (outcome === 'refusedAloud') this.#services.playAlert();
      });
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
