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
  /**
   * A scan that was not taken. A run of them on one screen is shown together, the newest
   * first, so that every code not counted is named however fast they come.
   */
  readonly refusedScan?: boolean;
  /** The refusals shown with this one, newest first. */
  readonly earlier?: readonly string[];
  /** A button on the bar ("Undo"); pressing it takes the bar down and runs it. */
  readonly action?: SnackBarAction;
}

export interface SnackBarAction {
  readonly label: string;
  run(): void;
}

/** The longest message a snack bar or a dialog shows whole; a longer one is cut with "…". */
export const MESSAGE_LIMIT = 300;

/**
 * The text as a snack bar or a dialog shows it: at most `MESSAGE_LIMIT` characters, a longer
 * one cut and ended with "…" (a server's message can be a whole page of text).
 */
export function shortMessage(text: string, limit = MESSAGE_LIMIT): string {
  // Counted in characters, not UTF-16 units; only the start of a long text is looked at.
  if (text.length <= limit) return text;
  const start = Array.from(text.slice(0, 2 * limit));
  if (start.length <= limit && text.length <= 2 * limit) return text;
  return `${start.slice(0, limit - 1).join('')}…`;
}

/** A snack bar on green, or on red accent when `error` is true; shown by the caller. */
export function makeSnackbar(text: string, error = false): SnackBar {
  return { text: shortMessage(text), error };
}

/** The error snack bar of a scan that was not taken, naming it. */
export function makeScanRefusal(text: string): SnackBar {
  return { text: shortMessage(text), error: true, refusedScan: true };
}

/** Refusals shown with a newer one, at most. */
const EARLIER_REFUSALS = 3;

/** A snack bar in the default look, neither success nor error. */
export function makePlainSnackbar(text: string): SnackBar {
  return { text: shortMessage(text), error: false, plain: true };
}

/**
 * A snack bar in the default look offering one action for as long as it shows ("Undo" after a
 * deletion). Waiting behind another screen's news, it goes first, as an error does: the action
 * is only worth anything at once.
 */
export function makeActionSnackbar(text: string, label: string, run: () => void): SnackBar {
  return { text: shortMessage(text), error: false, plain: true, action: { label, run } };
}

/** Errors and offered actions go before other news that waits. */
function isUrgent(bar: SnackBar): boolean {
  return bar.error || bar.action !== undefined;
}

function sameBar(a: SnackBar, b: SnackBar): boolean {
  return a.text === b.text && a.error === b.error && (a.plain ?? false) === (b.plain ?? false);
}

/** How long a snack bar stays when nobody closes it. */
export const SNACKBAR_DURATION_MS = 4000;

/** A snack bar as the queue holds it: with the screen it was shown for, when known. */
export interface ShownSnackBar {
  readonly bar: SnackBar;
  readonly id: number;
  /** The entry id of the screen on top when it was shown; null when shown for no screen. */
  readonly screen: number | null;
}

export interface SnackBarQueueOptions {
  durationMs?: number;
  /** Whether the screen a snack bar was shown for is still the one on top. */
  isOnTop?: (screen: number) => boolean;
}

/**
 * The application-wide snack bar queue. Each snack bar belongs to the screen it was shown for.
 * A newer one replaces the one showing at once when that one belongs to the same screen or its
 * screen is no longer on top: what is shown is always the latest news of the screen in front,
 * never one waiting behind an older message. Only a snack bar for another screen while the one
 * showing still belongs to the screen on top waits its turn; among those waiting, an error goes
 * before a success or information, and one already waiting is not queued twice.
 */
export class SnackBarQueue {
  #queue: { bar: SnackBar; screen: number | null }[] = [];
  #current: ShownSnackBar | null = null;
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #listeners = new Set<() => void>();
  readonly #durationMs: number;
  readonly #isOnTop: (screen: number) => boolean;

  constructor(options: SnackBarQueueOptions | number = {}) {
    const { durationMs = SNACKBAR_DURATION_MS, isOnTop = () => true } =
      typeof options === 'number' ? { durationMs: options } : options;
    this.#durationMs = durationMs;
    this.#isOnTop = isOnTop;
  }

  get current(): ShownSnackBar | null {
    return this.#current;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Shows a snack bar for `screen` (the entry id of the screen on top), or for no screen. */
  show(bar: SnackBar, screen: number | null = null): void {
    const current = this.#current;
    if (!current || this.#replaces(current, screen)) {
      this.#display({ bar: this.#withEarlierRefusals(bar, current, screen), screen });
      return;
    }
    if (sameBar(current.bar, bar) && current.screen === screen) {
      this.#display({ bar, screen });
      return;
    }
    if (this.#queue.some((waiting) => sameBar(waiting.bar, bar) && waiting.screen === screen)) return;
    if (isUrgent(bar)) {
      const firstOther = this.#queue.findIndex((waiting) => !isUrgent(waiting.bar));
      this.#queue.splice(firstOther === -1 ? this.#queue.length : firstOther, 0, { bar, screen });
    } else {
      this.#queue.push({ bar, screen });
    }
  }

  /** A refused scan keeps the refusals of its screen showing before it in view, below it. */
  #withEarlierRefusals(bar: SnackBar, current: ShownSnackBar | null, screen: number | null): SnackBar {
    if (!bar.refusedScan || !current?.bar.refusedScan || current.screen !== screen) return bar;
    const earlier = [current.bar.text, ...(current.bar.earlier ?? [])].filter((text) => text !== bar.text);
    return earlier.length === 0 ? bar : { ...bar, earlier: earlier.slice(0, EARLIER_REFUSALS) };
  }

  /** Whether a snack bar for `screen` takes the place of the one showing at once. */
  #replaces(current: ShownSnackBar, screen: number | null): boolean {
    return current.screen === screen || current.screen === null || !this.#isOnTop(current.screen);
  }

  /** Takes a snack bar down, showing or waiting (an offer that no longer holds). */
  withdraw(bar: SnackBar): void {
    this.#queue = this.#queue.filter((waiting) => waiting.bar !== bar);
    if (this.#current?.bar === bar) this.dismiss();
  }

  /** Takes down errors showing or waiting: a later success has answered them. */
  withdrawErrors(): void {
    this.#queue = this.#queue.filter((waiting) => !waiting.bar.error);
    if (this.#current?.bar.error) this.dismiss();
  }

  /** Takes down the snack bar showing (its close button) and lets the next one in. */
  dismiss(): void {
    const next = this.#queue.shift() ?? null;
    this.#display(next);
  }

  #display(next: { bar: SnackBar; screen: number | null } | null): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#current = next ? { ...next, id: this.#nextId++ } : null;
    if (next) this.#timer = setTimeout(() => this.dismiss(), this.#durationMs);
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
