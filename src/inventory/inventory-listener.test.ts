/*
 * Feeds inventory states to the listener and checks which navigation moves, snack bars and alert
 * sounds come out, and in what order. The helper `react` builds a fresh recording navigator and
 * context for each call, runs the states through them in sequence, and returns the shared log with
 * the stack and arguments left at the end. The first table sends one state at a time over a
 * default stack with no loading overlay. The later table plays sequences of states over stacks met
 * while counting, where the overlay comes and goes and the depth of the stack matters.
 */
import { describe, expect, it } from 'vitest';
import { installFeedback } from '../core/feedback';
import type { ListenerContext } from '../core/listener-context';
import { RecordingNavigator, type StartingEntry } from '../core/recording-navigator';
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
  InventoryCubitSessionCompleted,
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

/**
 * This session and the zone below go both into the starting stack's arguments and into the states,
 * so the listener can find the session's own screens by session.
 */
const session = InventorySessionWarehouse.fromMap({ inventory_session_warehouse_id: 42 });
const zone = new Zone({ zoneId: 7, zonePrefix: 'A', zoneNumber: 2, isCompleted: false });

/** Runs the states through the listener over a real stack; gives back what it did. */
function react(
  states: InventoryCubitState[],
  below: StartingEntry[] = [
    '/signin',
    ['/inventory-zone-listing', { zones: [zone], session }],
    ['/inventory-download', session],
  ],
) {
  // One log takes the navigator's moves, the messages and the sound, so a case can check order
  // across them: an error over the overlay gives 'alert', then 'close loading', then the red bar.
  const log: string[] = [];
  const nav = new RecordingNavigator(log, below);
  const ctx: ListenerContext = {
    nav,
    registry: new Registry(),
    showSnackBar: (bar) => log.push(`${bar.error ? 'red' : 'green'} "${bar.text}"`),
    showToast: (text) => log.push(`toast ${text}`),
  };
  // The listener sounds its alert through the feedback module, not through `ctx`, so this has to
  // be installed before the first state runs. It is module-wide: each call of `react` points it at
  // its own log. Vibration leaves no entry.
  installFeedback({ playSound: () => log.push('alert'), vibrate: () => {} });
  // All states act on the same stack, so an overlay shown by one state is there for the next to
  // close.
  for (const state of states) inventoryListener(ctx, state);
  return { log, entries: nav.entries, argumentsGiven: nav.argumentsGiven };
}

