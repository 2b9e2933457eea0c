/*
 * Shows one zone as closed or locked and puts reopening it behind a supervisor's code. Editing and
 * unlocking share one handler, which asks for a code, while verifying opens a dialog for an e-mail
 * and a code. Both paths check the code through `checkCode` and end in `cubit.fetchSavedCounts`,
 * which gets null for an edit and the supervisor's id for a verification. The page holds no zone
 * state of its own: it renders from the `zone` it is given and leaves loading to the cubit.
 */
import './zone-screens.css';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { close, lockClosed, pencil, shieldCheckmark } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { EntryContext, useApp, useController } from '../core/app-context';
import { makeSnackbar } from '../core/feedback';
import { AppBar } from '../widgets/app-bar';
import { openSupervisorCodeFieldDialog } from '../widgets/supervisor-code-dialog';
import { inventoryCubitToken } from './inventory-cubit';
import type { InventorySessionWarehouse, Zone } from './records';

/** Only these characters can be typed into the supervisor's e-mail. */
const EMAIL_CHARACTERS = /[^a-zA-Z0-9@.]/g;

/**
 * Holds the typed e-mail and code and leaves the decision to `onVerify`. The e-mail is filtered on
 * each change, pasted text included, so "a-b_1" becomes "ab1"; the code is passed on exactly as
 * typed.
 */
function VerificationDialog({
  onVerify,
  onCancel,
}: {
  /** Resolves true when the dialog may close. */
  onVerify(email: string, code: string): Promise<boolean>;
  onCancel(): void;
}) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // A ref and not state: it changes at once, so a second Enter or tap before the next render
  // already sees it.
  const busy = useRef(false);
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => first.current?.focus(), []);
  // Lets one verification run at a time. The `finally` frees the dialog after a refusal or a throw
  // too, so the user can try again.
  const verify = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (await onVerify(email, code)) onCancel();
    } finally {
      busy.current = false;
    }
  };
  return (
    <div className="norrel-zone-dialog" data-testid="inventory.status.verification">
      <h2>Supervisor Verification</h2>
      <label className="norrel-zone-field">
        <span>Supervisor Email</span>
        <input
          ref={first}
          type="email"
          inputMode="email"
          autoComplete="off"
          value={email}
          onChange={(event) => setEmail(event.currentTarget.value.replace(EMAIL_CHARACTERS, ''))}
          data-testid="inventory.status.email"
        />
      </label>
      <label className="norrel-zone-field">
        <span>OTP</span>
        <input
          inputMode="numeric"
          autoComplete="off"
          value={code}
          onChange={(event) => setCode(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void verify();
            }
          }}
          data-testid="inventory.status.otp"
        />
      </label>
      <div className="norrel-zone-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => void verify()}>
          Verify
        </IonButton>
      </div>
    </div>
  );
}

/** What a supervisor can do with a zone looked up by its label. */
export function ZoneStatusPage({ zone, session }: { zone: Zone; session: InventorySessionWarehouse }) {
  const app = useApp();
  const cubit = useController(inventoryCubitToken);
  const entryId = useContext(EntryContext);
  // A function, so that a check made after an await reads the stack as it is then, not as it was
  // at render.
  const shown = () => app.stack.stack.some((entry) => entry.id === entryId);
  const invalid = () => app.showSnackBar(makeSnackbar('Invalid OTP', true));

  const checkCode = async (code: string) => {
    try {
      // The `await` is needed here: without it a rejected promise would leave the function past
      // the `catch`. A failed check therefore counts as a refused code.
      return await app.session.validateOTP(code);
    } catch {
      return false;
    }
  };

  const _editButtonHandler = async () => {
    const code = await openSupervisorCodeFieldDialog(app.nav);
    // A cancelled or empty entry ends without a message. The page may also have left the stack
    // while the dialog was open, and then the code is not even checked.
    if (!code || !shown()) return;
    if (await checkCode(code)) await cubit.fetchSavedCounts(session, zone, null);
    else invalid();
  };

  const openVerification = () =>
    void app.nav.openDialog<void>((done) => (
      <VerificationDialog
        onCancel={() => done()}
        onVerify={async (email, code) => {
          // An empty code is refused without calling `validateOTP`. Returning false keeps the
          // dialog open with its text, and `verifySupervisor` runs only after the code has passed.
          if (code === '' || !(await checkCode(code))) {
            invalid();
            return false;
          }
          const supervisorId = await cubit.verifySupervisor(email, code);
          // Only null stops here; the dialog stays open for another try.
          if (supervisorId === null) return false;
          // The counts open over this dialog; it goes once they are there.
          await cubit.fetchSavedCounts(session, zone, supervisorId);
          // `done` closes the dialog itself, so the result is false: true would make `verify` call
          // `onCancel`, and with it `done` a second time. If loading the counts throws, this is
          // not reached and the dialog stays.
          done();
          return false;
        }}
      />
    ));

  return (
    <IonPage>
      <AppBar
        title="Zone Search Result"
        back={false}
        actions={
          <IonButton aria-label="Close" onClick={() => void cubit.fetchZones(session)}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="norrel-zone-status" data-testid="inventory.status">
          <h1>{zone.label}</h1>
          {zone.isCompleted ? (
            <>
              <p className="norrel-zone-accent norrel-zone-status-state">Zone Closed</p>
              <p className="norrel-zone-green">{zone.countedLinesCount} items counted</p>
              <p className="norrel-zone-green">{zone.totalPcs} pcs counted</p>
              <p>This operation requires a supervisor to reopen the zone.</p>
              <div className="norrel-zone-status-actions">
                <IonButton onClick={() => void _editButtonHandler()}>
                  <IonIcon slot="start" icon={pencil} aria-hidden="true" />
                  Edit counts
                </IonButton>
                <IonButton onClick={openVerification}>
                  <IonIcon slot="start" icon={shieldCheckmark} aria-hidden="true" />
                  Verify counts
                </IonButton>
              </div>
            </>
          ) : (
            <>
              <p className="norrel-zone-accent norrel-zone-status-state">Zone locked</p>
              <p>This operation requires a supervisor to unlock the zone.</p>
              <div className="norrel-zone-status-actions">
                <IonButton onClick={() => void _editButtonHandler()}>
                  <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
                  Unlock
                </IonButton>
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
