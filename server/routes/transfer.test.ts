/*
 * Tests the transfer order endpoints over HTTP injection against servers seeded with demo data.
 * Listing tests and refused saves use one shared server, while tests that store something start
 * their own through freshServer, which the afterEach hook closes. Most tests read a box, turn its
 * lines into the form the handheld sends, post them, and read the box or order again to see what
 * was stored. The expected numbers come from the harbour order of the fixtures, so a change to
 * that order means changing them here too.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../fixtures.ts';
import { bearer, signIn, startTestServer, type TestServer } from '../test-support.ts';
import {
  BIG_SOURCE_BOX_LINES,
  SOURCE_BOX_DESTINATIONS,
  SOURCE_BOX_NAMES,
  TRANSFER_ITEMS,
  TRANSFER_ORDER_IDS,
} from '../transfer-fixtures.ts';

const HARBOUR = TRANSFER_ORDER_IDS.harbour;

// Read-only tests share one server; tests that change data get their own.
let shared: TestServer;
let sharedToken: string;
/**
 * Set only while a test uses its own server; undefined for tests on the shared one.
 */
let server: TestServer | undefined;

beforeAll(async () => {
  shared = await startTestServer();
  sharedToken = await signIn(shared.app);
});
afterAll(() => shared.close());
// Runs after each test, whether or not it started a server. Resetting the variable keeps the next
// run from closing the same server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The server is stored before the sign-in, so the hook above closes it even when signing in fails.
 */
async function freshServer() {
  server = await startTestServer();
  return { target: server, token: await signIn(server.app) };
}

/**
 * The defaults are evaluated on each call, so they pick up the values set in beforeAll. A test
 * with its own server must pass both token and target, or the request goes to the shared server.
 */
function get(url: string, token = sharedToken, target = shared) {
  return target.app.inject({ method: 'GET', url, headers: bearer(token) });
}

function post(url: string, payload: object, token = sharedToken, target = shared) {
  return target.app.inject({ method: 'POST', url, payload, headers: bearer(token) });
}

/**
 * Replies name the destination destination_box_name, with null for none, while a save request
 * calls it destination_box. The `sent` helper translates between the two.
 */
interface LineJson {
  transfer_order_line_id: number;
  item: { id: number; barcode: string; description: string; colour: string | null };
  qty: number;
  qty_counted: number;
  destination_box_name: string | null;
}
interface BoxJson {
  name: string;
  counted: boolean;
  barcodes: LineJson[];
}
interface OrderJson {
  id: number;
  no_of_pcs: number;
  counted_no_of_pcs: number;
  progress: number;
  destination_shop: string;
}

/** A stored line as the handheld sends it back. */
function sent(
  line: LineJson,
  changes: Partial<{ id: number; qty: number; qty_counted: number; destination_box: string | null }> = {},
) {
  // The spread comes last so that a test can override any field. An id of 0 marks a line split off
  // on the handheld that has no stored id yet, and a missing destination goes out as the text "Not
  // Set".
  return {
    id: line.transfer_order_line_id,
    item: line.item,
    item_id: line.item.id,
    qty: line.qty,
    qty_counted: line.qty_counted,
    destination_box: line.destination_box_name ?? 'Not Set',
    ...changes,
  };
}

/**
 * Reads a box through the API and fails at once unless the status is 200, so later assertions
 * never run on an error reply. Without arguments it fetches the box the saving tests work on, from
 * the shared server.
 */
async function openBox(
  name: string = SOURCE_BOX_NAMES.open,
  token = sharedToken,
  target = shared,
): Promise<BoxJson> {
  const reply = await get(
    `/api/transfer-order/fetch-barcodes?transfer_order_id=${HARBOUR}&box_name=${encodeURIComponent(name)}`,
    token,
    target,
  );
  expect(reply.statusCode).toBe(200);
  return reply.json().data;
}

async function myOrders(token = sharedToken, target = shared): Promise<OrderJson[]> {
  const reply = await get('/api/transfer-order/list', token, target);
  expect(reply.statusCode).toBe(200);
  return reply.json().data;
}

