/*
 * Shows the inventory sessions passed in as tiles and asks the cubit for a session's zones when
 * its tile is tapped. The component keeps no state of its own: the sessions come in as a prop, and
 * a tap only calls `fetchZones`, so what the user sees next is decided outside this page. An empty
 * list gives a sentence in place of the tiles. The logout button hands the action to the app.
 */
import './inventory.css';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { chevronForward, logOutOutline } from 'ionicons/icons';
import { useApp, useController } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { KeptNote } from '../widgets/kept-note';
import { inventoryCubitToken } from './inventory-cubit';
import type { InventorySessionWarehouse } from './records';

/** The inventory sessions assigned to the user; a tile opens the session's zones. */
export function InventorySessionListingPage({
  sessions,
}: {
  /**
   * Tiles appear in the order given. `inventorySessionWarehouseId` is the React key and part of
   * the test id, so it must be unique within the list.
   */
  sessions: readonly InventorySessionWarehouse[];
}) {
  const app = useApp();
  // The tap handler discards the promise of `fetchZones` with `void`, so a rejection would go
  // unhandled here; controller operations are expected to report failures as emitted states.
  const cubit = useController(inventoryCubitToken);
  return (
    <IonPage>
      <AppBar
        title="Inventory"
        back={false}
        start={<DrawerButton />}
        actions={
          <IonButton aria-label="Logout" onClick={() => app.runHomeAction('logout')}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={logOutOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <KeptNote of={sessions} />
        <div className="norrel-inv-list-header">
          <div className="norrel-inv-list-picture">
            <img src="/assets/images/receive_order.png" alt="" />
          </div>
        </div>
        {sessions.length === 0 ? (
          <p className="norrel-centred">No inventory sessions are assigned to you.</p>
        ) : (
          <IonList aria-label="Inventory sessions" lines="none">
            {sessions.map((session) => (
              <IonItem
                key={session.inventorySessionWarehouseId}
                button
                detail={false}
                className="norrel-inv-session"
                data-testid={`inventory.session.${session.inventorySessionWarehouseId}`}
                onClick={() => void cubit.fetchZones(session)}
              >
                <IonLabel>
                  <h2 className="norrel-inv-session-title">{session.warehouse}</h2>
                  <p>{session.franchise}</p>
                  <p>No of Zones: {session.noOfZones}</p>
                </IonLabel>
                <IonIcon aria-hidden="true" slot="end" icon={chevronForward} />
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
