// The contract checker: whether a server speaks the API the handheld calls. Every request goes
// out through the app's own HTTP client with the header set the app sends, and every reply is
// read by the app's own readers (the records of each area), so what passes is what the app can
// read. Replies are held to the reply schemas of the reference server as well, and the envelope
// and status codes to the conventions: "status" true with 2xx, or false with a "message".
//
// Read-only unless `write` names an order, box and zone to save to: a write saves what the
// server already holds (a box's expected lines as counted, a transfer box's lines as they are,
// a zone's stored count), so running it twice changes nothing more than running it once.

import { Ajv, type ValidateFunction } from 'ajv';
import { unzipSync } from 'fflate';
import { REPLIES, type ReplyRoute } from '../../server/replies';
import { TransferAllocationDraft } from '../../src/allocation/transfer-allocation-draft';
import { isSuccess, replyData, replyMessage } from '../../src/api/envelope';
import { formWithToken, jsonWithoutToken, jsonWithToken, none, tokenOnly } from '../../src/api/headers';
import { asList, fieldOf, firstPage, isJsonMap, textForm } from '../../src/core/json-read';
import { RecordReadError } from '../../src/core/record-error';
import { User } from '../../src/core/user';
import { InventoryItemModel, InventorySessionWarehouse, Zone } from '../../src/inventory/records';
import { savedCountLines } from '../../src/inventory/zone-lines';
import { createFetchHttpClient } from '../../src/platform/http';
import { HttpFailure } from '../../src/platform/http-failure';
import type { HttpClient, HttpRequest } from '../../src/platform/types';
import { Box, MyReceiveOrder, ReceiveOrderLine, SubmitBox } from '../../src/receive/records';
import { SourceBox, TransferOrder } from '../../src/transfer/records';

/**
 * A skip means the check was not made; it counts neither as a pass nor as a failure.
 */
export type Result = 'pass' | 'fail' | 'skip';

export interface Outcome {
  /** "GET /api/..." and, where one endpoint is checked twice, what for. */
  endpoint: string;
  result: Result;
  /** What is wrong (fail), why it was not checked (skip), or what was seen (pass). */
  detail: string;
}

/**
 * The fields work in pairs: order and box, transfer order and box, session and zone number. With
 * half a pair missing, that write is skipped. The object's mere presence, even empty, is enough
 * for the password reset mail to be requested.
 */
export interface WriteTargets {
  receiveOrderId?: number;
  boxName?: string;
  transferOrderId?: number;
  transferBoxName?: string;
  sessionId?: number;
  zoneNumber?: string;
}

export interface ContractOptions {
  /** The server's base URL, as the app's VITE_API_BASE would name it. */
  base: string;
  /**
   * Signs in, receives the reset mail when `write` is given, and stands in for the supervisor when
   * no supervisor e-mail is set.
   */
  email: string;
  /**
   * Sent once as given and once with "-not" appended, for the check that a wrong password is
   * refused.
   */
  password: string;
  /** A supervisor's e-mail for the supervisor check; the signed-in user's otherwise. */
  supervisorEmail?: string;
  /** Save to these (and send the password reset mail); nothing is written without. */
  write?: WriteTargets;
  /** The fetch the app's client uses; tests put wrong replies in through it. */
  fetch?: typeof fetch;
  /** Each request's time limit. */
  timeoutMs?: number;
}

/** The endpoints of the app's API, each with the method the app uses. */
export const ENDPOINTS = Object.keys(REPLIES).concat('GET /api/inventory/downloadMasterFile');

/**
 * What the envelope must show. 'success-or-refusal' is for requests whose answer depends on the
 * server's data, such as looking up an unknown barcode; 'unauthenticated' demands a 401 with one
 * exact message.
 */
type Expectation = 'success' | 'refusal' | 'success-or-refusal' | 'unauthenticated';

/**
 * Gives a refused reply the same shape as a successful one, so that one set of envelope rules can
 * judge both.
 */
interface Reply {
  status: number | null;
  body: unknown;
}

/**
 * Validation stops at the first error, the one schemaProblem reports. With `strict` off, Ajv
 * accepts schemas holding keywords it does not know instead of throwing while compiling.
 */
const ajv = new Ajv({ allErrors: false, strict: false });
/**
 * Compiled schemas, filled on first use and kept for the life of the module, so later runs in the
 * same process reuse them.
 */
const validators = new Map<ReplyRoute, ValidateFunction>();

/**
 * Returns null when the body fits, or else the first misfit as a phrase that can follow the
 * check's label.
 */
