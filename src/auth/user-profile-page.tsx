/*
 * Shows the signed-in user's name, e-mail and permissions, and below them the camera scanning
 * switch of the device. The user comes from the session and the switch from its own hook, so the
 * two parts do not depend on each other: without a profile a short text stands in for the user's
 * part, while the switch is still there. A profile with an empty permission list gets a text
 * instead of an empty list.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonToggle } from '@ionic/react';
import { checkmarkCircle, close, person } from 'ionicons/icons';
import { useApp } from '../core/app-context';
import { useCameraScanning } from '../scan/camera/camera-setting';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';

export function UserProfile() {
  const app = useApp();
  // Read anew on each render; nothing here subscribes to the session, so a changed profile shows
  // at the next render. It may be null, and the fields are touched only behind the check below.
  const profile = app.session.profile();
  // The switch keeps no state of its own here: it shows `on` and hands each change to `set`.
  const cameraScanning = useCameraScanning();
  return (
    <IonPage>
      <AppBar
        title="User Profile"
        back={false}
        start={<DrawerButton />}
        actions={
          <IonButton aria-label="Close" onClick={() => app.nav.close()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        {!profile ? (
          <p className="norrel-centred">No user data available</p>
        ) : (
          <div className="norrel-profile">
            <div className="norrel-profile-avatar" aria-hidden="true">
              <IonIcon aria-hidden="true" icon={person} />
            </div>
            <h2 data-testid="profile.name">{profile.name}</h2>
            <p data-testid="profile.email">{profile.email}</p>
            {profile.permissions.length > 0 ? (
              <IonList aria-label="Permissions">
                {profile.permissions.map((permission, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: permissions may repeat
                  <IonItem key={i}>
                    <IonIcon slot="start" icon={checkmarkCircle} color="success" aria-hidden="true" />
                    <IonLabel>{permission}</IonLabel>
                  </IonItem>
                ))}
              </IonList>
            ) : (
              <p className="norrel-no-permissions">No Permissions</p>
            )}
          </div>
        )}
        {/* A setting of this device, whoever is signed in. */}
        <IonList aria-label="This device">
          <IonItem>
            <IonToggle
              checked={cameraScanning.on}
              onIonChange={(event) => cameraScanning.set(event.detail.checked)}
              data-testid="profile.camera-scanning"
            >
              Camera scanning
            </IonToggle>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
