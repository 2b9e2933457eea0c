/*
 * Shows one session's identity and zone counts with a progress bar, and leads on to its zones.
 * Everything displayed is derived from the `session` prop at each render; `progressPercent`
 * supplies both the caption's text and the bar's value. The round button hands the same session to
 * the cubit's `fetchZones`.
 */
import './zone-screens.css';
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useController } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { inventoryCubitToken } from './inventory-cubit';
import type { InventorySessionWarehouse } from './records';

/**
 * The completed share of a session's zones in percent, written as a real number with at least
 * one decimal (1 of 8 gives "12.5", 1 of 2 "50.0"). A session without zones has made no progress.
 */
export function progressPercent(completed: number, total: number): { value: number; text: string } {
  // Without this guard 0 of 0 would give NaN and 2 of 0 Infinity, and both would reach the caption
  // and the bar.
  if (total <= 0) return { value: 0, text: '0.0' };
  // Nothing caps the result: 3 of 2 would give 150.
  const value = (completed / total) * 100;
  const text = String(value);
  // `String(50)` is "50", so whole results get ".0" appended; 12.5 already has its decimal and
  // passes unchanged, as does the unrounded 33.33333333333333.
  return { value, text: Number.isInteger(value) ? `${text}.0` : text };
}

function Row({ caption, value }: { caption: string; value: string | number }) {
  return (
    <div className="norrel-zone-summary-row">
      <span className="norrel-zone-summary-caption">{caption}</span>
      <span className="norrel-zone-summary-value">{value}</span>
    </div>
  );
}

/** One session at a glance. */
export function InventorySessionSummaryPage({ session }: { session: InventorySessionWarehouse }) {
  const cubit = useController(inventoryCubitToken);
  // `value` runs on a scale of 100 while `IonProgressBar` expects 0 to 1, hence the division
  // below: 12.5 becomes 0.125.
  const progress = progressPercent(session.noOfZonesCompleted, session.noOfZones);
  return (
    <IonPage>
      <AppBar title={session.franchise} back={false} start={<DrawerButton />} />
      <IonContent>
        <div className="norrel-zone-summary" data-testid="inventory.summary">
          <Row caption="Session ID" value={session.inventorySessionWarehouseId} />
          <Row caption="Franchise" value={session.franchise} />
          <Row caption="Warehouse" value={session.warehouse} />
          <Row caption="Total Zones" value={session.noOfZones} />
          <Row caption="Assigned Zone" value={session.noOfAssignedZones} />
          <Row caption="Competed Zone" value={session.noOfZonesCompleted} />
          <div className="norrel-zone-summary-row">
            <span className="norrel-zone-summary-caption">Progress {progress.text}%</span>
            <IonProgressBar value={progress.value / 100} aria-label="Progress" />
          </div>
        </div>
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          {/* Forward goes on to the session's zones. */}
          <IonFabButton aria-label="Zones" onClick={() => void cubit.fetchZones(session)}>
            <IonIcon aria-hidden="true" icon={arrowForward} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
