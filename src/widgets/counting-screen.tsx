import './counting.css';
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { save } from 'ionicons/icons';
import type { MouseEvent, ReactNode } from 'react';
import { BarcodeInputWidget } from '../scan/barcode-input-widget';
import { WRITE_FAILED_MESSAGE, type WriteFailureSource } from '../scan/counting/draft-writes';
import { useModelValue } from '../scan/counting/use-model-value';
import { AppBar } from './app-bar';
import { DrawerButton } from './drawer-menu';

/**
 * Taps on the screen's buttons, rows and actions leave the focus in the scan field, so the scan
 * after a tap is not typed into a button. Handled once for the whole page: Ionic's elements
 * cannot take a mouse-down handler of their own without an inline-handler probe that the
 * Content-Security-Policy refuses.
 */
export function keepScanFocus(event: MouseEvent): void {
  if (!(event.target as Element).closest('input, textarea')) event.preventDefault();
}

/**
 * The lasting message while the device cannot store the count (of a counting screen, or of any
 * other work a screen writes to its draft); shown as soon as it is known.
 */
export function WriteFailedBanner({ model, testId }: { model: WriteFailureSource; testId: string }) {
  const failed = useModelValue(model, () => model.writeFailed);
  if (!failed) return null;
  return (
    <div className="norrel-counting-write-failed" role="alert" data-testid={testId}>
      {WRITE_FAILED_MESSAGE}
    </div>
  );
}

export interface CountingScreenProps {
  title: string;
  className?: string;
  /** The save icon of the title bar and what it does. */
  saveLabel: string;
  onSave(): void;
  footerClassName: string;
  hint: string;
  onScan(code: string): void;
  children: ReactNode;
}

/**
 * The frame of a counting screen: the title bar with the drawer and the save icon, the body,
 * and the scan field at the bottom, which keeps the focus through taps on the rest.
 */
export function CountingScreen(props: CountingScreenProps) {
  return (
    <IonPage onMouseDown={keepScanFocus} className={props.className}>
      <AppBar
        title={props.title}
        back={false}
        start={<DrawerButton />}
        actions={
          <IonButton aria-label={props.saveLabel} onClick={props.onSave}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={save} />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>{props.children}</IonContent>
      <IonFooter className={props.footerClassName}>
        <BarcodeInputWidget hint={props.hint} onSubmit={props.onScan} />
      </IonFooter>
    </IonPage>
  );
}
