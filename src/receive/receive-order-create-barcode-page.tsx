/*
 * Form for describing a scanned barcode as a not-found item of the box being counted. It starts
 * from the edited item, else from the chosen alias line, else empty, and Auto Fill can overwrite
 * the attributes with those of an item found for the same barcode. Submit validates the fields,
 * puts the item into the `referer` box, saves that box as a draft and returns to counting. Field
 * values live both in state, for drawing, and in a ref, for handlers that must not wait for a
 * render.
 */
import '../widgets/order-summary.css';
import './receive.css';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonToggle } from '@ionic/react';
import { close, closeCircle, closeOutline, save, sparklesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useApp, useController } from '../core/app-context';
import { makeSnackbar } from '../core/feedback';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import {
  type BarcodeFormErrors,
  type BarcodeFormFields,
  notFoundItemFromForm,
  putNotFoundItem,
  validateBarcodeForm,
} from './box-edits';
import { receiveOrderCubitToken } from './receive-order-cubit';
import type { NotFoundItem, ReceiveOrderLine, SubmitBox } from './records';
import { backToCounting } from './work-screens';

export interface ReceiveOrderLineFormProps {
  /** The line the new barcode may be marked an alias of; its attributes prefill the form. */
  alias: ReceiveOrderLine | null;
  /**
   * The box being counted. Submit changes this object in place, then saves it and hands the same
   * object back to the counting screen.
   */
  referer: SubmitBox;
  barcode: string;
  /** The created item being edited: the form starts from what was submitted for it. */
  editing?: NotFoundItem | null;
}

/**
 * Used both for a form without a template and by the Clear button, which therefore empties the
 * quantity too.
 */
const EMPTY: BarcodeFormFields = {
  description: '',
  style: '',
  codein: '',
  size: '',
  colour: '',
  quantity: '',
};

/**
 * The array order is the order on screen. Each key ties an input to its value, its error and its
 * test id; `numeric` changes only the keyboard and input type, as the value stays text until the
 * form is submitted.
 */
const FIELDS: { key: keyof BarcodeFormFields; label: string; numeric?: boolean }[] = [
  { key: 'description', label: 'Description' },
  { key: 'style', label: 'Style' },
  { key: 'codein', label: 'Codein' },
  { key: 'size', label: 'Size' },
  { key: 'colour', label: 'Colour' },
  { key: 'quantity', label: 'Quantity', numeric: true },
];

/**
 * Copies only what the form edits, leaving out the template's barcode. The quantity becomes text,
 * so a line with `qty` 5 prefills "5".
 */
function fromTemplate(template: ReceiveOrderLine | NotFoundItem | null): BarcodeFormFields {
  if (!template) return EMPTY;
  const { description, style, codein, size, colour } = template;
  return { description, style, codein, size, colour, quantity: String(template.qty) };
}

