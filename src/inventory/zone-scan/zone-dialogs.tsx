// The dialogs and the details sheet of the zone scanning screen.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { shortMessage } from '../../core/feedback';
import { filterCountInput, formatCount, type ZoneLine } from '../zone-lines';

export function ConfirmDialog({
  title,
  text,
  confirm,
  onAnswer,
}: {
  title: string;
  text: string;
  confirm: string;
  /**
   * Both buttons answer through this one callback, and the component has no state of its own, so
   * the parent must take the dialog away after either answer.
   */
  onAnswer(yes: boolean): void;
}) {
  return (
    <div className="norrel-zone-dialog" data-testid="inventory.zone.confirm">
      <h2>{title}</h2>
      <p>{shortMessage(text)}</p>
      <div className="norrel-zone-dialog-actions">
        <IonButton fill="clear" onClick={() => onAnswer(false)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => onAnswer(true)}>
          {confirm}
        </IonButton>
      </div>
    </div>
  );
}

export interface CountDialogProps {
  line: ZoneLine;
  /**
   * Besides the wording, this decides whether the field starts empty and whether the counted
   * quantity is shown beside it.
   */
  superVisorMode: boolean;
  /** Saves the typed text; false keeps the dialog open. */
  onSave(text: string): boolean;
  onCancel(): void;
}

/** "Edit Item Count", or "Verify Count" in supervisor mode. */
export function CountDialog({ line, superVisorMode, onSave, onCancel }: CountDialogProps) {
  // Supervisor mode starts empty, so the verified number has to be typed or taken from the chip
  // below the field. The initial value is read at mount only: showing another line needs a fresh
  // mount, or the old text stays in the field.
  const [text, setText] = useState(superVisorMode ? '' : formatCount(line.count));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Runs once after mount. With the text selected, the first key typed replaces the old count
    // instead of adding digits to it.
    input.current?.focus();
    input.current?.select();
  }, []);
  // The result of onSave is not used here; whether the dialog stays open is settled by the parent
  // that renders it.
  const save = () => onSave(text);
  return (
    <div className="norrel-zone-dialog" data-testid="inventory.zone.count-dialog">
      <h2>{superVisorMode ? 'Verify Count' : 'Edit Item Count'}</h2>
      <dl className="norrel-zone-rows">
        <dt>Barcode</dt>
        <dd>{line.barcode}</dd>
        <dt>Description</dt>
        <dd>{line.description || 'N/A'}</dd>
        {superVisorMode && (
          <>
            <dt>
              <IonIcon icon={checkmarkCircle} className="norrel-zone-green" aria-hidden="true" /> Counted Qty
            </dt>
            <dd>{formatCount(line.count)}</dd>
          </>
        )}
      </dl>
      <label className="norrel-zone-field">
        <span>{superVisorMode ? 'Enter verified count' : 'Enter new count'}</span>
        <input
          ref={input}
          value={text}
          inputMode="decimal"
          onChange={(event) => setText(filterCountInput(event.currentTarget.value))}
          onKeyDown={(event) => {
            // Enter takes the same path as the Save button, with the browser's default action for
            // the key held back.
            if (event.key === 'Enter') {
              event.preventDefault();
              save();
            }
          }}
          data-testid="inventory.zone.count-field"
        />
        {superVisorMode && (
          <button type="button" className="norrel-zone-chip" onClick={() => setText(formatCount(line.count))}>
            {formatCount(line.count)}
          </button>
        )}
      </label>
      <div className="norrel-zone-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={save}>
          Save
        </IonButton>
      </div>
    </div>
  );
}

/** A row of the details sheet. */
function Detail({ label, value, title }: { label: string; value: string; title?: boolean }) {
  return (
    <div className="norrel-zone-detail">
      <span className={title ? 'norrel-zone-detail-title' : 'norrel-zone-detail-label'}>{label}</span>
      <span>{value}</span>
    </div>
  );
}

export interface ItemDetails {
  readonly barcode: string;
  readonly description: string | null;
  readonly count: number;
  /** Each attribute the record holds, in the order Codein, Color, Style, Size. */
  readonly attributes: readonly [string, string | null][];
}

