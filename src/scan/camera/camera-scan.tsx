// The camera button of a scan field and the place of its camera view. This part is small and
// loads with the field; the view, the decoder and its worker load when the camera first opens.
import './camera.css';
import {
  type ComponentType,
  type MouseEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { EntryContext, useApp } from '../../core/app-context';
import { keepFocus } from '../keep-focus';
import { screenCover } from '../scanner-input-rules';
import { deliverScan } from '../scanner-router';
import { useCameraScanning, useScannerBurstWatch } from './camera-setting';
import type { CameraViewProps } from './camera-view';

/** What a scan field shows of the camera: its button, and its view while open. */
export interface CameraScan {
  /** The button for the field's row; null where the camera is not offered. */
  readonly button: ReactNode;
  /** The camera view, to be placed next to the field; null while closed. */
  readonly view: ReactNode;
}

let loadedView: ComponentType<CameraViewProps> | null = null;

function loadView(): Promise<ComponentType<CameraViewProps>> {
  if (loadedView) return Promise.resolve(loadedView);
  return import('./camera-view').then((module) => {
    loadedView = module.CameraView;
    return module.CameraView;
  });
}

function CameraGlyph() {
  return (
    <svg className="norrel-camera-glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M9.4 4 7.6 6H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-3.6l-1.8-2H9.4zM12 9a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />
    </svg>
  );
}

function ViewLoading() {
  return <section className="norrel-camera-panel" aria-label="Camera" aria-busy="true" />;
}

function ViewFailed({ onClose }: { onClose(): void }) {
  return (
    <section className="norrel-camera-panel" aria-label="Camera">
      <p className="norrel-camera-message" role="alert">
        The camera could not be started. Type or scan the code.
      </p>
      <div className="norrel-camera-actions">
        <button type="button" className="norrel-camera-action" onMouseDown={keepFocus} onClick={onClose}>
          Close
        </button>
      </div>
    </section>
  );
}

/**
 * The camera of one scan field (`field` gives its input). Each code the camera reads goes to
 * the scanner routing as one complete scan typed into that field: the field takes it as it
 * takes a scanner's, with the same queue, sounds and refusals; under the loading overlay it
 * waits as the scanner's keys do. The view closes when the screen is left or covered by a dialog
 * (not by the loading overlay) and when the app is hidden.
 */
export function useCameraScan(field: () => HTMLElement | null): CameraScan {
  const app = useApp();
  const entryId = useContext(EntryContext);
  const { on: offered, settings } = useCameraScanning();
  const [open, setOpen] = useState(false);
  const [View, setView] = useState<ComponentType<CameraViewProps> | null>(() => loadedView);
  const [loadFailed, setLoadFailed] = useState(false);
  const fieldRef = useRef(field);
  fieldRef.current = field;
  const [deliver] = useState(() => (code: string) => {
    // The scan belongs to this camera's field, wherever the focus went meanwhile; while the
    // screen is covered the field cannot take the focus, and the routing holds or refuses.
    fieldRef.current()?.focus({ preventScroll: true });
    deliverScan(app.stack, code);
  });
  useScannerBurstWatch(settings, offered);

  useEffect(() => {
    if (!open) return;
    const { stack } = app;
    const covered = () => {
      const cover = screenCover(stack.stack, entryId);
      return cover !== 'top' && cover !== 'loading';
    };
    const close = () => setOpen(false);
    const onStack = () => {
      if (covered()) close();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') close();
    };
    onStack();
    const unsubscribe = stack.subscribe(onStack);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', close);
    return () => {
      unsubscribe();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', close);
    };
  }, [open, app, entryId]);

  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    setLoadFailed(false);
    setOpen(true);
    if (!View) {
      loadView().then(
        (loaded) => setView(() => loaded),
        () => setLoadFailed(true),
      );
    }
  };
  const close = () => setOpen(false);

  const button =
    offered || open ? (
      <button
        type="button"
        className="norrel-barcode-button norrel-camera-button"
        aria-label="Scan with camera"
        aria-pressed={open}
        data-testid="scan.camera.open"
        onMouseDown={keepFocus}
        onClick={toggle}
      >
        <CameraGlyph />
      </button>
    ) : null;

  let view: ReactNode = null;
  if (open) {
    if (loadFailed) view = <ViewFailed onClose={close} />;
    else if (!View) view = <ViewLoading />;
    else view = <View onCode={deliver} onClose={close} />;
  }
  return { button, view };
}