describe('inventoryListener', () => {
  // Each row is a label, one state and the whole expected log. The default stack decides which
  // branch is taken: it holds no session list, so the sessions replace the top screen, while its
  // zone list belongs to session 42, so the zones finish from there. Rows with an empty list pin
  // the states that the listener passes over without a move or a message.
  it.each<[string, InventoryCubitState, string[]]>([
    ['loading', new InventoryCubitLoading(), ['loading']],
    // Outcomes take down the overlay only: with none on top, every screen stays.
    ['info', new InventoryCubitInfo('Saved'), ['green "Saved"']],
    ['an error', new InventoryCubitError('No'), ['alert', 'red "No"']],
    ['no token', new InventoryCubitUnauthenticated(), ['close /inventory-download', 'push /signin']],
    ['a reset', new InventoryCubitReset(), ['close /inventory-download']],
    [
      'the sessions',
      new InventoryCubitSessionList([session]),
      ['replace /inventory-download by /inventory-session-listing'],
    ],
    [
      'the zones',
      new InventoryCubitZoneList([zone], session),
      ['finish /inventory-zone-listing by /inventory-zone-listing'],
    ],
    [
      'the next zone',
      new InventoryCubitScanNextZone(zone, session),
      ['finish /inventory-zone-listing by /scan-next-zone'],
    ],
    [
      'a submitted zone',
      new InventoryCubitZoneSubmitted(zone, session),
      ['replace /inventory-download by /zone-status'],
    ],
    [
      'an open zone',
      new InventoryCubitZoneNotSubmitted(zone, session),
      ['replace /inventory-download by /zone-status'],
    ],
    ['scanning', new InventoryCubitScanItems(zone, session, 5), ['push /scan-zone']],
    ['the start', new InventoryCubitInitial(), []],
    ['the sync start', new InventoryCubitSyncing(), []],
    ['sync progress', new InventoryCubitProgress(40, 'Unzipping file…'), []],
    ['a sync error', new InventoryCubitSyncError('Sync broke'), []],
    ['a session with no zone left', new InventoryCubitSessionCompleted('All zones have been completed.'), []],
  ])('reacts to %s', (_label, state, reactions) => {
    expect(react([state]).log).toEqual(reactions);
  });

  it('leaves the sync screen for the next zone in place of the zone list below it', () => {
    // The log names only the lowest screen taken away, so the stack is checked too: of three
    // entries, the zone list and the sync screen above it go and one comes, leaving two.
    const { entries, argumentsGiven } = react([new InventoryCubitScanNextZone(zone, session)]);
    expect(entries).toEqual(['/signin', '/scan-next-zone']);
    // Only arguments handed over by the listener's moves are recorded here, not those of the
    // starting entries.
    expect(argumentsGiven).toEqual([{ zone, session }]);
  });

  it('opens the scanning screen with the supervisor', () => {
    const { argumentsGiven } = react([new InventoryCubitScanItems(zone, session, 5)]);
    // The state is given just the id 5; the supervisor mode comes from the state itself, and the
    // listener passes both on.
    expect(argumentsGiven).toEqual([{ zone, session, superVisorMode: true, supervisorId: 5 }]);
  });

  describe("one session's road stays as deep however many zones are counted", () => {
    // `as const` keeps each of these a pair of path and arguments; otherwise it would widen to an
    // array of mixed elements and not fit a starting entry.
    const sessions = ['/inventory-session-listing', [session]] as const;
    const zones = ['/inventory-zone-listing', { zones: [zone], session }] as const;
    const next = ['/scan-next-zone', { zone, session }] as const;
    // Used in the last row only: a zone list of session 43 is not part of session 42's road, so it
    // stays and the new list is pushed.
    const other = InventorySessionWarehouse.fromMap({ inventory_session_warehouse_id: 43 });
    // Columns: label, screens above the landing page, states, expected log, and the screens left
    // above the landing page. In the last-zone row, five entries become six with the overlay; the
    // first message closes it and the second finds none. After the second loading, the overlay
    // closes again and the four session screens give way to one fresh list.
    it.each<[string, StartingEntry[], InventoryCubitState[], string[], string[]]>([
      [
        'the next zone closed: the zone list, fresh, in its place',
        [sessions, next],
        [new InventoryCubitLoading(), new InventoryCubitZoneList([zone], session)],
        ['loading', 'close loading', 'finish /scan-next-zone by /inventory-zone-listing'],
        ['/inventory-session-listing', '/inventory-zone-listing'],
      ],
      [
        "a zone's status closed: the zone list in its place",
        [sessions, ['/zone-status', { zone, session }]],
        [new InventoryCubitLoading(), new InventoryCubitZoneList([zone], session)],
        ['loading', 'close loading', 'finish /zone-status by /inventory-zone-listing'],
        ['/inventory-session-listing', '/inventory-zone-listing'],
      ],
      [
        'a zone submitted: the next zone in the place of the scanning screen',
        [sessions, ['/scan-zone', { zone, session }]],
        [
          new InventoryCubitLoading(),
          new InventoryCubitInfo('Zone A-2 submitted.'),
          new InventoryCubitScanNextZone(zone, session),
        ],
        ['loading', 'close loading', 'green "Zone A-2 submitted."', 'finish /scan-zone by /scan-next-zone'],
        ['/inventory-session-listing', '/scan-next-zone'],
      ],
      [
        'a zone looked up in vain: the error takes the zone list down, the zone list comes back above the sessions',
        [sessions, zones],
        [new InventoryCubitError('No such zone.'), new InventoryCubitZoneList([zone], session)],
        ['alert', 'red "No such zone."', 'finish /inventory-zone-listing by /inventory-zone-listing'],
        ['/inventory-session-listing', '/inventory-zone-listing'],
      ],
      [
        'a failure while counting: the overlay goes, the counting screen stays',
        [sessions, next, ['/scan-zone', { zone, session }]],
        [
          new InventoryCubitLoading(),
          new InventoryCubitError('Network unavailable.'),
          new InventoryCubitError('Failed to submit zone.'),
        ],
        [
          'loading',
          'alert',
          'close loading',
          'red "Network unavailable."',
          'alert',
          'red "Failed to submit zone."',
        ],
        ['/inventory-session-listing', '/scan-next-zone', '/scan-zone'],
      ],
      [
        'saved counts opened for a supervisor: the overlay goes before the counting screen comes',
        [sessions, ['/zone-status', { zone, session }]],
        [new InventoryCubitLoading(), new InventoryCubitScanItems(zone, session, null)],
        ['loading', 'close loading', 'push /scan-zone'],
        ['/inventory-session-listing', '/zone-status', '/scan-zone'],
      ],
      [
        "the session's last zone submitted: the session list, fresh, in the place of its whole road",
        [sessions, zones, next, ['/scan-zone', { zone, session }]],
        [
          new InventoryCubitLoading(),
          new InventoryCubitInfo('Zone A-2 submitted.'),
          new InventoryCubitInfo('All zones have been completed.'),
          new InventoryCubitLoading(),
          new InventoryCubitSessionList([session]),
        ],
        [
          'loading',
          'close loading',
          'green "Zone A-2 submitted."',
          'green "All zones have been completed."',
          'loading',
          'close loading',
          'finish /inventory-session-listing by /inventory-session-listing',
        ],
        ['/inventory-session-listing'],
      ],
      [
        "another session's zone list stays",
        [['/inventory-zone-listing', { zones: [], session: other }], sessions],
        [new InventoryCubitLoading(), new InventoryCubitZoneList([zone], session)],
        ['loading', 'close loading', 'push /inventory-zone-listing'],
        ['/inventory-zone-listing', '/inventory-session-listing', '/inventory-zone-listing'],
      ],
    ])('%s', (_label, below, states, moves, stack) => {
      const { log, entries } = react(states, ['/landing-page', ...below]);
      expect(log).toEqual(moves);
      // The landing page added above is cut off before comparing. An overlay left open would show
      // up here as an extra entry.
      expect(entries.slice(1)).toEqual(stack);
    });
  });
});
