/*
 * Drives ReceiveOrderCubit through a fake HTTP client, an in-memory credential store and a test
 * platform, and checks three things: the requests it sends, the states it emits and what stays
 * behind in the draft store and the line database. A test calls setup with a handler that plays
 * the server, runs one or more operations and compares the recorded states in order. States reach
 * the listener through a queue, so the state checks wait for delivered() first. The JSON builders
 * feed the replies and, through the real record parsers, the expected records too. The stale-order
 * clean-up is not awaited by the cubit, which is why the tests around it poll or sleep.
 */
import { describe, expect, it, vi } from 'vitest';
import { formWithToken, jsonWithToken } from '../api/headers';
import { keptAt } from '../api/kept-listings';
import { NEEDS_NETWORK } from '../api/request';
import { saveUser } from '../api/session';
import { User } from '../core/user';
import { createMemoryCredentialStore } from '../platform/credential-store';
import { createFakeHttpClient, encodeQuery, type FakeHandler, type FakeReply } from '../platform/http';
import { HttpFailure, NoConnection } from '../platform/http-failure';
import { createTestPlatform } from '../platform/index';
import type { HttpRequest } from '../platform/types';
import { getReceiveOrderLine, isDatabasePopulated, saveReceiveOrderLines } from './database-functions';
import { receiveOrderCubitDeps } from './receive-deps';
import { ReceiveOrderCubit } from './receive-order-cubit';
import {
  CreateBarcode,
  ReceiveOrderBarcodeNotFound,
  ReceiveOrderBoxView,
  ReceiveOrderError,
  ReceiveOrderInitial,
  ReceiveOrderLoading,
  ReceiveOrderShowMatches,
  type ReceiveOrderState,
  ReceiveOrderSuccess,
  type ReceiveOrderTransferRequired,
  ReceiveOrderUnauthenticated,
  ReceiveOrderUseless,
} from './receive-order-state';
import { Box, MyReceiveOrder, ReceiveOrderBoxes, ReceiveOrderLine, SubmitBox } from './records';

/**
 * Goes both into the credential store and into the expected headers, so a request that carried any
 * other token would fail the comparison.
 */
const TOKEN = '7|secret';

/**
 * The dotted id is one flat key, not a nested object. `extra` is spread last and therefore
 * overrides: orderJson(1, { franchise: 7 }) has the number 7 where "Shop 1" would be, which is how
 * a malformed order is made.
 */
function orderJson(id: number, extra: Record<string, unknown> = {}) {
  return { 'receive_orders.id': id, franchise: `Shop ${id}`, progress: 45, total_pcs: 12, ...extra };
}

/**
 * Holds enough fields for ReceiveOrderLine.fromJson to accept it. The tests of unreadable lines
 * write their own objects with a field left out.
 */
function lineJson(barcode: string, qty = 2) {
  return {
    barcode,
    description: `Item ${barcode}`,
    codein: 'C1',
    size: 'M',
    style: 'S1',
    colour: 'Red',
    qty,
  };
}

/**
 * Expected lines pass through the parser that the tested replies are compared against, so toEqual
 * holds between them. Each call makes a new record; a test that means the very same line has to
 * keep a reference and use toBe.
 */
function line(barcode: string, qty = 2) {
  return ReceiveOrderLine.fromJson(lineJson(barcode, qty));
}

/**
 * One shared object with id 1001, the id the expected queries and submitBox use. Tests compare it
 * by identity, so it must not be changed by any of them.
 */
const order = MyReceiveOrder.fromMap(orderJson(1001));

/**
 * The order id is fixed at 1001. `source` matters for lookups: 'imported' searches the box's own
 * lines first, while 'created' goes to the line database.
 */
function submitBox(source: string, lines: ReceiveOrderLine[] = [], name = 'B-1') {
  return SubmitBox.fromBox(new Box({ name, isOpen: true, source, receiveOrderLines: lines }), 1001);
}

/**
 * The list sits two levels deep, in data.data, because a box listing is a page. A list directly
 * under `data` is refused as unreadable.
 */
function boxesPage(...names: string[]) {
  return { status: true, data: { data: names.map((name) => ({ name, is_open: true, source: 'imported' })) } };
}

/**
 * Passing undefined as the handler selects the default, which refuses every request. A missing
 * token has to be given as null, since undefined would bring back TOKEN.
 */
function setup(
  handler: FakeHandler = () => ({ body: { status: false, message: 'No' } }),
  token: string | null = TOKEN,
) {
  // One client is handed out however often the platform asks for a new one, so http.requests holds
  // the requests of a whole test in order.
  const http = createFakeHttpClient(handler);
  const credentials = createMemoryCredentialStore(token === null ? {} : { api_token: token });
  const platform = createTestPlatform({ credentials, newHttpClient: () => http });
  // The spies come after the spread so that they replace the platform's own sound and log
  // functions.
  const deps = { ...receiveOrderCubitDeps(platform), playSuccess: vi.fn(), debugLog: vi.fn() };
  const cubit = new ReceiveOrderCubit(deps);
  const states: ReceiveOrderState[] = [];
  // The state the cubit was constructed with, an empty ReceiveOrderInitial, is not recorded.
  // states[0] is thus the first state a tested operation emits.
  cubit.subscribe((state) => states.push(state));
  return { cubit, http, platform, deps, credentials, states };
}

/** Lets the controller's queued states reach the listeners. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * For tests where only the kinds of states and their order matter; the contents are then checked
 * one by one or not at all.
 */
function kinds(states: readonly ReceiveOrderState[]): string[] {
  return states.map((state) => state.constructor.name);
}

