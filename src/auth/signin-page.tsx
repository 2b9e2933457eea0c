import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../widgets/app-bar';

/** The sign-in screen; the root entry of the stack. */
export function SigninPage() {
  return (
    <IonPage>
      <AppBar title="Sign in" back={false} />
      <IonContent className="ion-padding">
        <h2 data-testid="auth.signin.title">Sign in</h2>
      </IonContent>
    </IonPage>
  );
}
