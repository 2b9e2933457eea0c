import { makeSnackbar, playAlert } from '../core/feedback';
import { type ListenerContext, type StateListener, type StatesOf, unhandled } from '../core/listener-context';
import { LOADING_ENTRY } from '../core/navigator';
import type { RouteArgumentList, RouteName } from '../core/routes';
import type * as TransferOrderStates from './transfer-order-state';
import {
  TransferOrderBoxListing,
  TransferOrderError,
  TransferOrderInfo,
  TransferOrderLinesListing,
  TransferOrderLoading,
  TransferOrderMyOrders,
  type TransferOrderState,
  TransferOrderSummary,
  TransferOrderUnauthenticated,
} from './transfer-order-state';
import { boxListingOf, lineListingOf } from './work-screens';

type AnyTransferOrderState = StatesOf<typeof TransferOrderStates, TransferOrderState>;

function overlayOnTop(ctx: ListenerContext): boolean {
  return ctx.nav.entries.at(-1) === LOADING_ENTRY;
}

/** A transfer-order listener with its own overlay flag; the app installs one. */
export function createTransferOrderListener(): StateListener<TransferOrderState> {
  let loadingOpen = false;

  // The system back button may have taken the overlay down already; closing blindly would
  // then close the screen below it.
  const closeOverlay = (ctx: ListenerContext) => {
    if (!loadingOpen) return;
    loadingOpen = false;
    if (overlayOnTop(ctx)) ctx.nav.close();
  };

  // A screen that takes the overlay's place: pushed instead when the overlay is gone already,
  // so the screen the user went back to stays.
  const replaceOverlay = <R extends RouteName>(
    ctx: ListenerContext,
    route: R,
    ...argument: RouteArgumentList<R>
  ) => {
    const onTop = loadingOpen && overlayOnTop(ctx);
    loadingOpen = false;
    if (onTop) ctx.nav.replace(route, ...argument);
    else ctx.nav.push(route, ...argument);
  };

  return (ctx, orderState) => {
    const state = orderState as AnyTransferOrderState;
    switch (true) {
      case state instanceof TransferOrderLoading:
        // Two operations started together share one overlay, which the next state closes.
        if (!(loadingOpen && overlayOnTop(ctx))) ctx.nav.showLoading();
        loadingOpen = true;
        break;
      case state instanceof TransferOrderInfo:
        closeOverlay(ctx);
        ctx.showSnackBar(makeSnackbar(state.message));
        break;
      case state instanceof TransferOrderError:
        playAlert();
        closeOverlay(ctx);
        ctx.showSnackBar(makeSnackbar(state.message, true));
        break;
      case state instanceof TransferOrderUnauthenticated:
        closeOverlay(ctx);
        // Above the screen the user was on: signed in again, they go on there, drafts and all.
        ctx.nav.push('/signin');
        break;
      case state instanceof TransferOrderMyOrders:
        replaceOverlay(ctx, '/my-transfer-orders', state.orders);
        break;
      case state instanceof TransferOrderSummary:
        ctx.nav.push('/transfer-order-summary', state.order);
        break;
      case state instanceof TransferOrderBoxListing: {
        closeOverlay(ctx);
        // After a save the refreshed listing takes the place of the order's listing the box was
        // opened from: the saved box's screens above it go, unlocked as they were.
        const listing = { order: state.order, boxes: state.boxes };
        if (!ctx.nav.finishWork(boxListingOf(state.order.id), '/transfer-order-box-listing', listing))
          ctx.nav.push('/transfer-order-box-listing', listing);
        break;
      }
      case state instanceof TransferOrderLinesListing: {
        // The box reloaded from its count screen: the fresh listing takes the place of the one
        // the line was opened from, with the count screen.
        const listing = { order: state.order, box: state.box };
        if (
          ctx.nav.finishWork(
            lineListingOf(state.order.id, state.box.name),
            '/transfer-order-line-listing',
            listing,
          )
        )
          loadingOpen = false;
        else replaceOverlay(ctx, '/transfer-order-line-listing', listing);
        break;
      }
      default:
        unhandled(state);
    }
  };
}

/** The global reactions to transfer-order states. */
export const transferOrderListener: StateListener<TransferOrderState> = createTransferOrderListener();