/** Describes a barcode that is not one of the order's lines, as a not-found item of the box. */
export function ReceiveOrderLineForm({ alias, referer, barcode, editing = null }: ReceiveOrderLineFormProps) {
  const app = useApp();
  const cubit = useController(receiveOrderCubitToken);
  // The edited item wins over the alias line. The initializer runs only on the first render, so
  // later changes of the props do not overwrite what the user has typed.
  const [fields, showFields] = useState<BarcodeFormFields>(() => fromTemplate(editing ?? alias));
  // What the fields hold now: a press of Submit right after the last key must see that key,
  // also before the form has been drawn again.
  const typed = useRef(fields);
  // Each change of the fields has to go through here: setting the state alone would leave the ref
  // behind, and Submit would send the older values.
  const setFields = (next: BarcodeFormFields) => {
    typed.current = next;
    showFields(next);
  };
  const [errors, setErrors] = useState<BarcodeFormErrors>({});
  // The barcode this one may be an alias of: the chosen line's, or the one the edited item
  // was submitted with.
  const aliasTarget = alias?.barcode ?? editing?.possibleAlias ?? '';
  // Starts on only for an edited item that already had an alias. For a new barcode the chosen line
  // prefills the form, but the user has to switch the alias on.
  const [markAsAlias, setMarkAsAlias] = useState(() => editing !== null && editing.possibleAlias !== '');
  const showing = useRef(true);

  useEffect(() => {
    // Set again on each setup because React's strict mode runs the cleanup and then the effect
    // once more in development; without it the flag would stay false.
    showing.current = true;
    return () => {
      showing.current = false;
    };
  }, []);

  // Builds on the ref and not on `fields`, so two changes made before the next render are both
  // kept.
  const setField = (key: keyof BarcodeFormFields, value: string) =>
    setFields({ ...typed.current, [key]: value });

  const autoFill = async () => {
    const item = await cubit.searchCreatedBarcode(barcode, referer.receiveOrderId);
    // Nothing found, or the form closed during the search: the fields stay as they are.
    if (!item || !showing.current) return;
    const { description, style, codein, size, colour } = item;
    // The quantity is deliberately absent from the copied attributes, so the one already typed is
    // kept.
    setFields({ ...typed.current, description, style, codein, size, colour });
    setMarkAsAlias(item.possibleAlias !== '');
  };

  const submit = () => {
    // The new result replaces the old errors as a whole, so a corrected field loses its mark. Any
    // error returns before the box is touched.
    const found = validateBarcodeForm(typed.current);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const aliasOf = markAsAlias ? aliasTarget : '';
    // The item must be in the box before the draft is saved below, or the draft would lack it.
    // With the switch off, the alias is passed as an empty string.
    putNotFoundItem(referer, notFoundItemFromForm(barcode, typed.current, aliasOf));
    // Acknowledged to the user, so kept on the device at once, also in a box with no counted line.
    cubit.drafts.saveSubmitBox(referer);
    app.showSnackBar(makeSnackbar('Barcode created successfully.'));
    backToCounting(app.nav, referer);
  };

  return (
    <IonPage>
      <AppBar
        title="Receive Order Line Form"
        back={false}
        start={<DrawerButton />}
        actions={
          <IonButton aria-label="Close" onClick={() => app.nav.close()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        }
      />
      <IonContent className="norrel-ro-padded">
        <div className="norrel-summary-row norrel-ro-form-barcode">
          <span>Barcode</span>
          <b data-testid="receive.form.barcode">{barcode}</b>
        </div>
        {aliasTarget !== '' && (
          <IonToggle
            className="norrel-ro-toggle"
            checked={markAsAlias}
            onIonChange={(event) => setMarkAsAlias(event.detail.checked)}
            justify="space-between"
            data-testid="receive.form.alias"
          >
            Mark as Alias
            <span className="norrel-ro-toggle-note"> of {aliasTarget}</span>
          </IonToggle>
        )}
        {FIELDS.map(({ key, label, numeric }) => (
          <div key={key} className="norrel-ro-form-field">
            <IonInput
              fill="outline"
              labelPlacement="floating"
              label={label}
              type={numeric ? 'number' : 'text'}
              inputmode={numeric ? 'numeric' : 'text'}
              value={fields[key]}
              className={errors[key] ? 'ion-invalid ion-touched' : undefined}
              errorText={errors[key]}
              onIonInput={(event) => setField(key, String(event.detail.value ?? ''))}
              data-testid={`receive.form.${key}`}
            >
              <IonButton
                slot="end"
                fill="clear"
                aria-label={`Clear ${label}`}
                onClick={() => setField(key, '')}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
              </IonButton>
            </IonInput>
          </div>
        ))}
        <div className="norrel-ro-form-actions">
          <IonButton fill="outline" onClick={() => void autoFill()}>
            <IonIcon aria-hidden="true" slot="start" icon={sparklesOutline} />
            Auto Fill
          </IonButton>
          <IonButton className="norrel-primary-button" onClick={submit}>
            <IonIcon aria-hidden="true" slot="start" icon={save} />
            Submit
          </IonButton>
          <IonButton fill="outline" onClick={() => setFields(EMPTY)}>
            <IonIcon aria-hidden="true" slot="start" icon={closeOutline} />
            Clear
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
