import { flushSync } from 'react-dom';
import type { NavigationStack } from '../core/navigator';
import { scannedCodes } from './barcode-input-widget-rules';
import {
  CompositionWatch,
  isCharacterKey,
  isModifierKey,
  isScanEndKey,
  notCountedInForm,
  notCountedScreenLeft,
  notCountedUnderDialog,
  ScanBurst,
} from './scanner-input-rules';

// One router for the whole page tells a scanner's bursts from a person's typing and sends each
// scan where it belongs, whichever form the scanner types in: characters as key events at a
// scanner's pace, or the whole code committed at once through the input method (keydowns with
// key code 229, then the text), in both cases ended by Enter or Tab.
//
// Fields say what they hold with `data-scan` on the input (or on its Ionic host):
// - "scan": a screen's scan field. Keys typed into it are its own; a scan typed anywhere else on
//   its screen goes to it.
// - "code": a field that holds one code (a box label, a barcode). A scan replaces its value whole
//   and goes on as the field's Enter does; with no scan field on the screen, a scan typed while a
//   button or nothing has the focus goes to the nearest such field.
// - "hold": not a field but a part of a screen that is only on its way to the next one (a
//   download with its progress): scans wait there as under the loading overlay.
// Every other text field holds words or numbers: a scan is refused there, aloud, and the field
// gets back what it held before the burst.

export type ScanFieldKind = 'scan' | 'code';

type TextField = HTMLInputElement | HTMLTextAreaElement;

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

/** Marks the router's own hidden field (see `ScannerRouter.#prime`). */
const CATCHER = 'data-scan-catcher';

/** Whether an element sits in an inert part of the page, looking through shadow trees. */
function isInert(element: Element): boolean {
  if (element.closest('[inert]')) return true;
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? isInert(root.host) : false;
}

/** The element that really has the focus, inside the shadow trees of toolkit controls. */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * The element holding the focus for a person: none for the page itself, the router's hidden
 * field, or an element a cover has made inert (it keeps the focus a moment longer).
 */
function focusedElement(): Element | null {
  const active = deepActiveElement();
  if (!active || active === document.body || active === document.documentElement) return null;
  return active.hasAttribute(CATCHER) || isInert(active) ? null : active;
}

function isTextField(element: Element | null): element is TextField {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    return !NON_TEXT_INPUTS.has(element.type) && !element.readOnly && !element.disabled;
  }
  return false;
}

/** What a text field holds: a scan field, a code, or (null) words and numbers. */
function kindOf(field: TextField): ScanFieldKind | null {
  const marked = field.hasAttribute('data-scan')
    ? field
    : field.parentElement?.closest('ion-input[data-scan], ion-textarea[data-scan]');
  const kind = marked?.getAttribute('data-scan');
  return kind === 'scan' || kind === 'code' ? kind : null;
}

