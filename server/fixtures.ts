// The demo data set of the reference server. The seed writes exactly this into a new database,
// and unit tests and browser tests import the same constants, so a test names "the open box
// with a qty 0 line" instead of repeating a literal that might drift from the seed.
// Pure data and pure functions only: no Node imports, so any test runner can load it.

export interface DemoUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  /** Used when the setting named by `passwordSetting` is not given. Demo data only. */
  readonly defaultPassword: string;
  readonly passwordSetting: string;
  /** Base32 one-time-code secret handed out at sign-in. */
  readonly totpSecret: string;
  readonly franchiseIds: readonly number[];
}

export interface DemoFranchise {
  readonly id: number;
  readonly name: string;
}

export interface DemoWarehouse {
  readonly id: number;
  readonly name: string;
}

export interface DemoLine {
  readonly barcode: string;
  readonly description: string;
  readonly codein: string;
  readonly size: string;
  readonly style: string;
  readonly colour: string;
  readonly qty: number;
}

/** A barcode counted into a closed box. */
export interface DemoCount {
  readonly barcode: string;
  readonly countedQty: number;
}

/** A barcode recorded in a closed box that is not one of the order's lines. */
export interface DemoNotFound {
  readonly barcode: string;
  readonly description: string;
  readonly codein: string;
  readonly size: string;
  readonly style: string;
  readonly colour: string;
  readonly qty: number;
  readonly possibleAlias: string;
}

export type BoxSource = 'imported' | 'created';

export interface DemoBox {
  readonly id: number;
  readonly name: string;
  readonly source: BoxSource;
  readonly isOpen: boolean;
  /** Expected contents; only imported boxes have them. */
  readonly lines: readonly DemoLine[];
  /** Saved count of a closed box. */
  readonly counts: readonly DemoCount[];
  readonly notFound: readonly DemoNotFound[];
}

/** A destination that still wants units of a barcode received with an order. */
export interface DemoTransferNeed {
  readonly barcode: string;
  readonly warehouseId: number;
  readonly qtyRequired: number;
  /** Units the destination already got before this demo starts. */
  readonly qtyFulfilled: number;
  readonly destinationBoxName: string | null;
}

export interface DemoReceiveOrder {
  readonly id: number;
  readonly franchiseId: number;
  readonly warehouseId: number;
  readonly createdBy: string;
  readonly createdOn: string;
  readonly userReference: string;
  readonly assignedUserIds: readonly number[];
  readonly boxes: readonly DemoBox[];
  /** Order lines that belong to no imported box: what "created" boxes are counted against. */
  readonly looseLines: readonly DemoLine[];
  readonly transferNeeds: readonly DemoTransferNeed[];
}

export interface SeedOptions {
  /** Lines of the big imported box of the bulk order. */
  bigBoxLines?: number;
  /** When above 0, an extra order for the clerk with this many lines, counted in created boxes. */
  largeOrderLines?: number;
  /** Rows of the bulk inventory session's generated master file. */
  bulkMasterRows?: number;
}

export const DEFAULT_SEED_OPTIONS: Required<SeedOptions> = {
  bigBoxLines: 2000,
  largeOrderLines: 0,
  bulkMasterRows: 1_000_000,
};

export const DEMO_FRANCHISES = {
  harbour: { id: 1, name: 'Harbour Street' },
  northgate: { id: 2, name: 'Northgate Mall' },
  riverside: { id: 3, name: 'Riverside Outlet' },
  airport: { id: 4, name: 'Airport Kiosk' },
} as const satisfies Record<string, DemoFranchise>;

export const DEMO_WAREHOUSES = {
  central: { id: 1, name: 'Central Warehouse' },
  harbour: { id: 2, name: 'Harbour Street Store' },
  northgate: { id: 3, name: 'Northgate Mall Store' },
  riverside: { id: 4, name: 'Riverside Outlet Store' },
  airport: { id: 5, name: 'Airport Kiosk Store' },
} as const satisfies Record<string, DemoWarehouse>;

