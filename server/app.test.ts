import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';
import { startServer } from './start.ts';
import { bearer, signIn, startTestServer, type TestServer } from './test-support.ts';

const EXPECTED_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "media-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join(';');

const folders: string[] = [];
// Read-only tests share one server with a built app.
let shared: TestServer;
let server: TestServer | undefined;

beforeAll(async () => {
  shared = await startTestServer({ staticDir: builtApp() });
});

afterAll(async () => {
  await shared.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norrel-dist-'));
  folders.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Norrel</title>');
  writeFileSync(join(dir, 'assets', 'index-3f2a.js'), 'export {};');
  writeFileSync(join(dir, 'assets', 'sqlite3-9c1d.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'harness.html'), '<!doctype html><title>harness</title>');
  return dir;
}

describe('the API basics', () => {
  it('answers the reachability check', async () => {
    const reply = await shared.app.inject({ method: 'GET', url: '/api/ping' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true });
  });

  it.each([
    ['GET', '/api/unknown'],
    ['POST', '/api/ping'],
    ['GET', '/api'],
  ] as const)('answers %s %s with a 404 envelope', async (method, url) => {
    const reply = await shared.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: 'Not found.' });
  });

  it.each([
    ['malformed JSON', 'application/json', '{"email":', 400, 'The request body is not valid JSON.'],
    ['an unsupported body type', 'text/plain', 'email=x', 415, 'Send the request body as application/json.'],
    ['an empty JSON body', 'application/json', '', 400, 'The request body is empty; send a JSON object.'],
    ['a JSON list', 'application/json', '[]', 422, 'The request body must be a JSON object.'],
  ])('refuses %s with a message and no stack', async (_case, contentType, payload, status, message) => {
    const reply = await shared.app.inject({
      method: 'POST',
      url: '/api/forgot-password',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: false, message });
  });

  it('answers an unexpected failure with a bare 500 envelope', async () => {
    server = await startTestServer();
    const token = await signIn(server.app);
    server.app.db.close();
    const reply = await server.app.inject({
      method: 'GET',
      url: '/api/my-receive-orders',
      headers: bearer(token),
    });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ status: false, message: 'Internal server error' });
  });
});

describe('security headers', () => {
  it.each(['/api/ping', '/api/unknown', '/', '/assets/index-3f2a.js'])(
    'sends the strict policy on %s',
    async (url) => {
      const reply = await shared.app.inject({ method: 'GET', url });
      expect(reply.headers['content-security-policy']).toBe(EXPECTED_CSP);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  );
});

describe('serving the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/receive-order-boxes', 'text/html', 'no-cache'],
    ['/assets/index-3f2a.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-9c1d.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'manifest', 'no-cache'],
  ])('serves %s as %s', async (url, type, cacheControl) => {
    const reply = await shared.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('does not answer a missing file with the page', async () => {
    const reply = await shared.app.inject({ method: 'GET', url: '/assets/index-old.js' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: 'Not found.' });
  });

  it('hands out the test harness page only when asked to', async () => {
    expect((await shared.app.inject({ method: 'GET', url: '/harness.html' })).statusCode).toBe(404);
    server = await startTestServer({ staticDir: builtApp(), serveHarness: true });
    expect((await server.app.inject({ method: 'GET', url: '/harness.html?x=1' })).statusCode).toBe(200);
  });

  it('says so when the app is not built', async () => {
    server = await startTestServer({ staticDir: join(tmpdir(), 'norrel-no-such-dist') });
    const reply = await server.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toContain('npm run build');
  });
});

describe('startServer', () => {
  it('listens on a free port when asked for port 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norrel-start-'));
    folders.push(dataDir);
    const settings = {
      ...readSettings({ NORREL_DATA_DIR: dataDir, PORT: '0' }, []),
      seedOptions: { bigBoxLines: 1 },
    };
    const started = await startServer(settings);
    try {
      expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const reply = await fetch(`${started.url}/api/ping`);
      expect(await reply.json()).toEqual({ status: true });
    } finally {
      await started.close();
    }
  });

  it('refuses a public address while demo users keep their default passwords', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norrel-start-'));
    folders.push(dataDir);
    const settings = readSettings({ NORREL_DATA_DIR: dataDir, HOST: '0.0.0.0', PORT: '0' }, []);
    await expect(startServer({ ...settings, seedOptions: { bigBoxLines: 1 } })).rejects.toThrow(
      /Refusing to listen on 0\.0\.0\.0: clerk@norrel\.test, supervisor@norrel\.test, solo@norrel\.test/,
    );
  });
});
