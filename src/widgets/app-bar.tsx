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

/** The title bar of every screen: application colour, light grey text, centred title. */
export function AppBar({ title, back = true, actions, start }: AppBarProps) {
  const { nav } = useApp();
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
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">{actions}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
