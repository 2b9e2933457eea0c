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
import { informationCircleOutline, lockClosed, save } from 'ionicons/icons';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useApp, useController, useIsTopmost } from '../core/app-context';
import { makeSnackbar } from '../core/feedback';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { KeptNote } from '../widgets/kept-note';
import { withSupervisorCode } from '../widgets/supervisor-code-dialog';
import { VirtualList } from '../widgets/virtual-list';
import { SPLIT_NOT_POSSIBLE, splitLine } from './line-edits';
import type { SourceBox, TransferOrder, TransferOrderLine } from './records';
import { transferOrderCubitToken } from './transfer-order-cubit';

export interface TransferOrderLineListingProps {
  order: TransferOrder;
  box: SourceBox;
}

export const LOCKED_ERROR = 'Please unlock the order to edit.';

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
    if (ready) return;
    const id = requestIdleCallback(() => setReady(true), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }, [ready]);
  return ready;
}

function LineBody({ line }: { line: TransferOrderLine }) {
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

const LineTile = memo(function LineTile({ line, onOpen, onSplit }: LineTileProps) {
  const ready = useIdleUpgrade();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  if (!ready) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a plain stand-in until the swipe row is set up
      <div
        className="norrel-to-line-plain"
        role="button"
        tabIndex={0}
        data-testid="transfer.line"
        data-barcode={line.item.barcode}
        onClick={() => onOpen(line)}
        onKeyDown={(event) => event.key === 'Enter' && onOpen(line)}
      >
        <LineBody line={line} />
      </div>
    );
  }
  return (
    <IonItemSliding ref={sliding} data-testid="transfer.line" data-barcode={line.item.barcode}>
      <IonItem button detail={false} lines="none" onClick={() => onOpen(line)}>
        <LineBody line={line} />
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          className="norrel-to-split"
          onClick={() => {
            void sliding.current?.close();
            onSplit(line);
          }}
        >
          <SplitGlyph />
          Split remainder
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

/** The lines of one source box; where the box is saved, and unlocked by a supervisor. */
export function TransferOrderLineListingPage({ order, box }: TransferOrderLineListingProps) {
  const app = useApp();
  const cubit = useController(transferOrderCubitToken);
  const [locked, setLocked] = useState(box.counted);
  const [lines] = useState<TransferOrderLine[]>(() => box.lines ?? []);
  const newSourceBox = box;
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const topmost = useIsTopmost();
  const showing = useRef(true);
  const lockedNow = useRef(locked);
  lockedNow.current = locked;

  // The line count screen changes these lines in place; coming back shows them as they are.
  useEffect(() => {
    if (topmost) redraw();
  }, [topmost]);

  useEffect(() => {
    showing.current = true;
    return () => {
      showing.current = false;
      void cubit.drafts.compact(order.id, box.name);
    };
  }, [cubit, order, box]);

  const openLine = useCallback(
    (line: TransferOrderLine) => {
      if (lockedNow.current) {
        app.showSnackBar(makeSnackbar(LOCKED_ERROR, true));
        return;
      }
      app.nav.push('/transfer-order-line-count', { order, box: newSourceBox, line });
    },
    [app, order, newSourceBox],
  );

  const split = useCallback(
    (line: TransferOrderLine) => {
      const changed = lockedNow.current ? null : splitLine(lines, line);
      if (changed === null) {
        app.showSnackBar(makeSnackbar(SPLIT_NOT_POSSIBLE, true));
        return;
      }
      cubit.drafts.recordLines(order.id, newSourceBox, changed);
      redraw();
    },
    [app, cubit, lines, order, newSourceBox],
  );

  const unlock = () =>
    void withSupervisorCode(app, 'boxes', () => {
      if (!showing.current) return;
      box.counted = false;
      setLocked(false);
    });

  const saveBox = () => void cubit.submitTransferOrderLines(newSourceBox, order);
  const totalPieces = lines.reduce((sum, line) => sum + line.qty, 0);
  const restored = cubit.drafts.has(order.id, box.name);

  return (
    <IonPage>
      <AppBar
        title={`Picking from ${box.name}`}
        back={false}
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
        {lines.length === 0 ? (
          <p className="norrel-centred">No barcodes found.</p>
        ) : (
          <div className="norrel-to-lines-page">
            <div className="norrel-to-info" data-testid="transfer.lines.totals">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>{`Total Items: ${lines.length}. Total Pieces: ${totalPieces}. `}</span>
            </div>
            {restored && (
              <div className="norrel-to-info" data-testid="transfer.lines.draft">
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                <span>Counts not saved yet are kept on this device.</span>
              </div>
            )}
            <div className="norrel-to-lines">
              <VirtualList
                count={lines.length}
                rowHeight={LINE_ROW_HEIGHT}
                rowKey={(index) => index}
                label="Lines"
                testId="transfer.lines"
                renderRow={(index) => (
                  <div className="norrel-to-line">
                    <LineTile line={lines[index]!} version={version} onOpen={openLine} onSplit={split} />
                  </div>
                )}
              />
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
