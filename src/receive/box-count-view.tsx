import './box-count-view.css';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { create, cube, list, refresh, save, trash } from 'ionicons/icons';
import {
  type MouseEvent,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { EntryContext, useApp, useController } from '../core/app-context';
import { appColour, makeSnackbar, playAlert, playSuccess, secondaryColour } from '../core/feedback';
import { BarcodeInputWidget } from '../scan/barcode-input-widget';
import { AppBar } from '../widgets/app-bar';
import { useDrawer } from '../widgets/drawer-menu';
import {
  BoxCountModel,
  type BoxCountServices,
  lineTrailing,
  progressValue,
  summaryTitle,
} from './box-count-model';
import { VirtualList } from './box-count-virtual-list';
import { getReceiveOrderLine } from './database-functions';
import { receiveOrderCubitToken } from './receive-order-cubit';
import { ReceiveOrderTransferRequired, ReceiveOrderTransferSuccess } from './receive-order-state';
import { type NotFoundItem, ReceiveOrderLine, type SubmitBox } from './records';

/** Height of one line tile; the virtual list needs every row equally tall. */
export const LINE_ROW_HEIGHT = 72;

const COMPLETE_GREEN = '#4CAF50';

// Rows are keyed by the identity of their record, which survives moves and count changes.
const rowIds = new WeakMap<object, number>();
let nextRowId = 1;
function rowId(record: object): string {
  let id = rowIds.get(record);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(record, id);
  }
  return String(id);
}

function CircularProgress({ value }: { value: number }) {
  const radius = 18;
  const circumference = 2 * Math.PI * radius;
  const shown = Math.min(Math.max(value, 0), 1);
  const complete = value === 1;
  return (
    <div
      slot="end"
      className="norrel-boxcount-progress"
      role="progressbar"
      aria-label="Counting progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      data-testid="receive.boxcount.progress"
      data-value={value}
      data-complete={complete ? 'true' : 'false'}
    >
      <svg viewBox="0 0 44 44" aria-hidden="true">
        <circle cx="22" cy="22" r={radius} fill="none" stroke={secondaryColour} strokeWidth="4" />
        <circle
          cx="22"
          cy="22"
          r={radius}
          fill="none"
          stroke={complete ? COMPLETE_GREEN : appColour}
          strokeWidth="4"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - shown)}
          transform="rotate(-90 22 22)"
        />
      </svg>
    </div>
  );
}

interface LineTileProps {
  line: ReceiveOrderLine;
  /** Passed apart from `line`: counts change inside the same record. */
  countedQty: number | null;
  source: string;
  onDelete(line: ReceiveOrderLine): void;
  onEdit(line: ReceiveOrderLine): void;
}

