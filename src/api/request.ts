// The one way the app asks the server something: the stored token (none: nothing is sent), one
// request with a new client, the reply's envelope, and the reader that turns the reply into what
// the operation wants. Every answer is one of four results, so a controller only maps results to
// its states; it never reads a token, builds headers, looks at "status" or makes an error text.

import { fieldOf } from '../core/json-read';
import { RecordReadError } from '../core/record-error';
import { HttpFailure } from '../platform/http-failure';
import type { CredentialStore, HttpClient, HttpMethod, HttpRequest } from '../platform/types';
import { isRefusal, isSuccess, replyData, replyMessage } from './envelope';
import { errorText } from './error-text';
import { formWithToken, type HeaderSet, jsonWithToken } from './headers';
import { isServerOnline } from './network-check';
import { readToken } from './session';

/** What a controller needs to reach the server on behalf of the signed-in user. */
export interface ServerAccess {
  /** Where the session's token is kept. */
  readonly credentials: Pick<CredentialStore, 'read'>;
  /** A new client for every request. */
  newHttpClient(): HttpClient;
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
  | { readonly kind: 'ok'; readonly status: number; readonly value: T };

/** The result of a request sent without the stored token: never `unauthenticated`. */
export type OpenResult<T> = Exclude<ServerResult<T>, { kind: 'unauthenticated' }>;

/** A result that holds nothing to show. */
export type NotOk = Exclude<ServerResult<unknown>, { kind: 'ok' }>;

/** The text of a refusal without a message, and of a failure without a description. */
export const UNKNOWN_ERROR = 'Unknown error';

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

async function exchange<T>(
  newHttpClient: () => HttpClient,
  headers: HeaderSet,
  request: ServerRequest,
  read: (reply: ServerReply) => T,
): Promise<OpenResult<T>> {
  try {
    if (request.ping && !(await isServerOnline(newHttpClient()))) return failed(new ServerUnreachable());
  } catch (error) {
    return failed(error);
  }
  const answered = answer(newHttpClient, headers, request, read);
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
    const reply: ServerReply = {
      status: response.status,
      body,
      data: replyData(body),
      message: replyMessage(body),
      text: asText && typeof response.data === 'string' ? response.data : null,
      field: (key) => fieldOf(body, key),
    };
    return { kind: 'ok', status: response.status, value: read(reply) };
  } catch (error) {
    return failed(error);
  }
}

/**
 * One request of the signed-in user: the stored token with the JSON (or form) header set, a new
 * client, the envelope, then `read` on a successful reply. Never throws: a failed request, a
 * failed token read and a reader's failure are all `failed`.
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
  return exchange(() => access.newHttpClient(), headers, request, read);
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
