import { CONNECTION_FAILED, HttpFailure, NoConnection } from './http-failure';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

export type { HttpClient, HttpRequest, HttpResponse } from './types';

const NOT_JSON = 'The server sent a reply that is not JSON';
export const TIMED_OUT = 'The server did not answer in time.';
export const DOWNLOAD_STALLED = 'The download stalled: less than 1 KB arrived in 30 seconds.';
export const CANCELLED = 'The request was cancelled.';

/**
 * How long any request may wait for the server. A JSON request gets it for the whole exchange
 * unless it names its own time-outs. A byte download, which may rightly take long, is held to a
 * least rate instead: it fails when fewer than `STALL_BYTES` arrive in any `STALL_MS` of it (a
 * trickle of a byte now and then never ends otherwise).
 */
export const REQUEST_TIMEOUT_MS = 60_000;
export const STALL_BYTES = 1024;
export const STALL_MS = 30_000;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function scalarText(value: unknown): string {
  if (value === null) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function appendPairs(pairs: string[], name: string, value: unknown): void {
  if (value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      // A list element that is a map or a list gets its index; a plain one repeats the key.
      const nested = Array.isArray(element) || isPlainMap(element);
      appendPairs(pairs, nested ? `${name}[${index}]` : name, element);
    });
  } else if (isPlainMap(value)) {
    for (const [key, child] of Object.entries(value))
      appendPairs(pairs, `${name}[${encodeURIComponent(key)}]`, child);
  } else {
    pairs.push(`${name}=${encodeURIComponent(scalarText(value))}`);
  }
}

/**
 * Query text in bracket notation: map entries get their key in brackets, list elements that
 * are maps or lists their index, plain list elements repeat the key. Brackets stay unencoded;
 * names and values are percent-encoded.
 */
export function encodeQuery(query: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) appendPairs(pairs, encodeURIComponent(key), value);
  return pairs.join('&');
}

export function resolveUrl(baseUrl: string, url: string, query?: Record<string, unknown>): string {
  const absolute = /^[a-z][a-z\d+.-]*:/i.test(url);
  let resolved = absolute ? url : `${baseUrl.replace(/\/+$/, '')}${url.startsWith('/') ? '' : '/'}${url}`;
  const encoded = query ? encodeQuery(query) : '';
  if (encoded) resolved += `${resolved.includes('?') ? '&' : '?'}${encoded}`;
  return resolved;
}

