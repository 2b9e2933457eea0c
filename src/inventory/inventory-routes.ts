import type { InventoryItemModel, InventorySessionWarehouse, Zone } from './records';

declare module '../core/routes' {
  interface RouteArguments {
    /** The screen itself receives only the barcode and the existing item. */
    '/create-inventory-item': {
      sessionWarehouse: InventorySessionWarehouse;
      barcode: string;
      existingItem: InventoryItemModel | null;
    };
    '/inventory-session-listing': readonly InventorySessionWarehouse[];
    '/inventory-session-summary': InventorySessionWarehouse;
    '/scan-next-zone': { zone: Zone; session: InventorySessionWarehouse };
    '/inventory-zone-listing': { zones: readonly Zone[]; session: InventorySessionWarehouse };
    /** Without "supervisorId" the zone is scanned without a supervisor. */
    '/scan-zone': {
      zone: Zone;
      session: InventorySessionWarehouse;
      superVisorMode?: boolean;
      supervisorId?: number | null;
    };
    '/zone-status': { zone: Zone; session: InventorySessionWarehouse };
    '/inventory-download': InventorySessionWarehouse;
  }
}
