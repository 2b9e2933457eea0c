/*
 * Lets the user divide one barcode's counted units over its destinations, with a box name and a
 * quantity for each. It keeps two layers of state: the field texts, keyed by warehouse id, and a
 * working session that withAllocation rebuilds on each edit. Edits stay on this page until
 * saveAndReturn has rebuilt the session from the texts, put it through saveCheck, remembered the
 * box names and handed the result to onUpdate; then the page closes itself. Leaving in another way
 * hands nothing back.
 */
import './allocation.css';
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { checkmark, closeCircle } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useApp, useController } from '../core/app-context';
import { useCameraScan } from '../scan/camera/camera-scan';
import { AppBar } from '../widgets/app-bar';
import { confirm, inform } from './allocation-dialog';
import { type AllocationSession, DestinationAllocation } from './allocation-session';
import {
  availableToAllocate,
  boxRequiredText,
  cappedQuantity,
  destinationCardFigures,
  destinationTarget,
  incompleteText,
  initialFieldTexts,
  integerOrZero,
  overAllocatedText,
  remainingFill,
  remainingForDestination,
  saveCheck,
  shownAllocated,
} from './destination-allocation-rules';
import { lastUsedBoxesToken } from './last-used-box';
import { ProgressBar } from './transfer-item-selection-page';
import type { TransferDestination } from './transfer-requirement';

export interface TransferDestinationAllocationPageProps {
  session: AllocationSession;
  /**
   * Called just before the page closes after a successful save, never while the user is still
   * typing.
   */
  onUpdate: (session: AllocationSession) => void;
}

/**
 * Field texts by warehouse id, held as text so that an empty field stays distinct from a 0.
 * Replace the map instead of changing it, since React notices a new Map but not a mutated one.
 */
type Texts = ReadonlyMap<number, string>;

/**
 * Returns a session in which this destination's entry is replaced and the others are kept. The map
 * is copied before it is set, so the session passed in keeps its own entries; the state updates
 * and the loops that chain these calls depend on that.
 */
function withAllocation(
  session: AllocationSession,
  destination: TransferDestination,
  box: string,
  qty: number,
): AllocationSession {
  // The figures of an existing entry win over the destination's own, which serve only while there
  // is no entry yet. Because of the ?? a stored 0 counts as a figure: an entry with qtyFulfilled 0
  // keeps 0 even if the destination says 3.
  const current = session.allocations.get(destination.warehouseId);
  const allocations = new Map(session.allocations);
  allocations.set(
    destination.warehouseId,
    new DestinationAllocation({
      destinationWarehouseId: destination.warehouseId,
      qtyRequired: current?.qtyRequired ?? destination.qtyRequired,
      qtyFulfilled: current?.qtyFulfilled ?? destination.qtyFulfilled,
      qty,
      destinationBoxName: box,
    }),
  );
  return session.copyWith(allocations);
}

/**
 * A destination's box name. A scanned label (or one read by its camera) replaces the name, and
 * its Enter moves on to the quantity.
 */
function DestinationBoxField({
  warehouseId,
  value,
  onChange,
}: {
  warehouseId: number;
  value: string;
  onChange: (text: string) => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  // The input is passed as a function because the ref is still null during the first render; the
  // element can be looked up when it is needed.
  const camera = useCameraScan(() => field.current);
  return (
    <div className="norrel-alloc-field">
      <label htmlFor={`alloc-box-${warehouseId}`}>Destination box</label>
      <div className="norrel-alloc-input">
        <input
          ref={field}
          id={`alloc-box-${warehouseId}`}
          placeholder="Enter destination box"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            // Finds the quantity input by the id that the page's card gives it, so both places
            // must build the id in the same way. If there is no such element, nothing happens.
            document.getElementById(`alloc-qty-${warehouseId}`)?.focus();
          }}
          autoComplete="off"
          data-scan="code"
        />
        <button type="button" aria-label="Clear destination box" onClick={() => onChange('')}>
          <IonIcon aria-hidden="true" icon={closeCircle} />
        </button>
        {camera.button}
      </div>
      {camera.view}
    </div>
  );
}

