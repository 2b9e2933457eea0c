/*
 * Runs the counting or verifying of one zone. Codes from the footer's input go to a scan model
 * built once per mount, which reaches lookups, the create form, sounds, messages and the draft
 * store through its services. React state does not hold the counts: the totals and the list
 * subscribe to the model and read its fields when it changes. Row actions open dialogs that read
 * or change the model by barcode. Submitting asks first, waits for running lookups and hands the
 * counts to the cubit; leaving closes the model and the database.
 */
import './zone-scan.css';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonPage,
} from '@ionic/react';
import { cube, eye, filter, pencil, refresh, save, shieldCheckmark, trash } from 'ionicons/icons';
import { type MouseEvent, memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useApp, useController } from '../core/app-context';
import { makePlainSnackbar, makeSnackbar, playAlert, playSuccess } from '../core/feedback';
import { BarcodeInputWidget } from '../scan/barcode-input-widget';
import { useVersionAfterPaint } from '../scan/use-version-after-paint';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { type RowAction, RowActionsButton, useRowLongPress } from '../widgets/row-actions';
import { VirtualList } from '../widgets/virtual-list';
import { openCreateInventoryItemDialog } from './create-inventory-item-page';
import { inventoryCubitToken } from './inventory-cubit';
import type { InventorySessionWarehouse, Zone } from './records';
import { ZoneDatabase } from './zone-database';
import { ConfirmDialog, CountDialog, DetailsSheet, type DetailsSource, itemDetails } from './zone-dialogs';
import {
  countedBarcodes,
  formatCount,
  type LineSource,
  lineTone,
  lineTrailing,
  type ShownLine,
  shownLines,
  type ZoneLine,
} from './zone-lines';
import { type SnackTone, ZoneScanModel, type ZoneScanServices } from './zone-scan-model';

/** Height of one line; the virtual list needs every row equally tall. */
export const ZONE_LINE_HEIGHT = 68;

// Rows are keyed by the identity of their line, which survives count changes.
const rowIds = new WeakMap<object, number>();
/**
 * Counts up for as long as the module is loaded and is not reset, so an id is not given out twice,
 * even across zones.
 */
let nextRowId = 1;
/**
 * Hands out an id the first time a line object is seen. A replaced object would get a new id, and
 * its row would be mounted afresh. The weak map lets an entry go together with its line.
 */
function rowId(line: object): number {
  let id = rowIds.get(line);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(line, id);
  }
  return id;
}

/** Taps on buttons and rows leave the focus in the scan field (see the box counting screen). */
function keepScanFocus(event: MouseEvent) {
  // Cancelling the mouse press stops the browser from moving the focus, while the click still
  // fires. Inputs and text areas keep the default, which they need to take the focus and place the
  // caret.
  if (!(event.target as Element).closest('input, textarea')) event.preventDefault();
}

/**
 * The snapshot is the version number, because the model changes in place: its identity stays the
 * same and would not tell React that there is something to draw.
 */
function useRedraws(model: ZoneScanModel): number {
  return useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.version,
  );
}

/** False until the browser has a moment to spare: swipe actions are set up when scans pause. */
function useIdleUpgrade(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Setting ready runs the effect again; this return keeps it from asking for another idle
    // moment.
    if (ready) return;
    // The timeout brings the upgrade after about a second even if the browser stays busy. The
    // cleanup cancels the request, so an unmounted row sets no state.
    const id = requestIdleCallback(() => setReady(true), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }, [ready]);
  return ready;
}

/**
 * Passed from the page through the body to each row. Their identity matters, because a new
 * function makes the memoised rows draw again.
 */
interface LineActions {
  onView(line: ZoneLine, source: LineSource): void;
  onEdit(line: ZoneLine): void;
  onDelete(line: ZoneLine): void;
}

interface ZoneLineTileProps extends LineActions {
  line: ZoneLine;
  source: LineSource;
  superVisorMode: boolean;
  /** The line's shown values, so that a memoised row draws again when one of them changes. */
  stamp: string;
}