/** The element's parent, stepping out of a shadow tree to its host. */
function composedParent(element: Element): Element | null {
  if (element.parentElement) return element.parentElement;
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/** Whether `inner` is `outer` or inside it, through shadow trees. */
function composedContains(outer: Element, inner: Element): boolean {
  for (let at: Element | null = inner; at; at = composedParent(at)) if (at === outer) return true;
  return false;
}

/** The text field of a marked element: the element itself, or the input inside its Ionic host. */
function fieldOf(element: Element | null | undefined): TextField | null {
  if (!element) return null;
  if (isTextField(element)) return element;
  const inner = element.querySelector('input, textarea');
  return isTextField(inner) ? inner : null;
}

/** Whether an element is a numeric field, whose content is selected when it takes the focus. */
function isNumberField(element: EventTarget | null): element is HTMLInputElement {
  if (!(element instanceof HTMLInputElement) || !isTextField(element)) return false;
  return element.type === 'number' || element.inputMode === 'numeric' || element.inputMode === 'decimal';
}

/**
 * Gives a field a new value the way typing would: the field's own handlers (and the screen's
 * state bound to them) see the change before anything else happens.
 */
function setFieldValue(field: TextField, value: string): void {
  // Looked up here, not when the module loads: modules that import this one load outside a page too.
  const prototype =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
  if (setter) setter.call(field, value);
  else field.value = value;
  flushSync(() => {
    field.dispatchEvent(
      new InputEvent('input', {
        bubbles: true,
        composed: true,
        inputType: 'insertReplacementText',
        data: value,
      }),
    );
  });
}

function pressEnter(field: TextField): void {
  const init = {
    key: 'Enter',
    code: 'Enter',
    keyCode: 13,
    which: 13,
    bubbles: true,
    cancelable: true,
    composed: true,
  };
  field.dispatchEvent(new KeyboardEvent('keydown', init));
  field.dispatchEvent(new KeyboardEvent('keyup', init));
}

/** What a text field held before a burst began in it, to give it back. */
interface FieldSnapshot {
  readonly field: TextField;
  readonly value: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
}

function snapshotOf(element: Element | null): FieldSnapshot | null {
  if (!isTextField(element)) return null;
  let selectionStart: number | null = null;
  let selectionEnd: number | null = null;
  try {
    selectionStart = element.selectionStart;
    selectionEnd = element.selectionEnd;
  } catch {
    // Fields of type number have no selection to read.
  }
  return { field: element, value: element.value, selectionStart, selectionEnd };
}

function restore(snapshot: FieldSnapshot | null): void {
  if (!snapshot?.field.isConnected || snapshot.field.value === snapshot.value) return;
  setFieldValue(snapshot.field, snapshot.value);
  try {
    snapshot.field.setSelectionRange(snapshot.selectionStart, snapshot.selectionEnd);
  } catch {
    // As above.
  }
}

/** The code a refused text is named by: as a screen would receive it. */
function codeOf(text: string): string {
  const [first] = scannedCodes(text);
  return first === undefined ? '' : 'code' in first ? first.code : first.tooLong;
}

const routers = new WeakMap<NavigationStack, ScannerRouter>();

/**
 * Hands one complete code (from a camera, say) to the scanner routing of the stack's page, as if
 * the scanner had typed it and Enter; false when no routing is installed.
 */
export function deliverScan(stack: NavigationStack, code: string): boolean {
  const router = routers.get(stack);
  router?.deliverScan(code);
  return router !== undefined;
}

export interface ScannerRouterHost {
  readonly stack: NavigationStack;
  /** Refuses a scan aloud: the alert sound and an error snack bar with the message. */
  refuse(message: string): void;
}

/** Where scans go at the moment: held for what is coming, or handled by the rules above. */
type Mode = 'hold' | 'live';

export class ScannerRouter {
  readonly #host: ScannerRouterHost;
  /** Screens drawn with their content; a screen still on its way holds the scans meant for it. */
  readonly #shown = new Set<number>();
  readonly #burst = new ScanBurst();
  /** The field the scan under way began in, as it was. */
  #snapshot: FieldSnapshot | null = null;
  /** Other fields the scan under way typed into (a row of one-digit boxes hands the focus on). */
  #alsoTyped: FieldSnapshot[] = [];
  #composition: { watch: CompositionWatch; snapshot: FieldSnapshot | null } | null = null;
  /** The character of the key just pressed, whose own text event follows it. */
  #keyText: string | null = null;
  /** Whole scans waiting for the overlay (or a screen on its way) to go, in order. */
  readonly #held: string[] = [];
  readonly #heldScan = new ScanBurst();
  #settleQueued = false;
  #disposers: (() => void)[] = [];
  #catcher: HTMLTextAreaElement | null = null;
  #priming = false;

  constructor(host: ScannerRouterHost) {
    this.#host = host;
  }

  install(target: Document = document): () => void {
    const listen = <K extends keyof DocumentEventMap>(
      type: K,
      handler: (event: DocumentEventMap[K]) => void,
    ) => {
      target.addEventListener(type, handler, true);
      this.#disposers.push(() => target.removeEventListener(type, handler, true));
    };
    listen('keydown', (event) => this.#onKey(event));
    // The text an input method commits, wherever the focus is (Chromium's TextEvent).
    target.addEventListener('textInput', this.#onTextInput, true);
    this.#disposers.push(() => target.removeEventListener('textInput', this.#onTextInput, true));
    listen('compositionstart', (event) => this.#onCompositionStart(event));
    listen('compositionupdate', (event) => this.#composition?.watch.update(event.data ?? ''));
    listen('focusin', (event) => {
      if (this.#priming) return;
      if (isNumberField(event.target)) event.target.select();
      else if (!isTextField(event.target as Element)) this.#prime();
    });
    const catcher = target.createElement('textarea');
    catcher.setAttribute(CATCHER, '');
    catcher.setAttribute('aria-hidden', 'true');
    catcher.tabIndex = -1;
    catcher.inputMode = 'none';
    catcher.className = 'norrel-scan-catcher';
    target.body.append(catcher);
    this.#catcher = catcher;
    this.#disposers.push(() => catcher.remove());
    this.#disposers.push(this.#host.stack.subscribe(() => this.#stackChanged()));
    routers.set(this.#host.stack, this);
    this.#disposers.push(() => routers.delete(this.#host.stack));
    return () => {
      for (const dispose of this.#disposers.splice(0)) dispose();
    };
  }

  /** The screen entry is drawn with its content (or failed to load): scans held for it can go. */
  screenShown(entryId: number): void {
    this.#shown.add(entryId);
    this.#queueSettle();
  }

  /**
   * Hands over one complete code as a scan, as if the scanner had typed it and Enter: it goes
   * where a scan typed now would go, or is refused aloud.
   */
  deliverScan(code: string): void {
    if (this.#mode() === 'hold') {
      this.#held.push(code);
      return;
    }
    this.#route(code, null, false);
  }

  #mode(): Mode {
    const entries = this.#host.stack.stack;
    const top = entries[entries.length - 1];
    if (!top) return 'live';
    if (top.kind === 'dialog') return top.loading ? 'hold' : 'live';
    if (!this.#shown.has(top.id)) return 'hold';
    return this.#screenElement(top.id)?.querySelector('[data-scan="hold"]') ? 'hold' : 'live';
  }

  #screenElement(entryId: number): HTMLElement | null {
    return document.querySelector<HTMLElement>(`.norrel-screen[data-entry="${entryId}"]`);
  }

  /** The top screen's scan field, or the code field nearest the focus; null under a dialog. */
  #screenTarget(focused: Element | null): TextField | null {
    const entries = this.#host.stack.stack;
    const top = entries[entries.length - 1];
    if (top?.kind !== 'screen') return null;
    const screen = this.#screenElement(top.id);
    if (!screen) return null;
    const scanField = fieldOf(screen.querySelector('[data-scan="scan"]'));
    if (scanField) return scanField;
    let around: Element | null = focused && composedContains(screen, focused) ? focused : screen;
    while (around) {
      const field = fieldOf(around.querySelector('[data-scan="code"]'));
      if (field) return field;
      if (around === screen) break;
      around = composedParent(around);
    }
    return null;
  }

  #topIsDialog(): boolean {
    const entries = this.#host.stack.stack;
    return entries[entries.length - 1]?.kind === 'dialog';
  }

  #refuse(text: string, message: (code: string) => string): void {
    const code = codeOf(text);
    if (code !== '') this.#host.refuse(message(code));
  }

  /** Gives the field the scan in place of what it held, and goes on as its Enter does. */
  #deliverTo(field: TextField, text: string): void {
    // A scan field keeps the focus for the next scan; a code field's Enter moves it on itself.
    if (kindOf(field) === 'scan' && document.activeElement !== field) field.focus({ preventScroll: true });
    setFieldValue(field, text);
    pressEnter(field);
  }

  /**
   * Sends a whole scan where it belongs. `snapshot` is the field the burst was typed into, as
   * it was before; `held` says the scan waited for the screen, which could not take it.
   */
  #route(text: string, snapshot: FieldSnapshot | null, held: boolean): void {
    const focused = focusedElement();
    if (isTextField(focused)) {
      const kind = kindOf(focused);
      if (snapshot?.field !== focused) restore(snapshot);
      if (kind === null) {
        restore(snapshot);
        this.#refuse(text, notCountedInForm);
      } else {
        this.#deliverTo(focused, text);
      }
      return;
    }
    restore(snapshot);
    if (this.#topIsDialog()) {
      this.#refuse(text, notCountedUnderDialog);
      return;
    }
    const target = this.#screenTarget(focused);
    if (target) this.#deliverTo(target, text);
    else this.#refuse(text, held ? notCountedScreenLeft : notCountedInForm);
  }

  #onKey(event: KeyboardEvent): void {
    if (!event.isTrusted || isModifierKey(event.key)) return;
    this.#keyText = null;
    const time = event.timeStamp;
    if (event.keyCode === 229 || event.key === 'Unidentified') {
      this.#onInputMethodKey();
      return;
    }
    const character = isCharacterKey(event);
    const end = isScanEndKey(event);
    if (!character && !end) {
      // A person editing (Backspace, arrows, Escape): no scan is under way any more.
      this.#burst.reset();
      return;
    }
    if (this.#mode() === 'hold') {
      event.preventDefault();
      event.stopImmediatePropagation();
      this.#holdBurstUnderWay(time);
      if (character) this.#heldScan.add(event.key, time, true);
      else {
        const text = this.#heldScan.take();
        if (text !== '') this.#held.push(text);
      }
      return;
    }
    if (character) this.#onCharacter(event, time);
    else this.#onEnd(event, time);
  }

  #onCharacter(event: KeyboardEvent, time: number): void {
    const goesOn = this.#burst.add(event.key, time);
    let focused = focusedElement();
    if (!goesOn) {
      // A person's Space presses the control that has the focus.
      if (event.key === ' ' && !isTextField(focused)) {
        this.#burst.reset();
        return;
      }
      if (!isTextField(focused) && !this.#topIsDialog()) {
        const target = this.#screenTarget(focused);
        // Moving the focus during keydown sends this key's character to the scan field.
        if (target && kindOf(target) === 'scan') {
          target.focus({ preventScroll: true });
          focused = target;
        }
      }
      this.#beginSnapshots(snapshotOf(focused));
    } else {
      this.#noteTypedInto(focused);
    }
    if (isTextField(focused)) this.#keyText = event.key;
    else event.preventDefault();
  }

  #onEnd(event: KeyboardEvent, time: number): void {
    if (!this.#burst.endsAtScannerPace(time)) {
      // A person's Enter or Tab.
      this.#burst.reset();
      return;
    }
    const text = this.#burst.take();
    const snapshot = this.#takeSnapshots();
    const focused = focusedElement();
    if (isTextField(focused) && kindOf(focused) === 'scan' && snapshot?.field === focused) {
      // The scan field's own: its Enter takes what it holds. A Tab ends the code the same way.
      if (event.key === 'Tab') {
        event.preventDefault();
        event.stopImmediatePropagation();
        pressEnter(focused);
      }
      return;
    }
    event.preventDefault();
    event.stopImmediatePropagation();
    this.#route(text, snapshot, false);
  }

  #onInputMethodKey(): void {
    if (this.#mode() === 'hold' || this.#topIsDialog()) return;
    const focused = focusedElement();
    if (isTextField(focused)) return;
    // As on a handheld: the text that follows lands in the scan field.
    const target = this.#screenTarget(focused);
    if (target && kindOf(target) === 'scan') target.focus({ preventScroll: true });
  }

  #onCompositionStart(event: CompositionEvent): void {
    if (!event.isTrusted) return;
    this.#composition = { watch: new CompositionWatch(), snapshot: snapshotOf(focusedElement()) };
  }

  readonly #onTextInput = (event: Event): void => {
    if (!event.isTrusted) return;
    const data = (event as Event & { data?: string }).data ?? '';
    const keyText = this.#keyText;
    this.#keyText = null;
    // The text of a key event, counted with its key already.
    if (keyText !== null && keyText === data) return;
    const composition = this.#composition;
    this.#composition = null;
    if (data === '') return;
    const time = event.timeStamp;
    if (this.#mode() === 'hold') {
      event.preventDefault();
      this.#holdBurstUnderWay(time);
      this.#heldScan.addText(data, time, true);
      return;
    }
    const focused = focusedElement();
    if (composition && !composition.watch.atOnce) {
      // A person's word from the on-screen keyboard.
      this.#burst.reset();
      return;
    }
    const goesOn = [...data].length === 1 ? this.#burst.add(data, time) : this.#burst.addText(data, time);
    if (!goesOn) this.#beginSnapshots(composition ? composition.snapshot : snapshotOf(focused));
    else this.#noteTypedInto(focused);
    // Text meant for no field would land in whichever field last had a caret, or nowhere.
    if (!isTextField(focused)) event.preventDefault();
  };

  #beginSnapshots(first: FieldSnapshot | null): void {
    this.#snapshot = first;
    this.#alsoTyped = [];
  }

  #noteTypedInto(focused: Element | null): void {
    if (!isTextField(focused) || this.#snapshot?.field === focused) return;
    if (this.#alsoTyped.some((snapshot) => snapshot.field === focused)) return;
    const snapshot = snapshotOf(focused);
    if (snapshot) this.#alsoTyped.push(snapshot);
  }

  /**
   * The field the scan under way began in, as it was; the other fields it typed into get back
   * what they held at once.
   */
  #takeSnapshots(): FieldSnapshot | null {
    for (const snapshot of this.#alsoTyped.splice(0).reverse()) restore(snapshot);
    const first = this.#snapshot;
    this.#snapshot = null;
    return first;
  }

  /** A scan under way when the screen was covered goes on under the cover, out of its field. */
  #holdBurstUnderWay(time: number): void {
    // Text typed before the cover came at a person's pace stays where it was typed.
    if (!this.#burst.endsAtScannerPace(time)) return;
    const snapshot = this.#takeSnapshots();
    const last = this.#burst.lastKeyTime ?? time;
    this.#heldScan.begin(this.#burst.take(), last);
    restore(snapshot);
  }

  #stackChanged(): void {
    const ids = new Set(this.#host.stack.stack.map((entry) => entry.id));
    for (const id of this.#shown) if (!ids.has(id)) this.#shown.delete(id);
    this.#queueSettle();
    // Before the next text can come: a field of an entry now covered is left, not given back.
    const focused = focusedElement();
    if (!isTextField(focused)) this.#prime();
    else if (!this.#inTopEntry(focused)) this.#prime(false);
    // Again once the entries below are inert and the new top has placed the focus.
    setTimeout(() => {
      if (!isTextField(focusedElement())) this.#prime();
    }, 0);
  }

  #inTopEntry(element: Element): boolean {
    const entries = this.#host.stack.stack;
    const top = entries[entries.length - 1];
    const holder = element.closest<HTMLElement>('[data-entry]');
    return top?.kind === 'screen' ? holder?.dataset.entry === String(top.id) : holder === null;
  }

  /**
   * An input method sends its text only where a text field has the caret; with a button, a
   * dialog or nothing focused (and the field below made inert by a cover) a scanner's code
   * would vanish before any event. The caret is parked in a hidden field of the router's own,
   * the focus given back where it was: the text then comes as an event the router takes.
   */
  #prime(giveBack = true): void {
    const catcher = this.#catcher;
    if (!catcher || this.#priming) return;
    const previous = giveBack ? focusedElement() : null;
    this.#priming = true;
    try {
      catcher.value = '';
      catcher.focus({ preventScroll: true });
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
      else catcher.blur();
    } finally {
      this.#priming = false;
    }
  }

  // Held scans wait until the listener that closed the overlay has also opened what follows.
  #queueSettle(): void {
    if (this.#settleQueued) return;
    this.#settleQueued = true;
    queueMicrotask(() => {
      this.#settleQueued = false;
      this.#settle();
    });
  }

  #settle(): void {
    if (this.#mode() === 'hold') return;
    for (const text of this.#held.splice(0)) this.#route(text, null, true);
    const partial = this.#heldScan.text;
    if (partial === '') return;
    const time = this.#heldScan.lastKeyTime ?? 0;
    this.#heldScan.reset();
    // A scan still being typed when the cover went goes on in the scan field.
    const target = this.#topIsDialog() ? null : this.#screenTarget(focusedElement());
    if (target && kindOf(target) === 'scan') {
      target.focus({ preventScroll: true });
      this.#beginSnapshots(snapshotOf(target));
      target.value = partial;
    } else {
      this.#beginSnapshots(null);
    }
    this.#burst.begin(partial, time);
  }
}
