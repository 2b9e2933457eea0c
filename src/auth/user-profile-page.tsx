import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonToggle } from '@ionic/react';
import { checkmarkCircle, close, person } from 'ionicons/icons';
import { USER_KEY } from '../api/session';
import { useApp } from '../core/app-context';
import type { KvContainer } from '../platform/types';
import { setCameraScanning, useCameraScanning } from '../scan/camera/camera-setting';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';

export interface Profile {
  name: string;
  email: string;
  permissions: string[];
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The stored user as the profile shows it; lenient, since it only displays. */
export function readProfile(kv: KvContainer): Profile | null {
  const stored = kv.read(USER_KEY);
  if (stored === undefined || stored === null) return null;
  let map: unknown = stored;
  if (typeof stored === 'string') {
    try {
      map = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  const record = map as Record<string, unknown>;
  return {
    name: typeof record.name === 'string' ? record.name : '',
    email: typeof record.email === 'string' ? record.email : '',
    permissions: Array.isArray(record.permissions) ? record.permissions.map(asText) : [],
  };
}

export function UserProfile() {
  const app = useApp();
  const kv = app.platform.kv.default;
  const profile = readProfile(kv);
  const cameraScanning = useCameraScanning(kv);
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
              checked={cameraScanning}
              onIonChange={(event) => void setCameraScanning(kv, event.detail.checked)}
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