describe('transfer order listings', () => {
  it('lists only the user’s own orders, with pieces and progress', async () => {
    const orders = await myOrders();
    // toEqual on the ids checks the order of the list as well as its content, and fails if an
    // order of another user slips in.
    expect(orders.map((order) => order.id)).toEqual([
      TRANSFER_ORDER_IDS.harbour,
      TRANSFER_ORDER_IDS.bulk,
      TRANSFER_ORDER_IDS.empty,
    ]);
    // Progress is the counted share in percent: 6 of 25 pieces is 24.
    const harbour = orders[0]!;
    // 10 + 3 + 5 in the open box, 4 + 3 in the saved one, of which 4 + 2 counted.
    expect(harbour).toMatchObject({
      no_of_pcs: 25,
      counted_no_of_pcs: 6,
      progress: 24,
      destination_shop: 'Northgate Mall Store',
      user_reference: 'TR-2001 Outerwear to Northgate',
      created_on: '2025-03-10 09:30',
    });
    // An order without pieces must report a progress of 0, although 0 of 0 has no ratio.
    expect(orders[2]).toMatchObject({ no_of_pcs: 0, counted_no_of_pcs: 0, progress: 0 });
  });

  it('gives the boxes of an order in order, with their lines and counted flags', async () => {
    const reply = await get(`/api/transfer-order/cache-boxes?transfer_order_id=${HARBOUR}`);
    expect(reply.json().status).toBe(true);
    const boxes: BoxJson[] = reply.json().data;
    expect(boxes.map((box) => [box.name, box.counted, box.barcodes.length])).toEqual([
      [SOURCE_BOX_NAMES.open, false, 3],
      [SOURCE_BOX_NAMES.saved, true, 2],
      [SOURCE_BOX_NAMES.empty, false, 0],
    ]);
    // An existing order without boxes gives an empty list; 404 is kept for orders the user cannot
    // see.
    const empty = await get(`/api/transfer-order/cache-boxes?transfer_order_id=${TRANSFER_ORDER_IDS.empty}`);
    expect(empty.json()).toEqual({ status: true, data: [] });
  });

  it('gives one box with its lines: items, quantities and destination boxes or none', async () => {
    const box = await openBox();
    expect(box.counted).toBe(false);
    expect(
      box.barcodes.map((line) => [line.item.barcode, line.qty, line.qty_counted, line.destination_box_name]),
    ).toEqual([
      [TRANSFER_ITEMS.rainJacket.barcode, 10, 0, null],
      [TRANSFER_ITEMS.fleece.barcode, 3, 0, SOURCE_BOX_DESTINATIONS.fleece],
      [TRANSFER_ITEMS.beanie.barcode, 5, 0, null],
    ]);
    // The full item is compared, so details that are not known must come back as null and not be
    // left out.
    expect(box.barcodes[2]!.item).toEqual({
      id: TRANSFER_ITEMS.beanie.id,
      barcode: TRANSFER_ITEMS.beanie.barcode,
      description: 'Beanie Assorted',
      colour: null,
      size: null,
      codein: null,
      style: null,
    });
    // The box reply has no paging: even the big box must arrive with all its lines at once.
    const reply = await get(
      `/api/transfer-order/fetch-barcodes?transfer_order_id=${TRANSFER_ORDER_IDS.bulk}&box_name=${SOURCE_BOX_NAMES.big}`,
    );
    expect(reply.json().data.barcodes).toHaveLength(BIG_SOURCE_BOX_LINES);
  });

  // Each row holds a case name, the URL, the expected status and a pattern for the message.
  // Another user's order is answered with 404 just like one that does not exist, while a missing
  // parameter gives 422.
  it.each([
    [
      'another user’s order',
      `/api/transfer-order/cache-boxes?transfer_order_id=${TRANSFER_ORDER_IDS.supervisorOnly}`,
      404,
      /Transfer order 2004 was not found/,
    ],
    [
      'an order that does not exist',
      '/api/transfer-order/cache-boxes?transfer_order_id=999',
      404,
      /not found/,
    ],
    [
      'a box of another user’s order',
      `/api/transfer-order/fetch-barcodes?transfer_order_id=${TRANSFER_ORDER_IDS.supervisorOnly}&box_name=${SOURCE_BOX_NAMES.supervisorBox}`,
      404,
      /not found/,
    ],
    [
      'a box the order does not have',
      `/api/transfer-order/fetch-barcodes?transfer_order_id=${HARBOUR}&box_name=NOPE`,
      404,
      /Box "NOPE" was not found/,
    ],
    [
      'a missing order id',
      '/api/transfer-order/cache-boxes',
      422,
      /transfer_order_id query parameter is required/,
    ],
    [
      'a missing box name',
      `/api/transfer-order/fetch-barcodes?transfer_order_id=${HARBOUR}`,
      422,
      /box_name/,
    ],
  ])('refuses %s with a message', async (_case, url, status, message) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().status).toBe(false);
    expect(reply.json().message).toMatch(message);
  });

  it('asks for a valid token on every route', async () => {
    for (const url of [
      '/api/transfer-order/list',
      `/api/transfer-order/cache-boxes?transfer_order_id=${HARBOUR}`,
    ]) {
      // The token has never been issued by this server, so the request must stop at authentication
      // with exactly this body.
      const reply = await shared.app.inject({ method: 'GET', url, headers: bearer('x'.repeat(40)) });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ status: false, message: 'Unauthenticated.' });
    }
  });

  it('shows the supervisor only their own order', async () => {
    // Signing in a second user on the shared server leaves the orders as they are, so the other
    // tests are not disturbed.
    const token = await signIn(shared.app, DEMO_USERS.supervisor);
    expect((await myOrders(token)).map((order) => order.id)).toEqual([TRANSFER_ORDER_IDS.supervisorOnly]);
  });
});

