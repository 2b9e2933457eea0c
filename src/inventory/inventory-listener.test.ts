/*
 * Checks which navigation and feedback the listener produces for each state of the inventory area.
 * A helper feeds states to the listener with a fake navigator, snack bar, toast and sound that all
 * write to one log, so the order across them is checked too. The fake navigator also keeps a real
 * stack of entry names, which lets a test look at the resulting screens and the arguments passed
 * to them.
 */
import { describe, expect, it } from 'vitest';
import { installFeedback } from '../core/feedback';
import type { ListenerContext } from '../core/listener-context';
import type { Navigator } from '../core/navigation-types';
import { LOADING_ENTRY } from '../core/navigator';
import { Registry } from '../core/registry';
import { inventoryListener } from './inventory-listener';
import {
  InventoryCubitError,
  InventoryCubitInfo,
  InventoryCubitInitial,
  InventoryCubitLoading,
  InventoryCubitProgress,
  InventoryCubitReset,
  InventoryCubitScanItems,
  InventoryCubitScanNextZone,
  InventoryCubitSessionList,
  type InventoryCubitState,
  InventoryCubitSyncError,
  InventoryCubitSyncing,
  InventoryCubitUnauthenticated,
  InventoryCubitZoneList,
  InventoryCubitZoneNotSubmitted,
  InventoryCubitZoneSubmitted,
} from './inventory-state';
import { InventorySessionWarehouse, Zone } from './records';

const session = InventorySessionWarehouse.fromMap({ inventory_session_warehouse_id: 42 });
const zone = new Zone({ zoneId: 7, zonePrefix: 'A', zoneNumber: 2, isCompleted: false });

/** Runs the states through the listener over a stack of entry names; gives back what it did. */
function react(
  states: InventoryCubitState[],
  below = ['/signin', '/inventory-zone-listing', '/inventory-download'],
) {
  const log: string[] = [];
  // Copied because the fake navigator changes the stack in place, and an array passed by the
  // caller should stay as it was.
  const entries = [...below];
  const argumentsGiven: unknown[] = [];
  // Only the members defined here exist despite the cast, so a listener that starts using another
  // part of the navigator needs it added to this fake.
  const nav = {
    get entries() {
      // Hands out the live array, so a listener that looks at the stack after a close already sees
      // the shorter one.
      return entries;
    },
    push(route: string, argument?: unknown) {
      log.push(`push ${route}`);
      entries.push(route);
      argumentsGiven.push(argument);
    },
    replace(route: string, argument?: unknown) {
      log.push(`replace ${route}`);
      // Swaps the top entry and leaves the depth unchanged; on an empty stack it simply adds the
      // route.
      entries.splice(-1, 1, route);
      argumentsGiven.push(argument);
    },
    close() {
      // Logged before the pop, so the name is that of the entry being removed.
      log.push(`close ${entries.at(-1)}`);
      entries.pop();
    },
    openDialog: () => Promise.resolve(undefined),
    showLoading() {
      log.push('loading');
      // The loading overlay takes a place on the stack like a screen, so a state that follows in
      // the same run finds it on top.
      entries.push(LOADING_ENTRY);
    },
  } as unknown as Navigator;
  const ctx: ListenerContext = {
    nav,
    registry: new Registry(),
    showSnackBar: (bar) => log.push(`${bar.error ? 'red' : 'green'} "${bar.text}"`),
    showToast: (text) => log.push(`toast ${text}`),
  };
  // Installed before the states run so that the alert sound lands in this call's log; vibration is
  // left out of it.
  installFeedback({ playSound: () => log.push('alert'), vibrate: () => {} });
  for (const state of states) inventoryListener(ctx, state);
  return { log, entries, argumentsGiven };
}

describe('inventoryListener', () => {
  // Each row compares the whole log, so an extra, missing or reordered reaction fails. The default
  // stack has the download screen on top, which is why the closing rows name it. The empty lists
  // for the sync's own states matter: the download screen shows those itself and must stay open.
  it.each<[string, InventoryCubitState, string[]]>([
    ['loading', new InventoryCubitLoading(), ['loading']],
    ['info', new InventoryCubitInfo('Saved'), ['close /inventory-download', 'green "Saved"']],
    ['an error', new InventoryCubitError('No'), ['alert', 'close /inventory-download', 'red "No"']],
    ['no token', new InventoryCubitUnauthenticated(), ['close /inventory-download', 'replace /signin']],
    ['a reset', new InventoryCubitReset(), ['close /inventory-download']],
    [
      'the sessions',
      new InventoryCubitSessionList([session]),
      ['close /inventory-download', 'replace /inventory-session-listing'],
    ],
    [
      'the zones',
      new InventoryCubitZoneList([zone], session),
      ['close /inventory-download', 'push /inventory-zone-listing'],
    ],
    [
      'the next zone',
      new InventoryCubitScanNextZone(zone, session),
      ['close /inventory-download', 'replace /scan-next-zone'],
    ],
    ['a submitted zone', new InventoryCubitZoneSubmitted(zone, session), ['replace /zone-status']],
    ['an open zone', new InventoryCubitZoneNotSubmitted(zone, session), ['replace /zone-status']],
    ['scanning', new InventoryCubitScanItems(zone, session, 5), ['push /scan-zone']],
    ['the start', new InventoryCubitInitial(), []],
    ['the sync start', new InventoryCubitSyncing(), []],
    ['sync progress', new InventoryCubitProgress(40, 'Unzipping file…'), []],
    ['a sync error', new InventoryCubitSyncError('Sync broke'), []],
  ])('reacts to %s', (_label, state, reactions) => {
    expect(react([state]).log).toEqual(reactions);
  });

  // Closing drops the download screen and leaves the sign-in and zone list entries; the replace
  // then swaps the zone list, so two entries remain.
  it('leaves the sync screen for the next zone in place of the zone list below it', () => {
    const { entries, argumentsGiven } = react([new InventoryCubitScanNextZone(zone, session)]);
    expect(entries).toEqual(['/signin', '/scan-next-zone']);
    expect(argumentsGiven).toEqual([{ zone, session }]);
  });

  // The state carries just the supervisor's id, here 5, and the listener adds the mode flag to the
  // route's argument.
  it('opens the scanning screen with the supervisor', () => {
    const { argumentsGiven } = react([new InventoryCubitScanItems(zone, session, 5)]);
    expect(argumentsGiven).toEqual([{ zone, session, superVisorMode: true, supervisorId: 5 }]);
  });
});
