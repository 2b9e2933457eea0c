import type { MouseEvent } from 'react';

/** A button next to a scan field keeps the focus in the field, where the scanner types, when pressed. */
export function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}
