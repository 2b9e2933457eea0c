import { IonButton } from '@ionic/react';

export type BarcodeNotFoundChoice = 'yes' | 'no';

/**
 * Offers to describe a barcode that neither the box nor the order knows. It names the code: after
 * a burst of scans the clerk must know which piece to take out of the box.
 */
export function BarcodeNotFoundDialog({
  barcode,
  onChoice,
}: {
  barcode: string;
  onChoice: (choice: BarcodeNotFoundChoice) => void;
}) {
  return (
    <div className="norrel-alert" data-testid="receive.not-found.dialog">
      <h2 className="norrel-alert-title">Barcode not found</h2>
      <p className="norrel-alert-content">
        Barcode <b data-testid="receive.not-found.barcode">{barcode}</b>
        <br />
        Would you like to create it?
      </p>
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
