/*
 * Runs the admin command line as a separate process against a temporary data folder and checks
 * what it did through a server built in the test process. The two share nothing but that folder,
 * so a change made by the command shows up in a server reply only by way of the stored data. Most
 * tests start a demo site, run one or more commands, sign in through the login route and read back
 * over the API with the token they got. Refusals are judged by exit code and stderr, followed by a
 * look at what was stored. Folders and servers are collected in two lists that are emptied after
 * each test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { DEMO_FRANCHISES, DEMO_USERS, DEMO_WAREHOUSES } from '../fixtures.ts';
import { bearer } from '../test-support.ts';
import { totpCode } from '../totp.ts';

// Each test runs the command line as its own process, several times over.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The promisified execFile resolves to an object with stdout and stderr. On a non-zero exit it
 * rejects with an error that carries code, stdout and stderr, which is what the refusal tests
 * match against.
 */
const execute = promisify(execFile);
/**
 * Folders still to be deleted. The folder helper adds to this list and the cleanup empties it, so
 * a test that fails halfway still has its files removed.
 */
const folders: string[] = [];
/**
 * Servers still to be closed, filled by the server helper. An app built without that helper would
 * not be closed by the cleanup.
 */
const servers: FastifyInstance[] = [];
// Servers are closed before the folders go, because an open app still works on the database inside
// its folder. splice(0) hands over the entries and empties the list in one step, so the next test
// starts with none.
afterEach(async () => {
  for (const app of servers.splice(0)) await app.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * mkdtempSync appends random characters to the prefix, so each call gives a new, empty folder. A
 * test may call this twice, once for the data folder and once for its import files.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norrel-admin-'));
  folders.push(dir);
  return dir;
}

/**
 * Starts admin.ts with the same Node binary that runs the tests. The data folder is passed through
 * NORREL_DATA_DIR, placed after the spread of process.env so that it wins over a value already set
 * in the shell.
 */
function admin(dataDir: string, args: string[], input?: string) {
  const child = execute(process.execPath, [new URL('./admin.ts', import.meta.url).pathname, ...args], {
    env: { ...process.env, NORREL_DATA_DIR: dataDir },
  });
  // Comparing with undefined lets an empty string count as input too. Without input the child's
  // stdin pipe is left open, so a command that reads it to the end needs this argument or it would
  // wait.
  if (input !== undefined) {
    child.child.stdin?.end(input);
  }
  // The promise is returned without being awaited, so a caller can either await the output or hand
  // it to expect(...).rejects.
  return child;
}

/**
 * The app is never told to listen here; requests reach it through inject, so no port is taken.
 * With seedDemo left at true a data folder that was already set up still gets no demo data, which
 * one test below relies on.
 */
async function server(dataDir: string, seedDemo = true): Promise<FastifyInstance> {
  const app = await buildServer({ dataDir, seedDemo, seedOptions: { bigBoxLines: 2, bulkMasterRows: 10 } });
  servers.push(app);
  return app;
}

/**
 * Returns the whole reply, not just its body, since callers check the status code of refused
 * sign-ins as well as the token of accepted ones.
 */
async function login(app: FastifyInstance, email: string, password: string) {
  return app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
}

/**
 * Returns the parsed body and drops the status code. A refused request therefore has to be
 * recognised by its body, such as the message "Unauthenticated."
 */
async function get(app: FastifyInstance, token: string, url: string) {
  return (await app.inject({ method: 'GET', url, headers: bearer(token) })).json();
}

/** A demo site running, with the admin command changing it under it. */
async function demoSite() {
  // The server is built before any command runs, so the database exists and is seeded by the time
  // the command opens it.
  const dataDir = folder();
  const app = await server(dataDir);
  return { dataDir, app };
}

describe('users', () => {
  it('adds a user with stores and a role: the printed password and secret sign in and give codes', async () => {
    const { dataDir, app } = await demoSite();
    // The --store option is repeated and takes either form: the first store is given by its name,
    // the second by its id.
    const { stdout } = await admin(dataDir, [
      'user',
      'add',
      'ana@shop.example',
      'Ana Berg',
      '--store',
      DEMO_FRANCHISES.airport.name,
      '--store',
      String(DEMO_FRANCHISES.harbour.id),
      '--role',
      'supervisor',
    ]);
    // The m flag makes ^ and $ match at each line of the output, so the password must fill the
    // rest of its own line.
    const password = /^Password: (\S+)$/m.exec(stdout)?.[1];
    const secret = /^One-time-code secret of ana@shop\.example: ([A-Z2-7]+)$/m.exec(stdout)?.[1];
    expect(password).toHaveLength(16);
    // Base32 carries 5 bits a character, so 32 characters make a secret of 160 bits, or 20 bytes.
    expect(secret).toHaveLength(32);
    // The @ of the address appears as %40 in the label, since the label is part of a URI.
    expect(stdout).toContain(`otpauth://totp/Norrel:ana%40shop.example?issuer=Norrel&secret=${secret}`);
    // The QR code: rows of block characters.
    expect(stdout.split('\n').filter((line) => /^[█▀▄ ]{20,}$/.test(line)).length).toBeGreaterThan(10);

    const reply = await login(app, 'ana@shop.example', password!);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()['2FaSecret']).toBe(secret);
    // toEqual compares the whole user object, so an extra field, a missing store or another order
    // of the stores fails the test.
    expect(reply.json().user).toEqual({
      name: 'Ana Berg',
      email: 'ana@shop.example',
      franchises: [DEMO_FRANCHISES.airport, DEMO_FRANCHISES.harbour],
    });
    // The new user asks about their own address. A positive answer shows that the supervisor role
    // from the command line was stored.
    const supervisor = await get(
      app,
      reply.json().token,
      '/api/inventory/validateSupervisorEmail?email=ana@shop.example',
    );
    expect(supervisor).toMatchObject({ status: true, data: { name: 'Ana Berg' } });
    expect(totpCode(secret!)).toMatch(/^\d{6}$/);
  });

  it('sets a password from standard input, renews the secret, disables and enables: each ends sign-ins', async () => {
    const { dataDir, app } = await demoSite();
    const clerk = DEMO_USERS.clerk;
    const first = (await login(app, clerk.email, clerk.defaultPassword)).json().token as string;
    // The dash stands for standard input. The input ends in a newline, yet the sign-in below
    // succeeds without one, so the line end must not become part of the password.
    await admin(dataDir, ['user', 'password', clerk.email, '--password', '-'], 'a-long-new-password\n');
    // This token was issued under the old password, so the refusal shows that a password change
    // ends sign-ins that already exist, not only future ones.
    expect((await get(app, first, '/api/my-receive-orders')).message).toBe('Unauthenticated.');
    expect((await login(app, clerk.email, clerk.defaultPassword)).statusCode).toBe(401);
    const second = await login(app, clerk.email, 'a-long-new-password');
    expect(second.statusCode).toBe(200);

    const { stdout } = await admin(dataDir, ['user', 'otp', clerk.email]);
    const secret = /: ([A-Z2-7]{32})$/m.exec(stdout)?.[1];
    // If the pattern matched nothing, secret would be undefined and still pass this line. The
    // comparison with the login reply below is what pins its value.
    expect(secret).not.toBe(clerk.totpSecret);
    // Renewing the secret ends the second sign-in, while the password stays valid, as the next
    // login shows.
    expect((await get(app, second.json().token, '/api/my-receive-orders')).message).toBe('Unauthenticated.');
    expect((await login(app, clerk.email, 'a-long-new-password')).json()['2FaSecret']).toBe(secret);

    await admin(dataDir, ['user', 'disable', clerk.email]);
    expect((await login(app, clerk.email, 'a-long-new-password')).statusCode).toBe(401);
    expect((await admin(dataDir, ['user', 'list'])).stdout).toMatch(/clerk@norrel\.test .* true/);
    // Enabling brings back the account with the password it had, so disabling must not discard it.
    await admin(dataDir, ['user', 'enable', clerk.email]);
    expect((await login(app, clerk.email, 'a-long-new-password')).statusCode).toBe(200);
  });

  // Each row holds the arguments, the exit code and a part of stderr. A refused value exits with
  // 1, an unknown command with 2.
  it.each([
    [['user', 'add', 'not-an-address', 'X'], 1, '"not-an-address" is not an e-mail address.'],
    [['user', 'add', DEMO_USERS.clerk.email, 'X'], 1, 'exists already'],
    [['user', 'add', 'b@shop.example', 'B', '--store', 'Nowhere'], 1, 'There is no store "Nowhere".'],
    [['user', 'add', 'b@shop.example', 'B', '--password', 'short'], 1, 'at least 10 characters'],
    [['user', 'password', 'nobody@shop.example'], 1, 'There is no user with the e-mail nobody@shop.example.'],
    [['user', 'role', DEMO_USERS.clerk.email, 'boss', 'on'], 1, 'The roles are: supervisor.'],
    [['user', 'frobnicate'], 2, 'Unknown command "user frobnicate".'],
  ])('refuses %j', async (args, code, message) => {
    const { dataDir } = await demoSite();
    await expect(admin(dataDir, args)).rejects.toMatchObject({
      code,
      stderr: expect.stringContaining(message),
    });
    expect((await admin(dataDir, ['user', 'list'])).stdout).not.toContain('b@shop.example');
  });

  it('sets up a new data folder without demo data; the server then seeds none into it', async () => {
    const dataDir = folder();
    // The first command meets an empty folder and has to create the database itself. The notice
    // goes to stderr, which keeps stdout for the result.
    const { stderr } = await admin(dataDir, ['store', 'add', 'Main Street']);
    expect(stderr).toContain('without demo data');
    await admin(dataDir, ['warehouse', 'add', 'Back Room', '--id', '7']);
    await admin(dataDir, ['user', 'add', 'owner@shop.example', 'Owner', '--password', 'owner-password-1']);
    // seedDemo is true here, so the refused demo login on the next line proves that the server
    // leaves a folder alone once the command has set it up.
    const app = await server(dataDir);
    expect((await login(app, DEMO_USERS.clerk.email, DEMO_USERS.clerk.defaultPassword)).statusCode).toBe(401);
    const owner = await login(app, 'owner@shop.example', 'owner-password-1');
    expect(owner.json().myReceiveOrders).toEqual([]);
    expect((await admin(dataDir, ['warehouse', 'list'])).stdout).toMatch(/^7 +Back Room$/m);
  });
});

