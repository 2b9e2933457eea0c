// The database engine of the unit tests: the same wasm SQLite, in memory, in this process,
// behind the same request protocol as the browser's worker.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqliteClient } from './sqlite';
import { sqliteHandlers } from './sqlite-handlers';
import { createRequestServer, type DatabaseFiles, type SqliteHandlers, SqliteHost } from './sqlite-host';
import type { SqliteClientEngine, SqliteOps, SqliteResponse } from './sqlite-types';

let engine: Promise<Sqlite3Static> | null = null;

/** Each path is one in-memory database that lives until it is deleted, like a file. */
function memoryFiles(sqlite3: Sqlite3Static): DatabaseFiles {
  const files = new Map<string, Database>();
  return {
    open(path) {
      let database = files.get(path);
      if (!database) {
        database = new sqlite3.oo1.DB(':memory:');
        files.set(path, database);
      }
      return database;
    },
    close() {},
    delete(path) {
      files.get(path)?.close();
      files.delete(path);
    },
    list: () => [...files.keys()].sort(),
  };
}

export interface NodeSqliteEngineOptions<Extra> {
  /** Worker-side operations to serve besides the app's own (a test's), with their map. */
  handlers?: SqliteHandlers<Extra>;
}

export function createNodeSqliteEngine<Extra = Record<never, never>>(
  options: NodeSqliteEngineOptions<Extra> = {},
): SqliteClientEngine<SqliteOps & Extra> {
  const handlers = { ...sqliteHandlers, ...options.handlers } as SqliteHandlers<SqliteOps & Extra>;
  return createSqliteClient<SqliteOps & Extra>(() => {
    engine ??= sqlite3InitModule();
    const host = engine.then((sqlite3) => new SqliteHost(memoryFiles(sqlite3), sqlite3));
    let deliver: (response: SqliteResponse) => void = () => {};
    // Messages are copied both ways, as between a page and its worker.
    const serve = createRequestServer<SqliteOps & Extra>(host, handlers, (response) => {
      const copy = structuredClone(response);
      queueMicrotask(() => deliver(copy));
    });
    return {
      post: (request) => serve(structuredClone(request)),
      listen(onResponse) {
        deliver = onResponse;
      },
    };
  });
}
