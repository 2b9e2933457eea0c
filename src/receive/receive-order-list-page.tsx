/*
 * Lists receive orders with their progress and opens the preview of the one tapped. The orders
 * come in as a prop, and the page neither loads nor changes them; it holds no state of its own.
 * Leaving goes through the app: a tap pushes the preview route with the order as its argument, and
 * the logout button runs the shared home action.
 */
import './receive.css';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useApp } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { KeptNote } from '../widgets/kept-note';
import { progressBadge } from './receive-text';
import type { MyReceiveOrder } from './records';

/** The receive orders assigned to the user. */
export function ReceiveOrderListPage({ orders }: { orders: readonly MyReceiveOrder[] }) {
  const app = useApp();
  // An empty array gives a plain sentence in place of the list. Otherwise the order id serves as
  // both the React key and the end of the test id, so two orders with one id would clash in both.
  // The tap hands over the whole order and not its id, so the preview has the record without
  // looking it up.
  return (
    <IonPage>
      <AppBar
        title="My Receive Orders"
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
        <div className="norrel-ro-list-header">
          <div className="norrel-ro-list-picture">
            <img src="/assets/images/receive_order.png" alt="" />
          </div>
        </div>
        {orders.length === 0 ? (
          <p className="norrel-centred">No receive orders.</p>
        ) : (
          <IonList aria-label="Receive orders">
            {orders.map((order) => (
              <IonItem
                key={order.id}
                button
                detail={false}
                className="norrel-ro-order"
                data-testid={`receive.order.${order.id}`}
                onClick={() => app.nav.push('/receive-order-preview', order)}
              >
                <IonLabel>
                  <h2 className="norrel-ro-order-title">{order.franchise}</h2>
                  <p>
                    <b>Receive Order ID: </b>
                    {order.id}
                  </p>
                  <p>
                    <b>Created on: </b>
                    {order.createdOn}
                  </p>
                  <p>
                    <b>Reference: </b>
                    {order.userReference}
                  </p>
                </IonLabel>
                <div slot="end" className="norrel-ro-badge">
                  {progressBadge(order.progress)}
                </div>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
