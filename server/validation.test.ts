/*
 * Sends requests to a server in the same process and pins how bodies are refused: wrong JSON
 * types, blank or control-laden names, overlong lists, deep nesting and sheer size, with the
 * status and message of each. One server and one token are made up front and shared by the request
 * tests, which mostly start from a valid submission and spoil a single part of it. The last two
 * groups leave that server aside: one calls the depth counter directly, the other builds small
 * Fastify apps to compare checked with unchecked replies.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BARCODES, BOX_NAMES, DEMO_WAREHOUSES, RECEIVE_ORDER_IDS } from './fixtures.ts';
import { installErrorHandling } from './http.ts';
import { replySchemas } from './replies.ts';
import { bearer, signIn, startTestServer, type TestServer } from './test-support.ts';
import { exceedsDepth, installReplySerializer, MAX_BODY_DEPTH } from './validation.ts';

const KNITWEAR = RECEIVE_ORDER_IDS.knitwear;

/**
 * Still undefined while the case tables below are built, since beforeAll runs later: a table may
 * call line() or submission(), but not post().
 */
let shared: TestServer;
let token: string;

beforeAll(async () => {
  shared = await startTestServer();
  token = await signIn(shared.app);
});
// Wrapped in a function so that shared is read after the tests, not at load time when it has no
// value yet.
afterAll(() => shared.close());

/**
 * A string payload goes out as it is, which lets a test send JSON text it could not build as an
 * object; the content type is therefore set by hand.
 */
function post(url: string, payload: object | string) {
  return shared.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...bearer(token), 'content-type': 'application/json' },
  });
}

/**
 * The given fields come last and are loosely typed, so a case can replace a good value with one of
 * the wrong type.
 */
function line(barcode: string, fields: object = {}) {
  return {
    barcode,
    description: '',
    codein: '',
    size: '',
    style: '',
    colour: '',
    qty: 0,
    counted_qty: 1,
    ...fields,
  };
}

/**
 * The defaults have to stay valid: validation stops at the first error, so a second fault could
 * change the message a test expects. Overrides are shallow, so a given boxOnFile replaces the
 * whole default box.
 */
function submission(fields: object = {}) {
  return {
    receive_order_id: KNITWEAR,
    box_name: BOX_NAMES.numbered,
    lines: [line(BARCODES.jumperNavyM)],
    not_found: [],
    notFoundDelete: [],
    linesDelete: [],
    boxOnFile: {
      name: BOX_NAMES.numbered,
      isOpen: true,
      source: 'imported',
      receiveOrderLines: [],
      notFound: [],
    },
    ...fields,
  };
}

function confirmation(destinationBoxName: string) {
  return {
    receive_order_id: KNITWEAR,
    source_box_name: BOX_NAMES.numbered,
    transfer_allocations: [
      {
        barcode: BARCODES.transferNeeded,
        allocations: [
          {
            destination_warehouse_id: DEMO_WAREHOUSES.harbour.id,
            qty: 1,
            destination_box_name: destinationBoxName,
          },
        ],
      },
    ],
  };
}

/** A submission whose box on file is `levels` arrays deep, as text: too deep to stringify. */
function deeplyNestedSubmission(levels: number): string {
  // The marker is replaced together with its quotes, so 3 levels give "boxOnFile":[[[]]]. Only the
  // brackets are repeated as text; nothing has to walk the nested value.
  return JSON.stringify(submission({ boxOnFile: 'DEEP' })).replace(
    '"DEEP"',
    `${'['.repeat(levels)}${']'.repeat(levels)}`,
  );
}

