/*
 * Shows the lines of one source box and lets the user open a line to count it, split its
 * remainder, save the box or settle a kept draft. A box already counted starts locked, and the app
 * bar then offers unlocking with a supervisor code in place of saving. The box and its lines are
 * shared records that change in place, so React sees no new reference; a version number raised by
 * redraw makes the memoised rows render again. Taps travel from LineTile to openLine or split in
 * the page, which look at the lock and the draft's standing before they act.
 */
import './transfer.css';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonPage,
} from '@ionic/react';
import { alertCircleOutline, informationCircleOutline, lockClosed, save } from 'ionicons/icons';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useApp, useController, useIsTopmost } from '../core/app-context';
import { makeSnackbar } from '../core/feedback';
import type { Navigator } from '../core/navigation-types';
import { useModelValue } from '../scan/counting/use-model-value';
import { AppBar } from '../widgets/app-bar';
import { WriteFailedBanner } from '../widgets/counting-screen';
import { DrawerButton } from '../widgets/drawer-menu';
import { KeptNote } from '../widgets/kept-note';
import { RowActionsButton } from '../widgets/row-actions';
import { withSupervisorCode } from '../widgets/supervisor-code-dialog';
import { VirtualList } from '../widgets/virtual-list';
import { type BoxPicking, SAVED_ELSEWHERE } from './box-picking';
import { SPLIT_NOT_POSSIBLE } from './line-edits';
import type { SourceBox, TransferOrder, TransferOrderLine } from './records';
import { transferOrderCubitToken } from './transfer-order-cubit';

/**
 * The box must be the shared record itself, not a copy: the page finds its lines by identity and
 * shows edits made to them in place.
 */
export interface TransferOrderLineListingProps {
  order: TransferOrder;
  box: SourceBox;
}

export const LOCKED_ERROR = 'Please unlock the order to edit.';
/**
 * Serves as the button label in the draft row and, with a question mark added, as the title of the
 * confirmation.
 */
export const DISCARD_CHANGES = 'Discard changes on this device';
export const DRAFT_KEPT = 'Counts not saved yet are kept on this device.';
export const DRAFT_WHEN_UNLOCKED =
  'Counts not saved yet are kept on this device; they come back once the box is unlocked.';

/** Height of one line row; the virtual list needs every row equally tall. */
const LINE_ROW_HEIGHT = 92;

function CheckGlyph({ checked }: { checked: boolean }) {
  return (
    <svg className="norrel-to-line-check" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {checked ? (
        <path d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H5V5h14v14zM17.99 9l-1.41-1.42-6.59 6.59-2.58-2.57-1.42 1.41 4 3.99z" />
      ) : (
        <path d="M19 5v14H5V5h14m0-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z" />
      )}
    </svg>
  );
}

function SplitGlyph() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M18 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm-7 14H6V6h5v12zm7 0h-5V6h5v12z" />
    </svg>
  );
}

/** False until the browser has a moment to spare: swipe rows cost several toolkit elements. */
function useIdleUpgrade(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The effect runs again when ready turns true; this return keeps it from asking for a second
    // idle callback.
    if (ready) return;
    // The timeout bounds the wait: on a browser that stays busy the swipe row still comes after
    // about a second.
    const id = requestIdleCallback(() => setReady(true), { timeout: 1000 });
    // A row scrolled out of the list before its idle moment withdraws the request, so nothing is
    // set on an unmounted row.
    return () => cancelIdleCallback(id);
  }, [ready]);
  return ready;
}

