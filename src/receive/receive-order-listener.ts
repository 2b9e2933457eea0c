import { createElement, lazy } from 'react';
import { makeSnackbar, playAlert } from '../core/feedback';
import { type ListenerContext, type StateListener, type StatesOf, unhandled } from '../core/listener-context';
import { LOADING_ENTRY } from '../core/navigator';
import type { BarcodeNotFoundChoice } from './barcode-not-found-dialog';
import type * as ReceiveOrderStates from './receive-order-state';
import {
  CreateBarcode,
  ReceiveOrderBarcodeNotFound,
  ReceiveOrderBoxView,
  ReceiveOrderError,
  ReceiveOrderInitial,
  ReceiveOrderLoading,
  ReceiveOrderShowMatches,
  type ReceiveOrderState,
  ReceiveOrderSuccess,
  ReceiveOrderTransferRequired,
  ReceiveOrderTransferSuccess,
  ReceiveOrderUnauthenticated,
  ReceiveOrderUseless,
} from './receive-order-state';
import type { SubmitBox } from './records';
import { backToCounting, boxListingOf } from './work-screens';

// Built with the UI toolkit, which a start does not load; a barcode is only ever not found on a
// receive screen, so the toolkit is set up by then, and the dialog's code is preloaded with the
// screens (see receive-area.tsx).
const BarcodeNotFoundDialog = lazy(() =>
  import('./barcode-not-found-dialog').then((module) => ({ default: module.BarcodeNotFoundDialog })),
);

type AnyReceiveOrderState = StatesOf<typeof ReceiveOrderStates, ReceiveOrderState>;

export interface BarcodeNotFoundArguments {
  barcode: string;
  referer: SubmitBox;
}

/**
 * Asks whether to describe an unknown barcode. "Yes" opens the barcode search, "No" a fresh
 * counting screen on the same box; a tap outside closes the dialog and does nothing.
 */
export async function showBarcodeNotFoundDialog(
  args: BarcodeNotFoundArguments,
  ctx: ListenerContext,
  referer: SubmitBox,
): Promise<void> {
  const choice = await ctx.nav.openDialog<BarcodeNotFoundChoice>(
    (close) => createElement(BarcodeNotFoundDialog, { barcode: args.barcode, onChoice: close }),
    { dismissible: true },
  );
  if (choice === 'yes') ctx.nav.push('/receive-order-search-barcode', args);
  else if (choice === 'no') backToCounting(ctx.nav, referer);
}

function overlayOnTop(ctx: ListenerContext): boolean {
  return ctx.nav.entries.at(-1) === LOADING_ENTRY;
}

/** A receive-order listener with its own overlay flag; the app installs one. */
export function createReceiveOrderListener(): StateListener<ReceiveOrderState> {
  let loadingOpen = false;

  // The system back button may have taken the overlay down already; closing blindly would
  // then close the screen below it.
  const _closeLoadingDialogIfOpen = (ctx: ListenerContext) => {
    if (!loadingOpen) return;
    loadingOpen = false;
    if (overlayOnTop(ctx)) ctx.nav.close();
  };

  return (ctx, orderState) => {
    const state = orderState as AnyReceiveOrderState;
    switch (true) {
      case state instanceof ReceiveOrderLoading:
        // Two operations started together share one overlay, which the next state closes.
        if (!(loadingOpen && overlayOnTop(ctx))) ctx.nav.showLoading();
        loadingOpen = true;
        break;
      case state instanceof ReceiveOrderSuccess:
        _closeLoadingDialogIfOpen(ctx);
        ctx.showSnackBar(makeSnackbar(state.message));
        break;
      case state instanceof ReceiveOrderError:
        playAlert();
        _closeLoadingDialogIfOpen(ctx);
        ctx.showSnackBar(makeSnackbar(state.message, true));
        break;
      case state instanceof ReceiveOrderUnauthenticated:
        _closeLoadingDialogIfOpen(ctx);
        // Above the screen the user was on: signed in again, they go on there, drafts and all.
        ctx.nav.push('/signin');
        break;
      case state instanceof ReceiveOrderInitial:
        _closeLoadingDialogIfOpen(ctx);
        ctx.nav.replace('/my-receive-orders', state.orders);
        break;
      case state instanceof ReceiveOrderBoxView: {
        _closeLoadingDialogIfOpen(ctx);
        // After a submission the order's listing, refreshed, takes the place of the listing the
        // box was opened from, and the screens of the box above it go.
        const listing = state.receiveOrderBoxes;
        if (!ctx.nav.finishWork(boxListingOf(listing.receiveOrder.id), '/receive-order-boxes', listing))
          ctx.nav.replace('/receive-order-boxes', listing);
        break;
      }
      case state instanceof ReceiveOrderBarcodeNotFound:
        playAlert();
        _closeLoadingDialogIfOpen(ctx);
        void showBarcodeNotFoundDialog(
          { barcode: state.barcode, referer: state.referer },
          ctx,
          state.referer,
        );
        break;
      case state instanceof ReceiveOrderShowMatches:
        _closeLoadingDialogIfOpen(ctx);
        ctx.nav.push('/receive-order-show-matches', {
          matches: state.matches,
          referer: state.referer,
          barcode: state.barcode,
        });
        break;
      case state instanceof CreateBarcode:
        _closeLoadingDialogIfOpen(ctx);
        ctx.nav.push('/receive-order-create-barcode', {
          alias: state.alias,
          referer: state.referer,
          barcode: state.barcode,
        });
        break;
      case state instanceof ReceiveOrderTransferRequired:
        // The box counting screen opens the allocation itself, once the overlay is gone.
        _closeLoadingDialogIfOpen(ctx);
        break;
      case state instanceof ReceiveOrderTransferSuccess:
        // The counting screen gave way to the allocation screens, so the message is shown here.
        _closeLoadingDialogIfOpen(ctx);
        ctx.showSnackBar(makeSnackbar(state.message));
        break;
      case state instanceof ReceiveOrderUseless:
        break;
      default:
        unhandled(state);
    }
  };
}

/** The global reactions to receive-order states. */
export const receiveOrderListener: StateListener<ReceiveOrderState> = createReceiveOrderListener();
