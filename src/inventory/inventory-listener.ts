import { makeSnackbar, playAlert } from '../core/feedback';
import { type ListenerContext, type StateListener, type StatesOf, unhandled } from '../core/listener-context';
import { LOADING_ENTRY } from '../core/navigator';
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
 * The global reactions to inventory states. "Close" takes down the top entry whatever it is:
 * normally the loading overlay, but for the operations that show none (a zone looked up by its
 * label) the screen that called them, which the following state puts back.
 */
export const inventoryListener: StateListener<InventoryCubitState> = (ctx, inventoryState) => {
  const state = inventoryState as AnyInventoryState;
  switch (true) {
    case state instanceof InventoryCubitLoading:
      ctx.nav.showLoading();
      break;
    case state instanceof InventoryCubitInfo:
      ctx.nav.close();
      ctx.showSnackBar(makeSnackbar(state.message));
      break;
    case state instanceof InventoryCubitError:
      playAlert();
      ctx.nav.close();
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
      ctx.nav.close();
      // After the last zone of a session the screens above the root are gone already (its
      // submission closed the scanning screen): the list then goes on top of the root.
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
      // The sync screen shows these itself.
      break;
    default:
      unhandled(state);
  }
};
