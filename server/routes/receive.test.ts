/*
 * Exercises the receiving endpoints end to end by injecting HTTP requests into a test server
 * seeded with fixtures, covering order lists, box listings, barcode look-ups, box submissions and
 * transfer confirmations. Small helpers build requests and payloads, and by default they talk to
 * one server started before the tests. A test that writes starts its own server and passes that
 * server's token and instance to the same helpers, so expected totals can be worked out from the
 * seed data. Transfer tests depend on order: a box has to be submitted, and so closed, before its
 * units can be allocated.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import {
  ATTRIBUTE_SEARCHES,
  BARCODES,
  BOX_NAMES,
  DEMO_USERS,
  DEMO_WAREHOUSES,
  RECEIVE_ORDER_IDS,
  SCANS,
} from '../fixtures.ts';
import { unassignReceiveOrder } from '../receive-orders.ts';
import { bearer, signIn, startTestServer, type TestServer } from '../test-support.ts';

const KNITWEAR = RECEIVE_ORDER_IDS.knitwear;

// Read-only tests share one server; tests that change data get their own.
let shared: TestServer;
let sharedToken: string;
/**
 * Holds the server of the running test so that afterEach can close it. There is one slot: a second
 * freshServer call in the same test would overwrite the first server and leave it open.
 */
let server: TestServer | undefined;

// The describe bodies run before this hook, so code there may use shared and sharedToken only
// inside functions that are called later.
beforeAll(async () => {
  shared = await startTestServer();
  sharedToken = await signIn(shared.app);
});
afterAll(() => shared.close());
// Runs after failed tests too, so a server is not left open by a broken assertion. Clearing the
// variable stops the next test's hook from closing the same server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Signs in on the new server as the default user. Callers have to hand both returned values to
 * get, post or boxes, because leaving out the target sends the request to the shared server.
 */
async function freshServer(options: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(options);
  return { server, token: await signIn(server.app) };
}

/**
 * The default token and target are read at each call, not when the function is defined, which is
 * why they can refer to variables filled in by beforeAll. Extra headers are spread last and so can
 * override the bearer header.
 */
function get(url: string, token = sharedToken, target = shared, headers: Record<string, string> = {}) {
  return target.app.inject({ method: 'GET', url, headers: { ...bearer(token), ...headers } });
}

/**
 * inject serialises an object payload as JSON and sets the matching content type, so only the
 * bearer header is passed.
 */
function post(url: string, payload: object, token = sharedToken, target = shared) {
  return target.app.inject({ method: 'POST', url, payload, headers: bearer(token) });
}

/**
 * Names just the fields the tests read through typed access; replies carry more, such as the line
 * descriptions compared further down.
 */
interface BoxJson {
  name: string;
  is_open: boolean;
  source: string;
  receive_order_lines: { barcode: string; qty: number }[];
  receive_order_line_counts: { qty: number; counted_qty: number; receive_order_line: { barcode: string } }[];
  receive_order_not_found: { barcode: string; counted_qty: number }[];
}

/**
 * Checks the status first, so a refused request fails on its code rather than on a missing
 * property. The double data unwraps the envelope and then the page, and next_page_url is dropped,
 * so callers see one page only.
 */
async function boxes(query: string, token = sharedToken, target = shared): Promise<BoxJson[]> {
  const reply = await get(`/api/receive-order-boxes?${query}`, token, target);
  expect(reply.statusCode).toBe(200);
  return reply.json().data.data;
}

/**
 * Descriptive fields are blank and qty is 0 on purpose for the assertions: a saved count that
 * shows a real description or expected quantity must have taken it from the order, not from this
 * payload. Use extra to override a field.
 */
function counted(barcode: string, countedQty: number, extra: object = {}) {
  return {
    barcode,
    description: '',
    codein: '',
    size: '',
    style: '',
    colour: '',
    qty: 0,
    counted_qty: countedQty,
    ...extra,
  };
}

/**
 * Builds a complete request body. The boxOnFile copy says open, imported and empty whichever box
 * is named, and submissions for created or already closed boxes are accepted with it, so those
 * tests do not depend on that copy being accurate.
 */
function submission(orderId: number, boxName: string, lines: object[], notFound: object[] = []) {
  return {
    receive_order_id: orderId,
    box_name: boxName,
    lines,
    not_found: notFound,
    notFoundDelete: [],
    linesDelete: [],
    boxOnFile: { name: boxName, isOpen: true, source: 'imported', receiveOrderLines: [], notFound: [] },
  };
}