/**
 * Limits a comparison to these five fields; anything else a request carries takes no part in it.
 */
function sent(request: HttpRequest) {
  const { method, url, headers, query, body } = request;
  return { method, url, headers, query, body };
}

// The default handler refuses everything, so each operation ends after its first request. That
// keeps updateBox from going on to refresh the box listing.
describe('requests', () => {
  // Shared by the rows below and by the attribute searches. Its toMap() result is the body
  // expected from updateBox.
  const box = submitBox('imported', [line('111')]);
  // The header set is part of the contract and differs by operation: some use the JSON set, others
  // the form set. Also fixed here is that an empty box name counts as no name and leaves box_name
  // out of the query, and that the order list is a GET with an empty object as its body.
  it.each<[string, (cubit: ReceiveOrderCubit) => Promise<unknown>, ReturnType<typeof sent>]>([
    [
      'getMyReceiveOrders',
      (c) => c.getMyReceiveOrders(),
      {
        method: 'GET',
        url: '/api/my-receive-orders',
        headers: jsonWithToken(TOKEN),
        query: undefined,
        body: {},
      },
    ],
    [
      'fetchBoxes without a name',
      (c) => c.fetchBoxes(order),
      {
        method: 'GET',
        url: '/api/receive-order-boxes',
        headers: formWithToken(TOKEN),
        query: { receive_order_id: 1001, is_open: 1 },
        body: undefined,
      },
    ],
    [
      'fetchBoxes with an empty name',
      (c) => c.fetchBoxes(order, ''),
      {
        method: 'GET',
        url: '/api/receive-order-boxes',
        headers: formWithToken(TOKEN),
        query: { receive_order_id: 1001, is_open: 1 },
        body: undefined,
      },
    ],
    [
      'fetchBoxes with a name',
      (c) => c.fetchBoxes(order, '123'),
      {
        method: 'GET',
        url: '/api/receive-order-boxes',
        headers: formWithToken(TOKEN),
        query: { receive_order_id: 1001, is_open: 1, box_name: '123' },
        body: undefined,
      },
    ],
    [
      'cacheBarcodes',
      (c) => c.cacheBarcodes(1001),
      {
        method: 'GET',
        url: '/api/cache-barcode',
        headers: jsonWithToken(TOKEN),
        query: { receive_order_id: 1001 },
        body: undefined,
      },
    ],
    [
      'searchByBarcode',
      (c) => c.searchByBarcode('999', 1001),
      {
        method: 'GET',
        url: '/api/search-barcode',
        headers: formWithToken(TOKEN),
        query: { receive_order_id: 1001, barcode: '999' },
        body: undefined,
      },
    ],
    [
      'updateBox',
      (c) => c.updateBox(box, 1001),
      {
        method: 'POST',
        url: '/api/update-receive-order-box',
        headers: jsonWithToken(TOKEN),
        query: undefined,
        body: box.toMap(),
      },
    ],
    [
      'searchCreatedBarcode',
      (c) => c.searchCreatedBarcode('999', 1001),
      {
        method: 'GET',
        url: '/api/search-created-barcode',
        headers: formWithToken(TOKEN),
        query: { receive_order_id: 1001, barcode: '999' },
        body: undefined,
      },
    ],
    [
      'searchByAttribute with a code',
      (c) => c.searchByAttribute('999', 1001, box, undefined, 'ABC'),
      {
        method: 'GET',
        url: '/api/search-by-attribute',
        headers: formWithToken(TOKEN),
        query: { receive_order_id: 1001, attributes: [{ key: 'codein', value: 'ABC' }] },
        body: undefined,
      },
    ],
  ])('%s sends one request with its header set', async (_label, run, expected) => {
    const { cubit, http } = setup();
    await run(cubit);
    // Comparing the whole list also proves that no second request went out. toEqual treats an
    // undefined field like an absent one, so a request without a `query` key matches `query:
    // undefined`.
    expect(http.requests.map(sent)).toEqual([expected]);
  });

  // One attribute is sent even when several are given: description wins over codein, and codein
  // over style. In the second row the style 'Mittens' is dropped and only codein 'KN-1' goes out.
  // With nothing but an empty description, the search still runs, with an empty key and value.
  it.each<[{ description?: string; codein?: string; style?: string }, { key: string; value: string }]>([
    [{ style: 'Mittens' }, { key: 'style', value: 'Mittens' }],
    [
      { style: 'Mittens', codein: 'KN-1' },
      { key: 'codein', value: 'KN-1' },
    ],
    [
      { style: 'S', codein: 'C', description: 'merino' },
      { key: 'description', value: 'merino' },
    ],
    [{ description: '' }, { key: '', value: '' }],
  ])('the attribute search for %j asks for %j, in bracket notation', async (texts, attribute) => {
    const { cubit, http } = setup();
    await cubit.searchByAttribute('999', 1001, box, texts.description, texts.codein, texts.style);
    const query = http.requests[0]!.query!;
    expect(query.attributes).toEqual([attribute]);
    // Checks the encoded text as well as the object, since the nested list has to become
    // attributes[0][key] and attributes[0][value] with the brackets left as they are.
    expect(encodeQuery(query)).toBe(
      `receive_order_id=1001&attributes[0][key]=${attribute.key}&attributes[0][value]=${attribute.value}`,
    );
  });
});

