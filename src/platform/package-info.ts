import type { PackageInfo } from './types';

export type { PackageInfo } from './types';

/** The name, version and build number fixed into the app when it was built. */
export function packageInfo(): Promise<PackageInfo | null> {
  return Promise.resolve({ appName: __APP_NAME__, version: __APP_VERSION__, buildNumber: __APP_BUILD__ });
}