describe('saving a box', () => {
  /** Saves the open box of the harbour order on a fresh server with the lines `lines` makes. */
  async function saveOpenBox(lines: (box: [LineJson, LineJson, LineJson]) => object[]) {
    // The lines are read before saving because the request must carry their stored ids. They are
    // returned with the reply, so that a test can compare ids before and after.
    const { target, token } = await freshServer();
    const stored = (await openBox(SOURCE_BOX_NAMES.open, token, target)).barcodes as [
      LineJson,
      LineJson,
      LineJson,
    ];
    const reply = await post(
      '/api/transfer-order/update-box',
      { transfer_order_id: HARBOUR, source_box_name: SOURCE_BOX_NAMES.open, lines: lines(stored) },
      token,
      target,
    );
    return { reply, target, token, stored };
  }

  it('stores the lines with their split, marks the box counted and updates the order', async () => {
    // The jacket line of 10 pieces is sent as two lines of 6 and 4. The total to pick per barcode
    // stays the same, which the save requires.
    const {
      reply,
      target,
      token,
      stored: [jacket],
    } = await saveOpenBox(([jacket, fleece, beanie]) => [
      sent(jacket, { qty: 6, qty_counted: 6, destination_box: 'D-1' }),
      sent(fleece, { qty_counted: 3 }),
      sent(beanie),
      // the remainder of the jacket line, split off on the handheld and counted elsewhere
      sent(jacket, { id: 0, qty: 4, qty_counted: 4, destination_box: 'D-2' }),
    ]);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: true, message: 'Box saved successfully.' });

    // Reads the box again with a separate request, so the checks cover what was stored and not
    // just what the save replied.
    const box = await openBox(SOURCE_BOX_NAMES.open, token, target);
    expect(box.counted).toBe(true);
    expect(
      box.barcodes.map((line) => [line.item.barcode, line.qty, line.qty_counted, line.destination_box_name]),
    ).toEqual([
      [TRANSFER_ITEMS.rainJacket.barcode, 6, 6, 'D-1'],
      [TRANSFER_ITEMS.fleece.barcode, 3, 3, SOURCE_BOX_DESTINATIONS.fleece],
      [TRANSFER_ITEMS.beanie.barcode, 5, 0, null],
      [TRANSFER_ITEMS.rainJacket.barcode, 4, 4, 'D-2'],
    ]);
    // The first part of the split keeps the stored id, while the part sent with id 0 must receive
    // a new one of its own. The set of ids proves that none is shared among the four lines.
    expect(box.barcodes[0]!.transfer_order_line_id).toBe(jacket.transfer_order_line_id);
    expect(box.barcodes[3]!.transfer_order_line_id).toBeGreaterThan(0);
    expect(new Set(box.barcodes.map((line) => line.transfer_order_line_id)).size).toBe(4);

    // The split moves pieces between lines without adding any, so the total stays 25. Counted are
    // 6 + 6 + 3 + 4 = 19, and 19 of 25 is 76 percent.
    const harbour = (await myOrders(token, target))[0]!;
    // 6 counted before in the saved box, 13 now.
    expect(harbour).toMatchObject({ no_of_pcs: 25, counted_no_of_pcs: 19, progress: 76 });
  });

  it('takes a count above the quantity to pick: the handheld asked before sending it', async () => {
    const { reply, target, token } = await saveOpenBox(([jacket, fleece, beanie]) => [
      sent(jacket, { qty_counted: 12, destination_box: 'D-1' }),
      sent(fleece),
      sent(beanie),
    ]);
    expect(reply.statusCode).toBe(200);
    // The quantity to pick must stay 10 while the count of 12 is stored as sent; the count is not
    // cut down to fit.
    const [saved] = (await openBox(SOURCE_BOX_NAMES.open, token, target)).barcodes;
    expect([saved?.qty, saved?.qty_counted]).toEqual([10, 12]);
  });

  it('saves a box without lines and a box saved before', async () => {
    const { target, token } = await freshServer();
    const empty = await post(
      '/api/transfer-order/update-box',
      { transfer_order_id: HARBOUR, source_box_name: SOURCE_BOX_NAMES.empty, lines: [] },
      token,
      target,
    );
    expect(empty.statusCode).toBe(200);
    // With no lines to count, the save itself is what marks the box as counted.
    expect((await openBox(SOURCE_BOX_NAMES.empty, token, target)).counted).toBe(true);

    // This box was already counted with 4 and 2 pieces. Sending the gloves with 3 must replace the
    // old count.
    const saved = await openBox(SOURCE_BOX_NAMES.saved, token, target);
    const [scarf, gloves] = saved.barcodes as [LineJson, LineJson];
    const again = await post(
      '/api/transfer-order/update-box',
      {
        transfer_order_id: HARBOUR,
        source_box_name: SOURCE_BOX_NAMES.saved,
        lines: [sent(scarf), sent(gloves, { qty_counted: 3 })],
      },
      token,
      target,
    );
    expect(again.statusCode).toBe(200);
    // 4 + 3 = 7. Adding the new counts to the old ones would give 13.
    expect((await myOrders(token, target))[0]!.counted_no_of_pcs).toBe(7);
  });

  describe('refuses lines it cannot take, and changes nothing', () => {
    // Builds the lines of one bad request from the three stored lines: jacket, fleece and beanie,
    // in that order.
    type Lines = (box: [LineJson, LineJson, LineJson]) => object[];
    const cases: [string, Lines, RegExp][] = [
      [
        'a negative counted quantity',
        ([a, b, c]) => [sent(a, { qty_counted: -1 }), sent(b), sent(c)],
        /lines\[0\]\.qty_counted field must be at least 0/,
      ],
      [
        'a negative quantity',
        ([a, b, c]) => [sent(a, { qty: -2 }), sent(b), sent(c)],
        /lines\[0\]\.qty field must be at least 0/,
      ],
      [
        'counted pieces without a destination box',
        ([a, b, c]) => [sent(a, { qty_counted: 2, destination_box: '  ' }), sent(b), sent(c)],
        /Line 1 \(barcode 7320001000014\): counted pieces need a destination box/,
      ],
      ...(
        [
          ['a zero-width space', '\u200b'],
          ['joiners and a byte-order mark', '\u200d\u200c\ufeff'],
          ['a no-break space and a word joiner', '\u00a0\u2060'],
          ['a Hangul filler', '\u3164'],
        ] as const
      ).map(([name, destination]): [string, Lines, RegExp] => [
        `counted pieces into a box named only by ${name}`,
        ([a, b, c]) => [sent(a, { qty_counted: 2, destination_box: destination }), sent(b), sent(c)],
        /Line 1 \(barcode 7320001000014\): counted pieces need a destination box/,
      ]),
      [
        'a split line without pieces to pick',
        ([a, b, c]) => [sent(a), sent(b), sent(c), sent(c, { id: 0, qty: 0, qty_counted: 0 })],
        /Line 4 \(barcode 7320001000038\): a line split off needs at least 1 piece to pick/,
      ],
      [
        'counted pieces left at "Not Set"',
        ([a, b, c]) => [sent(a), sent(b), sent(c, { qty_counted: 5 })],
        /Line 3 .*need a destination box/,
      ],
      [
        'an item of another box',
        ([a, b, c]) => [
          sent(a),
          sent(b),
          sent(c),
          { ...sent(c, { id: 0 }), item_id: TRANSFER_ITEMS.scarf.id, qty: 0 },
        ],
        /Line 4: item 104 is not in box "S-2001-A"/,
      ],
      [
        'a line of another box',
        ([a, b, c]) => [sent(a), sent(b, { id: 1004 }), sent(c)],
        /line 1004 .* is not in box/,
      ],
      [
        'a barcode that is not the item’s',
        ([a, b, c]) => [sent(a), { ...sent(b), item: { ...b.item, barcode: '1' } }, sent(c)],
        /barcode 1 does not belong to item 102/,
      ],
      [
        'a line sent twice',
        ([a, b, c]) => [sent(a, { qty: 5 }), sent(a, { qty: 5 }), sent(b), sent(c)],
        /line 1001 is sent twice/,
      ],
      [
        'a missing line',
        ([a, b]) => [sent(a), sent(b)],
        /barcode 7320001000038 hold 0 pieces to pick; box "S-2001-A" holds 5/,
      ],
      [
        'pieces added to pick',
        ([a, b, c]) => [sent(a, { qty: 11 }), sent(b), sent(c)],
        /hold 11 pieces to pick; .* holds 10/,
      ],
    ];
    it.each(cases)('%s', async (_case, lines, message) => {
      // These cases run on the shared server, which works only because a refused save leaves the
      // data untouched. The snapshot serves both as the source of the lines and as the state to
      // compare with.
      const before = await openBox();
      const reply = await post('/api/transfer-order/update-box', {
        transfer_order_id: HARBOUR,
        source_box_name: SOURCE_BOX_NAMES.open,
        lines: lines(before.barcodes as [LineJson, LineJson, LineJson]),
      });
      expect(reply.statusCode).toBe(422);
      expect(reply.json().status).toBe(false);
      expect(reply.json().message).toMatch(message);
      // Comparing the whole box also catches a partial save, such as the good lines being stored
      // before the bad one is refused, or the counted flag being set.
      expect(await openBox()).toEqual(before);
    });
  });

  it('refuses a box of another user’s order with 404', async () => {
    const reply = await post('/api/transfer-order/update-box', {
      transfer_order_id: TRANSFER_ORDER_IDS.supervisorOnly,
      source_box_name: SOURCE_BOX_NAMES.supervisorBox,
      lines: [],
    });
    expect(reply.statusCode).toBe(404);
    // The reply is the one for an order that does not exist; it does not mention the box or the
    // owner.
    expect(reply.json()).toEqual({ status: false, message: 'Transfer order 2004 was not found.' });
  });
});