describe('failures', () => {
  // Pairs each way a request can fail with the text the user sees. The server's message is
  // preferred; without one, an HTTP error falls back to its status number, while a refusal (a
  // normal reply with status false) or an empty failure text becomes 'Unknown error'. The last row
  // shows that `status` must be a real boolean: the text "true" makes the reply unreadable and
  // does not count as success.
  it.each<[string, FakeHandler, string]>([
    [
      'a 401 with a message',
      () => ({ status: 401, body: { message: 'Unauthenticated.' } }),
      'Unauthenticated.',
    ],
    ['a 500 without a message', () => ({ status: 500, body: 'oops' }), 'The server answered with status 500'],
    [
      'no answer',
      () => {
        // Throwing from the handler stands for a request that got no reply at all.
        throw new HttpFailure('Connection failed');
      },
      'Connection failed',
    ],
    [
      'a failure without a description',
      () => {
        throw new HttpFailure('');
      },
      'Unknown error',
    ],
    ['a refusal', () => ({ body: { status: false, message: 'Order closed' } }), 'Order closed'],
    ['a refusal without a message', () => ({ body: { status: false } }), 'Unknown error'],
    [
      'a "status" that is the text "true"',
      () => ({ body: { status: 'true', data: [] } }),
      `The server's reply could not be read: reply: "status" is not true or false`,
    ],
  ])(
    '%s ends the order fetch in an error with its text, and keeps the token',
    async (_label, handler, text) => {
      const { cubit, states, credentials } = setup(handler);
      await cubit.getMyReceiveOrders();
      await delivered();
      // The exact list also shows that no ReceiveOrderInitial follows a failure, because
      // getMyReceiveOrders returns as soon as the request yields null.
      expect(states).toEqual([new ReceiveOrderLoading(), new ReceiveOrderError(text)]);
      // Even a 401 leaves the stored token alone and ends in a plain error. The unauthenticated
      // state belongs to the case where no token is stored.
      expect(await credentials.read('api_token')).toBe(TOKEN);
    },
  );

  it.each<[string, (cubit: ReceiveOrderCubit) => Promise<unknown>]>([
    ['getMyReceiveOrders', (c) => c.getMyReceiveOrders()],
    ['fetchBoxes', (c) => c.fetchBoxes(order)],
    // No line: the search answers that it failed.
    ['searchByBarcode', (c) => c.searchByBarcode('1', 1001).then((answer) => answer !== 'failed')],
    ['updateBox', (c) => c.updateBox(submitBox('imported'), 1001)],
    ['searchByAttribute', (c) => c.searchByAttribute('1', 1001, submitBox('imported'), 'wool')],
    ['searchCreatedBarcode', (c) => c.searchCreatedBarcode('1', 1001)],
  ])('%s without a stored token ends unauthenticated and sends nothing', async (_label, run) => {
    const { cubit, http, states } = setup(undefined, null);
    // Operations that return nothing resolve to undefined and the searches to null, so one falsy
    // check covers the rows. 'failed' is a truthy text, hence the mapping in the searchByBarcode
    // row.
    expect(await run(cubit)).toBeFalsy();
    await delivered();
    // Loading comes first because it is emitted before the token is looked for; the missing token
    // is then found before anything is sent.
    expect(states).toEqual([new ReceiveOrderLoading(), new ReceiveOrderUnauthenticated()]);
    expect(http.requests).toEqual([]);
  });

  // The cache fill also runs inside a barcode lookup, where a loading state would push itself
  // between the no-reaction state and the result.
  it('cacheBarcodes without a token emits no loading state', async () => {
    const { cubit, http, states } = setup(undefined, null);
    await cubit.cacheBarcodes(1001);
    await delivered();
    expect(states).toEqual([new ReceiveOrderUnauthenticated()]);
    expect(http.requests).toEqual([]);
  });

  // These replies all say status true, so the failure arises while `data` is read. The detail
  // names the record and field, or the part of the reply, that did not fit, and what was found
  // there.
  it.each<[string, (cubit: ReceiveOrderCubit) => Promise<unknown>, FakeReply, string]>([
    [
      'an order list that is not a list',
      (c) => c.getMyReceiveOrders(),
      { body: { status: true, data: { orders: [] } } },
      'reply: "data" must be a list, not an object',
    ],
    [
      'an order whose name is a number',
      (c) => c.getMyReceiveOrders(),
      { body: { status: true, data: [orderJson(1, { franchise: 7 })] } },
      'MyReceiveOrder: "franchise" must be a text, not a number',
    ],
    [
      'a box listing without its page',
      (c) => c.fetchBoxes(order),
      { body: { status: true, data: [{ name: 'B' }] } },
      'reply: "data" must be an object holding the page',
    ],
  ])('%s ends in an error that says the reply could not be read', async (_label, run, reply, detail) => {
    const { cubit, states } = setup(() => reply);
    await run(cubit);
    await delivered();
    expect(states).toEqual([
      new ReceiveOrderLoading(),
      new ReceiveOrderError(`The server's reply could not be read: ${detail}`),
    ]);
  });

  // The result 'failed' is kept apart from null: null means the server does not know the barcode,
  // 'failed' means nobody can tell. The message therefore names the scanned barcode and asks for
  // another scan, so that a lost count is noticed.
  it('a found line without a barcode refuses the scan, naming it: the reply could not be read', async () => {
    const { cubit, states } = setup(() => ({ body: { status: true, data: { description: 'x', qty: 1 } } }));
    expect(await cubit.searchByBarcode('1', 1001)).toBe('failed');
    await delivered();
    expect(states).toEqual([
      new ReceiveOrderLoading(),
      new ReceiveOrderError(
        `1 was not counted: it could not be looked up (The server's reply could not be read: ReceiveOrderLine: "barcode" must be a text, not undefined). Scan it again.`,
      ),
    ]);
  });
});

