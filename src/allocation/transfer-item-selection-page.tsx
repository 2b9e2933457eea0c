/*
 * Shows how far each barcode of a box is allocated and submits the result once the user confirms.
 * The page owns a map of sessions by barcode, filled once from the draft; search, filter and
 * totals are all derived from it. Tapping a card pushes the destination page, whose save replaces
 * that one entry and is reported through onSessionsChange. Complete asks first, keeps the sessions
 * that sessionForConfirmation returns and awaits onComplete, whereas Skip All only closes pages.
 */
import './allocation.css';
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { checkmark, eyeOffOutline, eyeOutline, search } from 'ionicons/icons';
import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useApp, useIsTopmost } from '../core/app-context';
import { makeSnackbar } from '../core/feedback';
import { AppBar } from '../widgets/app-bar';
import { VirtualList } from '../widgets/virtual-list';
import { confirm } from './allocation-dialog';
import {
  filteredSessions,
  isUnallocated,
  prepareSessionFromDraft,
  sessionForConfirmation,
  sessionStatus,
  statusColour,
  statusHasCheckMark,
} from './allocation-rules';
import type { AllocationSession } from './allocation-session';
import { shownAllocated } from './destination-allocation-rules';
import type { TransferAllocationDraft } from './transfer-allocation-draft';

export interface TransferItemSelectionPageProps {
  draft: TransferAllocationDraft;
  sourceBoxName: string;
  /**
   * Gets the sessions kept for confirmation, never an empty list. The Complete button stays
   * disabled until the returned promise settles.
   */
  onComplete: (sessions: AllocationSession[]) => Promise<void>;
  /**
   * Told of every change of the barcodes' allocations, so the pending draft follows the screen:
   * all prepared sessions at once on opening, then each barcode the user saves.
   */
  onSessionsChange?: ((sessions: readonly AllocationSession[]) => void) | null;
}

/** Height of one item card's row; the list renders only the rows in view. */
const CARD_ROW_HEIGHT = 156;

/**
 * Keyed by barcode. Setting an existing key keeps its place in a Map, so a saved barcode does not
 * move to the end.
 */
type Sessions = ReadonlyMap<string, AllocationSession>;

/**
 * Gives an empty text when the requirement has no style, colour or size; a missing one leaves no
 * stray separator.
 */
function attributesLine(session: AllocationSession): string {
  const { style, colour, size } = session.requirement;
  return [style && `Style: ${style}`, colour && `Colour: ${colour}`, size && `Size: ${size}`]
    .filter(Boolean)
    .join(' • ');
}

