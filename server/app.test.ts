/*
 * Tests the HTTP behaviour of the whole server: error envelopes, security headers, caching,
 * compression, static files and start-up. Most tests inject requests into one shared server over a
 * small made-up build, while tests that change the server or need other options start their own in
 * `server`, which is closed after each test. The `startServer` tests go through real sockets
 * instead and close what they start themselves. Temporary folders are collected in one list and
 * removed at the very end, after the shared server has closed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/vite-precompress.ts';
import { readSettings } from './settings.ts';
import { startServer } from './start.ts';
import { bearer, selfSignedCertificate, signIn, startTestServer, type TestServer } from './test-support.ts';

/**
 * Written out by hand instead of derived from the policy in app.ts, so a change there fails here
 * until it is made on purpose in both places. The order matters, as the tests compare the whole
 * header text.
 */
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

/**
 * Folders to delete when all tests are done; whoever makes a temporary folder adds it here.
 */
const folders: string[] = [];
// Read-only tests share one server with a built app.
let shared: TestServer;
/**
 * The server of a single test, if it needs its own. Assign it here rather than to a local
 * constant, so that it is closed even when the test fails.
 */
let server: TestServer | undefined;

beforeAll(async () => {
  // `builtApp` uses `APP_SCRIPT`, a constant declared further down. That works because this hook
  // runs only after the whole module has been evaluated.
  shared = await startTestServer({ staticDir: builtApp() });
});

afterAll(async () => {
  // Closed first, so that no folder is deleted while the server may still read from it.
  await shared.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await server?.close();
  // Cleared so that the hook does not close the same server again after the next test.
  server = undefined;
});

