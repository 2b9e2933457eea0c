// The camera button of a scan field and the place of its camera view. This part is small and
// loads with the field; the view, the decoder and its worker load when the camera first opens.
import './camera.css';
import {
  type ComponentType,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { EntryContext, useApp } from '../../core/app-context';
import { makeSnackbar, playAlert } from '../../core/feedback';
import { notCountedScreenLeft, notCountedUnderDialog, screenCover } from '../scanner-input-rules';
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

/** Buttons next to a scan field leave the focus in the field, where the scanner types. */
function keepFocus(event: MouseEvent) {
  event.preventDefault();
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
 * Hands each read on by what covers the screen, as the scanner's keys are: at once on top,
 * held under the loading overlay until it goes, refused aloud (naming the code) under a dialog
 * or once the screen is gone; never dropped in silence.
 */
function useRoutedDelivery(deliver: (code: string) => void): (code: string) => void {
  const app = useApp();
  const entryId = useContext(EntryContext);
  const deliverRef = useRef(deliver);
  deliverRef.current = deliver;
  const held = useRef<string[]>([]);

  useEffect(() => {
    const { stack } = app;
    const refuse = (code: string, message: (code: string) => string) => {
      playAlert();
      app.showSnackBar(makeSnackbar(message(code), true));
    };
    const unsubscribe = stack.subscribe(() => {
      if (held.current.length === 0) return;
      const cover = screenCover(stack.stack, entryId);
      if (cover === 'loading') return;
      const codes = held.current.splice(0);
      if (cover === 'top') for (const code of codes) deliverRef.current(code);
      else
        for (const code of codes)
          refuse(code, cover === 'dialog' ? notCountedUnderDialog : notCountedScreenLeft);
    });
    return () => {
      unsubscribe();
      for (const code of held.current.splice(0)) refuse(code, notCountedScreenLeft);
    };
  }, [app, entryId]);

  return useCallback(
    (code: string) => {
      const cover = screenCover(app.stack.stack, entryId);
      if (cover === 'top') deliverRef.current(code);
      else if (cover === 'loading') held.current.push(code);
      else {
        playAlert();
        const message = cover === 'dialog' ? notCountedUnderDialog : notCountedScreenLeft;
        app.showSnackBar(makeSnackbar(message(code), true));
      }
    },
    [app, entryId],
  );
}

/**
 * The camera of one scan field. Each code the camera reads is handed to `deliver` as one
 * complete scan. The view closes when the screen is left or covered by a dialog (a loading
 * overlay leaves it open: scans wait under it as the scanner's do) and when the app is hidden.
 */
export function useCameraScan(deliver: (code: string) => void): CameraScan {
  const app = useApp();
  const entryId = useContext(EntryContext);
  const { on: offered, settings } = useCameraScanning();
  const [open, setOpen] = useState(false);
  const [View, setView] = useState<ComponentType<CameraViewProps> | null>(() => loadedView);
  const [loadFailed, setLoadFailed] = useState(false);
  const routed = useRoutedDelivery(deliver);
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
    else view = <View onCode={routed} onClose={close} />;
  }
  return { button, view };
}
