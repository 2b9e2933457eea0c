import './receive.css';
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useController } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { receiveOrderCubitToken } from './receive-order-cubit';
import { progressText } from './receive-text';
import type { MyReceiveOrder } from './records';

/** One order's summary; the forward button opens its boxes. */
export function ReceiveOrderPreviewPage({ order }: { order: MyReceiveOrder }) {
  const cubit = useController(receiveOrderCubitToken);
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
        <p className="norrel-ro-progress-text">Progress: {progressText(order.progress)}%</p>
        <IonProgressBar
          className="norrel-ro-progress-bar"
          value={order.progress / 100}
          aria-label="Progress"
        />
        <dl className="norrel-ro-rows">
          {rows.map(([label, value]) => (
            <div key={label} className="norrel-ro-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="norrel-ro-fab"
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