function schemaProblem(route: ReplyRoute, body: unknown): string | null {
  let validate = validators.get(route);
  if (!validate) {
    validate = ajv.compile(REPLIES[route]);
    validators.set(route, validate);
  }
  if (validate(body)) return null;
  const [error] = validate.errors ?? [];
  // Turns Ajv's path into a dotted one: "/data/0/barcode" becomes "data.0.barcode". An error at
  // the top level, such as a missing "token", has an empty path and is reported against "the
  // reply".
  const where = error?.instancePath ? error.instancePath.slice(1).replaceAll('/', '.') : 'the reply';
  return `${where} ${error?.message ?? 'does not fit'}`;
}

/**
 * The order of the tests matters: a RecordReadError gets its own wording, which tells a reply that
 * arrived but could not be read from a request that failed. Thrown values that are no Error are
 * turned into text.
 */
function describe(error: unknown): string {
  if (error instanceof RecordReadError) return `the app cannot read the reply: ${error.message}`;
  if (error instanceof HttpFailure) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Collects the outcomes of one run in the order the checks are made, and holds the client they go
 * through. A failed check is recorded rather than thrown, so the run can go on to the next
 * endpoint; callers look at the returned value to decide what can still be checked.
 */
class Checker {
  readonly outcomes: Outcome[] = [];
  readonly #client: HttpClient;

  constructor(client: HttpClient) {
    this.#client = client;
  }

  record(endpoint: string, result: Result, detail: string): void {
    this.outcomes.push({ endpoint, result, detail });
  }

  skip(endpoint: string, why: string): void {
    this.record(endpoint, 'skip', why);
  }

  /**
   * A failure with a status is still an answer from the server, so it is turned back into a Reply
   * and judged like the others. A failure without one, or any other error, is rethrown, and `call`
   * records it as "no reply".
   */
  async #send(request: HttpRequest): Promise<Reply> {
    try {
      const response = await this.#client.request(request);
      return { status: response.status, body: response.data };
    } catch (error) {
      if (error instanceof HttpFailure && error.status !== null)
        return { status: error.status, body: error.body };
      throw error;
    }
  }

  /**
   * Sends one request and checks its reply: the status code and envelope for `expect`, the
   * reply schema of a success, then `read` (the app's readers). The read value, or undefined
   * when the check failed or the server refused.
   */
  async call<T>(
    label: string,
    request: HttpRequest,
    expect: Expectation,
    read: (reply: unknown) => T,
    note = '',
  ): Promise<T | undefined> {
    // The note belongs to the reported name alone. The route below leaves it out because it is the
    // key into REPLIES, where "GET /api/search-barcode (an unknown barcode)" would find nothing.
    const endpoint = `${request.method} ${request.url}${note ? ` (${note})` : ''}`;
    const route = `${request.method} ${request.url}` as ReplyRoute;
    let reply: Reply;
    try {
      reply = await this.#send(request);
    } catch (error) {
      this.record(endpoint, 'fail', `no reply: ${describe(error)}`);
      return undefined;
    }
    // The envelope comes first: the code below relies on the body being an object with a boolean
    // "status", and the reply schemas describe successes, so a refusal must not reach them.
    const problem = this.#envelopeProblem(reply, expect);
    if (problem) {
      this.record(endpoint, 'fail', problem);
      return undefined;
    }
    // A refusal that got this far was allowed by `expect`, so it passes. The caller still gets
    // undefined, as after a failure, because there is no data to go on with.
    if (!isSuccess(reply.body)) {
      this.record(endpoint, 'pass', `${reply.status}: "${replyMessage(reply.body)}"`);
      return undefined;
    }
    // The schema runs before the app's reader since it names the exact field that is wrong. A
    // route without an entry in REPLIES goes straight to the reader.
    const schema = REPLIES[route] ? schemaProblem(route, reply.body) : null;
    if (schema) {
      this.record(endpoint, 'fail', `${label}: ${schema}`);
      return undefined;
    }
    // `read` is itself a check: whatever it throws becomes the failure's detail. Its value is
    // passed on unchanged, so a reader may return null to mean "fine, but nothing there";
    // submitReceiveBox depends on null and undefined staying distinct.
    try {
      const value = read(reply.body);
      this.record(endpoint, 'pass', `${reply.status} ${label}`);
      return value;
    } catch (error) {
      this.record(endpoint, 'fail', describe(error));
      return undefined;
    }
  }

  /**
   * Returns null when the reply's form suits `expect`, or else the first rule it breaks. The order
   * counts: the body must be an object before "status" can be read, and the type of "status" is
   * settled before its value is compared.
   */
  #envelopeProblem(reply: Reply, expect: Expectation): string | null {
    const { status, body } = reply;
    if (!isJsonMap(body)) return `HTTP ${status}: the reply is not a JSON object`;
    if (typeof body.status !== 'boolean') return `HTTP ${status}: "status" must be true or false`;
    const ok = status !== null && status >= 200 && status <= 299;
    const message = body.message;
    // Decided before the general rules, because these would also accept a 403 or a differently
    // worded message. Here nothing but 401 with the exact text will do.
    if (expect === 'unauthenticated') {
      if (status !== 401) return `HTTP ${status} without a token: it must be 401`;
      if (message !== 'Unauthenticated.')
        return `the 401 reply's "message" must be "Unauthenticated.", not ${JSON.stringify(message)}`;
      return null;
    }
    // A "status" of true needs a code from 200 to 299, so true with HTTP 500 is reported even when
    // the data is right.
    if (body.status === true) {
      if (!ok) return `HTTP ${status} with "status" true: a success is 2xx`;
      if (expect === 'refusal') return `HTTP ${status} "status" true: this request must be refused`;
      return null;
    }
    // `?? null` makes a missing message print as null; JSON.stringify(undefined) would not yield
    // JSON.
    if (expect === 'success') return `HTTP ${status}, refused: ${JSON.stringify(message ?? null)}`;
    // A message of blanks counts as missing.
    if (typeof message !== 'string' || message.trim() === '') {
      return `HTTP ${status}, refused without a "message" (the handheld would show a blank error)`;
    }
    // Both styles of refusal are accepted: "status" false with 200 passes, and so does 404 or 422.
    // A 302 or 500 does not.
    if (!ok && (status === null || status < 400 || status > 499)) {
      return `HTTP ${status} for a refusal: it must be 2xx or 4xx ("${message}")`;
    }
    return null;
  }

  /** The master file download: a zip holding one CSV with the six columns. */
  async download(token: string, sessionId: number): Promise<void> {
    // Talks to the client directly instead of through `call`, which expects a JSON envelope, while
    // this reply is raw bytes. It therefore records its own outcome on each way out.
    const endpoint = 'GET /api/inventory/downloadMasterFile';
    let bytes: Uint8Array;
    try {
      const response = await this.#client.request<Uint8Array>({
        method: 'GET',
        url: '/api/inventory/downloadMasterFile',
        headers: jsonWithToken(token),
        query: { inventory_session_warehouse_id: sessionId },
        responseType: 'bytes',
      });
      bytes = response.data;
    } catch (error) {
      this.record(endpoint, 'fail', describe(error));
      return;
    }
    try {
      // Folder entries and the "__MACOSX/" entries that macOS adds to archives are dropped first.
      // Otherwise "__MACOSX/._items.csv" could be taken for the master file because of its ending.
      const entries = Object.entries(unzipSync(bytes)).filter(
        ([name]) => !name.startsWith('__MACOSX/') && !name.endsWith('/'),
      );
      const csv = entries.find(([name]) => name.toLowerCase().endsWith('.csv'));
      if (!csv) throw new Error('the zip holds no .csv file');
      // Decodes the first 400 bytes at most, so a large file is not turned into text for the sake
      // of one line. A character cut in two at that edge becomes a replacement mark and does not
      // throw. The line may end in CRLF, CR or LF.
      const header = new TextDecoder().decode(csv[1].subarray(0, 400)).split(/\r\n|\r|\n/, 1)[0] ?? '';
      // Counts columns by their commas and leaves their names alone: five commas give six columns,
      // which passes, and further columns are allowed.
      if (header.split(',').length < 6)
        throw new Error(`the CSV's header "${header}" has fewer than 6 columns`);
      this.record(endpoint, 'pass', `a zip of ${bytes.length} bytes holding ${csv[0]}`);
    } catch (error) {
      this.record(endpoint, 'fail', `not a zipped master file: ${describe(error)}`);
    }
  }
}