export const DEMO_USERS = {
  /** Works for several franchises and owns most of the demo work. */
  clerk: {
    id: 1,
    name: 'Clara Lindqvist',
    email: 'clerk@norrel.test',
    defaultPassword: 'clerk-demo-1',
    passwordSetting: 'NORREL_DEMO_PASSWORD_CLERK',
    totpSecret: '6PNB6LZWQRQTWQVDFYIPPVHCX36SSCE2',
    franchiseIds: [DEMO_FRANCHISES.harbour.id, DEMO_FRANCHISES.northgate.id, DEMO_FRANCHISES.riverside.id],
  },
  supervisor: {
    id: 2,
    name: 'Samuel Okafor',
    email: 'supervisor@norrel.test',
    defaultPassword: 'super-demo-1',
    passwordSetting: 'NORREL_DEMO_PASSWORD_SUPERVISOR',
    totpSecret: 'XOS2XU254ZD3MSBPNLGX6G6XO2WXZICZ',
    franchiseIds: [DEMO_FRANCHISES.harbour.id, DEMO_FRANCHISES.airport.id],
  },
  /** No franchises and no receive orders. */
  solo: {
    id: 3,
    name: 'Robin Ek',
    email: 'solo@norrel.test',
    defaultPassword: 'solo-demo-1',
    passwordSetting: 'NORREL_DEMO_PASSWORD_SOLO',
    totpSecret: 'KLIXJJHY6AAAUQOQKCNCZOV7WJSKLTPA',
    franchiseIds: [],
  },
} as const satisfies Record<string, DemoUser>;

export const RECEIVE_ORDER_IDS = {
  /** Imported and created boxes, open and closed, a mismatch, a qty 0 line, transfer needs. */
  knitwear: 1001,
  /** The big imported box. */
  bulk: 1002,
  /** Created boxes only, with a partly fulfilled transfer need. */
  outlet: 1003,
  /** Assigned to the clerk only until `server/cli/unassign.ts` removes it (stale-draft clean-up). */
  temporary: 1004,
  /** The supervisor's own order; the clerk must not see it. */
  supervisorOnly: 1005,
  /** Present only when the seed option `largeOrderLines` is above 0. */
  large: 1006,
} as const;

export const BOX_NAMES = {
  /** Imported, open; its label reads 000123, which the scanner field turns into 123. */
  numbered: '123',
  /** Imported, open; a line with qty 0, a transfer-need barcode, a barcode printed with leading zeros. */
  openWithZeroLine: '124',
  /** Imported, closed, every line counted as expected. */
  closedMatching: '125',
  /** Imported, closed, one line counted 2 of 3, one not-found item. */
  closedMismatch: '126',
  /** Created, open: counted against the order's loose lines. */
  createdOpen: 'C-1001-1',
  /** Created, closed. */
  createdClosed: 'C-1001-2',
  bulkSmall: '201',
  /** Imported, open, `bigBoxLines` lines (2,000 by default). */
  big: 'BIG-1',
  outletFirst: 'C-301',
  outletSecond: 'C-302',
  outletClosed: 'C-303',
  temporaryImported: '401',
  temporaryCreated: '402',
  supervisorBox: '501',
} as const;

/** What a scanner types for labels printed with leading zeros, before the app strips them. */
export const SCANS = {
  numberedBoxLabel: '000123',
  /** Stored as BARCODES.zeroPrefixed. */
  zeroPrefixedItem: '0012345678905',
  /** Stored as BARCODES.zeroPrefixedInZeroBox. */
  zeroPrefixedInZeroBox: '0098765432109',
} as const;

export const BARCODES = {
  /** Box 123, qty 3. */
  jumperNavyM: '7310001000011',
  /** Box 123, qty 2. */
  jumperNavyL: '7310001000028',
  /** Box 123, qty 1; printed as 0012345678905. */
  zeroPrefixed: '12345678905',
  /** Box 124, qty 4; two stores still want it (transfer requirements on submission). */
  transferNeeded: '7310001000035',
  /** Box 124, qty 0. */
  zeroQty: '7310001000042',
  /** Box 124, qty 5; a zero inside the code stays. Number-like; three stores want it, one is served. */
  innerZero: '1002',
  /** Box 124, qty 2; printed as 0098765432109. */
  zeroPrefixedInZeroBox: '98765432109',
  /** Box 125 (closed), counted 2 of 2; scanning it while counting box 123 finds it in another box. */
  inClosedBox: '7310001000059',
  /** Box 126 (closed), counted 2 of 3. */
  mismatched: '7310001000073',
  /** Loose line of order 1001, qty 6 (for the created boxes). */
  looseSocks: '7310001000097',
  /** Loose line of order 1001, qty 2; the airport store wants one. */
  looseTransferNeeded: '7310001000110',
  /** Recorded in box 126 as a not-found item, alias of BARCODES.mismatched: autofill finds it. */
  createdOnServer: '2900000000017',
  /** Known nowhere, but the harbour store asks for it: a not-found item that needs a transfer. */
  notFoundTransferNeeded: '2900000000024',
  /** Known nowhere at all. */
  unknown: '9999999999994',
  /** Loose line of order 1003 with a partly fulfilled transfer need. */
  outletTransferNeeded: '7310003000029',
  /** Line of the supervisor's order 1005. */
  supervisorOnly: '7310005000016',
} as const;