describe('request bodies keep their JSON types', () => {
  // Several of these would slip through if bodies were converted as query strings are: true would
  // become 1, '3' would become 3 and a lone line would be wrapped in a list.
  it.each([
    [
      'a count given as true',
      { lines: [line(BARCODES.jumperNavyM, { counted_qty: true })] },
      'lines[0].counted_qty',
      'a whole number',
    ],
    [
      'a count given as an empty text',
      { lines: [line(BARCODES.jumperNavyM, { counted_qty: '' })] },
      'lines[0].counted_qty',
      'a whole number',
    ],
    [
      'a count given as a text',
      { lines: [line(BARCODES.jumperNavyM, { counted_qty: '3' })] },
      'lines[0].counted_qty',
      'a whole number',
    ],
    [
      'an order given as a text',
      { receive_order_id: String(KNITWEAR) },
      'receive_order_id',
      'a whole number',
    ],
    [
      'a barcode given as a number',
      { lines: [line(BARCODES.jumperNavyM, { barcode: 7310001000011 })] },
      'lines[0].barcode',
      'a text',
    ],
    ['a list given as one item', { lines: line(BARCODES.jumperNavyM) }, 'lines', 'a list'],
  ])('refuses %s', async (_case, fields, field, type) => {
    const reply = await post('/api/update-receive-order-box', submission(fields));
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message: `The ${field} field must be ${type}.` });
  });

  // Everything in a URL is text, so the strict rule for bodies must not spread to query strings.
  it('still reads numbers and lists from a query string', async () => {
    const reply = await shared.app.inject({
      method: 'GET',
      url: `/api/search-barcode?receive_order_id=${KNITWEAR}&barcode=${BARCODES.jumperNavyM}`,
      headers: bearer(token),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.barcode).toBe(BARCODES.jumperNavyM);
  });
});

describe('texts that name things', () => {
  // A lone tab breaks both rules, and its case expects this message: blankness has to be reported
  // ahead of control characters.
  const blank = 'must not be blank.';
  const control = 'must not hold control characters.';
  it.each([
    ['a barcode of spaces', submission({ lines: [line('   ')] }), 'lines[0].barcode', blank],
    [
      'a barcode with a NUL',
      submission({ lines: [line(`${BARCODES.jumperNavyM}\u0000`)] }),
      'lines[0].barcode',
      control,
    ],
    [
      'a barcode with a line break',
      submission({ lines: [line('731000\n1000011')] }),
      'lines[0].barcode',
      control,
    ],
    ['a box name with a NUL', submission({ box_name: `${BOX_NAMES.numbered}\u0000` }), 'box_name', control],
    ['a box name of a tab', submission({ box_name: '\t' }), 'box_name', blank],
    [
      'a not-found barcode with an escape',
      submission({ not_found: [{ barcode: '29\u001b0', description: 'Hat', counted_qty: 1 }] }),
      'not_found[0].barcode',
      control,
    ],
  ])('refuses %s', async (_case, payload, field, rule) => {
    const reply = await post('/api/update-receive-order-box', payload);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message: `The ${field} field ${rule}` });
  });

  // U+0085 is a control character outside ASCII, so a check that ends at U+001F would let it pass.
  // The %j in the title prints the name quoted, which keeps the single space visible.
  it.each([
    [' ', blank],
    ['B\u00851', control],
  ])('refuses the destination box name %j', async (name, rule) => {
    const reply = await post('/api/confirm-transfers', confirmation(name));
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe(
      `The transfer_allocations[0].allocations[0].destination_box_name field ${rule}`,
    );
  });

  it('takes names with inner spaces and letters of any script', async () => {
    const reply = await post('/api/confirm-transfers', confirmation('Låda 7 – Göteborg'));
    // The box named here is still open, which the confirmation refuses; the name itself passes.
    expect(reply.json().message).not.toContain('destination_box_name');
    // Guards the assertion above, which a refusal for some unrelated reason would also satisfy.
    expect(reply.json().message).toContain('is still open');
  });
});

