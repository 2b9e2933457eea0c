/*
 * Shows the lines of one box and leads from there into the counting screen. The box's open state
 * decides the title, what each row shows and which footer button appears. An open box goes through
 * `beginCount`, which looks for a draft under the box name and may ask two questions; a closed box
 * goes through `editCount`, behind the supervisor code. Both replace this screen with the count
 * route and hand it a box prepared for counting.
 */
import './receive.css';
import { IonButton, IonContent, IonFooter, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { checkmarkCircle, informationCircleOutline, lockClosed, play, warning } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useApp, useController } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { withSupervisorCode } from '../widgets/supervisor-code-dialog';
import { countCompleted } from './box-count/box-count-model';
import { reopenForRecount } from './box-edits';
import { askQuestion } from './question-dialog';
import { receiveOrderCubitToken } from './receive-order-cubit';
import { sizeAndColour } from './receive-text';
import { type Box, type ReceiveOrderLine, SubmitBox, withBoxOnFile } from './records';

export interface BoxContentsViewProps {
  box: Box;
  receiveOrderId: number;
  hideCountButton?: boolean | null;
}

interface Row {
  entry: ReceiveOrderLine;
  notFound: boolean;
}

function Leading({ box, entry }: { box: Box; entry: ReceiveOrderLine }) {
  if (box.isOpen) return null;
  // A created box is never marked as differing. For other closed boxes the comparison is strict:
  // counted 4 of 5 warns, and so does a line without any counted quantity.
  const differs = box.source !== 'created' && entry.countedQty !== entry.qty;
  return (
    <span slot="start" className={`norrel-ro-mark ${differs ? 'norrel-ro-mark-warn' : 'norrel-ro-mark-ok'}`}>
      <IonIcon
        icon={differs ? warning : checkmarkCircle}
        role="img"
        aria-label={differs ? 'Count differs' : 'Count matches'}
      />
    </span>
  );
}

/**
 * The order of the tests matters: a not-found entry shows its counted quantity whatever the state
 * of the box. For an expected line of 5 with 4 counted, an open or created box gives "Qty: 5" and
 * any other closed box gives the large "4 / 5".
 */
function trailing(box: Box, { entry, notFound }: Row): { text: string; large: boolean } {
  if (notFound) return { text: `Qty: ${entry.countedQty ?? 0}`, large: false };
  if (box.isOpen || box.source === 'created') return { text: `Qty: ${entry.qty}`, large: false };
  return { text: `${entry.countedQty ?? 0} / ${entry.qty}`, large: true };
}

/** What a box holds: the expected lines of an open box, or the saved count of a closed one. */
export function BoxContentsView({ box, receiveOrderId, hideCountButton }: BoxContentsViewProps) {
  const app = useApp();
  const { drafts } = useController(receiveOrderCubitToken);
  // Held in a ref so that `beginCount`, still running after an await, reads the present value and
  // not the one from the render it started in.
  const showing = useRef(true);
  useEffect(
    () => () => {
      showing.current = false;
    },
    [],
  );
  const rows: Row[] = [
    ...box.receiveOrderLines.map((entry) => ({ entry, notFound: false })),
    ...box.notFound.map((entry) => ({ entry, notFound: true })),
  ];

  // A saved count of this box is not overwritten by the first scan of a new one: the user
  // chooses to go on with it or to remove it first.
  const beginCount = async () => {
    const saved = drafts.readSubmitBox(box.name);
    // A draft with neither lines nor not-found entries counts as no draft, so the count starts
    // fresh without a question.
    if (!saved || (saved.lines.length === 0 && saved.notFound.length === 0)) {
      app.nav.replace('/receive-order-box-count', SubmitBox.fromBox(box, receiveOrderId));
      return;
    }
    const pieces = countCompleted(saved);
    const choice = await askQuestion(app.nav, {
      text: `This box has a saved count of ${pieces} pieces.`,
      testId: 'receive.contents.saved-count',
      choices: [
        { label: 'Continue saved count', value: 'continue' },
        { label: 'Start again', value: 'restart' },
      ],
    });
    // The page may have gone while the question was open; navigating then would replace whatever
    // screen the user is on now.
    if (!showing.current) return;
    if (choice === 'continue') {
      app.nav.replace('/receive-order-box-count', withBoxOnFile(saved, box));
      return;
    }
    // An answer other than the two choices ends here, with the draft untouched.
    if (choice !== 'restart') return;
    const remove = await askQuestion(app.nav, {
      text: `Remove the saved count of ${pieces} pieces and count box ${box.name} again?`,
      testId: 'receive.contents.remove-saved-count',
      choices: [
        { label: 'Cancel', value: false },
        { label: 'Remove', value: true },
      ],
    });
    // Only an explicit true removes the draft. Having left the page also stops here, before the
    // deletion, so the saved count survives.
    if (remove !== true || !showing.current) return;
    // Awaited before navigating, so the counting screen does not open while the old draft is still
    // being removed.
    await drafts.deleteSubmitBox(box.name);
    if (showing.current) app.nav.replace('/receive-order-box-count', SubmitBox.fromBox(box, receiveOrderId));
  };
  // The box is reopened inside the callback, so nothing is prepared for a recount until
  // `withSupervisorCode` runs it.
  const editCount = () =>
    void withSupervisorCode(app, 'boxes', () =>
      app.nav.replace('/receive-order-box-count', reopenForRecount(box, receiveOrderId)),
    );

  return (
    <IonPage>
      <AppBar
        title={box.isOpen ? `Preview ${box.name}` : `Saved count ${box.name}`}
        back={false}
        start={<DrawerButton />}
      />
      <IonContent>
        <div className="norrel-ro-pieces">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>Total Pieces: {box.noOfPieces}</span>
        </div>
        {box.receiveOrderLines.length === 0 ? (
          <p className="norrel-centred norrel-ro-empty">Box contents unavailable.</p>
        ) : (
          <IonList aria-label="Box contents">
            {rows.map((row, index) => {
              const end = trailing(box, row);
              return (
                <IonItem
                  // biome-ignore lint/suspicious/noArrayIndexKey: a barcode may be both a line and a not-found entry
                  key={`${index}:${row.entry.barcode}`}
                  className={row.notFound ? 'norrel-ro-not-found' : undefined}
                  data-testid={`receive.contents.${row.entry.barcode}`}
                >
                  <Leading box={box} entry={row.entry} />
                  <IonLabel>
                    <h2>{row.entry.description}</h2>
                    <p>Barcode: {row.entry.barcode}</p>
                    {sizeAndColour(row.entry) && <p>{sizeAndColour(row.entry)}</p>}
                  </IonLabel>
                  <span slot="end" className={end.large ? 'norrel-ro-count' : 'norrel-ro-qty'}>
                    {end.text}
                  </span>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
      {!hideCountButton && (
        <IonFooter className="norrel-ro-footer norrel-ro-padded-block">
          {box.isOpen ? (
            <IonButton expand="block" className="norrel-primary-button" onClick={() => void beginCount()}>
              <IonIcon aria-hidden="true" slot="start" icon={play} />
              Begin count
            </IonButton>
          ) : (
            <IonButton expand="block" className="norrel-primary-button" onClick={editCount}>
              <IonIcon aria-hidden="true" slot="start" icon={lockClosed} />
              Edit count
            </IonButton>
          )}
        </IonFooter>
      )}
    </IonPage>
  );
}