/**
 * Makes a fresh folder shaped like a build: hashed files straight in assets/, a picture in a
 * subfolder, a page, and the test-only harness page and source map. Each call gives a separate
 * folder, so a test may add files without disturbing the shared server.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norrel-dist-'));
  folders.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Norrel</title>');
  writeFileSync(join(dir, 'assets', 'index-3f2a.js'), 'export {};');
  writeFileSync(join(dir, 'assets', 'main-77aa.js'), APP_SCRIPT);
  writeFileSync(join(dir, 'assets', 'main-77aa.js.map'), '{"version":3}');
  writeFileSync(join(dir, 'assets', 'sqlite3-9c1d.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  mkdirSync(join(dir, 'assets', 'images'));
  writeFileSync(join(dir, 'assets', 'images', 'logo.png'), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(dir, 'harness.html'), '<!doctype html><title>harness</title>');
  // Has to come after all the writes: a file added later gets no compressed copies.
  precompressFolder(dir);
  return dir;
}

/** A script big enough to be worth compressing. */
const APP_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const line${i} = ${i};`).join('\n');

describe('the API basics', () => {
  it('answers the reachability check', async () => {
    const reply = await shared.app.inject({ method: 'GET', url: '/api/ping' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true });
  });

  // Covers an unknown path, a known path with the wrong method, and the bare prefix. None of them
  // may fall through to the app's page, though `/api` has no dot in its last segment and would
  // otherwise look like a page address.
  it.each([
    ['GET', '/api/unknown'],
    ['POST', '/api/ping'],
    ['GET', '/api'],
  ] as const)('answers %s %s with a 404 envelope', async (method, url) => {
    const reply = await shared.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: 'Not found.' });
  });

  // Each row fails at a different stage: parsing, the content type, an empty body, and finally a
  // body that is valid JSON but not an object, hence 422 instead of 400.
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
    // `toEqual` on the whole reply also proves that no further field, such as a stack, is sent.
    expect(reply.json()).toEqual({ status: false, message });
  });

  it('answers an unexpected failure with a bare 500 envelope', async () => {
    server = await startTestServer();
    const token = await signIn(server.app);
    // Closing the database under a running server makes the next query throw, an error no route
    // expects. The sign-in has to come before this, and the shared server could not be used, since
    // it would be broken for the later tests.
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
  // One address of each sort: an API route, an API 404, the page and a built asset.
  it.each(['/api/ping', '/api/unknown', '/', '/assets/index-3f2a.js'])(
    'sends the strict policy on %s',
    async (url) => {
      const reply = await shared.app.inject({ method: 'GET', url });
      expect(reply.headers['content-security-policy']).toBe(EXPECTED_CSP);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('lets a build made for an API elsewhere connect there, and nowhere else', async () => {
    const dir = builtApp();
    // Written before the server starts, because the policy is built from this file once, during
    // start-up.
    writeFileSync(join(dir, 'build.json'), '{"apiOrigin":"https://api.example:8443"}\n');
    server = await startTestServer({ staticDir: dir });
    const reply = await server.app.inject({ method: 'GET', url: '/' });
    expect(reply.headers['content-security-policy']).toBe(
      EXPECTED_CSP.replace("connect-src 'self'", "connect-src 'self' https://api.example:8443"),
    );
  });

  // The values are pasted into the JSON as they stand, so the first two bring their own quotes and
  // 42 is a number. The first would add a directive of its own to the header if it were let
  // through, and the second is not an http or https origin.
  it.each([['"https://api.example; script-src *"'], ['"javascript:alert(1)"'], ['42']])(
    'refuses a build whose noted API origin is %s',
    async (origin) => {
      const dir = builtApp();
      writeFileSync(join(dir, 'build.json'), `{"apiOrigin":${origin}}`);
      // The start itself has to fail, so there is no server to keep or close.
      await expect(startTestServer({ staticDir: dir })).rejects.toThrow(
        'names an API origin that is not one',
      );
    },
  );

  it.each([
    ['GET', '/api/ping'],
    ['GET', '/api/unknown'],
    ['POST', '/api/login'],
  ] as const)('lets no cache keep the reply to %s %s', async (method, url) => {
    // Only the header is checked, not the status, as the rule holds for refusals and 404 replies
    // as well.
    const reply = await shared.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('compression', () => {
  // In the last row brotli is weighted 0.5 and gzip counts as 1 by default, so gzip wins although
  // brotli is named first.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
  ])('hands out the copy compressed at build time for Accept-Encoding "%s"', async (accept, encoding) => {
    const reply = await shared.app.inject({
      method: 'GET',
      url: '/assets/main-77aa.js',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toContain('javascript');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The script is 400 nearly equal lines, so a real compressed copy is far below a third of its
    // size. This catches a reply that only claims an encoding.
    expect(reply.rawPayload.length).toBeLessThan(APP_SCRIPT.length / 3);
    if (encoding === 'br') expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(APP_SCRIPT);
  });

  it('sends the file as it is to a client that takes no compression', async () => {
    const reply = await shared.app.inject({ method: 'GET', url: '/assets/main-77aa.js' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(APP_SCRIPT);
  });

  it('compresses a large JSON reply of the API', async () => {
    server = await startTestServer();
    const token = await signIn(server.app);
    // The same request without `accept-encoding` gives the plain text that the compressed reply is
    // compared with.
    const plain = await server.app.inject({
      method: 'GET',
      url: '/api/my-receive-orders',
      headers: bearer(token),
    });
    const reply = await server.app.inject({
      method: 'GET',
      url: '/api/my-receive-orders',
      headers: { ...bearer(token), 'accept-encoding': 'br' },
    });
    // Guards the test itself: the server compresses API replies only from 1024 bytes, so a shorter
    // list would prove nothing.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(reply.rawPayload).toString())).toEqual(plain.json());
    // Compares with gzip at its default level, leaving half as much again as room, so a very weak
    // brotli setting would fail.
    expect(reply.rawPayload.length).toBeLessThan(gzipSync(plain.body).length * 1.5);
  });
});

describe('serving the built app', () => {
  // `/receive-order-boxes` is no file: an address without a dot in its last segment gets the page,
  // so the app can route it itself. Only files straight in assets/ carry a content hash and may be
  // cached for a year.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/receive-order-boxes', 'text/html', 'no-cache'],
    ['/assets/index-3f2a.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-9c1d.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'manifest', 'no-cache'],
    // A picture keeps its name from one build to the next: never kept as if it could not change.
    ['/assets/images/logo.png', 'image/png', 'no-cache'],
  ])('serves %s as %s', async (url, type, cacheControl) => {
    const reply = await shared.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a request that holds the current copy with 304, per encoding', async () => {
    const url = '/assets/main-77aa.js';
    const br = await shared.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    const plain = await shared.app.inject({ method: 'GET', url });
    expect(br.headers.etag).toBeTruthy();
    // The two encodings are different bytes under one address, so they need different tags.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await shared.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The header may list several tags, and a W/ prefix does not matter for this comparison, so
    // one match in the list is enough for a 304.
    const listed = await shared.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': `"old", W/${br.headers.etag}` },
    });
    expect(listed.statusCode).toBe(304);
    // This client holds the brotli copy's tag but now accepts no compression. A 304 would confirm
    // bytes it cannot use, so it has to get the full plain file.
    const stale = await shared.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(br.headers.etag) },
    });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(APP_SCRIPT);
  });

  it('hands out a byte range of a file', async () => {
    const reply = await shared.app.inject({
      method: 'GET',
      url: '/assets/main-77aa.js',
      headers: { range: 'bytes=0-9' },
    });
    expect(reply.statusCode).toBe(206);
    // A range includes both ends, so 0-9 is ten bytes, the same as ten characters in this ASCII
    // script.
    expect(reply.body).toBe(APP_SCRIPT.slice(0, 10));
  });

  it('serves a file the build added after the start', async () => {
    const staticDir = builtApp();
    server = await startTestServer({ staticDir });
    const added = 'export const added = 1;';
    // Written after the server has loaded the list of built assets, and without compressed copies
    // beside it, so the reply has to come from the disk as it is now.
    writeFileSync(join(staticDir, 'assets', 'late-1b2c.js'), added);
    const reply = await server.app.inject({ method: 'GET', url: '/assets/late-1b2c.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(added);
  });

  // %2F is an encoded slash and %5C an encoded backslash. The router does not see them as
  // separators, but a file lookup after decoding could, and the first address would then reach
  // index.html.
  it.each([
    '/assets/..%2Findex.html',
    '/assets/..%2F..%2Fpackage.json',

    '/assets/images%5Clogo.png',
  ])('does not step out of the folder for %s', async (url) => {
    const reply = await shared.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<title>Norrel</title>');
  });

  // The name has a dot in its last segment, so it counts as a file. Answering with the page would
  // give a browser HTML where it asked for a script.
  it('does not answer a missing file with the page', async () => {
    const reply = await shared.app.inject({ method: 'GET', url: '/assets/index-old.js' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: 'Not found.' });
  });

  // %2E decodes to a dot and %68 to an h, and the upper-case spelling would open the same file on
  // a file system that ignores case. The refusal therefore has to work on the decoded path,
  // without regard to case.
  it.each([
    '/harness.html',
    '/harness%2Ehtml',
    '/%68arness.html',
    '/HARNESS.HTML',
    '/assets/main-77aa.js.map',
    '/assets/main-77aa.js%2Emap',
  ])('refuses the test-only file %s unless asked to serve it', async (url) => {
    expect((await shared.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('hands out the test harness page and source maps when asked to', async () => {
    server = await startTestServer({ staticDir: builtApp(), serveHarness: true });
    // The query has to be left out when the file is looked up.
    expect((await server.app.inject({ method: 'GET', url: '/harness.html?x=1' })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/assets/main-77aa.js.map' })).statusCode).toBe(
      200,
    );
  });

  it('says so when the app is not built', async () => {
    // A folder that is never created. The server still starts, and page requests get a hint on how
    // to build the app.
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
    // Settings are read from a given environment and an empty argument list, so the variables of
    // the machine running the tests play no part.
    const settings = {
      ...readSettings({ NORREL_DATA_DIR: dataDir, PORT: '0' }, []),
      staticDir: join(dataDir, 'no-app'),
      seedOptions: { bigBoxLines: 1 },
    };
    const started = await startServer(settings);
    // This server is not in `server`, so the `finally` has to close it, or a failed expectation
    // would leave it listening.
    try {
      // The pattern shows that `url` names the port the system picked, not the 0 that was asked
      // for.
      expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const reply = await fetch(`${started.url}/api/ping`);
      expect(await reply.json()).toEqual({ status: true });
    } finally {
      await started.close();
    }
  });

  it('speaks HTTPS with the certificate and key of the settings', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norrel-start-'));
    folders.push(dataDir);
    const { cert, key } = selfSignedCertificate(dataDir);
    const env = { NORREL_DATA_DIR: dataDir, PORT: '0', NORREL_TLS_CERT: cert, NORREL_TLS_KEY: key };
    const settings = {
      ...readSettings(env, []),
      staticDir: builtApp(),
      // The app folder of these tests is a test build (it holds the harness page).
      harness: true,
      seedOptions: { bigBoxLines: 1 },
    };
    const started = await startServer(settings);
    try {
      expect(started.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // Uses Node's own client because `fetch` has no standard option for trusting a given
      // certificate.
      const get = (path: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          // The certificate is self-signed, so it is passed as its own authority; without it the
          // connection would be refused.
          const request = httpsRequest(`${started.url}${path}`, { ca: readFileSync(cert) }, (reply) => {
            let body = '';
            reply.on('data', (chunk) => {
              body += chunk;
            });
            // Resolves only once the body is complete. The status is typed as possibly undefined,
            // hence the fallback to 0.
            reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
          });
          request.on('error', reject);
          request.end();
        });
      expect(await get('/api/ping')).toEqual({ status: 200, body: '{"status":true}' });
      expect((await get('/')).body).toContain('<title>Norrel</title>');
      // Plain HTTP on the same port gets no answer from the app.
      await expect(fetch(`${started.url.replace('https:', 'http:')}/api/ping`)).rejects.toThrow();
    } finally {
      await started.close();
    }
  });

  // Each half of the pair is tried alone. `readSettings` itself throws, so the mistake shows
  // before any database is opened or port taken.
  it.each([[{ NORREL_TLS_CERT: 'cert.pem' }], [{ NORREL_TLS_KEY: 'key.pem' }]])(
    'refuses one TLS file without the other: %o',
    (env) => {
      expect(() => readSettings(env, [])).toThrow('NORREL_TLS_CERT and NORREL_TLS_KEY go together');
    },
  );

  it('names the TLS file it cannot read', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norrel-start-'));
    folders.push(dataDir);
    const env = {
      NORREL_DATA_DIR: dataDir,
      PORT: '0',
      NORREL_TLS_CERT: '/no/cert.pem',
      NORREL_TLS_KEY: '/no/key.pem',
      NORREL_STATIC_DIR: join(dataDir, 'no-app'),
    };
    // `readSettings` accepts the paths without opening them; the failure comes from `startServer`.
    // Neither file exists, and the certificate is the one named.
    await expect(startServer(readSettings(env, []))).rejects.toThrow(
      'The file of NORREL_TLS_CERT cannot be read: /no/cert.pem',
    );
  });

  it('refuses a public address while demo users keep their default passwords', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norrel-start-'));
    folders.push(dataDir);
    const settings = readSettings(
      { NORREL_DATA_DIR: dataDir, HOST: '0.0.0.0', PORT: '0', NORREL_STATIC_DIR: join(dataDir, 'no-app') },
      [],
    );
    // The message has to name the users concerned, so that the operator knows whose passwords to
    // change. The start is refused, so nothing is left to close.
    await expect(startServer({ ...settings, seedOptions: { bigBoxLines: 1 } })).rejects.toThrow(
      /Refusing to listen on 0\.0\.0\.0: clerk@norrel\.test, supervisor@norrel\.test, solo@norrel\.test/,
    );
  });
});