describe('getMyReceiveOrders', () => {
  // Id 3 comes before id 1 on purpose: sorting the orders by id would fail here.
  it('emits the orders in reply order', async () => {
    const { cubit, states } = setup(() => ({ body: { status: true, data: [orderJson(3), orderJson(1)] } }));
    await cubit.getMyReceiveOrders();
    await delivered();
    expect(states).toEqual([
      new ReceiveOrderLoading(),
      new ReceiveOrderInitial([MyReceiveOrder.fromMap(orderJson(3)), MyReceiveOrder.fromMap(orderJson(1))]),
    ]);
  });

  it('removes the drafts, cached lines and registry entry of an order no longer assigned', async () => {
    const { cubit, platform, deps } = setup(() => ({ body: { status: true, data: [orderJson(1001)] } }));
    // Drafts are registered under the signed-in user's e-mail and the clean-up goes by that user's
    // entries, so the user has to be saved before the drafts are.
    await saveUser(platform.kv.default, new User('Clerk', 'clerk@norrel.test', []));
    const drafts = deps.drafts;
    for (const [name, id] of [
      ['A', 17],
      ['B', 17],
      ['C', 1001],
    ] as const) {
      // Saving a draft also registers the box name under its order id. Orders 17 and 1001 are thus
      // both in the registry before the list arrives.
      drafts.saveSubmitBox(SubmitBox.fromBox(new Box({ name, isOpen: true, source: 'created' }), id));
    }
    // The same line is stored for both orders, so the checks below can only pass if lines are
    // removed by order id and not by barcode.
    await saveReceiveOrderLines(platform.sqlite, [line('1')], 17);
    await saveReceiveOrderLines(platform.sqlite, [line('1')], 1001);

    await cubit.getMyReceiveOrders();
    // The cubit starts the clean-up without awaiting it, so getMyReceiveOrders may resolve before
    // anything is deleted. Polling the registry waits for the end of that work.
    await vi.waitFor(() => expect(drafts.getAllRegisteredOrderIds()).toEqual(new Set([1001])));

    // Checked as soon as the registry entry has gone, so the clean-up is expected to have dealt
    // with the drafts and cached lines of order 17 by then.
    expect(['A', 'B', 'C'].map((name) => drafts.boxInDraft(name))).toEqual([false, false, true]);
    expect(await isDatabasePopulated(platform.sqlite, 17)).toBe(false);
    expect(await isDatabasePopulated(platform.sqlite, 1001)).toBe(true);
  });
});

describe('listings kept for counting without the network', () => {
  it('shows the orders and boxes last fetched, a box asked for by name among them, and sweeps nothing', async () => {
    // The handler reads `online` and `assigned` at each call, so changing them later changes the
    // answers of the same fake server.
    let online = true;
    let assigned = [orderJson(1001)];
    const { cubit, platform, deps, states } = setup((request) => {
      if (!online) throw new NoConnection();
      if (request.url === '/api/my-receive-orders') return { body: { status: true, data: assigned } };
      return { body: boxesPage('A-1', 'A-2') };
    });
    await saveUser(platform.kv.default, new User('Clerk', 'clerk@norrel.test', []));
    await cubit.getMyReceiveOrders();
    await cubit.fetchBoxes(order);
    // Gives the clean-up started by the online list time to finish. It knows only order 1001, so a
    // draft of order 17 saved while it still ran could be swept by it and spoil the check at the
    // end.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Order 17 is in no list of this test, so a clean-up started by one of the fetches below would
    // delete this draft.
    deps.drafts.saveSubmitBox(
      SubmitBox.fromBox(new Box({ name: 'B-17', isOpen: true, source: 'created' }), 17),
    );

    online = false;
    // Has no effect on the replies, since the handler throws first. It makes plain that the order
    // 1001 shown below can come only from the kept list.
    assigned = [];
    await cubit.getMyReceiveOrders();
    await cubit.fetchBoxes(order);
    await cubit.fetchBoxes(order, 'A-2');
    // 'A-2' is in the kept listing and 'A-3' is not, so the last call is the one that ends in an
    // error.
    await cubit.fetchBoxes(order, 'A-3');
    await delivered();
    // The filter leaves five states: orders and boxes from the online fetches, then orders, boxes
    // and the named box from the kept ones. slice(2) drops the first two. The failed search for
    // 'A-3' yields an error and so does not appear here.
    const [orders, boxes, named] = states
      .filter((state) => state instanceof ReceiveOrderInitial || state instanceof ReceiveOrderBoxView)
      .slice(2) as [ReceiveOrderInitial, ReceiveOrderBoxView, ReceiveOrderBoxView];
    expect(orders.orders.map((o) => o.id)).toEqual([1001]);
    // A number marks a list as kept. For a list fresh from the server keptAt gives null, and that
    // is the condition under which getMyReceiveOrders starts the clean-up.
    expect(keptAt(orders.orders)).toEqual(expect.any(Number));
    expect(boxes.receiveOrderBoxes.boxes.map((box) => box.name)).toEqual(['A-1', 'A-2']);
    expect(keptAt(boxes.receiveOrderBoxes.boxes)).toEqual(expect.any(Number));
    // The kept listing holds both boxes, and the cubit itself narrows it to the requested name.
    // Online, the reply to a named request is taken as it comes.
    expect(named.receiveOrderBoxes.boxes.map((box) => box.name)).toEqual(['A-2']);
    // A box the kept listing does not hold needs the network.
    expect(states.at(-1)).toEqual(new ReceiveOrderError(NEEDS_NETWORK));
    // An old list says nothing of which orders are no longer the user's.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(deps.drafts.boxInDraft('B-17')).toBe(true);
  });
});

