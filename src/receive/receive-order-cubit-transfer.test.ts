/*
 * Runs the receive controller against a fake HTTP client and an in-memory platform, following a
 * box submission whose reply demands that pieces be allocated to other warehouses. The tests cover
 * the draft that results, its storage per user, order and box, resuming it in a new controller,
 * and confirming it. Most work by recording the emitted states and comparing their class names in
 * order. States arrive asynchronously, so `delivered` has to be awaited between an action and a
 * check of the recorded list.
 */
import { describe, expect, it, vi } from 'vitest';
import { DestinationAllocation } from '../allocation';
import { buildTransferAllocations } from '../allocation/allocation-rules';
import { jsonWithToken } from '../api/headers';
import { saveUser } from '../api/session';
import { User } from '../core/user';
import { createMemoryCredentialStore } from '../platform/credential-store';
import { createFakeHttpClient, type FakeHandler } from '../platform/http';
import { HttpFailure } from '../platform/http-failure';
import { createTestPlatform } from '../platform/index';
import type { HttpRequest } from '../platform/types';
import { receiveOrderCubitDeps } from './receive-deps';
import { ReceiveOrderCubit } from './receive-order-cubit';
import {
  type ReceiveOrderBoxView,
  type ReceiveOrderError,
  type ReceiveOrderState,
  type ReceiveOrderTransferRequired,
  ReceiveOrderTransferSuccess,
} from './receive-order-state';
import { Box, ReceiveOrderLine, SubmitBox } from './records';

/**
 * The id sits under a key containing a dot, and the controller is expected to read it as the order
 * id: later checks look the order up as 1001.
 */
const ORDER = { 'receive_orders.id': 1001, franchise: 'Knitwear', created_on: '2025-03-01', total_pcs: 9 };

/**
 * Each warehouse wants 2 of the 4 counted pieces. With shops 2 and 3 the demand equals the count;
 * with shop 2 alone, 2 pieces are not asked for.
 */
const requirement = (barcode: string, warehouses: number[]) => ({
  barcode,
  description: `Item ${barcode}`,
  counted_qty: 4,
  destinations: warehouses.map((id) => ({
    warehouse_id: id,
    warehouse_name: `Shop ${id}`,
    qty_required: 2,
    qty_fulfilled: 0,
    qty_remaining: 2,
  })),
});

/** A submission reply as the server writes it: the number-like barcode after the other one. */
const SUBMITTED = `{"status":true,"message":"Box 124 saved.","my_receive_order":${JSON.stringify(ORDER)},"transfer_requirements":{"7310001000035":${JSON.stringify(requirement('7310001000035', [2, 3]))},"1002":${JSON.stringify(requirement('1002', [2]))}}}`;

/**
 * The listing answers with box 124 closed, although `countedBox` submits it as open. A closed box
 * in a later state thus shows that the listing was fetched.
 */
const boxesPage = { status: true, data: { data: [{ name: '124', is_open: false, source: 'imported' }] } };

/**
 * Builds a new box at each call, since the count is pushed into its `lines`. The line expects 5
 * and has 4 counted.
 */
function countedBox(): SubmitBox {
  const line = ReceiveOrderLine.fromJson({ barcode: '1002', description: 'Sleeve', qty: 5 });
  const box = SubmitBox.fromBox(
    new Box({ name: '124', isOpen: true, source: 'imported', receiveOrderLines: [line] }),
    1001,
  );
  box.lines.push(line.copyWith({ countedQty: 4 }));
  return box;
}

/**
 * Wires a controller whose server answers by address: the submission always requires an
 * allocation, the confirmation is up to the caller, and any other request gets the box listing.
 * The user is saved before the controller is built, because allocations are stored under the
 * user's address.
 */