describe('imports', () => {
  // One order with a line inside box A-1 (2 pieces), a line outside any box (5 pieces) and an
  // empty box C-1. The refusal cases below edit its pretty-printed text and expect fixed line
  // numbers, so adding, removing or moving a key here can shift those numbers.
  const RECEIVE_JSON = {
    receive_orders: [
      {
        id: 3001,
        user_reference: 'PO-3001 Autumn',
        franchise: DEMO_FRANCHISES.harbour.name,
        warehouse: DEMO_WAREHOUSES.central.name,
        created_by: 'Buyer',
        created_on: '2025-09-01 09:00',
        assigned_to: [DEMO_USERS.clerk.email],
        boxes: [
          {
            name: 'A-1',
            source: 'imported',
            receive_order_lines: [
              {
                barcode: '4000000000017',
                description: 'Parka',
                codein: 'PK-1',
                size: 'M',
                style: 'Parka',
                colour: 'Olive',
                qty: 2,
              },
            ],
          },
          { name: 'C-1', source: 'created' },
        ],
        lines: [{ barcode: '4000000000024', description: 'Scarf', qty: 5 }],
        transfer_needs: [
          { barcode: '4000000000017', warehouse: DEMO_WAREHOUSES.airport.name, qty_required: 1 },
        ],
      },
    ],
  };

  it('imports receive orders from JSON: the user sees them, box by box', async () => {
    const { dataDir, app } = await demoSite();
    const file = join(folder(), 'orders.json');
    writeFileSync(file, JSON.stringify(RECEIVE_JSON, null, 2));
    expect((await admin(dataDir, ['import', 'receive-orders', file])).stdout).toContain(
      'Imported 1 receive orders: 3001.',
    );
    const token = (await login(app, DEMO_USERS.clerk.email, DEMO_USERS.clerk.defaultPassword)).json().token;
    const orders = await get(app, token, '/api/my-receive-orders');
    // The reply uses a flat key with a dot in it, hence the brackets. The totals count boxed and
    // unboxed lines together: 2 + 5 = 7 pieces on 2 lines.
    expect(orders.data.find((o: Record<string, unknown>) => o['receive_orders.id'] === 3001)).toMatchObject({
      user_reference: 'PO-3001 Autumn',
      total_lines: 2,
      total_pcs: 7,
      total_boxes: 2,
    });
    const boxes = await get(app, token, '/api/receive-order-boxes?receive_order_id=3001&is_open=1');
    expect(boxes.data.data.map((b: { name: string; source: string }) => [b.name, b.source])).toEqual([
      ['A-1', 'imported'],
      ['C-1', 'created'],
    ]);
    // Counting the 2 pieces of box A-1 makes the server answer with the transfer need imported for
    // that barcode: 1 piece for the airport warehouse.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/update-receive-order-box',
      headers: bearer(token),
      payload: {
        receive_order_id: 3001,
        box_name: 'A-1',
        lines: [{ barcode: '4000000000017', counted_qty: 2 }],
        not_found: [],
      },
    });
    expect(reply.json().transfer_requirements['4000000000017'].destinations[0]).toMatchObject({
      warehouse_name: DEMO_WAREHOUSES.airport.name,
      qty_required: 1,
    });
  });

  it('imports receive orders from CSV, quoted fields and all', async () => {
    const { dataDir, app } = await demoSite();
    const file = join(folder(), 'orders.csv');
    // Only the first row of an order fills in its reference, store, warehouse and user; later rows
    // repeat the id and leave those cells blank. The last row leaves the box blank as well, which
    // makes it a line outside any box. The rows are joined with CRLF.
    writeFileSync(
      file,
      [
        'receive_order_id,user_reference,franchise,warehouse,assigned_to,box_name,box_source,barcode,description,qty',
        `3002,PO-3002,${DEMO_FRANCHISES.northgate.name},${DEMO_WAREHOUSES.central.name},${DEMO_USERS.clerk.email},B-1,imported,4000000000031,"Boots, leather",3`,
        '3002,,,,,B-1,imported,4000000000048,"Socks ""wool""",4',
        '3002,,,,,,,4000000000055,Belt,1',
      ].join('\r\n'),
    );
    await admin(dataDir, ['import', 'receive-orders', file]);
    const token = (await login(app, DEMO_USERS.clerk.email, DEMO_USERS.clerk.defaultPassword)).json().token;
    const lines = await get(app, token, '/api/cache-barcode?receive_order_id=3002');
    // The quoted comma stays inside its field, and the doubled quotes come back as single ones:
    // "Socks ""wool""" reads as Socks "wool".
    expect(
      lines.data.map((l: { barcode: string; description: string; qty: number }) => [
        l.barcode,
        l.description,
        l.qty,
      ]),
    ).toEqual([
      ['4000000000031', 'Boots, leather', 3],
      ['4000000000048', 'Socks "wool"', 4],
      ['4000000000055', 'Belt', 1],
    ]);
  });

  it.each([
    [
      'a negative quantity, named by its line',
      'orders.json',
      () => {
        const text = JSON.stringify(RECEIVE_JSON, null, 2).replace('"qty": 2', '"qty": -2');
        return text;
      },
      /^line 18: "qty" must be a whole number from 0 to 1000000, not -2\.$/m,
    ],
    [
      'an unknown user',
      'orders.json',
      () => JSON.stringify(RECEIVE_JSON, null, 2).replace(DEMO_USERS.clerk.email, 'ghost@shop.example'),
      /^line 3: There is no user with the e-mail ghost@shop\.example\.$/m,
    ],
    [
      'broken JSON',
      'orders.json',
      () => JSON.stringify(RECEIVE_JSON, null, 2).replace('"boxes": [', '"boxes" ['),
      /^line 13: ":" expected after a key \(the file is not valid JSON\)\.$/m,
    ],
    [
      'a barcode twice in a CSV',
      'orders.csv',
      () =>
        [
          'receive_order_id,user_reference,franchise,warehouse,barcode,qty',
          `3003,PO,${DEMO_FRANCHISES.harbour.name},${DEMO_WAREHOUSES.central.name},4000000000062,1`,
          '3003,,,,4000000000062,2',
        ].join('\n'),
      /^line 3: barcode 4000000000062 is listed twice in this order\.$/m,
    ],
    [
      'an unknown column',
      'orders.csv',
      () => 'receive_order_id,user_reference,franchise,warehouse,barcode,qty,price\n',
      /^line 1: unknown column "price"/m,
    ],
  ])('refuses %s and stores nothing of the file', async (_case, name, content, message) => {
    const { dataDir, app } = await demoSite();
    const good = { ...RECEIVE_JSON.receive_orders[0], id: 3010, user_reference: 'the good one' };
    const file = join(folder(), name);
    writeFileSync(file, content());
    await expect(admin(dataDir, ['import', 'receive-orders', file])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(message),
    });
    // The same goes for a file whose first order is fine and whose second is not.
    const mixed = join(folder(), 'mixed.json');
    // Spreading the good order keeps everything valid except the new id and the blank barcode, so
    // the refusal can only come from that line.
    const bad = { ...good, id: 3011, lines: [{ barcode: ' ', qty: 1 }] };
    // Here the orders are a bare array, without the receive_orders wrapper that the other JSON
    // files have.
    writeFileSync(mixed, JSON.stringify([good, bad], null, 2));
    await expect(admin(dataDir, ['import', 'receive-orders', mixed])).rejects.toMatchObject({
      stderr: expect.stringContaining('"barcode" is blank.'),
    });
    // Reads the table directly to cover both refused files at once. Order 3010 is the telling one:
    // it is valid and comes first, so it would be left over if orders were stored one by one.
    const count = app.db.prepare('SELECT COUNT(*) FROM receive_orders WHERE id >= 3000').pluck().get();
    expect(count).toBe(0);
  });

  it('imports transfer orders from CSV; a known item keeps its id, the order its boxes', async () => {
    const { dataDir, app } = await demoSite();
    const file = join(folder(), 'transfers.csv');
    // Barcode 4100000000016 is in both boxes on purpose, with 4 pieces in S-1 and 1 in S-2. The
    // same barcode may recur in an order as long as the box differs, and the quantities must not
    // be merged.
    writeFileSync(
      file,
      [
        'transfer_order_id,user_reference,franchise,warehouse,destination_shop,assigned_to,box_name,barcode,description,colour,qty',
        `2101,TO-2101,${DEMO_FRANCHISES.harbour.name},${DEMO_WAREHOUSES.central.name},${DEMO_WAREHOUSES.harbour.name},${DEMO_USERS.clerk.email},S-1,4100000000016,Umbrella,Black,4`,
        '2101,,,,,,S-1,4100000000023,Raincoat,Yellow,2',
        '2101,,,,,,S-2,4100000000016,Umbrella,Black,1',
      ].join('\n'),
    );
    expect((await admin(dataDir, ['import', 'transfer-orders', file])).stdout).toContain(
      'Imported 1 transfer orders: 2101.',
    );
    const token = (await login(app, DEMO_USERS.clerk.email, DEMO_USERS.clerk.defaultPassword)).json().token;
    const boxes = await get(app, token, '/api/transfer-order/cache-boxes?transfer_order_id=2101');
    expect(
      boxes.data.map(
        (box: { name: string; counted: boolean; barcodes: { item: { barcode: string }; qty: number }[] }) => [
          box.name,
          box.counted,
          box.barcodes.map((line) => [line.item.barcode, line.qty]),
        ],
      ),
    ).toEqual([
      [
        'S-1',
        false,
        [
          ['4100000000016', 4],
          ['4100000000023', 2],
        ],
      ],
      ['S-2', false, [['4100000000016', 1]]],
    ]);
    const orders = await get(app, token, '/api/transfer-order/list');
    // The pieces add up over both boxes, 4 + 2 + 1 = 7, and progress is 0 because no box has been
    // counted.
    expect(orders.data.find((o: { id: number }) => o.id === 2101)).toMatchObject({
      no_of_pcs: 7,
      progress: 0,
    });
  });

  it('imports inventory sessions with their zones and master; the master replaces the old one', async () => {
    const { dataDir, app } = await demoSite();
    const dir = folder();
    // The second row stops after the description, so trailing cells of a master row may be
    // missing.
    writeFileSync(
      join(dir, 'master.csv'),
      'barcode,description,codein,style,colour,size\n5800000000011,Mug,MG-1,Stoneware,Blue,0.3 l\n5800000000028,Plate\n',
    );
    // The master file is named without a folder. The command runs in the test's own working
    // directory, so the name has to be resolved against the folder of the JSON file.
    writeFileSync(
      join(dir, 'sessions.json'),
      JSON.stringify({
        inventory_sessions: [
          {
            inventory_session_warehouse_id: 46,
            warehouse: DEMO_WAREHOUSES.harbour.name,
            franchise: DEMO_FRANCHISES.harbour.name,
            start_time: '2025-10-01T07:00:00Z',
            users: [DEMO_USERS.supervisor.email],
            zones: [
              { zone_prefix: 'K', zone_number: 1, assigned_to: DEMO_USERS.clerk.email },
              { zone_prefix: 'K', zone_number: 2, assigned_to: DEMO_USERS.clerk.email },
            ],
            master_file: 'master.csv',
          },
        ],
      }),
    );
    await admin(dataDir, ['import', 'inventory-sessions', join(dir, 'sessions.json')]);
    const token = (await login(app, DEMO_USERS.clerk.email, DEMO_USERS.clerk.defaultPassword)).json().token;
    const next = await get(app, token, '/api/inventory/fetchNextZone?inventory_session_warehouse_id=46');
    // Both zones belong to the clerk and neither is done, so the lower number is expected first.
    expect(next).toMatchObject({ status: true, data: { zone_prefix: 'K', zone_number: 1 } });
    const master = await app.inject({
      method: 'GET',
      url: '/api/inventory/downloadMasterFile?inventory_session_warehouse_id=46',
      headers: bearer(token),
    });
    expect(master.statusCode).toBe(200);
    const found = await get(
      app,
      token,
      '/api/inventory/searchBarcode?inventory_session_warehouse_id=46&barcode=5800000000011',
    );
    expect(found.data).toMatchObject({ description: 'Mug', size: '0.3 l' });

    writeFileSync(join(dir, 'master2.csv'), 'barcode,description\n5800000000035,Bowl\n');
    // The old master had 2 barcodes and the new file has 1. A count of 1 shows a replacement,
    // where merging would have given 3.
    expect((await admin(dataDir, ['import', 'master', '46', join(dir, 'master2.csv')])).stdout).toContain(
      'now holds 1 barcodes',
    );
    const gone = await get(
      app,
      token,
      '/api/inventory/searchBarcode?inventory_session_warehouse_id=46&barcode=5800000000011',
    );
    expect(gone.status).toBe(false);
    const again = await get(app, token, '/api/inventory/fetchNextZone?inventory_session_warehouse_id=46');
    // The hash has to change with the contents, since it is how a reply shows which master is in
    // force.
    expect(again.master_file_hash).not.toBe(next.master_file_hash);

    writeFileSync(
      join(dir, 'bad.csv'),
      'barcode,description\n5800000000042,Cup\n5800000000059,"Cup, large"\n',
    );
    // The quoting is valid CSV, and a receive order accepts such a description, but a master file
    // does not allow a comma or a quote inside a field.
    await expect(admin(dataDir, ['import', 'master', '46', join(dir, 'bad.csv')])).rejects.toMatchObject({
      stderr: expect.stringContaining('line 3: "description" holds a comma or a quote'),
    });
    // The barcode of the second master is still found, so the refused file did not clear the old
    // rows before failing.
    const kept = await get(
      app,
      token,
      '/api/inventory/searchBarcode?inventory_session_warehouse_id=46&barcode=5800000000035',
    );
    expect(kept.status).toBe(true);
  });

  it('imports inventory sessions from CSV, one zone a row', async () => {
    const { dataDir, app } = await demoSite();
    const file = join(folder(), 'sessions.csv');
    writeFileSync(
      file,
      [
        'inventory_session_warehouse_id,warehouse,franchise,users,zone_prefix,zone_number,assigned_to',
        `47,${DEMO_WAREHOUSES.airport.name},${DEMO_FRANCHISES.airport.name},${DEMO_USERS.clerk.email},Z,1,${DEMO_USERS.clerk.email}`,
        '47,,,,Z,2,',
        '47,,,,Z,2,',
      ].join('\n'),
    );
    await expect(admin(dataDir, ['import', 'inventory-sessions', file])).rejects.toMatchObject({
      stderr: expect.stringContaining('line 4: zone number 2 is listed twice in this session.'),
    });
    // Keeps the header and the first two zone rows, which drops the duplicate. The import that
    // follows reuses session id 47, so the refused attempt must not have taken it.
    writeFileSync(
      file,
      [...(await import('node:fs')).readFileSync(file, 'utf8').split('\n').slice(0, 3)].join('\n'),
    );
    await admin(dataDir, ['import', 'inventory-sessions', file]);
    const token = (await login(app, DEMO_USERS.clerk.email, DEMO_USERS.clerk.defaultPassword)).json().token;
    const zones = await get(app, token, '/api/inventory/fetchZones?inventory_session_warehouse_id=47');
    // Zone 2 is imported as well but has no user, so the clerk's list holds only Z-1.
    expect(
      zones.data.map(
        (z: { zone_prefix: string; zone_number: number }) => `${z.zone_prefix}-${z.zone_number}`,
      ),
    ).toEqual(['Z-1']);
  });
});

describe('assignments', () => {
  it('gives an order to a user and takes it away again', async () => {
    const { dataDir, app } = await demoSite();
    const solo = DEMO_USERS.solo;
    await admin(dataDir, ['assign', 'receive-order', '1001', solo.email]);
    const token = (await login(app, solo.email, solo.defaultPassword)).json().token;
    // The token was issued after the assignment and stays in use through the removal below, so
    // taking an order away must show without a new sign-in.
    expect((await get(app, token, '/api/my-receive-orders')).data).toHaveLength(1);
    // Assigning the same order twice is an error with exit code 1, not a silent success.
    await expect(admin(dataDir, ['assign', 'receive-order', '1001', solo.email])).rejects.toMatchObject({
      code: 1,
    });
    await admin(dataDir, ['unassign', 'receive-order', '1001', solo.email]);
    expect((await get(app, token, '/api/my-receive-orders')).data).toEqual([]);
    await expect(admin(dataDir, ['assign', 'transfer-order', '9999', solo.email])).rejects.toMatchObject({
      stderr: expect.stringContaining('There is no transfer order 9999.'),
    });
  });
});
