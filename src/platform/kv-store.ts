import { defaultIndexedDb, openDatabase, requestResult, transactionDone } from './idb';
import type { KvContainer, KvStore, KvValue } from './types';

export type { KvContainer, KvStore, KvValue } from './types';

const DEFAULT_DATABASE_NAME = 'norrel-kv';
const ENTRIES = 'entries';
const BY_CONTAINER = 'by-container';

interface EntryRecord {
  container: string;
  key: string;
  value: KvValue;
}

type PendingChange = { kind: 'put'; value: KvValue } | { kind: 'delete' };

/**
 * Values are copied when written and frozen, so a caller that keeps changing its object after
 * the write cannot change what was acknowledged, and a reader cannot change the stored copy.
 */
function snapshot(value: KvValue): KvValue {
  if (value === null || typeof value !== 'object') return value;
  return deepFreeze(structuredClone(value));
}

function deepFreeze(value: KvValue): KvValue {
  if (value !== null && typeof value === 'object') {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/** A promise whose rejection counts as handled: failures are logged where they happen. */
function quietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

/** The writes issued between two persisting transactions; they settle together. */
class WriteGroup {
  readonly changes = new Map<string, PendingChange>();
  readonly done: Promise<void>;
  settle!: (error?: Error) => void;

  constructor() {
    this.done = quietly(
      new Promise<void>((resolve, reject) => {
        this.settle = (error) => (error ? reject(error) : resolve());
      }),
    );
  }
}

class IndexedDbContainer implements KvContainer {
  readonly name: string;
  readonly #database: IDBDatabase;
  readonly #memory: Map<string, KvValue>;
  #collecting: WriteGroup | null = null;
  #persisting: WriteGroup | null = null;

  constructor(name: string, database: IDBDatabase, contents: Map<string, KvValue>) {
    this.name = name;
    this.#database = database;
    this.#memory = contents;
  }

  read<T extends KvValue = KvValue>(key: string): T | undefined {
    return this.#memory.get(key) as T | undefined;
  }

  hasData(key: string): boolean {
    return this.#memory.has(key);
  }

  getKeys(): string[] {
    return [...this.#memory.keys()];
  }

  write(key: string, value: KvValue): Promise<void> {
    let stored: KvValue;
    try {
      stored = snapshot(value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.#memory.set(key, stored);
    return this.#queue(key, { kind: 'put', value: stored });
  }

  remove(key: string): Promise<void> {
    this.#memory.delete(key);
    return this.#queue(key, { kind: 'delete' });
  }

  flush(): Promise<void> {
    const pending = [this.#persisting?.done, this.#collecting?.done].filter((done) => done !== undefined);
    return Promise.all(pending).then(() => undefined);
  }

  #queue(key: string, change: PendingChange): Promise<void> {
    if (!this.#collecting) {
      this.#collecting = new WriteGroup();
      // Writes issued in the same turn (or while a transaction runs) share one transaction,
      // and only the last change of each key is written.
      if (!this.#persisting) queueMicrotask(() => this.#persistNext());
    }
    this.#collecting.changes.delete(key);
    this.#collecting.changes.set(key, change);
    return this.#collecting.done;
  }

  #persistNext(): void {
    const group = this.#collecting;
    if (!group || this.#persisting) return;
    this.#collecting = null;
    this.#persisting = group;
    this.#persist(group)
      .then(
        () => group.settle(),
        (cause: unknown) => {
          const error = new Error(
            `Could not persist ${[...group.changes.keys()].join(', ')} in container ${this.name}: ${describe(cause)}`,
            { cause },
          );
          console.error(error);
          group.settle(error);
        },
      )
      .finally(() => {
        this.#persisting = null;
        this.#persistNext();
      });
  }

  async #persist(group: WriteGroup): Promise<void> {
    const transaction = this.#database.transaction(ENTRIES, 'readwrite', { durability: 'strict' });
    const done = transactionDone(transaction);
    try {
      const entries = transaction.objectStore(ENTRIES);
      for (const [key, change] of group.changes) {
        if (change.kind === 'put') {
          entries.put({ container: this.name, key, value: change.value } satisfies EntryRecord);
        } else {
          entries.delete([this.name, key]);
        }
      }
      transaction.commit();
    } catch (error) {
      quietly(done);
      try {
        transaction.abort();
      } catch {
        // Already finished: the original error is the one to report.
      }
      throw error;
    }
    await done;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface IndexedDbKvStoreOptions {
  /** Defaults to the page's `indexedDB`; tests pass their own factory. */
  factory?: IDBFactory;
  databaseName?: string;
}

/** The key-value store on IndexedDB: one object store keyed by [container, key]. */
export function createIndexedDbKvStore(options: IndexedDbKvStoreOptions = {}): KvStore {
  const databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
  let database: Promise<IDBDatabase> | null = null;
  const containers = new Map<string, Promise<KvContainer>>();

  function connect(): Promise<IDBDatabase> {
    database ??= openDatabase(options.factory ?? defaultIndexedDb(), databaseName, (created) => {
      const entries = created.createObjectStore(ENTRIES, { keyPath: ['container', 'key'] });
      entries.createIndex(BY_CONTAINER, 'container');
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  }

  async function load(name: string): Promise<KvContainer> {
    const connection = await connect();
    const transaction = connection.transaction(ENTRIES, 'readonly');
    const byContainer = transaction.objectStore(ENTRIES).index(BY_CONTAINER);
    const records = (await requestResult(byContainer.getAll(name))) as EntryRecord[];
    const contents = new Map<string, KvValue>();
    for (const record of records) contents.set(record.key, deepFreeze(record.value));
    return new IndexedDbContainer(name, connection, contents);
  }

  return {
    open(name) {
      let container = containers.get(name);
      if (!container) {
        container = load(name);
        containers.set(name, container);
        container.catch(() => containers.delete(name));
      }
      return container;
    },
  } satisfies KvStore;
}

/** A container held in memory only, with the same copying rules as the stored one. */
export function createMemoryKvContainer(name: string, initial: Record<string, KvValue> = {}): KvContainer {
  const memory = new Map<string, KvValue>();
  for (const [key, value] of Object.entries(initial)) memory.set(key, snapshot(value));
  return {
    name,
    read: <T extends KvValue = KvValue>(key: string) => memory.get(key) as T | undefined,
    hasData: (key) => memory.has(key),
    getKeys: () => [...memory.keys()],
    write(key, value) {
      try {
        memory.set(key, snapshot(value));
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    },
    remove(key) {
      memory.delete(key);
      return Promise.resolve();
    },
    flush: () => Promise.resolve(),
  } satisfies KvContainer;
}

export function createMemoryKvStore(initial: Record<string, Record<string, KvValue>> = {}): KvStore {
  const containers = new Map<string, KvContainer>();
  return {
    open(name) {
      let container = containers.get(name);
      if (!container) {
        container = createMemoryKvContainer(name, initial[name]);
        containers.set(name, container);
      }
      return Promise.resolve(container);
    },
  } satisfies KvStore;
}

interface HideEvents {
  window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & {
    readonly visibilityState: DocumentVisibilityState;
  };
}

/**
 * Flushes the containers when the page is hidden or left, the last moments a browser on a
 * handheld reliably gives before it may kill the page. Returns a function that uninstalls it.
 */
export function installFlushOnHide(
  containers: readonly KvContainer[],
  events: HideEvents = { window, document },
): () => void {
  const flushAll = () => {
    // A failed write was logged and rejected to its writer already.
    for (const container of containers) container.flush().catch(() => {});
  };
  const onVisibilityChange = () => {
    if (events.document.visibilityState === 'hidden') flushAll();
  };
  events.window.addEventListener('pagehide', flushAll);
  events.document.addEventListener('visibilitychange', onVisibilityChange);
  return () => {
    events.window.removeEventListener('pagehide', flushAll);
    events.document.removeEventListener('visibilitychange', onVisibilityChange);
  };
}
