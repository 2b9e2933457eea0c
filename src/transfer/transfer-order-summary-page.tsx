import './transfer.css';
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useController } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import type { TransferOrder } from './records';
import { transferOrderCubitToken } from './transfer-order-cubit';

/** One order's details; the forward button opens its source boxes. */
export function TransferOrderSummaryPage({ order }: { order: TransferOrder }) {
  const cubit = useController(transferOrderCubitToken);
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
      <AppBar title={order.franchise} back={false} start={<DrawerButton />} />
      <IonContent className="norrel-to-padded">
        <p className="norrel-to-progress-text">Progress: {order.progress}%</p>
        <IonProgressBar
          className="norrel-to-progress-bar"
          value={order.progress / 100}
          aria-label="Progress"
        />
        <dl className="norrel-to-rows">
          {rows.map(([label, value]) => (
            <div key={label} className="norrel-to-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="norrel-to-fab"
            aria-label="Open boxes"
            onClick={() => void cubit.fetchBoxes(order)}
          >
            <IonIcon aria-hidden="true" icon={arrowForward} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
