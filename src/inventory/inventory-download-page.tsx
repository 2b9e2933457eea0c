import './inventory.css';
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { arrowBack, cloudDownloadOutline, cloudOfflineOutline, refresh, wifiOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useApp, useBlockBack, useController } from '../core/app-context';
import { inventoryCubitToken } from './inventory-cubit';
import { InventoryCubitProgress, InventoryCubitSyncError, InventoryCubitSyncing } from './inventory-state';
import type { InventorySessionWarehouse } from './records';

type SyncView = { kind: 'progress'; fraction: number; text: string } | { kind: 'error'; message: string };

const CONNECTING: SyncView = { kind: 'progress', fraction: 0, text: 'Connecting to server…' };

/** The master-file sync of one session, with its progress; the listener leaves it when done. */
export function InventoryDownloadPage({ session }: { session: InventorySessionWarehouse }) {
  const { nav } = useApp();
  const cubit = useController(inventoryCubitToken);
  const [view, setView] = useState<SyncView>(CONNECTING);
  useBlockBack();

  useEffect(() => {
    // Only the sync's own states change what this screen shows.
    const unsubscribe = cubit.subscribe((state) => {
      if (state instanceof InventoryCubitSyncError) setView({ kind: 'error', message: state.message });
      else if (state instanceof InventoryCubitProgress) {
        setView({ kind: 'progress', fraction: state.progress / 100, text: state.message });
      } else if (state instanceof InventoryCubitSyncing) setView(CONNECTING);
    });
    void cubit.downloadAndImportInventoryXlsx(session);
    return unsubscribe;
  }, [cubit, session]);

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
              {view.message}
            </p>
            <IonButton onClick={() => void cubit.downloadAndImportInventoryXlsx(session)}>
              <IonIcon aria-hidden="true" slot="start" icon={refresh} />
              Retry
            </IonButton>
            <IonButton fill="outline" onClick={() => nav.close()}>
              <IonIcon aria-hidden="true" slot="start" icon={arrowBack} />
              Go Back
            </IonButton>
          </div>
        ) : (
          // Scans typed during the sync wait for the next zone's screen.
          <div className="norrel-inv-sync" data-testid="inventory.sync.progress" data-scan="hold">
            <IonIcon aria-hidden="true" icon={cloudDownloadOutline} className="norrel-inv-sync-icon" />
            <h2>Syncing Inventory</h2>
            {view.fraction > 0 ? (
              <IonProgressBar
                value={view.fraction}
                aria-label="Download progress"
                data-testid="inventory.sync.bar"
              />
            ) : (
              <IonProgressBar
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
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