async function setup(
  confirmReply: FakeHandler = () => ({ body: { status: true } }),
  user = 'clerk@norrel.test',
) {
  const http = createFakeHttpClient((request: HttpRequest) => {
    if (request.url === '/api/update-receive-order-box') return { body: SUBMITTED };
    if (request.url === '/api/confirm-transfers') return confirmReply(request);
    return { body: boxesPage };
  });
  // This token comes back in the check of the request headers.
  const credentials = createMemoryCredentialStore({ api_token: 'T1' });
  const platform = createTestPlatform({ credentials, newHttpClient: () => http });
  await saveUser(platform.kv.default, new User('Clara', user, []));
  const deps = { ...receiveOrderCubitDeps(platform), playSuccess: vi.fn(), debugLog: vi.fn() };
  const cubit = new ReceiveOrderCubit(deps);
  const states: ReceiveOrderState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, http, platform, deps, states };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so states handed over that way
 * have reached the subscriber by then.
 */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));
const kinds = (states: readonly ReceiveOrderState[]) => states.map((state) => state.constructor.name);

/** Allocates 2 units of the number-like barcode to shop 2, into the given box. */
function allocate(cubit: ReceiveOrderCubit, box: string | null) {
  // Needs a submission first: without a draft there is no session to read and the helper throws.
  const session = cubit.transferDraft!.sessions.get('1002')!;
  const allocation = new DestinationAllocation({
    destinationWarehouseId: 2,
    qtyRequired: 2,
    qtyFulfilled: 0,
    qty: 2,
    destinationBoxName: box,
  });
  // The new map replaces the session's allocations entirely, leaving shop 2 as the only
  // destination for this barcode.
  cubit.updateTransferSession(session.copyWith(new Map([[2, allocation]])));
}

describe('a submission that requires an allocation', () => {
  it('keeps the barcodes in the order of the reply text, number-like ones included', async () => {
    const { cubit, states } = await setup();
    await cubit.updateBox(countedBox(), 1001);
    await delivered();
    // No box listing follows the success here; the allocation request takes its place.
    expect(kinds(states)).toEqual([
      'ReceiveOrderLoading',
      'ReceiveOrderSuccess',
      'ReceiveOrderTransferRequired',
    ]);
    // A plain parsed object would list "1002" first, because JavaScript moves keys that are array
    // indexes to the front. The longer barcode is too large to be such an index and keeps its
    // place among the text keys. Expecting it first proves that the order was taken from the reply
    // text.
    expect([...cubit.transferDraft!.sessions.keys()]).toEqual(['7310001000035', '1002']);
  });

  // Three ways a reply can say that nothing is required; each must lead to the listing and leave
  // no draft.
  it.each([
    ['an empty list', []],
    ['null', null],
    ['an empty object', {}],
  ])('takes the ordinary road when the requirements are %s', async (_case, requirements) => {
    // Only the POST is the submission; the other request is the listing that follows it.
    const http = createFakeHttpClient((request) =>
      request.method === 'POST'
        ? {
            body: {
              status: true,
              message: 'Box 124 saved.',
              my_receive_order: ORDER,
              transfer_requirements: requirements,
            },
          }
        : { body: boxesPage },
    );
    const platform = createTestPlatform({
      credentials: createMemoryCredentialStore({ api_token: 'T1' }),
      newHttpClient: () => http,
    });
    const cubit = new ReceiveOrderCubit({
      ...receiveOrderCubitDeps(platform),
      playSuccess: vi.fn(),
      debugLog: vi.fn(),
    });
    const states: ReceiveOrderState[] = [];
    cubit.subscribe((state) => states.push(state));
    await cubit.updateBox(countedBox(), 1001);
    await delivered();
    expect(kinds(states)).toEqual(['ReceiveOrderLoading', 'ReceiveOrderSuccess', 'ReceiveOrderBoxView']);
    expect(cubit.transferDraft).toBeNull();
  });

  it('marks the listing of the order stale', async () => {
    const { cubit } = await setup();
    // The version starts at 0 and is kept per order, so order 1002 must still be at 0 after the
    // submission for 1001.
    expect(cubit.listingVersion(1001)).toBe(0);
    await cubit.updateBox(countedBox(), 1001);
    expect(cubit.listingVersion(1001)).toBeGreaterThan(0);
    expect(cubit.changedOrder(1001)?.id).toBe(1001);
    expect(cubit.listingVersion(1002)).toBe(0);
  });
});

