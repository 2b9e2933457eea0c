// The decisions of the barcode entry controls that do not need a browser.

/** What the scan screens receive: the code without its leading zeros ("000123" → "123"). */
export function stripLeadingZeros(text: string): string {
  return text.replace(/^0+/, '');
}

/** The parts of a key event that decide whether it ends a code. */
export interface KeyFacts {
  readonly key: string;
  readonly isComposing: boolean;
  /** 229 while an input method owns the key. */
  readonly keyCode: number;
}

/**
 * Whether the key ends the code in the field. An Enter that confirms an input method's
 * composition belongs to the input method, not to the field.
 */
export function isSubmitKey(event: KeyFacts): boolean {
  return event.key === 'Enter' && !event.isComposing && event.keyCode !== 229;
}

export interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** Two taps at most this far apart in time (ms) and space (CSS px) make a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 24;

export function isDoubleTap(previous: Tap | null, next: Tap): boolean {
  if (previous === null) return false;
  const elapsed = next.time - previous.time;
  return (
    elapsed >= 0 &&
    elapsed <= DOUBLE_TAP_MS &&
    Math.hypot(next.x - previous.x, next.y - previous.y) <= DOUBLE_TAP_SLOP_PX
  );
}