/** Attribute searches of order 1001 and what they find. */
export const ATTRIBUTE_SEARCHES = {
  /** Description "merino" matches the two jumpers and the two hiking socks. */
  description: { key: 'description', value: 'merino', barcodes: 4 },
  codein: { key: 'codein', value: 'KN-110', barcodes: 2 },
  style: { key: 'style', value: 'Mittens', barcodes: 2 },
} as const;

function line(
  barcode: string,
  description: string,
  codein: string,
  size: string,
  style: string,
  colour: string,
  qty: number,
): DemoLine {
  return { barcode, description, codein, size, style, colour, qty };
}

const SOCK_STYLES = ['Ankle Sock', 'Crew Sock', 'Hiking Sock', 'Knee Sock'] as const;
const SOCK_COLOURS = ['Black', 'Navy', 'Grey Melange', 'Forest', 'Rust'] as const;
const SOCK_SIZES = ['35-38', '39-42', '43-46'] as const;

/** Line `index` (from 0) of the big box: deterministic, every fifth line expects 0. */
export function bigBoxLine(index: number): DemoLine {
  const style = SOCK_STYLES[index % SOCK_STYLES.length]!;
  const colour = SOCK_COLOURS[Math.floor(index / SOCK_STYLES.length) % SOCK_COLOURS.length]!;
  const size = SOCK_SIZES[index % SOCK_SIZES.length]!;
  const codein = `SK-${String(100 + (index % 400)).padStart(3, '0')}`;
  return line(
    `88${String(index + 1).padStart(10, '0')}`,
    `${style} ${colour} ${index + 1}`,
    codein,
    size,
    style,
    colour,
    index % 5 === 4 ? 0 : (index % 3) + 1,
  );
}

/** Line `index` (from 0) of the optional large order. */
export function largeOrderLine(index: number): DemoLine {
  const base = bigBoxLine(index);
  return { ...base, barcode: `77${String(index + 1).padStart(10, '0')}`, qty: (index % 4) + 1 };
}

const JUMPER_NAVY_M = line(
  BARCODES.jumperNavyM,
  'Merino Crew Jumper',
  'KN-101',
  'M',
  'Crew Jumper',
  'Navy',
  3,
);
const JUMPER_NAVY_L = line(
  BARCODES.jumperNavyL,
  'Merino Crew Jumper',
  'KN-101',
  'L',
  'Crew Jumper',
  'Navy',
  2,
);
const CABLE_CARDIGAN = line(
  BARCODES.zeroPrefixed,
  'Cotton Cable Cardigan',
  'KN-204',
  'S',
  'Cardigan',
  'Oat',
  1,
);
const VNECK_M = line(BARCODES.transferNeeded, 'Lambswool V-Neck', 'KN-110', 'M', 'V-Neck', 'Bottle Green', 4);
const VNECK_XL = line(BARCODES.zeroQty, 'Lambswool V-Neck', 'KN-110', 'XL', 'V-Neck', 'Bottle Green', 0);
const GIFT_SLEEVE = line(BARCODES.innerZero, 'Gift Card Sleeve', 'GC-001', 'OS', 'Sleeve', 'Kraft', 5);
const TOTE = line(BARCODES.zeroPrefixedInZeroBox, 'Canvas Tote Bag', 'BG-020', 'OS', 'Tote', 'Natural', 2);
const BEANIE = line(BARCODES.inClosedBox, 'Alpaca Beanie', 'AC-301', 'OS', 'Beanie', 'Grey', 2);
const SCARF = line('7310001000066', 'Alpaca Scarf', 'AC-302', 'OS', 'Scarf', 'Grey', 1);
const MITTENS_SM = line(BARCODES.mismatched, 'Wool Mittens', 'AC-310', 'S/M', 'Mittens', 'Red', 3);
const MITTENS_LXL = line('7310001000080', 'Wool Mittens', 'AC-310', 'L/XL', 'Mittens', 'Red', 2);
const SOCKS_3942 = line(
  BARCODES.looseSocks,
  'Merino Hiking Socks',
  'SK-01',
  '39-42',
  'Hiking Sock',
  'Charcoal',
  6,
);
const SOCKS_4346 = line(
  '7310001000103',
  'Merino Hiking Socks',
  'SK-01',
  '43-46',
  'Hiking Sock',
  'Charcoal',
  6,
);
const WRAP = line(BARCODES.looseTransferNeeded, 'Cashmere Wrap', 'AC-320', 'OS', 'Wrap', 'Camel', 2);
const GLOVES = line('7310001000127', 'Leather Gloves', 'AC-330', 'M', 'Gloves', 'Brown', 3);

