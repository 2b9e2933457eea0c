/*
 * Runs a TransferOrderCubit against a fake HTTP client and in-memory stores, and checks the
 * requests it sends, the states it emits and the drafts left on the device. A test builds its
 * surroundings with setup, calls the cubit, waits for delivered and then reads the array that the
 * subscription fills. The draft tests first go through countFirstLine, because opening a box and
 * counting a line is what creates a draft. Their assertions look into the same key-value container
 * the cubit writes to.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonWithToken } from '../api/headers';
import { createMemoryCredentialStore } from '../platform/credential-store';
import { createFakeHttpClient, type FakeHandler } from '../platform/http';
import { HttpFailure } from '../platform/http-failure';
import { createTestPlatform } from '../platform/index';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { HttpRequest } from '../platform/types';
import { SourceBox, TransferOrder } from './records';
import { transferBoxDraftsOf } from './transfer-box-drafts';
import { BOX_SAVED, TransferOrderCubit, transferOrderCubitDeps } from './transfer-order-cubit';
import {
  type TransferOrderBoxListing,
  TransferOrderError,
  type TransferOrderInfo,
  type TransferOrderLinesListing,
  TransferOrderLoading,
  type TransferOrderMyOrders,
  type TransferOrderState,
  type TransferOrderSummary,
} from './transfer-order-state';

const TOKEN = '9|secret';
/**
 * Shared by the tests; its id comes back as transfer_order_id in the expected requests and as the
 * order id of the drafts.
 */
const order = TransferOrder.fromJson({ id: 2001, franchise: 'Harbour', created_on: '2025-03-10' });

function lineJson(id: number, qty: number, qtyCounted = 0) {
  return {
    transfer_order_line_id: id,
    item: { id: id + 100, barcode: `b${id}`, description: `Item ${id}` },
    qty,
    qty_counted: qtyCounted,
  };
}

/**
 * The two lines add up to 4 + 2 = 6 pieces, the total the listing test expects. Both arrive
 * uncounted, so a count seen later can only come from a draft.
 */
const boxJson = { name: 'S-1', counted: false, barcodes: [lineJson(1, 4), lineJson(2, 2)] };

/**
 * The owner of the drafts. It has to be the e-mail of the stored user in setup, or the lookups in
 * the draft store would find nothing.
 */
const CLERK = 'clerk@norrel.test';

/**
 * The default handler refuses every request, which is enough for tests that look only at what was
 * sent or that send nothing. Passing null as the token leaves the credential store empty.
 */
function setup(
  handler: FakeHandler = () => ({ body: { status: false, message: 'No' } }),
  token: string | null = TOKEN,
) {
  const http = createFakeHttpClient(handler);
  const credentials = createMemoryCredentialStore(token === null ? {} : { api_token: token });
  const kv = createMemoryKvContainer('default', {
    user: JSON.stringify({ name: 'Clerk', email: CLERK, permissions: [] }),
  });
  const platform = createTestPlatform({
    credentials,
    // Hands out the same fake client each time, so the requests of all operations collect in one
    // list in the order they were sent.
    newHttpClient: () => http,
    kv: { default: kv, boxRegistry: createMemoryKvContainer('box_registry') },
  });
  const cubit = new TransferOrderCubit(transferOrderCubitDeps(platform));
  const states: TransferOrderState[] = [];
  // The cubit's initial empty order list does not show up in this array: the tests find the first
  // emitted state at index 0.
  cubit.subscribe((state) => states.push(state));
  return { cubit, http, platform, states, drafts: transferBoxDraftsOf(kv) };
}

/** Opens box S-1 through the controller and counts its first line into D-1. */
async function countFirstLine(cubit: TransferOrderCubit, states: TransferOrderState[]) {
  await cubit.fetchLines('S-1', order);
  await delivered();
  const box = (states.at(-1) as TransferOrderLinesListing).box;
  const picking = cubit.picking(order, box);
  picking.count(box.lines![0]!, 4, 'D-1');
  await delivered();
  return { box, picking };
}

/**
 * A timer turn lets the pending promise callbacks run first, so states emitted before the call
 * have reached the subscriber and in-memory draft writes have had time to settle.
 */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reduces states to their class names, so one assertion covers both their kinds and their order.
 */
const kinds = (states: readonly TransferOrderState[]) => states.map((state) => state.constructor.name);

/**
 * Picks the five fields under test; toEqual then ignores whatever else the recorded request
 * carries.
 */
function sent(request: HttpRequest) {
  const { method, url, headers, query, body } = request;
  return { method, url, headers, query, body };
}

