import { useEffect, useState, useSyncExternalStore } from 'react';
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

export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const current = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
  );
  if (!current) return null;
  const { bar } = current;
  const kind = bar.plain ? 'plain' : bar.error ? 'error' : 'success';
  return (
    <div
      key={current.id}
      className={`norrel-snackbar norrel-snackbar-${kind}`}
      role={bar.error ? 'alert' : 'status'}
      data-testid={`app.snackbar.${kind}`}
    >
      <span className="norrel-snackbar-text">{bar.text}</span>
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