describe('session updates', () => {
  it('change nothing and emit nothing without a draft', async () => {
    const { cubit, states, platform } = await setup();
    // Compared again at the end, to show that neither call added or removed a stored key.
    const keys = platform.kv.default.getKeys();
    cubit.updateTransferSession({} as never);
    cubit.cachePendingAllocations([]);
    await delivered();
    expect(states).toEqual([]);
    expect(platform.kv.default.getKeys()).toEqual(keys);
  });

  it('emit a new state each time and keep the draft for the user who submitted', async () => {
    const { cubit, states, deps } = await setup();
    await cubit.updateBox(countedBox(), 1001);
    // The same allocation is entered twice on purpose: an update with equal content must still
    // emit.
    allocate(cubit, 'H-1');
    allocate(cubit, 'H-1');
    await delivered();
    // The last three states are one from the submission and one from each of the two updates.
    expect(kinds(states).slice(-3)).toEqual(Array(3).fill('ReceiveOrderTransferRequired'));
    // The stored draft is found only under the user who submitted, not under another user of the
    // same device and order.
    expect(deps.pending.boxNames('clerk@norrel.test', 1001)).toEqual(new Set(['124']));
    expect(deps.pending.boxNames('someone@norrel.test', 1001)).toEqual(new Set());
    const stored = deps.pending.read('clerk@norrel.test', 1001, '124')!;
    expect(stored.draft.sessions.get('1002')!.allocations.get(2)).toMatchObject({
      qty: 2,
      destinationBoxName: 'H-1',
    });
    // The barcode order must also survive being written to storage and read back.
    expect([...stored.draft.sessions.keys()]).toEqual(['7310001000035', '1002']);
  });
});

describe('many sessions at once', () => {
  it('replace the draft, store it and emit once for all of them', async () => {
    const { cubit, states, platform } = await setup();
    await cubit.updateBox(countedBox(), 1001);
    await delivered();
    // Taken after the submission's states have arrived, so the later slice holds only what the
    // bulk update emits.
    const before = states.length;
    // Installed after the submission, whose own writes would otherwise be counted.
    const writes = vi.spyOn(platform.kv.default, 'write');
    // New session objects with copied maps, so the update gets replacements and not the objects
    // already in the draft.
    const sessions = [...cubit.transferDraft!.sessions.values()].map((session) =>
      session.copyWith(new Map(session.allocations)),
    );
    cubit.updateTransferSessions(sessions);
    await delivered();
    expect(kinds(states.slice(before))).toEqual(['ReceiveOrderTransferRequired']);
    // Two sessions go in, yet one write and one state are expected.
    expect(writes).toHaveBeenCalledTimes(1);
    expect([...cubit.transferDraft!.sessions.values()]).toEqual(sessions);
    // An empty list emits nothing, so the count stays at one more than before.
    cubit.updateTransferSessions([]);
    await delivered();
    expect(states.length).toBe(before + 1);
  });
});

