// The one way the app asks the server something: the stored token (none: nothing is sent), one
// request with a new client, the reply's envelope, and the reader that turns the reply into what
// the operation wants. Every answer is one of four results, so a controller only maps results to
// its states; it never reads a token, builds headers, looks at "status" or makes an error text.

import { fieldOf } from '../core/json-read';
import { RecordReadError } from '../core/record-error';
import { HttpFailure, NoConnection } from '../platform/http-failure';
import type { CredentialStore, HttpClient, HttpMethod, HttpRequest } from '../platform/types';
import { isRefusal, isSuccess, replyData, replyMessage } from './envelope';
import { errorText } from './error-text';
import { formWithToken, type HeaderSet, jsonWithToken } from './headers';
import { type KeptListings, type KeptReply, markKept } from './kept-listings';
import { isServerOnline } from './network-check';
import type { OfflineSession } from './offline-session';
import { readToken } from './session';

/** What a controller needs to reach the server on behalf of the signed-in user. */
export interface ServerAccess {
  /** Where the session's token is kept. */
  readonly credentials: Pick<CredentialStore, 'read'>;
  /** A new client for every request. */
  newHttpClient(): HttpClient;
  /** Where the listings of `ServerRequest.keep` are kept; without it nothing is kept. */
  readonly keptListings?: KeptListings;
  /** Whether the session was begun without the network; it ends at the server's first answer. */
  readonly offlineSession?: OfflineSession;
}

export interface ServerRequest {
  method: HttpMethod;
  url: string;
  query?: Record<string, unknown>;
  /** Sent as JSON (as a form with `form`); a GET sends none. */
  body?: unknown;
  /** The token goes with the form header set instead of the JSON one. */
  form?: boolean;
  /**
   * 'json' (the default): the reply's envelope. 'text': the same envelope, read from its text,
   * which the reader gets too (for the key order of its objects). 'bytes': a download, taken
   * as it comes, without an envelope.
   */
  responseType?: 'json' | 'text' | 'bytes';
  /** False: any 2xx reply is taken, whatever its body says. */
  envelope?: boolean;
  timeoutMs?: number;
  onProgress?: HttpRequest['onProgress'];
  /** A download's body piecewise instead of whole (see `HttpRequest.onChunk`). */
  onChunk?: HttpRequest['onChunk'];
  signal?: AbortSignal;
  /** The server must answer its ping first; when it does not, the request is not sent. */
  ping?: boolean;
  /** The request counts as failed (`AnswerTooLate`) after this long; a later answer is dropped. */
  answerWithinMs?: number;
  /**
   * A listing the counting screens need: its name, one per listing and what it lists ("receive
   * boxes 1001"). Its reply is kept for the signed-in user, and given instead when the server
   * cannot be reached.
   */
  keep?: string;
  /**
   * A request answered from part of a kept listing when the server cannot be reached (a listing
   * of one of its boxes): that listing's name. Its own reply is not kept; its reader sees the
   * whole kept reply (`ServerReply.keptAt`) and takes its part.
   */
  readKept?: string;
}

/** A successful reply, as the reader of an operation sees it. */
export interface ServerReply {
  readonly status: number;
  /** The whole body: the envelope, or the bytes of a download. */
  readonly body: unknown;
  /** The envelope's "data". */
  readonly data: unknown;
  /** The envelope's "message" when it is a text. */
  readonly message: string | undefined;
  /** The reply's JSON text as it came ('text' requests), else null. */
  readonly text: string | null;
  /** A member of the envelope beside "data" ("next_zone", "transfer_requirements", ...). */
  field(key: string): unknown;
  /** A reply kept on the device (see `ServerRequest.keep`): when it was fetched; else null. */
  readonly keptAt: number | null;
}

export type ServerResult<T> =
  /** No token is stored: nothing was sent. */
  | { readonly kind: 'unauthenticated' }
  /** The server answered with "status" false. */
  | {
      readonly kind: 'refused';
      readonly status: number;
      /** The reply's "message" when it is a text (it may be empty). */
      readonly message: string | undefined;
      readonly reply: unknown;
    }
  /**
   * No usable answer: the request failed, or its reply could not be read (one whose "status" is
   * not a boolean, "true" as a text say, is unreadable: it is neither a success nor a refusal).
   */
  | { readonly kind: 'failed'; readonly text: string; readonly error: unknown }
  | {
      readonly kind: 'ok';
      readonly status: number;
      readonly value: T;
      /** The reply was the one kept on the device, fetched at this time (ms since the epoch). */
      readonly keptAt?: number;
    };

