// The server's refusal of a box's save in words a picker can act on. Its own checks of the lines
// are written for people already ("Line 3 (barcode …): counted pieces need a destination box.");
// its checks of the request's form name fields of the request ("The lines[1].qty field must be
// at least 0."), which this turns into the line and the value the picker sees.

import type { TransferOrderLine } from './records';

/** The values of a line as the line screens name them, by the key the request sends them under. */
const LINE_VALUES: Readonly<Record<string, string>> = {
  qty: 'the quantity to pick',
  qty_counted: 'the counted quantity',
  destination_box: 'the destination box',
  id: 'the line',
  item_id: 'the item',
};

const LINE_FIELD = /^The lines\[(\d+)\]\.(\w+)(?:\.\w+)? field (.+)$/;
const TOO_MANY_LINES = /^The lines field must hold at most (\d+) item\(s\)\.$/;
const TOO_LARGE = 'The request body is too large.';

/** `message` as the picker of `lines` reads it; a message that names no field of the request stays. */
export function saveRefusalText(message: string, lines: readonly TransferOrderLine[]): string {
  const field = LINE_FIELD.exec(message);
  if (field) {
    const [, index, key, rest] = field as unknown as [string, string, string, string];
    const position = Number(index);
    const line = lines[position];
    const where = line ? `Line ${position + 1} (barcode ${line.item.barcode})` : `Line ${position + 1}`;
    return `${where}: ${LINE_VALUES[key] ?? 'the item'} ${rest}`;
  }
  const tooMany = TOO_MANY_LINES.exec(message);
  if (tooMany) return `A box is saved with at most ${tooMany[1]} lines; this one has ${lines.length}.`;
  if (message === TOO_LARGE) return `This box is too large to save in one go (${lines.length} lines).`;
  return message;
}
