import './zone-screens.css';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { close, closeCircle, keypad } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useApp, useController } from '../core/app-context';
import { makeSnackbar } from '../core/feedback';
import { useScannerFocus } from '../scan/barcode-input-widget';
import { useCameraScan } from '../scan/camera/camera-scan';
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
  // The label is scanned as soon as the screen shows, so the field holds the focus from the
  // start (without an on-screen keyboard), takes it back when the screen is on top again and
  // when it went to nothing.
  const focus = useScannerFocus(field, true);

  const _toggleKeyboard = () => {
    setKeyboard('text');
    focus.refocusAfterPause();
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
  const camera = useCameraScan(() => field.current);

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
              onBlur={focus.onBlur}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  _submitHandler(event.currentTarget.value);
                }
              }}
              data-testid="inventory.next.field"
              data-scan="scan"
            />
            <button
              type="button"
              className="norrel-zone-field-button"
              aria-label="Clear"
              onClick={() => setText('')}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
            {camera.button}
          </label>
          {camera.view}
        </div>
      </IonContent>
    </IonPage>
  );
}