describe('requests', () => {
  const box = SourceBox.fromJson(boxJson);
  // Each row holds the operation's name, the call, and the request expected from it. The save row
  // takes its lines from barcodesAsMap, so it checks that they are passed on unchanged, not how
  // they are mapped.
  it.each<[string, (cubit: TransferOrderCubit) => Promise<unknown>, ReturnType<typeof sent>]>([
    [
      'fetchMyTransferOrders',
      (c) => c.fetchMyTransferOrders(),
      {
        method: 'GET',
        url: '/api/transfer-order/list',
        headers: jsonWithToken(TOKEN),
        query: undefined,
        body: {},
      },
    ],
    [
      'fetchBoxes',
      (c) => c.fetchBoxes(order),
      {
        method: 'GET',
        url: '/api/transfer-order/cache-boxes',
        headers: jsonWithToken(TOKEN),
        query: { transfer_order_id: 2001 },
        body: {},
      },
    ],
    [
      'fetchLines',
      (c) => c.fetchLines('S-1', order),
      {
        method: 'GET',
        url: '/api/transfer-order/fetch-barcodes',
        headers: jsonWithToken(TOKEN),
        query: { transfer_order_id: 2001, box_name: 'S-1' },
        body: {},
      },
    ],
    [
      'submitTransferOrderLines',
      (c) => c.submitTransferOrderLines(box, order),
      {
        method: 'POST',
        url: '/api/transfer-order/update-box',
        headers: jsonWithToken(TOKEN),
        query: undefined,
        body: { transfer_order_id: 2001, lines: box.barcodesAsMap(), source_box_name: 'S-1' },
      },
    ],
  ])('%s sends its request with the token', async (_name, run, expected) => {
    // The refusing default handler also keeps the save row to a single request, because the
    // listing is fetched again only after a successful save.
    const { cubit, http } = setup();
    await run(cubit);
    expect(sent(http.requests[0]!)).toEqual(expected);
  });

  it('sends nothing without a token and asks for sign-in', async () => {
    const { cubit, http, states } = setup(undefined, null);
    await cubit.fetchMyTransferOrders();
    await delivered();
    // The loading state is emitted before the token is looked up, so it appears even though no
    // request leaves the device.
    expect(http.requests).toEqual([]);
    expect(kinds(states)).toEqual(['TransferOrderLoading', 'TransferOrderUnauthenticated']);
  });
});

