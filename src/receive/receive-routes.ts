import type { BoxContentsViewProps } from './box-contents-view';
import type { ReceiveOrderLineFormProps } from './receive-order-line-form';
import type { ReceiveOrderLineViewProps } from './receive-order-line-view';
import type { MyReceiveOrder, ReceiveOrderBoxes, SubmitBox } from './records';
import type { ShowMatchesPageProps } from './show-matches-page';

declare module '../core/routes' {
  interface RouteArguments {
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
    /** The box being counted (the referer of the screens opened from it). */
    '/receive-order-box-count': SubmitBox;
  }
}
