import './order-summary.css';
import { IonFab, IonFabButton, IonIcon, IonProgressBar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';

/**
 * The body of an order's summary screen: its progress, its details as label and value rows, and
 * the forward button that opens its boxes. Receive and transfer orders show the same layout.
 */
export function OrderSummary({
  progress,
  progressLabel,
  rows,
  onOpenBoxes,
}: {
  /** 0 to 100. */
  progress: number;
  /** The progress figure as shown, without the percent sign. */
  progressLabel: string | number;
  rows: readonly (readonly [string, string | number])[];
  onOpenBoxes(): void;
}) {
  return (
    <>
      <p className="norrel-summary-progress-text">Progress: {progressLabel}%</p>
      <IonProgressBar className="norrel-summary-progress-bar" value={progress / 100} aria-label="Progress" />
      <dl className="norrel-summary-rows">
        {rows.map(([label, value]) => (
          <div key={label} className="norrel-summary-row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton className="norrel-summary-fab" aria-label="Open boxes" onClick={onOpenBoxes}>
          <IonIcon aria-hidden="true" icon={arrowForward} />
        </IonFabButton>
      </IonFab>
    </>
  );
}
