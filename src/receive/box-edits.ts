// Changes the box contents, line and barcode screens make to the box being counted. The box
// (`referer`) is shared with the counting screen, so every change is made to it in place.

import { toProperCase } from '../core/proper-case';
import { parseWholeNumber } from './receive-text';
import { type Box, NotFoundItem, type ReceiveOrderLine, SubmitBox } from './records';

/**
 * Reopens a closed box for counting with its saved lines and not-found entries. A "created" box
 * has no expected quantities, so its saved quantities count as counted.
 */
export function reopenForRecount(box: Box, receiveOrderId: number): SubmitBox {
  if (box.receiveOrderLines.length > 0 && box.source === 'created') {
    for (const line of box.receiveOrderLines) line.countedQty = line.qty;
  }
  return SubmitBox.fromBoxWithLines(box, receiveOrderId);
}

/** Whether a hand-entered count must be confirmed: it differs from a known expected quantity. */
export function needsMismatchQuestion(
  counted: number,
  line: ReceiveOrderLine,
  contentsKnown: boolean,
): boolean {
  return contentsKnown && counted !== line.qty;
}

/** Sets the line's count and puts the line in the box in place of its barcode's first line. */
export function setCountedQuantity(line: ReceiveOrderLine, referer: SubmitBox, counted: number): void {
  line.countedQty = counted;
  const index = referer.lines.findIndex((candidate) => candidate.barcode === line.barcode);
  if (index >= 0) referer.lines[index] = line;
  else referer.lines.push(line);
}

/** Puts the item in the box in place of its barcode's first not-found item, or appends it. */
export function putNotFoundItem(referer: SubmitBox, item: NotFoundItem): void {
  const index = referer.notFound.findIndex((candidate) => candidate.barcode === item.barcode);
  if (index >= 0) referer.notFound[index] = item;
  else referer.notFound.push(item);
}

export interface BarcodeFormFields {
  description: string;
  style: string;
  codein: string;
  size: string;
  colour: string;
  quantity: string;
}

export type BarcodeFormErrors = Partial<Record<keyof BarcodeFormFields, string>>;

/** The field messages of the barcode form; empty when it may be submitted. */
export function validateBarcodeForm(fields: BarcodeFormFields): BarcodeFormErrors {
  const errors: BarcodeFormErrors = {};
  if (fields.description === '') errors.description = 'Please enter a description';
  if (parseWholeNumber(fields.quantity) === null) errors.quantity = 'Please enter a valid quantity';
  return errors;
}

/** The not-found item a valid form describes; `aliasOf` is the barcode it is an alias of, or "". */
export function notFoundItemFromForm(
  barcode: string,
  fields: BarcodeFormFields,
  aliasOf: string,
): NotFoundItem {
  return new NotFoundItem({
    barcode,
    // Proper case is for the words people read; codes, sizes and colour codes stay as typed.
    description: toProperCase(fields.description),
    codein: fields.codein,
    size: fields.size,
    style: fields.style,
    colour: fields.colour,
    qty: parseWholeNumber(fields.quantity) ?? 0,
    possibleAlias: aliasOf,
  });
}