/** The result of a request sent without the stored token: never `unauthenticated`. */
export type OpenResult<T> = Exclude<ServerResult<T>, { kind: 'unauthenticated' }>;

/** A result that holds nothing to show. */
export type NotOk = Exclude<ServerResult<unknown>, { kind: 'ok' }>;

/** The text of a refusal without a message, and of a failure without a description. */
export const UNKNOWN_ERROR = 'Unknown error';

/** What a request of the signed-in user says when the server cannot be reached. */
export const NEEDS_NETWORK = 'Needs the network: your count is kept on this device.';

/**
 * A failed request's text as the reason one scan was not taken. That scan is not kept, so the
 * network failure does not say "your count is kept".
 */
export function scanFailureReason(text: string): string {
  return text === NEEDS_NETWORK ? 'no network' : text;
}

/** Thrown by a reader for a reply that says "status" true but does not hold what it reads. */
export class UnreadableReply extends Error {}

/** The failure of a request whose server did not answer its ping. */
export class ServerUnreachable extends Error {
  constructor() {
    super('The server did not answer its ping');
  }
}

/**
 * The failure of a request not answered within its `answerWithinMs`. The request goes on: `late`
 * settles with the result it comes to after all (the server may have done what was asked).
 */
export class AnswerTooLate extends Error {
  readonly late: Promise<OpenResult<unknown>>;

  constructor(
    ms: number,
    late: Promise<OpenResult<unknown>> = Promise.resolve(failed(new Error('No answer'))),
  ) {
    super(`The server did not answer within ${ms} ms`);
    this.late = late;
  }
}

/** Whether a request never reached the server: no network, or the server did not answer its ping. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof NoConnection || error instanceof ServerUnreachable;
}

/** Whether a request failed because the server no longer knows its token (expired, revoked). */
export function isDeadToken(result: { kind: 'failed'; error: unknown }): boolean {
  const { error } = result;
  return error instanceof HttpFailure && replyMessage(error.body) === 'Unauthenticated.';
}

/** Whether a failure is a reply that came but could not be read. */
export function isUnreadableReply(error: unknown): boolean {
  return error instanceof RecordReadError || error instanceof UnreadableReply;
}

/** The one error text of a failed request or an unreadable reply. */
export function failureText(error: unknown): string {
  return isUnreadableReply(error)
    ? `The server's reply could not be read: ${errorText(error)}`
    : errorText(error);
}

const UNAUTHENTICATED: ServerResult<never> = { kind: 'unauthenticated' };

function failed(error: unknown): OpenResult<never> {
  return { kind: 'failed', text: failureText(error), error };
}

/** A reply read as text, parsed; unreadable when it is not JSON. */
function parseReplyText(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    throw new RecordReadError('reply', '(body)', 'is not JSON');
  }
}

const TOO_LATE = Symbol('too late');

/** The reader's view of a reply. */
function replyOf(
  status: number,
  body: unknown,
  text: string | null,
  keptAt: number | null = null,
): ServerReply {
  return {
    status,
    body,
    data: replyData(body),
    message: replyMessage(body),
    text,
    field: (key) => fieldOf(body, key),
    keptAt,
  };
}

async function exchange<T>(
  newHttpClient: () => HttpClient,
  headers: HeaderSet,
  request: ServerRequest,
  read: (reply: ServerReply) => T,
  /** Called with a successful reply that `read` could read. */
  onRead?: (reply: ServerReply) => void,
): Promise<OpenResult<T>> {
  try {
    if (request.ping && !(await isServerOnline(newHttpClient()))) return failed(new ServerUnreachable());
  } catch (error) {
    return failed(error);
  }
  const answered = answer(newHttpClient, headers, request, read, onRead);
  const ms = request.answerWithinMs;
  if (ms === undefined) return answered;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof TOO_LATE>((resolve) => {
    timer = setTimeout(() => resolve(TOO_LATE), ms);
  });
  const first = await Promise.race([answered, late]).finally(() => clearTimeout(timer));
  return first === TOO_LATE ? failed(new AnswerTooLate(ms, answered)) : first;
}

