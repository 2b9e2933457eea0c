/*
 * Drives `InventoryCubit` against a scripted server and a Node SQLite engine, then checks the
 * states it emitted, the requests it made and what the session database holds afterwards. `setup`
 * wires these together, and the inventory replies are worked out from a mutable `Server` object at
 * the moment of each request, so a test can change the hash, the zip or an override between two
 * syncs to play a new master. States are gathered by one subscription, and tests let a timer turn
 * pass with `settle` before they read them. The last block checks `_messageFromResponseData` on
 * its own, without a controller.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createMemoryCredentialStore } from '../platform/credential-store';
import { createFakeHttpClient, type FakeHandler, type FakeReply } from '../platform/http';
import { HttpFailure } from '../platform/http-failure';
import { createMemoryKvContainer } from '../platform/kv-store';
import { createNodeSqliteEngine } from '../platform/sqlite-node';
import type { HttpRequest } from '../platform/types';
import { InventoryCubit } from './inventory-cubit';
import {
  checkInventoryMasterSize,
  getStoredHash,
  isImportComplete,
  openInventoryDatabase,
} from './inventory-master-db';
import {
  InventoryCubitError,
  InventoryCubitLoading,
  InventoryCubitProgress,
  InventoryCubitScanNextZone,
  InventoryCubitSessionList,
  type InventoryCubitState,
  InventoryCubitSyncError,
  InventoryCubitUnauthenticated,
} from './inventory-state';
import { _messageFromResponseData, NOT_ENOUGH_SPACE } from './master-sync';
import { InventorySessionWarehouse, Zone } from './records';
import { ZoneDrafts } from './zone-drafts';

const TOKEN = '7|secret';
const session = InventorySessionWarehouse.fromMap({ inventory_session_warehouse_id: 42, warehouse: 'Main' });
/**
 * Kept as the raw map because the fake server sends it as JSON data, while `zone` is the same map
 * parsed, for comparing with what the cubit read from the reply.
 */
const zoneMap = { zone_id: 4202, zone_prefix: 'A', zone_number: 2, is_completed: false };
const zone = Zone.fromMap(zoneMap);

/**
 * Row `i` gets barcode `1000 + i`, so `masterZip(12000)` holds barcodes 1000 to 12999 and `i = 7`
 * gives `1007,Item 7,C7,S,Red,M`. Two masters of different length share their first barcodes.
 * Entries from `files` are added last, so one named `master.csv` would replace the generated text.
 */
function masterZip(lines: number, files: Record<string, string> = {}): Uint8Array {
  const rows = Array.from({ length: lines }, (_, i) => `${1000 + i},Item ${i},C${i},S,Red,M`);
  const csv = `barcode,description,codein,style,colour,size\n${rows.join('\n')}\n`;
  const entries: Record<string, Uint8Array> = { 'master.csv': strToU8(csv) };
  for (const [name, text] of Object.entries(files)) entries[name] = strToU8(text);
  return zipSync(entries);
}

/**
 * `hash` and `zip` feed the default replies. An optional function replaces its whole reply, so a
 * `nextZone` override has to supply `master_file_hash` itself if the sync is to see one.
 */
interface Server {
  hash: string;
  zip: Uint8Array;
  download?: () => FakeReply;
  nextZone?: () => FakeReply;
  sessions?: () => FakeReply;
}

/**
 * Pass `null` for a run without a stored token: leaving the argument out, or passing `undefined`,
 * selects the default `TOKEN`.
 */
