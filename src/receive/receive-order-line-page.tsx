/*
 * Shows one line of a box and, in edit mode, lets the user type a new count for it. A typed text
 * goes through parsing, then a possible mismatch question, before it is set on the line and the
 * box is stored as a draft; a failed parse or a refused question ends the save with nothing
 * changed. The line and the box arrive as props, and the same box object is changed, saved and
 * handed back to the counting screen, so the count has to be set before the save and the return.
 */
import './receive.css';
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { close, closeCircle, informationCircleOutline, save } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useApp, useController } from '../core/app-context';
import { makeSnackbar, playAlert } from '../core/feedback';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { needsMismatchQuestion, setCountedQuantity } from './box-edits';
import { MoreInformationSheet } from './more-information-sheet';
import { receiveOrderCubitToken } from './receive-order-cubit';
import { parseWholeNumber } from './receive-text';
import type { ReceiveOrderLine, SubmitBox } from './records';
import { backToCounting } from './work-screens';

export interface ReceiveOrderLineViewProps {
  receiveOrderLine: ReceiveOrderLine;
  /**
   * The box that holds the line. Saving a count passes this very object to the draft store and to
   * the counting screen, so a copy given here would leave the caller's box without the new count.
   */
  referer: SubmitBox;
  /**
   * True renders the quantity field and the Save button; false renders the completion status
   * instead, and then the page offers no way to change the count.
   */
  edit: boolean;
}

/**
 * Holds no state and does not close itself: each button passes its answer to onAnswer, which the
 * dialog opener supplies, and that ends the wait in saveChanges. With 5 typed and 3 expected, the
 * text names 5 first and 3 second.
 */
