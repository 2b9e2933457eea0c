/*
 * Runs authorizedRequest and openRequest against an in-memory credential store and a fake HTTP
 * client, and checks the result each exchange comes to and, where it matters, the requests sent.
 * The first group covers a device that keeps nothing; the later ones add kept listings and an
 * offline session, sharing a fixture whose server, user and clock can be changed between two
 * calls. A request returns before its reply is written to the device, so tests that depend on the
 * stored reply let one timer turn pass first. Failures are expected as results and not as
 * rejections, which is why no call is wrapped in a try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordReadError } from '../core/record-error';
import { createMemoryCredentialStore } from '../platform/credential-store';
import { createMemoryFileStore } from '../platform/files';
import { createFakeHttpClient, type FakeHandler } from '../platform/http';
import { HttpFailure, NoConnection } from '../platform/http-failure';
import type { CredentialStore } from '../platform/types';
import { formWithToken, jsonWithToken, none } from './headers';
import { KeptListings, keptAt } from './kept-listings';
import { OfflineSession } from './offline-session';
import {
  AnswerTooLate,
  authorizedRequest,
  NEEDS_NETWORK,
  NotKept,
  openRequest,
  type ServerReply,
  type ServerRequest,
  ServerUnreachable,
  UnreadableReply,
} from './request';

const TOKEN = '7|secret';

/**
 * Hands out the same client on each newHttpClient call, so a ping and the request after it land in
 * one http.requests list. There are no kept listings and no offline session here, so the steps of
 * authorizedRequest that depend on them are skipped.
 */
function access(handler: FakeHandler, credentials: Pick<CredentialStore, 'read'> = withToken()) {
  const http = createFakeHttpClient(handler);
  return { http, access: { credentials, newHttpClient: () => http } };
}

/**
 * Null gives an empty store, the signed-out case; leaving the argument out gives TOKEN. The key
 * must be the one readToken looks up, or requests end as unauthenticated before anything is sent.
 */
function withToken(token: string | null = TOKEN) {
  return createMemoryCredentialStore(token === null ? {} : { api_token: token });
}

const GET: ServerRequest = { method: 'GET', url: '/api/things', query: { id: 4 } };
const data = (reply: ServerReply) => reply.data;

// One test below switches to fake timers. Restoring the real ones here, even after a failed
// assertion, keeps later tests that await a setTimeout of 0 from hanging.
afterEach(() => vi.useRealTimers());