const LineTile = memo(function LineTile({ line, source, onDelete, onEdit }: LineTileProps) {
  const trailing = lineTrailing(source, line);
  return (
    <IonItemSliding
      className="norrel-boxcount-tile"
      data-testid="receive.boxcount.line"
      data-barcode={line.barcode}
    >
      <IonItemOptions side="start">
        <IonItemOption className="norrel-boxcount-delete" onClick={() => onDelete(line)}>
          <IonIcon slot="start" icon={trash} aria-hidden="true" />
          Delete
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none">
        <IonLabel>
          <h3 className="norrel-boxcount-tile-title">{line.description}</h3>
          <p>Barcode: {line.barcode}</p>
        </IonLabel>
        <span
          slot="end"
          className={`norrel-boxcount-qty ${trailing.complete ? 'norrel-boxcount-qty-complete' : 'norrel-boxcount-qty-open'}`}
          data-testid="receive.boxcount.line.qty"
        >
          {trailing.text}
        </span>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="norrel-boxcount-edit" onClick={() => onEdit(line)}>
          <IonIcon slot="start" icon={create} aria-hidden="true" />
          Edit
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

interface NotFoundTileProps {
  item: NotFoundItem;
  qty: number;
  onDelete(item: NotFoundItem): void;
  onEdit(item: NotFoundItem): void;
}

const NotFoundTile = memo(function NotFoundTile({ item, qty, onDelete, onEdit }: NotFoundTileProps) {
  return (
    <IonItemSliding
      className="norrel-boxcount-tile"
      data-testid="receive.boxcount.created"
      data-barcode={item.barcode}
    >
      <IonItemOptions side="start">
        <IonItemOption className="norrel-boxcount-delete" onClick={() => onDelete(item)}>
          <IonIcon slot="start" icon={trash} aria-hidden="true" />
          Delete
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none">
        <IonLabel>
          <h3 className="norrel-boxcount-tile-title">{item.description}</h3>
          <p>Barcode: {item.barcode}</p>
        </IonLabel>
        <span slot="end" className="norrel-boxcount-qty norrel-boxcount-qty-created">
          Qty: {qty}
        </span>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="norrel-boxcount-edit" onClick={() => onEdit(item)}>
          <IonIcon slot="start" icon={create} aria-hidden="true" />
          Edit
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

function AllocationRequiredNotice({ message, onClose }: { message: string; onClose(): void }) {
  return (
    <div className="norrel-boxcount-notice">
      <h2>Allocation required</h2>
      <p>{message}</p>
      <div className="norrel-boxcount-notice-actions">
        <IonButton fill="clear" onClick={onClose}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

type Tab = 'found' | 'created';

/**
 * Taps on the screen's buttons, rows and actions leave the focus in the scan field, so the scan
 * after a tap is not typed into a button. Handled once for the whole page: Ionic's elements
 * cannot take a mouse-down handler of their own without an inline-handler probe that the
 * Content-Security-Policy refuses.
 */
function keepScanFocus(event: MouseEvent) {
  if (!(event.target as Element).closest('input, textarea')) event.preventDefault();
}

/** Counting one box: every scan is one piece. Works on the `SubmitBox` it is given, in place. */
export function BoxCountView({ referer }: { referer: SubmitBox }) {
  const app = useApp();
  const { nav } = app;
  const cubit = useController(receiveOrderCubitToken);
  const drafts = cubit.drafts;
  const entryId = useContext(EntryContext);
  const { button: drawerButton, drawer } = useDrawer();
  const [tab, setTab] = useState<Tab>('found');

  const [model] = useState(() => {
    const services: BoxCountServices = {
      lookupLine: ({ barcode, id }) => getReceiveOrderLine(app.platform.sqlite, barcode, id),
      searchByBarcode: (barcode, receiveOrderId) => cubit.searchByBarcode(barcode, receiveOrderId),
      showBarcodeCreateForm: (barcode, submitBox) => cubit.showBarcodeCreateForm(barcode, submitBox),
      barcodeSearchProvider: (barcode, submitBox) => cubit.barcodeSearchProvider(barcode, submitBox),
      playSuccess,
      playAlert,
      saveAfterScan: (submitBox, change) => drafts.recordScan(submitBox, change),
    };
    return new BoxCountModel(referer, services);
  });
  const version = useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.version,
  );
  useEffect(() => () => model.close(), [model]);

  // Every redraw with counted lines stores the box; the store rewrites it whole only once the
  // scanning pauses, since each scan has recorded its own change already.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per redraw of the model
  useEffect(() => {
    if (referer.lines.length > 0) drafts.saveSubmitBoxWhenIdle(referer);
  }, [version, drafts, referer]);

  // This screen's own reactions, after the global listener's, and only while it is on top.
  useEffect(
    () =>
      cubit.subscribe((state) => {
        if (!app.stack.isTopmost(entryId)) return;
        if (state instanceof ReceiveOrderTransferRequired) {
          void nav.openDialog(
            (close) => <AllocationRequiredNotice message={state.message} onClose={() => close()} />,
            { dismissible: true },
          );
        } else if (state instanceof ReceiveOrderTransferSuccess) {
          app.showSnackBar(makeSnackbar(state.message));
          nav.close();
        }
      }),
    [cubit, app, nav, entryId],
  );

  const storeAfterDeletion = useCallback(() => {
    if (referer.lines.length > 0) drafts.saveSubmitBox(referer);
  }, [drafts, referer]);

  const onDeleteLine = useCallback(
    (line: ReceiveOrderLine) => {
      if (model.deleteLine(line)) storeAfterDeletion();
    },
    [model, storeAfterDeletion],
  );
  const onEditLine = useCallback(
    (line: ReceiveOrderLine) =>
      nav.push('/receive-order-line', { receiveOrderLine: line, referer, edit: true }),
    [nav, referer],
  );
  const onDeleteItem = useCallback(
    (item: NotFoundItem) => {
      if (model.deleteNotFound(item)) storeAfterDeletion();
    },
    [model, storeAfterDeletion],
  );
  const onEditItem = useCallback(
    (item: NotFoundItem) => {
      const alias = new ReceiveOrderLine({
        barcode: item.barcode,
        description: item.description,
        codein: item.codein,
        size: item.size,
        style: item.style,
        colour: item.colour,
        qty: item.qty,
        countedQty: null,
        countedCompleted: null,
      });
      nav.push('/receive-order-create-barcode', { alias, referer, barcode: item.barcode });
    },
    [nav, referer],
  );

  const _saveHandler = () => {
    if (referer.lines.length > 0 || referer.notFound.length > 0) {
      void cubit.updateBox(referer, referer.receiveOrderId);
    } else {
      app.showSnackBar(makeSnackbar('Please add an item before submitting.', true));
    }
  };

  const _restoreSession = () => {
    const restored = drafts.readSubmitBox(referer.boxName);
    if (!restored) {
      app.showSnackBar(makeSnackbar('No saved data found.', true));
      return;
    }
    nav.replace('/receive-order-box-count', restored);
  };

  const listBarcodes = () =>
    nav.push('/receive-order-box-contents', {
      box: referer.boxOnFile,
      receiveOrderId: referer.receiveOrderId,
      hideCountButton: true,
    });

  const onSubmit = useRef((code: string) => model.addHandler(code)).current;

  const { boxOnFile, lines, notFound } = referer;
  const counted = model.counted;
  const hasCreated = notFound.length > 0;
  const shownTab: Tab = hasCreated ? tab : 'found';
  const source = boxOnFile.source;

  return (
    <IonPage onMouseDown={keepScanFocus}>
      <AppBar
        title={`Counting ${boxOnFile.name}`}
        back={false}
        start={drawerButton}
        actions={
          <IonButton aria-label="Save" onClick={_saveHandler}>
            <IonIcon slot="icon-only" icon={save} />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="norrel-boxcount">
          <div className="norrel-boxcount-summary-wrap">
            <IonItemSliding className="norrel-boxcount-summary">
              <IonItem lines="none" data-testid="receive.boxcount.summary">
                <div slot="start" className="norrel-boxcount-avatar" aria-hidden="true">
                  <IonIcon icon={cube} />
                </div>
                <IonLabel>
                  <h2 className="norrel-boxcount-title" data-testid="receive.boxcount.counted">
                    {summaryTitle(referer, counted, model.totalItems)}
                  </h2>
                  <p>Box {boxOnFile.name}</p>
                  {hasCreated && (
                    <p className="norrel-boxcount-manual" data-testid="receive.boxcount.manual">
                      {notFound.length} barcodes created manually
                    </p>
                  )}
                </IonLabel>
                {source !== 'created' && (
                  <CircularProgress value={progressValue(counted, model.totalItems)} />
                )}
              </IonItem>
              <IonItemOptions side="end">
                <IonItemOption className="norrel-boxcount-list" onClick={listBarcodes}>
                  <IonIcon slot="start" icon={list} aria-hidden="true" />
                  List Barcodes
                </IonItemOption>
              </IonItemOptions>
            </IonItemSliding>
          </div>

          {hasCreated && (
            <IonSegment
              value={shownTab}
              onIonChange={(event) => setTab(event.detail.value === 'created' ? 'created' : 'found')}
            >
              <IonSegmentButton value="found">
                <IonLabel>Found Barcodes</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="created">
                <IonLabel>Created Barcodes</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          )}

          <div className="norrel-boxcount-body">
            {shownTab === 'created' ? (
              <VirtualList
                count={notFound.length}
                rowHeight={LINE_ROW_HEIGHT}
                label="Created Barcodes"
                testId="receive.boxcount.created-list"
                rowKey={(index) => rowId(notFound[index] as NotFoundItem)}
                renderRow={(index) => {
                  const item = notFound[index] as NotFoundItem;
                  return (
                    <NotFoundTile item={item} qty={item.qty} onDelete={onDeleteItem} onEdit={onEditItem} />
                  );
                }}
              />
            ) : lines.length > 0 ? (
              <VirtualList
                count={lines.length}
                rowHeight={LINE_ROW_HEIGHT}
                label="Counted lines"
                testId="receive.boxcount.lines"
                rowKey={(index) => rowId(lines[lines.length - 1 - index] as ReceiveOrderLine)}
                renderRow={(index) => {
                  const line = lines[lines.length - 1 - index] as ReceiveOrderLine;
                  return (
                    <LineTile
                      line={line}
                      countedQty={line.countedQty}
                      source={source}
                      onDelete={onDeleteLine}
                      onEdit={onEditLine}
                    />
                  );
                }}
              />
            ) : (
              <div className="norrel-boxcount-empty">
                <p>Scan an item to begin.</p>
                <IonButton onClick={_restoreSession}>
                  <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                  Restore
                </IonButton>
              </div>
            )}
          </div>
        </div>
      </IonContent>
      <IonFooter className="norrel-boxcount-footer">
        <BarcodeInputWidget hint="Scan an item" onSubmit={onSubmit} />
      </IonFooter>
      {drawer}
    </IonPage>
  );
}
