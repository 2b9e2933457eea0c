// Screens that exist only in the test harness, to drive shared controls from browser tests.
import { IonButton, IonContent, IonFooter, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useApp } from '../core/app-context';
import type { AnyRouteDefinition } from '../core/route-arguments';
import { BarcodeInputWidget, BarcodeInputWidgetEnh } from '../scan/barcode-input-widget';
import { AppBar } from '../widgets/app-bar';
import {
  openSupervisorCodeDialog,
  openSupervisorCodeFieldDialog,
  type SupervisorCodeForm,
  withSupervisorCode,
} from '../widgets/supervisor-code-dialog';

/**
 * Lists the codes in the order they arrived and keeps duplicates: "A" delivered twice gives two
 * rows, so a test can count deliveries and not just see which codes came.
 */
function Delivered({ codes }: { codes: readonly string[] }) {
  return (
    <ol data-testid="test.scan.delivered">
      {codes.map((code, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
        <li key={i}>{code}</li>
      ))}
    </ol>
  );
}

/** A dialog with a field of its own, to show that the scan field leaves its focus alone. */
function openFieldDialog(nav: ReturnType<typeof useApp>['nav']) {
  // Closes without a value, so the promise only tells that the dialog is gone.
  return nav.openDialog<void>((close) => (
    <div>
      <input aria-label="Dialog field" />
      <IonButton onClick={() => close()}>Done</IonButton>
    </div>
  ));
}

/** A dialog that waits for a decision, with buttons only. */
function openChoiceDialog(nav: ReturnType<typeof useApp>['nav']) {
  // The promise gives "yes" or "no" from the buttons. Any closing without a value gives undefined,
  // which the screen below records as "none".
  return nav.openDialog<string>((close) => (
    <div>
      <p>Choose</p>
      <IonButton onClick={() => close('yes')}>Yes</IonButton>
      <IonButton onClick={() => close('no')}>No</IonButton>
    </div>
  ));
}

function BarcodeInputTestScreen() {
  const { nav } = useApp();
  // New codes are appended through the updater form of setCodes, so two codes delivered before the
  // next render are both kept.
  const [codes, setCodes] = useState<string[]>([]);
  const [presses, setPresses] = useState(0);
  // One entry per closed choice dialog, joined with commas on the screen: "yes" followed by a
  // closing without an answer reads "yes,none".
  const [choices, setChoices] = useState<string[]>([]);
  return (
    <IonPage>
      <AppBar title="Barcode input" />
      <IonContent className="ion-padding">
        <input aria-label="Other field" />
        <input aria-label="Code field" data-scan="code" />
        <IonButton onClick={() => void openFieldDialog(nav)}>Open dialog</IonButton>
        <IonButton
          onClick={() =>
            void openChoiceDialog(nav).then((choice) => setChoices((c) => [...c, choice ?? 'none']))
          }
        >
          Open choice dialog
        </IonButton>
        <button type="button" onClick={() => setPresses((n) => n + 1)}>
          Press me
        </button>
        <p>
          Presses: <span data-testid="test.presses">{presses}</span>; choices:{' '}
          <span data-testid="test.choices">{choices.join(',')}</span>
        </p>
        <Delivered codes={codes} />
      </IonContent>
      <IonFooter>
        <BarcodeInputWidget hint="Scan an item" onSubmit={(code) => setCodes((c) => [...c, code])} />
      </IonFooter>
    </IonPage>
  );
}

/**
 * Here the screen owns the field's text, unlike the screen above, where the widget gets no value.
 * Nothing in onSubmit empties it, so the shown text changes only when the widget calls onChange.
 */
function BarcodeInputEnhTestScreen() {
  const [value, setValue] = useState('');
  const [codes, setCodes] = useState<string[]>([]);
  return (
    <IonPage>
      <AppBar title="Barcode input (keyboard toggle)" />
      <IonContent className="ion-padding">
        <BarcodeInputWidgetEnh
          hint="Scan or enter destination box name"
          value={value}
          onChange={setValue}
          onSubmit={(code) => setCodes((c) => [...c, code])}
        />
        <p>
          Field: <span data-testid="test.enh.value">{value}</span>
        </p>
        <input aria-label="Other field" />
        <Delivered codes={codes} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Drives both forms of the supervisor dialog in two ways: guarded, through withSupervisorCode with
 * an action to run, and raw, where the dialog's own answer is shown.
 */
function SupervisorCodeTestScreen() {
  const app = useApp();
  const [runs, setRuns] = useState(0);
  const [result, setResult] = useState('');
  // The action only counts its calls, so the number on the screen tells whether withSupervisorCode
  // ran it, and how often.
  const guarded = (form: SupervisorCodeForm) =>
    void withSupervisorCode(app, form, () => setRuns((n) => n + 1));
  // Takes either opener, as both fit the same type. The answer is shown as JSON so that its type
  // stays visible: the text 12 appears in quotes, the number 12 without. "none" stands for
  // undefined and differs from the empty text shown before the first try.
  const raw = (open: typeof openSupervisorCodeDialog) =>
    void open(app.nav).then((r) => setResult(r === undefined ? 'none' : JSON.stringify(r)));
  return (
    <IonPage>
      <AppBar title="Supervisor code" />
      <IonContent className="ion-padding">
        <IonButton onClick={() => guarded('boxes')}>Guarded six boxes</IonButton>
        <IonButton onClick={() => guarded('field')}>Guarded one field</IonButton>
        <IonButton onClick={() => raw(openSupervisorCodeDialog)}>Raw six boxes</IonButton>
        <IonButton onClick={() => raw(openSupervisorCodeFieldDialog)}>Raw one field</IonButton>
        <p>
          Action runs: <span data-testid="test.supervisor.runs">{runs}</span>
        </p>
        <p>
          Result: <span data-testid="test.supervisor.result">{result}</span>
        </p>
      </IonContent>
    </IonPage>
  );
}

/** A screen that fails while drawing, as a programming error would. */
function ThrowingTestScreen(): never {
  // Thrown in the render itself, because React hands render errors to an error boundary but not
  // those thrown in event handlers.
  throw new Error('This test screen always fails to draw');
}

/**
 * The harness copies these entries into the app's route table before it starts the app. A path
 * that the app also used would be replaced by the one here, which the "/test/" prefix keeps apart.
 */
export const testRoutes: Record<string, AnyRouteDefinition> = {
  '/test/throws': { argument: { shape: 'none' }, screen: () => <ThrowingTestScreen /> },
  '/test/barcode-input': { argument: { shape: 'none' }, screen: () => <BarcodeInputTestScreen /> },
  '/test/barcode-input-enh': { argument: { shape: 'none' }, screen: () => <BarcodeInputEnhTestScreen /> },
  '/test/supervisor-code': { argument: { shape: 'none' }, screen: () => <SupervisorCodeTestScreen /> },
};
