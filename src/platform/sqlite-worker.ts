// The database worker: SQLite on the "opfs-sahpool" VFS, which keeps its files in the origin
// private file system and needs no cross-origin isolation headers.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { sqliteHandlers } from './sqlite-handlers';
import { createRequestServer, type DatabaseFiles, SqliteHost } from './sqlite-host';
import type { SqliteOps, SqliteRequest, SqliteResponse } from './sqlite-types';

/**
 * Pool slots kept free beside an open database: its journal, and the temporary files a large
 * statement spills to while it runs (a temporary table and its journal, a statement journal, a
 * sort's two files). A file opened with no slot free fails to open.
 */
const SLOTS_PER_DATABASE = 7;
const MINIMUM_CAPACITY = 12;

const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'];

function poolFiles(pool: SAHPoolUtil): DatabaseFiles {
  const poolName = (path: string) => `/${path}`;
  return {
    async open(path) {
      const capacity = Number(pool.getCapacity());
      const needed = SLOTS_PER_DATABASE + (pool.getFileNames().includes(poolName(path)) ? 0 : 1);
      const missing = Number(pool.getFileCount()) + needed - capacity;
      if (missing > 0) await pool.addCapacity(missing + SLOTS_PER_DATABASE);
      const database = new pool.OpfsSAHPoolDb(poolName(path));
      // The pool belongs to this one tab, so no other connection can share the file. Without
      // the exclusive lock every statement re-reads the file header and drops SQLite's page
      // cache: a lookup by key cost several times an empty round trip to this worker.
      database.exec('PRAGMA locking_mode=EXCLUSIVE');
      return database;
    },
    close: (_path, database) => database.close(),
    delete(path) {
      pool.unlink(poolName(path));
      for (const suffix of JOURNAL_SUFFIXES) pool.unlink(poolName(path) + suffix);
    },
    list: () =>
      pool
        .getFileNames()
        .filter((name) => !JOURNAL_SUFFIXES.some((suffix) => name.endsWith(suffix)))
        .map((name) => name.replace(/^\/+/, ''))
        .sort(),
  };
}

const POOL_LOCK = 'norrel-sqlite-pool';

/**
 * Waits until no other database worker of this origin is alive, and holds that place for the
 * life of this one. After a reload the worker of the page before may still be finishing a long
 * statement (an import) with the pool's files open; the pool cannot be opened until it is gone.
 */
function holdPoolLock(): Promise<void> {
  const locks = (self as { navigator?: Navigator }).navigator?.locks;
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    locks
      .request(POOL_LOCK, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

async function startHost(): Promise<SqliteHost> {
  await holdPoolLock();
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: MINIMUM_CAPACITY });
  await pool.reserveMinimumCapacity(MINIMUM_CAPACITY);
  return new SqliteHost(poolFiles(pool), sqlite3);
}

interface WorkerScope {
  postMessage(message: SqliteResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
const host = startHost();
// A start-up failure (a second tab holding the pool, no OPFS) is answered to every request.
host.catch(() => {});
const serve = createRequestServer<SqliteOps>(host, sqliteHandlers, (response) => scope.postMessage(response));
scope.addEventListener('message', (event) => serve(event.data));