describe('stale drafts on a shared handheld', () => {
  // The e-mail is what the registry stores as the owner of an entry, so the two users must differ
  // in it.
  const clerk = new User('Clerk', 'clerk@norrel.test', []);
  const colleague = new User('Colleague', 'colleague@norrel.test', []);
  // Unlike submitBox above, this helper takes the order id, because these tests need drafts of
  // several orders.
  const box = (name: string, id: number) =>
    SubmitBox.fromBox(new Box({ name, isOpen: true, source: 'created' }), id);

  it("a colleague's order list leaves the first user's drafts alone; the owner's own list clears them", async () => {
    let assigned = [orderJson(1001)];
    const { cubit, platform, deps } = setup(() => ({ body: { status: true, data: assigned } }));
    const { drafts } = deps;
    await saveUser(platform.kv.default, clerk);
    drafts.saveSubmitBox(box('A', 17));
    drafts.saveSubmitBox(box('B', 1001));
    await saveReceiveOrderLines(platform.sqlite, [line('1')], 17);

    // The colleague signs in on the same device; none of the clerk's orders are theirs.
    await saveUser(platform.kv.default, colleague);
    // Neither 17 nor 1001 is in the colleague's list. A clean-up that ignored owners would
    // therefore remove both of the clerk's drafts.
    assigned = [orderJson(2002)];
    await cubit.getMyReceiveOrders();
    await delivered();
    // That nothing gets deleted cannot be polled for, so the test gives a possible clean-up some
    // time and then looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(['A', 'B'].map((name) => drafts.boxInDraft(name))).toEqual([true, true]);
    expect(drafts.getAllRegisteredOrderIds()).toEqual(new Set([17, 1001]));
    expect(await isDatabasePopulated(platform.sqlite, 17)).toBe(true);

    // The clerk again: order 17 is no longer assigned to them.
    await saveUser(platform.kv.default, clerk);
    // Of the clerk's two orders only 17 is missing now: draft A goes with it, while B stays with
    // order 1001.
    assigned = [orderJson(1001)];
    await cubit.getMyReceiveOrders();
    await vi.waitFor(() => expect(drafts.getAllRegisteredOrderIds()).toEqual(new Set([1001])));
    expect(['A', 'B'].map((name) => drafts.boxInDraft(name))).toEqual([false, true]);
    expect(drafts.registeredOwners(17)).toEqual([]);
  });

  it('an order two users counted keeps its drafts until neither has it', async () => {
    // Stays empty throughout, so each list fetched here says that order 17 is not assigned to
    // whoever is signed in.
    const assigned: unknown[] = [];
    const { cubit, platform, deps } = setup(() => ({ body: { status: true, data: assigned } }));
    const { drafts } = deps;
    await saveUser(platform.kv.default, clerk);
    drafts.saveSubmitBox(box('A', 17));
    await saveUser(platform.kv.default, colleague);
    // Saving a box of an order that is already registered adds the second user to its owners
    // instead of replacing the first.
    drafts.saveSubmitBox(box('B', 17));
    expect(drafts.registeredOwners(17)).toEqual([clerk.email, colleague.email]);

    await saveUser(platform.kv.default, clerk);
    await cubit.getMyReceiveOrders();
    await vi.waitFor(() => expect(drafts.registeredOwners(17)).toEqual([colleague.email]));
    // Ownership belongs to the order's entry, not to a single box. The clerk saved A, yet it stays
    // as long as the colleague is still an owner of order 17.
    expect(drafts.boxInDraft('A')).toBe(true);

    await saveUser(platform.kv.default, colleague);
    await cubit.getMyReceiveOrders();
    // With the last owner gone the entry is removed, and the drafts of both users go with it.
    await vi.waitFor(() => expect(drafts.getAllRegisteredOrderIds()).toEqual(new Set()));
    expect(['A', 'B'].map((name) => drafts.boxInDraft(name))).toEqual([false, false]);
  });

  it('keeps an entry written before owners were kept', async () => {
    const { cubit, platform, deps } = setup(() => ({ body: { status: true, data: [] } }));
    await saveUser(platform.kv.default, clerk);
    // As an earlier version stored it: the list of box names alone.
    await platform.kv.boxRegistry.write('17', ['OLD']);
    // Written straight to the store under its 'submit_box_' key, because saveSubmitBox would
    // register the signed-in user as owner and so undo the case being set up.
    await platform.kv.default.write('submit_box_OLD', box('OLD', 17).toJson());
    await cubit.getMyReceiveOrders();
    await delivered();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The empty order list would make order 17 stale, but an entry without owners cannot be tied
    // to the clerk. Keeping it avoids deleting counts that may be someone else's.
    expect(deps.drafts.registeredBoxNames(17)).toEqual(['OLD']);
    expect(deps.drafts.boxInDraft('OLD')).toBe(true);
  });
});

describe('fetchBoxes', () => {
  it('plays the success sound and emits the listing of the order', async () => {
    const { cubit, states, deps } = setup(() => ({ body: boxesPage('123', '124') }));
    await cubit.fetchBoxes(order);
    await delivered();
    expect(kinds(states)).toEqual(['ReceiveOrderLoading', 'ReceiveOrderBoxView']);
    const listing = (states[1] as ReceiveOrderBoxView).receiveOrderBoxes;
    // The order passed in is handed on as the same object; the reply supplies the boxes alone.
    expect(listing.receiveOrder).toBe(order);
    expect(listing.boxes.map((box) => box.name)).toEqual(['123', '124']);
    // The sound belongs to a listing that was read: fetchBoxes returns before playing it when the
    // request yields null.
    expect(deps.playSuccess).toHaveBeenCalledOnce();
  });
});

