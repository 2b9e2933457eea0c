/*
 * Shows one receive order as a summary, with every value taken from the order passed in. The page
 * makes no navigation call of its own: asking for the boxes goes through the cubit, with the whole
 * order as the argument.
 */
import './receive.css';
import { IonContent, IonPage } from '@ionic/react';
import { useController } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { OrderSummary } from '../widgets/order-summary';
import { receiveOrderCubitToken } from './receive-order-cubit';
import { progressText } from './receive-text';
import type { MyReceiveOrder } from './records';

/** One order's summary; the forward button opens its boxes. */
export function ReceiveOrderPreviewPage({ order }: { order: MyReceiveOrder }) {
  const cubit = useController(receiveOrderCubitToken);
  // Label and value pairs in the order they are passed to the summary. Values may be numbers or
  // strings, so no formatting happens here.
  const rows: [string, string | number][] = [
    ['Receive Order ID', order.id],
    ['Reference', order.userReference],
    ['Warehouse', order.warehouse],
    ['Created By', order.createdBy],
    ['Created On', order.createdOn],
    ['Counted Pieces', order.totalCounted],
    ['Total Pieces', order.totalPcs],
  ];
  return (
    <IonPage>
      <AppBar title={order.franchise} back={false} start={<DrawerButton />} />
      <IonContent className="norrel-ro-padded">
        <OrderSummary
          progress={order.progress}
          progressLabel={progressText(order.progress)}
          rows={rows}
          onOpenBoxes={() => void cubit.fetchBoxes(order)}
        />
      </IonContent>
    </IonPage>
  );
}
