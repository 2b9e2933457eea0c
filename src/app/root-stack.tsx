import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { EntryContext, useApp } from '../core/app-context';
import { makeScanRefusal, playAlert } from '../core/feedback';
import type { DialogEntry, ScreenEntry } from '../core/navigator';
import { checkArgument } from '../core/route-arguments';
import { ScannerRouter } from '../scan/scanner-router';
import { Spinner } from '../widgets/spinner';
import { WrongArgumentScreen } from './not-available';
import { notAvailable, routeDefinition } from './routes';
import { ScreenErrorBoundary } from './screen-error-boundary';

function buildScreen(entry: ScreenEntry, root: ReactNode): ReactNode {
  if (entry.id === 0) return root;
  const definition = routeDefinition(entry.route);
  if (!definition) return <WrongArgumentScreen route={entry.route} problem="no such route" />;
  const problem = checkArgument(definition.argument, entry.argument);
  if (problem) {
    console.error(`Route ${entry.route} opened with a wrong argument: ${problem}`);
    return <WrongArgumentScreen route={entry.route} problem={problem} />;
  }
  return definition.screen ? definition.screen(entry.argument as never) : notAvailable(entry.route);
}

const CANCEL_LABEL = /^(cancel|close)$/i;

/** The element that really has the focus, inside the shadow trees of toolkit controls. */
function deepActiveElement(): HTMLElement | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** Whether an element sits in an inert part of the page, looking through shadow trees. */
function isInert(element: Element): boolean {
  if (element.closest('[inert]')) return true;
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? isInert(root.host) : false;
}

/** The control that cancels a dialog: one marked for it, else a button named Cancel or Close. */
function cancelControl(dialog: HTMLElement): HTMLElement | null {
  const marked = dialog.querySelector<HTMLElement>('[data-dialog-cancel]');
  if (marked) return marked;
  for (const button of dialog.querySelectorAll<HTMLElement>('ion-button, button')) {
    const name = button.getAttribute('aria-label') ?? button.textContent ?? '';
    if (CANCEL_LABEL.test(name.trim())) return button;
  }
  return null;
}

/**
 * What every dialog needs to be usable without sight or pointer: a name taken from its title,
 * the focus while it is open (its own field when it focuses one, else the dialog itself), Escape
 * as its cancel button or, without one, as a tap outside, and the focus handed back to where it
 * was when the dialog goes.
 */
function useDialogAccessibility(
  frame: RefObject<HTMLDivElement | null>,
  titleId: string,
  close: () => void,
  dismissible: boolean,
) {
  // Read while drawing, before the dialog's content can move the focus into itself.
  const openerRef = useRef<HTMLElement | null | undefined>(undefined);
  if (openerRef.current === undefined) openerRef.current = deepActiveElement();
  useEffect(() => {
    const opener = openerRef.current;
    const dialog = frame.current?.querySelector<HTMLElement>('[role="dialog"]') ?? frame.current;
    if (dialog) {
      if (dialog.getAttribute('role') === 'dialog' && !dialog.hasAttribute('aria-label')) {
        const title = dialog.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [data-dialog-title]');
        if (title) {
          title.id ||= titleId;
          dialog.setAttribute('aria-labelledby', title.id);
        }
      }
      // The dialog's content focuses its own field first (its effects ran before this one).
      if (!dialog.contains(document.activeElement)) {
        if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
        dialog.focus({ preventScroll: true });
      }
    }
    return () => {
      // Once the stack has re-rendered, the screen below is no longer inert and can take it.
      setTimeout(() => {
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (lost && opener?.isConnected && !isInert(opener)) opener.focus({ preventScroll: true });
      }, 0);
    };
  }, [frame, titleId]);

  return (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' || !frame.current) return;
    event.preventDefault();
    event.stopPropagation();
    const cancel = cancelControl(frame.current);
    if (cancel) cancel.click();
    else if (dismissible) close();
  };
}

function Dialog({ entry }: { entry: DialogEntry }) {
  const { stack } = useApp();
  const frame = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const close = (result?: unknown) => stack.closeEntry(entry.id, result);
  const onKeyDown = useDialogAccessibility(frame, titleId, () => close(), entry.dismissible || entry.bare);
  if (entry.bare) {
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: Escape for the dialog drawn inside
      <div ref={frame} className="norrel-dialog-bare" onKeyDown={onKeyDown}>
        {entry.render(close)}
      </div>
    );
  }
  return (
    // A tap on the backdrop is the pointer's way out; the back button is everyone's.
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop of a modal dialog
    <div
      className="norrel-dialog-backdrop"
      data-testid={entry.loading ? 'app.loading' : 'app.dialog'}
      onClick={(e) => {
        if (entry.dismissible && e.target === e.currentTarget) close();
      }}
      role="presentation"
    >
      {entry.loading ? (
        <Spinner />
      ) : (
        <div ref={frame} className="norrel-dialog" role="dialog" aria-modal="true" onKeyDown={onKeyDown}>
          {entry.render(close)}
        </div>
      )}
    </div>
  );
}

const SCREEN_TITLE = '[data-screen-title], ion-title, h1, h2';
/** The scan field of a scanning screen, which must hold the focus for the scanner's keys. */
const SCAN_FIELD = '.norrel-barcode-input';

