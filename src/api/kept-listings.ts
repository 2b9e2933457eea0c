// The last reply of each listing the counting screens need (orders, boxes, lines, sessions,
// zones), kept on the device per user each time it is fetched. When the server cannot be reached
// the request path reads the kept reply instead, with the same reader, so a screen shows the list
// as it was last fetched (saying since when) and counting goes on into drafts. Each user's lists
// are kept apart and go with that user's sign-out. This module alone reads and writes them.

import { storedKeys } from '../core/stored-keys';
import type { FileStore } from '../platform/types';

const FOLDER = 'documents';
const ROOT = storedKeys.keptListing.text.replace(/\/$/, '');
/** The form of a kept file; a file of another form is not read. */
const FORMAT = 1;

/** A reply as the request path got it. */
export interface KeptReply {
  readonly status: number;
  /** The reply's JSON text. */
  readonly text: string;
  /** Whether its reader asked for the text itself (see `ServerRequest.responseType`). */
  readonly asText: boolean;
}

export interface KeptListing extends KeptReply {
  /** When it was fetched, in ms since the epoch. */
  readonly keptAt: number;
}

interface KeptFile extends KeptListing {
  readonly format: number;
}

// A folder or file name for any text: nothing in it can name another folder.
function safeName(text: string): string {
  return `k-${encodeURIComponent(text).replaceAll('.', '%2E').replaceAll('*', '%2A')}`;
}

function userFolder(user: string): string {
  return `${ROOT}/${safeName(user.toLowerCase())}`;
}

function isKeptFile(value: unknown): value is KeptFile {
  if (typeof value !== 'object' || value === null) return false;
  const file = value as Record<string, unknown>;
  return (
    file.format === FORMAT &&
    typeof file.keptAt === 'number' &&
    typeof file.status === 'number' &&
    typeof file.text === 'string' &&
    typeof file.asText === 'boolean'
  );
}

export class KeptListings {
  readonly #files: FileStore;
  readonly #currentUser: () => string | null;
  readonly #now: () => number;

  /** `currentUser`: the e-mail of the user signed in, whose lists are read and written. */
  constructor(files: FileStore, currentUser: () => string | null, now: () => number = Date.now) {
    this.#files = files;
    this.#currentUser = currentUser;
    this.#now = now;
  }

  #path(listing: string): string | null {
    const user = this.#currentUser();
    return user === null ? null : `${userFolder(user)}/${safeName(listing)}.json`;
  }

  /** Keeps the reply of `listing` for the signed-in user, in place of the one kept before. */
  async keep(listing: string, reply: KeptReply): Promise<void> {
    const path = this.#path(listing);
    if (path === null) return;
    const file: KeptFile = { format: FORMAT, keptAt: this.#now(), ...reply };
    await this.#files.write(FOLDER, path, JSON.stringify(file));
  }

  /** The reply of `listing` kept for the signed-in user, or null. */
  async read(listing: string): Promise<KeptListing | null> {
    const path = this.#path(listing);
    if (path === null || !(await this.#files.exists(FOLDER, path))) return null;
    let file: unknown;
    try {
      file = JSON.parse(await this.#files.readText(FOLDER, path));
    } catch {
      return null;
    }
    if (!isKeptFile(file)) return null;
    const { status, text, asText, keptAt } = file;
    return { status, text, asText, keptAt };
  }

  /** Forgets the signed-in user's reply of `listing` (it no longer says what the server holds). */
  async forget(listing: string): Promise<void> {
    const path = this.#path(listing);
    if (path !== null) await this.#files.delete(FOLDER, path);
  }

  /** Removes every list kept for `user`. */
  async removeUser(user: string): Promise<void> {
    await this.#files.delete(FOLDER, userFolder(user));
  }
}

const shownAsOf = new WeakMap<object, number>();

/**
 * Notes that `value` (a list, a record) was read from a reply kept on the device, fetched at
 * `keptAt`; the request path notes what a reader made of a kept reply.
 */
export function markKept(value: unknown, keptAt: number): void {
  if (typeof value === 'object' && value !== null) shownAsOf.set(value, keptAt);
}

/**
 * When a record shown was read from a kept reply: the time that reply was fetched (ms since the
 * epoch); null for a record of a reply fetched now.
 */
export function keptAt(record: object): number | null {
  return shownAsOf.get(record) ?? null;
}
