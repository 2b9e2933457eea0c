/*
 * Runs the sync of a session's master file for as long as the page is mounted and draws its
 * course. The effect subscribes to the cubit, starts the sync and cancels it on leaving; states
 * coming back are reduced to one `view` value, from which the page renders progress, error or
 * completion. Buttons only call the cubit or close the page, so a change of view comes back
 * through the subscription.
 */
import './inventory.css';
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  checkmarkDoneCircleOutline,
  cloudDownloadOutline,
  cloudOfflineOutline,
  refresh,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useApp, useController } from '../core/app-context';
import { shortMessage } from '../core/feedback';
import { inventoryCubitToken } from './inventory-cubit';
import {
  InventoryCubitProgress,
  InventoryCubitSessionCompleted,
  InventoryCubitSyncError,
  InventoryCubitSyncing,
} from './inventory-state';
import type { InventorySessionWarehouse, Zone } from './records';

/**
 * One value for the whole screen, so a message of one kind cannot linger beside another.
 * `nextZone` is null when there is no earlier master to count against, and the button for it is
 * then left out.
 */
type SyncView =
  | { kind: 'progress'; fraction: number; text: string }
  | { kind: 'error'; message: string; nextZone: Zone | null }
  | { kind: 'completed'; message: string };

/**
 * Fraction 0 selects the indeterminate bar and hides the percentage. It is shown before the first
 * state arrives and again whenever a sync starts.
 */
const CONNECTING: SyncView = { kind: 'progress', fraction: 0, text: 'Connecting to server…' };

/**
 * The master-file sync of one session, with its progress; the listener leaves it when done.
 * Cancel and Back stop the sync and go back to the zone list: the master in use stays.
 */
export function InventoryDownloadPage({ session }: { session: InventorySessionWarehouse }) {
  const { nav } = useApp();
  const cubit = useController(inventoryCubitToken);
  const [view, setView] = useState<SyncView>(CONNECTING);

  // The subscription comes before the start of the sync, so its first states cannot be missed. If
  // `cubit` or `session` changes, the cleanup stops the old sync before a new one begins.
  useEffect(() => {
    // Only the sync's own states change what this screen shows.
    const unsubscribe = cubit.subscribe((state) => {
      if (state instanceof InventoryCubitSyncError) {
        setView({ kind: 'error', message: state.message, nextZone: state.nextZone });
      } else if (state instanceof InventoryCubitSessionCompleted) {
        setView({ kind: 'completed', message: state.message });
      } else if (state instanceof InventoryCubitProgress) {
        // Progress runs from 0 to 100, the bar from 0 to 1: 65 becomes 0.65. If the bar stands at
        // 0.65 and a report of 0.4 follows, the bar stays while the text still changes. A new run
        // can start low again because `InventoryCubitSyncing` puts `CONNECTING` back first.
        const fraction = state.progress / 100;
        // The bar only moves forward within one run of the sync.
        setView((shown) => ({
          kind: 'progress',
          fraction: shown.kind === 'progress' ? Math.max(shown.fraction, fraction) : fraction,
          text: state.message,
        }));
      } else if (state instanceof InventoryCubitSyncing) setView(CONNECTING);
    });
    // The promise is not awaited because the outcome, failures included, arrives as states.
    void cubit.downloadAndImportInventoryXlsx(session);
    // Unsubscribing comes first, so nothing emitted during the cancel can set the view of a page
    // that is going away.
    return () => {
      unsubscribe();
      // Left by Cancel or Back; after a finished sync this stops nothing.
      cubit.cancelSync();
    };
  }, [cubit, session]);

  // Closing is enough for Cancel too: the effect's cleanup stops the sync when the page unmounts.
  const goBack = () => nav.close();

  // This return has to stay below the hooks, since React needs them to run in the same order on
  // each render.
  if (view.kind === 'completed') {
    return (
      <IonPage>
        <IonContent>
          <div className="norrel-inv-sync" data-testid="inventory.sync.completed">
            <IonIcon aria-hidden="true" icon={checkmarkDoneCircleOutline} className="norrel-inv-sync-icon" />
            <h2 data-testid="inventory.sync.message">{shortMessage(view.message)}</h2>
            <IonButton fill="outline" onClick={goBack}>
              <IonIcon aria-hidden="true" slot="start" icon={arrowBack} />
              Go Back
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Retry starts another sync under the same subscription, so the error stays visible until the
  // cubit emits its first state. Counting with the previous file emits a state that this page
  // ignores; moving on to the zone is left to the inventory listener. The percentage is rounded
  // from the same fraction as the bar, so the two agree even when a lower report was held back.
  return (
    <IonPage>
      <IonContent>
        {view.kind === 'error' ? (
          <div className="norrel-inv-sync" data-testid="inventory.sync.error">
            <IonIcon
              aria-hidden="true"
              icon={cloudOfflineOutline}
              className="norrel-inv-sync-icon norrel-inv-error"
            />
            <h2>Sync Failed</h2>
            <p className="norrel-inv-error" data-testid="inventory.sync.message">
              {shortMessage(view.message)}
            </p>
            <IonButton onClick={() => void cubit.downloadAndImportInventoryXlsx(session)}>
              <IonIcon aria-hidden="true" slot="start" icon={refresh} />
              Retry
            </IonButton>
            {view.nextZone && (
              <IonButton
                fill="outline"
                onClick={() => cubit.countWithPreviousMaster(view.nextZone as Zone, session)}
              >
                <IonIcon aria-hidden="true" slot="start" icon={arrowForward} />
                Count with the previous file
              </IonButton>
            )}
            <IonButton fill="outline" onClick={goBack}>
              <IonIcon aria-hidden="true" slot="start" icon={arrowBack} />
              Go Back
            </IonButton>
          </div>
        ) : (
          // Scans typed during the sync wait for the next zone's screen.
          <div className="norrel-inv-sync" data-testid="inventory.sync.progress" data-scan="hold">
            <IonIcon aria-hidden="true" icon={cloudDownloadOutline} className="norrel-inv-sync-icon" />
            <h2>Syncing Inventory</h2>
            {/* Two elements, not one changing its type: the determinate bar starts from its
                value, not from wherever the running indeterminate bar happened to be. */}
            {view.fraction > 0 ? (
              <IonProgressBar
                key="determinate"
                value={view.fraction}
                aria-label="Download progress"
                data-testid="inventory.sync.bar"
              />
            ) : (
              <IonProgressBar
                key="indeterminate"
                type="indeterminate"
                aria-label="Download progress"
                data-testid="inventory.sync.bar"
              />
            )}
            <div className="norrel-inv-sync-status">
              <span data-testid="inventory.sync.status">{view.text}</span>
              {view.fraction > 0 && (
                <b data-testid="inventory.sync.percent">{Math.round(view.fraction * 100)}%</b>
              )}
            </div>
            <div className="norrel-inv-sync-hint">
              <IonIcon aria-hidden="true" icon={wifiOutline} />
              <span>Ensure you have a stable internet connection until the sync is complete.</span>
            </div>
            <IonButton fill="outline" onClick={goBack} data-testid="inventory.sync.cancel">
              Cancel
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