/**
 * Takes the item reader first and returns a function of the reply, the shape `call` wants for
 * `read`. This lets the list endpoints share one way of unpacking "data".
 */
const dataList =
  <T>(read: (item: unknown, key: string) => T) =>
  (reply: unknown): T[] =>
    asList(replyData(reply), 'reply', 'data', read);

/**
 * The token must be a non-empty text, since later requests are built on it. "2FaSecret" may be
 * absent, null or a text; a number there, for instance, is an error. The user goes through the
 * app's own reader, so a malformed user fails the sign-in as well.
 */
function readSignIn(reply: unknown): { token: string; user: User } {
  const token = fieldOf(reply, 'token');
  if (typeof token !== 'string' || token === '')
    throw new RecordReadError('sign-in reply', 'token', 'missing or not a text');
  const secret = fieldOf(reply, '2FaSecret');
  if (secret !== undefined && secret !== null && typeof secret !== 'string') {
    throw new RecordReadError('sign-in reply', '2FaSecret', 'is not a text');
  }
  return { token, user: User.fromMap(fieldOf(reply, 'user')) };
}

/** Runs every check against the server; one outcome per endpoint and case. */
export async function checkContract(options: ContractOptions): Promise<Outcome[]> {
  // Trailing slashes are cut because the request paths begin with one, so a base ending in "/"
  // would give "//api/ping". `fetch` is passed on when the caller gave one; otherwise the key is
  // left out altogether.
  const client = createFetchHttpClient(options.base.replace(/\/+$/, ''), {
    ...(options.fetch ? { fetch: options.fetch } : {}),
    requestTimeoutMs: options.timeoutMs ?? 30_000,
  });
  const check = new Checker(client);
  const write = options.write;

  // The result is not looked at. If the server cannot be reached, this check and both sign-ins
  // fail, and the run then ends at the missing session.
  await check.call('reachable', { method: 'GET', url: '/api/ping', headers: none() }, 'success', () => true);

  // The suffix makes the password differ from the real one whatever that is: "abc" is sent as
  // "abc-not". A run thus costs the account one refused sign-in, which matters where the server
  // limits them.
  await check.call(
    'refused',
    {
      method: 'POST',
      url: '/api/login',
      headers: jsonWithoutToken(),
      body: { email: options.email, password: `${options.password}-not` },
    },
    'refusal',
    () => undefined,
    'wrong password',
  );
  const session = await check.call(
    'signed in',
    {
      method: 'POST',
      url: '/api/login',
      headers: jsonWithoutToken(),
      body: { email: options.email, password: options.password },
    },
    'success',
    readSignIn,
  );
  // Without a token the remaining checks would fail for the same reason, so one skip stands for
  // them and the real cause remains easy to see.
  if (!session) {
    check.record('(everything else)', 'skip', 'no sign-in: nothing else can be checked');
    return check.outcomes;
  }
  const { token } = session;

  // The tests recognise this request by the text "not-a-token" in its header; change the token
  // here and their fetch wrappers must follow.
  await check.call(
    'refused',
    {
      method: 'GET',
      url: '/api/my-receive-orders',
      headers: jsonWithToken('not-a-token-of-this-server-000'),
      body: {},
    },
    'unauthenticated',
    () => undefined,
    'bad token',
  );

  // --- receive orders ----------------------------------------------------------------------
  const orders = await check.call(
    'orders read',
    { method: 'GET', url: '/api/my-receive-orders', headers: jsonWithToken(token), body: {} },
    'success',
    dataList((item) => MyReceiveOrder.fromMap(item)),
  );
  // The named order if the user has it, or else the first, so that the read checks can run without
  // any write target. It is undefined when the list is empty or could not be read, and the
  // endpoints below are then skipped by name.
  const order = orders?.find((o) => o.id === write?.receiveOrderId) ?? orders?.[0];
  // Must list the endpoints checked in the else branch below; one left out would be missing from
  // the table when there is no order.
  const receiveEndpoints = [
    'GET /api/receive-order-boxes',
    'GET /api/cache-barcode',
    'GET /api/search-barcode',
    'GET /api/search-created-barcode',
    'GET /api/search-by-attribute',
  ];
  // Declared out here because the write step after this block needs both. They remain undefined
  // when their check fails.
  let boxes: Box[] | undefined;
  let lines: ReceiveOrderLine[] | undefined;
  if (!order) {
    for (const endpoint of receiveEndpoints) check.skip(endpoint, 'the user has no receive order');
  } else {
    const query = { receive_order_id: order.id, is_open: 1 };
    boxes = await check.call(
      'boxes read',
      { method: 'GET', url: '/api/receive-order-boxes', headers: formWithToken(token), query },
      'success',
      (reply) => firstPage(reply, (item) => Box.fromMap(item)),
    );
    const named = boxes?.find((box) => box.name === write?.boxName) ?? boxes?.[0];
    if (named) {
      await check.call(
        'box read',
        {
          method: 'GET',
          url: '/api/receive-order-boxes',
          headers: formWithToken(token),
          query: { ...query, box_name: named.name },
        },
        'success',
        (reply) => {
          // The readers accept any well-formed page, so a server that ignores `box_name` and sends
          // other boxes is caught by this comparison.
          const found = firstPage(reply, (item) => Box.fromMap(item));
          if (!found.some((box) => box.name === named.name))
            throw new Error(`box ${named.name} is not in the reply`);
          return found;
        },
        'one box by name',
      );
    }
    lines = await check.call(
      'lines read',
      {
        method: 'GET',
        url: '/api/cache-barcode',
        headers: jsonWithToken(token),
        query: { receive_order_id: order.id },
      },
      'success',
      dataList((item) => ReceiveOrderLine.fromJson(item)),
    );
    // The order's own first line supplies a barcode the server has to find, so a refusal of it is
    // a failure.
    const line = lines?.[0];
    if (line) {
      await check.call(
        'line read',
        {
          method: 'GET',
          url: '/api/search-barcode',
          headers: formWithToken(token),
          query: { receive_order_id: order.id, barcode: line.barcode },
        },
        'success',
        (reply) => ReceiveOrderLine.fromJson(replyData(reply)),
        'a barcode of the order',
      );
    }
    // Used twice with different expectations: the search within the order has to refuse it, while
    // the search for created items may know it or not.
    const unknown = '0000000000000000000001';
    await check.call(
      'refused',
      {
        method: 'GET',
        url: '/api/search-barcode',
        headers: formWithToken(token),
        query: { receive_order_id: order.id, barcode: unknown },
      },
      'refusal',
      () => undefined,
      'an unknown barcode',
    );
    await check.call(
      'item read',
      {
        method: 'GET',
        url: '/api/search-created-barcode',
        headers: formWithToken(token),
        query: { receive_order_id: order.id, barcode: unknown },
      },
      'success-or-refusal',
      (reply) => {
        const item = replyData(reply);
        if (!isJsonMap(item)) throw new RecordReadError('NotFoundItem', '(item)', 'must be an object');
        return item;
      },
      'an unknown barcode',
    );
    // Takes the first piece of three or more characters: "XL of wool coat" gives "wool". Without a
    // line, or with short pieces alone, there is nothing to search for and the check is skipped.
    const word = line?.description.split(/\s+/).find((piece) => piece.length >= 3);
    if (word) {
      await check.call(
        'matches read',
        {
          method: 'GET',
          url: '/api/search-by-attribute',
          headers: formWithToken(token),
          query: { receive_order_id: order.id, attributes: [{ key: 'description', value: word }] },
        },
        'success',
        (reply) => firstPage(reply, (item) => ReceiveOrderLine.fromJson(item)),
      );
    } else {
      check.skip('GET /api/search-by-attribute', 'no line with a description to search for');
    }
  }

  // The last condition protects the user's data. `order` may be the fallback, the first in the
  // list, and a write must not go to an order that was not named.
  if (
    write?.receiveOrderId !== undefined &&
    write.boxName !== undefined &&
    order?.id === write.receiveOrderId
  ) {
    // No fallback to the first box here, unlike in the read check: a box that was named but is not
    // listed is a failure, and nothing is written.
    const box = boxes?.find((b) => b.name === write.boxName);
    if (!box) {
      check.record(
        'POST /api/update-receive-order-box',
        'fail',
        `box ${write.boxName} is not listed for order ${order.id}`,
      );
      check.skip('POST /api/confirm-transfers', 'the box was not submitted');
    } else {
      await submitReceiveBox(check, token, order.id, box, lines ?? []);
    }
  } else {
    check.skip('POST /api/update-receive-order-box', 'writes only with --write and --receive-order/--box');
    check.skip('POST /api/confirm-transfers', 'writes only with --write and --receive-order/--box');
  }

  // --- transfer orders ---------------------------------------------------------------------
  const transferOrders = await check.call(
    'orders read',
    { method: 'GET', url: '/api/transfer-order/list', headers: jsonWithToken(token), body: {} },
    'success',
    dataList((item, key) => TransferOrder.fromJson(item, key)),
  );
  // Named order or first in the list, as for receive orders; the write further down compares the
  // ids again.
  const transferOrder = transferOrders?.find((o) => o.id === write?.transferOrderId) ?? transferOrders?.[0];
  if (!transferOrder) {
    check.skip('GET /api/transfer-order/cache-boxes', 'the user has no transfer order');
    check.skip('GET /api/transfer-order/fetch-barcodes', 'the user has no transfer order');
  } else {
    const sourceBoxes = await check.call(
      'boxes read',
      {
        method: 'GET',
        url: '/api/transfer-order/cache-boxes',
        headers: jsonWithToken(token),
        query: { transfer_order_id: transferOrder.id },
        body: {},
      },
      'success',
      dataList((item, key) => SourceBox.fromJson(item, key)),
    );
    const sourceBox = sourceBoxes?.find((box) => box.name === write?.transferBoxName) ?? sourceBoxes?.[0];
    if (sourceBox) {
      // Kept because the save below sends back the very lines read here.
      const box = await check.call(
        'box read',
        {
          method: 'GET',
          url: '/api/transfer-order/fetch-barcodes',
          headers: jsonWithToken(token),
          query: { transfer_order_id: transferOrder.id, box_name: sourceBox.name },
          body: {},
        },
        'success',
        (reply) => SourceBox.fromJson(replyData(reply), 'data'),
      );
      // Both order and box must be the ones named, which rules out the fallbacks. `box` is
      // undefined when reading it failed, and then there are no lines to send back.
      if (write?.transferOrderId === transferOrder.id && write.transferBoxName === sourceBox.name && box) {
        await check.call(
          'saved',
          {
            method: 'POST',
            url: '/api/transfer-order/update-box',
            headers: jsonWithToken(token),
            body: {
              transfer_order_id: transferOrder.id,
              lines: box.barcodesAsMap(),
              source_box_name: box.name,
            },
          },
          'success',
          () => true,
        );
      }
    } else {
      check.skip('GET /api/transfer-order/fetch-barcodes', 'the order has no box');
    }
  }
  if (!(write?.transferOrderId !== undefined && write.transferBoxName !== undefined)) {
    check.skip(
      'POST /api/transfer-order/update-box',
      'writes only with --write and --transfer-order/--transfer-box',
    );
  }

  // --- inventory ---------------------------------------------------------------------------
  await checkInventory(check, token, options);

  // --- the rest of the account -------------------------------------------------------------
  if (write) {
    // Depends on `write` being given at all, not on any target in it. The request carries no
    // token.
    await check.call(
      'reset sent',
      { method: 'POST', url: '/api/forgot-password', headers: none(), body: { email: options.email } },
      'success',
      () => true,
    );
  } else {
    check.skip('POST /api/forgot-password', 'sends a reset mail: only with --write');
  }
  // Has to come after the checks that use the token, since the next one requires the server to
  // reject it.
  await check.call(
    'signed out',
    { method: 'POST', url: '/api/logout', headers: tokenOnly(token) },
    'success',
    () => true,
  );
  // Proves that signing out really ends the token: the same request that listed the orders earlier
  // must now get a 401.
  await check.call(
    'refused',
    { method: 'GET', url: '/api/my-receive-orders', headers: jsonWithToken(token), body: {} },
    'unauthenticated',
    () => undefined,
    'after sign-out',
  );
  return check.outcomes;
}

