// The transfer-order area as the application sees it: its controller, listener, home action and
// routes. The records in the routes' arguments are shared, not copied: the line listing and the
// line count screen change the same `SourceBox` and its lines in place.

import { SessionStore } from '../api/session';
import { defineArea, listenerOf, service } from '../core/area';
import { aList, aMap, oneRecord, recordField } from '../core/route-arguments';
import { lazyScreen, screenModule } from '../widgets/lazy-screens';
import type { SourceBox, TransferOrder, TransferOrderLine } from './records';
import { transferBoxDraftsOf } from './transfer-box-drafts';
import { TransferOrderCubit, transferOrderCubitDeps, transferOrderCubitToken } from './transfer-order-cubit';
import { transferOrderListener } from './transfer-order-listener';

declare module '../core/routes' {
  interface RouteArguments {
    '/my-transfer-orders': readonly TransferOrder[];
    '/transfer-order-summary': TransferOrder;
    '/transfer-order-box-listing': { order: TransferOrder; boxes: readonly SourceBox[] };
    '/transfer-order-line-listing': { order: TransferOrder; box: SourceBox };
    '/transfer-order-line-count': { order: TransferOrder; box: SourceBox; line: TransferOrderLine };
  }
}

const transfer = screenModule(() => import('./transfer-screens'));
const MyTransferOrdersPage = lazyScreen(transfer, 'MyTransferOrdersPage');
const TransferOrderBoxListingPage = lazyScreen(transfer, 'TransferOrderBoxListingPage');
const TransferOrderLineCountPage = lazyScreen(transfer, 'TransferOrderLineCountPage');
const TransferOrderLineListingPage = lazyScreen(transfer, 'TransferOrderLineListingPage');
const TransferOrderSummaryPage = lazyScreen(transfer, 'TransferOrderSummaryPage');

export const transferArea = defineArea({
  name: 'transfer',
  services: [
    service(
      transferOrderCubitToken,
      ({ platform }) => new TransferOrderCubit(transferOrderCubitDeps(platform)),
    ),
  ],
  listener: listenerOf(transferOrderCubitToken, transferOrderListener),
  homeActions: { transfer: (app) => void app.registry.get(transferOrderCubitToken).fetchMyTransferOrders() },
  routes: {
    '/my-transfer-orders': {
      argument: aList,
      screen: (orders) => <MyTransferOrdersPage orders={orders} />,
    },
    '/transfer-order-summary': {
      argument: oneRecord,
      screen: (order) => <TransferOrderSummaryPage order={order} />,
    },
    '/transfer-order-box-listing': {
      argument: aMap({ order: recordField, boxes: { kind: 'list' } }),
      screen: (args) => <TransferOrderBoxListingPage {...args} />,
    },
    '/transfer-order-line-listing': {
      argument: aMap({ order: recordField, box: recordField }),
      screen: (args) => <TransferOrderLineListingPage {...args} />,
    },
    '/transfer-order-line-count': {
      argument: aMap({ order: recordField, box: recordField, line: recordField }),
      screen: (args) => <TransferOrderLineCountPage {...args} />,
    },
  },
  screens: [transfer],
  // Drafts written before drafts were kept per user go to the user signed in last, who wrote
  // them, before anyone else signs in.
  beforeSignIn: async (platform) => {
    const user = new SessionStore(platform.credentials, platform.kv.default).currentUserEmail();
    if (user !== null) await transferBoxDraftsOf(platform.kv.default).adoptOldDrafts(user);
  },
});
