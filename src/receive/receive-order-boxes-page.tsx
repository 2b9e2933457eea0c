import './receive.css';
import { IonContent, IonFooter, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useApp, useController } from '../core/app-context';
import { BarcodeInputWidget } from '../scan/barcode-input-widget';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { ProgressRing } from '../widgets/progress-ring';
import { BoxTile } from './box-tile';
import { receiveOrderCubitToken } from './receive-order-cubit';
import type { ReceiveOrderBoxes } from './records';

/** The boxes of one order; a scanned box label asks for that box. */
export function ReceiveOrderListBoxPage({ receiveOrderBoxes }: { receiveOrderBoxes: ReceiveOrderBoxes }) {
  const { nav } = useApp();
  const cubit = useController(receiveOrderCubitToken);
  const order = receiveOrderBoxes.receiveOrder;
  return (
    <IonPage>
      <AppBar title={`Receive Order ${order.id}`} back={false} start={<DrawerButton />} />
      <IonContent>
        <div className="norrel-ro-summary">
          <IonItem lines="none">
            <div slot="start" className="norrel-ro-avatar" aria-hidden="true">
              RO
            </div>
            <IonLabel>
              <h2 className="norrel-ro-summary-title">{order.franchise}</h2>
              <p>Remaining Boxes: {order.remainingBoxes}</p>
              <p>Remaining Pieces: {order.totalPcs - order.totalCounted}</p>
            </IonLabel>
            <div slot="end">
              <ProgressRing value={receiveOrderBoxes.progress} label="Boxes counted" />
            </div>
          </IonItem>
        </div>
        <IonList aria-label="Boxes">
          {receiveOrderBoxes.boxes.map((box, index) => (
            <BoxTile
              // biome-ignore lint/suspicious/noArrayIndexKey: box names are unique per order, but the server decides
              key={`${index}:${box.name}`}
              box={box}
              onClick={() => nav.push('/receive-order-box-contents', { box, receiveOrderId: order.id })}
            />
          ))}
        </IonList>
      </IonContent>
      <IonFooter className="norrel-ro-footer">
        <BarcodeInputWidget hint="Scan Box" onSubmit={(boxName) => void cubit.fetchBoxes(order, boxName)} />
      </IonFooter>
    </IonPage>
  );
}
