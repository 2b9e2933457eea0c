import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { DEMO_FRANCHISES, DEMO_USERS } from '../fixtures.ts';
import { bearer, signIn, startTestServer, type TestServer } from '../test-support.ts';

const clerk = DEMO_USERS.clerk;
const WRONG_CREDENTIALS = { status: false, message: 'These credentials do not match our records.' };
const UNAUTHENTICATED = { status: false, message: 'Unauthenticated.' };

let shared: TestServer;
let server: TestServer | undefined;

beforeAll(async () => {
  shared = await startTestServer();
});
afterAll(() => shared.close());
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function login(target: TestServer, payload: unknown, remoteAddress = '127.0.0.1') {
  return target.app.inject({ method: 'POST', url: '/api/login', payload: payload as object, remoteAddress });
}

describe('POST /api/login', () => {
  it('hands out a token, the one-time-code secret, the user and their receive orders', async () => {
    const reply = await login(shared, { email: clerk.email, password: clerk.defaultPassword });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: true, '2FaSecret': clerk.totpSecret });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toEqual({
      name: clerk.name,
      email: clerk.email,
      franchises: [DEMO_FRANCHISES.harbour, DEMO_FRANCHISES.northgate, DEMO_FRANCHISES.riverside],
    });
    const orders = await shared.app.inject({
      method: 'GET',
      url: '/api/my-receive-orders',
      headers: bearer(body.token),
    });
    expect(body.myReceiveOrders).toEqual(orders.json().data);
  });

  it('gives a user without franchises an empty list', async () => {
    const reply = await login(shared, {
      email: DEMO_USERS.solo.email,
      password: DEMO_USERS.solo.defaultPassword,
    });
    expect(reply.json().user.franchises).toEqual([]);
    expect(reply.json().myReceiveOrders).toEqual([]);
  });

  it('stores hashes only, never the password or the token', async () => {
    const token = await signIn(shared.app);
    const user = shared.app.db
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .get(clerk.email) as {
      password_hash: string;
    };
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
    expect(user.password_hash).not.toContain(clerk.defaultPassword);
    const hashes = shared.app.db.prepare('SELECT token_hash FROM api_tokens').all() as {
      token_hash: string;
    }[];
    expect(hashes.map((row) => row.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(hashes)).not.toContain(token);
  });

  it.each([
    ['a wrong password', { email: clerk.email, password: 'clerk-demo-2' }],
    ['an unknown address', { email: 'nobody@norrel.test', password: clerk.defaultPassword }],
    ['the address in other case', { email: 'CLERK@norrel.test', password: 'wrong' }],
  ])('refuses %s with 401 and one message', async (_case, payload) => {
    const reply = await login(shared, payload);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(WRONG_CREDENTIALS);
  });

  it.each([
    [{ password: 'x' }, 'The email field is required.'],
    [{ email: clerk.email }, 'The password field is required.'],
    [{ email: 'clerk@norrel', password: 'x' }, 'The email field must be a valid email address.'],
    [{ email: 'a@b@c.d', password: 'x' }, 'The email field must be a valid email address.'],
    [{ email: clerk.email, password: '' }, 'The password field must not be empty.'],
    [{ email: { address: clerk.email }, password: 'x' }, 'The email field must be a text.'],
  ])('refuses the body %j with 422: %s', async (payload, message) => {
    const reply = await login(shared, payload);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message });
  });
});

describe('rate limit on sign-in', () => {
  it('stops repeated attempts for one address, and leaves other addresses alone', async () => {
    server = await startTestServer({ loginLimits: { perAccount: 2, perClient: 100 } });
    const wrong = { email: clerk.email, password: 'guess' };
    expect((await login(server, wrong)).statusCode).toBe(401);
    expect((await login(server, { ...wrong, email: 'Clerk@Norrel.test' })).statusCode).toBe(401);
    const limited = await login(server, { email: clerk.email, password: clerk.defaultPassword });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/^Too many sign-in attempts\. Please try again in \d+ seconds\.$/);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    const other = DEMO_USERS.supervisor;
    expect((await login(server, { email: other.email, password: other.defaultPassword })).statusCode).toBe(
      200,
    );
  });

  it('stops one client trying many addresses', async () => {
    server = await startTestServer({ loginLimits: { perAccount: 100, perClient: 3 } });
    for (const name of ['a', 'b', 'c']) {
      expect((await login(server, { email: `${name}@norrel.test`, password: 'x' })).statusCode).toBe(401);
    }
    expect((await login(server, { email: 'd@norrel.test', password: 'x' })).statusCode).toBe(429);
    const elsewhere = await login(server, { email: 'd@norrel.test', password: 'x' }, '10.0.0.7');
    expect(elsewhere.statusCode).toBe(401);
  });
});

