/*
 * Puts zone lists, stored counts, count submissions, the supervisor check and item searches on
 * HTTP. The schemas at the top check each query or body before its handler runs, and through
 * `typed` they also give the handler its request types. The handlers stay thin: they pass the
 * database, the checked values and, except in the supervisor check, the signed-in user's id to one
 * function and wrap its result. Rules that need stored data or compare several fields are left to
 * those functions.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_CODE_LENGTH, MAX_PIECES } from '../../shared/limits.ts';
import { currentUser } from '../authenticate.ts';
import { EMAIL_PATTERN, nameField, ok, refused } from '../http.ts';
import {
  findItem,
  findSupervisor,
  findZoneByNumber,
  type InventorySearchAttribute,
  listZones,
  SEARCH_ATTRIBUTES,
  searchItems,
  submitCounts,
  zoneCount,
} from '../inventory-zones.ts';
import { replySchemas } from '../replies.ts';
import { typed } from '../schema-types.ts';

/**
 * The upper bound is the largest integer up to which a JavaScript number is exact. Beyond it
 * neighbouring ids merge: 9007199254740993 would be read as 9007199254740992 and could name
 * another row.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * Used for counted, created and searched barcodes alike, so a code refused in one place is refused
 * in the others with the same rule.
 */
const barcode = nameField(MAX_CODE_LENGTH);
/**
 * For the optional details of a created item: null and empty text both pass.
 */
const text = { type: ['string', 'null'], maxLength: 500 } as const;
/** Counts may carry decimals (a count edited by hand); never negative. */
const quantity = { type: 'number', minimum: 0, maximum: MAX_PIECES } as const;
/**
 * With the largest `per_page` of 200, the last page that can be asked for ends at item 20,000,000.
 */
const page = { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } as const;

const sessionQuery = {
  type: 'object',
  required: ['inventory_session_warehouse_id'],
  properties: { inventory_session_warehouse_id: id },
} as const;

/**
 * The zone number stays text, because it is what a user typed. Blanks or letters pass the schema
 * and lead to "no zone" with 404 instead of a 422.
 */
const zoneNumberQuery = {
  type: 'object',
  required: ['inventory_session_warehouse_id', 'zone_number'],
  properties: { inventory_session_warehouse_id: id, zone_number: { type: 'string', maxLength: 32 } },
} as const;

/**
 * Checks the form of both ids only. Whether the zone belongs to the session is decided in
 * `zoneCount`.
 */
const zoneQuery = {
  type: 'object',
  required: ['inventory_session_warehouse_id', 'inventory_zone_id'],
  properties: { inventory_session_warehouse_id: id, inventory_zone_id: id },
} as const;

const barcodeQuery = {
  type: 'object',
  required: ['inventory_session_warehouse_id', 'barcode'],
  properties: { inventory_session_warehouse_id: id, barcode },
} as const;

const supervisorQuery = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } },
} as const;

/**
 * The query is written as `attributes[0][key]=size&attributes[0][value]=L`. It is an array, but
 * the two limits demand exactly one entry, and the handler relies on that.
 */
const attributeQuery = {
  type: 'object',
  required: ['attributes'],
  properties: {
    attributes: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: {
        type: 'object',
        required: ['key', 'value'],
        properties: {
          key: { type: 'string', enum: SEARCH_ATTRIBUTES },
          value: { type: 'string', minLength: 1, maxLength: 100 },
        },
      },
    },
    page,
    per_page: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
  },
} as const;

/**
 * `supervisor_id` is required yet may be null, so a normal count has to send the null explicitly.
 * `verified_qty` takes over the range of `quantity` and then overrides its type; the spread must
 * come first or null would be refused. Conditions across fields, such as a barcode listed twice or
 * a supervisor id without supervisor mode, are not expressed here: `submitCounts` refuses those.
 */
const submissionBody = {
  type: 'object',
  required: [
    'inventory_zone_id',
    'inventory_session_warehouse_id',
    'supervisor_mode',
    'supervisor_id',
    'counts',
    'created',
  ],
  properties: {
    inventory_zone_id: id,
    inventory_session_warehouse_id: id,
    supervisor_mode: { type: 'boolean' },
    supervisor_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    counts: {
      type: 'array',
      maxItems: 100_000,
      items: {
        type: 'object',
        required: ['barcode', 'counted_qty'],
        properties: {
          barcode,
          counted_qty: quantity,
          verified_qty: { ...quantity, type: ['number', 'null'] },
          is_partial: { type: 'boolean' },
        },
      },
    },
    created: {
      type: 'array',
      maxItems: 10_000,
      items: {
        type: 'object',
        required: ['barcode', 'description', 'qty'],
        properties: {
          barcode,
          description: { type: 'string', minLength: 1, maxLength: 500 },
          codein: text,
          size: text,
          style: text,
          colour: text,
          qty: quantity,
        },
      },
    },
  },
} as const;

