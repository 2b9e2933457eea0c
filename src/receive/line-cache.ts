// The order lines cached on the device (the line database), so that a box the server did not
// import can be counted against its order's lines offline: filled once per order, looked up
// per scan.

import { errorText } from '../api/error-text';
import { authorizedRequest } from '../api/request';
import { dataList, type ReceivePort, receiveListings, reportNotOk } from './receive-deps';
import { ReceiveOrderError } from './receive-order-state';
import { ReceiveOrderLine } from './records';

/** Fills the line database with every line of the order. No loading state. */
export async function cacheBarcodes(port: ReceivePort, receiveOrderId: number): Promise<void> {
  const result = await authorizedRequest(
    port.deps,
    {
      method: 'GET',
      url: '/api/cache-barcode',
      query: { receive_order_id: receiveOrderId },
      keep: receiveListings.lines(receiveOrderId),
    },
    (reply) => dataList(reply, (item) => ReceiveOrderLine.fromJson(item)),
  );
  // A refusal is silent: the lines are looked up on the server one by one instead.
  if (result.kind === 'refused') return;
  if (result.kind !== 'ok') return reportNotOk(port, result);
  try {
    await port.deps.lines.saveReceiveOrderLines(result.value, receiveOrderId);
  } catch (error) {
    port.emit(new ReceiveOrderError(errorText(error)));
  }
}

/**
 * The order's line of the barcode in the line database, filled first when it holds nothing of
 * the order yet. Null when there is none, or (with the error state) when the database failed.
 */
export async function findCachedLine(
  port: ReceivePort,
  barcode: string,
  receiveOrderId: number,
): Promise<ReceiveOrderLine | null | 'failed'> {
  try {
    const { lines } = port.deps;
    let found = await lines.getReceiveOrderLine(barcode, receiveOrderId);
    if (found === null && !(await lines.isDatabasePopulated(receiveOrderId))) {
      await cacheBarcodes(port, receiveOrderId);
      found = await lines.getReceiveOrderLine(barcode, receiveOrderId);
    }
    return found;
  } catch (error) {
    port.emit(new ReceiveOrderError(errorText(error)));
    return 'failed';
  }
}
