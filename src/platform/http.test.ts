/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CANCELLED,
  createFakeHttpClient,
  createFetchHttpClient,
  DOWNLOAD_STALLED,
  encodeQuery,
  resolveUrl,
} from './http';
import { HttpFailure, NoConnection } from './http-failure';

// Plain list elements repeat the bare name, while maps and lists inside a list get their position
// as an index: `['x', { k: 'v' }]` gives `a=x` and then `a[1][k]=v`, counting the text at position
// 0. Names and values are percent-encoded, but the brackets stay as they are. An undefined value
// is left out, a null one is sent as an empty text.
describe('encodeQuery', () => {
  it.each([
    [
      'a list holding one map',
      { receive_order_id: 7, attributes: [{ key: 'colour', value: 'red & blue' }] },
      'receive_order_id=7&attributes[0][key]=colour&attributes[0][value]=red%20%26%20blue',
    ],
    ['plain list elements', { barcode: ['0012', '34'] }, 'barcode=0012&barcode=34'],
    ['a list mixing maps and texts', { a: ['x', { k: 'v' }] }, 'a=x&a[1][k]=v'],
    ['a list inside a list', { m: [[1, 2]] }, 'm[0]=1&m[0]=2'],
    ['a map holding a plain list', { f: { ids: [1, 2] } }, 'f[ids]=1&f[ids]=2'],
    [
      'texts, numbers and flags',
      { is_open: true, n: 1.5, s: 'ü/?#' },
      'is_open=true&n=1.5&s=%C3%BC%2F%3F%23',
    ],
    ['absent and null values', { a: undefined, b: null }, 'b='],
    ['names that need encoding', { 'a b': { 'c&d': 1 } }, 'a%20b[c%26d]=1'],
  ])('writes %s', (_label, query, expected) => {
    expect(encodeQuery(query)).toBe(expected);
  });
});

// Base and path are joined with exactly one slash, whether or not either brings its own. A full
// address ignores the base, a query is appended with `&` where the address already has one, and an
// empty query adds no question mark.
describe('resolveUrl', () => {
  it.each([
    ['https://h.example', '/api/ping', undefined, 'https://h.example/api/ping'],
    ['https://h.example/', 'api/ping', undefined, 'https://h.example/api/ping'],
    ['', '/api/ping', { a: 1 }, '/api/ping?a=1'],
    ['https://h.example', 'https://other.example/x?y=1', { a: 1 }, 'https://other.example/x?y=1&a=1'],
    ['https://h.example', '/api/x', {}, 'https://h.example/api/x'],
  ])('joins %s and %s', (base, url, query, expected) => {
    expect(resolveUrl(base, url, query)).toBe(expected);
  });
});