describe('resuming a stored allocation', () => {
  it('offers it to its own user only, with what was entered', async () => {
    const first = await setup();
    await first.cubit.updateBox(countedBox(), 1001);
    allocate(first.cubit, 'H-1');

    // A new run on the same device: same store, a new controller.
    const platform = first.platform;
    const again = new ReceiveOrderCubit({
      ...receiveOrderCubitDeps(platform),
      playSuccess: vi.fn(),
      debugLog: vi.fn(),
    });
    expect(again.pendingAllocationBoxes(1001)).toEqual(new Set(['124']));
    const resumed = again.resumeTransferAllocation(1001, '124')!;
    expect(resumed.receiveOrder.id).toBe(1001);
    // Resuming also makes the stored draft the controller's current one, as the very same object.
    expect(again.transferDraft).toBe(resumed.draft);
    expect(resumed.draft.sessions.get('1002')!.allocations.get(2)!.qty).toBe(2);

    // Replaces the current user in the shared store; the next controller is built afterwards and
    // works for that user.
    await saveUser(platform.kv.default, new User('Other', 'other@norrel.test', []));
    const other = new ReceiveOrderCubit({
      ...receiveOrderCubitDeps(platform),
      playSuccess: vi.fn(),
      debugLog: vi.fn(),
    });
    expect(other.pendingAllocationBoxes(1001)).toEqual(new Set());
    // A refused resume returns null and must not leave a draft behind.
    expect(other.resumeTransferAllocation(1001, '124')).toBeNull();
    expect(other.transferDraft).toBeNull();
  });
});

describe('orders no longer assigned', () => {
  // Each row gives the orders the server still assigns and the boxes of order 1001 that should
  // remain pending. With only 1002 assigned, box 124 has to disappear.
  it.each([
    ['still assigned: kept', [1001, 1002], ['124']],
    ['taken away: forgotten', [1002], []],
  ])('%s', async (_case, assigned, boxes) => {
    const { cubit, platform, deps } = await setup();
    await cubit.updateBox(countedBox(), 1001);
    // Another user's pending allocation of the same order is theirs to keep.
    await deps.pending.save('other@norrel.test', cubit.transferReceiveOrder!, cubit.transferDraft!);
    const orders = assigned.map((id) => ({ ...ORDER, 'receive_orders.id': id }));
    const http = createFakeHttpClient(() => ({ body: { status: true, data: orders } }));
    // Shares the first controller's storage and changes only the HTTP client, so the stored
    // allocation meets a new list of orders.
    const again = new ReceiveOrderCubit({
      ...receiveOrderCubitDeps({ ...platform, newHttpClient: () => http }),
      playSuccess: vi.fn(),
      debugLog: vi.fn(),
    });
    await again.getMyReceiveOrders();
    // The clean-up runs beside the order list; give it time to finish either way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // In the "kept" case this already holds before any clean-up, so polling alone would pass too
    // early; the pause before it lets a wrong deletion show.
    await vi.waitFor(() => expect([...again.pendingAllocationBoxes(1001)]).toEqual(boxes));
    expect(deps.pending.boxNames('other@norrel.test', 1001)).toEqual(new Set(['124']));
  });
});

