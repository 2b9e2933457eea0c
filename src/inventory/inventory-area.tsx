// The inventory area as the application sees it: its controller, listener, home action and
// routes.

import { defineArea, listenerOf, service } from '../core/area';
import { aList, aMap, oneRecord, recordField, recordOrNoneField, textField } from '../core/route-arguments';
import { lazyScreen, screenModule } from '../widgets/lazy-screens';
import { InventoryCubit, inventoryCubitDeps, inventoryCubitToken } from './inventory-cubit';
import { inventoryListener } from './inventory-listener';
import type { InventoryItemModel, InventorySessionWarehouse, Zone } from './records';

/**
 * Merges this area's paths into the shared RouteArguments type, so the core need not import the
 * area. Types are gone at run time, which is why the routes below describe the same arguments once
 * more; a field added or made optional in one place must be changed in the other too.
 */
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
      /**
       * Absent and null mean the same to the screen: the route below turns both into null.
       */
      supervisorId?: number | null;
    };
    '/zone-status': { zone: Zone; session: InventorySessionWarehouse };
    '/inventory-download': InventorySessionWarehouse;
  }
}

/**
 * The eight screens below share this one dynamic import, so their code stays out of the area's own
 * module. A static import of a screen here would pull it back in, and for that reason the records
 * are imported as types only.
 */
const inventory = screenModule(() => import('./inventory-screens'));
/**
 * The text must match the name under which the screens module exports the component, so a renamed
 * screen has to be renamed here as well.
 */
const CreateInventoryItemPage = lazyScreen(inventory, 'CreateInventoryItemPage');
const InventoryDownloadPage = lazyScreen(inventory, 'InventoryDownloadPage');
const InventorySessionListingPage = lazyScreen(inventory, 'InventorySessionListingPage');
const InventorySessionSummaryPage = lazyScreen(inventory, 'InventorySessionSummaryPage');
const MyZonesPage = lazyScreen(inventory, 'MyZonesPage');
const ScanNextZonePage = lazyScreen(inventory, 'ScanNextZonePage');
const ScanZonePage = lazyScreen(inventory, 'ScanZonePage');
const ZoneStatusPage = lazyScreen(inventory, 'ZoneStatusPage');

/**
 * The service, the listener and the home action all use the same token, which ties them to the one
 * controller registered here. The home action starts the fetch and does not wait for it.
 */
export const inventoryArea = defineArea({
  name: 'inventory',
  services: [
    service(inventoryCubitToken, ({ platform }) => new InventoryCubit(inventoryCubitDeps(platform))),
  ],
  listener: listenerOf(inventoryCubitToken, inventoryListener),
  homeActions: { inventory: (app) => void app.registry.get(inventoryCubitToken).fetchMyInventoryOrders() },
  routes: {
    '/create-inventory-item': {
      argument: aMap({ sessionWarehouse: recordField, barcode: textField, existingItem: recordOrNoneField }),
      // A null existingItem is a valid argument, and the form then starts empty with quantity "1".
      screen: ({ barcode, existingItem }) => (
        <CreateInventoryItemPage barcode={barcode} existingItem={existingItem} />
      ),
    },
    '/inventory-session-listing': {
      argument: aList,
      // The list is itself the whole argument here, while "/inventory-zone-listing" carries its
      // list as a field beside the session.
      screen: (sessions) => <InventorySessionListingPage sessions={sessions} />,
    },
    '/inventory-session-summary': {
      argument: oneRecord,
      screen: (session) => <InventorySessionSummaryPage session={session} />,
    },
    '/scan-next-zone': {
      argument: aMap({ zone: recordField, session: recordField }),
      screen: ({ zone, session }) => <ScanNextZonePage zone={zone} session={session} />,
    },
    '/inventory-zone-listing': {
      argument: aMap({ zones: { kind: 'list' }, session: recordField }),
      screen: ({ zones, session }) => <MyZonesPage zones={zones} session={session} />,
    },
    '/scan-zone': {
      argument: aMap({
        zone: recordField,
        session: recordField,
        superVisorMode: { kind: 'boolean', optional: true },
        supervisorId: { kind: 'integer', optional: true, nullable: true },
      }),
      // The ?? replaces only undefined and null, so a supervisorId of 0 would reach the screen as
      // 0 and not as no supervisor.
      screen: ({ zone, session, supervisorId }) => (
        <ScanZonePage zone={zone} session={session} supervisorId={supervisorId ?? null} />
      ),
    },
    '/zone-status': {
      argument: aMap({ zone: recordField, session: recordField }),
      screen: ({ zone, session }) => <ZoneStatusPage zone={zone} session={session} />,
    },
    '/inventory-download': {
      argument: oneRecord,
      // The argument is the session record itself, not a map with a session field as for
      // "/zone-status", so callers pass it unwrapped.
      screen: (session) => <InventoryDownloadPage session={session} />,
    },
  },
  screens: [inventory],
});
