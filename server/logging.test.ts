/*
 * Runs a server on a temporary data folder with its log captured in memory, takes it through
 * sign-in, look-ups, an empty box submission and sign-out, and then searches the captured text.
 * The expected messages are checked first, which shows that the log was really captured before the
 * absence of secrets is taken to mean anything. The search comes after the server has closed, so
 * lines written while closing are covered as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { DEMO_USERS, RECEIVE_ORDER_IDS } from './fixtures.ts';
import { INVENTORY_SESSION_IDS } from './inventory-fixtures.ts';
import { loggerOptions } from './logging.ts';
import { bearer } from './test-support.ts';
import { totpCode } from './totp.ts';

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out with splice empties the shared list, so a later clean-up does not go
  // over them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the log', () => {
  it('names requests, sign-ins and refusals, but never a password, token, secret or code', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norrel-log-'));
    folders.push(dataDir);
    const lines: string[] = [];
    // Each chunk must be acknowledged with done(), or the stream would hold back the ones after
    // it.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The trace level lets the most detailed messages through, so a secret in one of those would
    // be noticed too.
    const app = await buildServer({
      dataDir,
      seedOptions: { bigBoxLines: 3 },
      logger: loggerOptions('trace', stream),
    });
    const clerk = DEMO_USERS.clerk;
    const supervisor = DEMO_USERS.supervisor;
    // Declared outside the try block because the search after it needs the value.
    let token = '';
    try {
      const wrong = { email: clerk.email, password: 'not-the-password-7' };
      expect((await app.inject({ method: 'POST', url: '/api/login', payload: wrong })).statusCode).toBe(401);
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: clerk.email, password: clerk.defaultPassword },
      });
      token = login.json().token;
      const auth = bearer(token);
      await app.inject({ method: 'GET', url: '/api/my-receive-orders', headers: auth });
      await app.inject({
        method: 'GET',
        url: `/api/inventory/validateSupervisorEmail?email=${supervisor.email}`,
        headers: auth,
      });
      // With no lines and no not-found items this is a submission that submitBox refuses with 422,
      // the status looked for in the log below.
      await app.inject({
        method: 'POST',
        url: '/api/update-receive-order-box',
        headers: auth,
        payload: { receive_order_id: RECEIVE_ORDER_IDS.knitwear, box_name: '', lines: [], not_found: [] },
      });
      await app.inject({
        method: 'GET',
        url: `/api/inventory/downloadMasterFile?inventory_session_warehouse_id=${INVENTORY_SESSION_IDS.harbour}`,
        headers: auth,
      });
      await app.inject({ method: 'POST', url: '/api/forgot-password', payload: { email: clerk.email } });
      await app.inject({ method: 'POST', url: '/api/logout', headers: auth });
      // The same token is sent again after sign-out, so the log also covers a request made with an
      // ended session.
      await app.inject({
        method: 'GET',
        url: '/api/my-receive-orders',
        headers: { authorization: `Bearer ${token}` },
      });
    } finally {
      await app.close();
    }
    const log = lines.join('');
    expect(log).toContain('"msg":"sign-in refused"');
    expect(log).toContain(`"email":"${clerk.email}"`);
    expect(log).toContain('"msg":"signed in"');
    expect(log).toContain('/api/my-receive-orders');
    expect(log).toContain('"statusCode":422');
    for (const secret of [
      clerk.defaultPassword,
      'not-the-password-7',
      token,
      clerk.totpSecret,
      supervisor.totpSecret,
    ]) {
      // Guards the next check: an empty string is contained in any text, and a very short one
      // could turn up by chance.
      expect(secret.length).toBeGreaterThan(5);
      expect(log).not.toContain(secret);
    }
    // A six-digit code on its own, not as part of a longer number such as a time stamp.
    for (const code of [totpCode(clerk.totpSecret), totpCode(supervisor.totpSecret)]) {
      expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    }
    // Hashes of them neither: the stored forms stay in the database.
    expect(log).not.toMatch(/argon2id/);
  }, 30_000);
});