describe('size and shape of bodies', () => {
  // The status is 400 rather than 422 because the JSON parser refuses the text before any schema
  // sees it. The body object is level 1, so the eighth bracket of the million makes 9, over the
  // limit of 8, and counting stops there.
  it('refuses nesting deeper than any real body before reading it', async () => {
    const reply = await post('/api/update-receive-order-box', deeplyNestedSubmission(1_000_000));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: 'The request body is nested too deeply.' });
  });

  // Only five levels deep (body, box, list and two inner lists), so it passes the depth check and
  // the schema has to refuse it.
  it('refuses a free-form value where the box on file belongs', async () => {
    const reply = await post(
      '/api/update-receive-order-box',
      submission({ boxOnFile: { name: BOX_NAMES.numbered, receiveOrderLines: [[[1]]] } }),
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe('The boxOnFile.receiveOrderLines[0] field must be an object.');
  });

  // Each length is one above the cap, so the message names length - 1: 20,001 lines are told of
  // 20000.
  it.each([
    ['lines', 20_001],
    ['linesDelete', 20_001],
    ['not_found', 5_001],
  ])('caps the %s list at a real box', async (list, length) => {
    // Items are valid and carry distinct barcodes, leaving the length as the only fault.
    const items = Array.from({ length }, (_, i) =>
      list === 'not_found' ? { barcode: `29${i}`, description: 'x', counted_qty: 1 } : line(`29${i}`),
    );
    const reply = await post('/api/update-receive-order-box', submission({ [list]: items }));
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe(`The ${list} field must hold at most ${length - 1} item(s).`);
  });

  // The payload does not fit the box routes either, yet 413 is expected: size is judged before the
  // content.
  it.each([
    ['/api/update-receive-order-box', 17 * 1024 * 1024],
    ['/api/confirm-transfers', 5 * 1024 * 1024],
    ['/api/login', 17 * 1024],
    ['/api/forgot-password', 17 * 1024],
  ])('refuses a body larger than %s ever needs', async (url, size) => {
    const reply = await post(url, JSON.stringify({ email: 'a@b.c', padding: 'x'.repeat(size) }));
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ status: false, message: 'The request body is too large.' });
  });
});

describe('exceedsDepth', () => {
  // In the first text the object is level 1, the list 2 and the inner object 3, so limit 3 holds
  // and limit 2 does not. Brackets inside a string do not count, an escaped quote does not end the
  // string, and an escaped backslash leaves the next quote free to end it.
  it.each([
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":2}]}', 2, true],
    ['"[[[[[[[[["', 1, false],
    ['["\\"[[[[", 1]', 1, false],
    ['["\\\\", [[1]]]', 2, true],
    [`${'['.repeat(MAX_BODY_DEPTH)}${']'.repeat(MAX_BODY_DEPTH)}`, MAX_BODY_DEPTH, false],
  ])('%s within %i levels: too deep %s', (text, limit, expected) => {
    expect(exceedsDepth(text, limit)).toBe(expected);
  });
});

describe('reply schemas', () => {
  // Builds a new app per call because the check flag is fixed when the serializer is installed.
  async function appReplying(data: unknown, check: boolean) {
    const app = Fastify();
    installErrorHandling(app);
    installReplySerializer(app, check);
    app.get(
      '/probe',
      { schema: { response: replySchemas('GET /api/inventory/fetchZone') } },
      async () => data,
    );
    await app.ready();
    return app;
  }
  const zone = {
    zone_id: 1,
    zone_prefix: 'A',
    zone_number: 1,
    is_completed: false,
    total_pcs: 0,
    counted_lines_count: 0,
  };

  // The status is that of the checked app, where a misfit makes the serializer throw; the
  // unchecked app answers 200 to all four.
  it.each([
    ['a reply that fits', { status: true, data: zone }, 200],
    ['a zone without its number', { status: true, data: { ...zone, zone_number: undefined } }, 500],
    ['a text where a number belongs', { status: true, data: { ...zone, zone_id: '1' } }, 500],
    ['no envelope', zone, 500],
  ])('fail loudly when checked: %s', async (_case, data, status) => {
    const checked = await appReplying(data, true);
    expect((await checked.inject('/probe')).statusCode).toBe(status);
    await checked.close();
    // Unchecked, the reply goes out exactly as the handler gave it, extra keys and all.
    const plain = await appReplying({ ...(data as object), extra: 1 }, false);
    const reply = await plain.inject('/probe');
    expect(reply.statusCode).toBe(200);
    // The expected value makes the same trip through JSON as the reply, in which an undefined
    // zone_number disappears.
    expect(reply.json()).toEqual(JSON.parse(JSON.stringify({ ...(data as object), extra: 1 })));
    await plain.close();
  });
});
