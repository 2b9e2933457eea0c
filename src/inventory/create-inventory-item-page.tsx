/*
 * Lets the user describe an item for a given barcode, by typing its fields or by copying them from
 * a match found by attribute. One form serves two frames, a dialog that resolves with the result
 * and a routed page that closes with it; each supplies the barcode, the searcher and the closing
 * callback. The typed texts stay in the form until saving validates them and builds the item from
 * them. The search is a chain of awaited dialogs for attribute, value and match, and a step closed
 * without an answer ends it. After any answer that is a list, the searcher's state is reset.
 */
import './zone-screens.css';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { close, closeCircle, save, search } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useApp, useController } from '../core/app-context';
import { makeSnackbar } from '../core/feedback';
import type { Navigator } from '../core/navigation-types';
import { toProperCase } from '../core/proper-case';
import { inventoryCubitToken } from './inventory-cubit';
import { InventoryItemModel } from './records';
import { parseQuantity } from './zone-lines';

/** What the form asks of the inventory controller. */
export interface ItemSearch {
  /**
   * The form treats null and an empty list alike towards the user, as nothing found, but calls
   * resetInventoryState only after a list.
   */
  searchByAttribute(attribute: string, value: string): Promise<InventoryItemModel[] | null>;
  resetInventoryState(): void;
}

/**
 * Pairs of label and key. The key is what the sheet returns, what searchByAttribute receives and
 * what the value dialog and the "No items found" message show.
 */
const ATTRIBUTES = [
  ['Description', 'description'],
  ['Style', 'style'],
  ['Codein', 'codein'],
  ['Size', 'size'],
  ['Colour', 'colour'],
] as const;

type TextField = 'description' | 'style' | 'codein' | 'size' | 'colour';
/**
 * The quantity is kept apart from the text fields because it cannot be searched by and is turned
 * into a number on saving.
 */
type Field = TextField | 'qty';

/**
 * Everything is held as text, the quantity too, so that a half-typed or empty number can stay in
 * its input until it is validated.
 */
interface FormValues {
  description: string;
  style: string;
  codein: string;
  size: string;
  colour: string;
  qty: string;
}

/**
 * Missing attributes become empty texts, since a React input given null or undefined would not be
 * controlled. Without an existing item the quantity starts at "1"; an existing one with quantity 3
 * starts at "3".
 */
function initialValues(existing: InventoryItemModel | null): FormValues {
  return {
    description: existing?.description ?? '',
    style: existing?.style ?? '',
    codein: existing?.codein ?? '',
    size: existing?.size ?? '',
    colour: existing?.colour ?? '',
    qty: existing ? String(existing.qty) : '1',
  };
}

/**
 * The order is the order on the screen, and the first entry is the one that takes the focus when
 * the form opens.
 */
const FIELDS: readonly { key: Field; label: string }[] = [
  { key: 'description', label: 'Description' },
  { key: 'style', label: 'Style' },
  { key: 'codein', label: 'Codein' },
  { key: 'size', label: 'Size' },
  { key: 'colour', label: 'Colour' },
  { key: 'qty', label: 'Quantity' },
];

/**
 * Returns only the fields in error, so an object without keys means the form may be saved. Style,
 * codein, size and colour may stay empty.
 */
function validate(values: FormValues): Partial<Record<Field, string>> {
  const errors: Partial<Record<Field, string>> = {};
  if (values.description === '') errors.description = 'Please enter a description';
  if (parseQuantity(values.qty) === null) errors.qty = 'Please enter a valid quantity';
  return errors;
}

/** "Search By": which attribute to search; the attribute's key, or nothing when dismissed. */
function AttributeSheet({ onPick }: { onPick(key?: string): void }) {
  // Clicks inside the sheet bubble up to the backdrop as well. Comparing target with currentTarget
  // lets only a click on the backdrop itself dismiss; without it a tap on the title would close
  // the sheet.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the sheet's backdrop; the back button closes it too
    <div
      className="norrel-zone-sheet-backdrop"
      role="presentation"
      onClick={(event) => event.target === event.currentTarget && onPick()}
    >
      <section className="norrel-zone-sheet" aria-label="Search By" data-testid="inventory.create.attributes">
        <h2 className="norrel-zone-sheet-title">
          <IonIcon icon={search} className="norrel-zone-accent" aria-hidden="true" /> Search By
        </h2>
        {ATTRIBUTES.map(([label, key]) => (
          <button key={key} type="button" className="norrel-zone-sheet-choice" onClick={() => onPick(key)}>
            {label}
          </button>
        ))}
      </section>
    </div>
  );
}

