/*
 * Proves the contract checker from both sides: it must accept the reference server as it is, and
 * it must notice a server whose replies break the contract. One server is started on a loopback
 * port before the tests and shared by them, so what the writing test saves is still there for the
 * tests after it. Faults are planted in the client's fetch, between the real server and the
 * checker, and the server's own code stays untouched. The last test runs the command-line script
 * as a child process and reads its printed table and exit code.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, RECEIVE_ORDER_IDS } from '../../server/fixtures';
import { INVENTORY_SESSION_IDS } from '../../server/inventory-fixtures';
import { startTestServer, type TestServer } from '../../server/test-support';
import { SOURCE_BOX_NAMES, TRANSFER_ORDER_IDS } from '../../server/transfer-fixtures';
import { checkContract, ENDPOINTS, type Outcome } from './contract';

/**
 * The promise rejects when the child exits with a code other than 0, and the error carries `code`
 * and `stdout`; the last test reads both.
 */
const run = promisify(execFile);
let server: TestServer;
let base: string;

beforeAll(async () => {
  // A run of the checker signs in twice, first with a wrong password, and the runs here share one
  // account and client, hence the high login limits.
  server = await startTestServer({
    loginLimits: { perAccount: 1000, perClient: 1000 },
    seedOptions: { bigBoxLines: 5, bulkMasterRows: 10 },
  });
  // Port 0 lets the system pick a free port; `listen` resolves to the address that was really
  // bound.
  base = await server.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

const clerk = { email: DEMO_USERS.clerk.email, password: DEMO_USERS.clerk.defaultPassword };

function failures(outcomes: readonly Outcome[]): Outcome[] {
  return outcomes.filter((outcome) => outcome.result === 'fail');
}

/** A fetch whose replies to `path` are changed by `change` (given the parsed JSON and status). */
function tampering(
  path: string,
  change: (body: Record<string, unknown>, status: number) => { body: unknown; status?: number },
) {
  return async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    // The request does reach the server, so its effects there are real; just the reply is altered.
    const response = await fetch(input, init);
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    // The bad-token check shares its path with the order list. Its 401 must pass through
    // unaltered, or a change written for a list of orders would meet a refusal.
    if (
      url.pathname !== path ||
      (init?.headers as Record<string, string>)?.Authorization?.includes('not-a-token')
    ) {
      return response;
    }
    // A body can be read once, so from here on a new Response has to be built.
    const text = await response.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // a zip: the change replaces it whole
    }
    const changed = change(body, response.status);
    // A string goes out as it stands, anything else as JSON. Fields set to undefined vanish in
    // JSON.stringify, which is how `token: undefined` removes the token.
    return new Response(typeof changed.body === 'string' ? changed.body : JSON.stringify(changed.body), {
      status: changed.status ?? response.status,
      headers: { 'content-type': 'application/json' },
    });
  };
}