/**
 * Submits one box and, if the reply asks for transfers, confirms them with the suggested
 * quantities. The second request is built from the reply to the first, so the two cannot be
 * swapped or made independently.
 */
async function submitReceiveBox(
  check: Checker,
  token: string,
  orderId: number,
  box: Box,
  orderLines: readonly ReceiveOrderLine[],
): Promise<void> {
  const submit = SubmitBox.fromBoxWithLines(box, orderId);
  // Counted as expected: an imported box its own lines, a created box the order's first line.
  if (submit.lines.length === 0 && orderLines[0])
    submit.lines.push(ReceiveOrderLine.fromJson({ ...orderLines[0].toJson(), counted_qty: 1 }));
  // Lines without a count, or with 0, get the expected quantity, but at least 1: qty 12 is sent as
  // 12 and qty 0 as 1. A line already counted as 3 remains 3.
  for (const line of submit.lines)
    if (line.countedQty === 0 || line.countedQty === null) line.countedQty = Math.max(1, line.qty);
  // Three results are possible: a draft when transfers are needed, null when the box was saved and
  // needs none, and undefined when the check failed.
  const reply = await check.call(
    'box submitted',
    {
      method: 'POST',
      url: '/api/update-receive-order-box',
      headers: jsonWithToken(token),
      body: submit.toMap(),
    },
    'success',
    (body) => {
      // The id is tested by hand before the app's reader runs, so that a missing or non-numeric id
      // fails under its own name.
      const order = fieldOf(body, 'my_receive_order');
      if (!isJsonMap(order) || typeof order['receive_orders.id'] !== 'number') {
        throw new RecordReadError('MyReceiveOrder', 'receive_orders.id', 'is missing');
      }
      MyReceiveOrder.fromMap(order);
      // Requirements that are absent or an empty object both mean that no transfers are needed.
      const requirements = fieldOf(body, 'transfer_requirements');
      return isJsonMap(requirements) && Object.keys(requirements).length > 0
        ? TransferAllocationDraft.fromPayload(requirements, box.name)
        : null;
    },
  );
  // Covers null and undefined alike, since neither leaves anything to confirm; the reason given in
  // the table keeps them apart.
  if (!reply) {
    check.skip(
      'POST /api/confirm-transfers',
      reply === null ? 'the box needs no transfers' : 'the box was not submitted',
    );
    return;
  }
  // Accepts the default quantity for each destination. `||` rather than `??` also replaces an
  // empty box name with the marker name, so the request does not carry a blank one.
  const allocations = [...reply.sessions.values()].map(({ requirement }) => ({
    barcode: requirement.barcode,
    is_not_found: requirement.isNotFound,
    allocations: requirement.destinations.map((destination) => ({
      destination_warehouse_id: destination.warehouseId,
      qty: destination.defaultAllocationQty,
      destination_box_name: destination.destinationBoxName || 'CONTRACT-CHECK',
    })),
  }));
  await check.call(
    'transfers confirmed',
    {
      method: 'POST',
      url: '/api/confirm-transfers',
      headers: jsonWithToken(token),
      body: { receive_order_id: orderId, source_box_name: box.name, transfer_allocations: allocations },
    },
    'success',
    () => true,
  );
}