/** Splits the counted quantity of one barcode over its destinations, box and quantity each. */
export function TransferDestinationAllocationPage({
  session,
  onUpdate,
}: TransferDestinationAllocationPageProps) {
  const app = useApp();
  const { nav } = app;
  const lastUsedBoxes = useController(lastUsedBoxesToken);
  const destinations = session.requirement.destinations;
  const { isNotFound, countedQty } = session.requirement;

  // Worked out in a lazy initializer and kept from the first render, so that a later render or a
  // new session prop does not overwrite what the user has typed. The three states below start from
  // its parts.
  const [opening] = useState(() => {
    console.debug(`### Initializing allocation page : ${JSON.stringify(session.toMap())}`);
    // Carried through the loop, so the texts of each destination are worked out from a session
    // that already holds the remembered boxes applied to the destinations before it.
    let current = session;
    const boxes = new Map<number, string>();
    const quantities = new Map<number, string>();
    for (const destination of destinations) {
      const lastBox = lastUsedBoxes.read(destination.warehouseId);
      const texts = initialFieldTexts(current, destination, lastBox);
      boxes.set(destination.warehouseId, texts.box);
      quantities.set(destination.warehouseId, texts.qty);
      // Writes the remembered box into the session together with the quantity shown. Without this
      // the session would not hold that box until the user edited the destination or saved.
      if (texts.useLastBox)
        current = withAllocation(current, destination, lastBox.trim(), integerOrZero(texts.qty.trim()));
    }
    return { current, boxes, quantities };
  });
  const [currentSession, setCurrentSession] = useState(opening.current);
  const [boxTexts, setBoxTexts] = useState<Texts>(opening.boxes);
  const [qtyTexts, setQtyTexts] = useState<Texts>(opening.quantities);

  const boxOf = (d: TransferDestination, texts = boxTexts) => texts.get(d.warehouseId) ?? '';
  const qtyOf = (d: TransferDestination, texts = qtyTexts) => texts.get(d.warehouseId) ?? '';
  // The functional form builds on the newest session, so edits to two destinations made before the
  // next render are both kept.
  const update = (d: TransferDestination, box: string, qty: number) =>
    setCurrentSession((current) => withAllocation(current, d, box, qty));

  const handleBoxChange = (d: TransferDestination, text: string) => {
    setBoxTexts((texts) => new Map(texts).set(d.warehouseId, text));
    // The field keeps the text as typed while the session gets it trimmed. The quantity comes from
    // its own field, because withAllocation replaces the whole entry and needs both values.
    update(d, text.trim(), integerOrZero(qtyOf(d).trim()));
  };

  const handleQtyChange = (d: TransferDestination, text: string) => {
    // The limit comes from the session as last rendered. When cappedQuantity supplies a
    // replacement, the field shows that instead of the typed text; the session takes the returned
    // value in either case.
    const { value, replacement } = cappedQuantity(
      text,
      remainingForDestination(currentSession, d.warehouseId),
    );
    setQtyTexts((texts) => new Map(texts).set(d.warehouseId, replacement ?? text));
    update(d, boxOf(d).trim(), value);
  };

  // Serves both fill buttons. The amount is cut to what remains for this destination, so asking
  // for 8 with 5 remaining puts 5 in the field and in the session. The box name is carried over
  // from its field.
  const fill = (d: TransferDestination, amount: number) => {
    const value = Math.min(amount, remainingForDestination(currentSession, d.warehouseId));
    setQtyTexts((texts) => new Map(texts).set(d.warehouseId, String(value)));
    update(d, boxOf(d).trim(), value);
  };

  const saveAndReturn = async () => {
    // Every destination is rebuilt from its field texts, so the check judges what the fields show.
    // The result is threaded through a local variable because currentSession keeps its old value
    // in this closure, even after the state is set.
    let synced = currentSession;
    for (const d of destinations)
      synced = withAllocation(synced, d, boxOf(d).trim(), integerOrZero(qtyOf(d).trim()));
    setCurrentSession(synced);
    // A missing box or an over-allocation ends the save after a notice, while an incomplete
    // allocation only asks. Any other kind goes straight on to saving.
    const check = saveCheck(synced);
    if (check.kind === 'boxRequired') {
      console.debug('### Now checking if all boxes names have been entered');
      await inform(nav, 'Destination box required', boxRequiredText(check.names));
      return;
    }
    if (check.kind === 'overAllocated') {
      await inform(nav, 'Over-allocated', overAllocatedText(check));
      return;
    }
    if (check.kind === 'incomplete') {
      const save = await confirm(
        nav,
        'Incomplete allocation',
        incompleteText(check.left),
        'Cancel',
        'Save anyway',
      );
      // Cancelling keeps the page open with its entries; no box has been remembered and onUpdate
      // has not been called.
      if (!save) return;
    }
    // Runs only after the checks and the question, so an abandoned save does not change the
    // remembered boxes. A blank name is skipped and so does not replace the one remembered for
    // that warehouse.
    for (const d of destinations) {
      const box = boxOf(d).trim();
      if (box !== '') lastUsedBoxes.save(d.warehouseId, box);
    }
    // Passes on the local session, not the state, which this closure still sees as it was before
    // the save. The opener gets the result before the page closes.
    onUpdate(synced);
    nav.close();
  };

  // Decides whether saving is offered: at 0 both the Save button in the bar and the footer are
  // left out.
  const total = currentSession.totalAllocated;
  const complete = currentSession.isComplete;
  const shown = shownAllocated(currentSession);
  // Attributes that are null or empty drop out together with their separator: style A and size M
  // without a colour give "Style: A • Size: M".
  const attributes = [
    currentSession.requirement.style && `Style: ${currentSession.requirement.style}`,
    currentSession.requirement.colour && `Colour: ${currentSession.requirement.colour}`,
    currentSession.requirement.size && `Size: ${currentSession.requirement.size}`,
  ]
    .filter(Boolean)
    .join(' • ');

  return (
    <IonPage>
      <AppBar
        title="Allocate to Destinations"
        actions={
          total > 0 && (
            <IonButton className="norrel-alloc-save" onClick={() => void saveAndReturn()}>
              <strong>Save</strong>
            </IonButton>
          )
        }
      />
      <IonContent>
        <div className="norrel-alloc-header">
          <h2>{currentSession.requirement.description}</h2>
          <p>Barcode: {currentSession.barcode}</p>
          {isNotFound ? (
            <p className="norrel-alloc-orange">⚠️ Created Item</p>
          ) : countedQty < currentSession.totalRequired ? (
            <p className="norrel-alloc-orange">⚠️ Partial fulfillment only</p>
          ) : (
            <p className="norrel-alloc-green">✅ Fulfillment possible</p>
          )}
          {attributes && <p className="norrel-alloc-small">{attributes}</p>}
          <ProgressBar value={countedQty === 0 ? 0 : shown / countedQty} done={complete} label="Allocated" />
          <p data-testid="allocation.destinations.allocated">
            {shown}/{countedQty}
          </p>
          <p data-testid="allocation.destinations.available">
            Available to allocate: {availableToAllocate(currentSession)}{' '}
          </p>
        </div>
        <div className="norrel-alloc-body">
          {destinations.map((d) => {
            // The card's count and status chip follow the field text, while the box line below
            // reads its name from the session entry.
            const typed = integerOrZero(qtyOf(d));
            const target = destinationTarget(d);
            // Shown as the upper end of the placeholder and in the "of" text; the same function
            // limits typing and the fill buttons, so hint and limit agree.
            const remaining = remainingForDestination(currentSession, d.warehouseId);
            const figures = destinationCardFigures(typed, target);
            const allocation = currentSession.allocations.get(d.warehouseId);
            const allocated = (allocation?.qty ?? 0) >= 1 || typed >= 1;
            return (
              <div
                key={d.warehouseId}
                className="norrel-alloc-card"
                data-testid={`allocation.destination.${d.warehouseId}`}
              >
                <div className="norrel-alloc-card-row">
                  <div>
                    <h3>{d.warehouseName}</h3>
                    {/* A created item too: the store says how many it wants. */}
                    <p className="norrel-alloc-green">Qty required: {target}</p>
                    {allocated && allocation?.destinationBoxName && (
                      <p className="norrel-alloc-blue">Box: {allocation.destinationBoxName}</p>
                    )}
                  </div>
                  <div className="norrel-alloc-right">
                    <span className={`norrel-alloc-chip norrel-alloc-chip-${figures.colour}`}>
                      {figures.status}
                      {(figures.complete || figures.over) && <IonIcon icon={checkmark} aria-label="done" />}
                    </span>
                    <p className="norrel-alloc-count">
                      {typed} / {target}
                    </p>
                  </div>
                </div>
                <DestinationBoxField
                  warehouseId={d.warehouseId}
                  value={boxOf(d)}
                  onChange={(text) => handleBoxChange(d, text)}
                />
                <div className="norrel-alloc-field">
                  <label htmlFor={`alloc-qty-${d.warehouseId}`}>Qty to allocate</label>
                  <div className="norrel-alloc-input">
                    <input
                      id={`alloc-qty-${d.warehouseId}`}
                      inputMode="numeric"
                      placeholder={`0 - ${remaining}`}
                      value={qtyOf(d)}
                      onChange={(event) => handleQtyChange(d, event.target.value)}
                    />
                    <span className="norrel-alloc-small">of {remaining}</span>
                  </div>
                </div>
                <div className="norrel-alloc-buttons">
                  {!isNotFound && (
                    <IonButton fill="outline" size="small" onClick={() => fill(d, d.qtyRemaining)}>
                      Use required
                    </IonButton>
                  )}
                  <IonButton
                    fill="outline"
                    size="small"
                    onClick={() => fill(d, remainingFill(currentSession, d))}
                  >
                    Use remaining
                  </IonButton>
                </div>
              </div>
            );
          })}
        </div>
      </IonContent>
      {total > 0 && (
        <IonFooter className="norrel-alloc-footer">
          <IonButton expand="block" className="norrel-primary-button" onClick={() => void saveAndReturn()}>
            {complete ? 'Complete Allocation' : 'Save Progress'}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
