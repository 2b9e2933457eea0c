// The inventory part of the demo data set: sessions, their zones, the items the server knows and
// the zone already counted on the server. The seed writes exactly this; tests import the same
// constants. Pure data only, like fixtures.ts.

import { DEMO_FRANCHISES, DEMO_USERS, DEMO_WAREHOUSES } from './fixtures.ts';

export type DemoRole = 'supervisor';

export const DEMO_ROLES: readonly { readonly userId: number; readonly role: DemoRole }[] = [
  { userId: DEMO_USERS.supervisor.id, role: 'supervisor' },
];

export const INVENTORY_SESSION_IDS = {
  /** Small master; zone A-1 counted on the server, A-2 and A-3 open for the clerk. */
  harbour: 42,
  /** Small master written with awkward CSV lines; zones B-1 and B-2 open for the clerk. */
  northgate: 43,
  /** The 1,000,000-row master; zones C-1 and C-2 open for the clerk. */
  bulk: 44,
  /** The supervisor's own session; the clerk must not see it. */
  supervisorOnly: 45,
} as const;

export interface DemoInventorySession {
  readonly id: number;
  readonly warehouseId: number;
  readonly franchiseId: number;
  /** Milliseconds since the epoch. */
  readonly startTime: number | null;
  readonly endTime: number | null;
  readonly userIds: readonly number[];
  /** Where the master file comes from: the session's master items, or made by the server. */
  readonly masterSource: MasterSource;
}

/**
 * "items": written from the session's master items (what an import brings); "generated": the
 * bulk demo's rows made by row number; "sample-northgate": the demo's fixed text of awkward lines.
 */
export type MasterSource = 'items' | 'generated' | 'sample-northgate';

export interface DemoZoneLine {
  readonly barcode: string;
  readonly countedQty: number;
}

export interface DemoZone {
  readonly id: number;
  readonly sessionId: number;
  readonly prefix: string;
  readonly number: number;
  readonly assignedUserId: number | null;
  readonly isCompleted: boolean;
  /** The count stored on the server for a completed zone. */
  readonly lines: readonly DemoZoneLine[];
}

export interface DemoInventoryItem {
  readonly sessionId: number;
  readonly barcode: string;
  readonly description: string;
  readonly codein: string;
  readonly style: string;
  readonly colour: string;
  readonly size: string;
  /** In the session's master file; otherwise known only to the server. */
  readonly inMaster: boolean;
}

const CLERK = DEMO_USERS.clerk.id;
const SUPERVISOR = DEMO_USERS.supervisor.id;
const DAY = 24 * 60 * 60 * 1000;
const SESSION_START = Date.UTC(2026, 10, 2, 7, 0, 0);

export const DEMO_INVENTORY_SESSIONS: readonly DemoInventorySession[] = [
  {
    id: INVENTORY_SESSION_IDS.harbour,
    warehouseId: DEMO_WAREHOUSES.harbour.id,
    franchiseId: DEMO_FRANCHISES.harbour.id,
    startTime: SESSION_START,
    endTime: SESSION_START + 3 * DAY,
    userIds: [CLERK, SUPERVISOR],
    masterSource: 'items',
  },
  {
    id: INVENTORY_SESSION_IDS.northgate,
    warehouseId: DEMO_WAREHOUSES.northgate.id,
    franchiseId: DEMO_FRANCHISES.northgate.id,
    startTime: SESSION_START + DAY,
    endTime: null,
    userIds: [CLERK],
    masterSource: 'sample-northgate',
  },
  {
    id: INVENTORY_SESSION_IDS.bulk,
    warehouseId: DEMO_WAREHOUSES.central.id,
    franchiseId: DEMO_FRANCHISES.riverside.id,
    startTime: null,
    endTime: null,
    userIds: [CLERK],
    masterSource: 'generated',
  },
  {
    id: INVENTORY_SESSION_IDS.supervisorOnly,
    warehouseId: DEMO_WAREHOUSES.airport.id,
    franchiseId: DEMO_FRANCHISES.airport.id,
    startTime: SESSION_START,
    endTime: null,
    userIds: [SUPERVISOR],
    masterSource: 'items',
  },
];

/** Barcodes of the harbour session, by what they are for. */
export const INVENTORY_BARCODES = {
  /** In the harbour master. */
  masterScarf: '5701000000011',
  masterGloves: '5701000000028',
  masterBeanie: '5701000000035',
  masterSocks: '5701000000042',
  /** Printed with leading zeros on the item: the scanner types SCAN_WITH_ZEROS. */
  masterBelt: '5701000000059',
  /** Known to the server but not in the harbour master. */
  serverOnlyUmbrella: '4006381333931',
  serverOnlyWallet: '4006381333948',
  /** Known nowhere: counting it opens the item creation form. */
  unknown: '9990001112223',
  /** Known only to the server in the bulk session. */
  bulkServerOnly: '4006381339001',
  bulkServerOnlySecond: '4006381339018',
} as const;

export const INVENTORY_SCANS = {
  /** What the scanner types for INVENTORY_BARCODES.masterBelt. */
  beltWithZeros: '005701000000059',
} as const;

