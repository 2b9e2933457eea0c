/*
 * Serves the transfer order endpoints: listing a user's orders, reading source boxes with their
 * lines and saving a counted box. Fastify checks each query or body against the schemas below
 * before the handler runs, and the handler hands the values with the user id to
 * transfer-orders.ts. The schemas cover only the form of a request. Rules that need stored data,
 * such as whether a line belongs to the box, are left to the save function.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_CODE_LENGTH, MAX_PIECES } from '../../shared/limits.ts';
import { currentUser } from '../authenticate.ts';
import { NO_CONTROL_PATTERN, nameField, ok } from '../http.ts';
import { replySchemas } from '../replies.ts';
import { typed } from '../schema-types.ts';
import { listMyTransferOrders, listSourceBoxes, saveSourceBox, sourceBox } from '../transfer-orders.ts';

const orderId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const boxName = nameField(MAX_CODE_LENGTH);
/**
 * Zero is valid for both quantities, because a line can be sent back uncounted.
 */
const pieces = { type: 'integer', minimum: 0, maximum: MAX_PIECES } as const;
const text = { type: ['string', 'null'], maxLength: 500 } as const;

const orderQuery = {
  type: 'object',
  required: ['transfer_order_id'],
  properties: { transfer_order_id: orderId },
} as const;

const boxQuery = {
  type: 'object',
  required: ['transfer_order_id', 'box_name'],
  properties: { transfer_order_id: orderId, box_name: boxName },
} as const;

/**
 * The id of a line may be zero or negative, since a line split off on the handheld has no stored
 * id yet; item_id must always be a real one. The destination may be null or missing here. Whether
 * counted pieces need one depends on the line, which a schema for single fields does not express.
 */
const saveBody = {
  type: 'object',
  required: ['transfer_order_id', 'source_box_name', 'lines'],
  properties: {
    transfer_order_id: orderId,
    source_box_name: boxName,
    lines: {
      type: 'array',
      maxItems: 20_000,
      items: {
        type: 'object',
        required: ['id', 'item_id', 'qty', 'qty_counted'],
        properties: {
          id: { type: 'integer', minimum: -1_000_000, maximum: Number.MAX_SAFE_INTEGER },
          item_id: orderId,
          item: {
            type: 'object',
            properties: {
              id: { type: ['integer', 'null'] },
              barcode: { type: ['string', 'null'], maxLength: MAX_CODE_LENGTH, pattern: NO_CONTROL_PATTERN },
              description: text,
              colour: text,
              size: text,
              codein: text,
              style: text,
            },
          },
          qty: pieces,
          qty_counted: pieces,
          destination_box: {
            type: ['string', 'null'],
            maxLength: MAX_CODE_LENGTH,
            pattern: NO_CONTROL_PATTERN,
          },
        },
      },
    },
  },
} as const;

/** The 1,000-line demo box with every item spelt out runs to a few hundred kilobytes. */
const SAVE_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * Registers the routes on the given app. The database must already be decorated on it, as it is
 * read once here and shared by the handlers.
 */
export async function transferRoutes(app: FastifyInstance): Promise<void> {
  const scope = typed(app);
  const { db } = scope;

  scope.get(
    '/api/transfer-order/list',
    { schema: { response: replySchemas('GET /api/transfer-order/list') } },
    async (request) => ok(listMyTransferOrders(db, currentUser(request).id)),
  );

  scope.get(
    '/api/transfer-order/cache-boxes',
    { schema: { querystring: orderQuery, response: replySchemas('GET /api/transfer-order/cache-boxes') } },
    async (request) => ok(listSourceBoxes(db, currentUser(request).id, request.query.transfer_order_id)),
  );

  scope.get(
    '/api/transfer-order/fetch-barcodes',
    { schema: { querystring: boxQuery, response: replySchemas('GET /api/transfer-order/fetch-barcodes') } },
    async (request) => {
      // A box is looked up by order and name together, so both are required.
      const { transfer_order_id, box_name } = request.query;
      return ok(sourceBox(db, currentUser(request).id, transfer_order_id, box_name));
    },
  );

  // The body limit is raised for this route alone, as a save carries all lines of the box in one
  // request.
  scope.post(
    '/api/transfer-order/update-box',
    {
      schema: { body: saveBody, response: replySchemas('POST /api/transfer-order/update-box') },
      bodyLimit: SAVE_BODY_LIMIT,
    },
    async (request) =>
      ok(saveSourceBox(db, currentUser(request).id, request.body), 'Box saved successfully.'),
  );
}