/**
 * Tells where the user now is when the screen on top changes: the page title names the screen,
 * and the focus moves to the screen's title unless the screen put it somewhere itself. A
 * scanning screen's field keeps it in any case, even when it takes it a moment later: the
 * scanner's keys must reach it. A screen whose code was still loading is announced once it is
 * drawn (`shown`).
 */
function useAnnounceTopScreen(topScreenId: number | null): (entryId: number) => void {
  // A dialog closing over the same screen is no screen change: the dialog hands the focus back.
  const announced = useRef<number | null>(null);
  const top = useRef(topScreenId);
  top.current = topScreenId;
  const drawn = useRef(new Set<number>());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const announce = useRef((entryId: number) => {
    if (entryId !== top.current || entryId === announced.current || !drawn.current.has(entryId)) return;
    announced.current = entryId;
    if (timer.current !== null) clearTimeout(timer.current);
    // After the screen's own effects, which may focus a field at once or on their next turn.
    timer.current = setTimeout(() => {
      timer.current = null;
      const screen = document.querySelector<HTMLElement>(`[data-entry="${entryId}"]`);
      if (!screen) return;
      const title = screen.querySelector<HTMLElement>(SCREEN_TITLE);
      const text = title?.textContent?.trim();
      document.title = text && text !== __APP_NAME__ ? `${text} – ${__APP_NAME__}` : __APP_NAME__;
      const focused = document.activeElement;
      if (!title || screen.querySelector(SCAN_FIELD)) return;
      if (focused && focused !== document.body && screen.contains(focused)) return;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
    }, 0);
  });
  // Before any screen's own effects look at the focus: a screen that was just covered must not
  // keep it (the browser drops it from hidden elements only later), or the new screen's field
  // would see the focus taken and leave it there.
  useLayoutEffect(() => {
    if (topScreenId === null) return;
    const focused = document.activeElement;
    const holder = focused?.closest<HTMLElement>('[data-entry]');
    if (focused instanceof HTMLElement && holder && holder.dataset.entry !== String(topScreenId))
      focused.blur();
  }, [topScreenId]);
  useEffect(() => {
    if (topScreenId !== null) announce.current(topScreenId);
  }, [topScreenId]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return (entryId: number) => {
    drawn.current.add(entryId);
    announce.current(entryId);
  };
}

/** What a screen shows while its code loads; the scans typed meanwhile are held for it. */
function ScreenLoading() {
  return (
    <div className="norrel-screen-loading" data-testid="app.screen-loading">
      <Spinner />
    </div>
  );
}

/**
 * Drawn after a screen's own content: by its effects, which run after the screen's, the screen's
 * fields are there to take the scans held for it.
 */
function ScreenShown({ shown }: { shown: () => void }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen is drawn
  useEffect(() => {
    shown();
  }, []);
  return null;
}

/**
 * Renders the whole root stack. Covered screens stay mounted (keeping their state and their
 * listeners) but hidden and inert; dialogs show over the entry below them.
 */
export function RootStack({ root }: { root: ReactNode }) {
  const app = useApp();
  const { stack } = app;
  const entries = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.stack,
  );
  // The topmost screen stays visible under dialogs above it.
  let visibleScreen = entries.length - 1;
  while (visibleScreen > 0 && entries[visibleScreen]?.kind === 'dialog') visibleScreen--;
  const topIndex = entries.length - 1;
  const announce = useAnnounceTopScreen(
    entries[topIndex]?.kind === 'screen' ? (entries[topIndex]?.id ?? null) : null,
  );
  // One scanner routing for the whole page, from the first frame on.
  const scanner = useMemo(
    () =>
      new ScannerRouter({
        stack,
        refuse: (message) => {
          playAlert();
          app.showSnackBar(makeScanRefusal(message));
        },
      }),
    [stack, app],
  );
  useLayoutEffect(() => scanner.install(), [scanner]);
  const shown = (entryId: number) => {
    scanner.screenShown(entryId);
    announce(entryId);
  };
  return (
    <>
      {entries.map((entry, index) => (
        <EntryContext.Provider key={entry.id} value={entry.id}>
          {entry.kind === 'screen' ? (
            <div
              className="norrel-screen"
              data-route={entry.route}
              data-entry={entry.id}
              hidden={index !== visibleScreen}
              inert={index !== topIndex}
              aria-hidden={index !== topIndex}
            >
              <ScreenErrorBoundary
                entryId={entry.id}
                route={entry.route}
                stack={stack}
                onFailed={() => scanner.screenShown(entry.id)}
              >
                <Suspense fallback={<ScreenLoading />}>
                  {buildScreen(entry, root)}
                  <ScreenShown shown={() => shown(entry.id)} />
                </Suspense>
              </ScreenErrorBoundary>
            </div>
          ) : (
            // A dialog left under a screen pushed above it (a loading overlay) stays out of sight.
            <div className="norrel-layer" inert={index !== topIndex} hidden={index < visibleScreen}>
              {/* A dialog whose content is still loading shows once it is in, focus and name set. */}
              <Suspense fallback={null}>
                <Dialog entry={entry} />
              </Suspense>
            </div>
          )}
        </EntryContext.Provider>
      ))}
    </>
  );
}
