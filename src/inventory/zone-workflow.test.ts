/*
 * Runs the zone workflow against in-memory drafts, credentials and a scripted HTTP client, and
 * checks what it sends, which states it emits and in what order, and whether a draft survives.
 * Each test builds its own workflow through setup, whose handler plays the server for every
 * request but the ping. States collect in one array in the order of emission, so a comparison of
 * the whole array also proves that nothing else was emitted. The two tests of late answers run on
 * fake timers and must move the clock before they await the submission.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formWithToken, jsonWithToken } from '../api/headers';
import { createMemoryCredentialStore } from '../platform/credential-store';
import { createFakeHttpClient, type FakeHandler } from '../platform/http';
import { HttpFailure } from '../platform/http-failure';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { HttpRequest } from '../platform/types';
import {
  InventoryCubitError,
  InventoryCubitInfo,
  type InventoryCubitScanItems,
  type InventoryCubitScanNextZone,
  type InventoryCubitState,
  type InventoryCubitZoneList,
} from './inventory-state';
import { InventorySessionWarehouse, Zone } from './records';
import { ZoneDraft, ZoneDrafts } from './zone-drafts';
import type { ZoneLines } from './zone-lines';
import { ZoneWorkflow } from './zone-workflow';

const TOKEN = 'token-1234567890abcdefghij';
const SESSION = new InventorySessionWarehouse({
  inventorySessionWarehouseId: 42,
  warehouse: 'Harbour Street Store',
  franchise: 'Harbour Street',
  startTime: null,
  endTime: null,
  noOfAssignedZones: 3,
  noOfZones: 4,
  noOfZonesCompleted: 1,
});
/**
 * The id 4202 keys the draft and goes into the submission; the number 2 is what a person reads in
 * the label A-2. The two must not be swapped in expectations.
 */
const ZONE = new Zone({ zoneId: 4202, zonePrefix: 'A', zoneNumber: 2, isCompleted: false });
const ZONES = [ZONE];
/**
 * Builds a zone in the server's field names. A reply without is_completed is rejected as
 * unreadable, while the two totals may be absent, as the late-answer test below shows.
 */
const zoneMap = (id: number, number: number, isCompleted: boolean) => ({
  zone_id: id,
  zone_prefix: 'A',
  zone_number: number,
  is_completed: isCompleted,
  total_pcs: 0,
  counted_lines_count: 0,
});

/**
 * A token left out gives the valid TOKEN, while null gives an empty credential store, which is the
 * signed-out case. The network counts as online unless a test says otherwise.
 */
function setup(
  handler: FakeHandler,
  options: { token?: string | null; otp?: boolean; online?: boolean } = {},
) {
  const online = options.online ?? true;
  // The ping is answered here and never reaches the test's handler. Offline it throws a failure
  // without a status, which the workflow reports as needing the network, and the real request is
  // then not sent.
  const http = createFakeHttpClient((request) => {
    if (request.url === '/api/ping') {
      if (!online) throw new HttpFailure('Connection failed');
      return { body: { status: true } };
    }
    return handler(request);
  });
  const states: InventoryCubitState[] = [];
  const drafts = new ZoneDrafts(createMemoryKvContainer('default'));
  const fetchMyInventoryOrders = vi.fn(async () => {});
  const workflow = new ZoneWorkflow({
    emit: (state) => states.push(state),
    credentials: createMemoryCredentialStore(
      options.token === null ? {} : { api_token: options.token === undefined ? TOKEN : options.token },
    ),
    // Every request gets the same client, so its record holds all the traffic of one test.
    newHttpClient: () => http,
    drafts,
    // With otp set to false even 123456 is refused; otherwise that is the one code accepted.
    validateOTP: async (code) => (options.otp ?? true) && code === '123456',
    fetchMyInventoryOrders,
  });
  // Pings are left out, so index 0 is the first real request and an empty list means that nothing
  // but a ping can have gone out.
  const requests = () => http.requests.filter((r) => r.url !== '/api/ping');
  return { workflow, states, drafts, requests, fetchMyInventoryOrders, http };
}

/**
 * Reduces states to comparable text: errors and infos carry their message, other states just their
 * class name. Zone, session and supervisor are lost here and need an assertion of their own.
 */
