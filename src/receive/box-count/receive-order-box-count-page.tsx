import './box-count.css';
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { EntryContext, useApp, useController } from '../../core/app-context';
import {
  makeActionSnackbar,
  makeScanRefusal,
  makeSnackbar,
  playAlert,
  playSuccess,
  type SnackBar,
} from '../../core/feedback';
import { useVersionAfterPaint } from '../../scan/use-version-after-paint';
import { CountedRows, EmptyCount } from '../../widgets/counted-rows';
import { CountingScreen, WriteFailedBanner } from '../../widgets/counting-screen';
import { askQuestion } from '../question-dialog';
import { receiveOrderCubitToken } from '../receive-order-cubit';
import { type NotFoundItem, type ReceiveOrderLine, type SubmitBox, withBoxOnFile } from '../records';
import { openTransferAllocation } from '../transfer-allocation-flow';
import { backToCounting } from '../work-screens';
import {
  BoxCountModel,
  type BoxCountServices,
  boxCountReaction,
  countDifferences,
  type Deletion,
  differsFromExpected,
  shownDifferences,
} from './box-count-model';
import { SummaryCard } from './summary-card';
import { LINE_ROW_HEIGHT, LineTile, NotFoundTile } from './tiles';

type Tab = 'found' | 'created';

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
 * The summary card, the tabs and the lists. The count in the card and the counts of the rows in
 * view follow each scan by themselves; the rest (the order of the lists above all) follows one
 * painted frame later, so a scan's count paints without waiting for the list. The title bar and
 * the scan field are not rendered again for a scan.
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
  useVersionAfterPaint(model);
  const [tab, setTab] = useState<Tab>('found');
  const { referer } = model;
  const { boxOnFile, lines, notFound } = referer;
  const hasCreated = notFound.length > 0;
  const shownTab: Tab = hasCreated ? tab : 'found';
  const source = boxOnFile.source;

  return (
    <div className="norrel-boxcount">
      <WriteFailedBanner model={model} testId="receive.boxcount.write-failed" />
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
          <CountedRows
            count={notFound.length}
            at={(index) => notFound[index] as NotFoundItem}
            render={(item) => (
              <NotFoundTile model={model} item={item} onDelete={onDeleteItem} onEdit={onEditItem} />
            )}
            rowHeight={LINE_ROW_HEIGHT}
            label="Created Barcodes"
            testId="receive.boxcount.created-list"
          />
        ) : lines.length > 0 ? (
          <CountedRows
            count={lines.length}
            // The line scanned last at the top.
            at={(index) => lines[lines.length - 1 - index] as ReceiveOrderLine}
            render={(line) => (
              <LineTile
                model={model}
                line={line}
                source={source}
                onDelete={onDeleteLine}
                onEdit={onEditLine}
              />
            )}
            rowHeight={LINE_ROW_HEIGHT}
            label="Counted lines"
            testId="receive.boxcount.lines"
          />
        ) : (
          <EmptyCount onRestore={onRestore} />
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
      lookupLine: ({ barcode, id }) => cubit.lookupLine(barcode, id),
      searchByBarcode: (barcode, receiveOrderId) => cubit.searchByBarcode(barcode, receiveOrderId),
      showBarcodeCreateForm: (barcode, submitBox) => cubit.showBarcodeCreateForm(barcode, submitBox),
      barcodeSearchProvider: (barcode, submitBox) => cubit.barcodeSearchProvider(barcode, submitBox),
      playSuccess,
      playAlert,
      recordChange: (change) => drafts.recordScan(referer, change),
      saveWhole: () => drafts.saveSubmitBox(referer),
      // The store rewrites the box whole only once the scanning pauses, since each scan has
      // recorded its own change already.
      saveWhenIdle: () => {
        if (referer.lines.length > 0) drafts.saveSubmitBoxWhenIdle(referer);
      },
      refuseScan: (message) => {
        playAlert();
        app.showSnackBar(makeScanRefusal(message));
      },
    };
    return new BoxCountModel(referer, services);
  });
  useEffect(() => () => model.close(), [model]);

  // A box opened with counted lines is stored at its first showing; every redraw stores it too.
  useEffect(() => {
    if (referer.lines.length > 0) drafts.saveSubmitBoxWhenIdle(referer);
  }, [drafts, referer]);

  // This screen's own reactions, after the global listener's, and only while it is on top.
  useEffect(
    () =>
      cubit.subscribe((state) => {
        const reaction = boxCountReaction(state, app.stack.isTopmost(entryId));
        if (reaction?.kind === 'allocationRequired') {
          openTransferAllocation(app, cubit, reaction.state.draft, referer.receiveOrderId, 'replace');
        } else if (reaction?.kind === 'closeWithSuccess') {
          app.showSnackBar(makeSnackbar(reaction.message));
          nav.close();
        }
      }),
    [cubit, app, nav, entryId, referer],
  );

  // The Undo offered after a deletion holds while this screen counts the box; it goes with the
  // screen, and once the box is being submitted.
  const undoOffer = useRef<SnackBar | null>(null);
  const withdrawUndo = useCallback(() => {
    if (undoOffer.current) app.snackBars.withdraw(undoOffer.current);
    undoOffer.current = null;
  }, [app]);
  useEffect(() => withdrawUndo, [withdrawUndo]);

  const afterDeletion = useCallback(
    (deletion: Deletion | null) => {
      if (!deletion) return;
      if (model.storesAfterDeletion) void drafts.saveSubmitBox(referer);
      const { entry } = deletion;
      const offer = makeActionSnackbar(`${entry.description || entry.barcode} deleted.`, 'Undo', () => {
        if (undoOffer.current === offer) undoOffer.current = null;
        if (model.restore(deletion)) void drafts.saveSubmitBox(referer);
      });
      undoOffer.current = offer;
      app.showSnackBar(offer);
    },
    [app, drafts, referer, model],
  );

  const onDeleteLine = useCallback(
    (line: ReceiveOrderLine) => afterDeletion(model.deleteLine(line)),
    [model, afterDeletion],
  );
  const onEditLine = useCallback(
    (line: ReceiveOrderLine) =>
      nav.push('/receive-order-line', { receiveOrderLine: line, referer, edit: true }),
    [nav, referer],
  );
  const onDeleteItem = useCallback(
    (item: NotFoundItem) => afterDeletion(model.deleteNotFound(item)),
    [model, afterDeletion],
  );
  const onEditItem = useCallback(
    (item: NotFoundItem) => {
      // The form starts from what was submitted for the item, its alias link included.
      nav.push('/receive-order-create-barcode', {
        alias: null,
        referer,
        barcode: item.barcode,
        editing: item,
      });
    },
    [nav, referer],
  );

  // From the press on, scans are refused; the scans taken before it are handled first.
  const saveHandler = async () => {
    if (model.submitting) return;
    const nothingToSend = () => referer.lines.length === 0 && referer.notFound.length === 0;
    if (nothingToSend() && model.pendingScans === 0) {
      app.showSnackBar(makeSnackbar('Please add an item before submitting.', true));
      return;
    }
    model.beginSubmission();
    withdrawUndo();
    try {
      await model.whenIdle();
      // A scan handled meanwhile may have opened a dialog: the user decides that first.
      if (!model.showing || !app.stack.isTopmost(entryId)) return;
      if (nothingToSend()) {
        app.showSnackBar(makeSnackbar('Please add an item before submitting.', true));
        return;
      }
      // One tap on the corner icon with gloves on must not submit an incomplete box.
      if (differsFromExpected(referer)) {
        const submit = await askQuestion(nav, {
          text: `Submit ${model.counted} of ${model.totalItems} pieces?`,
          details: shownDifferences(countDifferences(referer)),
          testId: 'receive.boxcount.submit-question',
          choices: [
            { label: 'Cancel', value: false },
            { label: 'Submit', value: true },
          ],
        });
        if (submit !== true || !model.showing) return;
      }
      await cubit.updateBox(referer, referer.receiveOrderId);
    } finally {
      model.endSubmission();
    }
  };

  const restoreSession = useCallback(() => {
    const restored = drafts.readSubmitBox(referer.boxName);
    if (!restored) {
      app.showSnackBar(makeSnackbar('No saved data found.', true));
      return;
    }
    backToCounting(nav, withBoxOnFile(restored, referer.boxOnFile));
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

  const onScan = useCallback((code: string) => model.scan(code), [model]);

  return (
    <CountingScreen
      title={`Counting ${referer.boxOnFile.name}`}
      saveLabel="Save"
      onSave={() => void saveHandler()}
      footerClassName="norrel-boxcount-footer"
      hint="Scan an item"
      onScan={onScan}
    >
      <BoxCountBody
        model={model}
        onDeleteLine={onDeleteLine}
        onEditLine={onEditLine}
        onDeleteItem={onDeleteItem}
        onEditItem={onEditItem}
        onRestore={restoreSession}
        onListBarcodes={listBarcodes}
      />
    </CountingScreen>
  );
}
