/**
 * The argument of a scan screen's lookup function: the barcode and the id it is looked up
 * under (the receive-order id when counting a box, the inventory-session-warehouse id when
 * scanning a zone).
 */
export interface LookupParams {
  readonly barcode: string;
  readonly id: number;
}

export function lookupParams(barcode: string, id: number): LookupParams {
  return { barcode, id };
}
