// The screens a finished piece of picking goes back to (see `finishWork` of the navigator).

import type { WorkMatch } from '../core/navigation-types';
import { screenOf } from '../core/navigator';
import type { SourceBox } from './records';

/** The box listings of an order. */
export function boxListingOf(orderId: number): WorkMatch {
  return screenOf('/transfer-order-box-listing', (listing) => listing.order.id === orderId);
}

/** The line listings of one source box of an order, whichever copy of the box they hold. */
export function lineListingOf(orderId: number, boxName: string): WorkMatch {
  return screenOf(
    '/transfer-order-line-listing',
    (listing) => listing.order.id === orderId && listing.box.name === boxName,
  );
}

/** The line listing that shows this very box record (the one a line count changed). */
export function lineListingShowing(box: SourceBox): WorkMatch {
  return screenOf('/transfer-order-line-listing', (listing) => listing.box === box);
}
