// The receive screens, loaded as one chunk (see receive-area.tsx).
export { BoxCountView } from './box-count/receive-order-box-count-page';
export { BoxContentsView } from './receive-order-box-contents-page';
export { ReceiveOrderListBoxPage } from './receive-order-boxes-page';
export { ReceiveOrderLineForm } from './receive-order-create-barcode-page';
export { ReceiveOrderLineView } from './receive-order-line-page';
export { ReceiveOrderListPage } from './receive-order-list-page';
export { ReceiveOrderPreviewPage } from './receive-order-preview-page';
export { SearchBarcodePage } from './receive-order-search-barcode-page';
export { ShowMatchesPage } from './receive-order-show-matches-page';
