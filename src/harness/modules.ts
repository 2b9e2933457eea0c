// Modules of the app that browser tests build records and call helpers with, inside the page.

export { TransferAllocationDraft } from '../allocation/records';
export { inventoryCubitToken } from '../inventory/inventory-cubit';
export {
  checkInventoryMasterSize,
  getStoredHash,
  isImportComplete,
  openInventoryDatabase,
} from '../inventory/inventory-master-db';
export * as inventoryStates from '../inventory/inventory-state';
export { InventorySessionWarehouse, Zone } from '../inventory/records';
export { ZoneDraft, ZoneDrafts } from '../inventory/zone-drafts';
export { ZoneDatabase } from '../inventory/zone-scan/zone-database';
export { BoxDrafts } from '../receive/box-drafts';
export {
  getReceiveOrderLine,
  isDatabasePopulated,
  saveReceiveOrderLines,
} from '../receive/database-functions';
export { PendingAllocations } from '../receive/pending-allocations';
export { receiveOrderCubitToken } from '../receive/receive-order-cubit';
export { Box, MyReceiveOrder, NotFoundItem, ReceiveOrderLine, SubmitBox } from '../receive/records';
export { openTransferAllocation } from '../receive/transfer-allocation-flow';
export { cameraDecoder } from '../scan/camera/camera-decoder';
export { SourceBox, TransferOrder } from '../transfer/records';
