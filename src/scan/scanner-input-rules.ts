// How the scanning screens tell a scanner's keystrokes from a person's, and where a scan goes
// while something covers the screen. Nothing here needs a browser.

import type { StackEntry } from '../core/navigator';

/**
 * The longest pause between two keys of one scan, in milliseconds. Keyboard-wedge scanners send
 * a key every few milliseconds; people rarely type two keys less than 30 ms apart. The pause is
 * taken from the key events' own time stamps, set when the key reached the device, so a page
 * busy with the previous scan does not stretch the next one.
 */
export const SCANNER_KEY_GAP_MS = 30;

/** The parts of a key event the routing looks at. */
export interface KeyFacts {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing: boolean;
  /** 229 while an input method owns the key. */
  readonly keyCode: number;
}

/** A key that types one character into a field (Shift may be held, no other modifier). */
export function isCharacterKey(event: KeyFacts): boolean {
  return (
    [...event.key].length === 1 &&
    !event.ctrlKey &&
    !event.altKey &&
    !event.metaKey &&
    !event.isComposing &&
    event.keyCode !== 229
  );
}

/** A key that ends a scan: Enter, or Tab (a scanner's other common suffix). */
export function isScanEndKey(event: KeyFacts): boolean {
  return (
    (event.key === 'Enter' || event.key === 'Tab') &&
    !event.ctrlKey &&
    !event.altKey &&
    !event.metaKey &&
    !event.isComposing &&
    event.keyCode !== 229
  );
}

/** Whether a key at `time` follows the key at `previous` at a scanner's pace. */
export function atScannerPace(previous: number | null, time: number): boolean {
  return previous !== null && time - previous >= 0 && time - previous <= SCANNER_KEY_GAP_MS;
}

/**
 * What lies over a scanning screen's entry: nothing ("top"), only loading overlays ("loading"),
 * a dialog waiting for a decision ("dialog"), another screen ("screen"), or the entry is gone.
 */
export type ScreenCover = 'top' | 'loading' | 'dialog' | 'screen' | 'gone';

export function screenCover(entries: readonly StackEntry[], entryId: number): ScreenCover {
  const index = entries.findIndex((entry) => entry.id === entryId);
  if (index < 0) return 'gone';
  const above = entries.slice(index + 1);
  if (above.length === 0) return 'top';
  if (above.some((entry) => entry.kind === 'screen')) return 'screen';
  return above.every((entry) => entry.kind === 'dialog' && entry.loading) ? 'loading' : 'dialog';
}

/**
 * The longest pause between a text that an input method commits at once and the Enter or Tab
 * that ends it as a scan. The two are stamped by different parts of the browser, so the Enter
 * may even seem to come first; no person taps a suggestion and then Enter this quickly.
 */
export const INPUT_METHOD_END_GAP_MS = 50;

/**
 * Once this many characters have come at a scanner's pace, the burst is a scanner's for sure,
 * and a longer stall between two of its keys (a busy handheld, a queue of key events) does not
 * split it: up to `SCANNER_STALL_MS`.
 */
export const SCANNER_SURE_AFTER = 4;
export const SCANNER_STALL_MS = 100;

/** Keys that never break a scan: a scanner sends Shift around capitals. */
export function isModifierKey(key: string): boolean {
  return key === 'Shift' || key === 'Control' || key === 'Alt' || key === 'Meta' || key === 'CapsLock';
}

/**
 * The scan under way: characters (key by key, or a text an input method commits at once) and
 * the time of the last one. A character that comes after a person's pause begins a new scan,
 * unless `keepAll`: where nothing else can use the keys (under the loading overlay), every key
 * belongs to the scan.
 */
export class ScanBurst {
  #text = '';
  #last: number | null = null;
  #lastWasText = false;
  /** Characters of the burst that came at a scanner's pace, the first one included. */
  #paced = 0;

  get text(): string {
    return this.#text;
  }

  get lastKeyTime(): number | null {
    return this.#last;
  }

  /** Starts from text already typed (what a covered scan field held). */
  begin(text: string, time: number): void {
    this.#text = text;
    this.#last = text === '' ? null : time;
    this.#lastWasText = false;
    this.#paced = [...text].length;
  }

  /**
   * Adds one character; gives whether it goes on with the scan under way (false: it begins a
   * new one, which a caller may take for a person's key).
   */
  add(char: string, time: number, keepAll = false): boolean {
    const goesOn = this.#text !== '' && (keepAll || this.#atPace(time));
    if (!goesOn) {
      this.#text = '';
      this.#paced = 0;
    }
    this.#text += char;
    this.#last = time;
    this.#lastWasText = false;
    this.#paced++;
    return goesOn;
  }

  /** Adds a text an input method committed in one piece; gives whether it goes on with the scan. */
  addText(text: string, time: number, keepAll = false): boolean {
    const goesOn = this.#text !== '' && (keepAll || this.#atPace(time));
    if (!goesOn) {
      this.#text = '';
      this.#paced = 0;
    }
    this.#text += text;
    this.#last = time;
    this.#lastWasText = true;
    this.#paced += [...text].length;
    return goesOn;
  }

  #atPace(time: number): boolean {
    if (this.#last === null) return false;
    if (this.#lastWasText) return time - this.#last <= INPUT_METHOD_END_GAP_MS;
    if (this.#paced >= SCANNER_SURE_AFTER) return time >= this.#last && time - this.#last <= SCANNER_STALL_MS;
    return atScannerPace(this.#last, time);
  }

  /** Whether an end key at `time` ends a scan: it follows the last character at a scanner's pace. */
  endsAtScannerPace(time: number): boolean {
    return this.#text !== '' && this.#atPace(time);
  }

  /** The text so far, emptying the scan. */
  take(): string {
    const text = this.#text;
    this.reset();
    return text;
  }

  reset(): void {
    this.#text = '';
    this.#last = null;
    this.#lastWasText = false;
    this.#paced = 0;
  }
}

/**
 * How an input method's composition grew: a person's grows a character at a time; a scanner
 * sending through the input method puts the whole code in at once.
 */
export class CompositionWatch {
  #length = 0;
  #atOnce = false;

  update(data: string): void {
    if (data.length - this.#length >= 2) this.#atOnce = true;
    this.#length = data.length;
  }

  get atOnce(): boolean {
    return this.#atOnce;
  }
}

/** The message for a scan refused while a dialog waits for a decision. */
export function notCountedUnderDialog(code: string): string {
  return `${code} was not counted: close the dialog first.`;
}

/** The message for a scan that reached a field of words or numbers, or a screen with no scan field. */
export function notCountedInForm(code: string): string {
  return `${code} was not counted: finish this form first.`;
}

/** The message for a scan held under the loading overlay that could not be handled after it. */
export function notCountedScreenLeft(code: string): string {
  return `${code} was not counted: scan it again.`;
}
