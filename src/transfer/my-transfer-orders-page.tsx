/*
 * Shows the orders it is handed as tappable tiles, or a short text when there are none. It loads
 * nothing and keeps no state of its own: the list comes in as a prop, a tap hands the order to the
 * cubit, and logging out goes through the app. The signed-in user's other screens are reached from
 * the drawer button, which takes the place of a back button.
 */
import './transfer.css';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useApp, useController } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { KeptNote } from '../widgets/kept-note';
import type { TransferOrder } from './records';
import { transferOrderCubitToken } from './transfer-order-cubit';

/** The transfer orders assigned to the user. */
export function MyTransferOrdersPage({ orders }: { orders: readonly TransferOrder[] }) {
  const app = useApp();
  // Opening an order passes the record itself, not its id, so the cubit receives the same object
  // the tile was drawn from.
  const cubit = useController(transferOrderCubitToken);
  // Only the list gives way to the empty text; the note and the picture stay above it. The order
  // id serves as React key and as test id, so two orders in one list must not share it. `progress`
  // is already a whole percent when the record is read (40.5 becomes 40), so it is printed without
  // rounding.
  return (
    <IonPage>
      <AppBar
        title="My Transfer Orders"
        back={false}
        start={<DrawerButton />}
        actions={
          <IonButton aria-label="Logout" onClick={() => app.runHomeAction('logout')}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={logOutOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <KeptNote of={orders} />
        <div className="norrel-to-list-header">
          <div className="norrel-to-list-picture">
            <img src="/assets/images/transfer_order.png" alt="" />
          </div>
        </div>
        {orders.length === 0 ? (
          <p className="norrel-centred">No transfer orders.</p>
        ) : (
          <IonList aria-label="Transfer orders" lines="none">
            {orders.map((order) => (
              <IonItem
                key={order.id}
                button
                detail={false}
                className="norrel-to-tile"
                data-testid={`transfer.order.${order.id}`}
                onClick={() => cubit.showTransferOrder(order)}
              >
                <IonLabel>
                  <h2 className="norrel-to-tile-title">
                    {order.franchise} {order.destinationShop}
                  </h2>
                  <p>
                    <b className="norrel-to-label">Transfer Order ID: </b>
                    {order.id}
                  </p>
                  <p>
                    <b className="norrel-to-label">Created on: </b>
                    {order.createdOn}
                  </p>
                  <p>
                    <b className="norrel-to-label">Reference: </b>
                    {order.userReference}
                  </p>
                </IonLabel>
                <div slot="end" className="norrel-to-badge">
                  {order.progress}%
                </div>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