describe('results', () => {
  it('lists the orders', async () => {
    const { cubit, states } = setup(() => ({
      body: {
        status: true,
        data: [
          { id: 1, created_on: 'a' },
          { id: 2, created_on: 'b' },
        ],
      },
    }));
    await cubit.fetchMyTransferOrders();
    await delivered();
    expect(kinds(states)).toEqual(['TransferOrderLoading', 'TransferOrderMyOrders']);
    expect((states[1] as TransferOrderMyOrders).orders.map((o) => o.id)).toEqual([1, 2]);
  });

  it('delivers the summary every time, also for the same order twice in a row', async () => {
    const { cubit, states } = setup();
    cubit.showTransferOrder(order);
    await delivered();
    cubit.showTransferOrder(order);
    await delivered();
    expect(kinds(states)).toEqual(['TransferOrderSummary', 'TransferOrderSummary']);
    // Checks identity, not equality: the screens must receive the very record that was passed in.
    expect((states[1] as TransferOrderSummary).order).toBe(order);
  });

  it('gives the box listing and the lines of one box', async () => {
    const { cubit, states } = setup((request) => ({
      body: {
        status: true,
        data: request.url.endsWith('cache-boxes') ? [boxJson, { name: 'S-2', counted: true }] : boxJson,
      },
    }));
    await cubit.fetchBoxes(order);
    await cubit.fetchLines('S-1', order);
    await delivered();
    expect(kinds(states)).toEqual([
      'TransferOrderLoading',
      'TransferOrderBoxListing',
      'TransferOrderLoading',
      'TransferOrderLinesListing',
    ]);
    const listing = states[1] as TransferOrderBoxListing;
    expect(listing.order).toBe(order);
    // S-2 comes without barcodes and still has to give a total of 0.
    expect(listing.boxes.map((b) => [b.name, b.counted, b.totalPcs])).toEqual([
      ['S-1', false, 6],
      ['S-2', true, 0],
    ]);
    expect((states[3] as TransferOrderLinesListing).box.lines).toHaveLength(2);
  });

  it('opens a box with the user’s draft of it, begun on the lines the server still has', async () => {
    const { cubit, states } = setup(() => ({ body: { status: true, data: boxJson } }));
    const counted = await countFirstLine(cubit, states);
    await cubit.fetchLines('S-1', order);
    await delivered();
    const box = (states.at(-1) as TransferOrderLinesListing).box;
    // The second fetch builds a new record, and the cubit finds pickings by record, so the draft
    // must have been applied to the new one.
    expect(box).not.toBe(counted.box);
    expect(cubit.picking(order, box).standing).toBe('draft');
    expect(box.lines!.map((l) => [l.qtyCounted, l.destinationBox])).toEqual([
      [4, 'D-1'],
      [0, 'Not Set'],
    ]);
  });

  it('saves a box: the success, the draft removed, then the refreshed listing', async () => {
    const { cubit, http, states, drafts } = setup((request) => ({
      body:
        request.method === 'POST'
          ? { status: true, message: 'Saved!' }
          : { status: true, data: request.url.endsWith('cache-boxes') ? [boxJson] : boxJson },
    }));
    const { box } = await countFirstLine(cubit, states);
    expect(drafts.has(CLERK, order.id, 'S-1')).toBe(true);
    // Emptied in place, because the subscriber holds this same array; only the states of the save
    // are left to compare.
    states.length = 0;
    await cubit.submitTransferOrderLines(box, order);
    await delivered();
    // The save resolves without waiting for the refreshed listing or the draft's removal, so a
    // second turn gives both time to finish.
    await delivered();
    expect(kinds(states)).toEqual([
      'TransferOrderLoading',
      'TransferOrderInfo',
      'TransferOrderLoading',
      'TransferOrderBoxListing',
    ]);
    expect((states[1] as TransferOrderInfo).message).toBe(BOX_SAVED);
    // The slice drops the fetch-barcodes request that countFirstLine made.
    expect(http.requests.map((r) => r.url).slice(1)).toEqual([
      '/api/transfer-order/update-box',
      '/api/transfer-order/cache-boxes',
    ]);
    expect(drafts.has(CLERK, order.id, 'S-1')).toBe(false);
  });

  it.each<[string, string, string]>([
    ['a sentence of its own', 'Line 1 needs a box.', 'Line 1 needs a box.'],
    [
      'a field of the request',
      'The lines[1].qty field must be at least 0.',
      'Line 2 (barcode b2): the quantity to pick must be at least 0.',
    ],
  ])(
    'keeps the draft when the save is refused, the refusal in the picker’s words: %s',
    async (_case, message, shown) => {
      const { cubit, states, drafts } = setup((request) =>
        request.method === 'POST'
          ? { status: 422, body: { status: false, message } }
          : { body: { status: true, data: boxJson } },
      );
      const { box } = await countFirstLine(cubit, states);
      states.length = 0;
      await cubit.submitTransferOrderLines(box, order);
      await delivered();
      // No second loading state follows: a refused save does not list the boxes again.
      expect(kinds(states)).toEqual(['TransferOrderLoading', 'TransferOrderError']);
      expect((states[1] as TransferOrderError).message).toBe(shown);
      expect(drafts.has(CLERK, order.id, 'S-1')).toBe(true);
    },
  );

  it('removes the user’s drafts of orders the list no longer holds', async () => {
    // The handler reads this variable at each request, so assigning it later changes the next
    // reply.
    let listed = [{ id: 2001, created_on: 'a' }];
    const { cubit, states, drafts } = setup((request) => ({
      body: { status: true, data: request.url.endsWith('/list') ? listed : boxJson },
    }));
    await countFirstLine(cubit, states);
    await cubit.fetchMyTransferOrders();
    await delivered();
    // Order 2001 is still listed, so its draft has to survive the first fetch.
    expect(drafts.draftsOf(CLERK)).toEqual([{ orderId: 2001, boxName: 'S-1' }]);
    listed = [{ id: 2002, created_on: 'b' }];
    await cubit.fetchMyTransferOrders();
    // The clean-up runs beside the fetch and is not awaited by it, hence the polling.
    await vi.waitFor(() => expect(drafts.draftsOf(CLERK)).toEqual([]));
  });

  it.each<[string, FakeHandler, string | RegExp]>([
    ['a refusal', () => ({ body: { status: false, message: 'Nope.' } }), 'Nope.'],
    ['a refusal without a message', () => ({ body: { status: false } }), 'Unknown error'],
    [
      'a "status" that is neither true nor false',
      () => ({ body: { status: 'yes', message: 'Saved.' } }),
      `The server's reply could not be read: reply: "status" is not true or false`,
    ],
    [
      'a 401 with the server’s message',
      () => ({ status: 401, body: { status: false, message: 'Unauthenticated.' } }),
      'Unauthenticated.',
    ],
    [
      'a server that does not answer',
      () => {
        // Throwing from the handler plays a connection that fails; the failure's text becomes the
        // message shown.
        throw new HttpFailure('Failed to fetch');
      },
      'Failed to fetch',
    ],
    [
      'a list that is not a list',
      () => ({ body: { status: true, data: { id: 1 } } }),
      /reply could not be read: reply: "data" must be a list/,
    ],
    [
      'an order without "created_on"',
      () => ({ body: { status: true, data: [{ id: 1 }] } }),
      /TransferOrder: "created_on" must be a text/,
    ],
  ])('turns %s into an error state', async (_case, handler, message) => {
    const { cubit, states, platform } = setup(handler);
    await cubit.fetchMyTransferOrders();
    await delivered();
    expect(states[0]).toBeInstanceOf(TransferOrderLoading);
    expect(states[1]).toBeInstanceOf(TransferOrderError);
    // With a string, toMatch looks for a substring, so both the strings and the patterns of the
    // table need to match only part of the message.
    expect((states[1] as TransferOrderError).message).toMatch(message);
    // An error, the 401 included, must leave the stored token in place; the unauthenticated state
    // is kept for a missing token.
    expect(await platform.credentials.read('api_token')).toBe(TOKEN);
  });
});