function LineText({ line }: { line: ZoneLine }) {
  // A line with a count of 0 is drawn in the deleted style, so the list can still show it.
  const deleted = line.count === 0;
  return (
    <div className={`norrel-zone-line-text${deleted ? ' norrel-zone-deleted' : ''}`}>
      <div className="norrel-zone-line-title">{line.barcode}</div>
      <div className="norrel-zone-line-sub">{line.description || 'No description available'}</div>
    </div>
  );
}

function LineEnd({ line, superVisorMode }: { line: ZoneLine; superVisorMode: boolean }) {
  // Tests for undefined and not for falsiness, so a verified quantity of 0 still gets its chip. In
  // plain counting, or while a line has no verified quantity, the trailing text below is used.
  if (superVisorMode && line.verified_qty !== undefined) {
    return (
      <span className="norrel-zone-line-end" data-testid="inventory.zone.line.count">
        <span className="norrel-zone-verified-chip">
          <IonIcon icon={shieldCheckmark} aria-hidden="true" />
          {formatCount(line.verified_qty)}{' '}
        </span>
        <span className="norrel-zone-count">{formatCount(line.count)}</span>
      </span>
    );
  }
  const trailing = lineTrailing(line);
  return (
    <span className="norrel-zone-line-end" data-testid="inventory.zone.line.count">
      <span className={`norrel-zone-count${trailing.zero ? ' norrel-zone-count-zero' : ''}`}>
        {trailing.text}
      </span>
    </span>
  );
}

/**
 * The stamp prop is not read in here. It exists for memo's shallow comparison, which cannot see a
 * change inside the same line object.
 */
const ZoneLineTile = memo(function ZoneLineTile({
  line,
  source,
  superVisorMode,
  onView,
  onEdit,
  onDelete,
}: ZoneLineTileProps) {
  // Each mounted row waits for itself: it starts as a plain div and becomes a sliding item once
  // the browser is idle.
  const ready = useIdleUpgrade();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Each action closes the pane it was taken from.
  const act = (action: () => void) => () => {
    // The ref is empty until the sliding item is mounted, hence the optional call. The action does
    // not wait for the closing animation.
    void sliding.current?.close();
    action();
  };
  const tone = lineTone(line, source);
  // The swipe actions, also offered by the row's "more" button and a long press.
  const rowName = line.description || line.barcode;
  // Offered from the first draw, so these actions can be reached while the row is still plain and
  // cannot be swiped.
  const actions: RowAction[] = [
    { label: 'View', run: () => onView(line, source) },
    { label: 'Edit', run: () => onEdit(line) },
    { label: 'Delete', run: () => onDelete(line) },
  ];
  const onLongPress = useRowLongPress(rowName, actions);
  const content = (
    <>
      <LineText line={line} />
      <LineEnd line={line} superVisorMode={superVisorMode} />
      <RowActionsButton rowName={rowName} actions={actions} />
    </>
  );
  // Shared by both forms of the row, so its styling, test hooks and long press stay the same after
  // the upgrade.
  const attributes = {
    className: `norrel-zone-line norrel-zone-line-${tone}`,
    'data-testid': 'inventory.zone.line',
    'data-barcode': line.barcode,
    'data-source': source,
    onContextMenu: onLongPress,
  };
  // The two forms have different root elements, so React rebuilds the content once when the row is
  // upgraded. The state of the tile itself is kept.
  if (!ready) {
    return (
      <div {...attributes}>
        <div className="norrel-zone-line-row">{content}</div>
      </div>
    );
  }
  return (
    <IonItemSliding ref={sliding} {...attributes}>
      <IonItemOptions side="start" className="norrel-zone-line-actions">
        <IonItemOption className="norrel-zone-action-view" onClick={act(() => onView(line, source))}>
          <IonIcon slot="top" icon={eye} aria-hidden="true" />
          View
        </IonItemOption>
        <IonItemOption className="norrel-zone-action-edit" onClick={act(() => onEdit(line))}>
          <IonIcon slot="top" icon={pencil} aria-hidden="true" />
          Edit
        </IonItemOption>
        <IonItemOption className="norrel-zone-action-delete" onClick={act(() => onDelete(line))}>
          <IonIcon slot="top" icon={trash} aria-hidden="true" />
          Delete
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none" className="norrel-zone-line-item">
        {content}
      </IonItem>
    </IonItemSliding>
  );
});

