// The demo transfer orders of the reference server. The seed writes exactly this; unit tests and
// browser tests import the same constants. Pure data and pure functions only.
import { DEMO_FRANCHISES, DEMO_USERS, DEMO_WAREHOUSES } from './fixtures.ts';

export interface DemoTransferItem {
  readonly id: number;
  readonly barcode: string;
  readonly description: string;
  readonly colour: string | null;
  readonly size: string | null;
  readonly codein: string | null;
  readonly style: string | null;
}

export interface DemoTransferLine {
  readonly id: number;
  readonly item: DemoTransferItem;
  readonly qty: number;
  readonly qtyCounted: number;
  readonly destinationBoxName: string | null;
}

export interface DemoSourceBox {
  readonly id: number;
  readonly name: string;
  /** Saved once already. */
  readonly counted: boolean;
  readonly lines: readonly DemoTransferLine[];
}

export interface DemoTransferOrder {
  readonly id: number;
  readonly franchiseId: number;
  /** Where the goods are picked. */
  readonly warehouseId: number;
  /** Where they go. */
  readonly destinationWarehouseId: number;
  readonly createdBy: string;
  readonly createdOn: string;
  readonly userReference: string;
  readonly assignedUserIds: readonly number[];
  readonly boxes: readonly DemoSourceBox[];
}

export const TRANSFER_ORDER_IDS = {
  /** An open box, a saved box and a box without lines. */
  harbour: 2001,
  /** A box of 1,000 lines and a small one. */
  bulk: 2002,
  /** No boxes at all. */
  empty: 2003,
  /** The supervisor's own order; the clerk must not see it. */
  supervisorOnly: 2004,
} as const;

export const SOURCE_BOX_NAMES = {
  /** Order 2001, not saved yet; one line already has a destination box. */
  open: 'S-2001-A',
  /** Order 2001, saved: every line counted into a destination box. */
  saved: 'S-2001-B',
  /** Order 2001, no lines at all. */
  empty: 'S-2001-C',
  /** Order 2002, `BIG_SOURCE_BOX_LINES` lines. */
  big: 'S-2002-BIG',
  bulkSmall: 'S-2002-A',
  supervisorBox: 'S-2004-A',
} as const;

export const BIG_SOURCE_BOX_LINES = 1000;

function item(
  id: number,
  barcode: string,
  description: string,
  details: Partial<Pick<DemoTransferItem, 'colour' | 'size' | 'codein' | 'style'>> = {},
): DemoTransferItem {
  return {
    id,
    barcode,
    description,
    colour: details.colour ?? null,
    size: details.size ?? null,
    codein: details.codein ?? null,
    style: details.style ?? null,
  };
}

export const TRANSFER_ITEMS = {
  /** Box S-2001-A, qty 10, no destination box yet. */
  rainJacket: item(101, '7320001000014', 'Rain Jacket Olive', {
    colour: 'Olive',
    size: 'M',
    codein: 'OW-210',
    style: 'Jacket',
  }),
  /** Box S-2001-A, qty 3, destination box D-NG-01 given by the server. */
  fleece: item(102, '7320001000021', 'Fleece Pullover Grey', {
    colour: 'Grey',
    size: 'L',
    codein: 'OW-220',
    style: 'Pullover',
  }),
  /** Box S-2001-A, qty 5; no colour, size, codein or style. */
  beanie: item(103, '7320001000038', 'Beanie Assorted'),
  /** Box S-2001-B, qty 4 counted 4. */
  scarf: item(104, '7320001000045', 'Wool Scarf Red', { colour: 'Red', codein: 'AC-120', style: 'Scarf' }),
  /** Box S-2001-B, qty 3 counted 2. */
  gloves: item(105, '7320001000052', 'Leather Gloves Black', {
    colour: 'Black',
    size: 'M',
    codein: 'AC-130',
    style: 'Gloves',
  }),
  /** Box S-2002-A, qty 2. */
  umbrella: item(106, '7320002000013', 'Umbrella Navy', { colour: 'Navy', codein: 'AC-200' }),
  /** Box S-2004-A. */
  supervisorOnly: item(107, '7320004000017', 'Travel Pillow', { colour: 'Blue' }),
} as const;

export const SOURCE_BOX_DESTINATIONS = {
  /** Given by the server for the fleece line of box S-2001-A. */
  fleece: 'D-NG-01',
  /** The saved box's lines went here. */
  saved: 'D-NG-02',
} as const;

const SOCK_COLOURS = ['Black', 'Navy', 'Grey', 'Forest', 'Rust'] as const;
const SOCK_SIZES = ['35-38', '39-42', '43-46'] as const;

