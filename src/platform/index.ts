import { createFixedAppUpdate, createServiceWorkerUpdate } from './app-update';
import { DEFAULT_BUILD_SETTINGS, readBuildSettings } from './build-settings';
import { createMemoryCredentialStore, createWebCryptoCredentialStore } from './credential-store';
import { createBrowserFeedback, createRecordingFeedback } from './feedback';
import { createMemoryFileStore, createOriginFileStore } from './files';
import { createFakeHttpClient, createFetchHttpClient } from './http';
import { NoConnection } from './http-failure';
import { createIndexedDbKvStore, createMemoryKvContainer, installFlushOnHide } from './kv-store';
import { packageInfo } from './package-info';
import { createWorkerSqliteEngine } from './sqlite';
import type { SqliteClientEngine } from './sqlite-types';
import type { Platform } from './types';

export type { Platform } from './types';

/**
 * The platform of the running app. The key-value containers are loaded before it resolves;
 * the database worker starts on the first database call.
 */
export async function createBrowserPlatform(): Promise<Platform> {
  const kvStore = createIndexedDbKvStore();
  const [defaults, boxRegistry] = await Promise.all([kvStore.open('default'), kvStore.open('box_registry')]);
  installFlushOnHide([defaults, boxRegistry]);
  // Work in progress lives only on this device; ask the browser not to evict it under pressure.
  void navigator.storage?.persist?.().catch(() => false);

  const baseUrl = (import.meta.env.VITE_API_BASE as string | undefined) ?? '';
  return {
    kv: { default: defaults, boxRegistry },
    credentials: createWebCryptoCredentialStore(),
    sqlite: createWorkerSqliteEngine(),
    files: createOriginFileStore(),
    newHttpClient: () => createFetchHttpClient(baseUrl),
    feedback: createBrowserFeedback(),
    packageInfo,
    appUpdate: import.meta.env.PROD ? createServiceWorkerUpdate('/sw.js') : createFixedAppUpdate(),
    settings: readBuildSettings(import.meta.env),
  };
}

/** The in-process SQLite of the tests, loaded when a test first touches a database. */
function lazyNodeSqliteEngine(): SqliteClientEngine {
  let engine: Promise<SqliteClientEngine> | null = null;
  const started = () => {
    engine ??= import('./sqlite-node').then((module) => module.createNodeSqliteEngine());
    return engine;
  };
  return {
    call: async (op, args, onProgress, signal) => (await started()).call(op, args, onProgress, signal),
    open: async (path) => (await started()).open(path),
    deleteDatabase: async (path) => (await started()).deleteDatabase(path),
    listDatabases: async () => (await started()).listDatabases(),
  };
}

/**
 * A platform made of the in-memory doubles, for unit tests. Without an override, every request
 * fails as if the server could not be reached.
 */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    kv: { default: createMemoryKvContainer('default'), boxRegistry: createMemoryKvContainer('box_registry') },
    credentials: createMemoryCredentialStore(),
    sqlite: lazyNodeSqliteEngine(),
    files: createMemoryFileStore(),
    newHttpClient: () =>
      createFakeHttpClient(() => {
        throw new NoConnection();
      }),
    feedback: createRecordingFeedback(),
    packageInfo: () => Promise.resolve({ appName: 'Norrel', version: '1.0.0', buildNumber: '1' }),
    appUpdate: createFixedAppUpdate(),
    settings: DEFAULT_BUILD_SETTINGS,
    ...overrides,
  };
}
