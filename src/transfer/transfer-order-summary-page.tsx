/*
 * Shows one transfer order as a list of labelled values and opens its source boxes on request. It
 * keeps no state: what it shows is read from the order at render, and the boxes asked of the cubit
 * come back as states, which the listener turns into the overlay and the next screen.
 */
import './transfer.css';
import { IonContent, IonPage } from '@ionic/react';
import { useController } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { OrderSummary } from '../widgets/order-summary';
import type { TransferOrder } from './records';
import { transferOrderCubitToken } from './transfer-order-cubit';

/** One order's details; the forward button opens its source boxes. */
export function TransferOrderSummaryPage({ order }: { order: TransferOrder }) {
  const cubit = useController(transferOrderCubitToken);
  // The array order is the reading order; progress is left out, since OrderSummary takes it
  // separately.
  const rows: [string, string | number][] = [
    ['Transfer Order ID', order.id],
    ['Reference', order.userReference],
    ['Warehouse', order.warehouse],
    ['Franchise', order.franchise],
    ['Destination', order.destinationShop],
    ['Created By', order.createdBy],
    ['Created On', order.createdOn],
    ['Counted Pieces', order.countedNoOfPcs],
    ['Total Pieces', order.noOfPcs],
  ];
  return (
    <IonPage>
      <AppBar title={order.franchise} start={<DrawerButton />} />
      <IonContent className="norrel-to-padded">
        <OrderSummary
          progress={order.progress}
          progressLabel={order.progress}
          rows={rows}
          onOpenBoxes={() => void cubit.fetchBoxes(order)}
        />
      </IonContent>
    </IonPage>
  );
}
