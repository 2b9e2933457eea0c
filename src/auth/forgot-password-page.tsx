/*
 * Lets a user ask for password reset instructions and shows how the request went. The button hands
 * the typed address to the authentication controller, whose states come back by two ways: the
 * rendered state swaps the button for a spinner, and a subscription turns results into a toast or
 * the confirmation text.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useApp, useController } from '../core/app-context';
import { useCubitState } from '../core/cubit';
import { authCubitToken } from './auth-cubit';
import { AuthFailure, AuthLoading, AuthPasswordReset } from './auth-state';

export function ForgotPasswordPage() {
  const app = useApp();
  const auth = useController(authCubitToken);
  const state = useCubitState(auth);
  const [email, setEmail] = useState('');
  // The address the confirmation names, or null while there is nothing to confirm.
  const [requestedFor, setRequestedFor] = useState<string | null>(null);
  // The address of the last request. The field stays editable while the request runs, and the
  // subscription below keeps the `email` of the render it was made in, so neither could name the
  // right address later.
  const sent = useRef(email);

  // What `subscribe` returns becomes the effect's cleanup, run when the page goes or a dependency
  // changes.
  useEffect(
    () =>
      auth.subscribe((s) => {
        if (s instanceof AuthFailure) {
          setRequestedFor(null);
          app.showToast(s.message);
        } else if (s instanceof AuthPasswordReset) {
          // An error left from an earlier try no longer holds.
          app.snackBars.withdrawErrors();
          setRequestedFor(sent.current);
        }
      }),
    [auth, app],
  );

  // Stores the address before the call, so it is in place when the result arrives, and clears the
  // confirmation so an earlier one does not stand beside a new request. The promise is not
  // awaited: the outcome comes through the states.
  const requestReset = () => {
    sent.current = email;
    setRequestedFor(null);
    void auth.forgotPassword(email);
  };

  return (
    <IonPage>
      <IonContent className="ion-padding norrel-forgot-page">
        {/* The logo is drawn in the application colour already, so it needs no tint. */}
        <img className="norrel-forgot-logo" src="/assets/images/logo.png" alt="Norrel logo" height={50} />
        <h2 className="norrel-forgot-title">Forgot Password</h2>
        <IonInput
          label="Email"
          labelPlacement="floating"
          fill="outline"
          type="email"
          inputmode="email"
          value={email}
          onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
          onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
          data-scan="code"
        />
        <p>We will send the instruction to reset your password through the email</p>
        <div className="norrel-forgot-action">
          {state instanceof AuthLoading ? (
            <IonSpinner
              name="circular"
              color="primary"
              aria-label="Sending"
              data-testid="auth.reset.progress"
            />
          ) : (
            <IonButton expand="block" className="norrel-primary-button" onClick={requestReset}>
              Reset Password
            </IonButton>
          )}
        </div>
        <p className="norrel-forgot-confirmation" role="status" data-testid="auth.reset.confirmation">
          {requestedFor !== null &&
            `Reset requested for ${requestedFor}. If the address has an account, the instructions are on their way.`}
        </p>
        <div className="norrel-back-link">
          <IonButton fill="clear" onClick={() => app.nav.close()}>
            <IonIcon icon={arrowBack} slot="start" aria-hidden="true" />
            <strong> Back to login</strong>
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
