// The screens a finished piece of receiving goes back to (see `finishWork` of the navigator).

import type { Navigator, WorkMatch } from '../core/navigation-types';
import { screenOf } from '../core/navigator';
import type { SubmitBox } from './records';

/** The counting screens of the box that `box` counts, whichever copy of its record they hold. */
export function countingScreenOf(box: SubmitBox): WorkMatch {
  return screenOf(
    '/receive-order-box-count',
    (shown) => shown.receiveOrderId === box.receiveOrderId && shown.boxName === box.boxName,
  );
}

/** The box listings of an order. */
export function boxListingOf(receiveOrderId: number): WorkMatch {
  return screenOf('/receive-order-boxes', (listing) => listing.receiveOrder.id === receiveOrderId);
}

/**
 * Back to counting a box, on a fresh counting screen in the place of the one the user counted
 * it on: nothing opened from that screen (line view, barcode search, matches, form) stays.
 */
export function backToCounting(nav: Navigator, referer: SubmitBox): void {
  if (!nav.finishWork(countingScreenOf(referer), '/receive-order-box-count', referer))
    nav.replace('/receive-order-box-count', referer);
}
