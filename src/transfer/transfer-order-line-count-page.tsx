/*
 * Shows one line of a transfer box and records how many pieces went into which destination box.
 * Saving reads both native inputs, validates them with readCountInputs, asks for confirmation when
 * the count differs from the required quantity, and then passes the result to the box's picking,
 * which the cubit supplies. That step changes the draft and sends no request; the box is submitted
 * separately. Afterwards the page returns to the line listing, or replaces itself with it when
 * there is none to return to.
 */
import '../widgets/order-summary.css';
import './transfer.css';
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { close, closeCircle, downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { MAX_PIECES } from '../../shared/limits';
import { isBlankName } from '../../shared/names';
import { useApp, useController } from '../core/app-context';
import { makeSnackbar, playAlert } from '../core/feedback';
import { parseWholeInteger } from '../core/json-read';
import { useCameraScan } from '../scan/camera/camera-scan';
import { AppBar } from '../widgets/app-bar';
import { WriteFailedBanner } from '../widgets/counting-screen';
import { DrawerButton } from '../widgets/drawer-menu';
import { DESTINATION_NOT_SET, type SourceBox, type TransferOrder, type TransferOrderLine } from './records';
import { transferOrderCubitToken } from './transfer-order-cubit';
import { lineListingShowing } from './work-screens';

/**
 * The box has to be the record the other line screens use, because the cubit finds the picking by
 * object identity; an equal copy would get a picking of its own, without a draft read.
 */
export interface TransferOrderLineCountProps {
  order: TransferOrder;
  box: SourceBox;
  line: TransferOrderLine;
}

export const DESTINATION_REQUIRED = 'Destination Box is required.';
export const COUNT_NOT_A_NUMBER = 'Counted Quantity must be a valid number.';

/**
 * The two fields as typed, checked in order, or the error text to show. A destination that shows
 * nothing (spaces, invisible characters) or is the "Not Set" placeholder counts as empty, and a
 * negative count or one above what the server takes as not valid: the server would refuse them.
 */
export function readCountInputs(
  destination: string,
  counted: string,
): { error: string } | { destination: string; counted: number } {
  // The placeholder is compared after trimming, so " Not Set " is refused as well.
  if (isBlankName(destination) || destination.trim() === DESTINATION_NOT_SET) {
    return { error: DESTINATION_REQUIRED };
  }
  const n = parseWholeInteger(counted.trim());
  // Zero and MAX_PIECES itself are accepted: " 12 " gives 12 and "0" gives 0, while MAX_PIECES + 1
  // gives the error.
  if (n === null || n < 0 || n > MAX_PIECES) return { error: COUNT_NOT_A_NUMBER };
  // The destination goes back as typed, since trimming was done only for the check; the count goes
  // back as a number.
  return { destination, counted: n };
}

/**
 * Only reports the choice through onAnswer, true for Yes and false for No; closing is left to the
 * dialog that supplies the callback.
 */
function MismatchQuestion({
  counted,
  required,
  onAnswer,
}: {
  counted: number;
  required: number;
  onAnswer: (proceed: boolean) => void;
}) {
  return (
    <div className="norrel-alert" data-testid="transfer.count.mismatch">
      <h2 className="norrel-alert-title">Quantity Mismatch</h2>
      <p className="norrel-alert-content">
        The entered quantity <b className="norrel-to-count-qty">{counted}</b> differs from the required
        quantity <b className="norrel-to-count-qty">{required}</b>. Do you want to proceed?
      </p>
      <div className="norrel-alert-actions">
        <IonButton fill="clear" onClick={() => onAnswer(false)}>
          No
        </IonButton>
        <IonButton fill="clear" onClick={() => onAnswer(true)}>
          Yes
        </IonButton>
      </div>
    </div>
  );
}

/** The native field of an Ionic input, once Ionic has set it up. */
async function nativeInput(field: HTMLIonInputElement | null): Promise<HTMLInputElement | null> {
  // Ionic's getInputElement resolves when the inner input is ready, which is why reading a field
  // is asynchronous. The result is null when the component is not mounted.
  return field ? field.getInputElement() : null;
}

/**
 * Counts one line into a destination box. A scanned box label lands in the destination field
 * and its Enter moves on to the quantity; Enter there saves.
 */
export function TransferOrderLineCountPage({ order, box, line }: TransferOrderLineCountProps) {
  const app = useApp();
  const { nav } = app;
  const cubit = useController(transferOrderCubitToken);
  // Asked for on every render, yet the same box record gives the same picking, so the banner and
  // the save work on one object.
  const picking = cubit.picking(order, box);
  const updatedLine = line;
  const destinationField = useRef<HTMLIonInputElement>(null);
  const countedField = useRef<HTMLIonInputElement>(null);
  // Tells code that resumes after a wait whether the page is still mounted.
  const showing = useRef(true);
  // A ref and not state, because it must block a second save at once, before React has rendered
  // again.
  const saving = useRef(false);
  // The fields' texts, so that a redraw of the page never puts back what they held at first.
  const [destinationText, setDestinationText] = useState(line.destinationBox);
  // A line not yet counted starts with an empty field instead of "0"; one counted at 3 starts with
  // "3".
  const [countedText, setCountedText] = useState(line.qtyCounted > 0 ? String(line.qtyCounted) : '');

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's Strict Mode runs effect, cleanup
    // and effect again on mount in development.
    showing.current = true;
    // The field exists only once Ionic has upgraded it. A scan that came meanwhile has moved the
    // focus on already.
    const timer = setTimeout(() => {
      const active = document.activeElement;
      // Focus is left alone when it already sits in a usable input, so the delayed call cannot
      // pull the user out of the quantity field. An input inside an inert part of the document
      // does not count.
      if (active instanceof HTMLInputElement && !active.closest('[inert]')) return;
      void destinationField.current?.setFocus();
    }, 50);
    return () => {
      showing.current = false;
      // Without this, a page closed within the 50 ms would still run the focus step.
      clearTimeout(timer);
    };
  }, []);

  // What the fields hold now: the native inputs, which have every key typed so far.
  const typed = async () => ({
    destination: (await nativeInput(destinationField.current))?.value ?? '',
    counted: (await nativeInput(countedField.current))?.value ?? '',
  });

  // Closing records nothing from the fields. It fetches the box again, and the listing state
  // emitted by that fetch is what leads to the navigation.
  const _closeHandler = () => void cubit.fetchLines(box.name, order);

  // Passed as a function so that the input is looked up when it is needed; it does not exist yet
  // on the first render.
  const camera = useCameraScan(() => destinationField.current?.querySelector('input') ?? null);

  const _saveHandler = async (destination: string, counted: number) => {
    // Asks in both directions: with 4 required, 3 and 5 bring up the question and 4 is saved
    // straight away.
    if (counted !== updatedLine.qty) {
      playAlert();
      // Back, or a tap beside the question, is "No".
      const proceed = await nav.openDialog<boolean>(
        (answer) => <MismatchQuestion counted={counted} required={updatedLine.qty} onAnswer={answer} />,
        { dismissible: true },
      );
      // A dismissed dialog does not yield true, so comparing with true treats it like "No". The
      // page may also have gone while the question was open, and then nothing may be recorded or
      // navigated.
      if (proceed !== true || !showing.current) return;
    }
    // Must come before the navigation, so that the listing finds the new count in place.
    picking.count(updatedLine, counted, destination);
    // Back to the listing the line was opened from, which shows the changed line as it is now.
    if (!nav.returnTo(lineListingShowing(box))) nav.replace('/transfer-order-line-listing', { order, box });
  };

  const save = async () => {
    // Enter and the Save button both lead here; a second call while the first waits for the inputs
    // or the question is dropped, so one count is not recorded twice.
    if (saving.current) return;
    saving.current = true;
    try {
      const { destination, counted } = await typed();
      const inputs = readCountInputs(destination, counted);
      if ('error' in inputs) {
        app.showSnackBar(makeSnackbar(inputs.error, true));
        return;
      }
      await _saveHandler(inputs.destination, inputs.counted);
    } finally {
      // In finally, so that invalid input, a "No" or a thrown error leaves the page able to save
      // again.
      saving.current = false;
    }
  };

  // Any of these values may be null; the row is then still shown, with an empty value.
  const details: [string, string | null][] = [
    ['Codein', line.item.codein],
    ['Size', line.item.size],
    ['Style', line.item.style],
    ['Colour', line.item.colour],
  ];

  return (
    <IonPage>
      <AppBar
        title={`Counting ${line.item.barcode}`}
        start={<DrawerButton />}
        actions={
          <IonButton aria-label="Close" onClick={_closeHandler}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        }
      />
      <IonContent className="norrel-to-padded">
        <WriteFailedBanner model={picking} testId="transfer.count.write-failed" />
        <div className="norrel-to-count-head">
          <div>
            <div className="norrel-to-count-barcode">{line.item.barcode}</div>
            <div>{line.item.description}</div>
          </div>
          <div className="norrel-to-count-qty" data-testid="transfer.count.qty">
            Qty: {line.qty}
          </div>
        </div>
        <details className="norrel-to-details">
          <summary>More Details</summary>
          <dl className="norrel-summary-rows norrel-to-details-rows">
            {details.map(([label, value]) => (
              <div key={label} className="norrel-summary-row">
                <dt>{label}</dt>
                <dd>{value ?? ''}</dd>
              </div>
            ))}
          </dl>
        </details>
        <IonInput
          ref={destinationField}
          className="norrel-to-field"
          fill="outline"
          labelPlacement="floating"
          label="Destination Box"
          autocomplete="off"
          enterkeyhint="next"
          value={destinationText}
          onIonInput={(event) => setDestinationText(String(event.detail.value ?? ''))}
          onFocus={() => void nativeInput(destinationField.current).then((input) => input?.select())}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Keeps the browser's own handling of Enter out of the way, so the key only moves the
            // focus.
            event.preventDefault();
            void countedField.current?.setFocus();
          }}
          data-testid="transfer.count.destination"
          data-scan="code"
        >
          <IonButton
            slot="end"
            fill="clear"
            aria-label="Clear destination box"
            onClick={() => {
              setDestinationText('');
              // Tapping the button can take the focus from the field; giving it back lets the next
              // scan or typing land there.
              void destinationField.current?.setFocus();
            }}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
          </IonButton>
          {camera.button && <span slot="end">{camera.button}</span>}
        </IonInput>
        {camera.view}
        <IonInput
          ref={countedField}
          className="norrel-to-field"
          fill="outline"
          labelPlacement="floating"
          label="Counted Quantity"
          inputmode="numeric"
          autocomplete="off"
          enterkeyhint="done"
          value={countedText}
          onIonInput={(event) => setCountedText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            // Takes the same path as the Save button, including the checks and the mismatch
            // question.
            void save();
          }}
          data-testid="transfer.count.counted"
        >
          <IonButton
            slot="end"
            fill="clear"
            aria-label="Fill quantity"
            onClick={() => setCountedText(String(line.qty))}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={downloadOutline} />
          </IonButton>
        </IonInput>
        <IonButton expand="block" className="norrel-primary-button" onClick={() => void save()}>
          Save
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