function LineBody({ line }: { line: TransferOrderLine }) {
  // The colour and the tick answer different questions. A line at 1 / 5 is ticked, because
  // something was counted, yet drawn as differing; 5 / 5 is ticked and equal; 0 / 5 is unticked
  // and differing, and so is 6 / 5 except for its tick.
  const equal = line.qtyCounted === line.qty;
  return (
    <div className="norrel-to-line-body">
      <CheckGlyph checked={line.qtyCounted !== 0} />
      <div className="norrel-to-line-text">
        <div className="norrel-to-line-title">{line.item.description}</div>
        <div className="norrel-to-line-sub">
          <b className="norrel-to-label">Barcode: </b>
          {line.item.barcode}
        </div>
        {line.destinationBox && (
          <div className="norrel-to-line-sub">
            <b className="norrel-to-label">Destination box: </b>
            {line.destinationBox}
          </div>
        )}
      </div>
      <span
        className={`norrel-to-line-qty ${equal ? 'norrel-to-qty-equal' : 'norrel-to-qty-differs'}`}
        data-testid="transfer.line.qty"
      >
        {line.qtyCounted} / {line.qty}
      </span>
    </div>
  );
}

interface LineTileProps {
  line: TransferOrderLine;
  /** Changes when the line may have changed, so a memoised row redraws. */
  version: number;
  onOpen(line: TransferOrderLine): void;
  onSplit(line: TransferOrderLine): void;
}

/**
 * One text for the swipe option and the entry behind the "more" button, since both run the same
 * split.
 */
const SPLIT_REMAINDER = 'Split remainder';

/**
 * memo compares props by reference, and a line edited in place keeps its reference. The version
 * prop is not read here, but its change is what lets the row through. For the same reason onOpen
 * and onSplit have to stay the same functions between renders, or every redraw of the page would
 * redraw all mounted rows.
 */
