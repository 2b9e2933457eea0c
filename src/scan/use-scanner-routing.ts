import { type RefObject, useContext, useEffect, useRef } from 'react';
import { EntryContext, useApp } from '../core/app-context';
import { makeSnackbar, playAlert } from '../core/feedback';
import {
  atScannerPace,
  CoveredScan,
  isCharacterKey,
  isScanEndKey,
  notCountedScreenLeft,
  notCountedUnderDialog,
  type ScreenCover,
  screenCover,
} from './scanner-input-rules';
import { takeHeldKeys } from './screen-load-hold';

/** The element holding the focus, looking into shadow roots (Ionic's buttons keep theirs there). */
function focusedElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
]);

/** A field a person types text into. */
function isTextEntry(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    return !NON_TEXT_INPUTS.has(element.type) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

export interface ScannerRouting {
  /** Time stamp of the last character key anywhere on the page, for the field's Tab rule. */
  readonly lastCharacterTime: RefObject<number | null>;
}

/**
 * Makes the scan field of a scanning screen the target of the scanner whatever holds the focus.
 *
 * - Screen on top: a character typed while a button, a row or nothing holds the focus moves the
 *   focus to the scan field first, so the character and the scan's Enter land in the field and
 *   the Enter never presses the control. A person's typing in another text field is left alone,
 *   and so is a person's Space or Enter on a control.
 * - Only the loading overlay over the screen: every key is held; each scan (ended by Enter or
 *   Tab) is handed to `deliver` in order once the overlay has gone.
 * - A dialog waiting for a decision: a scan is not counted; it gets the alert and a message
 *   naming it, and its Enter does not press the dialog's button. Typing into a text field of the
 *   dialog stays the person's.
 * - Scans typed while the screen's code was still loading were held for it (see
 *   `holdKeysWhileLoading`); they are delivered first, like those under the overlay.
 * Held scans that cannot be delivered (a dialog or another screen came instead, the screen
 * closed) are refused the same way: never silently dropped.
 */
export function useScannerRouting(
  input: RefObject<HTMLInputElement | null>,
  deliver: (text: string) => void,
  /** The code of a refused text, as the screen would have received it; empty ones are ignored. */
  codeOf: (text: string) => string,
): ScannerRouting {
  const entryId = useContext(EntryContext);
  const app = useApp();
  const lastCharacterTime = useRef<number | null>(null);
  const deliverRef = useRef(deliver);
  deliverRef.current = deliver;
  const codeOfRef = useRef(codeOf);
  codeOfRef.current = codeOf;

  useEffect(() => {
    const { stack } = app;
    const covered = new CoveredScan();
    const held: string[] = [];
    let closed = false;

    const refuse = (text: string, message: (code: string) => string) => {
      const code = codeOfRef.current(text);
      if (code === '') return;
      playAlert();
      app.showSnackBar(makeSnackbar(message(code), true));
    };
    const refuseHeld = (message: (code: string) => string) => {
      for (const text of held.splice(0)) refuse(text, message);
    };

    const onKey = (event: KeyboardEvent) => {
      const cover = screenCover(stack.stack, entryId);
      if (cover === 'screen' || cover === 'gone') return;
      const field = input.current;
      if (!field) return;
      const time = event.timeStamp;
      const character = isCharacterKey(event);
      const previousCharacter = lastCharacterTime.current;
      if (character) lastCharacterTime.current = time;
      const active = focusedElement();

      if (cover === 'top') {
        if (!character || active === field || isTextEntry(active)) return;
        // A Space on its own is a person pressing the control.
        if (event.key === ' ' && !atScannerPace(previousCharacter, time)) return;
        // Moving the focus during keydown sends this key's character to the field.
        field.focus();
        return;
      }

      if (cover === 'dialog' && isTextEntry(active)) return;
      // A scan under way in the field when the screen was covered goes on here.
      if (covered.text === '' && field.value !== '') {
        covered.begin(field.value, previousCharacter ?? time);
        field.value = '';
      }
      if (character) {
        if (cover === 'dialog' && event.key === ' ' && !atScannerPace(covered.lastKeyTime, time)) return;
        event.preventDefault();
        covered.add(event.key, time, cover === 'loading');
        return;
      }
      if (!isScanEndKey(event)) return;
      if (cover === 'loading') {
        event.preventDefault();
        event.stopPropagation();
        const text = covered.take();
        if (text !== '') held.push(text);
        return;
      }
      // A person's Enter or Tab in the dialog, after a pause: theirs.
      if (!covered.endsAtScannerPace(time)) {
        covered.take();
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      refuse(covered.take(), notCountedUnderDialog);
    };

    let settleQueued = false;
    const settle = () => {
      settleQueued = false;
      if (closed) return;
      const cover: ScreenCover = screenCover(stack.stack, entryId);
      if (cover === 'loading') return;
      if (cover === 'top') {
        for (const text of held.splice(0)) deliverRef.current(text);
        // A scan still being typed when the overlay went goes on in the field.
        const partial = covered.take();
        const field = input.current;
        if (partial !== '' && field) {
          field.value = partial;
          field.focus();
        }
        return;
      }
      refuseHeld(cover === 'dialog' ? notCountedUnderDialog : notCountedScreenLeft);
    };
    // Held scans wait until the listener that closed the overlay has also opened what follows.
    const onStack = () => {
      if (settleQueued) return;
      settleQueued = true;
      queueMicrotask(settle);
    };

    document.addEventListener('keydown', onKey, true);
    const unsubscribe = stack.subscribe(onStack);
    // What was scanned while the screen's code was loading comes first, as if held under the
    // loading overlay.
    const early = takeHeldKeys(stack, entryId);
    if (early) {
      held.push(...early.scans);
      if (early.partial !== '') covered.begin(early.partial, early.partialTime ?? 0);
      onStack();
    }
    return () => {
      closed = true;
      document.removeEventListener('keydown', onKey, true);
      unsubscribe();
      refuseHeld(notCountedScreenLeft);
    };
  }, [app, entryId, input]);

  return { lastCharacterTime };
}