/**
 * Checks the inventory endpoints for one session and, where targets are given, submits a zone's
 * stored counts again. The supervisor and item searches at the end need no session and run even if
 * the user has none.
 */
async function checkInventory(check: Checker, token: string, options: ContractOptions): Promise<void> {
  const write = options.write;
  const sessions = await check.call(
    'sessions read',
    { method: 'GET', url: '/api/inventory/fetchSessions', headers: jsonWithToken(token), body: {} },
    'success',
    dataList((item) => InventorySessionWarehouse.fromMap(item)),
  );
  const session = sessions?.find((s) => s.inventorySessionWarehouseId === write?.sessionId) ?? sessions?.[0];
  // Needs the same care as the receive list: it names what is skipped when there is no session.
  const sessionEndpoints = [
    'GET /api/inventory/fetchZones',
    'GET /api/inventory/fetchZone',
    'GET /api/inventory/fetchNextZone',
    'GET /api/inventory/downloadMasterFile',
    'GET /api/inventory/fetchZoneCount',
    'GET /api/inventory/searchBarcode',
  ];
  if (!session) {
    for (const endpoint of sessionEndpoints) check.skip(endpoint, 'the user has no inventory session');
  } else {
    const sessionId = session.inventorySessionWarehouseId;
    const query = { inventory_session_warehouse_id: sessionId };
    const zones = await check.call(
      'zones read',
      { method: 'GET', url: '/api/inventory/fetchZones', headers: jsonWithToken(token), query, body: {} },
      'success',
      dataList((item) => Zone.fromMap(item)),
    );
    // Compared as text because the target arrives as a string: zone 2 matches "2" but not "02".
    const zone = zones?.find((z) => String(z.zoneNumber) === write?.zoneNumber) ?? zones?.[0];
    if (zone) {
      await check.call(
        'zone read',
        {
          method: 'GET',
          url: '/api/inventory/fetchZone',
          headers: jsonWithToken(token),
          query: { ...query, zone_number: String(zone.zoneNumber) },
          body: {},
        },
        'success',
        (reply) => Zone.fromMap(replyData(reply)),
      );
    } else {
      check.skip('GET /api/inventory/fetchZone', 'the session has no zone for the user');
    }
    // A refusal passes here, as there may be no further zone to hand out.
    await check.call(
      'next zone read',
      { method: 'GET', url: '/api/inventory/fetchNextZone', headers: jsonWithToken(token), query },
      'success-or-refusal',
      (reply) => ({
        zone: Zone.fromMap(replyData(reply)),
        hash: textForm(fieldOf(reply, 'master_file_hash')),
      }),
    );
    await check.download(token, sessionId);
    let counts: ReturnType<typeof savedCountLines> | undefined;
    if (zone) {
      counts = await check.call(
        'count read',
        {
          method: 'GET',
          url: '/api/inventory/fetchZoneCount',
          headers: jsonWithToken(token),
          query: { ...query, inventory_zone_id: zone.zoneId },
          body: {},
        },
        'success',
        (reply) => savedCountLines(asList(replyData(reply), 'reply', 'data', (item) => item)),
      );
    } else {
      check.skip('GET /api/inventory/fetchZoneCount', 'the session has no zone for the user');
    }
    // Prefers a barcode from the zone's stored count. An empty map's iterator yields undefined, as
    // does a count that was not read, and the made-up barcode takes over; hence a refusal is
    // accepted too.
    const barcode = counts?.counts.keys().next().value ?? '0000000000000000000001';
    await check.call(
      'item read',
      {
        method: 'GET',
        url: '/api/inventory/searchBarcode',
        headers: jsonWithToken(token),
        query: { ...query, barcode },
        body: {},
      },
      'success-or-refusal',
      (reply) => InventoryItemModel.fromMap(replyData(reply)),
    );
    // `counts` is undefined when the stored count could not be read, so nothing is submitted then.
    // A count that was read but is empty still goes out, as an empty list.
    if (write?.sessionId === sessionId && write.zoneNumber !== undefined && zone && counts) {
      await check.call(
        'zone submitted',
        {
          method: 'POST',
          url: '/api/inventory/submitCounts',
          headers: jsonWithToken(token),
          body: {
            inventory_zone_id: zone.zoneId,
            inventory_session_warehouse_id: sessionId,
            supervisor_mode: false,
            supervisor_id: null,
            counts: [...counts.counts.values()].map((line) => ({
              barcode: line.barcode,
              counted_qty: line.count,
              is_partial: false,
            })),
            created: [],
          },
        },
        'success',
        (reply) => {
          // A missing or null "next_zone" is a valid answer; one that is present must be readable
          // as a zone.
          const next = fieldOf(reply, 'next_zone');
          return next === null || next === undefined ? null : Zone.fromMap(next);
        },
      );
    }
  }
  if (!(write?.sessionId !== undefined && write.zoneNumber !== undefined)) {
    check.skip('POST /api/inventory/submitCounts', 'writes only with --write and --session/--zone');
  }
  // A refusal is fine: without a supervisor e-mail the signed-in user is asked about, who need not
  // be one.
  await check.call(
    'supervisor read',
    {
      method: 'GET',
      url: '/api/inventory/validateSupervisorEmail',
      headers: jsonWithToken(token),
      query: { email: options.supervisorEmail ?? options.email },
    },
    'success-or-refusal',
    (reply) => {
      const data = replyData(reply);
      if (!isJsonMap(data) || typeof data.id !== 'number')
        throw new RecordReadError('supervisor', 'id', 'must be a number');
      return data;
    },
  );
  const word = 'a';
  await check.call(
    'items read',
    {
      method: 'GET',
      url: '/api/inventory/searchByAttribute',
      headers: formWithToken(token),
      query: { attributes: [{ key: 'description', value: word }] },
    },
    'success',
    dataList((item) => InventoryItemModel.fromMap(item)),
  );
}

