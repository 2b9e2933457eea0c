import './barcode-input-widget.css';
import { IonIcon } from '@ionic/react';
import { barcodeOutline, close } from 'ionicons/icons';
import {
  type ClipboardEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { EntryContext, useApp, useIsTopmost } from '../core/app-context';
import { makeScanRefusal, playAlert } from '../core/feedback';
import {
  isDoubleTap,
  isSubmitKey,
  scannedCodes,
  stripLeadingZeros,
  type Tap,
  tooLongMessage,
} from './barcode-input-widget-rules';
import { type CameraScan, useCameraScan } from './camera/camera-scan';
import { keepFocus } from './keep-focus';
import type { ScanFieldKind } from './scanner-router';

/** Which on-screen keyboard the field asks for: none while the scanner types. */
export type KeyboardKind = 'none' | 'text';

/** The pause between dropping the focus and taking it back, so the on-screen keyboard opens. */
export const KEYBOARD_REFOCUS_MS = 100;

function nothingFocused(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement;
}

/**
 * Keeps the focus on the scan field while its screen is the top entry, so the scanner always
 * has a target: on opening, when the screen comes back to the top, when the field loses the
 * focus to nothing, and when a key arrives while nothing has the focus. Focus that went to
 * another field or to a dialog above is left where it is.
 */
export function useScannerFocus(input: RefObject<HTMLInputElement | null>, routed = false) {
  const entryId = useContext(EntryContext);
  const { stack } = useApp();
  const topmost = useIsTopmost();
  const pauseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const isTop = useCallback(() => stack.isTopmost(entryId), [stack, entryId]);

  const endPause = useCallback(() => {
    if (pauseTimer.current !== null) clearTimeout(pauseTimer.current);
    pauseTimer.current = null;
  }, []);

  /** Takes the focus unless another element holds it or the screen is covered. */
  const requestFocus = useCallback(() => {
    const field = input.current;
    if (!field || !isTop()) return;
    if (document.activeElement === field || nothingFocused()) field.focus();
  }, [input, isTop]);

  /** Drops the focus and takes it back after a pause, which opens the on-screen keyboard. */
  const refocusAfterPause = useCallback(() => {
    endPause();
    input.current?.blur();
    pauseTimer.current = setTimeout(() => {
      pauseTimer.current = null;
      requestFocus();
    }, KEYBOARD_REFOCUS_MS);
  }, [endPause, input, requestFocus]);

  const focusNow = useCallback(() => {
    endPause();
    requestFocus();
  }, [endPause, requestFocus]);

  useEffect(() => {
    if (!topmost) return;
    requestFocus();
    // The covering entry may still be leaving in this turn; try again once it has gone.
    const retry = setTimeout(requestFocus, 0);
    return () => clearTimeout(retry);
  }, [topmost, requestFocus]);

  useEffect(() => {
    if (routed) return endPause;
    // Moving the focus during keydown sends the key's character to the new target.
    const onKey = () => {
      if (nothingFocused()) {
        endPause();
        requestFocus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      endPause();
    };
  }, [endPause, requestFocus, routed]);

  const onBlur = useCallback(
    (event: { relatedTarget: EventTarget | null }) => {
      if (event.relatedTarget !== null) return;
      setTimeout(() => {
        if (pauseTimer.current === null && nothingFocused()) requestFocus();
      }, 0);
    },
    [requestFocus],
  );

  return { requestFocus, focusNow, refocusAfterPause, onBlur };
}

function KeyboardGlyph() {
  return (
    <svg className="norrel-barcode-glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M20 5H4c-1.1 0-1.99.9-1.99 2L2 17c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm9 7H8v-2h8v2zm0-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z" />
    </svg>
  );
}

interface FieldRowProps {
  inputRef: RefObject<HTMLInputElement | null>;
  hint: string;
  keyboard: KeyboardKind;
  keyboardIcon: 'keyboard' | 'scanner';
  keyboardPressed?: boolean;
  onKeyboard(): void;
  onClear(): void;
  onKeyDown?(event: KeyboardEvent<HTMLInputElement>): void;
  onBlur(event: { relatedTarget: EventTarget | null }): void;
  onPointerUp?(event: PointerEvent<HTMLDivElement>): void;
  onPaste?(event: ClipboardEvent<HTMLInputElement>): void;
  /** What the scanner routing takes the field for (see `ScannerRouter`). */
  scanKind: ScanFieldKind;
  value?: string;
  onChange?(text: string): void;
  camera: CameraScan;
}

function FieldRow(props: FieldRowProps) {
  return (
    <div className="norrel-barcode-band">
      {props.camera.view}
      <div className="norrel-barcode-row" onPointerUp={props.onPointerUp}>
        <button
          type="button"
          className="norrel-barcode-button norrel-barcode-keyboard"
          aria-label="Keyboard"
          aria-pressed={props.keyboardPressed}
          onMouseDown={keepFocus}
          onClick={props.onKeyboard}
        >
          {props.keyboardIcon === 'keyboard' ? (
            <KeyboardGlyph />
          ) : (
            <IonIcon className="norrel-barcode-glyph" icon={barcodeOutline} aria-hidden="true" />
          )}
        </button>
        <input
          ref={props.inputRef}
          className="norrel-barcode-input"
          type="text"
          inputMode={props.keyboard}
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={props.hint}
          aria-label={props.hint}
          autoFocus
          onKeyDown={props.onKeyDown}
          onBlur={props.onBlur}
          onPaste={props.onPaste}
          data-scan={props.scanKind}
          {...(props.onChange
            ? { value: props.value ?? '', onChange: (e) => props.onChange?.(e.currentTarget.value) }
            : {})}
        />
        <button
          type="button"
          className="norrel-barcode-button"
          aria-label="Clear"
          onMouseDown={keepFocus}
          onClick={props.onClear}
        >
          <IonIcon className="norrel-barcode-clear-glyph" icon={close} aria-hidden="true" />
        </button>
        {props.camera.button}
      </div>
    </div>
  );
}

/** The events a key press sends to the field it types into. */
const FIELD_KEY_EVENTS = ['keydown', 'keypress', 'beforeinput', 'input', 'textInput', 'keyup'] as const;

/**
 * Shows the hint only while the field is empty. The browser restyles a field's hint at every
 * change of its text while the field has one, even when it stays hidden; without it, a typed
 * character costs no style recalculation, and the hint comes and goes once per scan.
 */
function showHintWhenEmpty(field: HTMLInputElement, hint: string): void {
  const empty = field.value === '';
  if (empty === field.hasAttribute('placeholder')) return;
  if (empty) field.setAttribute('placeholder', hint);
  else field.removeAttribute('placeholder');
}

/**
 * Takes the keys typed into the scan field before anything below the document sees them: the
 * field's own keydown handler runs here, and none of the key's events reaches React's root
 * listener or the toolkit's listeners. A scanner types thousands of keys a minute; each then
 * costs what it costs a plain input (the browser typing the character), with no React work and
 * no style recalculation.
 */
function useFieldKeys(
  input: RefObject<HTMLInputElement | null>,
  hint: string,
  onKeyDown: (event: globalThis.KeyboardEvent) => void,
) {
  const handler = useRef(onKeyDown);
  handler.current = onKeyDown;
  useEffect(() => {
    const take = (event: Event) => {
      const field = input.current;
      if (event.target !== field || field === null) return;
      event.stopPropagation();
      if (event.type === 'keydown') handler.current(event as globalThis.KeyboardEvent);
      if (event.type === 'input' || event.type === 'keydown') showHintWhenEmpty(field, hint);
    };
    const focused = (event: Event) => {
      if (event.target === input.current && input.current) showHintWhenEmpty(input.current, hint);
    };
    for (const type of FIELD_KEY_EVENTS) document.addEventListener(type, take, true);
    document.addEventListener('focusin', focused, true);
    return () => {
      for (const type of FIELD_KEY_EVENTS) document.removeEventListener(type, take, true);
      document.removeEventListener('focusin', focused, true);
    };
  }, [input, hint]);
  return () => {
    if (input.current) showHintWhenEmpty(input.current, hint);
  };
}

export interface BarcodeInputWidgetProps {
  hint: string;
  /**
   * Receives every code without surrounding spaces and tabs and without its leading zeros;
   * empty codes are dropped, and codes longer than the server keeps are refused aloud.
   */
  onSubmit(code: string): void;
}

/**
 * The scan field of the scanning screens. The field is not bound to React state: at Enter the
 * typed text is read from the field and the field emptied in the same event, so codes that
 * follow at scanner speed start on an empty field and none is merged or split. It is its
 * screen's scan field: the scanner's codes reach it whatever holds the focus, and a Tab that
 * ends a scan ends the code like Enter (see `ScannerRouter`).
 */
export function BarcodeInputWidget({ hint, onSubmit }: BarcodeInputWidgetProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [keyboard, setKeyboard] = useState<KeyboardKind>('none');
  const app = useApp();
  const focus = useScannerFocus(inputRef, true);
  const submitRef = useRef(onSubmit);
  submitRef.current = onSubmit;

  const submitText = useCallback(
    (text: string) => {
      for (const scanned of scannedCodes(text)) {
        if ('code' in scanned) submitRef.current(scanned.code);
        else {
          playAlert();
          app.showSnackBar(makeScanRefusal(tooLongMessage(scanned.tooLong)));
        }
      }
    },
    [app],
  );
  const camera = useCameraScan(() => inputRef.current);

  // A pasted text of several lines is several scans; the field itself would join the lines.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData.getData('text');
    if (!/[\r\n]/.test(pasted)) return;
    event.preventDefault();
    const field = event.currentTarget;
    const text = field.value + pasted;
    field.value = '';
    syncHint();
    submitText(text);
    focus.requestFocus();
  };

  const syncHint = useFieldKeys(inputRef, hint, (event) => {
    const field = event.target as HTMLInputElement;
    if (!isSubmitKey(event)) return;
    event.preventDefault();
    if (event.repeat) return;
    const text = field.value;
    field.value = '';
    try {
      submitText(text);
    } finally {
      focus.requestFocus();
    }
  });

  const _clearInput = () => {
    if (inputRef.current) inputRef.current.value = '';
    syncHint();
    focus.focusNow();
  };

  const openKeyboard = () => {
    setKeyboard('text');
    focus.refocusAfterPause();
  };

  return (
    <FieldRow
      inputRef={inputRef}
      hint={hint}
      keyboard={keyboard}
      keyboardIcon="keyboard"
      onKeyboard={openKeyboard}
      onClear={_clearInput}
      onBlur={focus.onBlur}
      onPaste={onPaste}
      scanKind="scan"
      camera={camera}
    />
  );
}

export interface BarcodeInputWidgetEnhProps {
  hint: string;
  /** The field's text, owned by the caller. */
  value: string;
  /** Every change of the field's text, typed or cleared. */
  onChange(text: string): void;
  /** Receives the code without its leading zeros; the field keeps its text. */
  onSubmit(code: string): void;
}

/**
 * The scan field with an on-screen keyboard toggle, bound to the caller's text. A double tap
 * on the field row toggles the keyboard like its button.
 */
export function BarcodeInputWidgetEnh({ hint, value, onChange, onSubmit }: BarcodeInputWidgetEnhProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  // The flag is read by two presses that may come before a render.
  const keyboardFlag = useRef(false);
  const [keyboard, setKeyboard] = useState<KeyboardKind>('none');
  const focus = useScannerFocus(inputRef);
  const lastTap = useRef<Tap | null>(null);
  const submitRef = useRef(onSubmit);
  submitRef.current = onSubmit;

  const _toggleKeyboard = () => {
    keyboardFlag.current = !keyboardFlag.current;
    if (keyboardFlag.current) {
      setKeyboard('text');
      focus.refocusAfterPause();
    } else {
      setKeyboard('none');
      focus.focusNow();
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isSubmitKey(event.nativeEvent)) return;
    event.preventDefault();
    if (event.repeat) return;
    const code = stripLeadingZeros(event.currentTarget.value);
    if (code === '') return;
    try {
      submitRef.current(code);
    } finally {
      focus.requestFocus();
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('button')) return;
    const tap = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    if (isDoubleTap(lastTap.current, tap)) {
      lastTap.current = null;
      _toggleKeyboard();
    } else {
      lastTap.current = tap;
    }
  };

  const _clearInput = () => {
    onChange('');
    focus.focusNow();
  };

  const camera = useCameraScan(() => inputRef.current);

  return (
    <FieldRow
      inputRef={inputRef}
      hint={hint}
      keyboard={keyboard}
      keyboardIcon={keyboard === 'text' ? 'keyboard' : 'scanner'}
      keyboardPressed={keyboard === 'text'}
      onKeyboard={_toggleKeyboard}
      onClear={_clearInput}
      onKeyDown={onKeyDown}
      onBlur={focus.onBlur}
      onPointerUp={onPointerUp}
      scanKind="code"
      value={value}
      onChange={onChange}
      camera={camera}
    />
  );
}