function MismatchQuestion({
  counted,
  expected,
  onAnswer,
}: {
  counted: number;
  expected: number;
  onAnswer: (proceed: boolean) => void;
}) {
  return (
    <div className="norrel-alert" data-testid="receive.line.mismatch">
      <h2 className="norrel-alert-title">Quantity Mismatch</h2>
      <p className="norrel-alert-content">
        The entered quantity <b>{counted}</b> differs from the expected quantity <b>{expected}</b>. Do you
        want to proceed?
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

/** One counted line of the box being counted, with its count set by hand. */
export function ReceiveOrderLineView({
  receiveOrderLine: newReceiveOrderLine,
  referer,
  edit,
}: ReceiveOrderLineViewProps) {
  const app = useApp();
  const { nav } = app;
  const { drafts } = useController(receiveOrderCubitToken);
  const [qtyText, showQtyText] = useState('');
  // What the field holds now: a press of Save right after the last key must see that key,
  // also before the screen has been drawn again.
  const typedQty = useRef('');
  // Both the typing and the clear button go through here, so the ref that Save reads and the state
  // that the field displays stay equal. Setting the state alone would let Save use an older text.
  const setQtyText = (text: string) => {
    typedQty.current = text;
    showQtyText(text);
  };
  // Stays null when edit is false, because no input is rendered then; the focus call skips a null
  // field.
  const field = useRef<HTMLIonInputElement>(null);
  const showing = useRef(true);
  // For a box from another source the expected quantity is displayed as "Unknown", and the
  // mismatch check is told that the contents are not known.
  const contentsKnown = referer.boxOnFile.source === 'imported';

  useEffect(() => {
    // Set again on each run of the effect, since React's strict mode runs the cleanup and then the
    // effect once more on the same refs; without this the page would count as gone.
    showing.current = true;
    // The field exists only once Ionic has upgraded it.
    const timer = setTimeout(() => void field.current?.setFocus(), 50);
    return () => {
      showing.current = false;
      clearTimeout(timer);
    };
  }, []);

  const saveChanges = async () => {
    const counted = parseWholeNumber(typedQty.current);
    // The test is against null and not for a falsy value, so a parsed 0 goes on as a count. On
    // null the typed text stays in the field for correction.
    if (counted === null) {
      app.showSnackBar(makeSnackbar('Invalid Qty', true));
      return;
    }
    if (needsMismatchQuestion(counted, newReceiveOrderLine, contentsKnown)) {
      playAlert();
      // The count was parsed before this wait, so the number in the question is the one stored
      // after "Yes", whatever the field holds by then.
      const proceed = await nav.openDialog<boolean>(
        (answer) => (
          <MismatchQuestion counted={counted} expected={newReceiveOrderLine.qty} onAnswer={answer} />
        ),
        { dismissible: true },
      );
      // Back, or a tap beside the question, is "No".
      if (proceed !== true) return;
    }
    // The result is not used: the new count reaches the draft through the objects passed in, so
    // this must run before the box is saved.
    setCountedQuantity(newReceiveOrderLine, referer, counted);
    // Stored at once, like a scan: a browser killed right after keeps the count.
    void drafts.saveSubmitBox(referer);
    // The page may have been left while the question was open. The count is kept, but going back
    // to counting now would move a screen the user has since opened.
    if (!showing.current) return;
    app.showSnackBar(makeSnackbar(`Quantity updated to ${counted}`));
    backToCounting(nav, referer);
  };

  const openSheet = () =>
    void nav.openDialog(
      (closeSheet) => <MoreInformationSheet line={newReceiveOrderLine} onClose={() => closeSheet()} />,
      {
        bare: true,
      },
    );

  return (
    <IonPage>
      <AppBar
        title="Item Details"
        back={false}
        start={<DrawerButton />}
        actions={
          <IonButton aria-label="Close" onClick={() => backToCounting(nav, referer)}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        }
      />
      <IonContent className="norrel-ro-padded">
        <IonCard className="norrel-ro-card">
          <IonCardContent>
            <div className="norrel-ro-card-row">
              <div>
                <div className="norrel-ro-label">Barcode</div>
                <div className="norrel-ro-value">{newReceiveOrderLine.barcode}</div>
              </div>
              <IonButton fill="clear" title="More Info" aria-label="More Info" onClick={openSheet}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={informationCircleOutline} />
              </IonButton>
            </div>
            <div className="norrel-ro-label">Description</div>
            <div className="norrel-ro-value">{newReceiveOrderLine.description}</div>
          </IonCardContent>
        </IonCard>
        <IonCard className="norrel-ro-card">
          <IonCardContent>
            <h3 className="norrel-ro-card-heading">Quantity</h3>
            <div className="norrel-ro-quantities">
              <div>
                <div className="norrel-ro-label">Expected</div>
                <div className="norrel-ro-value" data-testid="receive.line.expected">
                  {contentsKnown ? newReceiveOrderLine.qty : 'Unknown'}
                </div>
              </div>
              <div>
                <div className="norrel-ro-label">Counted</div>
                <div className="norrel-ro-value" data-testid="receive.line.counted">
                  {newReceiveOrderLine.countedQty ?? 0}
                </div>
              </div>
            </div>
          </IonCardContent>
        </IonCard>
        {edit ? (
          <div className="norrel-ro-edit">
            <IonInput
              ref={field}
              type="number"
              inputmode="numeric"
              fill="outline"
              labelPlacement="floating"
              label="Update Counted Quantity"
              placeholder="Enter quantity"
              value={qtyText}
              onIonInput={(event) => setQtyText(String(event.detail.value ?? ''))}
              data-testid="receive.line.quantity"
            >
              {qtyText !== '' && (
                <IonButton slot="end" fill="clear" aria-label="Clear quantity" onClick={() => setQtyText('')}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
                </IonButton>
              )}
            </IonInput>
            <IonButton expand="block" className="norrel-primary-button" onClick={() => void saveChanges()}>
              <IonIcon aria-hidden="true" slot="start" icon={save} />
              Save Changes
            </IonButton>
          </div>
        ) : (
          <p className="norrel-ro-status">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            Status: {newReceiveOrderLine.countedCompleted ?? 'Not completed'}
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}
