/*
 * Lets the user pick a destination box and a quantity for one barcode and hands the result back to
 * the caller. The opening values are worked out once from the props; from then on the user's input
 * lives in local state, while the limits are worked out again from the props on each render. The
 * toggle and the quantity field both feed one requested quantity, which together with the box
 * decides whether saving is possible. Saving builds a new allocation, remembers its box for the
 * warehouse, passes the record to onUpdate and closes the page, in that order.
 */
import './allocation.css';
import { IonButton, IonChip, IonContent, IonFooter, IonIcon, IonPage, IonToggle } from '@ionic/react';
import { alertCircle, informationCircle, keypadOutline, storefrontOutline, warning } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useApp, useController } from '../core/app-context';
import { BarcodeInputWidgetEnh } from '../scan/barcode-input-widget';
import { AppBar } from '../widgets/app-bar';
import {
  allocateAllCap,
  availableForBarcode,
  canSave,
  detailOpening,
  editedQty,
  effectiveMax,
  missingQty,
  requestedQty,
} from './allocation-detail-rules';
import { type AllocationSession, DestinationAllocation } from './allocation-session';
import { lastUsedBoxesToken } from './last-used-box';
import type { TransferDestination } from './transfer-requirement';

export interface TransferAllocationDetailPageProps {
  session: AllocationSession;
  destination: TransferDestination;
  /**
   * May be null; the opening values and the limits both take it into account.
   */
  allocation: DestinationAllocation | null;
  /**
   * Gets a newly built record just before the page closes. The page does not change the session
   * itself, so keeping the record is up to the caller.
   */
  onUpdate: (allocation: DestinationAllocation) => void;
}

