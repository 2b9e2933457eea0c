/*
 * Checks the session list, the next open zone and the zipped master file through app.inject. All
 * tests share one server and its database, so a change made by one test stays visible to those
 * after it. The tests that write do so directly in the tables, and they come after the ones that
 * compare the untouched fixtures.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../fixtures.ts';
import { INVENTORY_SESSION_IDS } from '../inventory-fixtures.ts';
import {
  bulkMasterLine,
  MASTER_ENTRY_NAME,
  MASTER_HEADER,
  NORTHGATE_MASTER_LINES,
} from '../inventory-masters.ts';
import { bearer, signIn, startTestServer, type TestServer } from '../test-support.ts';

const { harbour, northgate, bulk, supervisorOnly } = INVENTORY_SESSION_IDS;

let server: TestServer;
let token: string;

beforeAll(async () => {
  // A bulk master of 50 rows keeps the seeding small; the line counts in the bulk test depend on
  // this number.
  server = await startTestServer({ seedOptions: { bigBoxLines: 25, bulkMasterRows: 50 } });
  token = await signIn(server.app);
});
afterAll(() => server.close());

function get(url: string, as = token) {
  return server.app.inject({ method: 'GET', url, headers: bearer(as) });
}

/**
 * Checks the transport as well as the content: the declared length must match the bytes received,
 * and the archive must hold exactly one entry under the agreed name.
 */
async function download(sessionId: number) {
  const reply = await get(`/api/inventory/downloadMasterFile?inventory_session_warehouse_id=${sessionId}`);
  expect(reply.statusCode).toBe(200);
  const bytes = new Uint8Array(reply.rawPayload);
  expect(Number(reply.headers['content-length'])).toBe(bytes.byteLength);
  expect(reply.headers['content-type']).toBe('application/zip');
  const files = unzipSync(bytes);
  expect(Object.keys(files)).toEqual([MASTER_ENTRY_NAME]);
  return strFromU8(files[MASTER_ENTRY_NAME]!);
}

/**
 * Returns the whole body and not just data, because master_file_hash stands beside it.
 */
async function nextZone(sessionId: number, as = token) {
  return (await get(`/api/inventory/fetchNextZone?inventory_session_warehouse_id=${sessionId}`, as)).json();
}

describe('inventory session routes', () => {
  it("lists only the user's sessions, with names, times and zone figures", async () => {
    const reply = (await get('/api/inventory/fetchSessions')).json();
    expect(reply.status).toBe(true);
    expect(
      reply.data.map((s: { inventory_session_warehouse_id: number }) => s.inventory_session_warehouse_id),
    ).toEqual([harbour, northgate, bulk]);
    // Of the four zones three are assigned to this user, and one of those is completed.
    expect(reply.data[0]).toMatchObject({
      warehouse: expect.any(String),
      franchise: expect.any(String),
      start_time: expect.any(Number),
      no_of_zones: 4,
      no_of_assigned_zones: 3,
      no_of_zones_completed: 1,
    });
    expect(reply.data).not.toContainEqual(
      expect.objectContaining({ inventory_session_warehouse_id: supervisorOnly }),
    );
  });

  it('answers the next open zone with the hash of the master it serves', async () => {
    const reply = await nextZone(harbour);
    expect(reply).toMatchObject({
      status: true,
      data: { zone_prefix: 'A', zone_number: 2, is_completed: false },
    });
    expect(reply.master_file_hash).toMatch(/^[0-9a-f]{64}$/);
    // Asking again without a change must give the same hash, or a client comparing hashes would
    // see a new master each time.
    expect((await nextZone(harbour)).master_file_hash).toBe(reply.master_file_hash);
    const csv = await download(harbour);
    expect(csv.split('\n')[0]).toBe(MASTER_HEADER);
    // More than three parts means a header, at least two items and the empty part after the last
    // line end.
    expect(csv.split('\n').length).toBeGreaterThan(3);
  });

  it('changes the hash and the file when the master changes', async () => {
    const before = (await nextZone(harbour)).master_file_hash;
    // Writing past the routes shows that hash and file follow the stored rows and are not kept
    // from the earlier request.
    server.app.db
      .prepare(
        `INSERT INTO inventory_items (session_id, barcode, description, in_master) VALUES (?, '5701999999999', 'New line', 1)`,
      )
      .run(harbour);
    const after = (await nextZone(harbour)).master_file_hash;
    expect(after).not.toBe(before);
    // The four attributes left out of the insert become empty fields, which gives six fields in
    // the line.
    expect(await download(harbour)).toContain('5701999999999,New line,,,,\n');
  });

  it('serves the awkward northgate lines with CR line ends and the generated bulk master', async () => {
    // The last line ends with CR too, hence the one appended after the join.
    expect(await download(northgate)).toBe(`${NORTHGATE_MASTER_LINES.join('\r')}\r`);
    const csv = await download(bulk);
    const lines = csv.split('\n');
    // 52 parts are the header, 50 items and the empty part after the final line end. The slice
    // from 1 to 51 below picks just the items.
    expect(lines).toHaveLength(52);
    expect(lines[1]).toBe(bulkMasterLine(0));
    expect(new Set(lines.slice(1, 51).map((line) => line.split(',')[0])).size).toBe(50);
  });

  // A session of someone else and one that does not exist, 999, get the same answer.
  it.each([
    ['fetchNextZone', supervisorOnly],
    ['downloadMasterFile', supervisorOnly],
    ['downloadMasterFile', 999],
  ])("refuses %s of session %i that is not the user's", async (path, sessionId) => {
    const reply = await get(`/api/inventory/${path}?inventory_session_warehouse_id=${sessionId}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toMatch(/not assigned to you/);
  });

  it('refuses a missing or malformed session id and an unknown token', async () => {
    expect((await get('/api/inventory/fetchNextZone')).statusCode).toBe(422);
    expect((await get('/api/inventory/downloadMasterFile?inventory_session_warehouse_id=x')).statusCode).toBe(
      422,
    );
    expect((await get('/api/inventory/fetchSessions', 'nope')).statusCode).toBe(401);
  });

  it('says when every zone is done', async () => {
    // This session belongs to the supervisor, so the default token would be refused with 404
    // before its zones are looked at.
    const supervisor = await signIn(server.app, DEMO_USERS.supervisor);
    server.app.db
      .prepare('UPDATE inventory_zones SET is_completed = 1 WHERE session_id = ?')
      .run(supervisorOnly);
    // toEqual also makes sure that neither data nor a master hash is sent once no zone is open.
    expect(await nextZone(supervisorOnly, supervisor)).toEqual({
      status: false,
      message: 'All zones have been completed.',
    });
  });
});
