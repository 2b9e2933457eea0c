/*
 * Serves the receive order endpoints under /api: listing orders and boxes, looking up barcodes,
 * submitting a counted box and confirming transfers. JSON schemas describe what a request may
 * hold, and the same schemas give the handlers their types, so a handler reads its input without
 * checking it again. Handlers take the user id from the request and pass it, with the database, to
 * a function in receive-orders.ts or transfer-confirmations.ts, then wrap the result in the reply
 * envelope. The two paged listings also share a helper that builds the link to the next page.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import qs from 'qs';
import { MAX_CODE_LENGTH, MAX_PIECES } from '../../shared/limits.ts';
import { currentUser } from '../authenticate.ts';
import { nameField, ok, refused } from '../http.ts';
import {
  cacheBarcodes,
  findCreatedBarcode,
  findLine,
  listBoxes,
  listMyReceiveOrders,
  type Page,
  type SearchAttribute,
  searchByAttribute,
  submitBox,
} from '../receive-orders.ts';
import { replySchemas } from '../replies.ts';
import { typed } from '../schema-types.ts';
import { confirmTransfers } from '../transfer-confirmations.ts';

/**
 * Above MAX_SAFE_INTEGER neighbouring integers collapse into the same JavaScript number, so a
 * larger id could point at the wrong order. The `as const` here and below keeps the literal types
 * from which the request types are derived.
 */
const orderId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const barcode = nameField(MAX_CODE_LENGTH);
const boxName = nameField(MAX_CODE_LENGTH);
const text = { type: ['string', 'null'], maxLength: 500 } as const;
const count = { type: ['integer', 'null'], minimum: 0, maximum: MAX_PIECES } as const;
/** Browsers and form encoders send flags as text. */
const flag = { type: 'string', enum: ['1', '0', 'true', 'false'] } as const;
const page = { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } as const;

/**
 * The page size is capped at 500 for every listing; only the default differs, 100 for boxes and 50
 * for the attribute search.
 */
function perPage(defaultSize: number) {
  return { type: 'integer', minimum: 1, maximum: 500, default: defaultSize } as const;
}

/**
 * The envelope as JSON text with one more object whose keys keep the given order. A plain object
 * would list number-like keys (a barcode such as 1002) before all others.
 */
