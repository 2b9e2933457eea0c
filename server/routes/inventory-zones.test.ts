/*
 * Sends requests into a running app through `inject` and checks the status, the JSON and in places
 * the database rows behind the inventory zone routes. `get` and `post` add the bearer token, and
 * `submission` builds a valid body in which a test overrides only the fields it is about. Reading
 * tests and most refusals use the server started in `beforeAll`, so they rely on nobody changing
 * its data. A test that stores counts calls `freshServer` first and passes the returned token and
 * target to each request, and `afterEach` closes that server again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../fixtures.ts';
import { INVENTORY_BARCODES, INVENTORY_SESSION_IDS, INVENTORY_ZONE_IDS } from '../inventory-fixtures.ts';
import { bearer, signIn, startTestServer, type TestServer } from '../test-support.ts';

const HARBOUR = INVENTORY_SESSION_IDS.harbour;

// Read-only tests share one server; tests that change data get their own.
let shared: TestServer;
let sharedToken: string;
/**
 * Holds the server of the running test, or undefined when it uses the shared one. There is one
 * slot, so a test may call `freshServer` only once: a second call would overwrite the first server
 * and leave it open.
 */
let server: TestServer | undefined;

// The sign-in needs the started app, so the two steps can't be swapped. The token is kept because
// the request helpers use it as their default.
beforeAll(async () => {
  shared = await startTestServer();
  sharedToken = await signIn(shared.app);
});
afterAll(() => shared.close());
// Runs after tests with and without a server of their own, hence the optional call. Resetting the
// variable keeps the next teardown from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Stores the server before signing in, so `afterEach` still closes it when the sign-in fails.
 * Callers must hand both returned values to `get` and `post`; a call that leaves them out goes to
 * the shared server instead.
 */
async function freshServer() {
  server = await startTestServer();
  return { target: server, token: await signIn(server.app) };
}

/**
 * The defaults are read at each call, not when the function is defined, so they see the values
 * that `beforeAll` has set by then.
 */
function get(url: string, token = sharedToken, target = shared) {
  return target.app.inject({ method: 'GET', url, headers: bearer(token) });
}

/**
 * The payload travels as JSON, which drops properties that are undefined. The "missing field" case
 * below depends on this to leave out `counts`.
 */
function post(url: string, payload: object, token = sharedToken, target = shared) {
  return target.app.inject({ method: 'POST', url, payload, headers: bearer(token) });
}

/**
 * The default body holds three lines with 3 + 1.25 + 4 = 8.25 pieces for the open zone A-2.
 * Overrides replace whole top-level fields: a new `counts` array drops both default counts, while
 * `created` keeps its item unless it is overridden too.
 */
function submission(overrides: Record<string, unknown> = {}) {
  return {
    inventory_zone_id: INVENTORY_ZONE_IDS.harbourOpenFirst,
    inventory_session_warehouse_id: HARBOUR,
    supervisor_mode: false,
    supervisor_id: null,
    counts: [
      { barcode: INVENTORY_BARCODES.masterScarf, counted_qty: 3, is_partial: false },
      { barcode: INVENTORY_BARCODES.serverOnlyWallet, counted_qty: 1.25, is_partial: false },
    ],
    created: [
      {
        barcode: INVENTORY_BARCODES.unknown,
        description: 'Red Cotton Shirt',
        codein: 'Ab12',
        size: 'L',
        style: '',
        colour: 'Red',
        qty: 4,
      },
    ],
    ...overrides,
  };
}

/**
 * The zone fields these tests look at. `json()` is untyped, so the annotation checks nothing at
 * run time; the expectations do.
 */
interface ZoneJson {
  zone_id: number;
  zone_prefix: string;
  zone_number: number;
  is_completed: boolean;
  total_pcs: number;
  counted_lines_count: number;
}

