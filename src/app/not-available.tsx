import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../widgets/app-bar';

/** Stands in for a screen that is not part of this build yet. */
export function NotAvailableScreen({ route }: { route: string }) {
  return (
    <IonPage>
      <AppBar title="Norrel" />
      <IonContent className="ion-padding">
        <p data-testid="app.not-available">Not available yet</p>
        <p className="norrel-muted">{route}</p>
      </IonContent>
    </IonPage>
  );
}

/** Shown when a screen is opened with an argument it cannot use (a programming error). */
export function WrongArgumentScreen({ route, problem }: { route: string; problem: string }) {
  return (
    <IonPage>
      <AppBar title="Norrel" />
      <IonContent className="ion-padding">
        <p role="alert">This screen cannot be shown: {problem}.</p>
        <p className="norrel-muted">{route}</p>
      </IonContent>
    </IonPage>
  );
}
