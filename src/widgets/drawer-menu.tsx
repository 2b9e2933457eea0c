import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { menu, person } from 'ionicons/icons';
import { useApp } from '../core/app-context';
import { homeActions } from './home-actions';
import { buildPackgeInfo } from './package-info';

/** The navigation drawer: account header, the five actions, the version line. */
export function HamburgerMenu({ onClose }: { onClose: () => void }) {
  const app = useApp();
  const user = app.session.user();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the drawer's backdrop; the back button closes it too
    <div
      className="norrel-drawer-backdrop"
      role="presentation"
      onClick={(e) => e.target === e.currentTarget && onClose()}
    >
      <nav className="norrel-drawer" aria-label="Menu" data-testid="app.drawer">
        <div className="norrel-drawer-header">
          <div className="norrel-drawer-avatar">
            <IonIcon aria-hidden="true" icon={person} />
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

/**
 * The menu button of a screen's title bar. The drawer opens as an entry of the root stack, so
 * the back button closes it like any other.
 */
export function DrawerButton() {
  const { nav } = useApp();
  return (
    <IonButton
      aria-label="Menu"
      onClick={() =>
        void nav.openDialog((close) => <HamburgerMenu onClose={() => close()} />, { bare: true })
      }
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={menu} />
    </IonButton>
  );
}