const kinds = (states: readonly InventoryCubitState[]) =>
  states.map((s) =>
    s instanceof InventoryCubitError || s instanceof InventoryCubitInfo
      ? `${s.constructor.name}(${s.message})`
      : s.constructor.name,
  );

/**
 * Makes lines keyed by barcode in the order given. The extra fields are spread last, so they can
 * override the description or count, and a repeated barcode would replace the earlier line.
 */
function lines(entries: [string, number, Record<string, unknown>?][]): ZoneLines {
  return new Map(
    entries.map(([barcode, count, extra]) => [barcode, { barcode, description: null, count, ...extra }]),
  );
}

// Fake timers would otherwise leak into the next test, even after a failed assertion, and leave
// its timeouts waiting for a clock nobody moves.
afterEach(() => vi.useRealTimers());

describe('readZone', () => {
  // What follows the dash is sent as text, so B-7 and 7 both ask for zone 7, and A- asks with an
  // empty number. The last column follows is_completed in the reply, not the label.
  it.each([
    ['B-7', '7', true, 'InventoryCubitZoneSubmitted'],
    ['7', '7', false, 'InventoryCubitZoneNotSubmitted'],
    ['A-', '', false, 'InventoryCubitZoneNotSubmitted'],
  ])('sends the label %j as the zone number %j', async (label, number, completed, kind) => {
    const { workflow, states, requests } = setup(() => ({
      body: { status: true, data: zoneMap(9, 7, completed) },
    }));
    await workflow.readZone(label, ZONES, SESSION);
    const [request] = requests() as [HttpRequest];
    expect(request.query).toEqual({ inventory_session_warehouse_id: 42, zone_number: number });
    expect(request.headers).toEqual(jsonWithToken(TOKEN));
    expect(kinds(states)).toEqual([kind]);
  });

  // A refusal comes in two forms, an HTTP error status or a 200 whose body says status false, and
  // both must end alike.
  it.each([
    [
      'a refusal',
      () => ({ status: 404, body: { status: false, message: 'There is no zone 9 in this session.' } }),
    ],
    ['a false status', () => ({ body: { status: false, message: 'There is no zone 9 in this session.' } })],
  ])('after %s shows the error and opens the zone list it was given again', async (_case, handler) => {
    const { workflow, states } = setup(handler);
    await workflow.readZone('A-9', ZONES, SESSION);
    expect(kinds(states)).toEqual([
      'InventoryCubitError(There is no zone 9 in this session.)',
      'InventoryCubitZoneList',
    ]);
    // Checks identity, not just equality: the list reopens from the zones the caller passed in,
    // without fetching them again.
    expect((states[1] as InventoryCubitZoneList).zones).toBe(ZONES);
  });

  it('without a token sends nothing', async () => {
    const { workflow, states, requests } = setup(() => ({ body: {} }), { token: null });
    await workflow.readZone('A-2', ZONES, SESSION);
    expect(kinds(states)).toEqual(['InventoryCubitUnauthenticated']);
    expect(requests()).toEqual([]);
  });
});

describe('fetchSavedCounts', () => {
  it.each([
    [null, false],
    [2, true],
  ])(
    'stores the saved count as the draft and opens the zone with supervisor %j',
    async (supervisorId, mode) => {
      const { workflow, states, drafts } = setup(() => ({
        body: {
          status: true,
          data: [
            { barcode: '1', description: 'One', count: 2 },
            { barcode: '2', description: 'Two', count: 3.5 },
            { barcode: '3', description: null, count: 1 },
          ],
        },
      }));
      // An older draft with a counted and a created line is already stored. The assertions below
      // hold only if the saved counts replace it whole; a merge would leave the barcode old
      // behind.
      drafts.saveInventorySession(4202, new ZoneDraft(lines([['old', 9]]), lines([['x', 1]]), 10, 1, 0));
      await workflow.fetchSavedCounts(SESSION, ZONE, supervisorId);
      expect(kinds(states)).toEqual(['InventoryCubitLoading', 'InventoryCubitScanItems']);
      const scan = states[1] as InventoryCubitScanItems;
      expect([scan.superVisorMode, scan.supervisorId]).toEqual([mode, supervisorId]);
      const draft = drafts.restoreInventorySession(4202);
      expect([...(draft?.counts.keys() ?? [])]).toEqual(['1', '2', '3']);
      // The counts 2, 3.5 and 1 add up to 6.5, yet the total expected is 6: the half does not
      // reach it. The number of barcodes is that of the three elements in the reply.
      expect(draft).toMatchObject({ totalItems: 6, totalBarcodes: 3, createdTotalCount: 0 });
      expect(draft?.createdItems.size).toBe(0);
    },
  );
});