function withOrderedObject(envelope: object, key: string, entries: [string, unknown][]): string {
  // Cuts off the closing brace so that one more member can follow: {"status":true} becomes
  // {"status":true and then ,"transfer_requirements":{"1002":…}}. The envelope needs at least one
  // member of its own, or the text would start with a stray comma.
  const head = JSON.stringify(envelope).slice(0, -1);
  // Each value must have a JSON form. For undefined, JSON.stringify gives no text, and the word
  // undefined would land in the reply and make it unparsable.
  const members = entries.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`);
  return `${head},${JSON.stringify(key)}:{${members.join(',')}}}`;
}

const orderQuery = {
  type: 'object',
  required: ['receive_order_id'],
  properties: { receive_order_id: orderId },
} as const;

const barcodeQuery = {
  type: 'object',
  required: ['receive_order_id', 'barcode'],
  properties: { receive_order_id: orderId, barcode },
} as const;

/**
 * An empty box_name passes this schema; the handler then lists the boxes without a name filter.
 */
const boxesQuery = {
  type: 'object',
  required: ['receive_order_id'],
  properties: {
    receive_order_id: orderId,
    is_open: flag,
    box_name: { type: 'string', maxLength: MAX_CODE_LENGTH },
    page,
    per_page: perPage(100),
  },
} as const;

/**
 * Both bounds on attributes are 1, so the handler can take the first entry without looking at the
 * length. The enum limits which fields can be searched.
 */
const attributeQuery = {
  type: 'object',
  required: ['receive_order_id', 'attributes'],
  properties: {
    receive_order_id: orderId,
    attributes: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: {
        type: 'object',
        required: ['key', 'value'],
        properties: {
          key: { type: 'string', enum: ['description', 'codein', 'style'] },
          value: { type: 'string', minLength: 1, maxLength: 100 },
        },
      },
    },
    page,
    per_page: perPage(50),
  },
} as const;

const item = {
  barcode,
  description: text,
  codein: text,
  size: text,
  style: text,
  colour: text,
} as const;

/**
 * The largest box the handheld is expected to submit. The big demo box holds 2,000 lines; a box
 * of this many lines, sent with its on-file copy, stays under the body limit below.
 */
const MAX_BOX_LINES = 20_000;
const MAX_BOX_NOT_FOUND = 5_000;

/**
 * Only the barcode is required. A count may be missing or null, which stays distinct from a count
 * of 0, and qty has no range here, unlike counted_qty.
 */
const lineItem = {
  type: 'object',
  required: ['barcode'],
  properties: {
    ...item,
    qty: { type: ['integer', 'null'] },
    counted_qty: count,
    countedCompleted: { type: ['boolean', 'null'] },
  },
} as const;

/**
 * An item that was not on the order must bring a description and a count. The description has to
 * stay after the spread of `item`, because the later key replaces the nullable text with a
 * required, non-empty one.
 */
const notFoundItem = {
  type: 'object',
  required: ['barcode', 'description', 'counted_qty'],
  properties: {
    ...item,
    description: { type: 'string', minLength: 1, maxLength: 500 },
    counted_qty: { type: 'integer', minimum: 0, maximum: MAX_PIECES },
    possibleAlias: { type: ['string', 'null'], maxLength: MAX_CODE_LENGTH },
  },
} as const;

/** The box as the handheld listed it when counting began; the server reads nothing of it. */
const boxOnFile = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: MAX_CODE_LENGTH },
    isOpen: { type: ['boolean', 'null'] },
    source: { type: ['string', 'null'], maxLength: 32 },
    receiveOrderLines: { type: 'array', maxItems: MAX_BOX_LINES, items: lineItem },
    notFound: { type: 'array', maxItems: MAX_BOX_NOT_FOUND, items: lineItem },
  },
} as const;

/**
 * The lines and not_found arrays must be present but may be empty. The two delete lists and the
 * on-file copy can be left out.
 */
const submissionBody = {
  type: 'object',
  required: ['receive_order_id', 'box_name', 'lines', 'not_found'],
  properties: {
    receive_order_id: orderId,
    box_name: boxName,
    lines: { type: 'array', maxItems: MAX_BOX_LINES, items: lineItem },
    not_found: { type: 'array', maxItems: MAX_BOX_NOT_FOUND, items: notFoundItem },
    notFoundDelete: { type: 'array', maxItems: MAX_BOX_NOT_FOUND, items: notFoundItem },
    linesDelete: { type: 'array', maxItems: MAX_BOX_LINES, items: lineItem },
    boxOnFile,
  },
} as const;

/**
 * Each barcode carries its own list of 1 to 500 allocations, and a qty of 0 is accepted. The outer
 * limit of 25,000 entries is the largest box plus the most not-found items it can have.
 */
const confirmationBody = {
  type: 'object',
  required: ['receive_order_id', 'source_box_name', 'transfer_allocations'],
  properties: {
    receive_order_id: orderId,
    source_box_name: boxName,
    transfer_allocations: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_BOX_LINES + MAX_BOX_NOT_FOUND,
      items: {
        type: 'object',
        required: ['barcode', 'allocations'],
        properties: {
          barcode,
          is_not_found: { type: 'boolean' },
          allocations: {
            type: 'array',
            minItems: 1,
            maxItems: 500,
            items: {
              type: 'object',
              required: ['destination_warehouse_id', 'qty', 'destination_box_name'],
              properties: {
                destination_warehouse_id: orderId,
                qty: { type: 'integer', minimum: 0, maximum: MAX_PIECES },
                destination_box_name: boxName,
              },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * A line in the handheld's form runs to about 400 bytes at most, and a submission carries each
 * line twice (counted and on file).
 */
const SUBMISSION_BODY_LIMIT = 16 * 1024 * 1024;
/** One allocation per barcode of the largest box, with room to spare. */
const CONFIRMATION_BODY_LIMIT = 4 * 1024 * 1024;

/** The paged shape of listings: the items, and where the next page is (null on the last one). */
function paged(
  request: FastifyRequest & { query: { page: number; per_page: number } },
  result: Page<unknown>,
) {
  // The registered route path, without host or query, so the next page link is relative to the
  // server.
  const path = request.routeOptions.url;
  // Copies the whole validated query, so filters and page size carry over to the next page: page 1
  // with per_page 50 becomes page 2 with per_page 50.
  const next = { ...request.query, page: request.query.page + 1 };
  // With encodeValuesOnly the brackets of nested keys stay readable, as in
  // attributes[0][key]=style, while the values are still escaped.
  return {
    data: result.items,
    current_page: request.query.page,
    per_page: request.query.per_page,
    next_page_url: result.hasMore ? `${path}?${qs.stringify(next, { encodeValuesOnly: true })}` : null,
  };
}

export async function receiveRoutes(app: FastifyInstance): Promise<void> {
  const scope = typed(app);
  const { db } = scope;

  scope.get(
    '/api/my-receive-orders',
    { schema: { response: replySchemas('GET /api/my-receive-orders') } },
    async (request) => ok(listMyReceiveOrders(db, currentUser(request).id)),
  );

  scope.get(
    '/api/receive-order-boxes',
    { schema: { querystring: boxesQuery, response: replySchemas('GET /api/receive-order-boxes') } },
    async (request) => {
      // Without is_open the open boxes are listed. The default sits here and not in the schema, so
      // the next page link omits the flag and the following request falls back to the same
      // default.
      const { receive_order_id, is_open = '1', box_name, page, per_page } = request.query;
      const filter = {
        isOpen: is_open === '1' || is_open === 'true',
        ...(box_name ? { boxName: box_name } : {}),
      };
      const result = listBoxes(db, currentUser(request).id, receive_order_id, filter, {
        page,
        perPage: per_page,
      });
      return ok(paged(request, result));
    },
  );

  scope.get(
    '/api/cache-barcode',
    { schema: { querystring: orderQuery, response: replySchemas('GET /api/cache-barcode') } },
    async (request) => ok(cacheBarcodes(db, currentUser(request).id, request.query.receive_order_id)),
  );

  scope.get(
    '/api/search-barcode',
    {
      schema: {
        querystring: barcodeQuery,
        response: replySchemas('GET /api/search-barcode', { refusesWith200: true }),
      },
    },
    async (request) => {
      const { receive_order_id, barcode } = request.query;
      const line = findLine(db, currentUser(request).id, receive_order_id, barcode);
      // An unknown barcode is returned as a refusal and no error status is set, which is why the
      // reply schema is built with refusesWith200.
      return line
        ? ok(line)
        : refused(`Barcode ${barcode} is not part of receive order ${receive_order_id}.`);
    },
  );

  scope.get(
    '/api/search-created-barcode',
    {
      schema: {
        querystring: barcodeQuery,
        response: replySchemas('GET /api/search-created-barcode', { refusesWith200: true }),
      },
    },
    async (request) => {
      const { receive_order_id, barcode } = request.query;
      const created = findCreatedBarcode(db, currentUser(request).id, receive_order_id, barcode);
      return created ? ok(created) : refused(`No item was created for barcode ${barcode} in this order.`);
    },
  );

  scope.get(
    '/api/search-by-attribute',
    { schema: { querystring: attributeQuery, response: replySchemas('GET /api/search-by-attribute') } },
    async (request) => {
      const { receive_order_id, attributes, page, per_page } = request.query;
      // The cast turns the array type into a one-element tuple. It holds only as long as the
      // schema demands exactly one attribute and its enum matches SearchAttribute.
      const [{ key, value }] = attributes as [{ key: SearchAttribute; value: string }];
      const result = searchByAttribute(db, currentUser(request).id, receive_order_id, key, value, {
        page,
        perPage: per_page,
      });
      return ok(paged(request, result));
    },
  );

  scope.post(
    '/api/update-receive-order-box',
    {
      schema: { body: submissionBody, response: replySchemas('POST /api/update-receive-order-box') },
      bodyLimit: SUBMISSION_BODY_LIMIT,
    },
    async (request, reply) => {
      const result = submitBox(db, currentUser(request).id, request.body);
      // Built by hand because the message and the order sit beside status at the top level.
      const envelope = { status: true, message: result.message, my_receive_order: result.order };
      // Without requirements the plain object goes through the normal reply serialiser. An empty
      // list is truthy and still takes the path below, giving an empty object.
      if (!result.transferRequirements) return envelope;
      // Fastify sends a string as it stands, which preserves the key order, but would label it
      // text/plain if the type were not set.
      return reply
        .type('application/json; charset=utf-8')
        .send(withOrderedObject(envelope, 'transfer_requirements', result.transferRequirements));
    },
  );

  // The reply has no data; what confirmTransfers returns is passed on as the message.
  scope.post(
    '/api/confirm-transfers',
    {
      schema: { body: confirmationBody, response: replySchemas('POST /api/confirm-transfers') },
      bodyLimit: CONFIRMATION_BODY_LIMIT,
    },
    async (request) => ok(undefined, confirmTransfers(db, currentUser(request).id, request.body)),
  );
}
