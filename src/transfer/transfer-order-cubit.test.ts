import { describe, expect, it } from 'vitest';
import { jsonWithToken } from '../api/headers';
import { createMemoryCredentialStore } from '../platform/credential-store';
import { createFakeHttpClient, type FakeHandler } from '../platform/http';
import { HttpFailure } from '../platform/http-failure';
import { createTestPlatform } from '../platform/index';
import type { HttpRequest } from '../platform/types';
import { SourceBox, TransferOrder } from './records';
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
const order = TransferOrder.fromJson({ id: 2001, franchise: 'Harbour', created_on: '2025-03-10' });

function lineJson(id: number, qty: number, qtyCounted = 0) {
  return {
    transfer_order_line_id: id,
    item: { id: id + 100, barcode: `b${id}`, description: `Item ${id}` },
    qty,
    qty_counted: qtyCounted,
  };
}

const boxJson = { name: 'S-1', counted: false, barcodes: [lineJson(1, 4), lineJson(2, 2)] };

function setup(
  handler: FakeHandler = () => ({ body: { status: false, message: 'No' } }),
  token: string | null = TOKEN,
) {
  const http = createFakeHttpClient(handler);
  const credentials = createMemoryCredentialStore(token === null ? {} : { api_token: token });
  const platform = createTestPlatform({ credentials, newHttpClient: () => http });
  const cubit = new TransferOrderCubit(transferOrderCubitDeps(platform));
  const states: TransferOrderState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, http, platform, states };
}

const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));
const kinds = (states: readonly TransferOrderState[]) => states.map((state) => state.constructor.name);

function sent(request: HttpRequest) {
  const { method, url, headers, query, body } = request;
  return { method, url, headers, query, body };
}

describe('requests', () => {
  const box = SourceBox.fromJson(boxJson);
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
    const { cubit, http } = setup();
    await run(cubit);
    expect(sent(http.requests[0]!)).toEqual(expected);
  });

  it('sends nothing without a token and asks for sign-in', async () => {
    const { cubit, http, states } = setup(undefined, null);
    await cubit.fetchMyTransferOrders();
    await delivered();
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
    expect(listing.boxes.map((b) => [b.name, b.counted, b.totalPcs])).toEqual([
      ['S-1', false, 6],
      ['S-2', true, 0],
    ]);
    expect((states[3] as TransferOrderLinesListing).box.lines).toHaveLength(2);
  });

  it('brings back the lines of the box’s draft, keeping the server’s lock', async () => {
    const { cubit, states } = setup(() => ({ body: { status: true, data: { ...boxJson, counted: true } } }));
    const picked = SourceBox.fromJson(boxJson);
    picked.lines![0]!.qtyCounted = 4;
    picked.lines![0]!.destinationBox = 'D-1';
    cubit.drafts.recordLines(order.id, picked, [0]);
    await cubit.fetchLines('S-1', order);
    await delivered();
    const box = (states[1] as TransferOrderLinesListing).box;
    expect(box.counted).toBe(true);
    expect(box.lines!.map((l) => [l.qtyCounted, l.destinationBox])).toEqual([
      [4, 'D-1'],
      [0, 'Not Set'],
    ]);
  });

  it('saves a box: the success, the draft removed, then the refreshed listing', async () => {
    const { cubit, http, states } = setup((request) => ({
      body:
        request.method === 'POST' ? { status: true, message: 'Saved!' } : { status: true, data: [boxJson] },
    }));
    const box = SourceBox.fromJson(boxJson);
    box.lines![0]!.qtyCounted = 1;
    cubit.drafts.recordLines(order.id, box, [0]);
    await cubit.submitTransferOrderLines(box, order);
    await delivered();
    await delivered();
    expect(kinds(states)).toEqual([
      'TransferOrderLoading',
      'TransferOrderInfo',
      'TransferOrderLoading',
      'TransferOrderBoxListing',
    ]);
    expect((states[1] as TransferOrderInfo).message).toBe(BOX_SAVED);
    expect(http.requests.map((r) => r.url)).toEqual([
      '/api/transfer-order/update-box',
      '/api/transfer-order/cache-boxes',
    ]);
    expect(cubit.drafts.has(order.id, 'S-1')).toBe(false);
  });

  it('keeps the draft when the save is refused', async () => {
    const { cubit, states } = setup(() => ({
      status: 422,
      body: { status: false, message: 'Line 1 needs a box.' },
    }));
    const box = SourceBox.fromJson(boxJson);
    box.lines![0]!.qtyCounted = 1;
    cubit.drafts.recordLines(order.id, box, [0]);
    await cubit.submitTransferOrderLines(box, order);
    await delivered();
    expect(kinds(states)).toEqual(['TransferOrderLoading', 'TransferOrderError']);
    expect((states[1] as TransferOrderError).message).toBe('Line 1 needs a box.');
    expect(cubit.drafts.has(order.id, 'S-1')).toBe(true);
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
    expect((states[1] as TransferOrderError).message).toMatch(message);
    expect(await platform.credentials.read('api_token')).toBe(TOKEN);
  });
});
