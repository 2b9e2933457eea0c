/*
 * Shows a line's text attributes in a bottom sheet whose height follows a finger on its handle.
 * The height is one state value, a share of the window: a press records where the drag began, each
 * move derives a new share from that start, and the release picks a stop or closes. The sheet does
 * not hide itself; the handle, the close button and a tap on the bare backdrop all call the
 * parent's onClose.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close, informationCircleOutline } from 'ionicons/icons';
import { type PointerEvent, useRef, useState } from 'react';
import type { ReceiveOrderLine } from './records';

const OPEN_SHARE = 0.5;
const FULL_SHARE = 0.95;

/** A sheet from the bottom with every attribute of a line: half the screen, draggable to 95%. */
export function MoreInformationSheet({ line, onClose }: { line: ReceiveOrderLine; onClose: () => void }) {
  const [share, setShare] = useState(OPEN_SHARE);
  // Null between drags. It is a ref because no output depends on it, so changing it needs no
  // render.
  const drag = useRef<{ startY: number; startShare: number } | null>(null);
  // The label is also the React key, so each label must be unique.
  const rows: [string, string][] = [
    ['Barcode', line.barcode],
    ['Description', line.description],
    ['Codein', line.codein],
    ['Size', line.size],
    ['Style', line.style],
    ['Colour', line.colour],
  ];

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // With the pointer captured, moves and the release still reach the handle when the finger
    // slides off it.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startY: event.clientY, startShare: share };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse merely hovering over the handle also sends moves; without a press they are ignored.
    if (!drag.current) return;
    // Screen y grows downwards, so dragging up gives a positive share: from y 400 to 240 in an 800
    // px window is 0.2, which takes a half-open sheet to 0.7.
    const moved = (drag.current.startY - event.clientY) / window.innerHeight;
    setShare(Math.min(FULL_SHARE, Math.max(0.2, drag.current.startShare + moved)));
  };
  // Also runs when the browser cancels the pointer. The stops divide at 0.725: released at 0.7 the
  // sheet returns to 0.5, at 0.75 it goes to 0.95, at 0.3 it closes.
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    // Let go, the sheet settles at its nearest stop; pulled well down, it closes.
    if (share < 0.35) onClose();
    else setShare(share > (OPEN_SHARE + FULL_SHARE) / 2 ? FULL_SHARE : OPEN_SHARE);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the sheet's backdrop; the back button closes it too
    <div
      className="norrel-sheet-backdrop"
      role="presentation"
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <section
        className="norrel-sheet"
        style={{ height: `${Math.round(share * 100)}vh` }}
        aria-label="More Information"
        data-testid="receive.line.sheet"
      >
        <div
          className="norrel-sheet-handle"
          aria-hidden="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <span />
        </div>
        <header className="norrel-sheet-header">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <h2>More Information</h2>
          <IonButton fill="clear" aria-label="Close" onClick={onClose}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        </header>
        <dl className="norrel-sheet-rows">
          {rows.map(([label, value]) => (
            <div key={label} className="norrel-sheet-row">
              <dt>{label}:</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </section>
    </div>
  );
}
