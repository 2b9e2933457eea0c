// Whether the device is storing a draft's changes, for every screen that writes a draft as the
// user works (box counting, zone scanning, transfer picking). A refused write raises
// `writeFailed`; from then on every change writes the whole draft, since the stored one lacks
// what the refused write held, and the failure lasts until such a whole write, issued after
// the last refused one, is stored. The screens show `WRITE_FAILED_MESSAGE` meanwhile.

/** The message that stays while the device cannot store the count. */
export const WRITE_FAILED_MESSAGE = 'This device could not save the count. Free some space or stop counting.';

/** What a screen follows to show the lasting message. */
export interface WriteFailureSource {
  readonly writeFailed: boolean;
  subscribe(listener: () => void): () => void;
}

/** One write as issued: its number, and whether it stores the whole draft. */
export interface DraftWrite {
  readonly seq: number;
  readonly whole: boolean;
}

/** How a write ended: stored, refused, or refused with news for the user (the alert). */
export type WriteOutcome = 'stored' | 'refused' | 'refusedAloud';

export class DraftWrites implements WriteFailureSource {
  #seq = 0;
  #lastRefused = -1;
  /** The last whole write stored: a refusal of an earlier write is caught up already. */
  #caughtUpTo = -1;
  #failed = false;
  #wholeNext = false;
  readonly #listeners = new Set<() => void>();

  get writeFailed(): boolean {
    return this.#failed;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The next write stores the whole draft (the stored one holds what the record has lost). */
  wholeNext(): void {
    this.#wholeNext = true;
  }

  /** Issues the next write: whole after a refusal not caught up yet, or when asked for. */
  begin(): DraftWrite {
    const write = { seq: this.#seq++, whole: this.#lastRefused >= 0 || this.#wholeNext };
    this.#wholeNext = false;
    return write;
  }

  /** The write is stored; a whole one issued after the last refused one ends the failure. */
  stored(write: DraftWrite): void {
    if (!write.whole) return;
    this.#caughtUpTo = Math.max(this.#caughtUpTo, write.seq);
    if (write.seq > this.#lastRefused) {
      this.#lastRefused = -1;
      this.#set(false);
    }
  }

  /**
   * The write was refused. True when the refusal is news to the user and sounds the alert: the
   * first one, then each whole write refused while the failure lasts (one per change made).
   */
  refused(write: DraftWrite): boolean {
    if (write.seq < this.#caughtUpTo) return false;
    this.#lastRefused = Math.max(this.#lastRefused, write.seq);
    const news = !this.#failed || write.whole;
    this.#set(true);
    return news;
  }

  /**
   * Issues one write and follows it: `write(whole)` stores the change or, when `whole`, the
   * whole draft. Settles with how it ended; never rejects.
   */
  track(write: (whole: boolean) => Promise<void>): Promise<WriteOutcome> {
    const issued = this.begin();
    let stored: Promise<void>;
    try {
      stored = write(issued.whole);
    } catch (error) {
      stored = Promise.reject(error);
    }
    return stored.then(
      () => {
        this.stored(issued);
        return 'stored';
      },
      (error: unknown) => {
        console.warn('Could not store the draft', error);
        return this.refused(issued) ? 'refusedAloud' : 'refused';
      },
    );
  }

  #set(failed: boolean): void {
    if (this.#failed === failed) return;
    this.#failed = failed;
    for (const listener of [...this.#listeners]) listener();
  }
}