// A lookup takes one of two paths. For an imported box it searches the box's own lines and then
// asks the server; for other boxes it searches the line database, filling it first if needed. Both
// start by emitting ReceiveOrderUseless, which lets a repeated result count as a new state.
describe('barcode lookups', () => {
  it('finds a barcode of an imported box in the box itself, without a request or a loading state', async () => {
    const { cubit, http, states } = setup();
    const expected = line('111');
    // toBe demands the box's own line object, not an equal copy.
    expect(await cubit.barcodeSearchProvider('111', submitBox('imported', [line('222'), expected]))).toBe(
      expected,
    );
    await delivered();
    expect(states).toEqual([new ReceiveOrderUseless()]);
    expect(http.requests).toEqual([]);
  });

  it('asks the server for a barcode that an imported box does not list', async () => {
    const { cubit, states } = setup(() => ({ body: { status: true, data: lineJson('333', 4) } }));
    expect(await cubit.barcodeSearchProvider('333', submitBox('imported', [line('111')]))).toEqual(
      line('333', 4),
    );
    await delivered();
    // The loading state shows up only once the box's own lines have been searched in vain and the
    // server is asked.
    expect(states).toEqual([
      new ReceiveOrderUseless(),
      new ReceiveOrderLoading(),
      new ReceiveOrderSuccess('Barcode found in another box.'),
    ]);
  });

  // A refusal is an ordinary answer to this question, so there is no error state and the server's
  // message is not shown. The caller learns of it through null.
  it('returns nothing silently when the server does not know the barcode', async () => {
    const { cubit, states } = setup(() => ({ body: { status: false, message: 'Not in this order' } }));
    expect(await cubit.searchByBarcode('333', 1001)).toBeNull();
    await delivered();
    expect(states).toEqual([new ReceiveOrderLoading()]);
  });

  it('fills the line database once for a box that is not imported, then finds lines there', async () => {
    const { cubit, http, platform } = setup((request) =>
      request.url === '/api/cache-barcode'
        ? { body: { status: true, data: [lineJson('111', 3), lineJson('222', 1)] } }
        : { body: { status: false } },
    );
    const box = submitBox('created');
    // The first lookup stores every line of the reply, not just the one asked for. That is why 111
    // is found next without a second request, and why the list of URLs holds a single entry.
    expect(await cubit.barcodeSearchProvider('222', box)).toEqual(line('222', 1));
    expect(await getReceiveOrderLine(platform.sqlite, '111', 1001)).toEqual(line('111', 3));
    expect(await cubit.barcodeSearchProvider('111', box)).toEqual(line('111', 3));
    expect(http.requests.map((r) => r.url)).toEqual(['/api/cache-barcode']);
  });

  // Two not-found states with the same barcode and an equal box are equal, so the second would
  // pass for no change. The sequence Useless, NotFound, Useless, NotFound keeps neighbouring
  // states different.
  it('reports the same unknown barcode twice in a row, with the no-reaction state between', async () => {
    const { cubit, states } = setup(() => ({ body: { status: true, data: [lineJson('111')] } }));
    const box = submitBox('created');
    expect(await cubit.barcodeSearchProvider('999', box)).toBeNull();
    await delivered();
    expect(await cubit.barcodeSearchProvider('999', box)).toBeNull();
    await delivered();
    expect(states).toEqual([
      new ReceiveOrderUseless(),
      new ReceiveOrderBarcodeNotFound('999', box),
      new ReceiveOrderUseless(),
      new ReceiveOrderBarcodeNotFound('999', box),
    ]);
  });

  // The item lacks a description, so the fill fails with an error. The lookup still goes on and
  // reports the barcode as unknown, so the failure does not leave the scan without a result.
  it('reports a line list it cannot store with the failure, then the barcode as unknown', async () => {
    const { cubit, states } = setup(() => ({ body: { status: true, data: [{ barcode: '1' }] } }));
    const box = submitBox('created');
    expect(await cubit.barcodeSearchProvider('1', box)).toBeNull();
    await delivered();
    expect(states).toEqual([
      new ReceiveOrderUseless(),
      new ReceiveOrderError(
        `The server's reply could not be read: ReceiveOrderLine: "description" must be a text, not undefined`,
      ),
      new ReceiveOrderBarcodeNotFound('1', box),
    ]);
  });
});