describe('GET /api/my-receive-orders', () => {
  it('lists only the orders assigned to the user', async () => {
    const reply = await get('/api/my-receive-orders');
    expect(reply.statusCode).toBe(200);
    const ids = reply.json().data.map((order: Record<string, unknown>) => order['receive_orders.id']);
    // toEqual on the array fixes the order of the list as well as its members.
    expect(ids).toEqual([
      KNITWEAR,
      RECEIVE_ORDER_IDS.bulk,
      RECEIVE_ORDER_IDS.outlet,
      RECEIVE_ORDER_IDS.temporary,
    ]);

    // The supervisor's single order is absent from the default user's list above, so the two lists
    // show that the filter works in both directions.
    const supervisor = await signIn(shared.app, DEMO_USERS.supervisor);
    const theirs = (await get('/api/my-receive-orders', supervisor)).json().data;
    expect(theirs.map((order: Record<string, unknown>) => order['receive_orders.id'])).toEqual([
      RECEIVE_ORDER_IDS.supervisorOnly,
    ]);
  });

  // The derived figures follow from the counts: 15 - 4 = 11 remaining lines, 6 boxes less 3 closed
  // leaves 3, and 13 / 42 = 30.95 % is sent as 31, rounded to one decimal.
  it('sends the progress figures of an order', async () => {
    const [knitwear] = (await get('/api/my-receive-orders')).json().data;
    // 15 lines of 42 pieces; the closed boxes 125, 126 and C-1001-2 counted 13 pieces and
    // completed 4 lines (the mittens were counted 2 of 3).
    expect(knitwear).toEqual({
      'receive_orders.id': KNITWEAR,
      franchise: 'Harbour Street',
      warehouse: 'Central Warehouse',
      created_by: 'Mira Holm',
      completed_lines: 4,
      total_lines: 15,
      progress: 31,
      created_on: '2025-03-03 08:15',
      total_boxes: 6,
      remaining_lines: 11,
      remaining_boxes: 3,
      total_counted: 13,
      total_pcs: 42,
      user_reference: 'PO-1001 Spring knitwear',
    });
  });

  it('forgets an order once it is no longer assigned', async () => {
    const { server: own, token } = await freshServer();
    // The token was issued before the assignment is removed and is used again below, so the test
    // also shows that assignments are looked up per request and not fixed at sign-in.
    expect(unassignReceiveOrder(own.app.db, DEMO_USERS.clerk.email, RECEIVE_ORDER_IDS.temporary)).toBe(true);
    const ids = (await get('/api/my-receive-orders', token, own))
      .json()
      .data.map((order: Record<string, unknown>) => order['receive_orders.id']);
    expect(ids).not.toContain(RECEIVE_ORDER_IDS.temporary);
    const listing = await get(
      `/api/receive-order-boxes?receive_order_id=${RECEIVE_ORDER_IDS.temporary}`,
      token,
      own,
    );
    // Direct access has to stop too, not just the entry in the list.
    expect(listing.statusCode).toBe(404);
  });
});

describe("another user's order", () => {
  const order = RECEIVE_ORDER_IDS.supervisorOnly;
  // A valid key and value, so the request gets past query validation and the order check is what
  // answers.
  const attributes = 'attributes[0][key]=description&attributes[0][value]=Travel';
  // Each row holds a function rather than a started request. The table is built while tests are
  // collected, when neither the shared server nor its token exists yet; the call happens inside
  // the test.
  const requests: [string, () => Promise<{ statusCode: number; json(): unknown }>][] = [
    ['box listing', () => get(`/api/receive-order-boxes?receive_order_id=${order}&is_open=1`)],
    ['line cache', () => get(`/api/cache-barcode?receive_order_id=${order}`)],
    [
      'barcode search',
      () => get(`/api/search-barcode?receive_order_id=${order}&barcode=${BARCODES.supervisorOnly}`),
    ],
    ['created barcode', () => get(`/api/search-created-barcode?receive_order_id=${order}&barcode=1`)],
    ['attribute search', () => get(`/api/search-by-attribute?receive_order_id=${order}&${attributes}`)],
    [
      'box submission',
      () =>
        post(
          '/api/update-receive-order-box',
          submission(order, BOX_NAMES.supervisorBox, [counted(BARCODES.supervisorOnly, 1)]),
        ),
    ],
    [
      'transfer confirmation',
      () =>
        post('/api/confirm-transfers', {
          receive_order_id: order,
          source_box_name: BOX_NAMES.supervisorBox,
          transfer_allocations: [
            {
              barcode: BARCODES.supervisorOnly,
              is_not_found: false,
              allocations: [{ destination_warehouse_id: 2, qty: 1, destination_box_name: 'X' }],
            },
          ],
        }),
    ],
  ];

  // The status is 404 with the same wording an absent order gets, so the reply does not tell a
  // user that somebody else's order exists. A new endpoint taking an order id belongs in the table
  // above.
  it.each(requests)('is not found by the %s', async (_name, send) => {
    const reply = await send();
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: `Receive order ${order} was not found.` });
  });

  // The counterpart to the table: the same id answers 200 for its owner, so the 404s come from who
  // is asking and not from a wrong fixture id.
  it('is found by its own user', async () => {
    const supervisor = await signIn(shared.app, DEMO_USERS.supervisor);
    const reply = await get(`/api/cache-barcode?receive_order_id=${order}`, supervisor);
    expect(reply.statusCode).toBe(200);
  });

  it('answers an order that does not exist the same way', async () => {
    const reply = await get('/api/cache-barcode?receive_order_id=999999');
    expect(reply.json()).toEqual({ status: false, message: 'Receive order 999999 was not found.' });
  });
});

