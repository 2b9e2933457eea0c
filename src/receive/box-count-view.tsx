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
import { cube, list, refresh, save } from 'ionicons/icons';
import {
  type MouseEvent,
  memo,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { EntryContext, useApp, useController } from '../core/app-context';
import { makeSnackbar, playAlert, playSuccess } from '../core/feedback';
import { BarcodeInputWidget } from '../scan/barcode-input-widget';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import {
  BoxCountModel,
  type BoxCountServices,
  boxCountReaction,
  lineTrailing,
  progressValue,
  summaryTitle,
} from './box-count-model';
import { VirtualList } from './box-count-virtual-list';
import { getReceiveOrderLine } from './database-functions';
import { ProgressRing } from './progress-ring';
import { receiveOrderCubitToken } from './receive-order-cubit';
import { type NotFoundItem, ReceiveOrderLine, type SubmitBox } from './records';

/** Height of one line tile; the virtual list needs every row equally tall. */
export const LINE_ROW_HEIGHT = 72;

// Rows are keyed by the identity of their record, which survives moves and count changes.
const rowIds = new WeakMap<object, number>();
let nextRowId = 1;
function rowId(record: object): number {
  let id = rowIds.get(record);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(record, id);
  }
  return id;
}

// The row actions draw their icons inline: an icon element per action and row would double the
// toolkit elements set up for every row that scrolls or is scanned into view.
function DeleteGlyph() {
  return (
    <svg className="norrel-boxcount-glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
    </svg>
  );
}

function EditGlyph() {
  return (
    <svg className="norrel-boxcount-glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" />
    </svg>
  );
}

/** Title and subtitle of a row, in plain elements: rows are set up by the hundred. */
function TileText({ title, barcode }: { title: string; barcode: string }) {
  return (
    <div className="norrel-boxcount-tile-text">
      <div className="norrel-boxcount-tile-title">{title}</div>
      <div className="norrel-boxcount-tile-sub">Barcode: {barcode}</div>
    </div>
  );
}

/** A value of the box that follows the model's redraws; renders again only when it changes. */
function useModelValue<T>(model: BoxCountModel, read: () => T): T {
  return useSyncExternalStore((onChange) => model.subscribe(onChange), read);
}

/**
 * The count of a row. It follows the redraws by itself, so a scan changes one text and not the
 * toolkit elements of its row.
 */
function LineQty({ model, line, source }: { model: BoxCountModel; line: ReceiveOrderLine; source: string }) {
  useModelValue(model, () => line.countedQty);
  const trailing = lineTrailing(source, line);
  return (
    <span
      slot="end"
      className={`norrel-boxcount-qty ${trailing.complete ? 'norrel-boxcount-qty-complete' : 'norrel-boxcount-qty-open'}`}
      data-testid="receive.boxcount.line.qty"
    >
      {trailing.text}
    </span>
  );
}

function ItemQty({ model, item }: { model: BoxCountModel; item: NotFoundItem }) {
  const qty = useModelValue(model, () => item.qty);
  return (
    <span slot="end" className="norrel-boxcount-qty norrel-boxcount-qty-created">
      Qty: {qty}
    </span>
  );
}

/**
 * False until the browser has a moment to spare. A row scanned or scrolled into view shows at
 * once as plain elements; its swipe actions, which cost several toolkit elements to set up, are
 * added when the scanning pauses (long before a finger can reach the row).
 */
function useIdleUpgrade(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    const id = requestIdleCallback(() => setReady(true), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }, [ready]);
  return ready;
}

interface LineTileProps {
  model: BoxCountModel;
  line: ReceiveOrderLine;
  source: string;
  onDelete(line: ReceiveOrderLine): void;
  onEdit(line: ReceiveOrderLine): void;
}

