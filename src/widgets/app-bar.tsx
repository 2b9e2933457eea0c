import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useApp } from '../core/app-context';

export interface AppBarProps {
  title: ReactNode;
  /** Shows a back arrow that closes the top entry (default true). */
  back?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** Buttons at the start of the bar, before the title (e.g. a drawer button). */
  start?: ReactNode;
}

/** Titles longer than this take a smaller type, in up to two lines on a handheld. */
const LONG_TITLE = 16;

/**
 * The title bar of every screen: application colour, light grey text, centred title. A long
 * title wraps (a code anywhere) and shrinks rather than being cut: its end (a box name, the last
 * digits of a barcode) is what tells one screen from the next.
 */
export function AppBar({ title, back = true, actions, start }: AppBarProps) {
  const { nav } = useApp();
  const long = typeof title === 'string' && title.length > LONG_TITLE;
  // The last word (the box name, the barcode) moves to the next line whole where it can.
  const cut = typeof title === 'string' ? title.lastIndexOf(' ') : -1;
  return (
    <IonHeader className="norrel-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          {back && (
            <IonButton aria-label="Back" onClick={() => nav.close()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          )}
          {start}
        </IonButtons>
        <IonTitle className={long ? 'norrel-app-bar-long' : undefined}>
          <span className="norrel-app-bar-title">
            {cut > 0 && typeof title === 'string' ? (
              <>
                {title.slice(0, cut + 1)}
                <span className="norrel-app-bar-tail">{title.slice(cut + 1)}</span>
              </>
            ) : (
              title
            )}
          </span>
        </IonTitle>
        <IonButtons slot="end">{actions}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
