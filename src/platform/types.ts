import type { BuildSettings } from './build-settings';
import type { SqliteClientEngine } from './sqlite-types';

// The platform seams of the app. Each has a browser implementation and an in-memory double
// (see the module of the same name); start-up passes the real ones, unit tests the doubles.

export type KvValue = string | number | boolean | null | KvValue[] | { [key: string]: KvValue };

/** One named container of the key-value store, loaded whole into memory when opened. */
export interface KvContainer {
  readonly name: string;
  /** Synchronous read from memory; undefined when the key is absent. */
  read<T extends KvValue = KvValue>(key: string): T | undefined;
  /** Updates memory at once; the promise settles when the value is durably persisted. */
  write(key: string, value: KvValue): Promise<void>;
  /** Removes from memory at once; the promise settles when the removal is persisted. */
  remove(key: string): Promise<void>;
  hasData(key: string): boolean;
  getKeys(): string[];
  /** Settles when every write issued so far is persisted. */
  flush(): Promise<void>;
}

export interface KvStore {
  /** Opens (creating when needed) a container and loads all of its contents. */
  open(name: string): Promise<KvContainer>;
}

/** The platform's protected store for secrets: never kept in clear. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The names of the credentials kept, in no particular order. */
  keys(): Promise<string[]>;
}

export type {
  SqlDatabase,
  SqliteClientEngine,
  SqliteEngine,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './sqlite-types';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL or a path joined to the client's base address. */
  url: string;
  headers?: Record<string, string>;
  /** Encoded with bracket notation for nested values. */
  query?: Record<string, unknown>;
  /** Sent as JSON. Browsers cannot send a body with GET, so a GET body is dropped. */
  body?: unknown;
  /** Time to get the reply's headers, and time to read its body, in ms. */
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Whole request, in ms. */
  timeoutMs?: number;
  /** 'text': the reply's JSON text as it came, for readers that need its key order. */
  responseType?: 'json' | 'bytes' | 'text';
  onProgress?: (received: number, total: number | null) => void;
  /**
   * A byte download's body handed over piecewise as it arrives, each chunk once the one before
   * has been taken (the promise settled); the reply's data is then empty. A chunk's bytes are
   * the receiver's until then only: the next one may be read into the same memory. Without it
   * the body is collected and answered whole.
   */
  onChunk?: (chunk: Uint8Array) => void | Promise<void>;
  /** Stops the request; it then fails. */
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
}

export interface HttpClient {
  /** Resolves for 2xx replies; rejects with HttpFailure otherwise. */
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
}

/** The app's folders; paths inside them are relative, with "/" between names. */
export type AppFolder = 'documents' | 'databases' | 'temporary';

export interface FileEntry {
  name: string;
  kind: 'file' | 'folder';
}

export interface FileStore {
  /** The entries directly inside a folder (not recursive), by name. */
  list(folder: AppFolder, path?: string): Promise<FileEntry[]>;
  /** Whether a file or folder exists at the path. */
  exists(folder: AppFolder, path: string): Promise<boolean>;
  read(folder: AppFolder, path: string): Promise<Uint8Array>;
  readText(folder: AppFolder, path: string): Promise<string>;
  /** The lines of a text file without their line ends, read as a stream. */
  readLines(folder: AppFolder, path: string): AsyncIterable<string>;
  /** Replaces the whole file, creating it and any missing parent folders. */
  write(folder: AppFolder, path: string, data: Uint8Array | string): Promise<void>;
  /** Creates the folder and any missing parents; an existing folder is kept. */
  createFolder(folder: AppFolder, path: string): Promise<void>;
  /** Deletes a file, or a folder with its contents; a missing path is no error. */
  delete(folder: AppFolder, path: string): Promise<void>;
}

export interface Feedback {
  playSound(file: 'audio/beep.mp3' | 'audio/long_beep.mp3'): void;
  vibrate(ms: number): void;
}

export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

/** Everything the app needs from its platform, passed in at start-up. */
/** New versions of the app itself, as the offline cache (service worker) finds them. */
export interface AppUpdate {
  /** True once a new version waits to be taken. */
  readonly ready: boolean;
  subscribe(listener: () => void): () => void;
  /** Takes the waiting version now: the page reloads into it. */
  apply(): void;
}

export interface Platform {
  kv: { default: KvContainer; boxRegistry: KvContainer };
  credentials: CredentialStore;
  sqlite: SqliteClientEngine;
  files: FileStore;
  /** A new client per request, as the server conventions ask; the auth controller keeps one. */
  newHttpClient(): HttpClient;
  feedback: Feedback;
  packageInfo(): Promise<PackageInfo | null>;
  appUpdate: AppUpdate;
  settings: BuildSettings;
}