/** The failure for a reply outside 200–299, carrying its parsed body. */
export function statusFailure(status: number, body: unknown): HttpFailure {
  return new HttpFailure(`The server answered with status ${status}`, status, body);
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

function requestBody(request: HttpRequest, headers: Record<string, string>): string | undefined {
  // Browsers cannot send a body with GET.
  if (request.method === 'GET' || request.body === undefined) return undefined;
  const contentType = headerValue(headers, 'Content-Type');
  if (contentType?.includes('application/x-www-form-urlencoded') && isPlainMap(request.body)) {
    return encodeQuery(request.body);
  }
  if (contentType === undefined) headers['Content-Type'] = 'application/json';
  return JSON.stringify(request.body);
}

/** The announced length of the body as it will be read, when the server gives one. */
function announcedLength(response: Response): number | null {
  const encoding = response.headers.get('Content-Encoding');
  // A compressed reply announces its compressed size, but the stream yields decoded bytes.
  if (encoding && encoding !== 'identity') return null;
  const length = Number(response.headers.get('Content-Length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** Bytes read at a time from a download handed over piecewise. */
const PIECE_BYTES = 256 * 1024;

/** A reader that fills the caller's own buffer, when the body offers one. */
function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

/** The receiver of a download's chunks could not take one: its own failure, not the network's. */
class ReceiverFailure {
  constructor(readonly cause: unknown) {}
}

async function readBytes(
  response: Response,
  onProgress: HttpRequest['onProgress'],
  onChunk: HttpRequest['onChunk'],
  arrived: (received: number, busy: boolean) => void,
): Promise<Uint8Array> {
  const total = announcedLength(response);
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (response.body && onChunk) {
    const byob = byobReader(response.body);
    if (byob) {
      // Read into one buffer again and again: a long download leaves nothing behind to collect.
      let buffer = new ArrayBuffer(PIECE_BYTES);
      for (;;) {
        const { done, value } = await byob.read(new Uint8Array(buffer, 0, PIECE_BYTES));
        if (done || !value) break;
        received += value.byteLength;
        arrived(received, true);
        try {
          await onChunk(value);
        } catch (error) {
          await byob.cancel().catch(() => {});
          throw new ReceiverFailure(error);
        }
        arrived(received, false);
        onProgress?.(received, total);
        buffer = value.buffer as ArrayBuffer;
      }
      return new Uint8Array();
    }
  }
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      arrived(received, true);
      if (onChunk) {
        try {
          await onChunk(value);
        } catch (error) {
          await reader.cancel().catch(() => {});
          throw new ReceiverFailure(error);
        }
      } else {
        chunks.push(value);
      }
      arrived(received, false);
      onProgress?.(received, total);
    }
  }
  if (onChunk) return new Uint8Array();
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The least rate of a download: `abort` when fewer than `STALL_BYTES` arrived in a stretch of
 * `STALL_MS`, the wait for the reply's headers included. Time the receiver spends taking a chunk
 * counts for nothing: the network is not read meanwhile.
 */
function stallWatch(
  ms: number,
  abort: () => void,
): {
  arrived(received: number, busy: boolean): void;
  stop(): void;
} {
  let received = 0;
  let atStretchStart = 0;
  let busy = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    timer = setTimeout(() => {
      if (!busy && received - atStretchStart < STALL_BYTES) {
        timer = null;
        abort();
        return;
      }
      atStretchStart = received;
      arm();
    }, ms);
  };
  arm();
  return {
    arrived(total, taking) {
      received = total;
      busy = taking;
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

export interface FetchHttpClientOptions {
  /** Defaults to the global `fetch`. */
  fetch?: typeof fetch;
  /** Defaults to `REQUEST_TIMEOUT_MS`. */
  requestTimeoutMs?: number;
  /** The stretch of the least download rate; defaults to `STALL_MS`. */
  stallMs?: number;
}

/** The app's HTTP client over `fetch`; paths are joined to `baseUrl` ('' is the page's origin). */
export function createFetchHttpClient(baseUrl: string, options: FetchHttpClientOptions = {}): HttpClient {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const defaultTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const stallMs = options.stallMs ?? STALL_MS;

  async function request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
    const headers = { ...request.headers };
    const body = requestBody(request, headers);
    const aborter = new AbortController();
    let ended: 'timed out' | 'stalled' | 'cancelled' | null = null;
    const end = (why: NonNullable<typeof ended>) => {
      ended ??= why;
      aborter.abort();
    };
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const arm = (ms: number | undefined) => {
      if (ms === undefined) return () => {};
      const timer = setTimeout(() => end('timed out'), ms);
      timers.add(timer);
      return () => {
        clearTimeout(timer);
        timers.delete(timer);
      };
    };
    // Only a request that got no answer at all failed to connect; a reply cut off half-way came
    // from a server that was there.
    const transportFailure = (cause: unknown, answered: boolean) => {
      if (ended === null && !answered) return new NoConnection({ cause });
      return new HttpFailure(
        ended === 'timed out'
          ? TIMED_OUT
          : ended === 'stalled'
            ? DOWNLOAD_STALLED
            : ended === 'cancelled'
              ? CANCELLED
              : CONNECTION_FAILED,
        null,
        undefined,
        { cause },
      );
    };
    const cancel = () => end('cancelled');
    if (request.signal?.aborted) cancel();
    request.signal?.addEventListener('abort', cancel, { once: true });

    const isDownload = request.responseType === 'bytes';
    const ownTimeouts =
      request.timeoutMs !== undefined ||
      request.sendTimeoutMs !== undefined ||
      request.receiveTimeoutMs !== undefined;
    arm(request.timeoutMs ?? (ownTimeouts || isDownload ? undefined : defaultTimeoutMs));
    const stall = isDownload ? stallWatch(stallMs, () => end('stalled')) : null;
    try {
      let response: Response;
      const disarmSend = arm(request.sendTimeoutMs);
      try {
        response = await send(resolveUrl(baseUrl, request.url, request.query), {
          method: request.method,
          headers,
          body,
          signal: aborter.signal,
        });
      } catch (error) {
        throw transportFailure(error, false);
      } finally {
        disarmSend();
      }

      arm(request.receiveTimeoutMs);
      const ok = response.status >= 200 && response.status <= 299;
      let content: Uint8Array | string;
      try {
        content =
          ok && request.responseType === 'bytes'
            ? await readBytes(response, request.onProgress, request.onChunk, (received, busy) =>
                stall?.arrived(received, busy),
              )
            : await response.text();
      } catch (error) {
        if (error instanceof ReceiverFailure) throw error.cause;
        throw transportFailure(error, true);
      }

      if (!ok) throw statusFailure(response.status, parseBody(content as string));
      if (typeof content !== 'string') return { status: response.status, data: content as T };
      if (request.responseType === 'text') return { status: response.status, data: content as T };
      if (content.trim() === '') return { status: response.status, data: null as T };
      try {
        return { status: response.status, data: JSON.parse(content) as T };
      } catch {
        throw new HttpFailure(NOT_JSON, response.status, content);
      }
    } finally {
      stall?.stop();
      request.signal?.removeEventListener('abort', cancel);
      for (const timer of timers) clearTimeout(timer);
    }
  }

  return { request } satisfies HttpClient;
}

export interface FakeReply {
  /** Defaults to 200. */
  status?: number;
  /** JSON-compatible value, or bytes for `responseType: 'bytes'`. */
  body?: unknown;
}

export type FakeHandler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

export interface FakeHttpClient extends HttpClient {
  /** Every request made, in order, as the caller passed it. */
  readonly requests: HttpRequest[];
}

/**
 * A client that answers from `handler` instead of the network. Replies pass through JSON as
 * on the wire; a status outside 200–299 fails as the real client does; a handler that throws
 * (for example an `HttpFailure('Request timed out')`) makes the request fail with that error.
 */
export function createFakeHttpClient(handler: FakeHandler): FakeHttpClient {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
      requests.push({ ...request });
      const reply = await handler(request);
      const status = reply.status ?? 200;
      // Asked for text, a text body is JSON text as a server wrote it (its key order kept).
      const rawText = request.responseType === 'text' && typeof reply.body === 'string';
      const body =
        reply.body instanceof Uint8Array || reply.body === undefined
          ? reply.body
          : rawText
            ? JSON.parse(reply.body as string)
            : JSON.parse(JSON.stringify(reply.body));
      if (status < 200 || status > 299) throw statusFailure(status, body);
      if (request.responseType === 'text') {
        const text = rawText ? (reply.body as string) : JSON.stringify(reply.body ?? null);
        return { status, data: text as T };
      }
      if (body instanceof Uint8Array) {
        if (request.onChunk) {
          await request.onChunk(body);
          request.onProgress?.(body.byteLength, body.byteLength);
          return { status, data: new Uint8Array() as T };
        }
        request.onProgress?.(body.byteLength, body.byteLength);
      }
      return { status, data: (body ?? null) as T };
    },
  } satisfies FakeHttpClient;
}
