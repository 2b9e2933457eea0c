import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { banOutline, checkmarkCircle, cubeOutline } from 'ionicons/icons';
import { boxTileSubtitle } from './receive-text';
import type { Box } from './records';

/** One box of a listing: closed boxes with a check mark, green unless a count differs. */
export function BoxTile({
  box,
  hasDraft = false,
  onClick,
  allocationPending = false,
}: {
  box: Box;
  /** A count of the box is saved on this device. */
  hasDraft?: boolean;
  onClick: () => void;
  /** The box's goods still wait for their allocation to other stores. */
  allocationPending?: boolean;
}) {
  const matching = !box.isOpen && !box.hasMismatch;
  return (
    <IonItem
      button
      detail={false}
      className="norrel-ro-box"
      data-testid={`receive.box.${box.name}`}
      onClick={onClick}
    >
      <IonIcon slot="start" icon={cubeOutline} className="norrel-ro-box-icon" aria-hidden="true" />
      <IonLabel>
        <h2 className="norrel-ro-box-name">{box.name}</h2>
        <p>{boxTileSubtitle(box)}</p>
        {hasDraft && (
          <p className="norrel-ro-box-draft" data-testid="receive.box.saved-count">
            Saved count on this device
          </p>
        )}
        {allocationPending && <p className="norrel-ro-allocation-pending">Allocation pending</p>}
      </IonLabel>
      <IonIcon
        slot="end"
        icon={box.isOpen ? banOutline : checkmarkCircle}
        className={`norrel-ro-box-status ${matching ? 'norrel-ro-ok' : 'norrel-ro-warn'}`}
        role="img"
        aria-label={box.isOpen ? 'Open' : box.hasMismatch ? 'Closed with a difference' : 'Closed'}
      />
    </IonItem>
  );
}