/** Sends the request and reads its reply; never throws. */
async function answer<T>(
  newHttpClient: () => HttpClient,
  headers: HeaderSet,
  request: ServerRequest,
  read: (reply: ServerReply) => T,
  onRead: ((reply: ServerReply) => void) | undefined,
): Promise<OpenResult<T>> {
  try {
    const response = await newHttpClient().request({
      method: request.method,
      url: request.url,
      headers,
      query: request.query,
      body: request.body,
      timeoutMs: request.timeoutMs,
      responseType: request.responseType,
      onProgress: request.onProgress,
      onChunk: request.onChunk,
      signal: request.signal,
    });
    const asText = request.responseType === 'text';
    const body = asText ? parseReplyText(response.data) : response.data;
    const enveloped = request.responseType !== 'bytes' && request.envelope !== false;
    if (enveloped && !isSuccess(body)) {
      if (!isRefusal(body)) throw new RecordReadError('reply', 'status', 'is not true or false');
      return { kind: 'refused', status: response.status, message: replyMessage(body), reply: body };
    }
    const reply = replyOf(
      response.status,
      body,
      asText && typeof response.data === 'string' ? response.data : null,
    );
    const value = read(reply);
    onRead?.(reply);
    return { kind: 'ok', status: response.status, value };
  } catch (error) {
    return failed(error);
  }
}

/** What is kept of a reply, to be read again by the same reader. */
function keptReplyOf(reply: ServerReply): KeptReply {
  return reply.text === null
    ? { status: reply.status, text: JSON.stringify(reply.body), asText: false }
    : { status: reply.status, text: reply.text, asText: true };
}

/** The kept reply of a listing, read as a fresh one would be; null when none can be read. */
async function fromKept<T>(
  kept: KeptListings,
  listing: string,
  read: (reply: ServerReply) => T,
): Promise<ServerResult<T> | null> {
  try {
    const reply = await kept.read(listing);
    if (reply === null) return null;
    const body: unknown = JSON.parse(reply.text);
    const value = read(replyOf(reply.status, body, reply.asText ? reply.text : null, reply.keptAt));
    markKept(value, reply.keptAt);
    return { kind: 'ok', status: reply.status, value, keptAt: reply.keptAt };
  } catch (error) {
    if (!(error instanceof NotKept)) console.warn(`The kept reply of ${listing} could not be read`, error);
    return null;
  }
}

/** Thrown by a reader of a kept reply that does not hold what the request asks for. */
export class NotKept extends Error {}

/**
 * One request of the signed-in user: the stored token with the JSON (or form) header set, a new
 * client, the envelope, then `read` on a successful reply. Never throws: a failed request, a
 * failed token read and a reader's failure are all `failed`. A request that cannot reach the
 * server fails with `NEEDS_NETWORK`, unless it is a listing kept on the device (`keep`): then the
 * kept reply is read instead, and the result says when it was fetched.
 */
export async function authorizedRequest<T>(
  access: ServerAccess,
  request: ServerRequest,
  read: (reply: ServerReply) => T,
): Promise<ServerResult<T>> {
  let token: string | null;
  try {
    token = await readToken(access.credentials);
  } catch (error) {
    return failed(error);
  }
  if (token === null) return UNAUTHENTICATED;
  const headers = request.form ? formWithToken(token) : jsonWithToken(token);
  const { keep } = request;
  const kept = access.keptListings;
  const fallback = keep ?? request.readKept;
  const result = await exchange(
    () => access.newHttpClient(),
    headers,
    request,
    read,
    (reply) => {
      if (kept && keep !== undefined) {
        kept.keep(keep, keptReplyOf(reply)).catch((error: unknown) => {
          console.warn(`The reply of ${keep} could not be kept on this device`, error);
        });
      }
    },
  );
  if (result.kind === 'failed' && isUnreachable(result.error)) {
    const fromDevice =
      kept !== undefined && fallback !== undefined ? await fromKept(kept, fallback, read) : null;
    return fromDevice ?? { kind: 'failed', text: NEEDS_NETWORK, error: result.error };
  }
  const offline = access.offlineSession;
  if (offline?.active) {
    // The token kept from the last sign-in with the network is no longer taken: the user signs
    // in again (and comes back to the same screen) instead of being refused request by request.
    if (result.kind === 'failed' && isDeadToken(result)) return UNAUTHENTICATED;
    if (!(result.kind === 'failed' && isNoAnswer(result.error))) offline.end();
  }
  return result;
}

/** A failure without any answer from the server (a time-out, a connection lost). */
function isNoAnswer(error: unknown): boolean {
  return error instanceof AnswerTooLate || (error instanceof HttpFailure && error.status === null);
}

/**
 * A request with its own header set and no stored token (sign-in, sign-out, password reset),
 * on the given client; answered like `authorizedRequest`, never `unauthenticated`.
 */
export function openRequest<T>(
  client: HttpClient,
  headers: HeaderSet,
  request: Omit<ServerRequest, 'form'>,
  read: (reply: ServerReply) => T,
): Promise<OpenResult<T>> {
  return exchange(() => client, headers, request, read);
}