describe('sign-in limits on a shared address', () => {
  const wrong = { email: clerk.email, password: 'guess' };
  const supervisor = DEMO_USERS.supervisor;
  const right = { email: supervisor.email, password: supervisor.defaultPassword };

  it('locks out the account that keeps failing, not the others behind the same address', async () => {
    server = await startTestServer();
    const codes: number[] = [];
    for (let attempt = 0; attempt < 35; attempt++) codes.push((await login(server, wrong)).statusCode);
    expect(codes.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(codes.slice(10)).toEqual(Array(25).fill(429));
    expect((await login(server, right)).statusCode).toBe(200);
  }, 30_000);

  function fromProxy(target: TestServer, payload: object, client: string) {
    return target.app.inject({
      method: 'POST',
      url: '/api/login',
      payload,
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': client },
    });
  }

  it('counts each client behind a trusted proxy apart', async () => {
    server = await startTestServer({ trustProxy: ['127.0.0.1'], loginLimits: { perClient: 2 } });
    for (const name of ['a', 'b']) {
      const reply = await fromProxy(server, { email: `${name}@norrel.test`, password: 'x' }, '192.0.2.10');
      expect(reply.statusCode).toBe(401);
    }
    expect((await fromProxy(server, right, '192.0.2.10')).statusCode).toBe(429);
    expect((await fromProxy(server, right, '192.0.2.11')).statusCode).toBe(200);
  });

  it('ignores X-Forwarded-For from a peer it does not trust', async () => {
    server = await startTestServer({ trustProxy: ['10.0.0.1'], loginLimits: { perClient: 2 } });
    for (const client of ['192.0.2.10', '192.0.2.11']) {
      const reply = await fromProxy(server, { email: `${client}@norrel.test`, password: 'x' }, client);
      expect(reply.statusCode).toBe(401);
    }
    expect((await fromProxy(server, right, '192.0.2.12')).statusCode).toBe(429);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no Authorization header', {}],
    ['a made-up token', bearer('x'.repeat(43))],
    ['a token of another scheme', { authorization: 'Basic Y2xlcms6Y2xlcmstZGVtby0x' }],
    ['a malformed header', { authorization: 'Bearer' }],
  ])('refuses %s with 401 "Unauthenticated."', async (_case, headers) => {
    const reply = await shared.app.inject({ method: 'GET', url: '/api/my-receive-orders', headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(UNAUTHENTICATED);
  });

  it('checks the token before the input', async () => {
    const reply = await shared.app.inject({
      method: 'POST',
      url: '/api/update-receive-order-box',
      payload: {},
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(UNAUTHENTICATED);
  });
});

describe('POST /api/logout', () => {
  it('revokes the token it was called with, and only that one', async () => {
    const first = await signIn(shared.app);
    const second = await signIn(shared.app);
    const reply = await shared.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(first) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: 'Signed out.' });

    for (const url of ['/api/my-receive-orders']) {
      const after = await shared.app.inject({ method: 'GET', url, headers: bearer(first) });
      expect(after.statusCode).toBe(401);
      expect(after.json()).toEqual(UNAUTHENTICATED);
    }
    const again = await shared.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(first) });
    expect(again.statusCode).toBe(401);
    const other = await shared.app.inject({
      method: 'GET',
      url: '/api/my-receive-orders',
      headers: bearer(second),
    });
    expect(other.statusCode).toBe(200);
  });
});

describe('POST /api/forgot-password', () => {
  it('answers known and unknown addresses alike, and records both requests', async () => {
    const known = await shared.app.inject({
      method: 'POST',
      url: '/api/forgot-password',
      payload: { email: clerk.email },
    });
    const unknown = await shared.app.inject({
      method: 'POST',
      url: '/api/forgot-password',
      payload: { email: 'nobody@norrel.test' },
    });
    expect(known.statusCode).toBe(200);
    expect(known.json().status).toBe(true);
    expect(unknown.body).toBe(known.body);
    const rows = shared.app.db
      .prepare('SELECT email, user_id FROM password_reset_requests ORDER BY id')
      .all() as { email: string; user_id: number | null }[];
    expect(rows).toEqual(
      expect.arrayContaining([
        { email: clerk.email, user_id: clerk.id },
        { email: 'nobody@norrel.test', user_id: null },
      ]),
    );
  });

  it.each([
    [{ email: '' }, 'The email field must not be empty.'],
    [{ email: 'not-an-address' }, 'The email field must be a valid email address.'],
    [{}, 'The email field is required.'],
  ])('refuses %j with 422: %s', async (payload, message) => {
    const reply = await shared.app.inject({ method: 'POST', url: '/api/forgot-password', payload });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message });
  });
});

