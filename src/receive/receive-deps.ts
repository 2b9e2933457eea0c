// What the receive controller and the modules beside it work with: the controller's
// dependencies, its state and emission (the port), and the one way its modules ask the server.

import type { KeptListings } from '../api/kept-listings';
import type { OfflineSession } from '../api/offline-session';
import {
  authorizedRequest,
  type NotOk,
  type ServerReply,
  type ServerRequest,
  UNKNOWN_ERROR,
} from '../api/request';
import { serverLinkOf } from '../api/server-link';
import { playSuccess } from '../core/feedback';
import { asList, firstPage } from '../core/json-read';
import type { CredentialStore, HttpClient, Platform } from '../platform/types';
import { type BoxDrafts, createBoxDrafts } from './box-drafts';
import { type ReceiveOrderLineStore, receiveOrderLineStore } from './database-functions';
import { PendingAllocations } from './pending-allocations';
import {
  ReceiveOrderError,
  type ReceiveOrderState,
  ReceiveOrderUnauthenticated,
} from './receive-order-state';

export interface ReceiveOrderCubitDeps {
  credentials: CredentialStore;
  /** A new client for every request. */
  newHttpClient: () => HttpClient;
  /** The listings kept for counting offline, and the run's offline state (see `ServerAccess`). */
  keptListings?: KeptListings;
  offlineSession?: OfflineSession;
  /** The one draft store of the run; the box counting screen writes its drafts through it too. */
  drafts: BoxDrafts;
  lines: ReceiveOrderLineStore;
  /** Allocations the server has not confirmed yet, per user. */
  pending: PendingAllocations;
  /** Who is signed in (the stored user's e-mail), or null. */
  currentUser: () => string | null;
  playSuccess: () => void;
  debugLog: (line: string) => void;
}

/** The controller's dependencies on the running platform. */
export function receiveOrderCubitDeps(platform: Platform): ReceiveOrderCubitDeps {
  const { session, credentials, newHttpClient, keptListings, offlineSession } = serverLinkOf(platform);
  const currentUser = () => session.currentUserEmail();
  return {
    credentials,
    newHttpClient,
    keptListings,
    offlineSession,
    drafts: createBoxDrafts(platform.kv, { owner: currentUser }),
    pending: new PendingAllocations(platform.kv.default),
    currentUser,
    lines: receiveOrderLineStore(platform.sqlite),
    playSuccess,
    debugLog: (line) => console.debug(line),
  };
}

/** The names under which the area's listings are kept on the device, for counting offline. */
export const receiveListings = {
  orders: 'receive orders',
  /** The open boxes of an order. */
  boxes: (receiveOrderId: number) => `receive boxes ${receiveOrderId}`,
  /** Every line of an order (what the line database is filled from). */
  lines: (receiveOrderId: number) => `receive lines ${receiveOrderId}`,
};

/** The controller as the modules beside it see it. */
export interface ReceivePort {
  readonly deps: ReceiveOrderCubitDeps;
  /** The controller's current state. */
  readonly state: ReceiveOrderState;
  emit(state: ReceiveOrderState): void;
}

/** The state of a result that holds nothing to show: signed out, or an error. */
export function reportNotOk(port: ReceivePort, result: NotOk): void {
  if (result.kind === 'unauthenticated') port.emit(new ReceiveOrderUnauthenticated());
  else if (result.kind === 'failed') port.emit(new ReceiveOrderError(result.text));
  else port.emit(new ReceiveOrderError(result.message || UNKNOWN_ERROR));
}

/** One request whose refusal shows the server's message; the value read, or null once reported. */
export async function receiveRequest<T>(
  port: ReceivePort,
  request: ServerRequest,
  read: (reply: ServerReply) => T,
): Promise<T | null> {
  const result = await authorizedRequest(port.deps, request, read);
  if (result.kind === 'ok') return result.value;
  reportNotOk(port, result);
  return null;
}

/** The reply's "data" as a list, each item read by `read`. */
export function dataList<T>(reply: ServerReply, read: (item: unknown) => T): T[] {
  return asList(reply.data, 'reply', 'data', (item) => read(item));
}

/** The first page of a paged "data", each item read by `read`. */
export function pageOf<T>(reply: ServerReply, read: (item: unknown) => T): T[] {
  return firstPage(reply.body, read);
}