/** Line `index` (from 0) of the big source box: deterministic, quantities 1 to 6. */
export function bigSourceBoxLine(index: number): DemoTransferLine {
  const colour = SOCK_COLOURS[index % SOCK_COLOURS.length]!;
  const size = SOCK_SIZES[Math.floor(index / SOCK_COLOURS.length) % SOCK_SIZES.length]!;
  const number = String(index + 1).padStart(4, '0');
  return {
    id: 50_000 + index,
    item: item(
      10_000 + index,
      `73299${String(index).padStart(7, '0')}`,
      `Sport Sock ${colour} ${size} #${number}`,
      {
        colour,
        size,
        codein: `SK-${number}`,
        style: 'Sport Sock',
      },
    ),
    qty: (index % 6) + 1,
    qtyCounted: 0,
    destinationBoxName: null,
  };
}

function openLine(id: number, lineItem: DemoTransferItem, qty: number, destination: string | null = null) {
  return { id, item: lineItem, qty, qtyCounted: 0, destinationBoxName: destination };
}

export function demoTransferOrders(): DemoTransferOrder[] {
  const { clerk, supervisor } = DEMO_USERS;
  return [
    {
      id: TRANSFER_ORDER_IDS.harbour,
      franchiseId: DEMO_FRANCHISES.harbour.id,
      warehouseId: DEMO_WAREHOUSES.central.id,
      destinationWarehouseId: DEMO_WAREHOUSES.northgate.id,
      createdBy: 'Mira Holm',
      createdOn: '2025-03-10 09:30',
      userReference: 'TR-2001 Outerwear to Northgate',
      assignedUserIds: [clerk.id],
      boxes: [
        {
          id: 1,
          name: SOURCE_BOX_NAMES.open,
          counted: false,
          lines: [
            openLine(1001, TRANSFER_ITEMS.rainJacket, 10),
            openLine(1002, TRANSFER_ITEMS.fleece, 3, SOURCE_BOX_DESTINATIONS.fleece),
            openLine(1003, TRANSFER_ITEMS.beanie, 5),
          ],
        },
        {
          id: 2,
          name: SOURCE_BOX_NAMES.saved,
          counted: true,
          lines: [
            {
              id: 1004,
              item: TRANSFER_ITEMS.scarf,
              qty: 4,
              qtyCounted: 4,
              destinationBoxName: SOURCE_BOX_DESTINATIONS.saved,
            },
            {
              id: 1005,
              item: TRANSFER_ITEMS.gloves,
              qty: 3,
              qtyCounted: 2,
              destinationBoxName: SOURCE_BOX_DESTINATIONS.saved,
            },
          ],
        },
        { id: 3, name: SOURCE_BOX_NAMES.empty, counted: false, lines: [] },
      ],
    },
    {
      id: TRANSFER_ORDER_IDS.bulk,
      franchiseId: DEMO_FRANCHISES.riverside.id,
      warehouseId: DEMO_WAREHOUSES.central.id,
      destinationWarehouseId: DEMO_WAREHOUSES.riverside.id,
      createdBy: 'Jonas Berg',
      createdOn: '2025-03-11 14:05',
      userReference: 'TR-2002 Sock restock',
      assignedUserIds: [clerk.id],
      boxes: [
        {
          id: 4,
          name: SOURCE_BOX_NAMES.big,
          counted: false,
          lines: Array.from({ length: BIG_SOURCE_BOX_LINES }, (_, index) => bigSourceBoxLine(index)),
        },
        {
          id: 5,
          name: SOURCE_BOX_NAMES.bulkSmall,
          counted: false,
          lines: [openLine(1006, TRANSFER_ITEMS.umbrella, 2)],
        },
      ],
    },
    {
      id: TRANSFER_ORDER_IDS.empty,
      franchiseId: DEMO_FRANCHISES.northgate.id,
      warehouseId: DEMO_WAREHOUSES.central.id,
      destinationWarehouseId: DEMO_WAREHOUSES.harbour.id,
      createdBy: 'Mira Holm',
      createdOn: '2025-03-12 07:45',
      userReference: 'TR-2003 Awaiting boxes',
      assignedUserIds: [clerk.id],
      boxes: [],
    },
    {
      id: TRANSFER_ORDER_IDS.supervisorOnly,
      franchiseId: DEMO_FRANCHISES.airport.id,
      warehouseId: DEMO_WAREHOUSES.central.id,
      destinationWarehouseId: DEMO_WAREHOUSES.airport.id,
      createdBy: 'Samuel Okafor',
      createdOn: '2025-03-12 11:20',
      userReference: 'TR-2004 Kiosk travel goods',
      assignedUserIds: [supervisor.id],
      boxes: [
        {
          id: 6,
          name: SOURCE_BOX_NAMES.supervisorBox,
          counted: false,
          lines: [openLine(1007, TRANSFER_ITEMS.supervisorOnly, 6)],
        },
      ],
    },
  ];
}