// A submission runs in a fixed order: send the box, show the reply's message, read the refreshed
// listing, delete the draft. Deletion comes last so that a failure at any earlier step leaves the
// counts on the device.
describe('updateBox', () => {
  // `extra` is spread last and can replace the order header or add transfer requirements.
  // total_counted is 5 so that the header from the reply can be told from the shared `order`,
  // which has no such field.
  const submitted = (extra: Record<string, unknown> = {}) => ({
    status: true,
    message: 'Box B-1 saved.',
    my_receive_order: orderJson(1001, { total_counted: 5 }),
    ...extra,
  });

  function counted() {
    const box = submitBox('imported', [line('111')]);
    box.lines.push(line('111').copyWith({ countedQty: 1 }));
    return box;
  }

  it('shows the message, refreshes the open boxes with the JSON header set, then deletes the draft', async () => {
    // The POST is the submission; any other request in this test is the refresh that follows it.
    const { cubit, http, states, deps } = setup((request) =>
      request.method === 'POST' ? { body: submitted() } : { body: boxesPage('B-2') },
    );
    const box = counted();
    deps.drafts.saveSubmitBox(box);

    await cubit.updateBox(box, 1001);
    await delivered();

    expect(kinds(states)).toEqual(['ReceiveOrderLoading', 'ReceiveOrderSuccess', 'ReceiveOrderBoxView']);
    expect(states[1]).toEqual(new ReceiveOrderSuccess('Box B-1 saved.'));
    const listing = (states[2] as ReceiveOrderBoxView).receiveOrderBoxes;
    // The listing shows the order header that came back with the submission, so the new total
    // appears without fetching the order list again.
    expect(listing.receiveOrder.totalCounted).toBe(5);
    expect(listing.boxes.map((b) => b.name)).toEqual(['B-2']);
    // The refresh asks for the same open boxes as fetchBoxes but with the JSON header set, where
    // fetchBoxes uses the form set.
    expect(sent(http.requests[1]!)).toEqual({
      method: 'GET',
      url: '/api/receive-order-boxes',
      headers: jsonWithToken(TOKEN),
      query: { receive_order_id: 1001, is_open: 1 },
      body: undefined,
    });
    expect(deps.drafts.boxInDraft('B-1')).toBe(false);
    expect(deps.debugLog).toHaveBeenCalledWith(`Response Data: ${JSON.stringify(submitted())}`);
  });

  // The expected states show how far a submission got. If only the refresh fails, the success
  // message has already been shown and an error follows it. If the order header is missing or
  // unreadable, the error replaces the success message.
  it.each<[string, FakeHandler, string[]]>([
    [
      'a refused submission',
      () => ({ body: { status: false, message: 'Box is locked' } }),
      ['ReceiveOrderLoading', 'ReceiveOrderError'],
    ],
    [
      'a failed refresh',
      (request) => {
        if (request.method === 'POST') return { body: submitted() };
        throw new HttpFailure('Connection failed');
      },
      ['ReceiveOrderLoading', 'ReceiveOrderSuccess', 'ReceiveOrderError'],
    ],
    [
      'a refused refresh',
      (request) =>
        request.method === 'POST' ? { body: submitted() } : { body: { status: false, message: 'x' } },
      ['ReceiveOrderLoading', 'ReceiveOrderSuccess', 'ReceiveOrderError'],
    ],
    // A "success" that holds no order is not shown as one.
    [
      'an unreadable order header',
      () => ({ body: submitted({ my_receive_order: 'none' }) }),
      ['ReceiveOrderLoading', 'ReceiveOrderError'],
    ],
    [
      'an empty order header',
      () => ({ body: submitted({ my_receive_order: {} }) }),
      ['ReceiveOrderLoading', 'ReceiveOrderError'],
    ],
    [
      'a reply without the order header',
      () => ({ body: { status: true, message: 'Box saved.' } }),
      ['ReceiveOrderLoading', 'ReceiveOrderError'],
    ],
  ])('keeps the draft after %s', async (_label, handler, expected) => {
    const { cubit, states, deps } = setup(handler);
    const box = counted();
    deps.drafts.saveSubmitBox(box);
    await cubit.updateBox(box, 1001);
    await delivered();
    expect(kinds(states)).toEqual(expected);
    // Compares the lines and not just the presence of a draft, so a draft emptied of its counts
    // would fail too.
    expect(deps.drafts.readSubmitBox('B-1')?.lines).toEqual(box.lines);
  });

  // An empty object passes as an object but has no id, so it is refused on the missing field.
  // states[1] directly follows the loading state, so no success was shown before it.
  it('says the reply could not be read when it holds an empty order header', async () => {
    const { cubit, states } = setup(() => ({ body: submitted({ my_receive_order: {} }) }));
    await cubit.updateBox(counted(), 1001);
    await delivered();
    expect((states[1] as ReceiveOrderError).message).toBe(
      'The server\'s reply could not be read: MyReceiveOrder: "receive_orders.id" is missing',
    );
  });

  // When the reply carries transfer requirements, the submission stops after the success message:
  // the allocation has to be confirmed first, so neither the refresh nor the deletion of the draft
  // takes place.
  it('holds an allocation that the reply requires, keeps the draft and loads no listing', async () => {
    // Keyed by barcode, and each key becomes one session of the draft. Here 4 pieces were counted
    // and one destination requires 2 of them.
    const requirements = {
      '7310001000035': {
        barcode: '7310001000035',
        description: 'Lambswool V-Neck',
        counted_qty: 4,
        destinations: [{ warehouse_id: 2, warehouse_name: 'Harbour Street Store', qty_required: 2 }],
      },
    };
    const { cubit, http, states, deps } = setup(() => ({
      body: submitted({ transfer_requirements: requirements }),
    }));
    const box = counted();
    deps.drafts.saveSubmitBox(box);

    await cubit.updateBox(box, 1001);
    await delivered();

    expect(kinds(states)).toEqual([
      'ReceiveOrderLoading',
      'ReceiveOrderSuccess',
      'ReceiveOrderTransferRequired',
    ]);
    const required = states[2] as ReceiveOrderTransferRequired;
    expect(required.message).toBe('Transfer allocation required');
    // At this moment the state and the cubit hold the same draft object. updateTransferSession
    // later replaces the cubit's draft with a new one, so code that keeps the draft from this
    // state would miss the change.
    expect(required.draft).toBe(cubit.transferDraft);
    expect(required.draft.boxName).toBe('B-1');
    expect([...required.draft.sessions.keys()]).toEqual(['7310001000035']);
    expect(cubit.transferReceiveOrder).toEqual(MyReceiveOrder.fromMap(orderJson(1001, { total_counted: 5 })));
    // The handler would answer a refresh as well, so a count of one proves that none was tried.
    expect(http.requests).toHaveLength(1);
    expect(deps.drafts.readSubmitBox('B-1')?.lines).toEqual(box.lines);
  });
});

