// The transfer screens, loaded as one chunk (see the area module beside them).
export { MyTransferOrdersPage } from './my-transfer-orders-page';
export { TransferOrderBoxListingPage } from './transfer-order-box-listing-page';
export { TransferOrderLineCountPage } from './transfer-order-line-count-page';
export { TransferOrderLineListingPage } from './transfer-order-line-listing-page';
export { TransferOrderSummaryPage } from './transfer-order-summary-page';