describe('confirmTransfers', () => {
  // Brings a controller to the point just before confirming: box submitted, count saved as a
  // draft, one allocation entered. The count draft is there so that tests can tell whether
  // confirming removes it.
  async function allocated(confirmReply?: FakeHandler) {
    const context = await setup(confirmReply);
    await context.cubit.updateBox(countedBox(), 1001);
    context.deps.drafts.saveSubmitBox(countedBox());
    allocate(context.cubit, 'H-1');
    // Only "1002" has been allocated, so the list carries that one barcode although the draft has
    // two sessions.
    const list = buildTransferAllocations(context.cubit.transferDraft!.sessions.values());
    await delivered();
    // Emptied in place because the subscriber keeps pushing to this same array; a new array would
    // receive nothing.
    context.states.length = 0;
    return { ...context, list };
  }

  it('sends the list, reports success, shows the refreshed listing and forgets the draft', async () => {
    const { cubit, http, states, deps, list } = await allocated();
    await cubit.confirmTransfers(list, 1001, '124');
    await delivered();
    const request = http.requests.find((r) => r.url === '/api/confirm-transfers')!;
    expect(request).toMatchObject({ method: 'POST', headers: jsonWithToken('T1') });
    expect(request.body).toEqual({
      receive_order_id: 1001,
      source_box_name: '124',
      transfer_allocations: [
        {
          barcode: '1002',
          is_not_found: false,
          allocations: [{ destination_warehouse_id: 2, qty: 2, destination_box_name: 'H-1' }],
        },
      ],
    });
    // The list was cleared beforehand, so the leading transfer state comes from confirming itself
    // and not from entering the allocation.
    expect(kinds(states)).toEqual([
      'ReceiveOrderTransferRequired',
      'ReceiveOrderLoading',
      'ReceiveOrderTransferSuccess',
      'ReceiveOrderBoxView',
    ]);
    expect(states[2]).toEqual(new ReceiveOrderTransferSuccess('Transfer confirmed successfully'));
    // Closed, as the listing reply says, which shows that the boxes were fetched again after the
    // confirmation.
    expect((states[3] as ReceiveOrderBoxView).receiveOrderBoxes.boxes.map((b) => b.isOpen)).toEqual([false]);
    expect(cubit.transferDraft).toBeNull();
    expect(cubit.transferReceiveOrder).toBeNull();
    expect(cubit.pendingAllocationBoxes(1001)).toEqual(new Set());
    // Success clears the saved count of the source box along with the allocation draft.
    expect(deps.drafts.boxInDraft('124')).toBe(false);
  });

  // Each row holds a name, the server's reply and the start of the expected error. A status must
  // be a real boolean: a missing one and the text "true" both count as unreadable, even beside a
  // friendly message.
  it.each<[string, FakeHandler, string]>([
    ['a refusal without a message', () => ({ body: { status: false } }), 'Unable to confirm transfers'],
    ['a refusal with a message', () => ({ body: { status: false, message: 'Box locked' } }), 'Box locked'],
    [
      'a 422 with a message',
      () => ({
        status: 422,
        body: { status: false, message: 'Destination warehouse 9 does not want barcode 1002.' },
      }),
      'Destination warehouse 9 does not want barcode 1002.',
    ],
    [
      'a lost connection',
      () => {
        // Thrown instead of returned, to stand for a request that gets no reply at all.
        throw new HttpFailure('Connection failed');
      },
      'Connection failed',
    ],
    [
      'a reply without a status',
      () => ({ body: { message: 'ok' } }),
      `Unable to confirm transfers: The server's reply could not be read: reply: "status"`,
    ],
    [
      'a status that is the text "true"',
      () => ({ body: { status: 'true', message: 'Transfers confirmed.' } }),
      `Unable to confirm transfers: The server's reply could not be read: reply: "status"`,
    ],
  ])('keeps every allocation after %s', async (_case, reply, message) => {
    const { cubit, states, list, deps } = await allocated(reply);
    await cubit.confirmTransfers(list, 1001, '124');
    await delivered();
    // After the error the transfer state is emitted again, so the user is back at the allocation
    // and not at the listing.
    expect(kinds(states)).toEqual([
      'ReceiveOrderTransferRequired',
      'ReceiveOrderLoading',
      'ReceiveOrderError',
      'ReceiveOrderTransferRequired',
    ]);
    // Only the beginning is compared, so the message may go on after the expected text.
    expect((states[2] as ReceiveOrderError).message.startsWith(message)).toBe(true);
    const required = states[3] as ReceiveOrderTransferRequired;
    expect(required.draft.pendingAllocations).toEqual(list);
    const stored = deps.pending.read('clerk@norrel.test', 1001, '124')!;
    // Both sides are turned into plain maps, so the comparison is about content and not about the
    // objects rebuilt from storage.
    expect(stored.draft.pendingAllocations.map((a) => a.toMap())).toEqual(list.map((a) => a.toMap()));
    expect(stored.draft.sessions.get('1002')!.allocations.get(2)!.destinationBoxName).toBe('H-1');
    // The count draft stays after a failure, the opposite of the successful case.
    expect(deps.drafts.boxInDraft('124')).toBe(true);
  });
});