/**
 * A count of 2, no verified quantity, no edit and the description "Shirt" give "2||0|Shirt". Any
 * further value that a row shows from its line has to be added here, or rows would go on showing
 * the old one.
 */
function lineStamp(line: ZoneLine): string {
  return `${line.count}|${line.verified_qty ?? ''}|${line.edited ? 1 : 0}|${line.description ?? ''}`;
}

interface ZoneBodyProps extends LineActions {
  model: ZoneScanModel;
  onRestore(): void;
}

/** The zone's totals: they follow every redraw at once, so a scan's count paints first. */
function ZoneTotals({ model }: { model: ZoneScanModel }) {
  // The returned version is not needed: the call subscribes this component, which then reads the
  // fields afresh from the model.
  useRedraws(model);
  const { counts, createdItems, draft } = model;
  return (
    <div className="norrel-zone-header-text">
      <div className="norrel-zone-header-title" data-testid="inventory.zone.total-pcs">
        Total Pcs counted: {formatCount(draft.totalItems)}
      </div>
      <div data-testid="inventory.zone.total-barcodes">
        Total barcodes: {countedBarcodes(counts, createdItems)}
      </div>
      {createdItems.size > 0 && (
        <div className="norrel-zone-accent" data-testid="inventory.zone.total-created">
          Total created items: {createdItems.size}
        </div>
      )}
    </div>
  );
}

/**
 * The header and the lines. The totals follow each scan by themselves; the lines follow one
 * painted frame later, so a scan's count paints without waiting for the list.
 */
const ZoneBody = memo(function ZoneBody({ model, onRestore, onView, onEdit, onDelete }: ZoneBodyProps) {
  useVersionAfterPaint(model);
  const { counts, createdItems, superVisorMode } = model;
  // Built anew on each draw. The callbacks below index into this same array, so the count, keys
  // and rows agree with one another.
  const shown: ShownLine[] = shownLines(counts, createdItems, model.createdOnly);
  return (
    <div className="norrel-zone">
      <div className="norrel-zone-header" data-testid="inventory.zone.header">
        <IonIcon icon={cube} className="norrel-zone-header-icon" aria-hidden="true" />
        <ZoneTotals model={model} />
        <IonButton
          fill="clear"
          aria-label={model.createdOnly ? 'Show all lines' : 'Show created lines only'}
          aria-pressed={model.createdOnly}
          onClick={() => model.toggleCreatedOnly()}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={filter} />
        </IonButton>
      </div>
      <div className="norrel-zone-body">
        {shown.length === 0 ? (
          <div className="norrel-zone-empty">
            <p>Scan an item to begin.</p>
            <IonButton onClick={onRestore}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Restore
            </IonButton>
          </div>
        ) : (
          <VirtualList
            count={shown.length}
            rowHeight={ZONE_LINE_HEIGHT}
            label="Counted lines"
            testId="inventory.zone.lines"
            rowKey={(index) => rowId((shown[index] as ShownLine).line)}
            renderRow={(index) => {
              // The cast relies on the list asking only for indexes below count.
              const { line, source } = shown[index] as ShownLine;
              return (
                <ZoneLineTile
                  line={line}
                  source={source}
                  superVisorMode={superVisorMode}
                  stamp={lineStamp(line)}
                  onView={onView}
                  onEdit={onEdit}
                  onDelete={onDelete}
                />
              );
            }}
          />
        )}
      </div>
    </div>
  );
});

/**
 * Leaving supervisorId out or passing null means plain counting.
 */
export interface ScanZonePageProps {
  zone: Zone;
  session: InventorySessionWarehouse;
  supervisorId?: number | null;
}

