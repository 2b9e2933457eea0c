import { makeSnackbar, playAlert } from '../core/feedback';
import { type ListenerContext, type StateListener, type StatesOf, unhandled } from '../core/listener-context';
import { LOADING_ENTRY, screenOf } from '../core/navigator';
import type * as InventoryStates from './inventory-state';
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
import { zoneRoadOf } from './work-screens';

type AnyInventoryState = StatesOf<typeof InventoryStates, InventoryCubitState>;

function closeOverlayIfOnTop(ctx: ListenerContext): void {
  if (ctx.nav.entries.at(-1) === LOADING_ENTRY) ctx.nav.close();
}

/**
 * The global reactions to inventory states. An outcome (information, an error) takes down the
 * loading overlay when it is on top, and never a screen: a failure leaves the user where they
 * were, the counting screen above all.
 */
export const inventoryListener: StateListener<InventoryCubitState> = (ctx, inventoryState) => {
  const state = inventoryState as AnyInventoryState;
  switch (true) {
    case state instanceof InventoryCubitLoading:
      ctx.nav.showLoading();
      break;
    case state instanceof InventoryCubitInfo:
      closeOverlayIfOnTop(ctx);
      ctx.showSnackBar(makeSnackbar(state.message));
      break;
    case state instanceof InventoryCubitError:
      // Only the overlay goes: the screen that asked (the counting screen, a zone list) stays.
      playAlert();
      closeOverlayIfOnTop(ctx);
      ctx.showSnackBar(makeSnackbar(state.message, true));
      break;
    case state instanceof InventoryCubitUnauthenticated:
      ctx.nav.close();
      // Above the screen the user was on: signed in again, they go on there, drafts and all.
      ctx.nav.push('/signin');
      break;
    case state instanceof InventoryCubitReset:
      ctx.nav.close();
      break;
    case state instanceof InventoryCubitSessionList:
      closeOverlayIfOnTop(ctx);
      // A fresh list takes the place of the one shown before and of everything above it (after
      // the last zone of a session: its zones and the counting screen just submitted).
      if (
        ctx.nav.finishWork(
          screenOf('/inventory-session-listing'),
          '/inventory-session-listing',
          state.sessions,
        )
      )
        break;
      if (ctx.nav.entries.length > 1) ctx.nav.replace('/inventory-session-listing', state.sessions);
      else ctx.nav.push('/inventory-session-listing', state.sessions);
      break;
    case state instanceof InventoryCubitZoneList: {
      // The zone list, fresh, takes the place of the session's road so far (the next zone, a
      // zone's status): the stack stays as deep however many zones are counted.
      closeOverlayIfOnTop(ctx);
      const zones = { zones: state.zones, session: state.session };
      if (!ctx.nav.finishWork(zoneRoadOf(state.session), '/inventory-zone-listing', zones))
        ctx.nav.push('/inventory-zone-listing', zones);
      break;
    }
    case state instanceof InventoryCubitScanNextZone: {
      // In the place of the road so far: the zone list and sync, or the zone just submitted.
      const next = { zone: state.zone, session: state.session };
      if (!ctx.nav.finishWork(zoneRoadOf(state.session), '/scan-next-zone', next)) {
        ctx.nav.close();
        ctx.nav.replace('/scan-next-zone', next);
      }
      break;
    }
    case state instanceof InventoryCubitZoneSubmitted:
    case state instanceof InventoryCubitZoneNotSubmitted:
      ctx.nav.replace('/zone-status', { zone: state.zone, session: state.session });
      break;
    case state instanceof InventoryCubitScanItems:
      // The overlay of the saved counts goes first: Back from the counting screen leaves none.
      closeOverlayIfOnTop(ctx);
      ctx.nav.push('/scan-zone', {
        zone: state.zone,
        session: state.session,
        superVisorMode: state.superVisorMode,
        supervisorId: state.supervisorId,
      });
      break;
    case state instanceof InventoryCubitInitial:
    case state instanceof InventoryCubitSyncing:
    case state instanceof InventoryCubitProgress:
    case state instanceof InventoryCubitSyncError:
    case state instanceof InventoryCubitSessionCompleted:
      // The sync screen shows these itself.
      break;
    default:
      unhandled(state);
  }
};
