// The confirmation of a closed box's transfers: the allocations of what it received to the
// stores that want it, checked against the box and stored whole.
import { type Db, nowText } from './db.ts';
import { ApiError } from './http.ts';
import { type BoxRow, requireBox, requireOrder } from './receive-orders.ts';

export interface TransferConfirmation {
  receive_order_id: number;
  source_box_name: string;
  transfer_allocations: {
    barcode: string;
    is_not_found?: boolean;
    allocations: { destination_warehouse_id: number; qty: number; destination_box_name: string }[];
  }[];
}

/** What a closed box received of a barcode: counted lines and not-found items together. */
function receivedInBox(db: Db, boxId: number, barcode: string): number {
  const row = db
    .prepare(
      `SELECT COALESCE((SELECT SUM(counted_qty) FROM receive_box_counts WHERE box_id = ? AND barcode = ?), 0)
         + COALESCE((SELECT SUM(qty) FROM receive_box_not_found WHERE box_id = ? AND barcode = ?), 0) AS qty`,
    )
    .get(boxId, barcode, boxId, barcode) as { qty: number };
  return row.qty;
}

/**
 * Checks a confirmation against the box it names: the box is closed, every barcode is one the
 * box received and another store wants, every destination is one of that barcode's, and no
 * barcode hands out more units than the box received.
 */
function checkConfirmation(db: Db, orderId: number, box: BoxRow, confirmation: TransferConfirmation): void {
  if (box.is_open === 1) {
    throw new ApiError(422, `Box "${box.name}" is still open: submit its count before allocating it.`);
  }
  const destinationsOf = db.prepare(
    'SELECT warehouse_id FROM transfer_needs WHERE receive_order_id = ? AND barcode = ?',
  );
  const totals = new Map<string, number>();
  for (const transfer of confirmation.transfer_allocations) {
    const wanted = new Set(
      (destinationsOf.all(orderId, transfer.barcode) as { warehouse_id: number }[]).map(
        (r) => r.warehouse_id,
      ),
    );
    const received = receivedInBox(db, box.id, transfer.barcode);
    if (wanted.size === 0 || received <= 0) {
      throw new ApiError(422, `Barcode ${transfer.barcode} has nothing to allocate in box "${box.name}".`);
    }
    for (const allocation of transfer.allocations) {
      if (!wanted.has(allocation.destination_warehouse_id)) {
        throw new ApiError(
          422,
          `Destination warehouse ${allocation.destination_warehouse_id} does not want barcode ${transfer.barcode}.`,
        );
      }
    }
    const total =
      (totals.get(transfer.barcode) ?? 0) + transfer.allocations.reduce((sum, a) => sum + a.qty, 0);
    totals.set(transfer.barcode, total);
    if (total > received) {
      throw new ApiError(
        422,
        `Barcode ${transfer.barcode}: ${total} units allocated, but box "${box.name}" received ${received}.`,
      );
    }
  }
}

/**
 * Stores the allocations of a box in one transaction. A confirmation replaces whatever the box
 * confirmed before, so a retry after a lost reply stores the same allocations once.
 */
export function confirmTransfers(db: Db, userId: number, confirmation: TransferConfirmation): string {
  const orderId = confirmation.receive_order_id;
  requireOrder(db, userId, orderId);
  const box = requireBox(db, orderId, confirmation.source_box_name);
  checkConfirmation(db, orderId, box, confirmation);
  const now = nowText();
  db.transaction(() => {
    db.prepare('DELETE FROM transfer_allocations WHERE receive_order_id = ? AND source_box_name = ?').run(
      orderId,
      box.name,
    );
    const insert = db.prepare(
      `INSERT INTO transfer_allocations (receive_order_id, source_box_name, barcode, is_not_found,
         destination_warehouse_id, qty, destination_box_name, confirmed_by, confirmed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const transfer of confirmation.transfer_allocations) {
      for (const allocation of transfer.allocations) {
        if (allocation.qty === 0) continue;
        insert.run(
          orderId,
          box.name,
          transfer.barcode,
          transfer.is_not_found ? 1 : 0,
          allocation.destination_warehouse_id,
          allocation.qty,
          allocation.destination_box_name.trim(),
          userId,
          now,
        );
      }
    }
  })();
  return `Transfers confirmed for box ${box.name}.`;
}