/** Counting one zone: every scan is one piece; with a supervisor id, verifying its counts. */
export function ScanZonePage({ zone, session, supervisorId = null }: ScanZonePageProps) {
  const app = useApp();
  const { nav } = app;
  const cubit = useController(inventoryCubitToken);
  const drafts = cubit.zoneDrafts;
  // Compares with null, so a supervisor id of 0 would also turn verifying on.
  const superVisorMode = supervisorId !== null;

  // The state initialiser keeps one instance across redraws. A changed session prop does not
  // replace it, so another session needs a new mount.
  const [database] = useState(
    () => new ZoneDatabase(app.platform.sqlite, session.inventorySessionWarehouseId),
  );
  // One model serves the page until it unmounts. Its services capture the zone, session and cubit
  // of the first draw; the verify dialog alone goes through a ref to reach the latest handler.
  const [model] = useState(() => {
    const snack = (message: string, tone: SnackTone) =>
      app.showSnackBar(
        tone === 'plain' ? makePlainSnackbar(message) : makeSnackbar(message, tone === 'error'),
      );
    const services: ZoneScanServices = {
      lookupBarcode: ({ barcode }) => database.isolateLookupBarcode(barcode),
      searchBarcodeInApi: (barcode) => cubit.searchBarcodeInApi(barcode, session),
      insertIntoDb: (item) => database.insertIntoDb(item),
      // Turns an undefined result of the form into null, so the model has one value for "no item".
      showCreateForm: async (barcode) => (await openCreateInventoryItemDialog(nav, barcode, cubit)) ?? null,
      // editHandlerRef is declared further down. That works because this function runs after the
      // first draw has got past the declaration; calling it while the model is being built would
      // throw.
      openVerifyDialog: (line) => editHandlerRef.current(line),
      playSuccess,
      playAlert,
      showSnackBar: snack,
      recordChange: (draft, change) => drafts.recordScan(zone.zoneId, draft, change),
    };
    // Starts from the draft the store returns for this zone, so counting can go on where it
    // stopped.
    return new ZoneScanModel(drafts.restoreInventorySession(zone.zoneId), services, {
      sessionId: session.inventorySessionWarehouseId,
      superVisorMode,
    });
  });

  useEffect(
    () => () => {
      // The model is closed first, then the database that its lookups use. The closing is not
      // awaited, since an effect's cleanup cannot wait.
      model.close();
      void database.close();
    },
    [model, database],
  );

  // Each redraw tells the draft store that the draft holds every recorded change; it is
  // rewritten whole only once the scanning pauses.
  useEffect(
    () =>
      model.subscribe(() => {
        // An empty draft is not passed on, so opening a zone without scanning does not replace its
        // saved draft from here.
        if (model.draft.size > 0) drafts.saveWhenIdle(zone.zoneId, model.draft);
      }),
    [model, drafts, zone.zoneId],
  );

  // Serves both the row's Edit action and the model's verify step, so a change to this dialog
  // affects both.
  const editHandler = useCallback(
    (line: ZoneLine) => {
      void nav.openDialog<void>(
        (done) => (
          <CountDialog
            line={line}
            superVisorMode={superVisorMode}
            onCancel={() => done()}
            onSave={(text) => {
              // When the model refuses the text, done is not called and the dialog stays open for
              // another try; false tells it that nothing was saved.
              if (!model.saveCount(line.barcode, text)) {
                app.showSnackBar(makePlainSnackbar('Please enter a valid qty.'));
                return false;
              }
              done();
              return true;
            }}
          />
        ),
        { dismissible: true },
      );
    },
    [nav, app, model, superVisorMode],
  );
  // The model was built once and would otherwise keep the handler of the first draw.
  const editHandlerRef = useLatest(editHandler);

  const deleteHandler = useCallback(
    async (line: ZoneLine) => {
      const yes = await nav.openDialog<boolean>((answer) => (
        <ConfirmDialog
          title="Delete Item"
          text="Are you sure you want to delete this item?"
          confirm="Delete"
          onAnswer={answer}
        />
      ));
      // Closing the dialog without an answer counts as no. The page may also have gone while the
      // dialog was open, so the model is asked whether it is still showing.
      if (!yes || !model.showing) return;
      // Goes by barcode, so the delete reaches the line as the model holds it now and not the
      // object the row was drawn with.
      model.deleteLine(line.barcode);
      app.showSnackBar(makePlainSnackbar('Item deleted successfully.'));
    },
    [nav, app, model],
  );

  const viewHandler = useCallback(
    (line: ZoneLine) => {
      // Asks the model instead of using the source the row passes, as the line may have changed
      // its place since that row was drawn.
      const source = model.sourceOf(line.barcode);
      let details: DetailsSource;
      // A counted line with a database id loads its row when the sheet asks for it, and a created
      // item is shown from the line itself. Anything else is reported as missing, including a
      // counted line without a database id.
      if (source === 'counts' && line.dbId !== undefined) {
        const id = line.dbId;
        details = {
          kind: 'database',
          load: async () => {
            // The count is looked up after this wait, so a scan made during the load is included.
            // If the line has left the counts by then, its own count is used; a count of 0 is
            // kept, because ?? replaces just null and undefined.
            const row = await database.getItemFromDatabase(id);
            return row
              ? itemDetails(row, line.barcode, model.counts.get(line.barcode)?.count ?? line.count)
              : null;
          },
        };
      } else if (source === 'createdItems') {
        // Passes a shallow copy, so the details are built from an object separate from the live
        // line.
        details = { kind: 'ready', details: itemDetails({ ...line }, line.barcode, line.count) };
      } else {
        details = { kind: 'missing' };
      }
      void nav.openDialog((done) => <DetailsSheet source={details} onClose={() => done()} />, { bare: true });
    },
    [nav, model, database],
  );

  const restoreSession = useCallback(() => {
    // The result of restore picks the message; the redraw is left to the model's subscribers.
    if (model.restore(drafts.restoreInventorySession(zone.zoneId))) {
      app.showSnackBar(makeSnackbar('Session restored successfully!'));
    } else {
      app.showSnackBar(makePlainSnackbar('No saved session found.'));
    }
  }, [model, drafts, zone.zoneId, app]);

  const submitHandler = async () => {
    const yes = await nav.openDialog<boolean>((answer) => (
      <ConfirmDialog
        title="Submit Zone"
        text="Are you sure you want to submit this zone?"
        confirm="Submit"
        onAnswer={answer}
      />
    ));
    if (!yes || !model.showing) return;
    // Scans still being looked up belong to the count.
    await model.whenIdle();
    // Not awaited: what follows the submit is left to the cubit.
    void cubit.submitZone(model.counts, model.createdItems, session, supervisorId, superVisorMode, zone);
  };

  // The model stays the same for the life of the page, so the input gets the same function on each
  // draw.
  const onSubmit = useCallback((code: string) => model.scan(code), [model]);

  // The page draws nothing from the model directly, so a scan redraws the totals and the list but
  // gives the app bar and the input no reason to draw again.
  return (
    <IonPage
      onMouseDown={keepScanFocus}
      className={superVisorMode ? 'norrel-zone-verifying' : 'norrel-zone-counting'}
    >
      <AppBar
        title={superVisorMode ? `Verifying Zone ${zone.zoneNumber}` : `Counting Zone ${zone.zoneNumber}`}
        back={false}
        start={<DrawerButton />}
        actions={
          <IonButton aria-label="Submit zone" onClick={() => void submitHandler()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={save} />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <ZoneBody
          model={model}
          onRestore={restoreSession}
          onView={viewHandler}
          onEdit={editHandler}
          onDelete={(line) => void deleteHandler(line)}
        />
      </IonContent>
      <IonFooter className="norrel-zone-footer">
        <BarcodeInputWidget hint="Scan an item" onSubmit={onSubmit} />
      </IonFooter>
    </IonPage>
  );
}

/** A ref that always holds the latest value, for callbacks handed out before it existed. */
function useLatest<T>(value: T): { readonly current: T } {
  // The object is made once and written on each draw, so a closure that took it earlier reads the
  // newest value. Writing to it does not cause a redraw.
  const [ref] = useState(() => ({ current: value }));
  ref.current = value;
  return ref;
}
