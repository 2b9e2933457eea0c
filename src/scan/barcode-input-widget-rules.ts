// The decisions of the barcode entry controls that do not need a browser.

import { MAX_CODE_LENGTH } from '../../shared/limits';

/** What the scan screens receive: the code without its leading zeros ("000123" → "123"). */
export function stripLeadingZeros(text: string): string {
  return text.replace(/^0+/, '');
}

/** A scanned text as the screens receive it, or why it cannot be taken. */
export type ScannedCode = { readonly code: string } | { readonly tooLong: string };

/**
 * The codes in a scanned or pasted text: one per line, surrounding spaces and tabs (a scanner's
 * prefix or suffix setting) trimmed, then the leading zeros; empty lines give nothing, and a
 * code longer than `MAX_CODE_LENGTH` is refused rather than taken.
 */
export function scannedCodes(text: string): ScannedCode[] {
  const codes: ScannedCode[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    const code = stripLeadingZeros(line.replace(/^[ \t]+|[ \t]+$/g, ''));
    if (code === '') continue;
    codes.push(code.length > MAX_CODE_LENGTH ? { tooLong: code } : { code });
  }
  return codes;
}

/** The message for a code longer than the server keeps. */
export function tooLongMessage(code: string): string {
  const shown = code.length > 24 ? `${code.slice(0, 20)}…` : code;
  return `${shown} was not counted: a code may be at most ${MAX_CODE_LENGTH} characters long.`;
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