/**
 * Each pair is the record's property and its label, and the array's order is the order of the rows
 * on the sheet.
 */
const DETAIL_KEYS = [
  ['codein', 'Codein'],
  ['color', 'Color'],
  ['style', 'Style'],
  ['size', 'Size'],
] as const;

/** The details of a record (a created line, or a master row: its "colour" has no row). */
export function itemDetails(
  record: Readonly<Record<string, unknown>>,
  barcode: string,
  count: number,
): ItemDetails {
  const attributes: [string, string | null][] = [];
  for (const [key, label] of DETAIL_KEYS) {
    // Tells a missing key from an empty value: a record { codein: null, size: 42 } gives the rows
    // Codein with null and Size with '42', and no Color or Style row at all.
    if (key in record) {
      const value = record[key];
      // Numbers become text here, so a 0 is kept as '0' and is shown, while null or an empty
      // string ends up as N/A in the sheet.
      attributes.push([label, typeof value === 'string' || typeof value === 'number' ? String(value) : null]);
    }
  }
  const description = record.description;
  // Barcode and count come from the caller and not from the record, so a count the record itself
  // may carry has no effect.
  return { barcode, description: typeof description === 'string' ? description : null, count, attributes };
}

/**
 * A load that resolves to null means the row is not there, while a rejected load shows the error
 * text; 'missing' says so at once without any query.
 */
export type DetailsSource =
  | { readonly kind: 'database'; load(): Promise<ItemDetails | null> }
  | { readonly kind: 'ready'; readonly details: ItemDetails }
  | { readonly kind: 'missing' };

/** The details sheet of a line, loading a master row when the line came from one. */
export function DetailsSheet({ source, onClose }: { source: DetailsSource; onClose(): void }) {
  // The starting state is worked out from the source at mount only. A later source reaches just
  // the effect below, which acts on database sources, so a sheet for another ready or missing
  // source needs a fresh mount.
  const [state, setState] = useState<
    | { kind: 'loading' }
    | { kind: 'error' }
    | { kind: 'none'; text: string }
    | { kind: 'details'; details: ItemDetails }
  >(() =>
    source.kind === 'ready'
      ? { kind: 'details', details: source.details }
      : source.kind === 'missing'
        ? { kind: 'none', text: 'Item not found.' }
        : { kind: 'loading' },
  );
  useEffect(() => {
    // The effect depends on the identity of the source object, so the parent must keep the same
    // object between renders; a new one each time would load the row again.
    if (source.kind !== 'database') return;
    let live = true;
    source.load().then(
      (details) => {
        if (live)
          setState(
            details ? { kind: 'details', details } : { kind: 'none', text: 'Item not found in database.' },
          );
      },
      () => live && setState({ kind: 'error' }),
    );
    // Runs on unmount and before the effect runs for another source, so a slow answer for the
    // earlier source can no longer replace what is shown.
    return () => {
      live = false;
    };
  }, [source]);

  let body: ReactNode;
  if (state.kind === 'loading') body = <IonSpinner className="norrel-zone-centred" aria-label="Loading" />;
  else if (state.kind === 'error')
    body = <p className="norrel-zone-error-text">Error loading item details</p>;
  else if (state.kind === 'none') body = <p>{state.text}</p>;
  else {
    const { details } = state;
    body = (
      <div className="norrel-zone-details">
        <Detail label="Barcode" value={details.barcode} title />
        <Detail label="Description" value={details.description || 'N/A'} />
        <Detail label="Count" value={formatCount(details.count)} />
        {details.attributes.map(([label, value]) => (
          <Detail key={label} label={label} value={value || 'N/A'} />
        ))}
      </div>
    );
  }
  // The backdrop's handler closes only when the click landed on the backdrop itself; clicks within
  // the section bubble up with a different target and are ignored.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the sheet's backdrop; the back button closes it too
    <div
      className="norrel-zone-sheet-backdrop"
      role="presentation"
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <section className="norrel-zone-sheet" aria-label="Item details" data-testid="inventory.zone.details">
        {body}
      </section>
    </div>
  );
}