function openImported(id: number, name: string, lines: readonly DemoLine[]): DemoBox {
  return { id, name, source: 'imported', isOpen: true, lines, counts: [], notFound: [] };
}

function openCreated(id: number, name: string): DemoBox {
  return { id, name, source: 'created', isOpen: true, lines: [], counts: [], notFound: [] };
}

const KNITWEAR: DemoReceiveOrder = {
  id: RECEIVE_ORDER_IDS.knitwear,
  franchiseId: DEMO_FRANCHISES.harbour.id,
  warehouseId: DEMO_WAREHOUSES.central.id,
  createdBy: 'Mira Holm',
  createdOn: '2025-03-03 08:15',
  userReference: 'PO-1001 Spring knitwear',
  assignedUserIds: [DEMO_USERS.clerk.id],
  boxes: [
    openImported(1, BOX_NAMES.numbered, [JUMPER_NAVY_M, JUMPER_NAVY_L, CABLE_CARDIGAN]),
    openImported(2, BOX_NAMES.openWithZeroLine, [VNECK_M, VNECK_XL, GIFT_SLEEVE, TOTE]),
    {
      id: 3,
      name: BOX_NAMES.closedMatching,
      source: 'imported',
      isOpen: false,
      lines: [BEANIE, SCARF],
      counts: [
        { barcode: BEANIE.barcode, countedQty: 2 },
        { barcode: SCARF.barcode, countedQty: 1 },
      ],
      notFound: [],
    },
    {
      id: 4,
      name: BOX_NAMES.closedMismatch,
      source: 'imported',
      isOpen: false,
      lines: [MITTENS_SM, MITTENS_LXL],
      counts: [
        { barcode: MITTENS_SM.barcode, countedQty: 2 },
        { barcode: MITTENS_LXL.barcode, countedQty: 2 },
      ],
      notFound: [
        {
          barcode: BARCODES.createdOnServer,
          description: 'Wool Mittens Kids',
          codein: 'AC-310',
          size: 'XS',
          style: 'Mittens',
          colour: 'Red',
          qty: 1,
          possibleAlias: BARCODES.mismatched,
        },
      ],
    },
    openCreated(5, BOX_NAMES.createdOpen),
    {
      id: 6,
      name: BOX_NAMES.createdClosed,
      source: 'created',
      isOpen: false,
      lines: [],
      counts: [{ barcode: SOCKS_4346.barcode, countedQty: 6 }],
      notFound: [],
    },
  ],
  looseLines: [SOCKS_3942, SOCKS_4346, WRAP, GLOVES],
  transferNeeds: [
    {
      barcode: BARCODES.transferNeeded,
      warehouseId: DEMO_WAREHOUSES.harbour.id,
      qtyRequired: 2,
      qtyFulfilled: 0,
      destinationBoxName: null,
    },
    {
      barcode: BARCODES.transferNeeded,
      warehouseId: DEMO_WAREHOUSES.northgate.id,
      qtyRequired: 1,
      qtyFulfilled: 0,
      destinationBoxName: 'NG-T-01',
    },
    {
      barcode: BARCODES.looseTransferNeeded,
      warehouseId: DEMO_WAREHOUSES.airport.id,
      qtyRequired: 1,
      qtyFulfilled: 0,
      destinationBoxName: null,
    },
    {
      barcode: BARCODES.notFoundTransferNeeded,
      warehouseId: DEMO_WAREHOUSES.harbour.id,
      qtyRequired: 1,
      qtyFulfilled: 0,
      destinationBoxName: null,
    },
    // A number-like barcode wanted by three stores, one of which has all it needs already.
    {
      barcode: BARCODES.innerZero,
      warehouseId: DEMO_WAREHOUSES.harbour.id,
      qtyRequired: 2,
      qtyFulfilled: 0,
      destinationBoxName: null,
    },
    {
      barcode: BARCODES.innerZero,
      warehouseId: DEMO_WAREHOUSES.northgate.id,
      qtyRequired: 2,
      qtyFulfilled: 2,
      destinationBoxName: 'NG-T-01',
    },
    {
      barcode: BARCODES.innerZero,
      warehouseId: DEMO_WAREHOUSES.airport.id,
      qtyRequired: 1,
      qtyFulfilled: 0,
      destinationBoxName: 'AK-T-02',
    },
  ],
};

