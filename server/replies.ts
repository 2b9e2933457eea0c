// The replies of the API, one JSON schema per route and status: what this server sends and what
// any back end must send for the handheld to read it. Routes declare them (the tests check every
// reply against them), and the contract checker holds other servers to them. Extra keys are
// allowed everywhere: the handheld reads the keys named here and ignores the rest.

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
const optionalInteger = { type: ['integer', 'null'] } as const;
const boolean = { type: 'boolean' } as const;

function object<P extends Record<string, unknown>, R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) {
  return { type: 'object', properties, required } as const;
}

function list<T>(items: T) {
  return { type: 'array', items } as const;
}

/** Every reply: "status", then optionally "message" (and "data"). */
export const refusal = object({ status: { const: false }, message: text }, ['status', 'message']);

function success<D>(data: D) {
  return object({ status: { const: true }, message: text, data }, ['status', 'data']);
}

const messageOnly = object({ status: { const: true }, message: text }, ['status']);

const item = object(
  {
    barcode: text,
    description: optionalText,
    codein: optionalText,
    size: optionalText,
    style: optionalText,
    colour: optionalText,
  },
  ['barcode'],
);

const receiveOrder = object(
  {
    'receive_orders.id': integer,
    franchise: text,
    warehouse: text,
    created_by: text,
    completed_lines: integer,
    total_lines: integer,
    progress: number,
    created_on: text,
    total_boxes: integer,
    remaining_lines: integer,
    remaining_boxes: integer,
    total_counted: integer,
    total_pcs: integer,
    user_reference: text,
  },
  ['receive_orders.id', 'franchise', 'warehouse', 'total_lines', 'total_pcs', 'progress'],
);

const orderLine = object({ ...item.properties, qty: integer, counted_qty: integer }, ['barcode', 'qty']);

const box = object(
  {
    id: integer,
    name: text,
    is_open: boolean,
    source: { enum: ['imported', 'created'] },
    receive_order_lines: list(orderLine),
    receive_order_line_counts: list(
      object({ qty: integer, counted_qty: integer, receive_order_line: item }, [
        'qty',
        'counted_qty',
        'receive_order_line',
      ]),
    ),
    receive_order_not_found: list(orderLine),
  },
  ['name', 'is_open', 'source'],
);

function paged<T>(items: T) {
  return object({ data: list(items), next_page_url: optionalText }, ['data']);
}

const destination = object(
  {
    warehouse_id: integer,
    warehouse_name: text,
    qty_required: integer,
    qty_fulfilled: integer,
    qty_remaining: integer,
    destination_box_name: optionalText,
    previously_allocated_qty: integer,
    max_allowed: integer,
    default_allocation_qty: integer,
    is_partial_allocation: boolean,
  },
  [
    'warehouse_id',
    'warehouse_name',
    'qty_required',
    'qty_remaining',
    'max_allowed',
    'default_allocation_qty',
  ],
);

const requirement = object(
  { ...item.properties, counted_qty: integer, is_not_found: boolean, destinations: list(destination) },
  ['barcode', 'counted_qty', 'destinations'],
);

const transferOrder = object(
  {
    id: integer,
    user_reference: text,
    franchise: text,
    warehouse: text,
    created_by: text,
    destination_shop: text,
    no_of_pcs: integer,
    counted_no_of_pcs: integer,
    progress: number,
    created_on: text,
  },
  ['id', 'user_reference', 'destination_shop', 'no_of_pcs', 'counted_no_of_pcs'],
);

const transferLine = object(
  {
    transfer_order_line_id: integer,
    item: object({ ...item.properties, id: integer }, ['id', 'barcode']),
    qty: integer,
    qty_counted: integer,
    destination_box_name: optionalText,
  },
  ['transfer_order_line_id', 'item', 'qty', 'qty_counted'],
);

const sourceBox = object({ name: text, counted: boolean, barcodes: list(transferLine) }, [
  'name',
  'counted',
  'barcodes',
]);