describe('the contract checker', () => {
  it('passes the reference server on every endpoint, writes included', async () => {
    const outcomes = await checkContract({
      base,
      ...clerk,
      supervisorEmail: DEMO_USERS.supervisor.email,
      write: {
        receiveOrderId: RECEIVE_ORDER_IDS.knitwear,
        boxName: '124',
        transferOrderId: TRANSFER_ORDER_IDS.harbour,
        transferBoxName: SOURCE_BOX_NAMES.open,
        sessionId: INVENTORY_SESSION_IDS.harbour,
        zoneNumber: '2',
      },
    });
    expect(failures(outcomes)).toEqual([]);
    expect(outcomes.filter((o) => o.result === 'skip')).toEqual([]);
    // Cuts the note, so "GET /api/search-barcode (an unknown barcode)" and the check of a known
    // barcode count as one endpoint.
    const checked = new Set(outcomes.map((o) => o.endpoint.replace(/ \(.*\)$/, '')));
    expect([...checked].sort()).toEqual([...ENDPOINTS].sort());
    // Both sides of the comparison above follow ENDPOINTS or the calls made; the fixed number
    // catches a route dropped from both.
    expect(ENDPOINTS).toHaveLength(26);
  });

  it('is read-only without --write: the writes are skipped, and nothing changes', async () => {
    const before = server.app.db.prepare('SELECT COUNT(*) FROM receive_box_counts').pluck().get();
    const outcomes = await checkContract({ base, ...clerk });
    expect(failures(outcomes)).toEqual([]);
    // The order matters: it is the order in which checkContract reaches the writes.
    expect(outcomes.filter((o) => o.result === 'skip').map((o) => o.endpoint)).toEqual([
      'POST /api/update-receive-order-box',
      'POST /api/confirm-transfers',
      'POST /api/transfer-order/update-box',
      'POST /api/inventory/submitCounts',
      'POST /api/forgot-password',
    ]);
    expect(server.app.db.prepare('SELECT COUNT(*) FROM receive_box_counts').pluck().get()).toBe(before);
  });

  // Title, path whose reply is altered, the alteration, and what a failure's detail must say.
  const planted: [string, string, Parameters<typeof tampering>[1], RegExp][] = [
    ['a sign-in without a token', '/api/login', (body) => ({ body: { ...body, token: undefined } }), /token/],
    [
      'an order id given as text',
      '/api/my-receive-orders',
      (body) => ({
        body: {
          ...body,
          data: (body.data as Record<string, unknown>[]).map((o) => ({ ...o, 'receive_orders.id': '1001' })),
        },
      }),
      /receive_orders\.id/,
    ],
    [
      'a box listing that is not paged',
      '/api/receive-order-boxes',
      (body) => ({ body: { ...body, data: (body.data as { data: unknown }).data } }),
      /data/,
    ],
    [
      '"status" as a text',
      '/api/transfer-order/list',
      (body) => ({ body: { ...body, status: 'true' } }),
      /"status" must be true or false/,
    ],
    [
      'a zone without its number',
      '/api/inventory/fetchZones',
      (body) => ({
        body: {
          ...body,
          data: (body.data as Record<string, unknown>[]).map((z) => ({ ...z, zone_number: undefined })),
        },
      }),
      /zone_number/,
    ],
    [
      'a refusal without a message',
      '/api/search-barcode',
      (body) => (body.status === false ? { body: { status: false } } : { body }),
      /without a "message"/,
    ],
    ['a success with status 500', '/api/cache-barcode', (body) => ({ body, status: 500 }), /HTTP 500/],
    [
      'a master file that is not a zip',
      '/api/inventory/downloadMasterFile',
      () => ({ body: '<html>oops</html>' }),
      /not a zipped master file/,
    ],
  ];

  it.each(planted)('catches %s', async (_case, path, change, detail) => {
    const outcomes = await checkContract({ base, ...clerk, fetch: tampering(path, change) as typeof fetch });
    const failed = failures(outcomes);
    expect(failed.length).toBeGreaterThan(0);
    // A planted fault may fail its own endpoint, perhaps in more than one check, but must not be
    // blamed on another.
    for (const outcome of failed) expect(outcome.endpoint).toContain(path);
    expect(failed.map((o) => o.detail).join('\n')).toMatch(detail);
  });

  it('catches a server that answers without a token', async () => {
    const open = async (input: string | URL | Request, init?: RequestInit) => {
      const headers = { ...(init?.headers as Record<string, string>) };
      // Swaps the bad token for a fresh valid one, so the server answers 200 where the checker
      // insists on 401.
      if (headers.Authorization?.includes('not-a-token')) {
        const token = (await (
          await fetch(`${base}/api/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(clerk),
          })
        ).json()) as { token: string };
        headers.Authorization = `Bearer ${token.token}`;
      }
      return fetch(input, { ...init, headers });
    };
    const failed = failures(await checkContract({ base, ...clerk, fetch: open as typeof fetch }));
    expect(failed).toEqual([
      expect.objectContaining({
        endpoint: 'GET /api/my-receive-orders (bad token)',
        detail: expect.stringContaining('must be 401'),
      }),
    ]);
  });

  it('runs as npm run contract: a table, and the exit code says whether all passed', async () => {
    const script = new URL('./main.ts', import.meta.url).pathname;
    const { stdout } = await run(process.execPath, [
      script,
      '--base',
      base,
      '--email',
      clerk.email,
      '--password',
      clerk.password,
    ]);
    expect(stdout).toMatch(/^GET \/api\/ping +PASS +200 reachable$/m);
    expect(stdout).toMatch(/^Contract: \d+ checks pass, 0 fail, 5 skipped\.$/m);
    // The pattern leaves no room for a note, so it matches the real sign-in and not the "(wrong
    // password)" row, which passes here too.
    await expect(
      run(process.execPath, [script, '--base', base, '--email', clerk.email, '--password', 'wrong']),
    ).rejects.toMatchObject({ code: 1, stdout: expect.stringMatching(/^POST \/api\/login +FAIL/m) });
  }, 30_000);
});