function AttributeValueDialog({
  attribute,
  onAnswer,
}: {
  attribute: string;
  /**
   * An empty text is still an answer: Search with nothing typed gives "" and the search goes on,
   * while Cancel gives undefined and ends it.
   */
  onAnswer(value?: string): void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState('');
  // The ref is filled only once the input is in the page, hence an effect; the empty list keeps
  // later renders from taking the focus again.
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="norrel-zone-dialog">
      <h2>
        Enter <b>{attribute}</b> value
      </h2>
      <label className="norrel-zone-field">
        <span>{attribute}</span>
        <input
          ref={input}
          value={value}
          onChange={(event) => setValue(event.currentTarget.value)}
          onKeyDown={(event) => {
            // The dialog has no form element to submit, so Enter is made to do the same as the
            // Search button here.
            if (event.key === 'Enter') {
              event.preventDefault();
              onAnswer(value);
            }
          }}
          data-testid="inventory.create.search-value"
        />
      </label>
      <div className="norrel-zone-dialog-actions">
        <IonButton fill="clear" onClick={() => onAnswer()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => onAnswer(value)}>
          Search
        </IonButton>
      </div>
    </div>
  );
}

function MatchDialog({
  items,
  onPick,
}: {
  items: readonly InventoryItemModel[];
  /**
   * Passes on the whole item, not its index or barcode, so the caller need not look it up in the
   * list again.
   */
  onPick(item?: InventoryItemModel): void;
}) {
  return (
    <div className="norrel-zone-dialog" data-testid="inventory.create.matches">
      <h2 className="norrel-zone-accent">Select a match</h2>
      <ul className="norrel-zone-matches">
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the answer's order is the only identity
          <li key={index}>
            <button type="button" className="norrel-zone-match" onClick={() => onPick(item)}>
              <span className="norrel-zone-match-title">{item.description}</span>
              <span className="norrel-zone-match-sub">{item.barcode}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export interface CreateInventoryItemFormProps {
  barcode: string;
  /**
   * Read for the first render only: a different item passed later does not change the fields of a
   * form already open.
   */
  existingItem: InventoryItemModel | null;
  searcher: ItemSearch;
  /** Closes the form with the created item, or without one. */
  onClose(item?: InventoryItemModel): void;
}

/**
 * Describes an item whose barcode neither the session database nor the server knows. It stores
 * and sends nothing: the created item goes back to whoever opened the form.
 */
export function CreateInventoryItemForm({
  barcode,
  existingItem,
  searcher,
  onClose,
}: CreateInventoryItemFormProps) {
  const app = useApp();
  const [values, setValues] = useState<FormValues>(() => initialValues(existingItem));
  // Replaced as a whole at each attempt to save, so the messages of corrected fields go away then
  // and not while typing.
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // Holds the values of the latest render, so that _submitForm reads those and not the ones its
  // closure was created with.
  const current = useRef(values);
  current.current = values;
  const first = useRef<HTMLInputElement>(null);
  // The search awaits several dialogs and a reply, during which the form can be closed; this flag
  // tells the code after each dialog to stop.
  const mounted = useRef(true);
  useEffect(() => {
    first.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Builds on the previous state, so two changes made before a render do not undo each other.
  const set = (field: Field, value: string) => setValues((old) => ({ ...old, [field]: value }));

  // Validates and builds from the same snapshot. That is why the quantity can be cast to a number
  // below: validate has already turned away a text for which parseQuantity gives null.
  const _submitForm = () => {
    const typed = current.current;
    const found = validate(typed);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    onClose(
      new InventoryItemModel({
        barcode,
        // Proper case is for the words people read; codes and sizes stay as typed.
        description: toProperCase(typed.description),
        codein: typed.codein,
        size: typed.size,
        style: typed.style,
        colour: typed.colour,
        qty: parseQuantity(typed.qty) as number,
      }),
    );
  };

  // Empties the quantity too; it does not return to the "1" of a new form, nor to the values of
  // the existing item.
  const _clearForm = () =>
    setValues({ description: '', style: '', codein: '', size: '', colour: '', qty: '' });

  const _searchHandler = async () => {
    const nav: Navigator = app.nav;
    const key = await nav.openDialog<string>((pick) => <AttributeSheet onPick={pick} />, { bare: true });
    // Only undefined ends the search here, the result of a tap on the backdrop.
    if (key === undefined || !mounted.current) return;
    const value = await nav.openDialog<string>((answer) => (
      <AttributeValueDialog attribute={key} onAnswer={answer} />
    ));
    if (value === undefined || !mounted.current) return;
    const items = await searcher.searchByAttribute(key, value);
    const notFound = () => app.showSnackBar(makeSnackbar(`No items found with ${key}: ${value}`, true));
    if (items === null) {
      notFound();
      return;
    }
    if (items.length === 0) {
      searcher.resetInventoryState();
      notFound();
      return;
    }
    // Shown even for a single match, so nothing is copied into the form without the user's choice.
    const chosen = await nav.openDialog<InventoryItemModel>(
      (pick) => <MatchDialog items={items} onPick={pick} />,
      {
        dismissible: true,
      },
    );
    // Comes before the check of the choice, so that the state is also reset when the user picks
    // nothing or the form has been closed.
    searcher.resetInventoryState();
    if (!chosen || !mounted.current) return;
    // Copies the descriptive fields only. The quantity stays as typed, and the match's barcode is
    // not taken: with "5" typed, picking a match changes the description but still saves 5 of the
    // barcode the form was opened for.
    setValues((old) => ({
      ...old,
      description: chosen.description,
      style: chosen.style ?? '',
      codein: chosen.codein ?? '',
      size: chosen.size ?? '',
      colour: chosen.colour ?? '',
    }));
  };

  return (
    <div className="norrel-zone-create" data-testid="inventory.create">
      <header className="norrel-zone-create-bar">
        <h2>Create Barcode</h2>
        <IonButton fill="clear" aria-label="Search" onClick={() => void _searchHandler()}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={search} />
        </IonButton>
        <IonButton fill="clear" aria-label="Close" onClick={() => onClose()}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
        </IonButton>
      </header>
      <form
        className="norrel-zone-create-body"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          event.preventDefault();
          _submitForm();
        }}
      >
        <p className="norrel-zone-create-barcode">Barcode: {barcode}</p>
        {FIELDS.map(({ key, label }, index) => (
          <div key={key} className="norrel-zone-create-row">
            <label className="norrel-zone-field">
              <span>{label}</span>
              <input
                ref={index === 0 ? first : undefined}
                value={values[key]}
                inputMode={key === 'qty' ? 'numeric' : 'text'}
                aria-invalid={errors[key] !== undefined}
                onChange={(event) => set(key, event.currentTarget.value)}
                data-testid={`inventory.create.${key}`}
              />
              <button
                type="button"
                className="norrel-zone-field-clear"
                aria-label={`Clear ${label}`}
                onClick={() => set(key, '')}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </label>
            {errors[key] && <p className="norrel-zone-field-error">{errors[key]}</p>}
          </div>
        ))}
        <div className="norrel-zone-create-actions">
          <IonButton type="submit">
            <IonIcon slot="start" icon={save} aria-hidden="true" />
            Save
          </IonButton>
          <IonButton color="medium" onClick={_clearForm}>
            <IonIcon slot="start" icon={closeCircle} aria-hidden="true" />
            Clear
          </IonButton>
        </div>
      </form>
    </div>
  );
}

/** The form as a dialog; resolves with the created item, or nothing when the user closed it. */
export function openCreateInventoryItemDialog(
  nav: Navigator,
  barcode: string,
  searcher: ItemSearch,
): Promise<InventoryItemModel | undefined> {
  // Its own frame: square-ish corners (10), and a tap beside it does not close it.
  return nav.openDialog<InventoryItemModel>(
    (done) => (
      <div className="norrel-zone-create-backdrop">
        <div className="norrel-zone-create-frame" role="dialog" aria-modal="true">
          <CreateInventoryItemForm barcode={barcode} existingItem={null} searcher={searcher} onClose={done} />
        </div>
      </div>
    ),
    { bare: true },
  );
}

/** The form under its own route ("/create-inventory-item"); closing it leaves the route. */
export function CreateInventoryItemPage({
  barcode,
  existingItem,
}: {
  barcode: string;
  existingItem: InventoryItemModel | null;
}) {
  const app = useApp();
  // The controller serves as the form's searcher as it is, since it has the two methods that
  // ItemSearch asks for.
  const cubit = useController(inventoryCubitToken);
  return (
    <IonPage>
      <IonContent>
        <div className="norrel-zone-create-page">
          <CreateInventoryItemForm
            barcode={barcode}
            existingItem={existingItem}
            searcher={cubit}
            onClose={(item) => app.nav.close(item)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
