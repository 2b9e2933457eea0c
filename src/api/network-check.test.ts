/// <reference types="node" />
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createFakeHttpClient, createFetchHttpClient, type FakeReply } from '../platform/http';
import { HttpFailure } from '../platform/http-failure';
import { isServerOnline } from './network-check';

describe('isServerOnline', () => {
  // Compares the complete recorded request, so an added header, a changed time-out or a second
  // ping fails here.
  it('pings with no headers and 2-second send and receive time-outs', async () => {
    const client = createFakeHttpClient(() => ({ body: { status: true } }));
    await isServerOnline(client);
    expect(client.requests).toEqual([
      { method: 'GET', url: '/api/ping', headers: {}, sendTimeoutMs: 2000, receiveTimeoutMs: 2000 },
    ]);
  });

  // Both the HTTP status and the body count: 204 and 503 fail although their body says true.
  // Replies are functions so that a row can throw during the request, not while the table is
  // built.
  it.each<[string, () => FakeReply, boolean]>([
    ['200 with status true', () => ({ status: 200, body: { status: true } }), true],
    ['200 with status false', () => ({ status: 200, body: { status: false } }), false],
    ['200 with status "true"', () => ({ status: 200, body: { status: 'true' } }), false],
    ['204 with status true', () => ({ status: 204, body: { status: true } }), false],
    ['503 with status true', () => ({ status: 503, body: { status: true } }), false],
    ['200 with no body', () => ({ status: 200 }), false],
    [
      'a time-out',
      () => {
        throw new HttpFailure('Request timed out');
      },
      false,
    ],
    [
      'an unexpected error',
      () => {
        // Errors other than `HttpFailure` must also end as false instead of rejecting.
        throw new TypeError('boom');
      },
      false,
    ],
  ])('answers for %s: %s', async (_label, reply, expected) => {
    expect(await isServerOnline(createFakeHttpClient(reply))).toBe(expected);
  });

  it('answers false when the server does not answer within 2 seconds', async () => {
    // Accepts the request but never answers, so only the client's time-out can end the wait. Port
    // 0 lets the system pick a free port.
    const server = createServer(() => {});
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const client = createFetchHttpClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      const started = Date.now();
      expect(await isServerOnline(client)).toBe(false);
      // The lower bound proves that the client really waited, with 100 ms of slack for timers; the
      // upper one stays below two 2-second waits in a row.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
      expect(Date.now() - started).toBeLessThan(3500);
    } finally {
      // `close` waits for open connections to end, so the unanswered one is dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
