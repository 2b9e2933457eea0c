// Allocations of submitted boxes that the server has not confirmed yet. The box is closed on
// the server as soon as it is submitted, so a pending allocation must outlive a reload, a killed
// browser and a sign-out. Each is kept per user: a shared handheld never shows one user's
// pending allocation to the next, and never overwrites it.
//
// Each is stored as the JSON text of {"draft_format", "receive_order", "draft"}; version 1, the
// form without "draft_format", holds the same two members.

import { draftFromStored, storedDraft, type TransferAllocationDraft } from '../allocation';
import { type DraftFormat, splitFormat, upgraded, withFormat } from '../core/draft-journal';
import { asMap } from '../core/json-read';
import { RecordReadError } from '../core/record-error';
import { storedKeys } from '../core/stored-keys';
import type { KvContainer } from '../platform/types';
import { MyReceiveOrder } from './records';

export const PENDING_ALLOCATION_PREFIX = storedKeys.pendingAllocation.text;

// Version 1 is the same form without the version member: an upgrade from it keeps the map as it is.
const FORMAT: DraftFormat = { version: 2, upgrade: (map) => map };

export interface PendingAllocation {
  readonly receiveOrder: MyReceiveOrder;
  readonly draft: TransferAllocationDraft;
}

function orderPrefix(user: string, receiveOrderId: number): string {
  return `${PENDING_ALLOCATION_PREFIX}${encodeURIComponent(user)}|${receiveOrderId}|`;
}

export function pendingAllocationKey(user: string, receiveOrderId: number, boxName: string): string {
  return `${orderPrefix(user, receiveOrderId)}${encodeURIComponent(boxName)}`;
}

export class PendingAllocations {
  readonly #kv: KvContainer;

  constructor(kv: KvContainer) {
    this.#kv = kv;
  }

  /** Written to memory at once; the promise settles once it is on disk. */
  save(user: string, receiveOrder: MyReceiveOrder, draft: TransferAllocationDraft): Promise<void> {
    const value = withFormat(
      {
        receive_order: { ...receiveOrder.toJson(), created_on: receiveOrder.createdOn },
        draft: storedDraft(draft),
      },
      FORMAT,
    );
    return this.#kv.write(pendingAllocationKey(user, receiveOrder.id, draft.boxName), JSON.stringify(value));
  }

  remove(user: string, receiveOrderId: number, boxName: string): Promise<void> {
    return this.#kv.remove(pendingAllocationKey(user, receiveOrderId, boxName));
  }

  /** The user's pending allocation of a box; null when there is none or it cannot be read. */
  read(user: string, receiveOrderId: number, boxName: string): PendingAllocation | null {
    const stored = this.#kv.read(pendingAllocationKey(user, receiveOrderId, boxName));
    if (typeof stored !== 'string') return null;
    try {
      const split = splitFormat(asMap(JSON.parse(stored), 'pending allocation', '(value)'), FORMAT);
      if (split === null) {
        throw new RecordReadError('pending allocation', 'draft_format', 'is not a version this app reads');
      }
      const map = upgraded(split.map, split.version, FORMAT);
      return {
        receiveOrder: MyReceiveOrder.fromMap(map.receive_order),
        draft: draftFromStored(map.draft),
      };
    } catch (error) {
      console.warn(`Could not read the pending allocation of box ${boxName}`, error);
      return null;
    }
  }

  /** Orders with a pending allocation of the user. */
  orderIds(user: string): Set<number> {
    const prefix = `${PENDING_ALLOCATION_PREFIX}${encodeURIComponent(user)}|`;
    const ids = new Set<number>();
    for (const key of this.#kv.getKeys()) {
      if (!key.startsWith(prefix)) continue;
      const id = Number(key.slice(prefix.length).split('|')[0]);
      if (Number.isSafeInteger(id)) ids.add(id);
    }
    return ids;
  }

  /** Forgets every pending allocation of the user in an order. */
  async removeOrder(user: string, receiveOrderId: number): Promise<void> {
    const prefix = orderPrefix(user, receiveOrderId);
    await Promise.all(
      this.#kv
        .getKeys()
        .filter((key) => key.startsWith(prefix))
        .map((key) => this.#kv.remove(key)),
    );
  }

  /** Names of the boxes of an order with a pending allocation of the user. */
  boxNames(user: string, receiveOrderId: number): Set<string> {
    const prefix = orderPrefix(user, receiveOrderId);
    return new Set(
      this.#kv
        .getKeys()
        .filter((key) => key.startsWith(prefix))
        .map((key) => decodeURIComponent(key.slice(prefix.length))),
    );
  }
}
