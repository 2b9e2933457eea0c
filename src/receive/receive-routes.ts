// The receive area's routes. A `referer` in their arguments is always the box being counted: the
// `SubmitBox` of the counting screen, which the screens opened from it change in place before
// they go back to counting it.

import type { BoxContentsViewProps } from './receive-order-box-contents-page';
import type { ReceiveOrderLineFormProps } from './receive-order-create-barcode-page';
import type { ReceiveOrderLineViewProps } from './receive-order-line-page';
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
    /** A missing "alias" counts as none: the form starts from scratch. */
    '/receive-order-create-barcode': Omit<ReceiveOrderLineFormProps, 'alias'> &
      Partial<Pick<ReceiveOrderLineFormProps, 'alias'>>;
    '/receive-order-show-matches': ShowMatchesPageProps;
    '/receive-order-search-barcode': { barcode: string; referer: SubmitBox };
    '/receive-order-box-count': SubmitBox;
  }
}