export function ProgressBar({ value, done, label }: { value: number; done: boolean; label: string }) {
  // NaN and infinite values count as 0 and the rest is held between 0 and 1, so callers may pass a
  // raw ratio. 1.25 fills the bar at 100%; 0.375 gives a width of 37.5% and is announced as 38.
  const shown = Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : 0;
  return (
    <div
      className={`norrel-alloc-bar${done ? ' norrel-alloc-done' : ''}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
    >
      <div style={{ width: `${shown * 100}%` }} />
    </div>
  );
}

function ItemCard({
  session,
  onOpen,
}: {
  session: AllocationSession;
  onOpen: (session: AllocationSession) => void;
}) {
  // The status is itself the chip's text, and the colour and check mark are both derived from it,
  // so the three cannot disagree.
  const status = sessionStatus(session);
  // Divides the allocated total for the bar: 3 units out of 4 counted give 0.75. A count below 1
  // gives 0 instead of a division by zero.
  const counted = session.requirement.countedQty;
  const attributes = attributesLine(session);
  return (
    <button
      type="button"
      className="norrel-alloc-card"
      data-testid={`allocation.item.${session.barcode}`}
      onClick={() => onOpen(session)}
    >
      <div className="norrel-alloc-card-row">
        <div className="norrel-alloc-card-text">
          <h3>{session.requirement.description}</h3>
          <p className="norrel-alloc-grey">{session.barcode}</p>
          <p className="norrel-alloc-small">{attributes}</p>
        </div>
        <div className="norrel-alloc-right">
          <span className={`norrel-alloc-chip norrel-alloc-chip-${statusColour(status)}`}>
            {status}
            {statusHasCheckMark(status) && <IonIcon icon={checkmark} aria-label="done" />}
          </span>
          <p className="norrel-alloc-count">
            {shownAllocated(session)}/{counted}
          </p>
        </div>
      </div>
      <ProgressBar
        value={counted < 1 ? 0 : session.totalAllocated / counted}
        done={session.isComplete}
        label={`${session.barcode} allocated`}
      />
      <p className="norrel-alloc-hint">
        {session.requirement.destinations.length} destinations • Tap to allocate
      </p>
    </button>
  );
}

/** The barcodes of a submitted box that must go on to other stores, with how far each is allocated. */
export function TransferItemSelectionPage({
  draft,
  sourceBoxName,
  onComplete,
  onSessionsChange,
}: TransferItemSelectionPageProps) {
  const app = useApp();
  const { nav } = app;
  // Prepared once, on the first render. A draft passed in later does not refill the map, so the
  // user's saved changes are not overwritten.
  const [sessions, setSessions] = useState<Sessions>(() => {
    const prepared = new Map<string, AllocationSession>();
    for (const [barcode, session] of draft.sessions) prepared.set(barcode, prepareSessionFromDraft(session));
    return prepared;
  });
  const [searchQuery, setSearchQuery] = useState('');
  // Opened on a box with nothing left unallocated (an allocation taken up again), the screen
  // shows the box's barcodes rather than an empty list.
  const [onlyUnallocated, setOnlyUnallocated] = useState(() =>
    [...sessions.values()].some((session) => isUnallocated(session)),
  );
  const [completing, setCompleting] = useState(false);
  const searchField = useRef<HTMLInputElement>(null);
  // Holds the newest callback, so the effect and openSession can call it without depending on it.
  // As a dependency, a callback recreated by the parent on each render would run the effect again
  // and rebuild openSession each time.
  const report = useRef(onSessionsChange);
  report.current = onSessionsChange;

  // The controller's draft mirrors the prepared sessions from the start, in one update of those
  // the preparation changed (often none).
  const [initial] = useState(sessions);
  useEffect(() => {
    // Compares by reference: a session counts as changed when preparation gave a different object
    // from the one in the draft. Only the first map is examined, so later saves are not reported a
    // second time from here.
    const changed = [...initial.values()].filter(
      (session) => draft.sessions.get(session.barcode) !== session,
    );
    if (changed.length > 0) report.current?.(changed);
  }, [initial, draft]);

  // Back from the destination screen, whatever closed it: the search is over.
  const topmost = useIsTopmost();
  // Tells a return from the first opening. The search is cleared only if the page was covered at
  // some point before it became topmost again.
  const wasCovered = useRef(false);
  useEffect(() => {
    if (!topmost) wasCovered.current = true;
    else if (wasCovered.current) {
      wasCovered.current = false;
      setSearchQuery('');
      // The input is uncontrolled, so resetting the query does not empty it; its text has to be
      // cleared separately.
      if (searchField.current) searchField.current.value = '';
    }
  }, [topmost]);

  // One pass yields all three figures. With one barcode complete, one holding 2 units but
  // incomplete, and one untouched, completed is 1 of 3 and canComplete is true, because a single
  // allocated unit is enough to allow completion.
  const { total, completed, canComplete } = useMemo(() => {
    let done = 0;
    let any = false;
    for (const session of sessions.values()) {
      const complete = session.isComplete;
      if (complete) done += 1;
      if (complete || session.totalAllocated >= 1) any = true;
    }
    return { total: sessions.size, completed: done, canComplete: any };
  }, [sessions]);
  // Counts whole barcodes, not units: a partly allocated barcode adds nothing to this bar.
  const progress = total === 0 ? 0 : completed / total;
  const shown = useMemo(
    () => filteredSessions(sessions, searchQuery, onlyUnallocated),
    [sessions, searchQuery, onlyUnallocated],
  );
  // Repeats the search without the unallocated filter to tell two empty lists apart. A barcode
  // that exists but is hidden by the filter leads to "All items have been allocated.", one that
  // matches nothing to "No items match your search."
  const searchMatchesNone = useMemo(
    () => searchQuery !== '' && filteredSessions(sessions, searchQuery, false).length === 0,
    [sessions, searchQuery],
  );

  const openSession = useCallback(
    (session: AllocationSession) =>
      nav.push('/transfer-destination-allocation', {
        session,
        // Runs when the destination page saves. The functional update starts from the newest map,
        // so earlier saves survive, and only the saved session is reported.
        onUpdate: (updated: AllocationSession) => {
          setSessions((current) => new Map(current).set(updated.barcode, updated));
          report.current?.([updated]);
        },
      }),
    [nav],
  );

  // The query changes on Enter, not with each key. The field is emptied afterwards, so the next
  // scan starts fresh instead of being appended; Enter on an empty field sets the query back to
  // empty.
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const field = event.currentTarget;
    setSearchQuery(field.value.trim());
    field.value = '';
  };

  // Closes pages from the top until the box listing is on top or one page is left. The length test
  // ends the loop when that route is not in the stack, and the loop relies on nav.entries getting
  // shorter with each close.
  const skipAll = () => {
    // Leaves the allocation pending; the box listing below takes over.
    while (nav.entries.length > 1 && nav.entries.at(-1) !== '/receive-order-boxes') nav.close();
  };

  const completeAllocation = async () => {
    // Picks the wording only: both cases need a yes, and incomplete barcodes do not block the
    // save.
    const incomplete = [...sessions.values()].filter((session) => !session.isComplete).length;
    const proceed =
      incomplete > 0
        ? await confirm(
            nav,
            'Allocation incomplete',
            `${incomplete} barcode(s) are not fully allocated. Continue to save anyway?`,
            'Cancel',
            'Save anyway',
          )
        : await confirm(
            nav,
            'Ready to save',
            'All barcodes are allocated. Do you want to save now?',
            'No',
            'Yes, save',
          );
    if (!proceed) return;
    // A null from sessionForConfirmation leaves that barcode out, and the type guard removes it
    // from the list. The list can therefore be empty even after a yes; the user then gets a
    // message and onComplete is not called.
    const list = [...sessions.values()]
      .map(sessionForConfirmation)
      .filter((s): s is AllocationSession => s !== null);
    if (list.length === 0) {
      app.showSnackBar(makeSnackbar('No valid allocations to submit. Adjust inputs.'));
      return;
    }
    // Set only after the question is answered, so a cancelled save leaves the button usable.
    setCompleting(true);
    try {
      await onComplete(list);
    } finally {
      // In a finally block so that the button comes back even when onComplete fails.
      setCompleting(false);
    }
  };

  return (
    <IonPage>
      <AppBar
        title="Allocate Stock"
        actions={
          <IonButton
            aria-label={onlyUnallocated ? 'Show all items' : 'Show only unallocated items'}
            title={onlyUnallocated ? 'Show all items' : 'Show only unallocated items'}
            onClick={() => setOnlyUnallocated((flag) => !flag)}
          >
            <IonIcon
              aria-hidden="true"
              slot="icon-only"
              icon={onlyUnallocated ? eyeOutline : eyeOffOutline}
            />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="norrel-alloc-page">
          <div className="norrel-alloc-header">
            <h2>From box: {sourceBoxName}</h2>
            <ProgressBar value={progress} done={completed === total} label="Items allocated" />
            <p
              className={completed === total ? 'norrel-alloc-green' : 'norrel-alloc-red'}
              data-testid="allocation.items.progress"
            >
              {completed} / {total} item(s) allocated
            </p>
          </div>
          <div className="norrel-alloc-search">
            <IonIcon icon={search} aria-hidden="true" />
            <input
              ref={searchField}
              type="search"
              enterKeyHint="search"
              placeholder="Search by barcode"
              aria-label="Search by barcode"
              // A scanned barcode is taken whole, as a search.
              data-scan="code"
              onKeyDown={onSearchKey}
            />
          </div>
          {shown.length === 0 ? (
            <p className="norrel-alloc-empty" data-testid="allocation.items.empty">
              {onlyUnallocated && !searchMatchesNone
                ? 'All items have been allocated.'
                : 'No items match your search.'}
            </p>
          ) : (
            <div className="norrel-alloc-list">
              <VirtualList
                count={shown.length}
                rowHeight={CARD_ROW_HEIGHT}
                rowKey={(index) => index}
                label="Barcodes to allocate"
                testId="allocation.items"
                renderRow={(index) => {
                  // The cast relies on the list asking only for indexes below count, which is the
                  // length of this same array.
                  const session = shown[index] as AllocationSession;
                  return <ItemCard key={session.barcode} session={session} onOpen={openSession} />;
                }}
              />
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="norrel-alloc-footer">
        <IonButton fill="outline" onClick={skipAll}>
          Skip All
        </IonButton>
        <IonButton
          className="norrel-primary-button"
          disabled={!canComplete || completing}
          onClick={() => void completeAllocation()}
        >
          Complete
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
