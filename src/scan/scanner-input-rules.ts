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
 * The characters of the scan under way while the screen is covered. A character that comes
 * after a person's pause begins a new scan, unless `keepAll`: nothing else can use the keys
 * under the loading overlay, so there every key belongs to the scan.
 */
export class CoveredScan {
  #text = '';
  #last: number | null = null;

  get text(): string {
    return this.#text;
  }

  get lastKeyTime(): number | null {
    return this.#last;
  }

  /** Starts from what the scan field held when the screen was covered. */
  begin(text: string, time: number): void {
    this.#text = text;
    this.#last = text === '' ? null : time;
  }

  add(char: string, time: number, keepAll: boolean): void {
    if (!keepAll && this.#text !== '' && !atScannerPace(this.#last, time)) this.#text = '';
    this.#text += char;
    this.#last = time;
  }

  /** Whether an end key at `time` ends a scan typed at a scanner's pace. */
  endsAtScannerPace(time: number): boolean {
    return this.#text !== '' && atScannerPace(this.#last, time);
  }

  /** The text so far, emptying the scan. */
  take(): string {
    const text = this.#text;
    this.#text = '';
    this.#last = null;
    return text;
  }
}

/** The message for a scan refused while a dialog waits for a decision. */
export function notCountedUnderDialog(code: string): string {
  return `${code} was not counted: close the dialog first.`;
}

/** The message for a scan held under the loading overlay that could not be handled after it. */
export function notCountedScreenLeft(code: string): string {
  return `${code} was not counted: scan it again.`;
}