function bulkOrder(bigBoxLines: number): DemoReceiveOrder {
  return {
    id: RECEIVE_ORDER_IDS.bulk,
    franchiseId: DEMO_FRANCHISES.northgate.id,
    warehouseId: DEMO_WAREHOUSES.central.id,
    createdBy: 'Mira Holm',
    createdOn: '2025-03-04 10:40',
    userReference: 'PO-1002 Sock restock (bulk)',
    assignedUserIds: [DEMO_USERS.clerk.id],
    boxes: [
      openImported(7, BOX_NAMES.bulkSmall, [
        line('7310002000013', 'Wool Blend Tights', 'TI-040', 'S', 'Tights', 'Black', 4),
        line('7310002000020', 'Wool Blend Tights', 'TI-040', 'M', 'Tights', 'Black', 4),
        line('7310002000037', 'Wool Blend Tights', 'TI-040', 'L', 'Tights', 'Black', 2),
      ]),
      openImported(
        8,
        BOX_NAMES.big,
        Array.from({ length: bigBoxLines }, (_, index) => bigBoxLine(index)),
      ),
    ],
    looseLines: [],
    transferNeeds: [],
  };
}

const OUTLET_LINES: readonly DemoLine[] = [
  line('7310003000012', 'Denim Jacket', 'OU-500', 'M', 'Jacket', 'Indigo', 2),
  line(BARCODES.outletTransferNeeded, 'Denim Jacket', 'OU-500', 'L', 'Jacket', 'Indigo', 6),
  line('7310003000036', 'Chino Trousers', 'OU-510', '32', 'Chino', 'Sand', 3),
  line('7310003000043', 'Chino Trousers', 'OU-510', '34', 'Chino', 'Sand', 3),
  line('7310003000050', 'Linen Shirt', 'OU-520', 'M', 'Shirt', 'White', 4),
  line('7310003000067', 'Linen Shirt', 'OU-520', 'L', 'Shirt', 'Sky', 4),
  line('7310003000074', 'Canvas Belt', 'OU-530', 'OS', 'Belt', 'Tan', 0),
  line('7310003000081', 'Sun Hat', 'OU-540', 'OS', 'Hat', 'Straw', 1),
];

