import { useRef } from 'react';

const LONG_PRESS_MS = 500;

/** Pointer handlers that run `action` once the pointer has stayed down for half a second. */
export function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/** The same without a hook, for rows of a list: one timer shared by the rows. */
let rowTimer: ReturnType<typeof setTimeout> | null = null;
export function longPressHandlers(action: () => void) {
  const cancel = () => {
    if (rowTimer !== null) clearTimeout(rowTimer);
    rowTimer = null;
  };
  return {
    onPointerDown: () => {
      cancel();
      rowTimer = setTimeout(() => {
        rowTimer = null;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
  };
}
