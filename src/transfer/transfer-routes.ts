// The transfer-order area's routes. The records in their arguments are shared, not copied: the
// line listing and the line count screen change the same `SourceBox` and its lines in place.

import type { SourceBox, TransferOrder, TransferOrderLine } from './records';

declare module '../core/routes' {
  interface RouteArguments {
    '/my-transfer-orders': readonly TransferOrder[];
    '/transfer-order-summary': TransferOrder;
    '/transfer-order-box-listing': { order: TransferOrder; boxes: readonly SourceBox[] };
    '/transfer-order-line-listing': { order: TransferOrder; box: SourceBox };
    '/transfer-order-line-count': { order: TransferOrder; box: SourceBox; line: TransferOrderLine };
  }
}
