// The transfer-order records are not built yet; until they are, these routes take any object.
type TransferOrder = object;
type SourceBox = object;
type TransferOrderLine = object;

declare module '../core/routes' {
  interface RouteArguments {
    '/my-transfer-orders': readonly TransferOrder[];
    '/transfer-order-summary': TransferOrder;
    '/transfer-order-box-listing': { order: TransferOrder; boxes: readonly SourceBox[] };
    '/transfer-order-line-listing': { order: TransferOrder; box: SourceBox };
    '/transfer-order-line-count': { order: TransferOrder; box: SourceBox; line: TransferOrderLine };
  }
}

export {};