/** One barcode's allocation to one destination: a destination box and a quantity. */
export function TransferAllocationDetailPage({
  session,
  destination,
  allocation,
  onUpdate,
}: TransferAllocationDetailPageProps) {
  const app = useApp();
  const lastUsedBoxes = useController(lastUsedBoxesToken);
  // The initialiser runs on the first render only, so a later render with new props does not
  // overwrite what the user has typed.
  const [opening] = useState(() => detailOpening(session, destination, allocation));
  const [box, setBox] = useState(opening.box);
  const [qtyText, setQtyText] = useState(opening.qtyText);
  const [currentQty, setCurrentQty] = useState(opening.currentQty);
  const [allocateAll, setAllocateAll] = useState(opening.allocateAll);
  const [isPartial, setIsPartial] = useState(opening.isPartial);
  // Read once, so the offered box stays the same for as long as the page is open.
  const [lastUsedBox] = useState(() => lastUsedBoxes.read(destination.warehouseId));
  const qtyField = useRef<HTMLInputElement>(null);
  // The zero timeout lets the current event and its state updates finish before focus moves. The
  // field may be absent, because it is not rendered while allocate all is on, and then nothing
  // happens.
  const focusQty = () => setTimeout(() => qtyField.current?.focus(), 0);

  const max = effectiveMax(session, allocation);
  // For display only: a negative result shows as 0. The limit on what can be entered is `max`.
  const available = Math.max(0, availableForBarcode(session, allocation));
  const cap = allocateAllCap(max, destination);
  const missing = missingQty(destination);
  const requested = requestedQty({ allocateAll, max, destination, qtyText, currentQty });
  const savable = canSave(requested, max, box);
  // With a max below 1 the field stays open only for an existing allocation whose current quantity
  // is at least 1.
  const qtyEnabled = max >= 1 || (currentQty >= 1 && allocation !== null);

  const onQtyChange = (text: string) => {
    // The rule returns the number to work with and, in some cases, a text to show in place of the
    // typed one. Without a replacement the typed text stays as it is.
    const { value, replacement } = editedQty(text, max);
    setQtyText(replacement ?? text);
    setCurrentQty(value);
    // Partial runs from 1 to one less than required: with 4 required, 1 to 3 turn the notice on,
    // while 0 and 4 turn it off.
    setIsPartial(value >= 1 && value < destination.qtyRequired);
  };

  const onAllocateAll = (on: boolean) => {
    setAllocateAll(on);
    if (on) {
      // Number and text are set together so that the hidden field agrees with the quantity taken
      // from the cap.
      setCurrentQty(cap);
      setQtyText(String(cap));
    } else {
      setQtyText('');
    }
  };

  const saveAllocation = () => {
    // The footer button is shown even when saving is not possible, so this check is what stops it.
    // The app bar button appears only when the save can go ahead.
    if (!savable) return;
    // The required and fulfilled quantities are carried over from the destination unchanged; the
    // page decides just the quantity, held to at most `max`, and the trimmed box name.
    const saved = new DestinationAllocation({
      destinationWarehouseId: destination.warehouseId,
      qtyRequired: destination.qtyRequired,
      qtyFulfilled: destination.qtyFulfilled,
      qty: Math.min(max, requested),
      destinationBoxName: box.trim(),
    });
    // The cast holds because the name was set from trimmed text just above, although the field's
    // type also allows null. Storing it trimmed lets the chip's comparison with the trimmed entry
    // match on a later visit.
    lastUsedBoxes.save(destination.warehouseId, saved.destinationBoxName as string);
    console.debug(
      `## calling onUpdate from TransferAllocationDetailPage with allocation: ${JSON.stringify(saved.toMap())}`,
    );
    // The caller receives the record before the page is closed.
    onUpdate(saved);
    app.nav.close();
  };

  // The chip shows only while the remembered box differs from the trimmed entry, so it goes away
  // once used. In the partial notice, 3 entered with 4 remaining reads as 3 of 4 required, with 1
  // left for a separate allocation.
  return (
    <IonPage>
      <AppBar
        title="Allocation Details"
        actions={
          savable && (
            <IonButton onClick={saveAllocation}>
              <strong>Save</strong>
            </IonButton>
          )
        }
      />
      <IonContent>
        <div className="norrel-alloc-header">
          <h2>{session.requirement.description}</h2>
          <p>Barcode: {session.barcode}</p>
          <div className="norrel-alloc-panel norrel-alloc-panel-blue">
            <IonIcon icon={storefrontOutline} aria-hidden="true" />
            <div style={{ flex: 1 }}>
              <strong>{destination.warehouseName}</strong>
              <p className="norrel-alloc-green" data-testid="allocation.detail.available">
                Available: {available}
              </p>
            </div>
            <span>
              {destination.qtyFulfilled} / {destination.qtyRequired}
            </span>
          </div>
          {destination.isPartialAllocation && missing >= 1 && (
            <div className="norrel-alloc-panel norrel-alloc-panel-orange">
              <IonIcon icon={warning} aria-hidden="true" />
              <span>Partially fulfilled – {missing} pcs missing.</span>
            </div>
          )}
        </div>
        <div className="norrel-alloc-body">
          <h3>Destination Box</h3>
          <BarcodeInputWidgetEnh
            hint="Scan or enter destination box name"
            value={box}
            onChange={setBox}
            onSubmit={(code) => {
              // A submitted code replaces the box text and moves the user on to the quantity, so a
              // scan needs no extra tap.
              setBox(code);
              focusQty();
            }}
          />
          {lastUsedBox !== '' && lastUsedBox !== box.trim() && (
            <IonChip
              onClick={() => {
                // The chip bypasses the input widget, so it has to set the box and move the focus
                // itself.
                setBox(lastUsedBox);
                focusQty();
              }}
            >
              Use: {lastUsedBox}
            </IonChip>
          )}
          <h3>Quantity to Allocate</h3>
          <IonToggle checked={allocateAll} onIonChange={(event) => onAllocateAll(event.detail.checked)}>
            Allocate all ({cap})
          </IonToggle>
          {!allocateAll && (
            <div className="norrel-alloc-field">
              <div className="norrel-alloc-input">
                <IonIcon icon={keypadOutline} aria-hidden="true" />
                <input
                  ref={qtyField}
                  aria-label="Quantity to allocate"
                  inputMode="numeric"
                  placeholder={`Enter quantity (max: ${max})`}
                  disabled={!qtyEnabled}
                  value={qtyText}
                  onChange={(event) => onQtyChange(event.target.value)}
                />
                <span className="norrel-alloc-small">/ {max}</span>
              </div>
            </div>
          )}
          {!qtyEnabled && (
            <p className="norrel-alloc-red">
              <IonIcon icon={informationCircle} aria-hidden="true" /> No stock is available for this
              destination.
            </p>
          )}
          {isPartial && (
            <div className="norrel-alloc-panel norrel-alloc-panel-orange">
              <IonIcon icon={warning} aria-hidden="true" />
              <div>
                <strong>Partial Allocation</strong>
                <p>
                  Allocating {currentQty} of {destination.qtyRemaining} required. The remaining{' '}
                  {destination.qtyRemaining - currentQty} will need separate allocation.
                </p>
              </div>
            </div>
          )}
          {max < currentQty && (
            <div className="norrel-alloc-panel norrel-alloc-panel-red">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>Quantity cannot exceed {max}</span>
            </div>
          )}
          {opening.isEditing && (
            <p>
              <strong>Current allocated quantity: {destination.qtyFulfilled}</strong>
            </p>
          )}
        </div>
      </IonContent>
      <IonFooter className="norrel-alloc-footer">
        <IonButton expand="block" className="norrel-primary-button" onClick={saveAllocation}>
          {isPartial ? 'Save Partial Allocation' : 'Save Allocation'}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
