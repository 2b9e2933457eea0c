/*
 * Renders a form that looks up items resembling an unknown barcode: the user picks one attribute,
 * types a term and submits with Enter or the button. Both ways go through `runSearch`, which
 * answers an empty term with a short notice and otherwise hands the term to the cubit. The call is
 * not awaited and its results are not shown here. The other way out pushes the creation form with
 * the same barcode and referer but no alias, so it starts from scratch.
 */
import './receive.css';
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { add, search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useApp, useController } from '../core/app-context';
import { SNACKBAR_DURATION_MS } from '../core/feedback';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { receiveOrderCubitToken } from './receive-order-cubit';
import type { SubmitBox } from './records';

/**
 * The chips appear in this order. A new entry also needs its own argument in `runSearch`; without
 * one, all three comparisons there fail and the call carries no term.
 */
const ATTRIBUTES = ['Description', 'Codein', 'Style'] as const;
type Attribute = (typeof ATTRIBUTES)[number];

/** Looks for an existing item like the unknown barcode, by one of its attributes. */
export function SearchBarcodePage({ barcode, referer }: { barcode: string; referer: SubmitBox }) {
  const { nav } = useApp();
  const cubit = useController(receiveOrderCubitToken);
  const [selectedAttribute, setSelectedAttribute] = useState<Attribute>('Description');
  const [text, setText] = useState('');
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);

  // Each new notice restarts the countdown: the cleanup cancels the earlier timer first, so an old
  // timer cannot cut a newer notice short. It also cancels the timer on unmount.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // Takes the term as a parameter because the Enter handler may hold a newer value than `text`.
  const runSearch = (term: string) => {
    if (term === '') {
      setNotice({ text: 'Please enter a search term.', id: Date.now() });
      return;
    }
    // Exactly one of the last three arguments is set, and their order matters: with "Codein"
    // selected and the term "AC-310" they are undefined, "AC-310", undefined.
    void cubit.searchByAttribute(
      barcode,
      referer.receiveOrderId,
      referer,
      selectedAttribute === 'Description' ? term : undefined,
      selectedAttribute === 'Codein' ? term : undefined,
      selectedAttribute === 'Style' ? term : undefined,
    );
  };

  return (
    <IonPage>
      <AppBar title="Find a similar Item" back={false} start={<DrawerButton />} />
      <IonContent className="norrel-ro-padded">
        <fieldset className="norrel-ro-chips" aria-label="Search by">
          {ATTRIBUTES.map((attribute) => (
            <button
              key={attribute}
              type="button"
              className="norrel-ro-chip"
              aria-pressed={attribute === selectedAttribute}
              onClick={() => setSelectedAttribute(attribute)}
            >
              {attribute}
            </button>
          ))}
        </fieldset>
        <IonInput
          className="norrel-ro-search-field"
          fill="outline"
          labelPlacement="floating"
          label="Enter search term"
          enterkeyhint="search"
          value={text}
          onIonInput={(event) => setText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // The field's own value: keys typed just before Enter may not have reached `text` yet.
            if (event.key === 'Enter') {
              runSearch(event.target instanceof HTMLInputElement ? event.target.value : text);
            }
          }}
          data-testid="receive.search.term"
        />
        <IonButton expand="block" className="norrel-primary-button" onClick={() => runSearch(text)}>
          <IonIcon aria-hidden="true" slot="start" icon={search} />
          Search
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          onClick={() => nav.push('/receive-order-create-barcode', { referer, barcode })}
        >
          <IonIcon aria-hidden="true" slot="start" icon={add} />
          Create from scratch
        </IonButton>
      </IonContent>
      {notice && (
        <div key={notice.id} className="norrel-snackbar norrel-ro-snackbar-plain" role="status">
          <span className="norrel-snackbar-text">{notice.text}</span>
        </div>
      )}
    </IonPage>
  );
}