const OUTLET: DemoReceiveOrder = {
  id: RECEIVE_ORDER_IDS.outlet,
  franchiseId: DEMO_FRANCHISES.riverside.id,
  warehouseId: DEMO_WAREHOUSES.central.id,
  createdBy: 'Jon Berg',
  createdOn: '2025-03-05 13:05',
  userReference: 'PO-1003 Outlet mixed delivery',
  assignedUserIds: [DEMO_USERS.clerk.id],
  boxes: [
    openCreated(9, BOX_NAMES.outletFirst),
    openCreated(10, BOX_NAMES.outletSecond),
    {
      id: 11,
      name: BOX_NAMES.outletClosed,
      source: 'created',
      isOpen: false,
      lines: [],
      counts: [
        { barcode: '7310003000012', countedQty: 2 },
        { barcode: '7310003000050', countedQty: 4 },
      ],
      notFound: [],
    },
  ],
  looseLines: OUTLET_LINES,
  transferNeeds: [
    {
      barcode: BARCODES.outletTransferNeeded,
      warehouseId: DEMO_WAREHOUSES.harbour.id,
      qtyRequired: 3,
      qtyFulfilled: 1,
      destinationBoxName: 'HS-T-07',
    },
    {
      barcode: BARCODES.outletTransferNeeded,
      warehouseId: DEMO_WAREHOUSES.riverside.id,
      qtyRequired: 2,
      qtyFulfilled: 0,
      destinationBoxName: null,
    },
  ],
};

const TEMPORARY: DemoReceiveOrder = {
  id: RECEIVE_ORDER_IDS.temporary,
  franchiseId: DEMO_FRANCHISES.harbour.id,
  warehouseId: DEMO_WAREHOUSES.central.id,
  createdBy: 'Mira Holm',
  createdOn: '2025-03-06 07:50',
  userReference: 'PO-1004 To be reassigned',
  assignedUserIds: [DEMO_USERS.clerk.id],
  boxes: [
    openImported(12, BOX_NAMES.temporaryImported, [
      line('7310004000014', 'Rain Poncho', 'RW-010', 'OS', 'Poncho', 'Yellow', 2),
      line('7310004000021', 'Rain Poncho', 'RW-010', 'OS', 'Poncho', 'Clear', 2),
    ]),
    openCreated(13, BOX_NAMES.temporaryCreated),
  ],
  looseLines: [line('7310004000038', 'Umbrella Compact', 'RW-020', 'OS', 'Umbrella', 'Black', 5)],
  transferNeeds: [],
};

const SUPERVISOR_ORDER: DemoReceiveOrder = {
  id: RECEIVE_ORDER_IDS.supervisorOnly,
  franchiseId: DEMO_FRANCHISES.airport.id,
  warehouseId: DEMO_WAREHOUSES.central.id,
  createdBy: 'Jon Berg',
  createdOn: '2025-03-07 15:20',
  userReference: 'PO-1005 Airport kiosk travel goods',
  assignedUserIds: [DEMO_USERS.supervisor.id],
  boxes: [
    openImported(14, BOX_NAMES.supervisorBox, [
      line(BARCODES.supervisorOnly, 'Travel Pillow', 'TR-100', 'OS', 'Pillow', 'Grey', 6),
      line('7310005000023', 'Luggage Tag', 'TR-110', 'OS', 'Tag', 'Orange', 10),
    ]),
  ],
  looseLines: [],
  transferNeeds: [],
};

function largeOrder(lines: number): DemoReceiveOrder {
  return {
    id: RECEIVE_ORDER_IDS.large,
    franchiseId: DEMO_FRANCHISES.northgate.id,
    warehouseId: DEMO_WAREHOUSES.central.id,
    createdBy: 'Mira Holm',
    createdOn: '2025-03-08 09:00',
    userReference: `PO-1006 Season opening (${lines} lines)`,
    assignedUserIds: [DEMO_USERS.clerk.id],
    boxes: Array.from({ length: 5 }, (_, index) => openCreated(100 + index, `L-${index + 1}`)),
    looseLines: Array.from({ length: lines }, (_, index) => largeOrderLine(index)),
    transferNeeds: [],
  };
}

/** Every demo receive order, in id order, for the given seed options. */
export function demoReceiveOrders(options: SeedOptions = {}): DemoReceiveOrder[] {
  const { bigBoxLines, largeOrderLines } = { ...DEFAULT_SEED_OPTIONS, ...options };
  const orders = [KNITWEAR, bulkOrder(bigBoxLines), OUTLET, TEMPORARY, SUPERVISOR_ORDER];
  if (largeOrderLines > 0) orders.push(largeOrder(largeOrderLines));
  return orders;
}

/** Every order line (imported boxes' lines and loose lines) of a demo order. */
export function orderLines(order: DemoReceiveOrder): DemoLine[] {
  return [...order.boxes.flatMap((box) => box.lines), ...order.looseLines];
}
