import '../zone-screens.css';
import './zone-scan.css';
import { IonButton, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { cube, eye, filter, pencil, shieldCheckmark, trash } from 'ionicons/icons';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { EntryContext, useApp, useController } from '../../core/app-context';
import {
  makePlainSnackbar,
  makeScanRefusal,
  makeSnackbar,
  playAlert,
  playSuccess,
  shortMessage,
} from '../../core/feedback';
import type { Navigator } from '../../core/navigation-types';
import { useModelValue } from '../../scan/counting/use-model-value';
import { useQuietUpgrade } from '../../scan/counting/use-quiet-upgrade';
import { useVersionAfterPaint } from '../../scan/use-version-after-paint';
import { CountedRows, EmptyCount } from '../../widgets/counted-rows';
import { CountingScreen, WriteFailedBanner } from '../../widgets/counting-screen';
import { type RowAction, RowActionsButton, useRowLongPress } from '../../widgets/row-actions';
import { openCreateInventoryItemDialog } from '../create-inventory-item-page';
import { inventoryCubitToken } from '../inventory-cubit';
import type { InventorySessionWarehouse, Zone } from '../records';
import {
  formatCount,
  type LineSource,
  lineTone,
  lineTrailing,
  type ShownLine,
  shownLines,
  type ZoneLine,
} from '../zone-lines';
import { ConfirmDialog, CountDialog, DetailsSheet, type DetailsSource, itemDetails } from './zone-dialogs';
import { type SnackTone, ZoneScanModel, type ZoneScanServices } from './zone-scan-model';

/** Height of one line; the virtual list needs every row equally tall. */
export const ZONE_LINE_HEIGHT = 68;

interface LineActions {
  onView(line: ZoneLine, source: LineSource): void;
  onEdit(line: ZoneLine): void;
  onDelete(line: ZoneLine): void;
}

interface ZoneLineTileProps {
  model: ZoneScanModel;
  line: ZoneLine;
  source: LineSource;
  actions: LineActions;
}

// A row's texts follow the redraws by themselves, so a scan changes the texts of its row at once
// and not the toolkit elements around them.

function LineText({ model, line }: { model: ZoneScanModel; line: ZoneLine }) {
  const deleted = useModelValue(model, () => line.count === 0);
  return (
    <div className={`norrel-zone-line-text${deleted ? ' norrel-zone-deleted' : ''}`}>
      <div className="norrel-zone-line-title norrel-counting-ellipsis">{line.barcode}</div>
      <div className="norrel-zone-line-sub norrel-counting-ellipsis">
        {line.description || 'No description available'}
      </div>
    </div>
  );
}

function LineEnd({
  model,
  line,
  superVisorMode,
}: {
  model: ZoneScanModel;
  line: ZoneLine;
  superVisorMode: boolean;
}) {
  useModelValue(model, () => lineStamp(line));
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

const ZoneLineTile = memo(function ZoneLineTile({
  model,
  line,
  source,
  actions: lineActions,
}: ZoneLineTileProps) {
  const { onView, onEdit, onDelete } = lineActions;
  const { superVisorMode } = model;
  const ready = useQuietUpgrade(model);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Each action closes the pane it was taken from.
  const act = (action: () => void) => () => {
    void sliding.current?.close();
    action();
  };
  const tone = useModelValue(model, () => lineTone(line, source));
  // The swipe actions, also offered by the row's "more" button and a long press.
  const rowName = line.description || line.barcode;
  const actions: RowAction[] = [
    { label: 'View', run: () => onView(line, source) },
    { label: 'Edit', run: () => onEdit(line) },
    { label: 'Delete', run: () => onDelete(line) },
  ];
  const onLongPress = useRowLongPress(rowName, actions);
  const content = (
    <>
      <LineText model={model} line={line} />
      <LineEnd model={model} line={line} superVisorMode={superVisorMode} />
      <RowActionsButton rowName={rowName} actions={actions} />
    </>
  );
  const attributes = {
    className: `norrel-zone-line norrel-zone-line-${tone}`,
    'data-testid': 'inventory.zone.line',
    'data-barcode': line.barcode,
    'data-source': source,
    onContextMenu: onLongPress,
  };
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

function lineStamp(line: ZoneLine): string {
  return `${line.count}|${line.verified_qty ?? ''}|${line.edited ? 1 : 0}|${line.description ?? ''}`;
}

interface ZoneBodyProps {
  model: ZoneScanModel;
  onRestore(): void;
  actions: LineActions;
  /** Why the last submission did not go through, and how to send it again; null otherwise. */
  notSubmitted: { reason: string; submitAgain(): void } | null;
}

/** The lasting word of a submission that failed or found no answer in time, with the way out. */
function NotSubmittedBanner({
  zoneNumber,
  reason,
  submitAgain,
}: {
  zoneNumber: number | string;
  reason: string;
  submitAgain(): void;
}) {
  return (
    <div className="norrel-zone-not-submitted" role="alert" data-testid="inventory.zone.not-submitted">
      <span>{shortMessage(`Zone ${zoneNumber} was not submitted: ${reason.replace(/\.+$/, '')}.`)}</span>
      <IonButton size="small" color="light" onClick={submitAgain}>
        Submit again
      </IonButton>
    </div>
  );
}

/** The zone's totals: they follow every redraw at once, so a scan's count paints first. */
function ZoneTotals({ model }: { model: ZoneScanModel }) {
  useModelValue(model, () => model.version);
  const { createdItems, draft } = model;
  return (
    <div className="norrel-zone-header-text">
      <div className="norrel-zone-header-title" data-testid="inventory.zone.total-pcs">
        Total Pcs counted: {formatCount(draft.totalItems)}
      </div>
      <div data-testid="inventory.zone.total-barcodes">Total barcodes: {model.countedBarcodes}</div>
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
const ZoneBody = memo(function ZoneBody({ model, onRestore, actions, notSubmitted }: ZoneBodyProps) {
  useVersionAfterPaint(model);
  const { counts, createdItems, createdOnly, linesVersion } = model;
  // Built again only when lines are added (a recount does not move its line), not every frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for the maps' contents
  const shown: ShownLine[] = useMemo(
    () => shownLines(counts, createdItems, createdOnly),
    [counts, createdItems, createdOnly, linesVersion],
  );
  return (
    <div className="norrel-zone">
      <WriteFailedBanner model={model} testId="inventory.zone.write-failed" />
      {notSubmitted && (
        <NotSubmittedBanner
          zoneNumber={model.zoneNumber}
          reason={notSubmitted.reason}
          submitAgain={notSubmitted.submitAgain}
        />
      )}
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
          <EmptyCount onRestore={onRestore} />
        ) : (
          <CountedRows
            count={shown.length}
            at={(index) => shown[index] as ShownLine}
            identity={(shownLine) => shownLine.line}
            render={({ line, source }) => (
              <ZoneLineTile model={model} line={line} source={source} actions={actions} />
            )}
            rowHeight={ZONE_LINE_HEIGHT}
            label="Counted lines"
            testId="inventory.zone.lines"
          />
        )}
      </div>
    </div>
  );
});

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
  const superVisorMode = supervisorId !== null;

  const [database] = useState(() => cubit.zoneDatabase(session.inventorySessionWarehouseId));
  const entryId = useContext(EntryContext);
  const [model] = useState(() => {
    const snack = (message: string, tone: SnackTone) =>
      app.showSnackBar(
        tone === 'plain' ? makePlainSnackbar(message) : makeSnackbar(message, tone === 'error'),
      );
    const services: ZoneScanServices = {
      lookupBarcode: ({ barcode }) => database.isolateLookupBarcode(barcode),
      searchBarcodeInApi: (barcode) => cubit.searchBarcodeInApi(barcode, session),
      insertIntoDb: (item) => database.insertIntoDb(item),
      showCreateForm: async (barcode) => (await openCreateInventoryItemDialog(nav, barcode, cubit)) ?? null,
      openVerifyDialog: (line) => editHandlerRef.current(line),
      playSuccess,
      playAlert,
      showSnackBar: snack,
      // The writes go to the draft the model holds now (a restore replaces it).
      recordChange: (change) => drafts.recordScan(zone.zoneId, created.draft, change),
      saveWhole: () => drafts.saveInventorySession(zone.zoneId, created.draft),
      // Rewritten whole only once the scanning pauses: each change has recorded itself already.
      saveWhenIdle: () => {
        if (created.draft.size > 0) drafts.saveWhenIdle(zone.zoneId, created.draft);
      },
      refuseScan: (message) => {
        playAlert();
        app.showSnackBar(makeScanRefusal(message));
      },
    };
    const created = new ZoneScanModel(drafts.restoreInventorySession(zone.zoneId), services, {
      sessionId: session.inventorySessionWarehouseId,
      zoneNumber: zone.zoneNumber,
      superVisorMode,
    });
    return created;
  });

  useEffect(
    () => () => {
      model.close();
      // Scans taken before the close are still looked up in the session database.
      void model.whenIdle().then(() => database.close());
    },
    [model, database],
  );

  const editHandler = useCallback(
    (line: ZoneLine) => {
      void nav.openDialog<void>(
        (done) => (
          <CountDialog
            line={line}
            superVisorMode={superVisorMode}
            onCancel={() => done()}
            onSave={(text) => {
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
  const editHandlerRef = useLatest(editHandler);

  const deleteHandler = useCallback(
    async (line: ZoneLine) => {
      const yes = await confirmIn(nav, 'Delete Item', 'Are you sure you want to delete this item?', 'Delete');
      if (!yes || !model.showing) return;
      model.deleteLine(line.barcode);
      app.showSnackBar(makePlainSnackbar('Item deleted successfully.'));
    },
    [nav, app, model],
  );

  const viewHandler = useCallback(
    (line: ZoneLine) => {
      const source = model.sourceOf(line.barcode);
      let details: DetailsSource;
      if (source === 'counts' && line.dbId !== undefined) {
        const id = line.dbId;
        details = {
          kind: 'database',
          load: async () => {
            const row = await database.getItemFromDatabase(id);
            return row
              ? itemDetails(row, line.barcode, model.counts.get(line.barcode)?.count ?? line.count)
              : null;
          },
        };
      } else if (source === 'createdItems') {
        details = { kind: 'ready', details: itemDetails({ ...line }, line.barcode, line.count) };
      } else {
        details = { kind: 'missing' };
      }
      void nav.openDialog((done) => <DetailsSheet source={details} onClose={() => done()} />, { bare: true });
    },
    [nav, model, database],
  );

  const lineActions = useMemo<LineActions>(
    () => ({ onView: viewHandler, onEdit: editHandler, onDelete: (line) => void deleteHandler(line) }),
    [viewHandler, editHandler, deleteHandler],
  );

  const restoreSession = useCallback(() => {
    if (model.restore(drafts.restoreInventorySession(zone.zoneId))) {
      app.showSnackBar(makeSnackbar('Session restored successfully!'));
    } else {
      app.showSnackBar(makePlainSnackbar('No saved session found.'));
    }
  }, [model, drafts, zone.zoneId, app]);

  const [notSubmitted, setNotSubmitted] = useState<string | null>(null);

  // From "Submit" on, scans are refused; the scans taken before it are handled first. A
  // submission that fails or finds no answer in time leaves the screen as it was, with the
  // reason and "Submit again"; a late answer that the zone is in still moves on.
  const submit = async () => {
    if (model.submitting || !model.showing) return;
    model.beginSubmission();
    try {
      await model.whenIdle();
      // A scan handled meanwhile may have opened a dialog: the user decides that first.
      if (!model.showing || !app.stack.isTopmost(entryId)) return;
      setNotSubmitted(null);
      const outcome = await cubit.submitZone(
        model.counts,
        model.createdItems,
        session,
        supervisorId,
        superVisorMode,
        zone,
      );
      // No answer in time: the request may still bring one, which is waited for (scans stay
      // refused meanwhile, a few seconds at most) before offering to submit again.
      const settled = outcome.kind === 'late' ? await outcome.answer : outcome;
      if (settled.kind === 'not-submitted')
        setNotSubmitted(outcome.kind === 'late' ? outcome.reason : settled.reason);
    } finally {
      model.endSubmission();
    }
  };
  const submitHandler = async () => {
    if (model.submitting) return;
    const yes = await confirmIn(nav, 'Submit Zone', 'Are you sure you want to submit this zone?', 'Submit');
    if (!yes) return;
    await submit();
  };
  const submitAgain = useLatest(() => void submit());
  const failure = useMemo(
    () => (notSubmitted === null ? null : { reason: notSubmitted, submitAgain: () => submitAgain.current() }),
    [notSubmitted, submitAgain],
  );

  const onScan = useCallback((code: string) => model.scan(code), [model]);

  return (
    <CountingScreen
      title={superVisorMode ? `Verifying Zone ${zone.zoneNumber}` : `Counting Zone ${zone.zoneNumber}`}
      className={superVisorMode ? 'norrel-zone-verifying' : 'norrel-zone-counting'}
      saveLabel="Submit zone"
      onSave={() => void submitHandler()}
      footerClassName="norrel-zone-footer"
      hint="Scan an item"
      onScan={onScan}
    >
      <ZoneBody model={model} onRestore={restoreSession} actions={lineActions} notSubmitted={failure} />
    </CountingScreen>
  );
}

/** A question with "Cancel" and one button; true when that button is taken. */
function confirmIn(
  nav: Navigator,
  title: string,
  text: string,
  confirm: string,
): Promise<boolean | undefined> {
  return nav.openDialog<boolean>((answer) => (
    <ConfirmDialog title={title} text={text} confirm={confirm} onAnswer={answer} />
  ));
}

/** A ref that always holds the latest value, for callbacks handed out before it existed. */
function useLatest<T>(value: T): { readonly current: T } {
  const [ref] = useState(() => ({ current: value }));
  ref.current = value;
  return ref;
}