/** A zone of 5,000 lines is about half a megabyte; the limit leaves room for the biggest. */
const SUBMISSION_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * Reads `db` from the app once, while registering, so the database must already be attached to the
 * app at that point.
 */
export async function inventoryZoneRoutes(app: FastifyInstance): Promise<void> {
  const scope = typed(app);
  const { db } = scope;

  scope.get(
    '/api/inventory/fetchZones',
    { schema: { querystring: sessionQuery, response: replySchemas('GET /api/inventory/fetchZones') } },
    async (request) =>
      ok(listZones(db, currentUser(request).id, request.query.inventory_session_warehouse_id)),
  );

  scope.get(
    '/api/inventory/fetchZone',
    { schema: { querystring: zoneNumberQuery, response: replySchemas('GET /api/inventory/fetchZone') } },
    async (request) => {
      const { inventory_session_warehouse_id, zone_number } = request.query;
      return ok(findZoneByNumber(db, currentUser(request).id, inventory_session_warehouse_id, zone_number));
    },
  );

  scope.get(
    '/api/inventory/fetchZoneCount',
    { schema: { querystring: zoneQuery, response: replySchemas('GET /api/inventory/fetchZoneCount') } },
    async (request) => {
      const { inventory_session_warehouse_id, inventory_zone_id } = request.query;
      return ok(zoneCount(db, currentUser(request).id, inventory_session_warehouse_id, inventory_zone_id));
    },
  );

  // The larger body limit applies to this route alone. A body above it is turned away while it is
  // being read, before the schema or the handler sees it.
  scope.post(
    '/api/inventory/submitCounts',
    {
      schema: { body: submissionBody, response: replySchemas('POST /api/inventory/submitCounts') },
      bodyLimit: SUBMISSION_BODY_LIMIT,
    },
    async (request) => {
      // `next_zone` stands beside `message` instead of under `data`, which is why the reply is
      // built by hand. It is null once the user has no open zone left.
      const result = submitCounts(db, currentUser(request).id, request.body);
      return { status: true, message: result.message, next_zone: result.nextZone };
    },
  );

  // Browsers send no body with a GET, so the e-mail travels as the query parameter "email".
  scope.get(
    '/api/inventory/validateSupervisorEmail',
    {
      schema: {
        querystring: supervisorQuery,
        response: replySchemas('GET /api/inventory/validateSupervisorEmail', { refusesWith200: true }),
      },
    },
    async (request) => {
      // Trimmed once, so the lookup and the refusal message use the same text.
      const email = request.query.email.trim();
      const supervisor = findSupervisor(db, email);
      return supervisor ? ok(supervisor) : refused(`${email} is not a supervisor.`);
    },
  );

  scope.get(
    '/api/inventory/searchBarcode',
    {
      schema: {
        querystring: barcodeQuery,
        response: replySchemas('GET /api/inventory/searchBarcode', { refusesWith200: true }),
      },
    },
    async (request) => {
      // An unknown barcode is an ordinary answer with status 200 and `status` false. A session
      // that isn't the user's ends in a 404 instead and never reaches the `refused` call.
      const { inventory_session_warehouse_id, barcode } = request.query;
      const item = findItem(db, currentUser(request).id, inventory_session_warehouse_id, barcode);
      return item ? ok(item) : refused(`Barcode ${barcode} is not known in this session.`);
    },
  );

  scope.get(
    '/api/inventory/searchByAttribute',
    {
      schema: { querystring: attributeQuery, response: replySchemas('GET /api/inventory/searchByAttribute') },
    },
    async (request) => {
      const { attributes, page, per_page } = request.query;
      // The cast leans on the schema: one entry, with a key out of `SEARCH_ATTRIBUTES`. If the
      // schema allowed more entries, this line would silently ignore all but the first.
      const [{ key, value }] = attributes as [{ key: InventorySearchAttribute; value: string }];
      // `page` and `per_page` have their defaults by now, so the reply can echo 1 and 50 to a
      // caller who sent neither.
      const result = searchItems(db, currentUser(request).id, key, value, { page, perPage: per_page });
      return {
        status: true,
        data: result.items,
        current_page: page,
        per_page,
        has_more: result.hasMore,
      };
    },
  );
}
