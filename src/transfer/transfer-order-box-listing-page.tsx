/*
 * Shows how far the picking of one transfer order has come, as a card with remaining pieces and
 * progress, a tally of completed boxes and a row per box. The order and its boxes arrive as props,
 * while the controller tells which boxes have changes kept only on this device. Tapping a row
 * passes the box name and the order to `fetchLines`; the page neither waits for the result nor
 * navigates by itself.
 */
import './transfer.css';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { checkboxOutline, chevronForward, informationCircleOutline, squareOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { useController } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { KeptNote } from '../widgets/kept-note';
import { ProgressRing } from '../widgets/progress-ring';
import type { SourceBox, TransferOrder } from './records';
import { transferOrderCubitToken } from './transfer-order-cubit';

export interface TransferOrderBoxListingProps {
  order: TransferOrder;
  /**
   * These are the shared records that the line screens change in place, so a box's state can
   * change while the array stays the same object.
   */
  boxes: readonly SourceBox[];
}

/** The source boxes of one order with their counted state; a box opens its lines. */
export function TransferOrderBoxListingPage({ order, boxes }: TransferOrderBoxListingProps) {
  const cubit = useController(transferOrderCubitToken);
  // Counted anew on each render: a memo keyed on `boxes` would miss a flag changed in place. Three
  // boxes with one counted read 1/3, and an empty list reads 0/0.
  const counted = boxes.filter((box) => box.counted).length;
  // Boxes picked on this device whose lines are not saved yet; read once per listing.
  const unsaved = useMemo(() => cubit.unsavedBoxes(order, boxes), [boxes, cubit, order]);
  // `progress` is a percentage and the ring is given a fraction, so 40 becomes 0.4. Row keys
  // combine index and name, so two boxes with one name still get distinct keys; the unsaved note
  // is looked up by name alone and would appear on both.
  return (
    <IonPage>
      <AppBar title={`Transfer Order ${order.id}`} start={<DrawerButton />} />
      <IonContent>
        <KeptNote of={boxes} />
        <div className="norrel-to-card">
          <IonItem lines="none">
            <div slot="start" className="norrel-to-avatar" aria-hidden="true">
              TO
            </div>
            <IonLabel>
              <h2 className="norrel-to-tile-title">
                {order.franchise} {order.destinationShop}
              </h2>
              <p>Remaining Pieces: {order.noOfPcs - order.countedNoOfPcs}</p>
            </IonLabel>
            <ProgressRing
              slot="end"
              className="norrel-to-ring"
              value={order.progress / 100}
              label="Progress"
              testId="transfer.boxes.progress"
            />
          </IonItem>
        </div>
        <div className="norrel-to-info" data-testid="transfer.boxes.completed">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>
            {counted}/{boxes.length} boxes completed
          </span>
        </div>
        <IonList aria-label="Source boxes">
          {boxes.map((box, index) => (
            <IonItem
              // biome-ignore lint/suspicious/noArrayIndexKey: box names are unique per order, but the server decides
              key={`${index}:${box.name}`}
              button
              detail={false}
              className="norrel-to-box"
              data-testid={`transfer.box.${box.name}`}
              data-counted={box.counted ? 'true' : 'false'}
              onClick={() => void cubit.fetchLines(box.name, order)}
            >
              <IonIcon
                slot="start"
                icon={box.counted ? checkboxOutline : squareOutline}
                className={`norrel-to-box-icon${box.counted ? ' norrel-to-done' : ''}`}
                role="img"
                aria-label={box.counted ? 'Counted' : 'Not counted'}
              />
              <IonLabel>
                <h2>{box.name}</h2>
                {unsaved.has(box.name) && (
                  <p className="norrel-to-box-draft">Unsaved changes on this device</p>
                )}
              </IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