describe('rate limit on password reset', () => {
  function requestReset(target: TestServer, email: string, remoteAddress = '127.0.0.1') {
    return target.app.inject({
      method: 'POST',
      url: '/api/forgot-password',
      payload: { email },
      remoteAddress,
    });
  }
  function storedRequests(target: TestServer): number {
    return (target.app.db.prepare('SELECT COUNT(*) AS n FROM password_reset_requests').get() as { n: number })
      .n;
  }

  it('stops repeated requests for one address, stores none of them, and leaves others alone', async () => {
    server = await startTestServer({ loginLimits: { perAccount: 2, perClient: 100 } });
    expect((await requestReset(server, clerk.email)).statusCode).toBe(200);
    expect((await requestReset(server, 'Clerk@Norrel.test')).statusCode).toBe(200);
    const limited = await requestReset(server, clerk.email);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(
      /^Too many password reset requests\. Please try again in \d+ seconds\.$/,
    );
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(storedRequests(server)).toBe(2);
    expect((await requestReset(server, DEMO_USERS.supervisor.email)).statusCode).toBe(200);
  });

  it('stops one client trying many addresses, apart from its sign-in attempts', async () => {
    server = await startTestServer({ loginLimits: { perAccount: 100, perClient: 2 } });
    expect((await requestReset(server, 'a@norrel.test')).statusCode).toBe(200);
    expect((await requestReset(server, 'b@norrel.test')).statusCode).toBe(200);
    expect((await requestReset(server, 'c@norrel.test')).statusCode).toBe(429);
    expect((await requestReset(server, 'c@norrel.test', '10.0.0.7')).statusCode).toBe(200);
    expect((await login(server, { email: clerk.email, password: clerk.defaultPassword })).statusCode).toBe(
      200,
    );
  });
});

describe('token lifetime', () => {
  const HOUR = 3_600_000;

  function ageToken(target: TestServer, token: string, ageMs: number): void {
    target.app.db
      .prepare('UPDATE api_tokens SET created_at = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - ageMs).toISOString(), createHash('sha256').update(token).digest('hex'));
  }

  it.each([
    ['11 hours 59 minutes', 200, 12 * HOUR - 60_000],
    ['12 hours 1 minute', 401, 12 * HOUR + 60_000],
  ])('answers a token signed in %s ago with %i by default', async (_case, status, age) => {
    const token = await signIn(shared.app);
    ageToken(shared, token, age);
    const reply = await shared.app.inject({
      method: 'GET',
      url: '/api/my-receive-orders',
      headers: bearer(token),
    });
    expect(reply.statusCode).toBe(status);
    if (status === 401) expect(reply.json()).toEqual(UNAUTHENTICATED);
  });

  it('follows the lifetime setting, and drops expired tokens at the next sign-in', async () => {
    server = await startTestServer({ tokenLifetimeMs: HOUR });
    const old = await signIn(server.app);
    ageToken(server, old, HOUR + 1000);
    const logout = await server.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(old) });
    expect(logout.statusCode).toBe(401);
    const fresh = await signIn(server.app);
    const rows = server.app.db.prepare('SELECT token_hash FROM api_tokens WHERE user_id = ?').all(clerk.id);
    expect(rows).toEqual([{ token_hash: createHash('sha256').update(fresh).digest('hex') }]);
  });
});

describe('demo passwords from settings', () => {
  it('seeds the given password instead of the demo default', async () => {
    server = await startTestServer({ demoPasswords: { [clerk.email]: 'a-better-secret' } });
    expect((await login(server, { email: clerk.email, password: clerk.defaultPassword })).statusCode).toBe(
      401,
    );
    expect((await login(server, { email: clerk.email, password: 'a-better-secret' })).statusCode).toBe(200);
  });

  it('gives an existing data folder the password of the setting at its next start', async () => {
    const first = await startTestServer();
    const { dataDir } = first;
    await first.app.close();
    const again = await buildServer({ dataDir, demoPasswords: { [clerk.email]: 'set-later-1' } });
    server = {
      app: again,
      dataDir,
      close: async () => {
        await again.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
    expect((await login(server, { email: clerk.email, password: clerk.defaultPassword })).statusCode).toBe(
      401,
    );
    expect((await login(server, { email: clerk.email, password: 'set-later-1' })).statusCode).toBe(200);
    const supervisor = DEMO_USERS.supervisor;
    const untouched = await login(server, { email: supervisor.email, password: supervisor.defaultPassword });
    expect(untouched.statusCode).toBe(200);
  });
});

describe('disabled users', () => {
  it('cannot sign in, and their tokens stop working', async () => {
    server = await startTestServer();
    const token = await signIn(server.app);
    server.app.db
      .prepare('UPDATE users SET disabled_at = ? WHERE email = ?')
      .run(new Date().toISOString(), clerk.email);
    const orders = await server.app.inject({
      method: 'GET',
      url: '/api/my-receive-orders',
      headers: bearer(token),
    });
    expect(orders.statusCode).toBe(401);
    expect(orders.json()).toEqual(UNAUTHENTICATED);
    const again = await login(server, { email: clerk.email, password: clerk.defaultPassword });
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual(WRONG_CREDENTIALS);
  });
});