describe('submitZone', () => {
  const counts = lines([
    ['1', 2],
    ['2', 3, { verified_qty: 5 }],
  ]);
  const created = lines([['9', 4, { codein: 'Ab12', color: 'Red', size: 'L', style: '' }]]);

  // Stores the draft first, so a test can tell whether the submission removed it. The promise is
  // handed back unawaited inside an object, which lets a test move the clock or answer the request
  // before it waits.
  function submit(handler: FakeHandler, options: Parameters<typeof setup>[1] = {}) {
    const context = setup(handler, options);
    // The total of 9 is 2 and 3 from the counts plus 4 of the created item.
    context.drafts.saveInventorySession(4202, new ZoneDraft(counts, created, 9, 1, 0));
    const done = context.workflow.submitZone(counts, created, SESSION, 2, true, ZONE);
    return { ...context, done };
  }

  it('sends the count, removes the draft and offers the next zone', async () => {
    const { done, states, drafts, requests } = submit(() => ({
      body: { status: true, message: 'Zone A-2 verified.', next_zone: zoneMap(4203, 3, false) },
    }));
    await done;
    expect(kinds(states)).toEqual([
      'InventoryCubitLoading',
      'InventoryCubitInfo(Zone A-2 verified.)',
      'InventoryCubitScanNextZone',
    ]);
    expect((states[2] as InventoryCubitScanNextZone).zone.zoneId).toBe(4203);
    expect(drafts.hasDraft(4202)).toBe(false);
    const [request] = requests() as [HttpRequest];
    // Only the line that has a verified_qty sends one. The created item's color goes out as colour
    // and its count as qty, and an empty style is sent rather than dropped.
    expect(request.body).toEqual({
      inventory_zone_id: 4202,
      inventory_session_warehouse_id: 42,
      supervisor_mode: true,
      supervisor_id: 2,
      counts: [
        { barcode: '1', counted_qty: 2, is_partial: false },
        { barcode: '2', counted_qty: 3, verified_qty: 5, is_partial: false },
      ],
      created: [
        { barcode: '9', description: null, codein: 'Ab12', size: 'L', style: '', colour: 'Red', qty: 4 },
      ],
    });
  });

  it('after the last zone says so and lists the sessions again', async () => {
    const { done, states, fetchMyInventoryOrders } = submit(() => ({
      body: { status: true, message: 'Zone A-2 submitted.', next_zone: null },
    }));
    await done;
    expect(kinds(states)).toEqual([
      'InventoryCubitLoading',
      'InventoryCubitInfo(Zone A-2 submitted.)',
      'InventoryCubitInfo(All zones have been completed.)',
    ]);
    // The session list is refreshed only when no next zone follows; submitZone waits for that
    // refresh before it answers.
    expect(fetchMyInventoryOrders).toHaveBeenCalledOnce();
  });

  // The draft is removed only once the server has taken the count. HTTP 201 does not qualify
  // although its body says status true, because submitZone accepts 200 alone. In the last row the
  // count is in and the draft already cleared when reading the next zone fails on the missing
  // is_completed.
  it.each([
    [
      'an unreachable server',
      {},
      { online: false },
      ['InventoryCubitError(Needs the network: your count is kept on this device.)'],
      true,
    ],
    [
      'HTTP 201',
      { status: 201, body: { status: true } },
      {},
      ['InventoryCubitError(Failed to submit zone.)'],
      true,
    ],
    [
      'a false status',
      { body: { status: false, message: 'Zone closed.' } },
      {},
      ['InventoryCubitError(Zone closed.)'],
      true,
    ],
    [
      'a refusal',
      { status: 422, body: { status: false, message: 'Barcode 5 is listed more than once.' } },
      {},
      ['InventoryCubitError(Barcode 5 is listed more than once.)'],
      true,
    ],
    [
      'an unreadable next zone',
      { body: { status: true, message: 'ok', next_zone: { zone_id: 1 } } },
      {},
      [
        'InventoryCubitInfo(ok)',
        expect.stringMatching(/^InventoryCubitError\(Unexpected error: .*is_completed/),
      ],
      // The server has taken the count: the draft goes.
      false,
    ],
  ])('after %s ends in the error (draft kept: %s)', async (_case, reply, options, expected, draftKept) => {
    const { done, states, drafts } = submit(() => reply, options);
    await done;
    expect(kinds(states)).toEqual(['InventoryCubitLoading', ...expected]);
    expect(drafts.hasDraft(4202)).toBe(draftKept);
  });

  it('gives up after ten seconds: two errors, the draft kept; a late answer that it failed keeps it', async () => {
    // The fake clock must be in place before submit starts the time limit; a timer already running
    // on the real clock would not react to the advances below.
    vi.useFakeTimers();
    // Holds the resolver of the pending reply. It is set when the handler runs, which is after the
    // ping has been answered, so calling it before the first advance would do nothing.
    let answer: (reply: { status?: number; body: unknown }) => void = () => {};
    const { done, states, drafts } = submit(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(kinds(states)).toEqual(['InventoryCubitLoading']);
    // One more millisecond makes 10,000, the limit itself; at 9,999 the submission was still
    // waiting.
    await vi.advanceTimersByTimeAsync(1);
    const outcome = await done;
    expect(outcome.kind).toBe('late');
    // The request is still open at this point, since the client's own timeout is 15 seconds, 5
    // more than the submission's limit.
    answer({ status: 500, body: { status: false, message: 'Database locked' } });
    await vi.advanceTimersByTimeAsync(10);
    // The reason stays that of the time limit: the server's own message, Database locked, is not
    // passed on. No third error is emitted for it either.
    expect(outcome.kind === 'late' && (await outcome.answer)).toEqual({
      kind: 'not-submitted',
      reason: 'the server did not answer within 10 seconds',
    });
    expect(kinds(states)).toEqual([
      'InventoryCubitLoading',
      'InventoryCubitError(Network unavailable.)',
      'InventoryCubitError(Failed to submit zone.)',
    ]);
    expect(drafts.hasDraft(4202)).toBe(true);
  });

  it('takes a late answer that the zone is in: the draft goes and the next zone follows', async () => {
    vi.useFakeTimers();
    let answer: (reply: { body: unknown }) => void = () => {};
    const { done, states, drafts } = submit(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(10_000);
    const outcome = await done;
    answer({
      body: {
        status: true,
        message: 'Zone A-2 submitted.',
        next_zone: { zone_id: 4203, zone_prefix: 'A', zone_number: 3, is_completed: false },
      },
    });
    await vi.advanceTimersByTimeAsync(10);
    // The outcome object stays late; its answer promise is what turns into submitted, so a caller
    // has to wait for that too.
    expect(outcome.kind === 'late' && (await outcome.answer)).toEqual({ kind: 'submitted' });
    expect(kinds(states)).toEqual([
      'InventoryCubitLoading',
      'InventoryCubitError(Network unavailable.)',
      'InventoryCubitError(Failed to submit zone.)',
      'InventoryCubitInfo(Zone A-2 submitted.)',
      'InventoryCubitScanNextZone',
    ]);
    expect(drafts.hasDraft(4202)).toBe(false);
  });
});

describe('verifySupervisor', () => {
  it('refuses a wrong code without asking the server', async () => {
    const { workflow, states, requests } = setup(() => ({ body: {} }));
    expect(await workflow.verifySupervisor('supervisor@norrel.test', '654321')).toBeNull();
    expect(kinds(states)).toEqual(['InventoryCubitLoading', 'InventoryCubitError(Invalid OTP)']);
    expect(requests()).toEqual([]);
  });

  // An id sent as text is accepted if it is a whole number, and the result is a number in both
  // cases.
  it.each([
    [{ id: 2, name: 'Samuel Okafor' }, 2],
    [{ id: '2', name: 'Samuel Okafor' }, 2],
  ])('answers the supervisor id of %j with the e-mail in the query', async (data, id) => {
    const { workflow, states, requests } = setup(() => ({ body: { status: true, data } }));
    expect(await workflow.verifySupervisor('supervisor@norrel.test', '123456')).toBe(id);
    expect(kinds(states)).toEqual([
      'InventoryCubitLoading',
      'InventoryCubitInfo(Supervisor verified: Samuel Okafor)',
    ]);
    expect(requests()[0]?.query).toEqual({ email: 'supervisor@norrel.test' });
    expect(requests()[0]?.body).toBeUndefined();
  });

  // The second body is a success by its status, but two is not made of digits, so the id is
  // unusable. An error state must still follow the loading state, or the overlay would stay up.
  it.each([
    [
      { status: false, message: 'clerk@norrel.test is not a supervisor.' },
      'clerk@norrel.test is not a supervisor.',
    ],
    [
      { status: true, data: { id: 'two', name: 'x' } },
      "The server's reply could not be read: the supervisor has no id",
    ],
  ])('answers nothing for %j', async (body, message) => {
    const { workflow, states } = setup(() => ({ body }));
    expect(await workflow.verifySupervisor('clerk@norrel.test', '123456')).toBeNull();
    expect(kinds(states)).toEqual(['InventoryCubitLoading', `InventoryCubitError(${message})`]);
  });
});

describe('item searches', () => {
  it('searchBarcodeInApi answers the item, unknown for a refusal, and a failure without a state', async () => {
    const known = setup(() => ({
      body: { status: true, data: { barcode: '900', description: 'Umbrella' } },
    }));
    const found = await known.workflow.searchBarcodeInApi('900', SESSION);
    expect(found.kind === 'found' && found.item.description).toBe('Umbrella');
    expect(known.requests()[0]?.query).toEqual({ inventory_session_warehouse_id: 42, barcode: '900' });
    expect(known.states).toEqual([]);

    // A refusal means the server does not know the barcode. That is an ordinary answer for the
    // caller to act on, so no error state goes with it.
    const unknown = setup(() => ({ body: { status: false, message: 'not known' } }));
    expect(await unknown.workflow.searchBarcodeInApi('901', SESSION)).toEqual({ kind: 'unknown' });
    expect(unknown.states).toEqual([]);

    // The counting screen refuses the scan itself, naming it: no state would close anything.
    const offline = setup(() => ({ body: {} }), { online: false });
    expect(await offline.workflow.searchBarcodeInApi('901', SESSION)).toEqual({
      kind: 'failed',
      reason: 'Needs the network: your count is kept on this device.',
    });
    expect(offline.states).toEqual([]);
    // This lookup asks for a ping first, so offline the search itself is never sent.
    expect(offline.requests()).toEqual([]);
  });

  // The barcode is checked on the raw reply as well as on the item read from it: the number 900 is
  // refused because it is not text, whatever the item made of it.
  it.each([
    ['no barcode', { description: 'Umbrella' }],
    ['an empty barcode', { barcode: '', description: 'Umbrella' }],
    ['a barcode that is no text', { barcode: 900, description: 'Umbrella' }],
  ])('takes an item with %s for an unreadable reply', async (_case, data) => {
    const { workflow, states } = setup(() => ({ body: { status: true, data } }));
    const lookup = await workflow.searchBarcodeInApi('900', SESSION);
    expect(lookup.kind).toBe('failed');
    expect(lookup.kind === 'failed' && lookup.reason).toMatch(/^The server's reply could not be read: /);
    expect(states).toEqual([]);
  });

  it('searchByAttribute sends one attribute as form, and leaves the overlay to its caller', async () => {
    const { workflow, states, requests } = setup(() => ({
      body: { status: true, data: [{ barcode: '1', description: 'Red shirt', style: 'Polo' }] },
    }));
    const items = await workflow.searchByAttribute('style', 'polo');
    expect(items?.map((i) => i.description)).toEqual(['Red shirt']);
    // Loading is the last state after a success, so the overlay stays until the caller resets it;
    // a refusal, as in the next test, replaces it with an error.
    expect(kinds(states)).toEqual(['InventoryCubitLoading']);
    expect(requests()[0]).toMatchObject({
      headers: formWithToken(TOKEN),
      query: { attributes: [{ key: 'style', value: 'polo' }] },
    });
  });

  it('searchByAttribute reports a refusal', async () => {
    const { workflow, states } = setup(() => ({
      status: 422,
      body: { status: false, message: 'The attributes[0].value query parameter must not be empty.' },
    }));
    expect(await workflow.searchByAttribute('style', '')).toBeNull();
    expect(kinds(states)).toEqual([
      'InventoryCubitLoading',
      'InventoryCubitError(The attributes[0].value query parameter must not be empty.)',
    ]);
  });
});
