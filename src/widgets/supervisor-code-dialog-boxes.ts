// The six single-digit boxes of the supervisor code dialog, as plain state.

export const CODE_LENGTH = 6;

/** One entry per box: "" or a single digit. */
export type CodeBoxes = readonly string[];

export interface CodeBoxesStep {
  readonly boxes: CodeBoxes;
  /** The box that takes the focus next. */
  readonly focus: number;
}

export function emptyBoxes(): CodeBoxes {
  return Array.from({ length: CODE_LENGTH }, () => '');
}

/**
 * What was typed into a box, from its text before and after the edit: a box that held a
 * digit and got another one before or after it yields only the new one.
 */
export function typedIntoBox(previous: string, current: string): string {
  if (previous === '' || current.length <= previous.length) return current;
  if (current.startsWith(previous)) return current.slice(previous.length);
  if (current.endsWith(previous)) return current.slice(0, current.length - previous.length);
  return current;
}

/**
 * Digits typed or pasted into box `index`. They fill that box and the ones after it, and the
 * focus moves past the last one filled; a whole code fills all six boxes from the first,
 * wherever it lands. Anything but digits is ignored.
 */
export function enterDigits(boxes: CodeBoxes, index: number, text: string): CodeBoxesStep {
  const digits = text.replace(/\D/g, '');
  if (digits.length === 0) return { boxes, focus: index };
  if (digits.length >= CODE_LENGTH) {
    return { boxes: digits.slice(0, CODE_LENGTH).split(''), focus: CODE_LENGTH - 1 };
  }
  const next = [...boxes];
  const end = Math.min(index + digits.length, CODE_LENGTH);
  for (let i = index; i < end; i++) next[i] = digits[i - index] as string;
  return { boxes: next, focus: Math.min(end, CODE_LENGTH - 1) };
}

/** Backspace in box `index`: a filled box is emptied; from an empty box it goes back one and empties that. */
export function backspaceAt(boxes: CodeBoxes, index: number): CodeBoxesStep {
  const target = boxes[index] !== '' ? index : index - 1;
  if (target < 0) return { boxes, focus: 0 };
  const next = [...boxes];
  next[target] = '';
  return { boxes: next, focus: target };
}

/** The code once all six boxes hold a digit, else "". */
export function codeOf(boxes: CodeBoxes): string {
  return boxes.every((digit) => /^\d$/.test(digit)) ? boxes.join('') : '';
}