const LineTile = memo(function LineTile({ line, onOpen, onSplit }: LineTileProps) {
  const ready = useIdleUpgrade();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // The row opens its line; its "more" button beside it (not inside it) offers the split.
  const open = (
    // biome-ignore lint/a11y/useSemanticElements: a button may not hold the row's blocks of text
    <div
      className="norrel-to-line-open"
      role="button"
      tabIndex={0}
      onClick={() => onOpen(line)}
      onKeyDown={(event) => event.key === 'Enter' && onOpen(line)}
    >
      <LineBody line={line} />
    </div>
  );
  // The slot matters just inside IonItem, where 'end' places the button; the plain row passes
  // none. The barcode in the row name tells apart items that share a description.
  const more = (slot?: string) => (
    <RowActionsButton
      slot={slot}
      rowName={`${line.item.description} (${line.item.barcode})`}
      actions={[{ label: SPLIT_REMAINDER, run: () => onSplit(line) }]}
    />
  );
  if (!ready) {
    return (
      <div className="norrel-to-line-plain" data-testid="transfer.line" data-barcode={line.item.barcode}>
        {open}
        {more()}
      </div>
    );
  }
  return (
    <IonItemSliding ref={sliding} data-testid="transfer.line" data-barcode={line.item.barcode}>
      <IonItem lines="none">
        {open}
        {more('end')}
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          className="norrel-to-split"
          onClick={() => {
            // Rows are keyed by index, so this element stays mounted and may hold another line
            // after the split. Closing it first keeps the options from standing open over that
            // line.
            void sliding.current?.close();
            onSplit(line);
          }}
        >
          <SplitGlyph />
          {SPLIT_REMAINDER}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

/** Asks before the draft goes; true when the user said so. */
async function confirmDiscard(nav: Navigator, boxName: string): Promise<boolean> {
  const answer = await nav.openDialog<boolean>(
    (close) => (
      <div className="norrel-alert" data-testid="transfer.lines.discard-question">
        <h2 className="norrel-alert-title">{`${DISCARD_CHANGES}?`}</h2>
        <p className="norrel-alert-content">
          {`The counts and splits of box ${boxName} not saved yet are removed from this device, and the box shows its saved lines.`}
        </p>
        <div className="norrel-alert-actions">
          <IonButton fill="clear" onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => close(true)}>
            Discard
          </IonButton>
        </div>
      </div>
    ),
    { dismissible: true },
  );
  // Comparing with true makes any other answer count as a refusal, so the draft goes after an
  // explicit Discard and not otherwise.
  return answer === true;
}

/** What this device holds of the box beyond the server's lines, and the ways out of it. */
function DraftRow({ picking, onDiscard }: { picking: BoxPicking; onDiscard(): void }) {
  const standing = useModelValue(picking, () => picking.standing);
  const app = useApp();
  if (standing === 'none') return null;
  if (standing === 'savedElsewhere') {
    const applyAgain = () => {
      // Applying the draft edits the lines, so it needs an unlocked box. The lock is read from the
      // picking at the moment of the click. Discarding has no such condition and works on a locked
      // box too.
      if (picking.locked) app.showSnackBar(makeSnackbar(LOCKED_ERROR, true));
      else picking.applyAgain();
    };
    return (
      <div
        className="norrel-to-info norrel-to-draft norrel-to-conflict"
        role="alert"
        data-testid="transfer.lines.conflict"
      >
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span>{SAVED_ELSEWHERE}</span>
        <div className="norrel-to-draft-actions">
          <IonButton fill="outline" size="small" onClick={onDiscard}>
            Discard
          </IonButton>
          <IonButton fill="solid" size="small" onClick={applyAgain}>
            Apply them again
          </IonButton>
        </div>
      </div>
    );
  }
  // The remaining standings share one note and can just be discarded; the wording differs because
  // a draft of a locked box comes back on unlocking.
  return (
    <div className="norrel-to-info norrel-to-draft" data-testid="transfer.lines.draft">
      <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      <span>{standing === 'whenUnlocked' ? DRAFT_WHEN_UNLOCKED : DRAFT_KEPT}</span>
      <div className="norrel-to-draft-actions">
        <IonButton fill="outline" size="small" onClick={onDiscard}>
          {DISCARD_CHANGES}
        </IonButton>
      </div>
    </div>
  );
}

/** The lines of one source box; where the box is saved, and unlocked by a supervisor. */
export function TransferOrderLineListingPage({ order, box }: TransferOrderLineListingProps) {
  const app = useApp();
  const cubit = useController(transferOrderCubitToken);
  // Asked for on every render. The effects and callbacks below depend on this object, so it has to
  // be the same one for the same box: a new object would run the cleanup that compacts the
  // previous one.
  const picking = cubit.picking(order, box);
  // The counted flag is read at mount and not followed afterwards; from then on the lock changes
  // through unlock.
  const [locked, setLocked] = useState(box.counted);
  // The box's own list: the line count screen and the picking change it in place.
  const lines = box.lines ?? [];
  // The same record under a second name, so what the count screen changes is what this page lists.
  const newSourceBox = box;
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const topmost = useIsTopmost();
  const showing = useRef(true);
  // The callbacks read the lock through this ref instead of depending on the state. They stay the
  // same functions when the box is unlocked, so the memoised rows need not render, and they still
  // see the present value.
  const lockedNow = useRef(locked);
  lockedNow.current = locked;
  useModelValue(picking, () => picking.standing);

  // The line count screen changes these lines in place; coming back shows them as they are,
  // with the line counted in view.
  const opened = useRef<TransferOrderLine | null>(null);
  // An object rather than a bare number: coming back to the line at index 4 twice gives two
  // different objects, so the second return is a state change as well.
  const [reveal, setReveal] = useState<{ index: number } | null>(null);
  useEffect(() => {
    if (!topmost) return;
    redraw();
    const line = opened.current;
    // Cleared once used, so a later return from some other screen does not scroll to an old line.
    opened.current = null;
    // Looked up on return, because the list may have changed while the page was covered. The
    // search is by identity and gives -1 when nothing was opened or the line is gone; the list
    // then keeps its position.
    const index = line ? (box.lines ?? []).indexOf(line) : -1;
    if (index >= 0) setReveal({ index });
  }, [topmost, box]);

  useEffect(() => {
    // Set again here and not just at creation, because the cleanup below also runs when the
    // picking changes, and in React's development double mount, while the page lives on.
    showing.current = true;
    return () => {
      showing.current = false;
      void picking.compact();
    };
  }, [picking]);

  /** Edits wait for the user's choice about a draft saved over elsewhere. */
  const refusedForDraft = useCallback(() => {
    // A true answer means the edit is refused and the user has been told, so callers simply
    // return.
    if (picking.standing !== 'savedElsewhere') return false;
    app.showSnackBar(makeSnackbar(SAVED_ELSEWHERE, true));
    return true;
  }, [app, picking]);

  const openLine = useCallback(
    (line: TransferOrderLine) => {
      // The lock is checked before the draft, so a locked box with a conflicting draft reports the
      // lock.
      if (lockedNow.current) {
        app.showSnackBar(makeSnackbar(LOCKED_ERROR, true));
        return;
      }
      if (refusedForDraft()) return;
      opened.current = line;
      app.nav.push('/transfer-order-line-count', { order, box: newSourceBox, line });
    },
    [app, order, newSourceBox, refusedForDraft],
  );

  const split = useCallback(
    (line: TransferOrderLine) => {
      if (!lockedNow.current && refusedForDraft()) return;
      // The picking decides whether the line can be split and says so by its result; on false
      // there is nothing to redraw.
      if (!picking.split(line)) {
        app.showSnackBar(makeSnackbar(SPLIT_NOT_POSSIBLE, true));
        return;
      }
      redraw();
    },
    [app, picking, refusedForDraft],
  );

  const unlock = () =>
    void withSupervisorCode(app, 'boxes', () => {
      // The supervisor code may be accepted after the user has left; the box then stays locked.
      if (!showing.current) return;
      // The lock is held twice, in the picking, which the draft row asks, and in the page state,
      // which picks the app bar button. Both have to change together.
      picking.unlock();
      setLocked(false);
    });

  const discard = () =>
    void confirmDiscard(app.nav, box.name).then(async (confirmed) => {
      // Leaving the page while the question is open counts as a refusal.
      if (!confirmed || !showing.current) return;
      // Awaited, so that the redraw after it shows the lines as the discard left them.
      await picking.discard();
      redraw();
    });

  // Takes the box first and the order second, the reverse of cubit.picking above.
  const saveBox = () => void cubit.submitTransferOrderLines(newSourceBox, order);
  // Adds the quantities asked for, not those counted: lines at 1 / 3 and 0 / 5 give 8 pieces.
  const totalPieces = lines.reduce((sum, line) => sum + line.qty, 0);

  return (
    <IonPage>
      <AppBar
        title={`Picking from ${box.name}`}
        start={<DrawerButton />}
        actions={
          locked ? (
            <IonButton aria-label="Unlock" onClick={unlock} data-testid="transfer.lines.unlock">
              <IonIcon aria-hidden="true" slot="icon-only" icon={lockClosed} />
            </IonButton>
          ) : (
            <IonButton aria-label="Save" onClick={saveBox} data-testid="transfer.lines.save">
              <IonIcon aria-hidden="true" slot="icon-only" icon={save} />
            </IonButton>
          )
        }
      />
      <IonContent scrollY={false}>
        <KeptNote of={box} />
        <div className="norrel-to-lines-page">
          <WriteFailedBanner model={picking} testId="transfer.lines.write-failed" />
          <DraftRow picking={picking} onDiscard={discard} />
          {lines.length === 0 ? (
            <p className="norrel-centred">No barcodes found.</p>
          ) : (
            <>
              <div className="norrel-to-info" data-testid="transfer.lines.totals">
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                <span>{`Total Items: ${lines.length}. Total Pieces: ${totalPieces}. `}</span>
              </div>
              <div className="norrel-to-lines">
                <VirtualList
                  count={lines.length}
                  rowHeight={LINE_ROW_HEIGHT}
                  rowKey={(index) => index}
                  label="Lines"
                  testId="transfer.lines"
                  reveal={reveal}
                  renderRow={(index) => (
                    <div className="norrel-to-line">
                      <LineTile line={lines[index]!} version={version} onOpen={openLine} onSplit={split} />
                    </div>
                  )}
                />
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
