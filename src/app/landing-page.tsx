/*
 * Draws the home screen: the signed-in user, two notices that appear and vanish with outside
 * state, and a card per home action. The notices subscribe to their stores directly, so a change
 * redraws the notice without the screen having to hold that state. Cards are animated in one after
 * another by timers, and a tap hands the action's name to the app, which does the running.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useApp } from '../core/app-context';
import { homeActions } from '../widgets/home-actions';
import { buildPackgeInfo } from '../widgets/package-info';

/** When card i starts its scale animation, in ms after the screen opened. */
export function cardStartMs(index: number): number {
  // Card 0 starts at 200 ms, card 3 at 500 ms.
  return 200 + index * 100;
}

/** A new version found while the app runs; it is taken only when the user says so. */
function UpdateOffer() {
  const { appUpdate } = useApp();
  const ready = useSyncExternalStore(
    (onChange) => appUpdate.subscribe(onChange),
    () => appUpdate.ready,
  );
  // Returning early is allowed only after the hooks above, which React needs to run in the same
  // order on every render.
  if (!ready) return null;
  return (
    <div className="norrel-update-offer" role="status" data-testid="home.update">
      <span>A new version is ready</span>
      <button type="button" className="norrel-update-button" onClick={() => appUpdate.apply()}>
        Update now
      </button>
    </div>
  );
}

export const OFFLINE_SESSION = 'Offline: counting only';

/** While the session was begun without the network and has not reached the server since. */
function OfflineBar() {
  // Take the offline object here, not its active value: the snapshot function below must read the
  // current value each time it is called.
  const { offline } = useApp().session;
  const active = useSyncExternalStore(
    (onChange) => offline.subscribe(onChange),
    () => offline.active,
  );
  if (!active) return null;
  return (
    <div className="norrel-offline-bar" role="status" data-testid="home.offline">
      {OFFLINE_SESSION}
    </div>
  );
}

export function LandingPage() {
  const app = useApp();
  // Read once, when the screen mounts, so a user stored later shows only on a new mount. The
  // session's user() throws when no user is stored, so this screen must not open before a sign-in
  // has saved one.
  const [user] = useState(() => app.session.user());
  // One flag per card, matched to homeActions by index.
  const [started, setStarted] = useState<boolean[]>(() => homeActions.map(() => false));

  // The empty dependency list starts the timers once per mount. Each timer updates from the
  // current array rather than the one of the first render; otherwise card 1 starting would set
  // card 0 back to false.
  useEffect(() => {
    // Timers die with the screen, so a card due after it closed never starts.
    const timers = homeActions.map((_, i) =>
      setTimeout(() => setStarted((s) => s.map((v, j) => (j === i ? true : v))), cardStartMs(i)),
    );
    return () => {
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  // The started flag changes only a card's class and data attribute, so a card can be tapped
  // before its animation begins.
  return (
    <IonPage>
      <IonHeader className="norrel-app-bar norrel-landing-bar">
        <IonToolbar>
          <IonTitle>Norrel</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY forceOverscroll className="norrel-landing">
        <div className="norrel-landing-body">
          <div className="norrel-user-row">
            <div className="norrel-avatar" aria-hidden="true">
              <IonIcon aria-hidden="true" icon={person} />
            </div>
            <div>
              <div className="norrel-user-name" data-testid="home.user.name">
                {user.name}
              </div>
              <div className="norrel-user-email" data-testid="home.user.email">
                {user.email}
              </div>
            </div>
          </div>
          <OfflineBar />
          <UpdateOffer />
          <div className="norrel-card-grid">
            {homeActions.map((action, i) => (
              <button
                type="button"
                key={action.name}
                className={`norrel-card${started[i] ? ' norrel-card-started' : ''}`}
                data-started={started[i] ? 'true' : 'false'}
                onClick={() => app.runHomeAction(action.name)}
              >
                <span
                  className="norrel-card-icon"
                  style={{
                    color: action.colour,
                    background: `color-mix(in srgb, ${action.colour} 10%, transparent)`,
                  }}
                >
                  <IonIcon icon={action.icon} aria-hidden="true" />
                </span>
                <span className="norrel-card-label">{action.label}</span>
              </button>
            ))}
          </div>
          {buildPackgeInfo(0.5)}
        </div>
      </IonContent>
    </IonPage>
  );
}
