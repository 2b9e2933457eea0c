/*
 * Asks a yes-or-no question and hands the tapped answer to `onChoice`; it keeps no state of its
 * own.
 */
import { IonButton } from '@ionic/react';

export type BarcodeNotFoundChoice = 'yes' | 'no';

/** Offers to describe a barcode that neither the box nor the order knows. */
export function BarcodeNotFoundDialog({ onChoice }: { onChoice: (choice: BarcodeNotFoundChoice) => void }) {
  // Each button passes a fixed literal, so the caller alone decides what follows and when the
  // dialog goes away.
  return (
    <div className="norrel-alert" data-testid="receive.not-found.dialog">
      <h2 className="norrel-alert-title">Barcode not found</h2>
      <p className="norrel-alert-content">Would you like to create it?</p>
      <div className="norrel-alert-actions">
        <IonButton fill="clear" onClick={() => onChoice('yes')}>
          Yes
        </IonButton>
        <IonButton fill="clear" onClick={() => onChoice('no')}>
          No
        </IonButton>
      </div>
    </div>
  );
}
