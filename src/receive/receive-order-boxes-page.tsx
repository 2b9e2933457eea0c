/*
 * Lists the boxes of one receive order with its remaining totals, and opens a box when it is
 * tapped or its label is scanned. A tap is handled here by `openBox`, while a scan is passed to
 * the controller as a box name. The controller also tells which boxes have a draft or a pending
 * allocation, and whether the listing has gone stale since this page was first drawn.
 */
import './receive.css';
import { IonContent, IonFooter, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useApp, useController, useIsTopmost } from '../core/app-context';
import { BarcodeInputWidget } from '../scan/barcode-input-widget';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { KeptNote } from '../widgets/kept-note';
import { ProgressRing } from '../widgets/progress-ring';
import { BoxTile } from './box-tile';
import { receiveOrderCubitToken } from './receive-order-cubit';
import type { Box, ReceiveOrderBoxes } from './records';
import { openTransferAllocation } from './transfer-allocation-flow';

/** The boxes of one order; a scanned box label asks for that box. */
export function ReceiveOrderListBoxPage({ receiveOrderBoxes }: { receiveOrderBoxes: ReceiveOrderBoxes }) {
  const app = useApp();
  const { nav } = app;
  const cubit = useController(receiveOrderCubitToken);
  const order = receiveOrderBoxes.receiveOrder;
  // Read once, when the page is first drawn, and kept as the mark to compare with later. If it was
  // 0 here and a submission raises the controller's version, the effect below sees the difference.
  const [version] = useState(() => cubit.listingVersion(order.id));
  const topmost = useIsTopmost();
  // Read again on each render while the page is on top. A covered page uses an empty set, so its
  // tiles show no pending allocation until it is on top again.
  const pending = topmost ? cubit.pendingAllocationBoxes(order.id) : new Set<string>();

  // Back on top after the order's boxes changed underneath (a box submitted, an allocation left
  // or confirmed): the listing asks for the boxes again rather than show them as they were.
  useEffect(() => {
    // The changed order held by the controller is preferred; the order given to the page is used
    // only when there is none.
    if (topmost && cubit.listingVersion(order.id) !== version) {
      void cubit.fetchBoxes(cubit.changedOrder(order.id) ?? order);
    }
  }, [topmost, cubit, order, version]);

  // A box with a pending allocation resumes that allocation instead of showing its contents. If
  // the controller returns nothing to resume, the tap falls through to the contents page.
  const openBox = (box: Box) => {
    if (pending.has(box.name)) {
      const resumed = cubit.resumeTransferAllocation(order.id, box.name);
      if (resumed) return openTransferAllocation(app, cubit, resumed.draft, order.id, 'push');
    }
    nav.push('/receive-order-box-contents', { box, receiveOrderId: order.id });
  };
  return (
    <IonPage>
      <AppBar title={`Receive Order ${order.id}`} back={false} start={<DrawerButton />} />
      <IonContent>
        <KeptNote of={receiveOrderBoxes.boxes} />
        <div className="norrel-ro-summary">
          <IonItem lines="none">
            <div slot="start" className="norrel-ro-avatar" aria-hidden="true">
              RO
            </div>
            <IonLabel>
              <h2 className="norrel-ro-summary-title">{order.franchise}</h2>
              <p>Remaining Boxes: {order.remainingBoxes}</p>
              <p>Remaining Pieces: {order.totalPcs - order.totalCounted}</p>
            </IonLabel>
            <div slot="end">
              <ProgressRing value={receiveOrderBoxes.progress} label="Boxes counted" />
            </div>
          </IonItem>
        </div>
        <IonList aria-label="Boxes">
          {receiveOrderBoxes.boxes.map((box, index) => (
            <BoxTile
              // biome-ignore lint/suspicious/noArrayIndexKey: box names are unique per order, but the server decides
              key={`${index}:${box.name}`}
              box={box}
              hasDraft={cubit.drafts.boxInDraft(box.name)}
              allocationPending={pending.has(box.name)}
              onClick={() => openBox(box)}
            />
          ))}
        </IonList>
      </IonContent>
      <IonFooter className="norrel-ro-footer">
        <BarcodeInputWidget hint="Scan Box" onSubmit={(boxName) => void cubit.fetchBoxes(order, boxName)} />
      </IonFooter>
    </IonPage>
  );
}
