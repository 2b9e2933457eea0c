// The values a device holds from the app's previous version (the fixture was written by it
// after a working day: a box and a zone half counted, a source box half picked, an allocation
// pending) are all listed and all read by this version.

import { describe, expect, it } from 'vitest';
import { LastUsedBoxes } from '../allocation/last-used-box';
import { SessionStore } from '../api/session';
import { RememberedSignin } from '../auth/remembered-signin';
import { isKeyOf, type StoredContainer, storedKeys } from '../core/stored-keys';
import { ZoneDrafts } from '../inventory/zone-drafts';
import { createMemoryCredentialStore } from '../platform/credential-store';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { KvValue } from '../platform/types';
import { BoxDrafts } from '../receive/box-drafts';
import { PendingAllocations } from '../receive/pending-allocations';
import { TransferBoxDrafts } from '../transfer/transfer-box-drafts';
import previous from './fixtures/device-store-format-1.json';

const USER = 'clerk@norrel.test';

/**
 * The fixture is one imported object shared by all the tests here, so each call clones both
 * containers. A test that writes or adopts drafts then leaves the next one with the values as they
 * were stored.
 */
function device() {
  const stored = previous as { default: Record<string, KvValue>; box_registry: Record<string, KvValue> };
  return {
    default: createMemoryKvContainer('default', structuredClone(stored.default)),
    boxRegistry: createMemoryKvContainer('box_registry', structuredClone(stored.box_registry)),
  };
}

describe("a device's stored values from the previous version", () => {
  // A key that no entry matches and a key that two entries match both fail. Entries are compared
  // only within their own container.
  it.each<[StoredContainer, string[]]>([
    ['default', Object.keys(previous.default)],
    ['box_registry', Object.keys(previous.box_registry)],
  ])('are each the key of exactly one listed entry (%s)', (container, keys) => {
    const entries = Object.values(storedKeys).filter((entry) => entry.container === container);
    // The filter keeps the offending keys themselves, so a failure prints which stored keys are
    // unlisted or ambiguous instead of a bare count.
    expect(keys.filter((key) => entries.filter((entry) => isKeyOf(entry, key)).length !== 1)).toEqual([]);
  });

  it('give the box being counted with the scans of its journal, and its registry entry', () => {
    const kv = device();
    const drafts = new BoxDrafts(kv);
    const box = drafts.readSubmitBox('123');
    expect(box?.lines.map((line) => [line.barcode, line.countedQty])).toEqual([['7310001000011', 2]]);
    expect(box?.notFound.map((item) => [item.barcode, item.qty])).toEqual([['999', 2]]);
    expect([box?.boxName, box?.receiveOrderId, box?.boxOnFile.name]).toEqual(['123', 1001, '123']);
    // Two boxes are registered under order 1001, yet its id must come out once.
    expect([...drafts.getAllRegisteredOrderIds()]).toEqual([1001]);
    expect(drafts.registeredBoxNames(1001)).toEqual(['123', '124']);
    expect(drafts.registeredOwners(1001)).toEqual([USER]);
    expect(drafts.readSubmitBox('124')?.lines.map((line) => line.countedQty)).toEqual([4]);
  });

  it('give the pending allocation of the submitted box, as far as it was allocated', () => {
    const pending = new PendingAllocations(device().default).read(USER, 1001, '124');
    expect(pending?.receiveOrder.id).toBe(1001);
    expect(pending?.draft.boxName).toBe('124');
    // Spreading the keys into an array makes their order part of the check. If there is no pending
    // allocation, the fallback gives an empty list and the comparison fails without a TypeError.
    expect([...(pending?.draft.sessions.keys() ?? [])]).toEqual(['7310001000035', '1002']);
    const allocated = pending?.draft.sessions.get('7310001000035')?.allocations.get(2);
    expect([allocated?.qty, allocated?.destinationBoxName]).toEqual([2, 'HS-9']);
  });

  it('give the zone being counted with its journal, to the user who was signed in, and to nobody else', () => {
    // The same container serves both reads below. The supervisor's read comes after the clerk's,
    // so its null also shows that restoring the zone does not open it to another user.
    const kv = device().default;
    // The first run of this version finds the previous version's user signed in.
    const signedIn = () => new SessionStore(createMemoryCredentialStore(), kv).currentUserEmail();
    const zone = new ZoneDrafts(kv, { user: signedIn }).restoreInventorySession(4202);
    expect(zone && [...zone.counts.values()].map((line) => [line.barcode, line.count])).toEqual([
      ['5701000000011', 2],
      ['900', 1],
    ]);
    expect(zone && [...zone.createdItems.keys()]).toEqual(['9990001112223']);
    // The total of 4 agrees with the lines above: 2 + 1 counted, plus the 1 created item.
    expect([zone?.totalItems, zone?.createdTotalCount]).toEqual([4, 1]);
    expect(
      new ZoneDrafts(kv, { user: () => 'supervisor@norrel.test' }).restoreInventorySession(4202),
    ).toBeNull();
  });

  it('give the source box being picked with its counted and split lines, to the user signed in last', async () => {
    // Adoption has to finish before the reads: it is what ties the old drafts to a user. The
    // supervisor is asked after it, so null means the box went to the clerk alone.
    const drafts = new TransferBoxDrafts(device().default);
    await drafts.adoptOldDrafts(USER);
    expect(drafts.read('supervisor@norrel.test', 2001, 'S-2001-A')).toBeNull();
    const box = drafts.read(USER, 2001, 'S-2001-A')?.box;
    expect(box?.lines?.map((line) => [line.id, line.qty, line.qtyCounted])).toEqual([
      [11, 6, 6],
      [12, 3, 0],
      [0, 4, 0],
    ]);
  });

  it('give the session user, the remembered sign-in and the last destination box', () => {
    const kv = device().default;
    const credentials = createMemoryCredentialStore();
    // The credential store is empty here, so the user can only come from the key-value container.
    expect(new SessionStore(credentials, kv).user().email).toBe(USER);
    const remembered = new RememberedSignin(kv, credentials);
    expect([remembered.rememberMe, remembered.email]).toEqual([true, USER]);
    expect(new LastUsedBoxes(kv).read(2)).toBe('HS-9');
  });

  it('are stored in the current format once written again, and read back the same', async () => {
    const kv = device();
    const zones = new ZoneDrafts(kv.default, { user: () => USER });
    const zone = zones.restoreInventorySession(4202)!;
    zones.saveInventorySession(4202, zone);
    // The save above is not awaited, so the flush comes before the raw value is read.
    await kv.default.flush();
    expect(JSON.parse(kv.default.read(`zone_draft:${USER}/4202`) as string).draft_format).toBe(2);
    // A new ZoneDrafts has nothing in memory from the save, so an equal zone must have come from
    // the container.
    expect(new ZoneDrafts(kv.default, { user: () => USER }).restoreInventorySession(4202)).toEqual(zone);

    const pending = new PendingAllocations(kv.default);
    const allocation = pending.read(USER, 1001, '124')!;
    await pending.save(USER, allocation.receiveOrder, allocation.draft);
    // The key is looked up in the fixture, not built here. Finding format 2 under it shows that
    // the save replaced the old value in place; a save under another key would leave the old text
    // there and fail.
    const key = Object.keys(previous.default).find((k) => k.startsWith('pending_allocation|'))!;
    expect(JSON.parse(kv.default.read(key) as string).draft_format).toBe(2);
    expect(pending.read(USER, 1001, '124')?.draft.sessions).toEqual(allocation.draft.sessions);
  });
});
