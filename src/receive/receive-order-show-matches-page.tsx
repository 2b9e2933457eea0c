/*
 * Shows the order lines an attribute search returned as a list of buttons, or a message and a way
 * back when there are none. Tapping a line hands it to the controller's `showBarcodeForm` as the
 * template; the button under the list hands over null, so the form starts without one. Both paths
 * pass on the `barcode` and `referer` props unchanged, and the page holds no state of its own.
 */
import './receive.css';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { add, search } from 'ionicons/icons';
import { useApp, useController } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { receiveOrderCubitToken } from './receive-order-cubit';
import { matchSubtitle } from './receive-text';
import type { ReceiveOrderLine, SubmitBox } from './records';

export interface ShowMatchesPageProps {
  /**
   * May be empty, which selects the branch with "Search again". It may also hold the same barcode
   * twice, so a barcode alone cannot identify a row.
   */
  matches: readonly ReceiveOrderLine[];
  /**
   * Passed on as the same object, not a copy: later screens change this box in place, and the
   * counting screen has to see those changes.
   */
  referer: SubmitBox;
  barcode: string;
}

/** The order lines an attribute search found; one of them becomes the new barcode's template. */
export function ShowMatchesPage({ matches, referer, barcode }: ShowMatchesPageProps) {
  // The page does not open the form itself. It asks the controller, and uses `nav` only to close
  // itself.
  const cubit = useController(receiveOrderCubitToken);
  const { nav } = useApp();
  return (
    <IonPage>
      <AppBar title="Matches" back={false} start={<DrawerButton />} />
      <IonContent>
        {matches.length === 0 ? (
          <>
            <p className="norrel-centred norrel-ro-empty">No matching results.</p>
            <div className="norrel-ro-padded-block">
              {/* The way back is on the screen too, not only the system back. */}
              <IonButton expand="block" fill="outline" onClick={() => nav.close()}>
                <IonIcon aria-hidden="true" slot="start" icon={search} />
                Search again
              </IonButton>
            </div>
          </>
        ) : (
          <>
            <IonList aria-label="Matches">
              {matches.map((match, index) => (
                <IonItem
                  // biome-ignore lint/suspicious/noArrayIndexKey: the server may list a barcode twice
                  key={`${index}:${match.barcode}`}
                  button
                  detail={false}
                  onClick={() => cubit.showBarcodeForm(match, barcode, referer)}
                >
                  <IonLabel>
                    <h2>{match.description}</h2>
                    <p>{matchSubtitle(match)}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
            <div className="norrel-ro-padded-block">
              <IonButton
                expand="block"
                fill="outline"
                onClick={() => cubit.showBarcodeForm(null, barcode, referer)}
              >
                <IonIcon aria-hidden="true" slot="start" icon={add} />
                Create from scratch
              </IonButton>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
