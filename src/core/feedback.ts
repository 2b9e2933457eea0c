import type { Feedback } from '../platform/types';

/** The light grey of title-bar text and icons and of progress-indicator tracks. */
export const secondaryColour = '#E0E0E0';
/** The application colour. */
export const appColour = '#EF463B';

export interface SnackBar {
  readonly text: string;
  readonly error: boolean;
  /**
   * The toolkit's default look: no colour of its own and no close button. Also the look of
   * information that is no outcome ("Not available yet").
   */
  readonly plain?: boolean;
  /** A button on the bar ("Undo"); pressing it takes the bar down and runs it. */
  readonly action?: SnackBarAction;
}

export interface SnackBarAction {
  readonly label: string;
  run(): void;
}

/** A snack bar on green, or on red accent when `error` is true; shown by the caller. */
export function makeSnackbar(text: string, error = false): SnackBar {
  return { text, error };
}

/** A snack bar in the default look, neither success nor error. */
export function makePlainSnackbar(text: string): SnackBar {
  return { text, error: false, plain: true };
}

/**
 * A snack bar in the default look offering one action for as long as it shows ("Undo" after a
 * deletion). It does not wait behind other news: the action is only worth anything at once.
 */
export function makeActionSnackbar(text: string, label: string, run: () => void): SnackBar {
  return { text, error: false, plain: true, action: { label, run } };
}

/** Errors and offered actions go before other news. */
function isUrgent(bar: SnackBar): boolean {
  return bar.error || bar.action !== undefined;
}

function sameBar(a: SnackBar, b: SnackBar): boolean {
  return a.text === b.text && a.error === b.error && (a.plain ?? false) === (b.plain ?? false);
}

/** How long a snack bar stays when nobody closes it. */
export const SNACKBAR_DURATION_MS = 4000;

/**
 * The application-wide snack bar queue: a new snack bar waits until the one showing has gone,
 * with two exceptions that keep what is shown current. A snack bar equal to the one showing
 * replaces it (two listeners reporting one failure show it once), and one already waiting is
 * not queued twice. An error never waits behind a success or information: it replaces the one
 * showing and goes before those waiting.
 */
export class SnackBarQueue {
  #queue: SnackBar[] = [];
  #current: { bar: SnackBar; id: number } | null = null;
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #listeners = new Set<() => void>();

  constructor(private readonly durationMs = SNACKBAR_DURATION_MS) {}

  get current(): { bar: SnackBar; id: number } | null {
    return this.#current;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  show(bar: SnackBar): void {
    const current = this.#current?.bar;
    // An error or an offered action takes the place of any news but an error showing; the
    // latest offer replaces an earlier one.
    const overtakes = current && isUrgent(bar) && !current.error;
    if ((current && sameBar(current, bar)) || overtakes) {
      this.#queue.unshift(bar);
      this.dismiss();
      return;
    }
    if (this.#queue.some((waiting) => sameBar(waiting, bar))) return;
    if (isUrgent(bar)) {
      const firstOther = this.#queue.findIndex((waiting) => !isUrgent(waiting));
      this.#queue.splice(firstOther === -1 ? this.#queue.length : firstOther, 0, bar);
    } else {
      this.#queue.push(bar);
    }
    if (!this.#current) this.#next();
  }

  /** Takes a snack bar down, showing or waiting (an offer that no longer holds). */
  withdraw(bar: SnackBar): void {
    this.#queue = this.#queue.filter((waiting) => waiting !== bar);
    if (this.#current?.bar === bar) this.dismiss();
  }

  /** Takes down errors showing or waiting: a later success has answered them. */
  withdrawErrors(): void {
    this.#queue = this.#queue.filter((waiting) => !waiting.error);
    if (this.#current?.bar.error) this.dismiss();
  }

  /** Takes down the snack bar showing (its close button) and lets the next one in. */
  dismiss(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#current = null;
    this.#next();
  }

  #next(): void {
    const bar = this.#queue.shift();
    this.#current = bar ? { bar, id: this.#nextId++ } : null;
    if (bar) this.#timer = setTimeout(() => this.dismiss(), this.durationMs);
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A short message over everything, gone by itself. */
export class ToastChannel {
  #listeners = new Set<(text: string) => void>();
  show(text: string): void {
    for (const listener of this.#listeners) listener(text);
  }
  subscribe(listener: (text: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

let feedback: Feedback = { playSound() {}, vibrate() {} };

/** Start-up hands the platform's sound and vibration over once. */
export function installFeedback(platformFeedback: Feedback): void {
  feedback = platformFeedback;
}

/** Vibrates for one second and plays the long beep, together; the caller does not wait. */
export function playAlert(): void {
  feedback.vibrate(1000);
  feedback.playSound('audio/long_beep.mp3');
}

export function playSuccess(): void {
  feedback.playSound('audio/beep.mp3');
}