const LineTile = memo(function LineTile({ model, line, source, onDelete, onEdit }: LineTileProps) {
  const ready = useIdleUpgrade();
  if (!ready) {
    return (
      <div className="norrel-boxcount-tile" data-testid="receive.boxcount.line" data-barcode={line.barcode}>
        <div className="norrel-boxcount-plain-item">
          <TileText title={line.description} barcode={line.barcode} />
          <LineQty model={model} line={line} source={source} />
        </div>
      </div>
    );
  }
  return (
    <IonItemSliding
      className="norrel-boxcount-tile"
      data-testid="receive.boxcount.line"
      data-barcode={line.barcode}
    >
      <IonItemOptions side="start">
        <IonItemOption className="norrel-boxcount-delete" onClick={() => onDelete(line)}>
          <DeleteGlyph />
          Delete
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none">
        <TileText title={line.description} barcode={line.barcode} />
        <LineQty model={model} line={line} source={source} />
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="norrel-boxcount-edit" onClick={() => onEdit(line)}>
          <EditGlyph />
          Edit
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

interface NotFoundTileProps {
  model: BoxCountModel;
  item: NotFoundItem;
  onDelete(item: NotFoundItem): void;
  onEdit(item: NotFoundItem): void;
}

const NotFoundTile = memo(function NotFoundTile({ model, item, onDelete, onEdit }: NotFoundTileProps) {
  const ready = useIdleUpgrade();
  if (!ready) {
    return (
      <div
        className="norrel-boxcount-tile"
        data-testid="receive.boxcount.created"
        data-barcode={item.barcode}
      >
        <div className="norrel-boxcount-plain-item">
          <TileText title={item.description} barcode={item.barcode} />
          <ItemQty model={model} item={item} />
        </div>
      </div>
    );
  }
  return (
    <IonItemSliding
      className="norrel-boxcount-tile"
      data-testid="receive.boxcount.created"
      data-barcode={item.barcode}
    >
      <IonItemOptions side="start">
        <IonItemOption className="norrel-boxcount-delete" onClick={() => onDelete(item)}>
          <DeleteGlyph />
          Delete
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none">
        <TileText title={item.description} barcode={item.barcode} />
        <ItemQty model={model} item={item} />
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="norrel-boxcount-edit" onClick={() => onEdit(item)}>
          <EditGlyph />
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

function SummaryTitle({ model }: { model: BoxCountModel }) {
  const title = useModelValue(model, () => summaryTitle(model.referer, model.counted, model.totalItems));
  return (
    <h2 className="norrel-boxcount-title" data-testid="receive.boxcount.counted">
      {title}
    </h2>
  );
}

function SummaryProgress({ model }: { model: BoxCountModel }) {
  const counted = useModelValue(model, () => model.counted);
  return (
    <ProgressRing
      slot="end"
      className="norrel-boxcount-progress"
      label="Counting progress"
      testId="receive.boxcount.progress"
      value={progressValue(counted, model.totalItems)}
    />
  );
}

interface SummaryCardProps {
  model: BoxCountModel;
  name: string;
  source: string;
  createdCount: number;
  onListBarcodes(): void;
}

/** The card above the lists; its title and ring follow the scans by themselves. */
const SummaryCard = memo(function SummaryCard({
  model,
  name,
  source,
  createdCount,
  onListBarcodes,
}: SummaryCardProps) {
  return (
    <div className="norrel-boxcount-summary-wrap">
      <IonItemSliding className="norrel-boxcount-summary" data-testid="receive.boxcount.summary">
        <IonItem lines="none">
          <div slot="start" className="norrel-boxcount-avatar" aria-hidden="true">
            <IonIcon icon={cube} />
          </div>
          <IonLabel>
            <SummaryTitle model={model} />
            <p>Box {name}</p>
            {createdCount > 0 && (
              <p className="norrel-boxcount-manual" data-testid="receive.boxcount.manual">
                {createdCount} barcodes created manually
              </p>
            )}
          </IonLabel>
          {source !== 'created' && <SummaryProgress model={model} />}
        </IonItem>
        <IonItemOptions side="end">
          <IonItemOption className="norrel-boxcount-list" onClick={onListBarcodes}>
            <IonIcon slot="start" icon={list} aria-hidden="true" />
            List Barcodes
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    </div>
  );
});

interface BoxCountBodyProps {
  model: BoxCountModel;
  onDeleteLine(line: ReceiveOrderLine): void;
  onEditLine(line: ReceiveOrderLine): void;
  onDeleteItem(item: NotFoundItem): void;
  onEditItem(item: NotFoundItem): void;
  onRestore(): void;
  onListBarcodes(): void;
}

/**
 * Everything a scan changes: the summary card, the tabs and the lists. It alone follows the
 * model's redraws, so the title bar and the scan field are not rendered again for every scan.
 */
const BoxCountBody = memo(function BoxCountBody({
  model,
  onDeleteLine,
  onEditLine,
  onDeleteItem,
  onEditItem,
  onRestore,
  onListBarcodes,
}: BoxCountBodyProps) {
  useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.version,
  );
  const [tab, setTab] = useState<Tab>('found');
  const { referer } = model;
  const { boxOnFile, lines, notFound } = referer;
  const hasCreated = notFound.length > 0;
  const shownTab: Tab = hasCreated ? tab : 'found';
  const source = boxOnFile.source;

  return (
    <div className="norrel-boxcount">
      <SummaryCard
        model={model}
        name={boxOnFile.name}
        source={source}
        createdCount={notFound.length}
        onListBarcodes={onListBarcodes}
      />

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
              return <NotFoundTile model={model} item={item} onDelete={onDeleteItem} onEdit={onEditItem} />;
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
                  model={model}
                  line={line}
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
            <IonButton onClick={onRestore}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Restore
            </IonButton>
          </div>
        )}
      </div>
    </div>
  );
});

/** Counting one box: every scan is one piece. Works on the `SubmitBox` it is given, in place. */
export function BoxCountView({ referer }: { referer: SubmitBox }) {
  const app = useApp();
  const { nav } = app;
  const cubit = useController(receiveOrderCubitToken);
  const drafts = cubit.drafts;
  const entryId = useContext(EntryContext);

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
  useEffect(() => () => model.close(), [model]);

  // The first showing and every redraw with counted lines store the box; the store rewrites it
  // whole only once the scanning pauses, since each scan has recorded its own change already.
  useEffect(() => {
    const store = () => {
      if (referer.lines.length > 0) drafts.saveSubmitBoxWhenIdle(referer);
    };
    store();
    return model.subscribe(store);
  }, [model, drafts, referer]);

  // This screen's own reactions, after the global listener's, and only while it is on top.
  useEffect(
    () =>
      cubit.subscribe((state) => {
        const reaction = boxCountReaction(state, app.stack.isTopmost(entryId));
        if (reaction?.kind === 'allocationRequired') {
          // The allocation screens take over here once they exist; until then the user is told.
          const { message } = reaction.state;
          void nav.openDialog(
            (close) => <AllocationRequiredNotice message={message} onClose={() => close()} />,
            {
              dismissible: true,
            },
          );
        } else if (reaction?.kind === 'closeWithSuccess') {
          app.showSnackBar(makeSnackbar(reaction.message));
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

  const _restoreSession = useCallback(() => {
    const restored = drafts.readSubmitBox(referer.boxName);
    if (!restored) {
      app.showSnackBar(makeSnackbar('No saved data found.', true));
      return;
    }
    nav.replace('/receive-order-box-count', restored);
  }, [app, drafts, nav, referer]);

  const listBarcodes = useCallback(
    () =>
      nav.push('/receive-order-box-contents', {
        box: referer.boxOnFile,
        receiveOrderId: referer.receiveOrderId,
        hideCountButton: true,
      }),
    [nav, referer],
  );

  const onSubmit = useCallback((code: string) => model.addHandler(code), [model]);

  return (
    <IonPage onMouseDown={keepScanFocus}>
      <AppBar
        title={`Counting ${referer.boxOnFile.name}`}
        back={false}
        start={<DrawerButton />}
        actions={
          <IonButton aria-label="Save" onClick={_saveHandler}>
            <IonIcon slot="icon-only" icon={save} />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <BoxCountBody
          model={model}
          onDeleteLine={onDeleteLine}
          onEditLine={onEditLine}
          onDeleteItem={onDeleteItem}
          onEditItem={onEditItem}
          onRestore={_restoreSession}
          onListBarcodes={listBarcodes}
        />
      </IonContent>
      <IonFooter className="norrel-boxcount-footer">
        <BarcodeInputWidget hint="Scan an item" onSubmit={onSubmit} />
      </IonFooter>
    </IonPage>
  );
}