describe('zones', () => {
  it('lists the zones assigned to the user, the counted one with its figures', async () => {
    const reply = await get(`/api/inventory/fetchZones?inventory_session_warehouse_id=${HARBOUR}`);
    expect(reply.statusCode).toBe(200);
    const zones: ZoneJson[] = reply.json().data;
    // Folding a zone into one string such as "A-1:true" checks prefix, number, completion and the
    // order of the list in a single comparison.
    expect(zones.map((z) => `${z.zone_prefix}-${z.zone_number}:${z.is_completed}`)).toEqual([
      'A-1:true',
      'A-2:false',
      'A-3:false',
    ]);
    // The 7 pieces are the 4 + 2 + 1 of the three lines that the `fetchZoneCount` test below reads
    // from the same zone.
    expect(zones[0]).toMatchObject({
      zone_id: INVENTORY_ZONE_IDS.harbourCounted,
      total_pcs: 7,
      counted_lines_count: 3,
    });
    expect(zones[1]).toMatchObject({ total_pcs: 0, counted_lines_count: 0 });
  });

  // A null zone id marks the rows that expect a refusal. " 4 " shows that blanks around the number
  // are ignored, and also that a zone can be found by number though the list above, which ends at
  // A-3, does not offer it to this user. Empty text and "x7" count as numbers that match no zone,
  // so they give 404 and not 422.
  it.each([
    ['2', 200, INVENTORY_ZONE_IDS.harbourOpenFirst],
    [' 4 ', 200, INVENTORY_ZONE_IDS.harbourSupervisors],
    ['', 404, null],
    ['x7', 404, null],
    ['99', 404, null],
  ])('finds a zone of the session by the number %j', async (number, status, zoneId) => {
    // Encoding keeps the blanks of " 4 " intact on their way through the URL.
    const reply = await get(
      `/api/inventory/fetchZone?inventory_session_warehouse_id=${HARBOUR}&zone_number=${encodeURIComponent(number)}`,
    );
    expect(reply.statusCode).toBe(status);
    if (zoneId === null) {
      expect(reply.json()).toMatchObject({ status: false, message: expect.stringMatching(/no zone/) });
    } else {
      expect(reply.json().data.zone_id).toBe(zoneId);
    }
  });

  it('answers the stored count of a zone', async () => {
    const reply = await get(
      `/api/inventory/fetchZoneCount?inventory_session_warehouse_id=${HARBOUR}&inventory_zone_id=${INVENTORY_ZONE_IDS.harbourCounted}`,
    );
    // `toEqual` on an array compares the order as well, so the lines must come back in this
    // sequence.
    expect(reply.json().data).toEqual([
      { barcode: INVENTORY_BARCODES.masterScarf, description: 'Wool scarf', count: 4 },
      { barcode: INVENTORY_BARCODES.masterGloves, description: 'Leather gloves', count: 2 },
      { barcode: INVENTORY_BARCODES.serverOnlyUmbrella, description: 'Folding umbrella', count: 1 },
    ]);
  });

  // Three routes with different queries must give the same 404 and the same message for a session
  // the user doesn't belong to. The barcode "1" only has to pass the schema, so that the refusal
  // comes from the session check.
  it.each([
    [
      'fetchZones',
      `/api/inventory/fetchZones?inventory_session_warehouse_id=${INVENTORY_SESSION_IDS.supervisorOnly}`,
    ],
    [
      'fetchZoneCount',
      `/api/inventory/fetchZoneCount?inventory_session_warehouse_id=${INVENTORY_SESSION_IDS.supervisorOnly}&inventory_zone_id=${INVENTORY_ZONE_IDS.supervisorOnly}`,
    ],
    [
      'searchBarcode',
      `/api/inventory/searchBarcode?inventory_session_warehouse_id=${INVENTORY_SESSION_IDS.supervisorOnly}&barcode=1`,
    ],
  ])('%s refuses a session that is not the user’s', async (_name, url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toBe(
      `Inventory session ${INVENTORY_SESSION_IDS.supervisorOnly} is not assigned to you.`,
    );
  });

  // The session is the user's own and the zone id exists, so only the pairing of the two is wrong.
  // Reading answers 404 here, while `submitCounts` answers 422 for the same mismatch.
  it('refuses a zone of another session', async () => {
    const reply = await get(
      `/api/inventory/fetchZoneCount?inventory_session_warehouse_id=${HARBOUR}&inventory_zone_id=${INVENTORY_ZONE_IDS.northgateFirst}`,
    );
    expect(reply.statusCode).toBe(404);
  });

  // Calls `inject` directly because `get` would add the authorization header.
  it('needs a token', async () => {
    const reply = await shared.app.inject({
      method: 'GET',
      url: `/api/inventory/fetchZones?inventory_session_warehouse_id=${HARBOUR}`,
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('submitCounts', () => {
  it('stores the count and the created items, completes the zone and answers the next one', async () => {
    const { target, token } = await freshServer();
    const reply = await post('/api/inventory/submitCounts', submission(), token, target);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: true, message: 'Zone A-2 submitted.' });
    // A-1 is already counted at the start and A-2 has just been submitted, which leaves A-3 as the
    // next open zone.
    expect(body.next_zone).toMatchObject({
      zone_id: INVENTORY_ZONE_IDS.harbourOpenSecond,
      is_completed: false,
    });

    const count = await get(
      `/api/inventory/fetchZoneCount?inventory_session_warehouse_id=${HARBOUR}&inventory_zone_id=${INVENTORY_ZONE_IDS.harbourOpenFirst}`,
      token,
      target,
    );
    // The created item follows the two counted lines and shows its `qty` as the count, so one
    // submission fills the zone from both arrays.
    expect(count.json().data).toEqual([
      { barcode: INVENTORY_BARCODES.masterScarf, description: 'Wool scarf', count: 3 },
      { barcode: INVENTORY_BARCODES.serverOnlyWallet, description: 'Zip wallet', count: 1.25 },
      { barcode: INVENTORY_BARCODES.unknown, description: 'Red Cotton Shirt', count: 4 },
    ]);
    const zones: ZoneJson[] = (
      await get(`/api/inventory/fetchZones?inventory_session_warehouse_id=${HARBOUR}`, token, target)
    ).json().data;
    // 3 + 1.25 + 4 gives 8.25 pieces over three lines. The fraction must survive storing and
    // summing without being rounded.
    expect(zones[1]).toMatchObject({ is_completed: true, total_pcs: 8.25, counted_lines_count: 3 });

    // The created item is known to the server from now on.
    const found = await get(
      `/api/inventory/searchBarcode?inventory_session_warehouse_id=${HARBOUR}&barcode=${INVENTORY_BARCODES.unknown}`,
      token,
      target,
    );
    expect(found.json().data).toMatchObject({
      description: 'Red Cotton Shirt',
      codein: 'Ab12',
      colour: 'Red',
    });
  });

  // The second submission has to remove the three earlier lines, not merge with them. Its only
  // line also leaves out `is_partial`, which the body may do.
  it('replaces an earlier submission of the same zone, and the last zone has no next one', async () => {
    const { target, token } = await freshServer();
    await post('/api/inventory/submitCounts', submission(), token, target);
    const again = await post(
      '/api/inventory/submitCounts',
      submission({ counts: [{ barcode: INVENTORY_BARCODES.masterBeanie, counted_qty: 2 }], created: [] }),
      token,
      target,
    );
    expect(again.statusCode).toBe(200);
    const count = await get(
      `/api/inventory/fetchZoneCount?inventory_session_warehouse_id=${HARBOUR}&inventory_zone_id=${INVENTORY_ZONE_IDS.harbourOpenFirst}`,
      token,
      target,
    );
    // A single line is left, so neither the scarf and wallet nor the created shirt of the first
    // submission remains in the zone.
    expect(count.json().data).toEqual([
      { barcode: INVENTORY_BARCODES.masterBeanie, description: 'Knitted beanie', count: 2 },
    ]);

    // A-1 was complete from the start and A-2 was submitted above, so A-3 is the last open zone.
    // `next_zone` must then be present as null, because `toEqual` does not take a missing field
    // for null.
    const last = await post(
      '/api/inventory/submitCounts',
      submission({ inventory_zone_id: INVENTORY_ZONE_IDS.harbourOpenSecond, created: [] }),
      token,
      target,
    );
    expect(last.json()).toEqual({ status: true, message: 'Zone A-3 submitted.', next_zone: null });
  });

  // Verifies A-1, which is already counted. The submission again replaces the stored lines: the
  // umbrella it doesn't list is gone from the rows read below.
  it('stores the verified quantities and the supervisor of a verification', async () => {
    const { target, token } = await freshServer();
    const reply = await post(
      '/api/inventory/submitCounts',
      submission({
        inventory_zone_id: INVENTORY_ZONE_IDS.harbourCounted,
        supervisor_mode: true,
        supervisor_id: DEMO_USERS.supervisor.id,
        counts: [
          { barcode: INVENTORY_BARCODES.masterScarf, counted_qty: 4, verified_qty: 5, is_partial: false },
          { barcode: INVENTORY_BARCODES.masterGloves, counted_qty: 2, is_partial: false },
        ],
        created: [],
      }),
      token,
      target,
    );
    // Supervisor mode changes the message from "submitted" to "verified".
    expect(reply.json()).toMatchObject({ status: true, message: 'Zone A-1 verified.' });
    // Reads the table directly because the reply of `fetchZoneCount` has one `count` per line and
    // can't show the counted and the verified quantity apart.
    const rows = target.app.db
      .prepare(
        'SELECT barcode, counted_qty, verified_qty FROM inventory_zone_lines WHERE zone_id = ? ORDER BY position',
      )
      .all(INVENTORY_ZONE_IDS.harbourCounted);
    // The gloves were sent without `verified_qty` and are stored with null. The counted quantity
    // is not copied, so an unverified line stays distinguishable from one verified at the same
    // number.
    expect(rows).toEqual([
      { barcode: INVENTORY_BARCODES.masterScarf, counted_qty: 4, verified_qty: 5 },
      { barcode: INVENTORY_BARCODES.masterGloves, counted_qty: 2, verified_qty: null },
    ]);
    const zone = target.app.db
      .prepare('SELECT verified_by, verified_at FROM inventory_zones WHERE id = ?')
      .get(INVENTORY_ZONE_IDS.harbourCounted) as { verified_by: number; verified_at: string | null };
    expect(zone.verified_by).toBe(DEMO_USERS.supervisor.id);
    expect(zone.verified_at).not.toBeNull();
  });

  // Each row spoils a valid body in one respect. The first five break the form of a field and name
  // its path, such as `counts[0].counted_qty`; the others are well formed but contradict
  // themselves or the stored data. The barcode "both counted and created" needs only a `counts`
  // override, since the default `created` already holds that barcode.
  it.each([
    ['a missing field', { counts: undefined }, 'The counts field is required.'],
    [
      'a text count',
      { counts: [{ barcode: '1', counted_qty: 'three' }] },
      'The counts[0].counted_qty field must be a number.',
    ],
    [
      'a negative count',
      { counts: [{ barcode: '1', counted_qty: -1 }] },
      'The counts[0].counted_qty field must be at least 0.',
    ],
    [
      'an empty barcode',
      { counts: [{ barcode: '', counted_qty: 1 }] },
      'The counts[0].barcode field must not be empty.',
    ],
    [
      'a created item without description',
      { created: [{ barcode: '77', qty: 1 }] },
      'The created[0].description field is required.',
    ],
    [
      'a barcode twice',
      {
        counts: [
          { barcode: '5', counted_qty: 1 },
          { barcode: '5', counted_qty: 2 },
        ],
      },
      'Barcode 5 is listed more than once.',
    ],
    [
      'a barcode both counted and created',
      { counts: [{ barcode: INVENTORY_BARCODES.unknown, counted_qty: 1 }] },
      `Barcode ${INVENTORY_BARCODES.unknown} is listed more than once.`,
    ],
    [
      'supervisor mode without supervisor',
      { supervisor_mode: true },
      'A supervisor submission needs the supervisor_id field.',
    ],
    [
      'a supervisor id without supervisor mode',
      { supervisor_id: DEMO_USERS.supervisor.id },
      'The supervisor_id field is only sent with supervisor_mode true.',
    ],
    [
      'a supervisor who is none',
      { supervisor_mode: true, supervisor_id: DEMO_USERS.clerk.id },
      `User ${DEMO_USERS.clerk.id} is not a supervisor.`,
    ],
    [
      'a zone of another session',
      { inventory_zone_id: INVENTORY_ZONE_IDS.northgateFirst },
      `Zone ${INVENTORY_ZONE_IDS.northgateFirst} is not part of inventory session ${HARBOUR}.`,
    ],
  ])('refuses %s with 422 and stores nothing', async (_case, overrides, message) => {
    // Runs on the shared server because a refused submission must leave it as it was. If one were
    // stored, other tests that expect A-2 to be open would fail too.
    const reply = await post('/api/inventory/submitCounts', submission(overrides));
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message });
    // The flag is a number in the database, so the open zone reads as 0 and not as false.
    const zone = shared.app.db
      .prepare('SELECT is_completed FROM inventory_zones WHERE id = ?')
      .get(INVENTORY_ZONE_IDS.harbourOpenFirst) as { is_completed: number };
    expect(zone.is_completed).toBe(0);
  });
});

describe('supervisors', () => {
  // The upper-case row shows that letter case doesn't matter in the lookup. A known user without
  // the role and an address nobody has get the same wording, and both refusals come with status
  // 200, so callers must look at `status` in the body.
  it.each([
    [
      DEMO_USERS.supervisor.email,
      { status: true, data: { id: DEMO_USERS.supervisor.id, name: DEMO_USERS.supervisor.name } },
    ],
    [
      DEMO_USERS.supervisor.email.toUpperCase(),
      { status: true, data: { id: DEMO_USERS.supervisor.id, name: DEMO_USERS.supervisor.name } },
    ],
    [DEMO_USERS.clerk.email, { status: false, message: `${DEMO_USERS.clerk.email} is not a supervisor.` }],
    ['nobody@norrel.test', { status: false, message: 'nobody@norrel.test is not a supervisor.' }],
  ])('answers the supervisor for %j', async (email, expected) => {
    const reply = await get(`/api/inventory/validateSupervisorEmail?email=${encodeURIComponent(email)}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(expected);
  });

  // The empty row sends `email=`, so the parameter is present and fails on its form, with the same
  // message as any malformed address, not as a missing field.
  it.each([
    ['not-an-email', 'The email query parameter must be a valid email address.'],
    ['', 'The email query parameter must be a valid email address.'],
  ])('refuses the malformed e-mail %j', async (email, message) => {
    const reply = await get(`/api/inventory/validateSupervisorEmail?email=${email}`);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message });
  });
});

describe('item searches', () => {
  // The umbrella is compared in full, the scarf only by its description. The unknown barcode stays
  // unknown because the tests that create an item with it do so on servers of their own.
  it.each([
    [
      INVENTORY_BARCODES.serverOnlyUmbrella,
      {
        status: true,
        data: {
          barcode: INVENTORY_BARCODES.serverOnlyUmbrella,
          description: 'Folding umbrella',
          codein: 'UM-600',
          size: 'One size',
          style: 'Compact',
          colour: 'Black',
        },
      },
    ],
    [
      INVENTORY_BARCODES.masterScarf,
      { status: true, data: expect.objectContaining({ description: 'Wool scarf' }) },
    ],
    [
      INVENTORY_BARCODES.unknown,
      { status: false, message: `Barcode ${INVENTORY_BARCODES.unknown} is not known in this session.` },
    ],
  ])('searchBarcode %s', async (barcode, expected) => {
    const reply = await get(
      `/api/inventory/searchBarcode?inventory_session_warehouse_id=${HARBOUR}&barcode=${barcode}`,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(expected);
  });

  it('searches by attribute over the user’s sessions, any case, page by page', async () => {
    // Only the value is encoded; keys are plain words. `extra` is appended as it stands, so it
    // must begin with "&".
    const url = (key: string, value: string, extra = '') =>
      `/api/inventory/searchByAttribute?attributes[0][key]=${key}&attributes[0][value]=${encodeURIComponent(value)}${extra}`;
    // "UMBRELLA" finds "Folding umbrella", which shows both that case is ignored and that part of
    // the text is enough.
    const umbrella = (await get(url('description', 'UMBRELLA'))).json();
    expect(umbrella.data.map((i: { barcode: string }) => i.barcode)).toEqual([
      INVENTORY_BARCODES.serverOnlyUmbrella,
    ]);
    // `has_more` with a page size of 2 means that at least three items have this size, so the
    // second page below isn't empty.
    const size = (await get(url('size', 'one size', '&per_page=2'))).json();
    expect(size).toMatchObject({ current_page: 1, per_page: 2, has_more: true });
    expect(size.data).toHaveLength(2);
    const second = (await get(url('size', 'one size', '&per_page=2&page=2'))).json();
    // The first item of page 1 must not turn up again on page 2, as it would if the page number
    // were ignored.
    expect(second.data.map((i: { barcode: string }) => i.barcode)).not.toContain(size.data[0].barcode);
    // "%" is a character to look for, not a wildcard.
    expect((await get(url('colour', '%'))).json().data).toEqual([]);
  });

  // The rows fail on different schema rules: a key outside the allowed list, a value that is too
  // short, and the required `attributes` missing altogether.
  it.each([
    ['an unknown attribute', 'attributes[0][key]=price&attributes[0][value]=1'],
    ['an empty value', 'attributes[0][key]=style&attributes[0][value]='],
    ['no attribute', ''],
  ])('refuses %s', async (_case, query) => {
    const reply = await get(`/api/inventory/searchByAttribute?${query}`);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().status).toBe(false);
  });
});

describe('barcodes that name nothing a scanner reads', () => {
  const blank = 'must not be blank.';
  const control = 'must not hold control characters.';
  // Each entry holds the case name, the barcode and the end of the expected message. The three
  // tests below share the table because counted items, created items and searches must apply the
  // same barcode rule; only the field name before the ending differs.
  const codes: [string, string, string][] = [
    ['empty', '', 'must not be empty.'],
    ['spaces', '   ', blank],
    ['a zero-width space', '\u200b', blank],
    ['a line break', '5701\n000', control],
    ['a tab', '5701\t000', control],
    ['an escape', '5701\u001b000', control],
    ['a C1 control', '5701\u0085000', control],
    ['a NUL', '5701\u0000000', control],
  ];

  // Reads the zone before and after on its own server, so the comparison shows that the refused
  // submission left the stored lines untouched.
  it.each(codes)('submitCounts refuses a counted barcode of %s', async (_case, barcode, rule) => {
    const { target, token } = await freshServer();
    const before = await get(
      `/api/inventory/fetchZoneCount?inventory_session_warehouse_id=${HARBOUR}&inventory_zone_id=${INVENTORY_ZONE_IDS.harbourOpenFirst}`,
      token,
      target,
    );
    const reply = await post(
      '/api/inventory/submitCounts',
      submission({ counts: [{ barcode, counted_qty: 1, is_partial: false }] }),
      token,
      target,
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message: `The counts[0].barcode field ${rule}` });
    const after = await get(
      `/api/inventory/fetchZoneCount?inventory_session_warehouse_id=${HARBOUR}&inventory_zone_id=${INVENTORY_ZONE_IDS.harbourOpenFirst}`,
      token,
      target,
    );
    expect(after.json()).toEqual(before.json());
  });

  // `counts` is emptied so that the created item is the only possible cause of the refusal. An
  // empty `counts` array is itself allowed.
  it.each(codes)('submitCounts refuses a created item of %s', async (_case, barcode, rule) => {
    const created = [{ barcode, description: 'Shirt', qty: 1 }];
    const reply = await post('/api/inventory/submitCounts', submission({ counts: [], created }));
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe(`The created[0].barcode field ${rule}`);
  });

  // Encoding lets characters such as a line break (%0A) or NUL (%00) reach the route as part of
  // the query value.
  it.each(codes)('searchBarcode refuses %s', async (_case, barcode, rule) => {
    const reply = await get(
      `/api/inventory/searchBarcode?inventory_session_warehouse_id=${HARBOUR}&barcode=${encodeURIComponent(barcode)}`,
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message: `The barcode query parameter ${rule}` });
  });
});

describe('ids in a query are decimal digits', () => {
  // "0x2a", "0b101010" and "4.2e1" all become 42 under JavaScript's `Number`, as do the forms with
  // blanks, a plus sign or ".0". They must be refused as text, before such a conversion can turn
  // them into an id.
  it.each(['0x2a', '0b101010', ' 42', '42 ', '4.2e1', '42.0', '+42', '-1', '', '4 2'])(
    'refuses the session id %j',
    async (id) => {
      const reply = await get(
        `/api/inventory/fetchZones?inventory_session_warehouse_id=${encodeURIComponent(id)}`,
      );
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({
        status: false,
        message: 'The inventory_session_warehouse_id query parameter must be a whole number.',
      });
    },
  );

  // Writes the id of an existing zone in base 16, as 31 would become "0x1f". A lenient conversion
  // would find that zone and answer 200, so the test fails if hexadecimal is ever accepted.
  it('refuses a hexadecimal zone id where a real zone is 0x… in decimal', async () => {
    const hex = `0x${INVENTORY_ZONE_IDS.harbourOpenFirst.toString(16)}`;
    const reply = await get(
      `/api/inventory/fetchZoneCount?inventory_session_warehouse_id=${HARBOUR}&inventory_zone_id=${hex}`,
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe('The inventory_zone_id query parameter must be a whole number.');
  });

  // Leading zeros don't change a decimal value: "0042" is 42.
  it('takes decimal ids, leading zeros too', async () => {
    const reply = await get(`/api/inventory/fetchZones?inventory_session_warehouse_id=00${HARBOUR}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().status).toBe(true);
  });
});
