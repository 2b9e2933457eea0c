// The allocation screens, loaded as one chunk (see the area module beside them).
export { TransferAllocationDetailPage } from './transfer-allocation-detail-page';
export { TransferDestinationAllocationPage } from './transfer-destination-allocation-page';
export { TransferItemSelectionPage } from './transfer-item-selection-page';