describe('GET /api/receive-order-boxes', () => {
  it('lists every box, open boxes first, with expected lines or saved counts', async () => {
    const listed = await boxes(`receive_order_id=${KNITWEAR}&is_open=1`);
    // The whole sequence is compared, so order matters here. The paging test below relies on the
    // same sequence for its second page.
    expect(listed.map((box) => [box.name, box.is_open, box.source])).toEqual([
      [BOX_NAMES.numbered, true, 'imported'],
      [BOX_NAMES.openWithZeroLine, true, 'imported'],
      [BOX_NAMES.createdOpen, true, 'created'],
      [BOX_NAMES.closedMatching, false, 'imported'],
      [BOX_NAMES.closedMismatch, false, 'imported'],
      [BOX_NAMES.createdClosed, false, 'created'],
    ]);
    // A line expecting 0 pieces must stay in the listing with qty 0; a truthiness filter on the
    // quantity would lose it.
    const withZero = listed.find((box) => box.name === BOX_NAMES.openWithZeroLine);
    expect(withZero?.receive_order_lines.find((line) => line.barcode === BARCODES.zeroQty)?.qty).toBe(0);
    // A closed box swaps its expected lines for saved counts: receive_order_lines is empty and the
    // figures move to receive_order_line_counts, each with its line nested inside.
    const mismatch = listed.find((box) => box.name === BOX_NAMES.closedMismatch);
    expect(mismatch?.receive_order_lines).toEqual([]);
    expect(mismatch?.receive_order_line_counts[0]).toEqual({
      qty: 3,
      counted_qty: 2,
      receive_order_line: {
        barcode: BARCODES.mismatched,
        description: 'Wool Mittens',
        codein: 'AC-310',
        size: 'S/M',
        style: 'Mittens',
        colour: 'Red',
      },
    });
    // Items that matched no order line are kept apart from the counts.
    expect(mismatch?.receive_order_not_found).toEqual([
      expect.objectContaining({ barcode: BARCODES.createdOnServer, counted_qty: 1 }),
    ]);
  });

  // Both spellings of a flag have to give the same result. With 1 the listing holds all six boxes,
  // closed ones included; with 0 it holds three.
  it.each([
    ['1', 6],
    ['true', 6],
    ['0', 3],
    ['false', 3],
  ])('reads is_open=%s (%i boxes)', async (flag, expected) => {
    expect(await boxes(`receive_order_id=${KNITWEAR}&is_open=${flag}`)).toHaveLength(expected);
  });

  it.each([
    ['is_open=yes', 'The is_open query parameter must be one of: 1, 0, true, false.'],
    ['receive_order_id=abc', 'The receive_order_id query parameter must be a whole number.'],
    ['receive_order_id=0', 'The receive_order_id query parameter must be at least 1.'],
    ['', 'The receive_order_id query parameter is required.'],
  ])('refuses the query "%s"', async (query, message) => {
    // The is_open row gets an order id put in front so that the flag is the only invalid
    // parameter. The other rows go out unchanged, and the empty one leaves a bare question mark.
    const reply = await get(
      `/api/receive-order-boxes?${query.startsWith('is_open') ? `receive_order_id=1&${query}` : query}`,
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message });
  });

  it('finds the box whose label was scanned with leading zeros', async () => {
    // Strips the zeros from the label, as "0012" would become "12", and the box must still be
    // found under its stored name.
    const scanned = SCANS.numberedBoxLabel.replace(/^0+/, '');
    const listed = await boxes(`receive_order_id=${KNITWEAR}&is_open=1&box_name=${scanned}`);
    expect(listed.map((box) => box.name)).toEqual([BOX_NAMES.numbered]);
  });

  // Naming a box turns an empty result into a 404. The message repeats the name exactly as sent,
  // zeros included.
  it('answers a box name the order does not have with 404', async () => {
    const reply = await get(
      `/api/receive-order-boxes?receive_order_id=${KNITWEAR}&is_open=1&box_name=000123`,
    );
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toBe(`Box "000123" was not found in receive order ${KNITWEAR}.`);
  });

  it('pages, pointing at the next page until the last', async () => {
    // Six boxes at four per page give pages of 4 and 2.
    const first = (
      await get(`/api/receive-order-boxes?receive_order_id=${KNITWEAR}&is_open=1&per_page=4`)
    ).json();
    expect(first.status).toBe(true);
    expect(first.data.data).toHaveLength(4);
    // The next address is a path without a host, so it can be passed straight back to get.
    expect(first.data.next_page_url).toMatch(/^\/api\/receive-order-boxes\?/);
    // Following the link unchanged shows that it carries the order id, the flag and the page size:
    // losing any of them would fail or return different boxes from the two expected.
    const second = (await get(first.data.next_page_url)).json();
    expect(second.data.data.map((box: BoxJson) => box.name)).toEqual([
      BOX_NAMES.closedMismatch,
      BOX_NAMES.createdClosed,
    ]);
    expect(second.data.next_page_url).toBeNull();
  });

  // Some clients set a content type on GET as well. An empty body is not valid JSON, so the route
  // must answer without trying to parse one.
  it.each([
    ['form', { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' }],
    ['JSON', { 'content-type': 'application/json', accept: 'application/json' }],
  ])('needs no body with the %s header set', async (_set, headers) => {
    const reply = await get(
      `/api/receive-order-boxes?receive_order_id=${KNITWEAR}&is_open=1`,
      sharedToken,
      shared,
      headers,
    );
    expect(reply.statusCode).toBe(200);
  });

  it('lists the big box whole', async () => {
    // Starts its own server because the seed differs, not because the test writes anything.
    const { server: own, token } = await freshServer({ seedOptions: { bigBoxLines: 2000 } });
    const [big] = await boxes(
      `receive_order_id=${RECEIVE_ORDER_IDS.bulk}&is_open=1&box_name=${BOX_NAMES.big}`,
      token,
      own,
    );
    // Paging counts boxes, not lines, so one box returns all of its 2000 lines in a single page.
    expect(big?.receive_order_lines).toHaveLength(2000);
  });
});

describe('line look-ups', () => {
  it('caches every line of the order with what closed boxes counted', async () => {
    const reply = await get(`/api/cache-barcode?receive_order_id=${KNITWEAR}`);
    const lines: Record<string, unknown>[] = reply.json().data;
    // Matches the order's total_lines: loose lines and lines of open boxes are included.
    expect(lines).toHaveLength(15);
    // Counting 2 of 3 pieces leaves the line incomplete, hence counted_completed 0 beside a
    // counted_qty of 2.
    expect(lines.find((line) => line.barcode === BARCODES.mismatched)).toMatchObject({
      qty: 3,
      counted_qty: 2,
      counted_completed: 0,
    });
    // This line's box is still open. The key is left out rather than sent as 0, which keeps "not
    // counted yet" distinct from "counted, none found".
    const uncounted = lines.find((line) => line.barcode === BARCODES.jumperNavyM);
    expect(uncounted).not.toHaveProperty('counted_qty');
  });

  // The search covers the whole order, whichever box a line belongs to, or none. In the second row
  // the answer is expected to carry the barcode in the stripped form that was sent.
  it.each([
    ['a line of another box', BARCODES.inClosedBox],
    ['a label printed with leading zeros', SCANS.zeroPrefixedItem.replace(/^0+/, '')],
    ['a loose line', BARCODES.looseSocks],
  ])('finds %s by barcode', async (_case, barcode) => {
    const reply = await get(`/api/search-barcode?receive_order_id=${KNITWEAR}&barcode=${barcode}`);
    expect(reply.json()).toMatchObject({ status: true, data: { barcode } });
  });

  // An unknown barcode is a normal outcome of scanning, so it comes as 200 with status false,
  // whereas an unknown order or box gives 404.
  it('answers an unknown barcode with status false', async () => {
    const reply = await get(`/api/search-barcode?receive_order_id=${KNITWEAR}&barcode=${BARCODES.unknown}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      status: false,
      message: `Barcode ${BARCODES.unknown} is not part of receive order ${KNITWEAR}.`,
    });
  });

  // This barcode was recorded as not found in the closed mismatch box. Its possibleAlias names the
  // order line it may really be, here the mittens that were one piece short.
  it('finds a barcode created in an earlier box, with its alias', async () => {
    const found = await get(
      `/api/search-created-barcode?receive_order_id=${KNITWEAR}&barcode=${BARCODES.createdOnServer}`,
    );
    expect(found.json()).toEqual({
      status: true,
      data: {
        barcode: BARCODES.createdOnServer,
        description: 'Wool Mittens Kids',
        codein: 'AC-310',
        size: 'XS',
        style: 'Mittens',
        colour: 'Red',
        qty: 1,
        possibleAlias: BARCODES.mismatched,
      },
    });
    const missing = await get(
      `/api/search-created-barcode?receive_order_id=${KNITWEAR}&barcode=${BARCODES.unknown}`,
    );
    expect(missing.json().status).toBe(false);
  });
});

describe('GET /api/search-by-attribute', () => {
  // The value is encoded because one test searches for a bare percent sign, which would be a
  // malformed escape in a URL. The extra text goes in as it is and has to bring its own ampersand.
  const search = (key: string, value: string, extra = '') =>
    get(
      `/api/search-by-attribute?receive_order_id=${KNITWEAR}&attributes[0][key]=${key}&attributes[0][value]=${encodeURIComponent(value)}${extra}`,
    );

  // In these fixtures barcodes is the expected number of matches, not a list. Each set must fit on
  // one page, since next_page_url has to be null.
  it.each(Object.values(ATTRIBUTE_SEARCHES))(
    'finds $barcodes lines by $key "$value"',
    async ({ key, value, barcodes }) => {
      const reply = await search(key, value);
      expect(reply.statusCode).toBe(200);
      expect(reply.json().data.data).toHaveLength(barcodes);
      expect(reply.json().data.next_page_url).toBeNull();
    },
  );

  it('ignores case and treats wildcards as text', async () => {
    expect((await search('description', 'MERINO')).json().data.data).toHaveLength(4);
    // In an SQL LIKE pattern an unescaped percent sign matches every text, so an empty result
    // shows that it was searched for literally.
    expect((await search('description', '%')).json().data.data).toEqual([]);
  });

  // The four merino lines at three per page split into 3 and 1. Had the next address lost the
  // attribute, the second request would have been refused instead of returning the last line.
  it('pages with the attribute kept in the next address', async () => {
    const first = (await search('description', 'merino', '&per_page=3')).json().data;
    expect(first.data).toHaveLength(3);
    expect(first.next_page_url).toContain('attributes[0][key]=description');
    expect((await get(first.next_page_url)).json().data.data).toHaveLength(1);
  });

  // Lines do have a colour, but it is not a searchable key. An empty value is refused rather than
  // treated as matching everything.
  it.each([
    ['colour', 'Red', 'The attributes[0].key query parameter must be one of: description, codein, style.'],
    ['description', '', 'The attributes[0].value query parameter must not be empty.'],
  ])('refuses key %s with value "%s"', async (key, value, message) => {
    const reply = await search(key, value);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message });
  });

  it('refuses a search without attributes', async () => {
    const reply = await get(`/api/search-by-attribute?receive_order_id=${KNITWEAR}`);
    expect(reply.json()).toEqual({ status: false, message: 'The attributes query parameter is required.' });
  });
});

describe('POST /api/update-receive-order-box', () => {
  it('closes the box with its counts and updates the order figures', async () => {
    const { server: own, token } = await freshServer();
    const reply = await post(
      '/api/update-receive-order-box',
      submission(KNITWEAR, BOX_NAMES.numbered, [
        counted(BARCODES.jumperNavyM, 3),
        counted(BARCODES.zeroPrefixed, 1),
      ]),
      token,
      own,
    );
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: true, message: `Box ${BOX_NAMES.numbered} saved.` });
    // When no store wants anything from the box the key is absent altogether, not an empty object.
    expect(body).not.toHaveProperty('transfer_requirements');
    // 4 more pieces counted and 2 more lines complete: 17 of 42 pieces.
    expect(body.my_receive_order).toMatchObject({
      'receive_orders.id': KNITWEAR,
      total_counted: 17,
      completed_lines: 6,
      remaining_boxes: 2,
      progress: 40.5,
    });

    // Reads the box back to check what was stored, not just what the submission answered.
    const [closed] = await boxes(
      `receive_order_id=${KNITWEAR}&is_open=1&box_name=${BOX_NAMES.numbered}`,
      token,
      own,
    );
    expect(closed?.is_open).toBe(false);
    // The third line was not in the submission, yet it is saved with 0 of 2. Closing a box records
    // every line it expected, so a shortage stays visible.
    expect(
      closed?.receive_order_line_counts.map((c) => [c.receive_order_line.barcode, c.counted_qty, c.qty]),
    ).toEqual([
      [BARCODES.jumperNavyM, 3, 3],
      [BARCODES.zeroPrefixed, 1, 1],
      [BARCODES.jumperNavyL, 0, 2],
    ]);
  });

  it('counts both lines when one barcode reaches it twice, and keeps not-found items', async () => {
    const { server: own, token } = await freshServer();
    // One barcode comes in three entries of 1, 1 and 2 pieces, in a box created during receiving.
    const reply = await post(
      '/api/update-receive-order-box',
      submission(
        KNITWEAR,
        BOX_NAMES.createdOpen,
        [counted(BARCODES.looseSocks, 1), counted(BARCODES.looseSocks, 1), counted(BARCODES.looseSocks, 2)],
        [{ barcode: '2900000000048', description: 'Wool Headband', counted_qty: 2, possibleAlias: '' }],
      ),
      token,
      own,
    );
    expect(reply.statusCode).toBe(200);
    const [box] = await boxes(`receive_order_id=${KNITWEAR}&box_name=${BOX_NAMES.createdOpen}`, token, own);
    // The entries are merged into one saved count, 1 + 1 + 2 = 4. The expected 4 and the
    // description come from the order's line, as the submission sent 0 and a blank.
    expect(box?.receive_order_line_counts).toEqual([
      {
        qty: 4,
        counted_qty: 4,
        receive_order_line: expect.objectContaining({
          barcode: BARCODES.looseSocks,
          description: 'Merino Hiking Socks',
        }),
      },
    ]);
    expect(box?.receive_order_not_found).toEqual([
      expect.objectContaining({ barcode: '2900000000048', description: 'Wool Headband', counted_qty: 2 }),
    ]);
    // A not-found item saved with one box becomes searchable for the whole order, so a later box
    // can reuse its description.
    const created = await get(
      `/api/search-created-barcode?receive_order_id=${KNITWEAR}&barcode=2900000000048`,
      token,
      own,
    );
    expect(created.json().data.description).toBe('Wool Headband');
  });

  it('replaces the saved count when a closed box is counted again', async () => {
    const { server: own, token } = await freshServer();
    // The mittens go from 2 to 3 pieces, which completes their line. The total therefore moves
    // from 13 to 14 and the completed lines from 4 to 5; adding the recount on top of the old
    // count would give 18 pieces.
    const recount = submission(KNITWEAR, BOX_NAMES.closedMismatch, [
      counted(BARCODES.mismatched, 3),
      counted('7310001000080', 2),
    ]);
    expect(
      (await post('/api/update-receive-order-box', recount, token, own)).json().my_receive_order,
    ).toMatchObject({
      completed_lines: 5,
      total_counted: 14,
    });
    const [box] = await boxes(
      `receive_order_id=${KNITWEAR}&box_name=${BOX_NAMES.closedMismatch}`,
      token,
      own,
    );
    expect(box?.receive_order_line_counts.map((c) => c.counted_qty)).toEqual([3, 2]);
    // The box had one not-found item before. The recount sent none, so replacement covers that
    // list as well as the line counts.
    expect(box?.receive_order_not_found).toEqual([]);
  });

  // The unknown box is the one 404 here; the rest are invalid content and get 422. Field messages
  // give the path with its index, so the client can point at the faulty entry.
  it.each([
    [
      'an empty box',
      submission(KNITWEAR, BOX_NAMES.numbered, []),
      422,
      'Count at least one item before submitting the box.',
    ],
    [
      'an unknown box',
      submission(KNITWEAR, 'NOPE', [counted(BARCODES.jumperNavyM, 1)]),
      404,
      `Box "NOPE" was not found in receive order ${KNITWEAR}.`,
    ],
    [
      'a negative count',
      submission(KNITWEAR, BOX_NAMES.numbered, [counted(BARCODES.jumperNavyM, -1)]),
      422,
      'The lines[0].counted_qty field must be at least 0.',
    ],
    [
      'a line without barcode',
      submission(KNITWEAR, BOX_NAMES.numbered, [{ counted_qty: 1 }]),
      422,
      'The lines[0].barcode field is required.',
    ],
    [
      'a not-found item without description',
      submission(KNITWEAR, BOX_NAMES.numbered, [], [{ barcode: '1', counted_qty: 1 }]),
      422,
      'The not_found[0].description field is required.',
    ],
    [
      'no lines at all',
      { receive_order_id: KNITWEAR, box_name: BOX_NAMES.numbered, not_found: [] },
      422,
      'The lines field is required.',
    ],
  ])('refuses %s', async (_case, payload, status, message) => {
    // Uses the shared server because a refused submission must leave the data alone. A payload
    // that is accepted does not belong in this table: it would close a box the read-only tests
    // rely on.
    const reply = await post('/api/update-receive-order-box', payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: false, message });
  });

  it('takes the whole big box with its on-file copy', async () => {
    const { server: own, token } = await freshServer({ seedOptions: { bigBoxLines: 2000 } });
    const [big] = await boxes(
      `receive_order_id=${RECEIVE_ORDER_IDS.bulk}&box_name=${BOX_NAMES.big}`,
      token,
      own,
    );
    // Counts each line at exactly its expected quantity, in the shape of a client that keeps the
    // listed lines and adds its own fields to them.
    const lines = (big?.receive_order_lines ?? []).map((line) => ({
      ...line,
      counted_qty: line.qty,
      countedCompleted: null,
    }));
    // The 2000 lines travel twice, once as counts and once in the on-file copy, so any limit on
    // the request body has to leave room for both.
    const payload = {
      ...submission(RECEIVE_ORDER_IDS.bulk, BOX_NAMES.big, lines),
      boxOnFile: {
        name: BOX_NAMES.big,
        isOpen: true,
        source: 'imported',
        receiveOrderLines: lines,
        notFound: [],
      },
    };
    const reply = await post('/api/update-receive-order-box', payload, token, own);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().my_receive_order.remaining_boxes).toBe(1);
  });
});

describe('transfer requirements and confirmation', () => {
  const harbour = DEMO_WAREHOUSES.harbour;
  const northgate = DEMO_WAREHOUSES.northgate;

  it('answers a box holding a wanted barcode with what each store still needs', async () => {
    const { server: own, token } = await freshServer();
    const reply = await post(
      '/api/update-receive-order-box',
      submission(KNITWEAR, BOX_NAMES.openWithZeroLine, [
        counted(BARCODES.transferNeeded, 4),
        counted(BARCODES.innerZero, 5),
      ]),
      token,
      own,
    );
    const requirements = reply.json().transfer_requirements;
    // Both sides are sorted because key order is not the point here; the next test checks it.
    expect(Object.keys(requirements).sort()).toEqual([BARCODES.innerZero, BARCODES.transferNeeded].sort());
    // Four pieces cover the 2 + 1 still wanted, so each store is offered its full need and neither
    // allocation is partial. Northgate already has a destination box on record; Harbour has none,
    // hence null.
    expect(requirements[BARCODES.transferNeeded]).toEqual({
      barcode: BARCODES.transferNeeded,
      description: 'Lambswool V-Neck',
      counted_qty: 4,
      is_not_found: false,
      codein: 'KN-110',
      style: 'V-Neck',
      colour: 'Bottle Green',
      size: 'M',
      destinations: [
        {
          warehouse_id: harbour.id,
          warehouse_name: harbour.name,
          qty_required: 2,
          qty_fulfilled: 0,
          qty_remaining: 2,
          destination_box_name: null,
          previously_allocated_qty: 0,
          max_allowed: 2,
          default_allocation_qty: 2,
          is_partial_allocation: false,
        },
        {
          warehouse_id: northgate.id,
          warehouse_name: northgate.name,
          qty_required: 1,
          qty_fulfilled: 0,
          qty_remaining: 1,
          destination_box_name: 'NG-T-01',
          previously_allocated_qty: 0,
          max_allowed: 1,
          default_allocation_qty: 1,
          is_partial_allocation: false,
        },
      ],
    });
    // Three stores want the number-like barcode; Northgate has all it needs.
    expect(
      requirements[BARCODES.innerZero].destinations.map((d: Record<string, unknown>) => [
        d.warehouse_id,
        d.qty_remaining,
        d.default_allocation_qty,
        d.destination_box_name,
      ]),
    ).toEqual([
      [harbour.id, 2, 2, null],
      [northgate.id, 0, 0, 'NG-T-01'],
      [DEMO_WAREHOUSES.airport.id, 1, 1, 'AK-T-02'],
    ]);
  });

  it('lists requirements in the order the box received them, number-like barcodes included', async () => {
    const { server: own, token } = await freshServer();
    const lines = [counted(BARCODES.transferNeeded, 4), counted(BARCODES.innerZero, 5)];
    // Submits the lines in both directions, because one fixed ordering could match by chance. The
    // second pass is a recount of the box that the first pass closed.
    for (const order of [lines, [...lines].reverse()]) {
      const reply = await post(
        '/api/update-receive-order-box',
        submission(KNITWEAR, BOX_NAMES.openWithZeroLine, order),
        token,
        own,
      );
      // Searches the raw text because parsing would hide the order: a JavaScript object moves
      // integer-like keys ahead of the others, whatever their place in the JSON.
      const text = reply.body;
      const positions = order.map((line) => text.indexOf(`"${line.barcode}":{`));
      // Also catches a barcode missing from the reply: indexOf then gives -1, which can never be
      // greater than another index.
      expect(positions.every((position) => position > text.indexOf('"transfer_requirements"'))).toBe(true);
      expect(positions[0]).toBeLessThan(positions[1] as number);
    }
  });

  it('suggests what a short receipt can cover, store by store', async () => {
    const { server: own, token } = await freshServer();
    const reply = await post(
      '/api/update-receive-order-box',
      submission(KNITWEAR, BOX_NAMES.openWithZeroLine, [counted(BARCODES.transferNeeded, 1)]),
      token,
      own,
    );
    const destinations = reply.json().transfer_requirements[BARCODES.transferNeeded].destinations;
    // One piece is available, while Harbour needs 2 and Northgate 1. Harbour comes first and is
    // offered the piece, leaving 0 for Northgate. Either store could still take it, so max_allowed
    // is 1 for both, and both are partial because their offer falls short of their need.
    expect(
      destinations.map((d: Record<string, unknown>) => [
        d.default_allocation_qty,
        d.max_allowed,
        d.is_partial_allocation,
      ]),
    ).toEqual([
      [1, 1, true],
      [0, 1, true],
    ]);
  });

  // The box has no counted lines at all, which is accepted as long as there is a not-found item.
  // The description comes from the submission, since the flag marks a barcode recorded outside the
  // order's lines.
  it('marks a wanted barcode that was recorded as not found', async () => {
    const { server: own, token } = await freshServer();
    const reply = await post(
      '/api/update-receive-order-box',
      submission(
        KNITWEAR,
        BOX_NAMES.createdOpen,
        [],
        [
          {
            barcode: BARCODES.notFoundTransferNeeded,
            description: 'Gift Box',
            counted_qty: 2,
            possibleAlias: '',
          },
        ],
      ),
      token,
      own,
    );
    expect(reply.json().transfer_requirements[BARCODES.notFoundTransferNeeded]).toMatchObject({
      description: 'Gift Box',
      counted_qty: 2,
      is_not_found: true,
    });
  });

  it('stores confirmed transfers and shows them on a recount of the box', async () => {
    const { server: own, token } = await freshServer();
    const box = submission(KNITWEAR, BOX_NAMES.openWithZeroLine, [counted(BARCODES.transferNeeded, 4)]);
    // The count has to be saved first, because a box that is still open cannot be allocated.
    await post('/api/update-receive-order-box', box, token, own);
    const confirmation = await post(
      '/api/confirm-transfers',
      {
        receive_order_id: KNITWEAR,
        source_box_name: BOX_NAMES.openWithZeroLine,
        transfer_allocations: [
          {
            barcode: BARCODES.transferNeeded,
            is_not_found: false,
            allocations: [
              { destination_warehouse_id: harbour.id, qty: 2, destination_box_name: 'HS-T-01' },
              { destination_warehouse_id: northgate.id, qty: 1, destination_box_name: 'NG-T-01' },
            ],
          },
        ],
      },
      token,
      own,
    );
    expect(confirmation.statusCode).toBe(200);
    expect(confirmation.json()).toEqual({
      status: true,
      message: `Transfers confirmed for box ${BOX_NAMES.openWithZeroLine}.`,
    });

    // Submitting the same count again brings up the stored allocations as
    // previously_allocated_qty. They stay out of qty_fulfilled, which remains 0: a box's own
    // transfers are being revised, not added to. Harbour's box name, null before, is now the
    // confirmed one.
    const recount = (await post('/api/update-receive-order-box', box, token, own)).json();
    const destinations = recount.transfer_requirements[BARCODES.transferNeeded].destinations;
    expect(
      destinations.map((d: Record<string, unknown>) => [
        d.previously_allocated_qty,
        d.qty_fulfilled,
        d.destination_box_name,
      ]),
    ).toEqual([
      [2, 0, 'HS-T-01'],
      [1, 0, 'NG-T-01'],
    ]);
  });

  it('counts what other boxes sent as fulfilled', async () => {
    const { server: own, token } = await freshServer();
    const outlet = RECEIVE_ORDER_IDS.outlet;
    const first = submission(outlet, BOX_NAMES.outletFirst, [counted(BARCODES.outletTransferNeeded, 2)]);
    await post('/api/update-receive-order-box', first, token, own);
    await post(
      '/api/confirm-transfers',
      {
        receive_order_id: outlet,
        source_box_name: BOX_NAMES.outletFirst,
        transfer_allocations: [
          {
            barcode: BARCODES.outletTransferNeeded,
            is_not_found: false,
            allocations: [{ destination_warehouse_id: harbour.id, qty: 2, destination_box_name: 'HS-T-07' }],
          },
        ],
      },
      token,
      own,
    );
    // The second box belongs to the same order. Seen from here the first box's transfer is
    // somebody else's, so it counts towards qty_fulfilled, unlike in the recount above.
    const second = submission(outlet, BOX_NAMES.outletSecond, [counted(BARCODES.outletTransferNeeded, 4)]);
    const reply = (await post('/api/update-receive-order-box', second, token, own)).json();
    const destinations = reply.transfer_requirements[BARCODES.outletTransferNeeded].destinations;
    // Harbour wanted 3, had 1 and got 2 from the first box; only Riverside still waits.
    expect(
      destinations.map((d: Record<string, unknown>) => [
        d.warehouse_id,
        d.qty_fulfilled,
        d.qty_remaining,
        d.default_allocation_qty,
      ]),
    ).toEqual([
      [harbour.id, 3, 0, 0],
      [DEMO_WAREHOUSES.riverside.id, 0, 2, 2],
    ]);
  });

  describe('of a closed box', () => {
    // Box 124 received 4 V-necks (Harbour and Northgate want them) and 5 of the number-like barcode.
    let closed: TestServer;
    let token: string;
    // The server is started once for the whole group and not through freshServer, because the
    // file-level afterEach would close it after the first test.
    beforeAll(async () => {
      closed = await startTestServer();
      token = await signIn(closed.app);
      await post(
        '/api/update-receive-order-box',
        submission(KNITWEAR, BOX_NAMES.openWithZeroLine, [
          counted(BARCODES.transferNeeded, 4),
          counted(BARCODES.innerZero, 5),
        ]),
        token,
        closed,
      );
    });
    afterAll(() => closed.close());

    const allocation = (warehouse: number, qty: number, box = 'B1') => ({
      destination_warehouse_id: warehouse,
      qty,
      destination_box_name: box,
    });
    // Order and box are fixed, so a case varies only the barcodes and allocations. is_not_found is
    // set after the spread and therefore always goes out as false.
    const confirm = (transfers: { barcode: string; allocations: object[] }[]) =>
      post(
        '/api/confirm-transfers',
        {
          receive_order_id: KNITWEAR,
          source_box_name: BOX_NAMES.openWithZeroLine,
          transfer_allocations: transfers.map((t) => ({ ...t, is_not_found: false })),
        },
        token,
        closed,
      );
    // Reads the table through its own read-only connection on the server's data directory, so the
    // tests check stored rows rather than what a reply claims. Ordering by id keeps the comparison
    // stable.
    const stored = () => {
      const db = openDatabase(closed.dataDir, { readonly: true });
      try {
        return db
          .prepare(
            `SELECT barcode, destination_warehouse_id AS warehouse, qty, destination_box_name AS box
             FROM transfer_allocations WHERE receive_order_id = ? ORDER BY id`,
          )
          .all(KNITWEAR);
      } finally {
        // The rows are already in an array by now, and finally closes the connection even when the
        // query throws.
        db.close();
      }
    };

    // Two pairs of cases share a message: an unknown warehouse reads like one that does not want
    // the barcode, and a barcode missing from the box like one no store wants. In the last case 3
    // and 2 each fit within the 4 received, so only a sum over both entries, 5, reveals the
    // excess.
    it.each([
      [
        'a blank destination box',
        [{ barcode: BARCODES.transferNeeded, allocations: [allocation(harbour.id, 1, '   ')] }],
        'The transfer_allocations[0].allocations[0].destination_box_name field must not be blank.',
      ],
      [
        'a negative quantity',
        [{ barcode: BARCODES.transferNeeded, allocations: [allocation(harbour.id, -1)] }],
        'The transfer_allocations[0].allocations[0].qty field must be at least 0.',
      ],
      [
        'an unknown destination',
        [{ barcode: BARCODES.transferNeeded, allocations: [allocation(77, 1)] }],
        `Destination warehouse 77 does not want barcode ${BARCODES.transferNeeded}.`,
      ],
      [
        'a store that does not want the barcode',
        [{ barcode: BARCODES.transferNeeded, allocations: [allocation(DEMO_WAREHOUSES.airport.id, 1)] }],
        `Destination warehouse ${DEMO_WAREHOUSES.airport.id} does not want barcode ${BARCODES.transferNeeded}.`,
      ],
      [
        'a barcode the box did not receive',
        [{ barcode: BARCODES.looseTransferNeeded, allocations: [allocation(DEMO_WAREHOUSES.airport.id, 1)] }],
        `Barcode ${BARCODES.looseTransferNeeded} has nothing to allocate in box "${BOX_NAMES.openWithZeroLine}".`,
      ],
      [
        'a barcode no store wants',
        [{ barcode: BARCODES.zeroPrefixedInZeroBox, allocations: [allocation(harbour.id, 1)] }],
        `Barcode ${BARCODES.zeroPrefixedInZeroBox} has nothing to allocate in box "${BOX_NAMES.openWithZeroLine}".`,
      ],
      [
        'more units than the box received, over two entries of one barcode',
        [
          { barcode: BARCODES.transferNeeded, allocations: [allocation(harbour.id, 3)] },
          { barcode: BARCODES.transferNeeded, allocations: [allocation(northgate.id, 2)] },
        ],
        `Barcode ${BARCODES.transferNeeded}: 5 units allocated, but box "${BOX_NAMES.openWithZeroLine}" received 4.`,
      ],
    ])('refuses %s with 422 and stores nothing', async (_case, transfers, message) => {
      const reply = await confirm(transfers);
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({ status: false, message });
      // An empty table is expected after each case, which holds only while no confirmation has
      // succeeded on this server. The accepting test must therefore stay below this one.
      expect(stored()).toEqual([]);
    });

    it('takes every unit the box received, and a second confirmation replaces the first', async () => {
      // The V-necks use up all 4 pieces received, 2 + 2. Northgate still needs only 1 and is given
      // 2, so the limit enforced is what the box received, not what a store wants.
      const first = await confirm([
        {
          barcode: BARCODES.transferNeeded,
          allocations: [allocation(harbour.id, 2, ' HS-1 '), allocation(northgate.id, 2)],
        },
        { barcode: BARCODES.innerZero, allocations: [allocation(harbour.id, 1)] },
      ]);
      expect(first.statusCode).toBe(200);
      expect(stored()).toHaveLength(3);
      // Leaves out the second barcode and sets Northgate to 0. One row should remain: a zero
      // quantity is not stored, and the other barcode's row goes because a confirmation replaces
      // the allocations of the whole box.
      const retry = [
        {
          barcode: BARCODES.transferNeeded,
          allocations: [allocation(harbour.id, 2, 'HS-1'), allocation(northgate.id, 0)],
        },
      ];
      // Sending the same confirmation twice must give the same answer and the same single row, so
      // a client may repeat a request whose reply it lost.
      for (let attempt = 0; attempt < 2; attempt++) {
        const reply = await confirm(retry);
        expect(reply.json()).toEqual({
          status: true,
          message: `Transfers confirmed for box ${BOX_NAMES.openWithZeroLine}.`,
        });
        expect(stored()).toEqual([
          { barcode: BARCODES.transferNeeded, warehouse: harbour.id, qty: 2, box: 'HS-1' },
        ]);
      }
    });
  });

  // Nothing has been submitted on this fresh server, so the box keeps its seeded open state.
  // Harbour does want this barcode, which leaves the missing count as the reason for the refusal.
  it('refuses to allocate a box that is still open', async () => {
    const { server: own, token } = await freshServer();
    const reply = await post(
      '/api/confirm-transfers',
      {
        receive_order_id: KNITWEAR,
        source_box_name: BOX_NAMES.openWithZeroLine,
        transfer_allocations: [
          {
            barcode: BARCODES.transferNeeded,
            is_not_found: false,
            allocations: [{ destination_warehouse_id: harbour.id, qty: 1, destination_box_name: 'B1' }],
          },
        ],
      },
      token,
      own,
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({
      status: false,
      message: `Box "${BOX_NAMES.openWithZeroLine}" is still open: submit its count before allocating it.`,
    });
  });
});