/** The outcomes as a table: endpoint, result, what is wrong. */
export function formatTable(outcomes: readonly Outcome[]): string {
  const rows = outcomes.map((o) => [o.endpoint, o.result.toUpperCase(), o.detail]);
  // Widths are needed for the first two columns; the details come last and run free. The minimums
  // 8 and 6 are the lengths of "Endpoint" and "Result", and they also keep Math.max from returning
  // -Infinity when there are no outcomes.
  const widths = [0, 1].map((column) =>
    Math.max(...rows.map((row) => row[column]!.length), column === 0 ? 8 : 6),
  );
  const line = (row: string[]) => `${row[0]!.padEnd(widths[0]!)}  ${row[1]!.padEnd(widths[1]!)}  ${row[2]}`;
  const failed = outcomes.filter((o) => o.result === 'fail').length;
  const passed = outcomes.filter((o) => o.result === 'pass').length;
  // The remainder, so the three numbers add up to the number of outcomes.
  const skipped = outcomes.length - failed - passed;
  // The tests match the rows and the closing line by pattern, so a change of wording or spacing
  // here has to be made there as well.
  return [
    line(['Endpoint', 'Result', 'Details']),
    ...rows.map(line),
    '',
    `Contract: ${passed} checks pass, ${failed} fail, ${skipped} skipped.`,
  ].join('\n');
}
