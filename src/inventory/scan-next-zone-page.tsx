import './zone-screens.css';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { close, closeCircle, keypad } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useApp, useController, useIsTopmost } from '../core/app-context';
import { makeSnackbar } from '../core/feedback';
import { KEYBOARD_REFOCUS_MS } from '../scan/barcode-input-widget';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { KeptNote } from '../widgets/kept-note';
import { inventoryCubitToken } from './inventory-cubit';
import { InventoryMasterDBSize } from './inventory-master-db-size';
import type { InventorySessionWarehouse, Zone } from './records';
import { useLongPress } from './use-long-press';

/** Confirms the next zone to count: the user scans the label printed on it. */
export function ScanNextZonePage({ zone, session }: { zone: Zone; session: InventorySessionWarehouse }) {
  const app = useApp();
  const cubit = useController(inventoryCubitToken);
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  // The scanner types without an on-screen keyboard until the user asks for one.
  const [keyboard, setKeyboard] = useState<'none' | 'text'>('none');
  const refocus = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(refocus.current ?? undefined), []);
  // The label is scanned as soon as the screen shows, so the field holds the focus from the
  // start (without an on-screen keyboard) and takes it back when the screen is on top again.
  const topmost = useIsTopmost();
  useEffect(() => {
    if (!topmost) return;
    const focusField = () => field.current?.focus();
    focusField();
    // The entry that covered the screen may still be leaving in this turn.
    const retry = setTimeout(focusField, 0);
    // A scan that starts while nothing holds the focus still reaches the field.
    const onKey = () => {
      const active = document.activeElement;
      if (active === null || active === document.body || active === document.documentElement) focusField();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(retry);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [topmost]);

  const _toggleKeyboard = () => {
    setKeyboard('text');
    field.current?.blur();
    clearTimeout(refocus.current ?? undefined);
    refocus.current = setTimeout(() => field.current?.focus(), KEYBOARD_REFOCUS_MS);
  };

  const _submitHandler = (typed: string) => {
    if (typed.trim() === zone.label) {
      cubit.resetInventoryState();
      cubit.beginZoneScanning(zone, session);
    } else {
      // Emptied, so that the next scan is read on its own rather than after the wrong label.
      setText('');
      app.showSnackBar(makeSnackbar('Invalid Zone', true));
    }
  };

  const copyLabel = useLongPress(() => setText(zone.label));

  return (
    <IonPage>
      <AppBar
        title="Scan Next Zone"
        back={false}
        start={<DrawerButton />}
        actions={
          <IonButton aria-label="Close" onClick={() => void cubit.fetchZones(session)}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        }
      />
      <IonContent>
        <KeptNote of={zone} />
        <div className="norrel-zone-next">
          <InventoryMasterDBSize sessionId={session.inventorySessionWarehouseId} />
          <p className="norrel-zone-next-caption">Scan Zone</p>
          <p className="norrel-zone-next-label" data-testid="inventory.next.label" {...copyLabel}>
            {zone.label}
          </p>
          <p className="norrel-zone-next-caption">to begin count</p>
          <label className="norrel-zone-field norrel-zone-field-outlined">
            <span>Scan Zone barcode</span>
            <button
              type="button"
              className="norrel-zone-field-button"
              aria-label="Keyboard"
              onClick={_toggleKeyboard}
            >
              <IonIcon icon={keypad} aria-hidden="true" />
            </button>
            <input
              ref={field}
              value={text}
              inputMode={keyboard}
              autoComplete="off"
              onChange={(event) => setText(event.currentTarget.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  _submitHandler(event.currentTarget.value);
                }
              }}
              data-testid="inventory.next.field"
            />
            <button
              type="button"
              className="norrel-zone-field-button"
              aria-label="Clear"
              onClick={() => setText('')}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </label>
        </div>
      </IonContent>
    </IonPage>
  );
}
