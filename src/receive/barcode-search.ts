// Looking up a barcode the box counting screen cannot resolve: in the box, in the order's cached
// lines, on the server (another box of the order, the order's lines by attribute, an item
// created earlier for the barcode).

import { authorizedRequest, scanFailureReason } from '../api/request';
import { lookupFailedMessage } from '../scan/counting/lookup-refusal';
import { findCachedLine } from './line-cache';
import { pageOf, type ReceivePort, reportNotOk } from './receive-deps';
import {
  ReceiveOrderBarcodeNotFound,
  ReceiveOrderError,
  ReceiveOrderLoading,
  ReceiveOrderShowMatches,
  ReceiveOrderSuccess,
  ReceiveOrderUseless,
} from './receive-order-state';
import { NotFoundItem, ReceiveOrderLine, type SubmitBox } from './records';

export const BARCODE_FOUND_IN_ANOTHER_BOX = 'Barcode found in another box.';
export const AUTOFILL_FOUND = 'Barcode created successfully';
export const AUTOFILL_NOT_AVAILABLE = 'Autofill not available';

/**
 * Asks the server whether the barcode belongs to another box of the order: its line, null when
 * it does not, or 'failed' (with the error state naming the scan) when the server could not say.
 */
export async function searchByBarcode(
  port: ReceivePort,
  barcode: string,
  receiveOrderId: number,
): Promise<ReceiveOrderLine | null | 'failed'> {
  port.emit(new ReceiveOrderLoading());
  const result = await authorizedRequest(
    port.deps,
    {
      method: 'GET',
      url: '/api/search-barcode',
      form: true,
      query: { receive_order_id: receiveOrderId, barcode },
    },
    (reply) => ReceiveOrderLine.fromJson(reply.data),
  );
  // A refusal is silent: the caller's next state closes the loading overlay.
  if (result.kind === 'refused') return null;
  if (result.kind === 'failed') {
    // Not known to be missing: the scan is refused, not taken to the form for a new item.
    port.emit(new ReceiveOrderError(lookupFailedMessage(barcode, scanFailureReason(result.text))));
    return 'failed';
  }
  if (result.kind !== 'ok') {
    reportNotOk(port, result);
    return 'failed';
  }
  port.emit(new ReceiveOrderSuccess(BARCODE_FOUND_IN_ANOTHER_BOX));
  return result.value;
}

/** A line for a barcode the box counting screen could not resolve, or null (and the not-found state). */
export async function barcodeSearchProvider(
  port: ReceivePort,
  barcode: string,
  submitBox: SubmitBox,
): Promise<ReceiveOrderLine | null> {
  port.emit(new ReceiveOrderUseless());
  const box = submitBox.boxOnFile;
  const receiveOrderId = submitBox.receiveOrderId;
  let found: ReceiveOrderLine | null;
  if (box.source === 'imported') {
    const searched =
      box.receiveOrderLines.find((line) => line.barcode === barcode) ??
      (await searchByBarcode(port, barcode, receiveOrderId));
    if (searched === 'failed') return null;
    found = searched;
  } else {
    const cached = await findCachedLine(port, barcode, receiveOrderId);
    if (cached === 'failed') return null;
    found = cached;
  }
  if (found) return found;
  port.emit(new ReceiveOrderBarcodeNotFound(barcode, submitBox));
  return null;
}

/** Searches the order's lines by one attribute; the page of matches goes to the matches screen. */
export async function searchByAttribute(
  port: ReceivePort,
  barcode: string,
  receiveOrderId: number,
  referer: SubmitBox,
  attributes: { description?: string; codein?: string; style?: string },
): Promise<void> {
  port.emit(new ReceiveOrderLoading());
  const { description, codein, style } = attributes;
  let attribute = { key: '', value: '' };
  if (style) attribute = { key: 'style', value: style };
  if (codein) attribute = { key: 'codein', value: codein };
  if (description) attribute = { key: 'description', value: description };
  const result = await authorizedRequest(
    port.deps,
    {
      method: 'GET',
      url: '/api/search-by-attribute',
      form: true,
      query: { receive_order_id: receiveOrderId, attributes: [attribute] },
    },
    (reply) => pageOf(reply, (item) => ReceiveOrderLine.fromJson(item)),
  );
  if (result.kind === 'refused') {
    const text = result.message || `The server answered with status ${result.status}`;
    return port.emit(new ReceiveOrderError(text));
  }
  if (result.kind !== 'ok') return reportNotOk(port, result);
  port.emit(new ReceiveOrderShowMatches(result.value, referer, barcode));
}

/** The item created earlier for this barcode on the server, with quantity 0, or null. */
export async function searchCreatedBarcode(
  port: ReceivePort,
  barcode: string,
  receiveOrderId: number,
): Promise<NotFoundItem | null> {
  port.emit(new ReceiveOrderLoading());
  const result = await authorizedRequest(
    port.deps,
    {
      method: 'GET',
      url: '/api/search-created-barcode',
      form: true,
      query: { receive_order_id: receiveOrderId, barcode },
    },
    (reply) => NotFoundItem.fromJson(reply.data),
  );
  if (result.kind === 'refused') {
    port.emit(new ReceiveOrderError(AUTOFILL_NOT_AVAILABLE));
    return null;
  }
  if (result.kind !== 'ok') {
    reportNotOk(port, result);
    return null;
  }
  const item = result.value;
  item.qty = 0;
  port.emit(new ReceiveOrderSuccess(AUTOFILL_FOUND));
  return item;
}