describe('barcode creation', () => {
  it('fills the form from a created barcode with quantity 0', async () => {
    const { cubit, states } = setup(() => ({
      body: { status: true, data: { ...lineJson('290'), qty: 3, possibleAlias: '111' } },
    }));
    const item = await cubit.searchCreatedBarcode('290', 1001);
    await delivered();
    // The reply says quantity 3, but the form starts at 0: the item's details are reused, its
    // count is not.
    expect(item).toMatchObject({ barcode: '290', qty: 0, possibleAlias: '111', style: 'S1' });
    expect(states).toEqual([
      new ReceiveOrderLoading(),
      new ReceiveOrderSuccess('Barcode created successfully'),
    ]);
  });

  // The server's own message is replaced by a fixed text here, unlike a refused order list, which
  // shows the message.
  it('says autofill is not available when the server knows no created barcode', async () => {
    const { cubit, states } = setup(() => ({ body: { status: false, message: 'No item was created' } }));
    expect(await cubit.searchCreatedBarcode('290', 1001)).toBeNull();
    await delivered();
    expect(states).toEqual([new ReceiveOrderLoading(), new ReceiveOrderError('Autofill not available')]);
  });

  it('shows the matches of an attribute search, or the refusal', async () => {
    const box = submitBox('created');
    const found = setup(() => ({ body: { status: true, data: { data: [lineJson('1'), lineJson('2')] } } }));
    await found.cubit.searchByAttribute('999', 1001, box, 'merino');
    await delivered();
    // The third argument is the barcode that was searched for, carried along with the box; it is
    // not taken from the matches, whose barcodes are 1 and 2.
    expect(found.states[1]).toEqual(new ReceiveOrderShowMatches([line('1'), line('2')], box, '999'));

    const refused = setup(() => ({ body: { status: false } }));
    await refused.cubit.searchByAttribute('999', 1001, box, 'merino');
    await delivered();
    // A refusal without a message falls back to the HTTP status here, and 200 is simply the status
    // of that reply. The order list shows 'Unknown error' in the same case.
    expect(refused.states[1]).toEqual(new ReceiveOrderError('The server answered with status 200'));
  });

  // The two form states differ only in the template, which equality ignores, so they count as
  // equal. ReceiveOrderUseless is emitted before each of them, or the second request would open
  // nothing. The filter below leaves those states out.
  it('opens the form again for the same barcode after the first form was closed', async () => {
    const { cubit, states } = setup();
    const box = submitBox('created');
    cubit.showBarcodeForm(line('1'), '999', box);
    await delivered();
    cubit.showBarcodeForm(null, '999', box);
    await delivered();
    expect(states.filter((state) => state instanceof CreateBarcode)).toEqual([
      new CreateBarcode(line('1'), box, '999'),
      new CreateBarcode(null, box, '999'),
    ]);
  });
});

// Equality decides whether an emitted state counts as a change, so these rows settle when
// repeating an action is noticed by the listeners.
describe('state equality', () => {
  const box = submitBox('created', [], 'B-1');
  // A separate record with the same contents as `box`, used to show that boxes are compared by
  // value.
  const sameBox = submitBox('created', [], 'B-1');
  const listing = new ReceiveOrderBoxView(new ReceiveOrderBoxes(order, []));
  // The kinds of states compare differently. Box listings are equal only if they hold the same
  // ReceiveOrderBoxes object, so a refetched listing counts as new even with the same boxes. Order
  // lists and matches compare by their elements. Form states ignore the template and look at box
  // and barcode, which is why reopening a form needs another state in between.
  it.each<[string, ReceiveOrderState, ReceiveOrderState, boolean]>([
    ['states without fields, of one kind', new ReceiveOrderLoading(), new ReceiveOrderLoading(), true],
    ['states of two kinds', new ReceiveOrderLoading(), new ReceiveOrderUseless(), false],
    ['errors with one text', new ReceiveOrderError('x'), new ReceiveOrderError('x'), true],
    ['an error and a success with one text', new ReceiveOrderError('x'), new ReceiveOrderSuccess('x'), false],
    [
      'two listings of the same boxes',
      listing,
      new ReceiveOrderBoxView(new ReceiveOrderBoxes(order, [])),
      false,
    ],
    ['one listing', listing, new ReceiveOrderBoxView(listing.receiveOrderBoxes), true],
    [
      'order lists equal element by element',
      new ReceiveOrderInitial([order]),
      new ReceiveOrderInitial([MyReceiveOrder.fromMap(orderJson(1001))]),
      true,
    ],
    [
      'not-found states of equal boxes',
      new ReceiveOrderBarcodeNotFound('1', box),
      new ReceiveOrderBarcodeNotFound('1', sameBox),
      true,
    ],
    [
      'not-found states of two barcodes',
      new ReceiveOrderBarcodeNotFound('1', box),
      new ReceiveOrderBarcodeNotFound('2', box),
      false,
    ],
    [
      'form states that differ only in the template',
      new CreateBarcode(line('1'), box, '9'),
      new CreateBarcode(null, sameBox, '9'),
      true,
    ],
    [
      'matches that differ',
      new ReceiveOrderShowMatches([line('1')], box, '9'),
      new ReceiveOrderShowMatches([line('2')], box, '9'),
      false,
    ],
  ])('%s: equal is %s', (_label, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    // Checked in both directions, because a comparison that looks at only one side's kind or
    // fields could pass one way and fail the other.
    expect(b.equals(a)).toBe(expected);
  });
});
