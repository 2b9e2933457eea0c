// Submitting a counted box: the box goes to the server, and either the stores still want some of
// its barcodes (the allocation of the box begins) or the order's refreshed listing comes back
// and the box's draft goes.

import { TransferAllocationDraft } from '../allocation';
import { failureText } from '../api/request';
import { memberKeysInTextOrder } from '../core/json-key-order';
import { isJsonMap } from '../core/json-read';
import { RecordReadError } from '../core/record-error';
import type { ChangedOrders } from './changed-orders';
import type { PendingAllocationFlow } from './pending-allocation-flow';
import { pageOf, type ReceivePort, receiveListings, receiveRequest } from './receive-deps';
import {
  ReceiveOrderBoxView,
  ReceiveOrderError,
  ReceiveOrderLoading,
  ReceiveOrderSuccess,
} from './receive-order-state';
import { Box, MyReceiveOrder, ReceiveOrderBoxes, type SubmitBox } from './records';

/** "transfer_requirements" that hold something to allocate; [], null and {} hold nothing. */
function holdsRequirements(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (Array.isArray(value)) return value.length > 0;
  return !isJsonMap(value) || Object.keys(value).length > 0;
}

/**
 * The order header of a box submission's reply. One without the order's id ({} say) is not the
 * success it claims to be: the box's draft must stay.
 */
function submittedOrder(value: unknown): MyReceiveOrder {
  if (!isJsonMap(value) || typeof value['receive_orders.id'] !== 'number') {
    throw new RecordReadError('MyReceiveOrder', 'receive_orders.id', 'is missing');
  }
  return MyReceiveOrder.fromMap(value);
}

/** Submits a counted box; its draft is deleted only once the refreshed listing was read. */
export async function submitBox(
  port: ReceivePort,
  changes: ChangedOrders,
  allocation: PendingAllocationFlow,
  box: SubmitBox,
  receiveOrderId: number,
): Promise<void> {
  port.emit(new ReceiveOrderLoading());
  // Read as text: the requirements' barcodes keep the order the server gave them.
  const submitted = await receiveRequest(
    port,
    { method: 'POST', url: '/api/update-receive-order-box', body: box.toMap(), responseType: 'text' },
    (reply) => {
      port.deps.debugLog(`Response Data: ${JSON.stringify(reply.body)}`);
      // Read before the success is shown: a reply without the order stored nothing we can trust.
      return {
        order: submittedOrder(reply.field('my_receive_order')),
        message: reply.message,
        requirements: reply.field('transfer_requirements'),
        text: reply.text,
      };
    },
  );
  if (submitted === null) return;
  const { order, requirements, text } = submitted;
  try {
    port.emit(new ReceiveOrderSuccess(submitted.message ?? ''));
    changes.changed(order);
    if (holdsRequirements(requirements)) {
      const keyOrder = text === null ? [] : (memberKeysInTextOrder(text, 'transfer_requirements') ?? []);
      allocation.begin(TransferAllocationDraft.fromPayload(requirements, box.boxName, keyOrder), order);
      return;
    }
  } catch (error) {
    port.emit(new ReceiveOrderError(failureText(error)));
    return;
  }
  const boxes = await receiveRequest(
    port,
    {
      method: 'GET',
      url: '/api/receive-order-boxes',
      query: { receive_order_id: receiveOrderId, is_open: 1 },
      keep: receiveListings.boxes(receiveOrderId),
    },
    (reply) => pageOf(reply, (item) => Box.fromMap(item)),
  );
  if (boxes === null) return;
  try {
    await port.deps.drafts.deleteSubmitBox(box.boxName);
  } catch (error) {
    port.emit(new ReceiveOrderError(failureText(error)));
    return;
  }
  port.emit(new ReceiveOrderBoxView(new ReceiveOrderBoxes(order, boxes)));
}