/**
 * What the local server saw of one request, with the body gathered as text.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// These tests send real requests over a local socket. Each one may replace `respond` to shape the
// reply, and reads in `received` what arrived; both are reset before every test.
describe('fetch HTTP client against a local server', () => {
  let server: Server;
  let base: string;
  let respond: (response: ServerResponse, received: Received) => void;
  let received: Received[];

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        const entry = { method: request.method!, url: request.url!, headers: request.headers, body };
        // Recorded before the reply is written, so a test that has its response can already rely
        // on the entry.
        received.push(entry);
        respond(response, entry);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Several tests leave replies unfinished, and `close` waits for open connections to end, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    received = [];
    // The reply for tests that are only interested in the request.
    respond = (response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end('{"status":true,"data":[1]}');
    };
  });

  // Turns an expected rejection into a value to look at. A request that succeeds gives null here,
  // which fails the instance check instead of passing unnoticed.
  async function failure(promise: Promise<unknown>): Promise<HttpFailure> {
    const error = await promise.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }

  it('sends a GET with its query and headers and never a body', async () => {
    // The base ends in a slash on purpose: the address received below must still have only one.
    const client = createFetchHttpClient(`${base}/`);
    const response = await client.request({
      method: 'GET',
      url: '/api/search-by-attribute',
      headers: { Accept: 'application/json', Authorization: 'Bearer t1' },
      query: { attributes: [{ key: 'size', value: 'XL' }] },
      body: {},
    });
    expect(response).toEqual({ status: 200, data: { status: true, data: [1] } });
    expect(received).toMatchObject([
      {
        method: 'GET',
        url: '/api/search-by-attribute?attributes[0][key]=size&attributes[0][value]=XL',
        headers: { accept: 'application/json', authorization: 'Bearer t1' },
        body: '',
      },
    ]);
    // The request was given a body of `{}`, but a GET must not even announce one.
    expect(received[0]!.headers['content-length']).toBeUndefined();
  });

  it.each([
    ['no headers', {}, 'application/json', '{"email":"a@b.c"}'],
    ['JSON headers', { 'Content-Type': 'application/json' }, 'application/json', '{"email":"a@b.c"}'],
    [
      'form headers',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'application/x-www-form-urlencoded',
      'email=a%40b.c',
    ],
  ])('sends a POST body with %s', async (_label, headers, contentType, body) => {
    await createFetchHttpClient(base).request({
      method: 'POST',
      url: '/api/x',
      headers,
      body: { email: 'a@b.c' },
    });
    expect(received[0]).toMatchObject({ method: 'POST', body, headers: { 'content-type': contentType } });
  });

  it.each([
    [
      'a JSON body',
      401,
      '{"status":false,"message":"Unauthenticated."}',
      { status: false, message: 'Unauthenticated.' },
    ],
    ['a text body', 500, 'Internal error', 'Internal error'],
    ['an empty body', 404, '', ''],
  ])('fails a non-2xx reply with %s, carrying status and body', async (_label, status, text, body) => {
    // No content type is set, so the client has to tell JSON from text by the body itself. Text
    // that is not JSON is kept as it came, and an empty body stays an empty text rather than null.
    respond = (response) => {
      response.statusCode = status;
      response.end(text);
    };
    const error = await failure(createFetchHttpClient(base).request({ method: 'POST', url: '/api/login' }));
    expect(error).toMatchObject({ status, body, message: `The server answered with status ${status}` });
  });

  it('fails a 2xx reply that is not JSON, and reads an empty one as null', async () => {
    respond = (response) => response.end('<html>proxy page</html>');
    // A page put in by a proxy can arrive with status 200, so success is not judged by the status
    // alone; the failure keeps both the status and the raw text.
    const error = await failure(createFetchHttpClient(base).request({ method: 'GET', url: '/x' }));
    expect(error).toMatchObject({
      message: 'The server sent a reply that is not JSON',
      status: 200,
      body: '<html>proxy page</html>',
    });

    respond = (response) => {
      // A 204 reply has no body by definition, so there is nothing to parse and that must not
      // count as broken JSON.
      response.statusCode = 204;
      response.end();
    };
    expect(await createFetchHttpClient(base).request({ method: 'POST', url: '/x' })).toEqual({
      status: 204,
      data: null,
    });
  });

  it('hands over a reply as the text the server wrote when asked for text', async () => {
    // Parsing this and writing it again would move the key `10` before `b`, because JavaScript
    // objects list integer-like keys first. Equal text therefore shows that the reply was not
    // parsed on the way.
    const text = '{"status":true,"m":{"b":1,"10":2}}';
    respond = (response) => response.end(text);
    expect(
      await createFetchHttpClient(base).request({ method: 'GET', url: '/x', responseType: 'text' }),
    ).toEqual({ status: 200, data: text });
    // Asking for text applies to successful replies only: the body of a failed one is still
    // parsed, so callers find its message in the same place.
    respond = (response) => {
      response.statusCode = 422;
      response.end('{"status":false,"message":"No"}');
    };
    const error = await failure(
      createFetchHttpClient(base).request({ method: 'GET', url: '/x', responseType: 'text' }),
    );
    expect(error).toMatchObject({ status: 422, body: { status: false, message: 'No' } });
  });

  it('describes a server that cannot be reached', async () => {
    // Listens for a moment just to learn a free port, then closes, so that nobody answers at that
    // address.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(
      createFetchHttpClient(`http://127.0.0.1:${port}`).request({ method: 'GET', url: '/' }),
    );
    expect(error).toMatchObject({ message: 'Connection failed', status: null, body: undefined });
    expect(error).toBeInstanceOf(NoConnection);
  });

  // Both cases carry the same message and no status, and only the class tells them apart. Here the
  // server did receive the request, so the failure must not be a `NoConnection`.
  it('tells a reply cut off half-way from a server that cannot be reached', async () => {
    respond = (response) => {
      // Promises 100 bytes, of which only the 10 of `{"status":` are sent, so the client can tell
      // that the body is incomplete.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // Once the start of the body is out, the connection goes: this one only, never reused.
      response.write('{"status":', () => response.socket?.destroy());
    };
    const error = await failure(createFetchHttpClient(base).request({ method: 'GET', url: '/cut' }));
    expect(error).toMatchObject({ message: 'Connection failed', status: null });
    expect(error).not.toBeInstanceOf(NoConnection);
  });

  // Each time-out is tried alone, against a server that stops in the phase it covers: the send
  // time-out before any headers, the receive time-out after them. The overall one is tried with a
  // stalled body, so the arrival of headers must not end it.
  it.each([
    ['send', { sendTimeoutMs: 150 }, 'no headers'],
    ['receive', { receiveTimeoutMs: 150 }, 'headers, then a stalled body'],
    ['overall', { timeoutMs: 150 }, 'headers, then a stalled body'],
  ] as const)(
    'fails with a time-out when the %s time-out passes (%s)',
    async (_label, timeouts, behaviour) => {
      respond = (response) => {
        if (behaviour !== 'no headers') {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.write('{"status":');
        }
      };
      const started = Date.now();
      const error = await failure(
        createFetchHttpClient(base).request({ method: 'GET', url: '/slow', ...timeouts }),
      );
      expect(error).toMatchObject({ message: 'The server did not answer in time.', status: null });
      // Far above the 150 ms limit, so a slow machine does not fail the test, yet low enough to
      // show that the request did not hang.
      expect(Date.now() - started).toBeLessThan(2000);
    },
  );

  it.each([
    ['never sends its headers', false],
    ['stalls in the middle of its body', true],
  ])('ends a JSON request whose server %s after the default time-out', async (_label, headers) => {
    respond = (response) => {
      if (!headers) return;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"status":');
    };
    // The limit belongs to the client here and the request names none of its own, so it has to
    // cover both waiting for headers and reading the body.
    const client = createFetchHttpClient(base, { requestTimeoutMs: 150 });
    const error = await failure(client.request({ method: 'POST', url: '/api/logout' }));
    expect(error).toMatchObject({ message: 'The server did not answer in time.', status: null });
  });

  /** Answers a download with `size` bytes every `everyMs`, `times` times (for good without). */
  function trickle(size: number, everyMs: number, times = Number.POSITIVE_INFINITY) {
    respond = (response) => {
      response.writeHead(200);
      let sent = 0;
      // Without `times` the count never reaches infinity, so the pieces go on until the connection
      // closes.
      const timer = setInterval(() => {
        if (response.destroyed) return clearInterval(timer);
        // Each piece is filled with its own number, 0 for the first and 1 for the next, so a
        // receiver can check the order from the bytes alone.
        response.write(new Uint8Array(size).fill(sent % 256));
        if (++sent === times) {
          clearInterval(timer);
          response.end();
        }
      }, everyMs);
      // A client that gives up closes the connection; without this the timer would outlive its
      // test.
      response.on('close', () => clearInterval(timer));
    };
  }
  // Fixed as constants so that the method and response type keep their literal types when the
  // object is spread into a request.
  const download = { method: 'GET', url: '/master.zip', responseType: 'bytes' } as const;

  it('lets a download run past the request time-out while a kilobyte or more comes in each stretch', async () => {
    // Ten pieces 40 ms apart take about 400 ms, four times the request time-out. A 200 ms stretch
    // brings around five of them, some 3000 bytes, which is well above a kilobyte.
    trickle(600, 40, 10);
    const client = createFetchHttpClient(base, { requestTimeoutMs: 100, stallMs: 200 });
    const response = await client.request<Uint8Array>(download);
    expect(response.data.byteLength).toBe(6000);
  });

  // Data that merely keeps coming is not enough: one byte every 20 ms makes about 10 in a 200 ms
  // stretch. The second server sends 100 bytes and then falls silent without closing.
  it.each([
    ['a byte now and then, for good', () => trickle(1, 20)],
    [
      'nothing after its first bytes',
      () => {
        respond = (response) => {
          response.writeHead(200);
          response.write(new Uint8Array(100));
        };
      },
    ],
  ])('ends a download that brings less than a kilobyte in a stretch: %s', async (_case, serve) => {
    serve();
    const client = createFetchHttpClient(base, { stallMs: 200 });
    const started = Date.now();
    const error = await failure(client.request(download));
    expect(error).toMatchObject({ message: DOWNLOAD_STALLED, status: null });
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('hands the body over piecewise, in order, and counts no stall while the receiver works', async () => {
    // All six pieces are sent within about 120 ms, while the receiver below takes 200 ms for each
    // chunk, longer than the 150 ms stretch. If its working time counted as waiting for data, the
    // download would be ended as stalled.
    trickle(2048, 20, 6);
    const client = createFetchHttpClient(base, { stallMs: 150 });
    const taken: number[] = [];
    const response = await client.request<Uint8Array>({
      ...download,
      onChunk: async (chunk) => {
        // Keeps the distinct byte values of a chunk in order of appearance, since one chunk may
        // hold several pieces.
        taken.push(...new Set(chunk));
        // A slow receiver: longer than the stretch, with nothing read meanwhile.
        await new Promise((resolve) => setTimeout(resolve, 200));
      },
    });
    // Bytes handed to `onChunk` are not collected a second time, so the response itself comes back
    // empty.
    expect(response.data.byteLength).toBe(0);
    // A piece split over two chunks adds its number twice; the set drops the repeat but keeps the
    // order.
    expect([...new Set(taken)]).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it("reports the receiver's own failure as it is, and a cancel as a cancel", async () => {
    trickle(100, 10, 5);
    const client = createFetchHttpClient(base);
    const refused = new Error('database or disk is full');
    const error = await client
      .request({
        ...download,
        onChunk: () => {
          throw refused;
        },
      })
      .catch((e: unknown) => e);
    // The very same error object must come out, not one wrapped in an `HttpFailure`, so the caller
    // can tell its own trouble from the network's.
    expect(error).toBe(refused);

    trickle(1, 20);
    const aborter = new AbortController();
    // The rejection is caught from the start, before the abort is scheduled. The reply never ends
    // by itself, so the cancel is what stops it.
    const cancelled = failure(client.request({ ...download, signal: aborter.signal }));
    setTimeout(() => aborter.abort(), 50);
    expect(await cancelled).toMatchObject({ message: CANCELLED, status: null });
  });

  it('lets a reply finish when it arrives within its time-outs', async () => {
    // The headers and the first bytes leave at once and the rest 100 ms later. The send time-out,
    // also 100 ms, must stop counting when the headers arrive, or it could cut off a reply that
    // the receive time-out still allows.
    respond = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"status":');
      setTimeout(() => response.end('true}'), 100);
    };
    const response = await createFetchHttpClient(base).request({
      method: 'GET',
      url: '/',
      sendTimeoutMs: 100,
      receiveTimeoutMs: 1000,
    });
    expect(response.data).toEqual({ status: true });
  });

  // The total passed to `onProgress` comes from the announced length; without one it is null,
  // while the received count still grows.
  it.each([
    ['with', true, 6],
    ['without', false, null],
  ])('reads raw bytes with progress, %s an announced length', async (_label, announce, total) => {
    respond = (response) => {
      response.writeHead(200, announce ? { 'Content-Length': '6' } : {});
      response.write(new Uint8Array([80, 75, 3]));
      // The byte 255 never occurs in valid UTF-8, so a detour through text would change it and
      // fail the comparison.
      setTimeout(() => response.end(new Uint8Array([4, 0, 255])), 30);
    };
    const progress: [number, number | null][] = [];
    const response = await createFetchHttpClient(base).request<Uint8Array>({
      method: 'GET',
      url: '/api/inventory/downloadMasterFile',
      responseType: 'bytes',
      onProgress: (receivedBytes, totalBytes) => progress.push([receivedBytes, totalBytes]),
    });
    expect([...response.data]).toEqual([80, 75, 3, 4, 0, 255]);
    expect(progress.at(-1)).toEqual([6, total]);
    // Compares the counts with a sorted copy, so they may never go down. How many reports there
    // are is left open, as the two writes need not arrive as two chunks.
    expect(progress.map(([n]) => n)).toEqual([...progress.map(([n]) => n)].sort((a, b) => a - b));
  });
});

describe('fake HTTP client', () => {
  it('records requests and answers like the real client', async () => {
    // The handler returns a plain description of the reply: a missing status counts as 200, and
    // 422 makes the request reject as it would with the fetch client.
    const client = createFakeHttpClient((request) =>
      request.url === '/api/login'
        ? { status: 422, body: { status: false, message: 'Wrong password' } }
        : { body: { status: true, data: { when: new Date(0) } } },
    );
    const ok = await client.request({ method: 'GET', url: '/api/ping', query: { a: 1 } });
    // The `Date` comes back as text, as it would after a trip through JSON, so a test cannot come
    // to depend on objects that a server could never send.
    expect(ok).toEqual({ status: 200, data: { status: true, data: { when: '1970-01-01T00:00:00.000Z' } } });
    await expect(client.request({ method: 'POST', url: '/api/login' })).rejects.toMatchObject({
      status: 422,
      body: { status: false, message: 'Wrong password' },
    });
    // A request is recorded even when its reply is a failure.
    expect(client.requests.map((request) => request.url)).toEqual(['/api/ping', '/api/login']);
  });

  it('passes a failure thrown by the handler through', async () => {
    const timeout = new HttpFailure('Request timed out');
    const client = createFakeHttpClient(() => {
      throw timeout;
    });
    // Checks for the same object, so a test can stage a time-out or lost connection with its exact
    // class and message.
    await expect(client.request({ method: 'GET', url: '/api/ping' })).rejects.toBe(timeout);
  });
});
