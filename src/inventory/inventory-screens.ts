// The inventory screens, loaded as one chunk (see the area module beside them).
export { CreateInventoryItemPage } from './create-inventory-item-page';
export { InventoryDownloadPage } from './inventory-download-page';
export { InventorySessionListingPage } from './inventory-session-listing-page';
export { InventorySessionSummaryPage } from './inventory-session-summary-page';
export { MyZonesPage } from './inventory-zone-listing-page';
export { ScanNextZonePage } from './scan-next-zone-page';
export { ScanZonePage } from './zone-scan/scan-zone-page';
export { ZoneStatusPage } from './zone-status-page';
