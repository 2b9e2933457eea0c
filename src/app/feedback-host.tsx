import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useApp } from '../core/app-context';
import type { SnackBarQueue, ToastChannel } from '../core/feedback';

/**
 * Ionicons' close, drawn in the page: the app's start then needs none of the icon set, which
 * the screens share.
 */
function CloseIcon() {
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true">
      <path d="m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z" />
    </svg>
  );
}

/** Space between a snack bar and the screen's edge or the controls below it, in px. */
const GAP = 8;

/**
 * What a snack bar must never cover: the scan and entry fields, the bottom bars and floating
 * buttons, a bottom sheet, buttons. Rows of lists may be covered for a moment, as may the title
 * bar; an element can ask to be kept clear with `data-snackbar-clear`.
 */
const KEEP_CLEAR =
  'ion-footer, ion-fab, input, textarea, ion-input, ion-textarea, ion-button, button, [data-scan], ' +
  '.norrel-sheet, [data-snackbar-clear]';
const MAY_COVER = 'ion-header, ion-list, [role="list"], .norrel-vlist';

function keptClear(): DOMRect[] {
  const rects: DOMRect[] = [];
  // The screen in front and any dialog over it.
  for (const layer of document.querySelectorAll(
    '.norrel-screen:not([hidden]), .norrel-layer:not([hidden])',
  )) {
    for (const element of layer.querySelectorAll(KEEP_CLEAR)) {
      if (element.closest(MAY_COVER)) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0) rects.push(rect);
    }
  }
  return rects;
}

/**
 * The distance from the bottom of the page at which a snack bar of `height` covers none of the
 * controls to keep clear: at the bottom when it can, else just above the lowest ones in its way.
 */
export function clearBottom(height: number, viewport: number, obstacles: readonly DOMRect[]): number {
  let bottom = GAP;
  for (;;) {
    const top = viewport - bottom - height;
    const lower = viewport - bottom;
    const inTheWay = obstacles.filter((rect) => rect.top < lower && rect.bottom > top);
    if (inTheWay.length === 0) return bottom;
    const above = viewport - Math.min(...inTheWay.map((rect) => rect.top)) + GAP;
    // No free place on the page: at its top, over the title bar rather than the controls.
    if (viewport - above - height < 0) return Math.max(GAP, viewport - height - GAP);
    bottom = above;
  }
}

export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const { stack } = useApp();
  const current = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
  );
  const element = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(GAP);
  useLayoutEffect(() => {
    if (!current) return;
    let frame = 0;
    const place = () => {
      const bar = element.current;
      if (bar) setBottom(clearBottom(bar.offsetHeight, window.innerHeight, keptClear()));
    };
    const placeLater = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    place();
    // Screens and dialogs coming and going, the soft keyboard, a screen still drawing.
    const unsubscribe = stack.subscribe(placeLater);
    window.addEventListener('resize', placeLater);
    const settle = setTimeout(place, 150);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
      unsubscribe();
      window.removeEventListener('resize', placeLater);
    };
  }, [current, stack]);
  if (!current) return null;
  const { bar } = current;
  const kind = bar.plain ? 'plain' : bar.error ? 'error' : 'success';
  return (
    <div
      key={current.id}
      ref={element}
      className={`norrel-snackbar norrel-snackbar-${kind}`}
      style={{ bottom }}
      role={bar.error ? 'alert' : 'status'}
      data-testid={`app.snackbar.${kind}`}
    >
      <span className="norrel-snackbar-text">
        {bar.text}
        {bar.earlier?.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines never move within one bar
          <span key={index} className="norrel-snackbar-earlier">
            {text}
          </span>
        ))}
      </span>
      {bar.action && (
        <button
          type="button"
          className="norrel-snackbar-action"
          onClick={() => {
            const { action } = bar;
            queue.withdraw(bar);
            action?.run();
          }}
        >
          {bar.action.label}
        </button>
      )}
      {!bar.plain && (
        <button
          type="button"
          className="norrel-icon-button norrel-snackbar-close"
          aria-label="Close"
          onClick={() => queue.dismiss()}
        >
          <CloseIcon />
        </button>
      )}
    </div>
  );
}

export const TOAST_DURATION_MS = 2000;

export function ToastHost({ channel }: { channel: ToastChannel }) {
  const [toast, setToast] = useState<{ text: string; id: number } | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let id = 0;
    const unsubscribe = channel.subscribe((text) => {
      // A new text gets its full time: with toasts at 0 and 1500 ms, the first timer is dropped
      // and the second toast goes at 3500 ms. The id check keeps a stale timer from clearing a
      // newer toast.
      clearTimeout(timer);
      const mine = ++id;
      setToast({ text, id: mine });
      timer = setTimeout(() => setToast((t) => (t?.id === mine ? null : t)), TOAST_DURATION_MS);
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [channel]);
  if (!toast) return null;
  return (
    <div className="norrel-toast" role="status" data-testid="app.toast" key={toast.id}>
      {toast.text}
    </div>
  );
}