export const INVENTORY_ZONE_IDS = {
  /** Completed, with a count stored on the server. */
  harbourCounted: 4201,
  harbourOpenFirst: 4202,
  harbourOpenSecond: 4203,
  /** Not completed, assigned to the supervisor: the clerk reaches it only by its label. */
  harbourSupervisors: 4204,
  northgateFirst: 4301,
  northgateSecond: 4302,
  bulkFirst: 4401,
  bulkSecond: 4402,
  supervisorOnly: 4501,
} as const;

function zone(
  id: number,
  sessionId: number,
  prefix: string,
  number: number,
  assignedUserId: number | null,
  lines: readonly DemoZoneLine[] = [],
): DemoZone {
  return { id, sessionId, prefix, number, assignedUserId, isCompleted: lines.length > 0, lines };
}

export const DEMO_ZONES: readonly DemoZone[] = [
  zone(INVENTORY_ZONE_IDS.harbourCounted, INVENTORY_SESSION_IDS.harbour, 'A', 1, CLERK, [
    { barcode: INVENTORY_BARCODES.masterScarf, countedQty: 4 },
    { barcode: INVENTORY_BARCODES.masterGloves, countedQty: 2 },
    { barcode: INVENTORY_BARCODES.serverOnlyUmbrella, countedQty: 1 },
  ]),
  zone(INVENTORY_ZONE_IDS.harbourOpenFirst, INVENTORY_SESSION_IDS.harbour, 'A', 2, CLERK),
  zone(INVENTORY_ZONE_IDS.harbourOpenSecond, INVENTORY_SESSION_IDS.harbour, 'A', 3, CLERK),
  zone(INVENTORY_ZONE_IDS.harbourSupervisors, INVENTORY_SESSION_IDS.harbour, 'A', 4, SUPERVISOR),
  zone(INVENTORY_ZONE_IDS.northgateFirst, INVENTORY_SESSION_IDS.northgate, 'B', 1, CLERK),
  zone(INVENTORY_ZONE_IDS.northgateSecond, INVENTORY_SESSION_IDS.northgate, 'B', 2, CLERK),
  zone(INVENTORY_ZONE_IDS.bulkFirst, INVENTORY_SESSION_IDS.bulk, 'C', 1, CLERK),
  zone(INVENTORY_ZONE_IDS.bulkSecond, INVENTORY_SESSION_IDS.bulk, 'C', 2, CLERK),
  zone(INVENTORY_ZONE_IDS.supervisorOnly, INVENTORY_SESSION_IDS.supervisorOnly, 'D', 1, SUPERVISOR),
];

function item(
  sessionId: number,
  barcode: string,
  description: string,
  inMaster: boolean,
  attributes: { codein: string; style: string; colour: string; size: string },
): DemoInventoryItem {
  return { sessionId, barcode, description, inMaster, ...attributes };
}

const HARBOUR = INVENTORY_SESSION_IDS.harbour;
const BULK = INVENTORY_SESSION_IDS.bulk;

/**
 * Items stored on the server. The bulk session's master is generated, not listed here; only its
 * server-only barcodes are.
 */
export const DEMO_INVENTORY_ITEMS: readonly DemoInventoryItem[] = [
  item(HARBOUR, INVENTORY_BARCODES.masterScarf, 'Wool scarf', true, {
    codein: 'SC-100',
    style: 'Classic',
    colour: 'Grey',
    size: 'One size',
  }),
  item(HARBOUR, INVENTORY_BARCODES.masterGloves, 'Leather gloves', true, {
    codein: 'GL-200',
    style: 'Driver',
    colour: 'Brown',
    size: 'M',
  }),
  item(HARBOUR, INVENTORY_BARCODES.masterBeanie, 'Knitted beanie', true, {
    codein: 'BN-300',
    style: 'Rib',
    colour: 'Navy',
    size: 'One size',
  }),
  item(HARBOUR, INVENTORY_BARCODES.masterSocks, 'Cotton socks', true, {
    codein: 'SO-400',
    style: 'Crew',
    colour: 'White',
    size: '39-42',
  }),
  item(HARBOUR, INVENTORY_BARCODES.masterBelt, 'Canvas belt', true, {
    codein: 'BE-500',
    style: 'Webbing',
    colour: 'Olive',
    size: '90',
  }),
  item(HARBOUR, INVENTORY_BARCODES.serverOnlyUmbrella, 'Folding umbrella', false, {
    codein: 'UM-600',
    style: 'Compact',
    colour: 'Black',
    size: 'One size',
  }),
  item(HARBOUR, INVENTORY_BARCODES.serverOnlyWallet, 'Zip wallet', false, {
    codein: 'WA-700',
    style: 'Zip',
    colour: 'Red',
    size: 'Small',
  }),
  item(BULK, INVENTORY_BARCODES.bulkServerOnly, 'Rain poncho', false, {
    codein: 'RP-800',
    style: 'Hooded',
    colour: 'Yellow',
    size: 'L',
  }),
  item(BULK, INVENTORY_BARCODES.bulkServerOnlySecond, 'Travel pillow', false, {
    codein: 'TP-900',
    style: 'Memory foam',
    colour: 'Blue',
    size: 'One size',
  }),
];
