// Where the camera's device settings are kept: the key-value container they live in. The area
// that registers it stays small this way; the settings themselves (camera-setting.ts) load with
// the scan fields.
import { token } from '../../core/registry';
import type { KvContainer } from '../../platform/types';

export const cameraSettingsStoreToken = token<KvContainer>('CameraSettingsStore');
