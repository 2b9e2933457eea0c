import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { DEMO_USERS, RECEIVE_ORDER_IDS } from './fixtures.ts';
import { INVENTORY_SESSION_IDS } from './inventory-fixtures.ts';
import { bearer, selfSignedCertificate, signIn, startTestServer, type TestServer } from './test-support.ts';

let backend: TestServer;
let backendUrl: string;
const fronts: FastifyInstance[] = [];
const others: Server[] = [];
const folders: string[] = [];

beforeAll(async () => {
  // All tests share this seed and its later changes. The 20,000 bulk rows give the master file
  // test a large download.
  backend = await startTestServer({ seedOptions: { bigBoxLines: 3, bulkMasterRows: 20_000 } });
  // The front connects over HTTP, so the back end must really listen; port 0 lets the system pick
  // a free one.
  backendUrl = await backend.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => backend.close());
// splice(0) empties each list as it returns the entries, so nothing is closed twice. Fronts go
// first because server.close calls back only once its connections have ended, and folders go last
// because a running app may still use its own.
afterEach(async () => {
  for (const app of fronts.splice(0)) await app.close();
  for (const server of others.splice(0)) await new Promise((resolve) => server.close(resolve));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a front with a data folder of its own and registers both for cleanup, so a test need not
 * close it. The upstream must be a full URL, since new URL throws on anything else.
 */
async function front(upstream: string, timeoutMs = 5_000): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norrel-front-'));
  folders.push(dataDir);
  const app = await buildServer({ dataDir, upstream: { url: new URL(upstream), timeoutMs } });
  fronts.push(app);
  return app;
}

describe('forwarding /api to a back end', () => {
  it('passes requests and replies through: status, headers, bodies, refusals', async () => {
    const app = await front(backendUrl);
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: DEMO_USERS.clerk.email, password: DEMO_USERS.clerk.defaultPassword },
    });
    expect(login.statusCode).toBe(200);
    const token = login.json().token as string;
    const wrong = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: DEMO_USERS.clerk.email, password: 'nope' },
    });
    expect([wrong.statusCode, wrong.json()]).toEqual([
      401,
      { status: false, message: 'These credentials do not match our records.' },
    ]);
    // The token was issued through the front, yet it must also work on the back end directly,
    // where the same list is read for comparison.
    const url = `/api/receive-order-boxes?receive_order_id=${RECEIVE_ORDER_IDS.knitwear}&is_open=1`;
    const through = await app.inject({ method: 'GET', url, headers: bearer(token) });
    const direct = await backend.app.inject({ method: 'GET', url, headers: bearer(token) });
    expect(through.statusCode).toBe(200);
    expect(through.json()).toEqual(direct.json());
    expect(through.headers['cache-control']).toBe(direct.headers['cache-control']);
    const unauthenticated = await app.inject({ method: 'GET', url: '/api/my-receive-orders' });
    expect([unauthenticated.statusCode, unauthenticated.json().message]).toEqual([401, 'Unauthenticated.']);
    // A body the back end refuses reaches it unread here: the refusal is the back end's.
    const notJson = await app.inject({
      method: 'POST',
      url: '/api/update-receive-order-box',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '{"receive_order_id": ',
    });
    expect([notJson.statusCode, notJson.json().message]).toEqual([
      400,
      'The request body is not valid JSON.',
    ]);
    // This write stays in the shared back end after the test, so it comes after the two box lists
    // have been compared.
    const saved = await app.inject({
      method: 'POST',
      url: '/api/update-receive-order-box',
      headers: bearer(token),
      payload: {
        receive_order_id: RECEIVE_ORDER_IDS.knitwear,
        box_name: '123',
        lines: [{ barcode: '7310001000011', counted_qty: 3 }],
        not_found: [],
      },
    });
    expect(saved.json()).toMatchObject({ status: true, message: 'Box 123 saved.' });
  });

  it('tells the back end the handheld’s address in X-Forwarded-For', async () => {
    const seen: unknown[] = [];
    const probe = createServer((request, reply) => {
      seen.push(request.headers['x-forwarded-for']);
      reply.setHeader('content-type', 'application/json');
      reply.end('{"status":true}');
    });
    others.push(probe);
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    const app = await front(`http://127.0.0.1:${port}`);
    await app.inject({ method: 'GET', url: '/api/ping', remoteAddress: '192.0.2.7' });
    await app.inject({
      method: 'GET',
      url: '/api/ping',
      remoteAddress: '192.0.2.8',
      headers: { 'x-forwarded-for': '198.51.100.1' },
    });
    expect(seen).toEqual(['192.0.2.7', '198.51.100.1, 192.0.2.8']);
  });

  it('streams the master file as the back end sends it', async () => {
    const app = await front(backendUrl);
    const token = await signIn(backend.app);
    const url = `/api/inventory/downloadMasterFile?inventory_session_warehouse_id=${INVENTORY_SESSION_IDS.bulk}`;
    const through = await app.inject({ method: 'GET', url, headers: bearer(token) });
    const direct = await backend.app.inject({ method: 'GET', url, headers: bearer(token) });
    expect(through.statusCode).toBe(200);
    expect(through.headers['content-type']).toBe('application/zip');
    expect(through.rawPayload.length).toBeGreaterThan(50_000);
    // Hashing the raw bytes compares the zip files exactly and keeps a failure message short.
    const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    expect(digest(through.rawPayload)).toBe(digest(direct.rawPayload));
  });

  it('answers in the envelope when the back end cannot be reached', async () => {
    // Listening and closing again yields a port that nothing listens on, so the connection is
    // refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    const app = await front(`http://127.0.0.1:${port}`);
    const reply = await app.inject({ method: 'GET', url: '/api/ping' });
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({
      status: false,
      message: `The back end (http://127.0.0.1:${port}) cannot be reached (ECONNREFUSED). Please try again.`,
    });
  });

  it('answers in the envelope when the back end does not answer in time', async () => {
    const silent = createServer(() => {
      // never answers
    });
    others.push(silent);
    silent.keepAliveTimeout = 100;
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    // The limit of 300 ms appears in the message as 0.3 seconds and keeps the test short.
    const app = await front(`http://127.0.0.1:${port}`, 300);
    const reply = await app.inject({ method: 'GET', url: '/api/my-receive-orders' });
    expect(reply.statusCode).toBe(504);
    expect(reply.json()).toEqual({
      status: false,
      message: `The back end (http://127.0.0.1:${port}) did not answer within 0.3 seconds.`,
    });
    // The request was left unanswered, and a socket still open would hold up server.close in the
    // cleanup.
    silent.closeAllConnections();
  });

  // A self-signed certificate must fail the connection, giving the same 502 as an unreachable back
  // end. The pattern accepts several error names.
  it('checks the back end’s certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norrel-front-tls-'));
    folders.push(dir);
    const { cert, key } = selfSignedCertificate(dir);
    const { readFileSync } = await import('node:fs');
    const tlsBackend = await startTestServer({ tls: { cert: readFileSync(cert), key: readFileSync(key) } });
    try {
      const tlsUrl = await tlsBackend.app.listen({ host: '127.0.0.1', port: 0 });
      const app = await front(tlsUrl);
      const reply = await app.inject({ method: 'GET', url: '/api/ping' });
      expect(reply.statusCode).toBe(502);
      expect(reply.json().message).toMatch(/cannot be reached \(.*(CERT|SELF_SIGNED|UNABLE).*\)/);
    } finally {
      // This back end is in none of the cleanup lists, so it is closed here even when an
      // expectation fails.
      await tlsBackend.close();
    }
  });
});