const zone = object(
  {
    zone_id: integer,
    zone_prefix: text,
    zone_number: integer,
    is_completed: boolean,
    total_pcs: number,
    counted_lines_count: integer,
  },
  ['zone_id', 'zone_prefix', 'zone_number', 'is_completed'],
);

const session = object(
  {
    inventory_session_warehouse_id: integer,
    warehouse: text,
    franchise: text,
    start_time: optionalInteger,
    end_time: optionalInteger,
    no_of_zones: integer,
    no_of_assigned_zones: integer,
    no_of_zones_completed: integer,
  },
  ['inventory_session_warehouse_id', 'warehouse'],
);

const inventoryItem = object({ ...item.properties, description: text }, ['barcode', 'description']);

/** The 200 reply of each route, by method and path. */
export const REPLIES = {
  'POST /api/login': object(
    {
      status: { const: true },
      message: text,
      token: { type: 'string', minLength: 1 },
      '2FaSecret': { type: 'string', pattern: '^[A-Za-z2-7]+=*$' },
      myReceiveOrders: list(receiveOrder),
      user: object(
        { name: text, email: text, franchises: list(object({ id: integer, name: text }, ['id', 'name'])) },
        ['name', 'email'],
      ),
    },
    ['status', 'token', '2FaSecret', 'user'],
  ),
  'POST /api/logout': messageOnly,
  'POST /api/forgot-password': messageOnly,
  'GET /api/ping': object({ status: { const: true } }, ['status']),
  'GET /api/my-receive-orders': success(list(receiveOrder)),
  'GET /api/receive-order-boxes': success(paged(box)),
  'GET /api/cache-barcode': success(list(orderLine)),
  'GET /api/search-barcode': success(orderLine),
  'GET /api/search-created-barcode': success(
    object({ ...item.properties, qty: integer, possibleAlias: optionalText }, ['barcode']),
  ),
  'GET /api/search-by-attribute': success(paged(orderLine)),
  'POST /api/update-receive-order-box': object(
    {
      status: { const: true },
      message: text,
      my_receive_order: receiveOrder,
      transfer_requirements: { type: 'object', additionalProperties: requirement },
    },
    ['status', 'my_receive_order'],
  ),
  'POST /api/confirm-transfers': messageOnly,
  'GET /api/transfer-order/list': success(list(transferOrder)),
  'GET /api/transfer-order/cache-boxes': success(list(sourceBox)),
  'GET /api/transfer-order/fetch-barcodes': success(sourceBox),
  'POST /api/transfer-order/update-box': success(transferOrder),
  'GET /api/inventory/fetchSessions': success(list(session)),
  'GET /api/inventory/fetchZones': success(list(zone)),
  'GET /api/inventory/fetchZone': success(zone),
  'GET /api/inventory/fetchNextZone': object(
    { ...success(zone).properties, master_file_hash: { type: 'string', minLength: 1 } },
    ['status', 'data', 'master_file_hash'],
  ),
  'GET /api/inventory/fetchZoneCount': success(
    list(object({ barcode: text, description: optionalText, count: number }, ['barcode', 'count'])),
  ),
  'POST /api/inventory/submitCounts': object(
    { status: { const: true }, message: text, next_zone: { anyOf: [zone, { type: 'null' }] } },
    ['status'],
  ),
  'GET /api/inventory/validateSupervisorEmail': success(object({ id: integer, name: text }, ['id', 'name'])),
  'GET /api/inventory/searchBarcode': success(inventoryItem),
  'GET /api/inventory/searchByAttribute': success(list(inventoryItem)),
} as const;

export type ReplyRoute = keyof typeof REPLIES;

/**
 * The replies a route declares: its success, and the refusal envelope for 4xx and 5xx (a route
 * whose success may also be a refusal with 200, such as a search that finds nothing, says so).
 */
export function replySchemas(route: ReplyRoute, options: { refusesWith200?: boolean } = {}) {
  const ok = REPLIES[route];
  return {
    200: options.refusesWith200 ? { anyOf: [ok, refusal] } : ok,
    '4xx': refusal,
    '5xx': refusal,
  } as const;
}
