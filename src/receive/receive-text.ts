// Texts and number rules of the receive-order screens.

import type { Box, ReceiveOrderLine } from './records';

/** A whole number with an optional sign, or null: "12x", "1.5", " 3" and "" are not. */
export function parseWholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) + 0 : null;
}

/** The order list's badge: the percentage truncated to a whole number (45.7 → "45%"). */
export function progressBadge(progress: number): string {
  return `${Math.trunc(progress)}%`;
}

/** The preview's percentage, in its shortest form with at least one fractional digit. */
export function progressText(progress: number): string {
  return Number.isInteger(progress) ? progress.toFixed(1) : String(progress);
}

export function boxTileSubtitle(box: Box): string {
  const items = box.receiveOrderLines.length + box.notFound.length;
  if (items === 0) return 'Box contents is not available';
  return `${items} item(s) / ${box.noOfPieces} pieces`;
}

export function matchSubtitle(line: ReceiveOrderLine): string {
  return `Style: ${line.style} | Size: ${line.size} | Colour: ${line.colour}| Codein: ${line.codein}`;
}

/**
 * What tells apart items of the same description: "Size: M • Colour: Navy", the parts the item
 * has; "" when it has neither.
 */
export function sizeAndColour(item: { size: string; colour: string }): string {
  const parts: string[] = [];
  if (item.size.trim() !== '') parts.push(`Size: ${item.size}`);
  if (item.colour.trim() !== '') parts.push(`Colour: ${item.colour}`);
  return parts.join(' • ');
}
