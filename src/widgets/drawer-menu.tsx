import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { menu, person } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { useApp } from '../core/app-context';
import { readUser } from '../api/session';
import { homeActions } from './home-actions';
import { buildPackgeInfo } from './package-info';

/** The navigation drawer: account header, the five actions, the version line. */
export function HamburgerMenu({ onClose }: { onClose: () => void }) {
  const app = useApp();
  const user = readUser(app.platform.kv.default);
  return (
    <div className="norrel-drawer-backdrop" role="presentation" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <nav className="norrel-drawer" aria-label="Menu" data-testid="app.drawer">
        <div className="norrel-drawer-header">
          <div className="norrel-drawer-avatar">
            <IonIcon icon={person} />
          </div>
          <div className="norrel-drawer-name">{user.name}</div>
          <div className="norrel-drawer-email">{user.email}</div>
        </div>
        <IonList lines="none">
          {homeActions.map((action) => (
            <IonItem
              key={action.name}
              button
              detail={false}
              onClick={() => {
                onClose();
                app.runHomeAction(action.name);
              }}
            >
              <IonIcon slot="start" icon={action.icon} aria-hidden="true" />
              <IonLabel>{action.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
        <div className="norrel-drawer-spacer" />
        {buildPackgeInfo()}
      </nav>
    </div>
  );
}

/** A drawer for a screen: the menu button for its title bar and the drawer itself. */
export function useDrawer(): { button: ReactNode; drawer: ReactNode } {
  const [open, setOpen] = useState(false);
  return {
    button: (
      <IonButton aria-label="Menu" onClick={() => setOpen(true)}>
        <IonIcon slot="icon-only" icon={menu} />
      </IonButton>
    ),
    drawer: open ? <HamburgerMenu onClose={() => setOpen(false)} /> : null,
  };
}