describe('authorizedRequest', () => {
  // Each row is a label, the server's behaviour, the reader and the expected result. Rows are
  // compared with toMatchObject, so a failed row can name its text and leave out the error object
  // that comes with it.
  it.each<[string, FakeHandler, (reply: ServerReply) => unknown, unknown]>([
    [
      'ok with the value read',
      () => ({ body: { status: true, data: [1, 2] } }),
      data,
      { kind: 'ok', status: 200, value: [1, 2] },
    ],
    [
      'refused with the message and status',
      () => ({ status: 201, body: { status: false, message: 'Box locked' } }),
      data,
      {
        kind: 'refused',
        status: 201,
        message: 'Box locked',
        reply: { status: false, message: 'Box locked' },
      },
    ],
    [
      'refused, without a message, for "status" false alone',
      () => ({ body: { status: false } }),
      data,
      { kind: 'refused', status: 200, message: undefined, reply: { status: false } },
    ],
    ...(
      [
        ['the text "true"', { status: 'true', message: 'Box 124 saved.' }],
        ['the number 1', { status: 1, data: [] }],
        ['the text "false"', { status: 'false', message: 'Box locked' }],
        ['null', { status: null }],
        ['missing', { data: [1] }],
        ['a body that is no object', 'Box 124 saved.'],
      ] as const
    ).map(([what, body]): [string, FakeHandler, (reply: ServerReply) => unknown, unknown] => [
      `failed as unreadable, whatever its message, for a "status" that is ${what}`,
      () => ({ body }),
      data,
      {
        kind: 'failed',
        text: `The server's reply could not be read: reply: "status" is not true or false`,
      },
    ]),
    [
      "failed with the reply's message for a status outside 2xx",
      () => ({ status: 422, body: { status: false, message: 'The barcode is blank.' } }),
      data,
      { kind: 'failed', text: 'The barcode is blank.' },
    ],
    [
      "failed with the client's text when the server cannot be reached",
      () => {
        // A plain HttpFailure does not count as unreachable, so its own description survives. With
        // no reply body to take a message from, errorText falls back to the error's message.
        throw new HttpFailure('Connection failed');
      },
      data,
      { kind: 'failed', text: 'Connection failed' },
    ],
    [
      'failed as needing the network when the request gets no answer at all',
      () => {
        // NoConnection does count as unreachable: its own text is replaced by NEEDS_NETWORK, since
        // this device has no kept listing to answer from.
        throw new NoConnection();
      },
      data,
      { kind: 'failed', text: 'Needs the network: your count is kept on this device.' },
    ],
    [
      'failed as unreadable when the reader cannot read the reply',
      () => ({ body: { status: true, data: 5 } }),
      () => {
        // The reader runs inside the same try as the request, so what it throws becomes a failed
        // result. The pattern checks the prefix and the record's name, leaving the rest of the
        // wording to RecordReadError.
        throw new RecordReadError('Box', 'name', 'must be a text');
      },
      { kind: 'failed', text: expect.stringMatching(/^The server's reply could not be read: Box/) },
    ],
    [
      'failed as unreadable for a reader that says so',
      () => ({ body: { status: true } }),
      () => {
        throw new UnreadableReply('no zone');
      },
      { kind: 'failed', text: "The server's reply could not be read: no zone" },
    ],
    [
      'failed with the error text for any other reader failure',
      () => ({ body: { status: true } }),
      () => {
        // Neither of the two unreadable-reply errors, so failureText adds no prefix and the
        // message is shown as it stands.
        throw new TypeError('x is not a function');
      },
      { kind: 'failed', text: 'x is not a function' },
    ],
  ])('answers %s', async (_label, handler, read, expected) => {
    const { access: server } = access(handler);
    expect(await authorizedRequest(server, GET, read)).toMatchObject(expected as object);
  });

  it('sends the JSON header set with the token, or the form set; query and body as given', async () => {
    const { access: server, http } = access(() => ({ body: { status: true } }));
    await authorizedRequest(server, { method: 'POST', url: '/api/a', body: { x: 1 } }, data);
    await authorizedRequest(server, { ...GET, form: true }, data);
    // Five fields are picked out because the client is also handed options such as timeoutMs and
    // signal, which this test does not judge. toEqual treats an undefined query or body like an
    // absent one.
    expect(
      http.requests.map(({ method, url, headers, query, body }) => ({ method, url, headers, query, body })),
    ).toEqual([
      { method: 'POST', url: '/api/a', headers: jsonWithToken(TOKEN), query: undefined, body: { x: 1 } },
      { method: 'GET', url: '/api/things', headers: formWithToken(TOKEN), query: { id: 4 }, body: undefined },
    ]);
  });

  it('without a token sends nothing and answers unauthenticated', async () => {
    const { access: server, http } = access(() => ({ body: { status: true } }), withToken(null));
    expect(await authorizedRequest(server, GET, data)).toEqual({ kind: 'unauthenticated' });
    expect(http.requests).toEqual([]);
  });

  it('answers failed when the token cannot be read, and sends nothing', async () => {
    // The token is read in a try of its own before any client is made, so a rejecting store gives
    // a failed result, distinct from the unauthenticated one of an empty store.
    const broken = { read: () => Promise.reject(new Error('The key is gone')) };
    const { access: server, http } = access(() => ({ body: { status: true } }), broken);
    expect(await authorizedRequest(server, GET, data)).toMatchObject({
      kind: 'failed',
      text: 'The key is gone',
    });
    expect(http.requests).toEqual([]);
  });

  it('reads a text reply as JSON and gives the reader its text; a text that is not JSON is unreadable', async () => {
    // "b" stands before "a" on purpose: toEqual ignores key order in the parsed data, so the order
    // is checked through the text, which must reach the reader character for character.
    const text = '{"status":true,"data":{"b":1,"a":2},"next":7}';
    const { access: server } = access(() => ({ body: text }));
    const result = await authorizedRequest(server, { ...GET, responseType: 'text' }, (reply) => ({
      text: reply.text,
      next: reply.field('next'),
      data: reply.data,
    }));
    expect(result).toEqual({ kind: 'ok', status: 200, value: { text, next: 7, data: { b: 1, a: 2 } } });

    const garbled = {
      credentials: withToken(),
      newHttpClient: () => ({ request: async <T>() => ({ status: 200, data: '{oops' as T }) }),
    };
    const broken = await authorizedRequest(garbled, { ...GET, responseType: 'text' }, data);
    expect(broken).toMatchObject({ kind: 'failed', text: /^The server's reply could not be read/ });
  });

  it('takes a download as it comes and a reply without envelope when asked to', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const { access: server } = access((request) => ({
      body: request.url === '/zip' ? bytes : { status: false },
    }));
    // Bytes have no "status" and would be unreadable as an envelope; responseType 'bytes' skips
    // that check, and the reader gets the array as the body.
    const download = await authorizedRequest(
      server,
      { method: 'GET', url: '/zip', responseType: 'bytes' },
      (r) => r.body,
    );
    expect(download).toEqual({ kind: 'ok', status: 200, value: bytes });
    // The same body would be a refusal by default. With envelope false its "status" is not looked
    // at, so the result is ok.
    const plain = await authorizedRequest(server, { ...GET, envelope: false }, (r) => r.body);
    expect(plain).toEqual({ kind: 'ok', status: 200, value: { status: false } });
  });

  it('asks the ping first when told to; an unanswered ping sends nothing else', async () => {
    let online = false;
    const { access: server, http } = access((request) => {
      // Only the ping fails while offline. Had the real request been sent anyway it would have
      // succeeded, so a skipped ping check would show up as an ok result.
      if (request.url === '/api/ping' && !online) throw new HttpFailure('Connection failed');
      return { body: { status: true } };
    });
    const offline = await authorizedRequest(server, { ...GET, ping: true }, data);
    expect(offline).toMatchObject({ kind: 'failed' });
    // The text is the general network one, but the error keeps the cause, so a caller can still
    // tell an unanswered ping from a lost connection.
    expect(offline.kind === 'failed' && offline.error).toBeInstanceOf(ServerUnreachable);
    expect(offline).toMatchObject({ text: NEEDS_NETWORK });
    online = true;
    expect(await authorizedRequest(server, { ...GET, ping: true }, data)).toMatchObject({ kind: 'ok' });
    // One ping from the first attempt, then a ping and the request from the second: three entries
    // in all.
    expect(http.requests.map((r) => r.url)).toEqual(['/api/ping', '/api/ping', '/api/things']);
  });

  it('fails a request not answered in time and drops the late answer', async () => {
    vi.useFakeTimers();
    // A placeholder until the handler runs, which happens after the token has been read. From then
    // on, calling it answers the waiting request.
    let answer: (reply: { body: unknown }) => void = () => {};
    const { access: server } = access(() => new Promise((resolve) => (answer = resolve)));
    const pending = authorizedRequest(server, { ...GET, answerWithinMs: 10_000 }, data);
    // Stops 1 ms short of the 10,000 ms limit. The async form also runs pending promise callbacks,
    // so the token is read and the limit's timer set before the clock moves.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Moves no time but lets promise callbacks run; without it, settled could be false merely
    // because its callback had not had its turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result.kind === 'failed' && result.error).toBeInstanceOf(AnswerTooLate);
    // The race is already decided, so this changes nothing in the result. It settles the original
    // exchange, whose outcome is reachable through the error's late promise.
    answer({ body: { status: true } });
  });
});

/** A device with a signed-in user whose server the test takes off the network and back. */
function keepingDevice(reply: () => unknown = () => ({ status: true, data: [{ name: 'A-1' }] })) {
  // The client and the store read these properties at each call, so a test goes offline or
  // switches user by assigning to them, with no need for a new device.
  const server = { online: true, user: 'clerk@norrel.test' };
  const http = createFakeHttpClient(() => {
    if (!server.online) throw new NoConnection();
    return { body: reply() };
  });
  // The store stamps replies with this clock and not the real one, so fetch times can be compared
  // exactly; later moves it forward.
  let now = Date.UTC(2025, 2, 14, 9, 30);
  const keptListings = new KeptListings(
    createMemoryFileStore(),
    () => server.user,
    () => now,
  );
  const offlineSession = new OfflineSession();
  const device = { credentials: withToken(), newHttpClient: () => http, keptListings, offlineSession };
  return { server, http, device, keptListings, offlineSession, later: (ms: number) => (now += ms) };
}

/**
 * The kept reply is filed under this name and the user, not under the URL or the query, so the 7
 * here need not match the id 4 in GET.
 */
const LISTING: ServerRequest = { ...GET, keep: 'boxes 7' };
/**
 * Builds a new array on each read. markKept can note a fetch time for an object but not for a
 * plain text or number.
 */
const names = (reply: ServerReply) => (reply.data as { name: string }[]).map((box) => box.name);

describe('listings kept on the device', () => {
  it('answers with the reply last fetched when the server cannot be reached, saying when it was fetched', async () => {
    const { server, device, later } = keepingDevice();
    const fresh = await authorizedRequest(device, LISTING, names);
    expect(fresh).toEqual({ kind: 'ok', status: 200, value: ['A-1'] });
    expect(fresh.kind === 'ok' && keptAt(fresh.value)).toBeNull();
    // authorizedRequest starts the write to the device without awaiting it. This turn lets it
    // finish before the server goes away.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Separates the time of fetching from the time of reading: the result must say 9:30, although
    // the clock stands at 9:31 when the kept reply is read.
    later(60_000);
    server.online = false;
    const kept = await authorizedRequest(device, LISTING, names);
    const fetchedAt = Date.UTC(2025, 2, 14, 9, 30);
    expect(kept).toEqual({ kind: 'ok', status: 200, value: ['A-1'], keptAt: fetchedAt });
    // The time is given twice, on the result and on the value itself, so code that is handed just
    // the list can still look it up.
    expect(kept.kind === 'ok' && keptAt(kept.value)).toBe(fetchedAt);
  });

  // The three ways to find nothing: no file under that name, no name to look under, and a folder
  // belonging to a different user. In each case "boxes 7" has been kept for the clerk beforehand.
  it.each([
    ['a listing never fetched', { ...GET, keep: 'boxes 8' }, 'clerk@norrel.test'],
    ['a request that keeps nothing', GET, 'clerk@norrel.test'],
    ["another user's listing", LISTING, 'solo@norrel.test'],
  ])('gives nothing kept for %s: it needs the network', async (_label, request, user) => {
    const { server, device } = keepingDevice();
    await authorizedRequest(device, LISTING, names);
    await new Promise((resolve) => setTimeout(resolve, 0));
    server.online = false;
    server.user = user;
    expect(await authorizedRequest(device, request, names)).toMatchObject({
      kind: 'failed',
      text: NEEDS_NETWORK,
    });
  });

  it('keeps only replies it could read, and never answers from the device when the server refuses', async () => {
    let reply: unknown = { status: true, data: [{ name: 'A-1' }] };
    const { server, device, keptListings } = keepingDevice(() => reply);
    await authorizedRequest(device, LISTING, names);
    // Has "status" true, so it passes the envelope and fails in the reader. Replies are kept after
    // the reader has returned, so this one must not replace the good one.
    reply = { status: true, data: 'not a list' };
    await authorizedRequest(device, LISTING, (r) => {
      if (!Array.isArray(r.data)) throw new UnreadableReply('no list');
      return names(r);
    });
    // A refusal is an answer, and the device is asked only when the server is unreachable. The
    // kept list is there at this point and must stay unused.
    reply = { status: false, message: 'Order closed.' };
    expect(await authorizedRequest(device, LISTING, names)).toMatchObject({
      kind: 'refused',
      message: 'Order closed.',
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse((await keptListings.read('boxes 7'))?.text ?? '')).toEqual({
      status: true,
      data: [{ name: 'A-1' }],
    });
    server.online = false;
    expect(await authorizedRequest(device, LISTING, names)).toMatchObject({ value: ['A-1'] });
  });

  it('reads part of a kept listing for a request of its own, which keeps nothing', async () => {
    const { server, device, keptListings } = keepingDevice(() => ({
      status: true,
      data: [{ name: 'A-1' }, { name: 'A-2' }],
    }));
    await authorizedRequest(device, LISTING, names);
    // The reader serves both cases: a fresh reply is taken whole, while a kept one, recognised by
    // its keptAt, is narrowed to the box asked for. NotKept would make the request fall back to
    // NEEDS_NETWORK without a warning; here A-2 is found, so it is not thrown.
    const one = (reply: ServerReply) => {
      const found = names(reply).filter((name) => reply.keptAt === null || name === 'A-2');
      if (found.length === 0) throw new NotKept();
      return found;
    };
    await authorizedRequest(device, { ...GET, readKept: 'boxes 7' }, one);
    await new Promise((resolve) => setTimeout(resolve, 0));
    server.online = false;
    expect(await authorizedRequest(device, { ...GET, readKept: 'boxes 7' }, one)).toMatchObject({
      kind: 'ok',
      value: ['A-2'],
    });
    // What is stored is the whole reply and not the part a reader took, so A-1 is still there
    // after a read that returned A-2 alone.
    expect(await keptListings.read('boxes 7')).toMatchObject({ text: expect.stringContaining('A-1') });
  });
});

describe('a session begun without the network', () => {
  it('ends at the first answer of the server, not at a failure to reach it', async () => {
    const { server, device, offlineSession } = keepingDevice();
    offlineSession.begin();
    server.online = false;
    await authorizedRequest(device, GET, data);
    // An unreachable server makes authorizedRequest return before it gets to the session, so the
    // session stays offline.
    expect(offlineSession.active).toBe(true);
    server.online = true;
    await authorizedRequest(device, GET, data);
    expect(offlineSession.active).toBe(false);
  });

  it('answers unauthenticated when the server no longer takes the kept token; online, it is a failure', async () => {
    // A dead token is recognised by the exact message "Unauthenticated." and not by the status
    // 401, so changing this text would turn the first result into a plain failure.
    const http = createFakeHttpClient(() => ({
      status: 401,
      body: { status: false, message: 'Unauthenticated.' },
    }));
    const offlineSession = new OfflineSession();
    const device = { credentials: withToken(), newHttpClient: () => http, offlineSession };
    offlineSession.begin();
    expect(await authorizedRequest(device, GET, data)).toEqual({ kind: 'unauthenticated' });
    // Although the server did answer, the dead token is reported before the session would be
    // ended, so it stays offline until a new sign-in.
    expect(offlineSession.active).toBe(true);
    offlineSession.end();
    expect(await authorizedRequest(device, GET, data)).toMatchObject({
      kind: 'failed',
      text: 'Unauthenticated.',
    });
  });
});

describe('openRequest', () => {
  it('sends exactly the header set given, on the client given, and never reads a token', async () => {
    const http = createFakeHttpClient(() => ({ body: { status: false, message: 'Wrong password' } }));
    const result = await openRequest(
      http,
      none(),
      { method: 'POST', url: '/api/login', body: { a: 1 } },
      data,
    );
    expect(result).toMatchObject({ kind: 'refused', message: 'Wrong password' });
    // toStrictEqual also rejects a header that is present with the value undefined, which toEqual
    // would let pass as an empty set.
    expect(http.requests[0]?.headers).toStrictEqual({});
  });
});