function setup(server: Server, token: string | null = TOKEN) {
  const sqlite = createNodeSqliteEngine();
  const requests: HttpRequest[] = [];
  // The request is recorded before its reply is worked out, so a download whose override throws
  // still counts in `downloads()`.
  const handler: FakeHandler = (request) => {
    requests.push(request);
    switch (request.url) {
      case '/api/inventory/fetchNextZone':
        return (
          server.nextZone?.() ?? { body: { status: true, data: zoneMap, master_file_hash: server.hash } }
        );
      case '/api/inventory/downloadMasterFile':
        return server.download?.() ?? { body: server.zip };
      case '/api/inventory/fetchSessions':
        return (
          server.sessions?.() ?? {
            body: {
              status: true,
              data: [{ inventory_session_warehouse_id: 42 }, { inventory_session_warehouse_id: 43 }],
            },
          }
        );
      default:
        // A URL the switch does not know gets an ordinary 404 reply, so the cubit meets it as a
        // server error and not as a crash of the fake.
        return { status: 404, body: { message: 'Not found' } };
    }
  };
  const cubit = new InventoryCubit({
    credentials: createMemoryCredentialStore(token === null ? {} : { api_token: token }),
    // Each request gets a new client, but all of them share this handler, so `requests` keeps the
    // full order across clients.
    newHttpClient: () => createFakeHttpClient(handler),
    sqlite,
    // Built from local date parts, with months counted from zero: 4 is May. The completion time
    // expected below, `2024-05-01T14:03:22.123000`, has the same local parts and no offset, so it
    // does not depend on the machine's time zone.
    now: () => new Date(2024, 4, 1, 14, 3, 22, 123),
    zoneDrafts: new ZoneDrafts(createMemoryKvContainer('default')),
  });
  const states: InventoryCubitState[] = [];
  // Subscribed before any operation starts. The expected lists open with the first state of the
  // operation, so they rely on the initial state not being replayed to a new subscriber.
  cubit.subscribe((state) => states.push(state));
  const downloads = () => requests.filter((r) => r.url === '/api/inventory/downloadMasterFile').length;
  return { cubit, sqlite, states, requests, downloads };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so states or follow-up
 * work still queued there are done before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Progress and sync errors are told apart by their text, so that text is part of the result; for
 * the other states the class name is enough. This lets one `toEqual` check order, number and
 * wording together.
 */
function describeStates(states: InventoryCubitState[]): string[] {
  return states.map((state) =>
    state instanceof InventoryCubitProgress
      ? `${state.progress}: ${state.message}`
      : state instanceof InventoryCubitSyncError
        ? `SyncError: ${state.message}`
        : state.constructor.name,
  );
}

describe('InventoryCubit master-file sync', () => {
  it('downloads and imports with progress in order, then offers the next zone', async () => {
    // 12000 rows are enough to show two reports between start and end. The import fills the range
    // from 40 to 100: 40 + 60 × 5000 / 12000 = 65, and 10000 rows give 90.
    const { cubit, states, sqlite } = setup({ hash: 'h1', zip: masterZip(12000) });
    await cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    const shown = describeStates(states);
    expect(shown[0]).toBe('InventoryCubitSyncing');
    expect(shown[1]).toBe('0: Downloading inventory file…');
    // The size in KB depends on how well the zip compresses, so only the form of this line is
    // fixed.
    expect(shown[2]).toMatch(/^40: Downloading… \d+ KB$/);
    expect(shown.slice(3)).toEqual([
      '40: Unzipping file…',
      '40: Importing 12000 barcodes…',
      '65: Imported 5000 of 12000',
      '90: Imported 10000 of 12000',
      '100: Import complete — 12000 barcodes loaded',
      'InventoryCubitScanNextZone',
    ]);
    // The cubit builds its own `Zone` from the reply, so the state is compared by value with
    // `equals`, not by identity.
    expect(states.at(-1)?.equals(new InventoryCubitScanNextZone(zone, session))).toBe(true);
    expect(await checkInventoryMasterSize(sqlite, 42)).toBe(12000);
    expect(await getStoredHash(sqlite, 42)).toBe('h1');
    const db = await openInventoryDatabase(sqlite, 42);
    expect(await db.query("SELECT value FROM meta WHERE key = 'completed_at'")).toEqual([
      { value: '2024-05-01T14:03:22.123000' },
    ]);
    // The first six columns come from the CSV line. The last three are not in the file, and the
    // zeros and null pin what an imported row holds there.
    expect(
      await db.query(
        "SELECT barcode, description, codein, style, colour, size, inventory_session_id, created_by, created_at FROM inventory WHERE barcode = '1007'",
      ),
    ).toEqual([
      {
        barcode: '1007',
        description: 'Item 7',
        codein: 'C7',
        style: 'S',
        colour: 'Red',
        size: 'M',
        inventory_session_id: 0,
        created_by: 0,
        created_at: null,
      },
    ]);
  });

  it('reuses a finished import with the same hash without downloading', async () => {
    const server: Server = { hash: 'h1', zip: masterZip(3) };
    const { cubit, states, downloads } = setup(server);
    await cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    // Emptied in place, because the subscription keeps pushing into this very array; a new array
    // would stay empty.
    states.length = 0;
    cubit.resetInventoryState();
    await cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    expect(describeStates(states)).toEqual([
      'InventoryCubitReset',
      'InventoryCubitSyncing',
      'InventoryCubitScanNextZone',
    ]);
    // The single download belongs to the first sync. The second still asks for the next zone,
    // finds the same hash on a finished import and goes straight to scanning.
    expect(downloads()).toBe(1);
  });

  it('rebuilds when the hash changed', async () => {
    const server: Server = { hash: 'h1', zip: masterZip(3) };
    const { cubit, sqlite, downloads } = setup(server);
    await cubit.downloadAndImportInventoryXlsx(session);
    // The handler reads this object on each request, so these two assignments are all it takes for
    // the next sync to meet a new master.
    server.hash = 'h2';
    server.zip = masterZip(5);
    await cubit.downloadAndImportInventoryXlsx(session);
    expect(downloads()).toBe(2);
    // The new master has 5 lines, so 5 shows that the 3 rows imported earlier are not counted
    // beside them.
    expect(await checkInventoryMasterSize(sqlite, 42)).toBe(5);
    expect(await getStoredHash(sqlite, 42)).toBe('h2');
  });

  it('replaces an import that never finished, even with the same hash', async () => {
    const { cubit, sqlite, downloads } = setup({ hash: 'h1', zip: masterZip(2) });
    // Builds a database with a row and the matching hash but no `completed_at` entry in `meta`, as
    // an interrupted import would look. The hash alone must not be enough to reuse it. The handle
    // is closed before the sync replaces the database.
    const unfinished = await openInventoryDatabase(sqlite, 42);
    await unfinished.exec("INSERT INTO inventory (barcode) VALUES ('stale')");
    await unfinished.exec("INSERT INTO meta (key, value) VALUES ('master_file_hash', 'h1')");
    await unfinished.close();
    expect(await isImportComplete(sqlite, 42)).toBe(false);
    await cubit.downloadAndImportInventoryXlsx(session);
    expect(downloads()).toBe(1);
    const db = await openInventoryDatabase(sqlite, 42);
    // `stale` is no barcode that `masterZip` can produce, so finding it would mean that old rows
    // survived the rebuild.
    expect(await db.query("SELECT barcode FROM inventory WHERE barcode = 'stale'")).toEqual([]);
    expect(await checkInventoryMasterSize(sqlite, 42)).toBe(2);
  });

  // Each row gives a label, the download reply and the exact message expected. The order of
  // preference shows in the rows: the `message` of a JSON body, then a text body, then a general
  // sentence. Replies 204 and 206 count as failures although their status is in the 200 range, and
  // the entry name `master.CSV` is not taken for a CSV file.
  it.each([
    [
      'a zip without a CSV entry',
      () => ({ body: zipSync({ 'master.CSV': strToU8('h\n1') }) }),
      'Unexpected error: Exception: No CSV file found in ZIP archive.',
    ],
    [
      'a header split by semicolons',
      () => ({ body: zipSync({ 'm.csv': strToU8('barcode;description\n1;a\n') }) }),
      'Unexpected error: Exception: The inventory file is not comma separated.',
    ],
    [
      'an error with a JSON message',
      () => ({ status: 403, body: { status: false, message: 'Session closed' } }),
      'Session closed',
    ],
    ['an error with a text body', () => ({ status: 502, body: 'Bad gateway' }), 'Bad gateway'],
    ['an error with an empty body', () => ({ status: 500, body: '' }), 'The server answered with status 500'],
    ['a 204 reply', () => ({ status: 204, body: { message: 'Nothing here' } }), 'Nothing here'],
    [
      'a 206 reply without message',
      () => ({ status: 206, body: new Uint8Array() }),
      'Failed to download inventory file.',
    ],
    [
      'a transport failure',
      () => {
        throw new HttpFailure('Connection failed');
      },
      'Connection failed',
    ],
    [
      'a transport failure without description',
      () => {
        // An empty description must not reach the user as a blank error, so a general text takes
        // its place.
        throw new HttpFailure('');
      },
      'Network error',
    ],
  ])('ends %s in one sync error and leaves no master', async (_label, download, message) => {
    const { cubit, states, sqlite } = setup({
      hash: 'h1',
      zip: new Uint8Array(),
      download: download as () => FakeReply,
    });
    await cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    const errors = states.filter((s) => s instanceof InventoryCubitSyncError);
    // Comparing the whole list checks the wording and also that exactly one sync error was
    // emitted.
    expect(errors.map((s) => (s as InventoryCubitSyncError).message)).toEqual([message]);
    expect(states.at(-1)).toBeInstanceOf(InventoryCubitSyncError);
    // There was no master before this sync, so a failed one must leave no database at all, not
    // even an empty one.
    expect(await sqlite.listDatabases()).toEqual([]);
  });

  it('imports a header-only master as no barcodes: every scan is then looked up on the server', async () => {
    const { cubit, states, sqlite } = setup({
      hash: 'h1',
      zip: zipSync({ 'm.csv': strToU8('barcode,description,codein,style,colour,size\n') }),
    });
    await cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    // With no rows there is no report in between: progress goes from 40 directly to 100.
    expect(describeStates(states).slice(-3)).toEqual([
      '40: Importing 0 barcodes…',
      '100: Import complete — 0 barcodes loaded',
      'InventoryCubitScanNextZone',
    ]);
    // Size 0 alone cannot tell an empty master from a missing one; the completion mark does, and
    // it is set here too.
    expect(await isImportComplete(sqlite, 42)).toBe(true);
    expect(await checkInventoryMasterSize(sqlite, 42)).toBe(0);
  });

  it.each([
    [
      'a Finder zip of a Latin-1 text',
      () => ({ body: zipSync({ 'm.csv': new Uint8Array([104, 10, 49, 44, 0xe9, 10]) }) }),
    ],
    [
      'a download error',
      () => ({ status: 503, body: { status: false, message: 'Masters are being rebuilt.' } }),
    ],
    ['a zip without a CSV', () => ({ body: zipSync({ 'readme.txt': strToU8('x') }) })],
  ])('keeps the master in use when the new one cannot be used: %s', async (_case, download) => {
    const server: Server = { hash: 'h1', zip: masterZip(3) };
    const { cubit, states, sqlite } = setup(server);
    await cubit.downloadAndImportInventoryXlsx(session);
    server.hash = 'h2';
    server.download = download as () => FakeReply;
    states.length = 0;
    await cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    const failure = states.at(-1) as InventoryCubitSyncError;
    expect(failure).toBeInstanceOf(InventoryCubitSyncError);
    // The pattern allows just one full stop before the second sentence. The server text `Masters
    // are being rebuilt.` already ends in one, so its own stop has to be dropped when the
    // sentences are joined.
    expect(failure.message).toMatch(
      /^The new inventory file could not be used: .+[^.]\. The previous one is still in use\.$/,
    );
    // The zone was named by the next-zone reply, before the download failed. The error carries it
    // so that counting can go on without another request.
    expect(failure.nextZone?.equals(zone)).toBe(true);
    // Three rows, the old hash and the completion mark together show that the old database is
    // given up only once the new master has proved usable.
    expect(await checkInventoryMasterSize(sqlite, 42)).toBe(3);
    expect(await getStoredHash(sqlite, 42)).toBe('h1');
    expect(await isImportComplete(sqlite, 42)).toBe(true);
    // The next zone can be counted against it.
    cubit.countWithPreviousMaster(failure.nextZone as Zone, session);
    await settle();
    expect(states.at(-1)?.equals(new InventoryCubitScanNextZone(zone, session))).toBe(true);
  });

  it('names the failed line in the message when nothing was in use before', async () => {
    const { cubit, states } = setup({
      hash: 'h1',
      zip: new Uint8Array(),
      download: () => ({ body: zipSync({ 'm.csv': new Uint8Array([104, 10, 49, 10, 50, 44, 0xe9, 10]) }) }),
    });
    await cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    expect((states.at(-1) as InventoryCubitSyncError).message).toBe(
      'Unexpected error: Exception: The CSV file is not valid UTF-8 text (line 3). Save the master as CSV UTF-8.',
    );
    // Without an earlier master there is nothing to count against, so no zone is offered.
    expect((states.at(-1) as InventoryCubitSyncError).nextZone).toBeNull();
  });

  it('stops when cancelled: nothing more is said, the master in use stays, a new sync runs after it', async () => {
    const server: Server = { hash: 'h1', zip: masterZip(3) };
    const { cubit, states, sqlite } = setup(server);
    await cubit.downloadAndImportInventoryXlsx(session);
    // A placeholder until the download starts. The handler puts the real function here, which is
    // why the test lets a turn pass before calling it; called too early it would do nothing and
    // the download would stay pending.
    let release: () => void = () => {};
    server.hash = 'h2';
    // The cast lets a promise stand where the type asks for a finished reply, which keeps the
    // request open for as long as the test wants.
    server.download = () => {
      // A download that only ends when the sync is cancelled.
      return new Promise<FakeReply>((_, reject) => {
        release = () => reject(new HttpFailure('The request was cancelled.'));
      }) as unknown as FakeReply;
    };
    const changed: number[] = [];
    // Registered after the first sync, so that one is not in `changed`. The first 42 comes from
    // the cancelled sync, since listeners hear of each end of a sync, and the second from the sync
    // that follows.
    cubit.onMasterChanged((id) => changed.push(id));
    states.length = 0;
    const running = cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    // Cancelled before the request is rejected, so the rejection reaches a sync that is already
    // stopped and must not turn into a sync error.
    cubit.cancelSync();
    release();
    await running;
    await settle();
    expect(describeStates(states)).toEqual(['InventoryCubitSyncing', '0: Downloading inventory file…']);
    expect(changed).toEqual([42]);
    expect(await checkInventoryMasterSize(sqlite, 42)).toBe(3);
    expect(await getStoredHash(sqlite, 42)).toBe('h1');
    // Without the override the server sends `zip` again. The hash is still `h2` while the stored
    // one is `h1`, so the new sync has to import.
    server.download = undefined;
    server.zip = masterZip(4);
    await cubit.downloadAndImportInventoryXlsx(session);
    expect(await checkInventoryMasterSize(sqlite, 42)).toBe(4);
    expect(changed).toEqual([42, 42]);
  });

  it('says a session with no zone left is done, without a sync error', async () => {
    const { cubit, states, downloads } = setup({
      hash: 'h',
      zip: masterZip(1),
      // This reply and the one in the next test differ only in their message, so it is the wording
      // that separates a completed session from a refusal.
      nextZone: () => ({ body: { status: false, message: 'All zones have been completed.' } }),
    });
    await cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    expect(describeStates(states)).toEqual(['InventoryCubitSyncing', 'InventoryCubitSessionCompleted']);
    expect(downloads()).toBe(0);
  });

  it('reports a refused next zone with its message and downloads nothing', async () => {
    const { cubit, states, downloads } = setup({
      hash: 'h',
      zip: masterZip(1),
      nextZone: () => ({ body: { status: false, message: 'No zone left for you' } }),
    });
    await cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    expect(describeStates(states)).toEqual([
      'InventoryCubitSyncing',
      'SyncError: Unexpected error: Exception: No zone left for you',
    ]);
    expect(downloads()).toBe(0);
  });

  it('without a token reports the missing sign-in and then the sync error', async () => {
    const { cubit, states } = setup({ hash: 'h', zip: masterZip(1) }, null);
    await cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    // Both states are expected, in this order: the first reports the missing sign-in, the second
    // ends the sync for whoever shows its progress.
    expect(describeStates(states)).toEqual([
      'InventoryCubitSyncing',
      'InventoryCubitUnauthenticated',
      'SyncError: Unexpected error: Exception: Unauthenticated',
    ]);
  });

  it('explains storage running out', async () => {
    const { cubit, states, sqlite } = setup({ hash: 'h', zip: masterZip(1) });
    // Bound before `sqlite.call` is replaced, so the replacement can pass the other operations on
    // to the engine without calling itself.
    const call = sqlite.call.bind(sqlite);
    sqlite.call = async (op, args, onProgress, signal) => {
      if (op === 'importZippedCsv') {
        const { SqliteError } = await import('../platform/sqlite');
        // The failure is raised only for the import, after the next zone and the zip have arrived,
        // and has to come out as the fixed text instead of SQLite's own.
        throw new SqliteError('database or disk is full', 13);
      }
      return call(op, args, onProgress, signal);
    };
    await cubit.downloadAndImportInventoryXlsx(session);
    await settle();
    expect(states.at(-1)).toEqual(new InventoryCubitSyncError(NOT_ENOUGH_SPACE));
  });
});

describe('InventoryCubit session list', () => {
  it('lists the sessions and sweeps the databases of sessions no longer listed', async () => {
    const { cubit, states, sqlite } = setup({ hash: 'h', zip: masterZip(1) });
    // The server lists 42 and 43. So 7 must go, 42 must stay, and 43 must not be created by the
    // sweep. The handles are closed so that none is open while databases are deleted.
    for (const id of [42, 7]) await (await openInventoryDatabase(sqlite, id)).close();
    await cubit.fetchMyInventoryOrders();
    // The cubit does not wait for the sweep, so the turn given here is also what lets it finish
    // before the databases are listed.
    await settle();
    expect(states[0]).toBeInstanceOf(InventoryCubitLoading);
    expect(states[1]).toBeInstanceOf(InventoryCubitSessionList);
    expect(
      (states[1] as InventoryCubitSessionList).sessions.map((s) => s.inventorySessionWarehouseId),
    ).toEqual([42, 43]);
    expect(await sqlite.listDatabases()).toEqual(['inventory_42.db']);
  });

  it('without a token asks for sign-in', async () => {
    const { cubit, states } = setup({ hash: 'h', zip: masterZip(1) }, null);
    await cubit.fetchMyInventoryOrders();
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([InventoryCubitLoading, InventoryCubitUnauthenticated]);
  });

  it('shows a refusal and an unreadable list as errors', async () => {
    const replies: FakeReply[] = [
      { body: { status: false, message: 'Not yours' } },
      { body: { status: true, data: [{ inventory_session_warehouse_id: 'x' }] } },
    ];
    // The override runs once per request, so `shift` hands the refusal to the first call and the
    // list with a non-numeric id to the second.
    const { cubit, states } = setup({ hash: 'h', zip: masterZip(1), sessions: () => replies.shift()! });
    await cubit.fetchMyInventoryOrders();
    await cubit.fetchMyInventoryOrders();
    await settle();
    const errors = states
      .filter((s) => s instanceof InventoryCubitError)
      .map((s) => (s as InventoryCubitError).message);
    expect(errors[0]).toBe('Not yours');
    expect(errors[1]).toMatch(/^The server's reply could not be read: InventorySessionWarehouse/);
  });
});

describe('_messageFromResponseData', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Bytes are decoded first and then searched for a JSON `message`; if there is none, the decoded
  // text itself is the answer. That is why the bytes of `[1,2]` give text while the array `[1, 2]`
  // gives the fallback. Invalid UTF-8 becomes U+FFFD instead of throwing.
  it.each([
    [{ message: 'From map' }, 'From map'],
    [{ message: '' }, 'fallback'],
    [{ message: 5 }, 'fallback'],
    ['plain', 'plain'],
    ['', 'fallback'],
    [bytes('{"message":"From bytes"}'), 'From bytes'],
    [bytes('{"other":1}'), '{"other":1}'],
    [bytes('[1,2]'), '[1,2]'],
    [bytes('{broken'), '{broken'],
    [bytes('Gateway down'), 'Gateway down'],
    [new Uint8Array([0xff, 0x41]), '\uFFFDA'],
    [new Uint8Array(), 'fallback'],
    [[1, 2], 'fallback'],
    [null, 'fallback'],
    [42, 'fallback'],
  ])('reads %j as %j', (body, text) => {
    expect(_messageFromResponseData(body, 'fallback')).toBe(text);
  });
});
