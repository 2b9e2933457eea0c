// The receive area as the application sees it: its controller, listener, home action and routes.
// A `referer` in the routes' arguments is always the box being counted: the `SubmitBox` of the
// counting screen, which the screens opened from it change in place before they go back to
// counting it.

import { defineArea, listenerOf, service } from '../core/area';
import { aList, aMap, oneRecord, recordField, textField } from '../core/route-arguments';
import { lazyScreen, screenModule } from '../widgets/lazy-screens';
import { clearCache } from './database-functions';
import { receiveOrderCubitDeps } from './receive-deps';
import type { BoxContentsViewProps } from './receive-order-box-contents-page';
import type { ReceiveOrderLineFormProps } from './receive-order-create-barcode-page';
import { ReceiveOrderCubit, receiveOrderCubitToken } from './receive-order-cubit';
import type { ReceiveOrderLineViewProps } from './receive-order-line-page';
import { receiveOrderListener } from './receive-order-listener';
import type { ShowMatchesPageProps } from './receive-order-show-matches-page';
import type { MyReceiveOrder, ReceiveOrderBoxes, SubmitBox } from './records';

declare module '../core/routes' {
  interface RouteArguments {
    /** The same screen as "/receive-order-list". */
    '/my-receive-orders': readonly MyReceiveOrder[];
    '/receive-order-preview': MyReceiveOrder;
    '/receive-order-list': readonly MyReceiveOrder[];
    '/receive-order-line': ReceiveOrderLineViewProps;
    '/receive-order-boxes': ReceiveOrderBoxes;
    '/receive-order-box-contents': BoxContentsViewProps;
    /** A missing "alias" counts as none: the form starts from scratch; "editing" as well. */
    '/receive-order-create-barcode': Omit<ReceiveOrderLineFormProps, 'alias' | 'editing'> &
      Partial<Pick<ReceiveOrderLineFormProps, 'alias' | 'editing'>>;
    '/receive-order-show-matches': ShowMatchesPageProps;
    '/receive-order-search-barcode': { barcode: string; referer: SubmitBox };
    '/receive-order-box-count': SubmitBox;
  }
}

const receive = screenModule(() => import('./receive-screens'));
// Opened by the receive listener when a counted barcode is not found.
const notFoundDialog = screenModule(() => import('./barcode-not-found-dialog'));

const BoxCountView = lazyScreen(receive, 'BoxCountView');
const BoxContentsView = lazyScreen(receive, 'BoxContentsView');
const ReceiveOrderListBoxPage = lazyScreen(receive, 'ReceiveOrderListBoxPage');
const ReceiveOrderLineForm = lazyScreen(receive, 'ReceiveOrderLineForm');
const ReceiveOrderLineView = lazyScreen(receive, 'ReceiveOrderLineView');
const ReceiveOrderListPage = lazyScreen(receive, 'ReceiveOrderListPage');
const ReceiveOrderPreviewPage = lazyScreen(receive, 'ReceiveOrderPreviewPage');
const SearchBarcodePage = lazyScreen(receive, 'SearchBarcodePage');
const ShowMatchesPage = lazyScreen(receive, 'ShowMatchesPage');

export const receiveArea = defineArea({
  name: 'receive',
  services: [
    service(receiveOrderCubitToken, ({ platform }) => new ReceiveOrderCubit(receiveOrderCubitDeps(platform))),
  ],
  listener: listenerOf(receiveOrderCubitToken, receiveOrderListener),
  homeActions: { receive: (app) => void app.registry.get(receiveOrderCubitToken).getMyReceiveOrders() },
  // The order lines cached on the device belong to the session that fetched them.
  beforeSignIn: (platform) => clearCache(platform.sqlite),
  routes: {
    '/my-receive-orders': {
      argument: aList,
      screen: (orders) => <ReceiveOrderListPage orders={orders} />,
    },
    '/receive-order-preview': {
      argument: oneRecord,
      screen: (order) => <ReceiveOrderPreviewPage order={order} />,
    },
    '/receive-order-list': {
      argument: aList,
      screen: (orders) => <ReceiveOrderListPage orders={orders} />,
    },
    '/receive-order-line': {
      argument: aMap({ receiveOrderLine: recordField, edit: { kind: 'boolean' }, referer: recordField }),
      screen: (args) => <ReceiveOrderLineView {...args} />,
    },
    '/receive-order-boxes': {
      argument: oneRecord,
      screen: (listing) => <ReceiveOrderListBoxPage receiveOrderBoxes={listing} />,
    },
    '/receive-order-box-contents': {
      argument: aMap({
        box: recordField,
        receiveOrderId: { kind: 'integer' },
        hideCountButton: { kind: 'boolean', optional: true, nullable: true },
      }),
      screen: (args) => <BoxContentsView {...args} />,
    },
    '/receive-order-create-barcode': {
      // A missing "alias" counts as none: the form starts from scratch.
      argument: aMap({
        alias: { kind: 'record', nullable: true, optional: true },
        referer: recordField,
        barcode: textField,
        editing: { kind: 'record', nullable: true, optional: true },
      }),
      screen: ({ alias, referer, barcode, editing }) => (
        <ReceiveOrderLineForm
          alias={alias ?? null}
          referer={referer}
          barcode={barcode}
          editing={editing ?? null}
        />
      ),
    },
    '/receive-order-show-matches': {
      argument: aMap({ matches: { kind: 'list' }, referer: recordField, barcode: textField }),
      screen: (args) => <ShowMatchesPage {...args} />,
    },
    '/receive-order-search-barcode': {
      argument: aMap({ barcode: textField, referer: recordField }),
      screen: ({ barcode, referer }) => <SearchBarcodePage barcode={barcode} referer={referer} />,
    },
    '/receive-order-box-count': {
      argument: oneRecord,
      screen: (referer) => <BoxCountView referer={referer} />,
    },
  },
  screens: [receive, notFoundDialog],
});
