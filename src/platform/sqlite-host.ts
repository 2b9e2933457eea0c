// The side of the SQLite engine that owns the connections: the database worker in the browser,
// and the in-process engine of the unit tests. Both run the same statements through the same
// code here; they differ only in where database files live (`DatabaseFiles`).
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SQLITE_BLOB,
  SQLITE_DONE,
  SQLITE_FLOAT,
  SQLITE_INTEGER,
  SQLITE_NOMEM,
  SQLITE_ROW,
  SQLITE_TEXT,
  SQLITE_TRANSIENT,
  type SqliteExports,
  sqliteExports,
} from './sqlite-c';
import type {
  OpArgs,
  OpProgress,
  OpResult,
  SqliteOps,
  SqliteRequest,
  SqliteResponse,
  SqlRow,
  SqlStatement,
  SqlValue,
  WireError,
} from './sqlite-types';

/** Where the database files of an engine live. */
export interface DatabaseFiles {
  /** Opens a connection to the file, creating it when missing. */
  open(path: string): Database | Promise<Database>;
  /** Releases a connection nobody uses any more. */
  close(path: string, database: Database): void;
  /** Removes the file; its connection is closed already. */
  delete(path: string): void | Promise<void>;
  list(): string[];
}

/** Database paths are plain names ("receive_order_lines.db"), optionally in folders. */
export function normalizeDatabasePath(path: string): string {
  const name = path.replace(/^\/+/, '');
  const segments = name.split('/');
  if (name === '' || segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error(`Invalid database path: "${path}"`);
  }
  return name;
}

interface Connection {
  readonly id: number;
  readonly path: string;
  readonly database: Database;
  users: number;
}

/**
 * The open connections, one per path: opening a path that is open gives the same connection,
 * counted once more; it closes when its last user closes it, or when its file is deleted.
 */
export class SqliteHost {
  readonly #files: DatabaseFiles;
  readonly #byPath = new Map<string, Connection>();
  readonly #byId = new Map<number, Connection>();
  #nextId = 1;
  /** The SQLite module the connections belong to, for handlers that call its C interface. */
  readonly sqlite3: Sqlite3Static;

  constructor(files: DatabaseFiles, sqlite3: Sqlite3Static) {
    this.#files = files;
    this.sqlite3 = sqlite3;
  }

  async open(path: string): Promise<number> {
    const name = normalizeDatabasePath(path);
    const open = this.#byPath.get(name);
    if (open) {
      open.users += 1;
      return open.id;
    }
    const database = await this.#files.open(name);
    connectionStatements.set(database, new ConnectionStatements(this.sqlite3, database));
    const connection: Connection = { id: this.#nextId++, path: name, database, users: 1 };
    this.#byPath.set(name, connection);
    this.#byId.set(connection.id, connection);
    return connection.id;
  }

  /** The database behind a connection id; fails once that connection is closed. */
  database(id: number): Database {
    const connection = this.#byId.get(id);
    if (!connection) throw new Error('The database connection is closed');
    return connection.database;
  }

  release(id: number): void {
    const connection = this.#byId.get(id);
    if (!connection) return;
    connection.users -= 1;
    if (connection.users === 0) this.#drop(connection);
  }

  async delete(path: string): Promise<void> {
    const name = normalizeDatabasePath(path);
    const open = this.#byPath.get(name);
    if (open) this.#drop(open);
    await this.#files.delete(name);
  }

  list(): string[] {
    return this.#files.list();
  }

  #drop(connection: Connection): void {
    this.#byPath.delete(connection.path);
    this.#byId.delete(connection.id);
    connectionStatements.get(connection.database)?.finalize();
    connectionStatements.delete(connection.database);
    this.#files.close(connection.path, connection.database);
  }
}

/** Prepared statements kept per connection, most recently used last. */
const STATEMENTS_PER_CONNECTION = 32;
/** A text parameter is encoded in a buffer kept for the next; one larger than this is let go. */
const KEPT_BUFFER_BYTES = 64 * 1024;

interface Prepared {
  readonly statement: PreparedStatement;
  readonly pointer: number;
  /** Parameters the text declares: the same for as long as the statement lives. */
  readonly parameters: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A connection's statements: prepared once per text and kept, and run through SQLite's C
 * functions directly. A scan's lookup runs the same statement again and again; preparing it
 * each time cost as much as running it, and the object interface's checks, conversions and
 * column names read per row cost as much again.
 */
class ConnectionStatements {
  readonly #sqlite3: Sqlite3Static;
  readonly #exports: SqliteExports;
  readonly #database: Database;
  readonly #bySql = new Map<string, Prepared>();
  /** Where text parameters are encoded before SQLite copies them. */
  #buffer = 0;
  #capacity = 0;

  constructor(sqlite3: Sqlite3Static, database: Database) {
    this.#sqlite3 = sqlite3;
    this.#exports = sqliteExports(sqlite3);
    this.#database = database;
  }

  /** Runs `sql` once with `params`, handing each row to `onRow`. */
  run(sql: string, params: readonly SqlValue[], onRow?: (row: SqlRow) => void): void {
    const prepared = this.#prepared(sql);
    const exports = this.#exports;
    const pointer = prepared.pointer;
    try {
      if (prepared.parameters !== params.length) {
        throw new Error(`Expected ${prepared.parameters} bound values, got ${params.length}: ${sql}`);
      }
      for (let index = 0; index < params.length; index++) this.#bind(prepared, index + 1, params[index]!);
      let names: string[] | null = null;
      for (;;) {
        const rc = exports.sqlite3_step(pointer);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this.#fail(rc);
        if (!onRow) continue;
        // Read at the first row: a statement prepared again for a changed schema changes them
        // then, never between rows.
        names ??= this.#columnNames(pointer);
        onRow(this.#row(pointer, names));
      }
    } finally {
      // Ready for the next run, without holding on to large bound values (an import's batch).
      exports.sqlite3_reset(pointer);
      exports.sqlite3_clear_bindings(pointer);
      if (this.#capacity > KEPT_BUFFER_BYTES) this.#freeBuffer();
    }
  }

  finalize(): void {
    for (const { statement } of this.#bySql.values()) statement.finalize();
    this.#bySql.clear();
    this.#freeBuffer();
  }

  #prepared(sql: string): Prepared {
    const known = this.#bySql.get(sql);
    if (known) {
      this.#bySql.delete(sql);
      this.#bySql.set(sql, known);
      return known;
    }
    const statement = this.#database.prepare(sql);
    const pointer = statement.pointer as number;
    const prepared = { statement, pointer, parameters: this.#exports.sqlite3_bind_parameter_count(pointer) };
    this.#bySql.set(sql, prepared);
    if (this.#bySql.size > STATEMENTS_PER_CONNECTION) {
      const [oldest, dropped] = this.#bySql.entries().next().value as [string, Prepared];
      this.#bySql.delete(oldest);
      dropped.statement.finalize();
    }
    return prepared;
  }

  #bind(prepared: Prepared, index: number, value: SqlValue): void {
    const exports = this.#exports;
    const pointer = prepared.pointer;
    let rc: number;
    if (value === null) rc = exports.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'string') rc = this.#bindText(pointer, index, value);
    else if (typeof value === 'number' && (value | 0) === value)
      rc = exports.sqlite3_bind_int(pointer, index, value);
    else if (typeof value === 'number' && !Number.isInteger(value)) {
      rc = exports.sqlite3_bind_double(pointer, index, value);
    } else {
      // Large integers, big integers and bytes: the object interface's own conversions.
      prepared.statement.bind(index, value);
      return;
    }
    if (rc !== 0) this.#fail(rc);
  }

  #bindText(pointer: number, index: number, text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit; one more so that an empty text has room.
    const needed = 3 * text.length + 1;
    if (needed > this.#capacity) {
      this.#freeBuffer();
      const buffer = this.#exports.sqlite3_malloc(needed);
      if (!buffer) throw Object.assign(new Error('out of memory'), { resultCode: SQLITE_NOMEM });
      this.#buffer = buffer;
      this.#capacity = needed;
    }
    const { written } = encoder.encodeInto(
      text,
      this.#sqlite3.wasm.heap8u().subarray(this.#buffer, this.#buffer + this.#capacity),
    );
    return this.#exports.sqlite3_bind_text(pointer, index, this.#buffer, written, SQLITE_TRANSIENT);
  }

  #freeBuffer(): void {
    if (this.#buffer) this.#exports.sqlite3_free(this.#buffer);
    this.#buffer = 0;
    this.#capacity = 0;
  }

  #columnNames(pointer: number): string[] {
    const names: string[] = [];
    const count = this.#exports.sqlite3_column_count(pointer);
    for (let column = 0; column < count; column++) {
      const name = this.#exports.sqlite3_column_name(pointer, column);
      const heap = this.#sqlite3.wasm.heap8u();
      let end = name;
      while (heap[end] !== 0) end++;
      names.push(decoder.decode(heap.subarray(name, end)));
    }
    return names;
  }

  /** The current row, each value as the object interface reads it (texts whole). */
  #row(pointer: number, names: readonly string[]): SqlRow {
    const exports = this.#exports;
    const row: SqlRow = {};
    for (let column = 0; column < names.length; column++) {
      let value: SqlValue;
      switch (exports.sqlite3_column_type(pointer, column)) {
        case SQLITE_INTEGER: {
          // Exact as a number within ±(2^53 - 1), and beyond it never a safe integer.
          const number = exports.sqlite3_column_double(pointer, column);
          value = Number.isSafeInteger(number) ? number : exports.sqlite3_column_int64(pointer, column);
          break;
        }
        case SQLITE_FLOAT:
          value = exports.sqlite3_column_double(pointer, column);
          break;
        case SQLITE_TEXT: {
          const text = exports.sqlite3_column_text(pointer, column);
          const bytes = exports.sqlite3_column_bytes(pointer, column);
          value = decoder.decode(this.#sqlite3.wasm.heap8u().subarray(text, text + bytes));
          break;
        }
        case SQLITE_BLOB: {
          const blob = exports.sqlite3_column_blob(pointer, column);
          const bytes = exports.sqlite3_column_bytes(pointer, column);
          value = this.#sqlite3.wasm.heap8u().slice(blob, blob + bytes);
          break;
        }
        default:
          value = null;
      }
      row[names[column]!] = value;
    }
    return row;
  }

  /** Throws SQLite's error for `rc`, as the object interface does. */
  #fail(rc: number): never {
    this.#sqlite3.oo1.DB.checkRc(this.#database, rc);
    throw new Error(`SQLite result code ${rc}`);
  }
}

const connectionStatements = new WeakMap<Database, ConnectionStatements>();

function statementsOf(database: Database): ConnectionStatements {
  const statements = connectionStatements.get(database);
  if (!statements) throw new Error('The database connection is closed');
  return statements;
}

/** Runs one statement, checking that it receives exactly the parameters it declares. */
function runStatement(
  database: Database,
  sql: string,
  params: readonly SqlValue[],
  onRow?: (row: SqlRow) => void,
) {
  statementsOf(database).run(sql, params, onRow);
}

/** Without parameters the text may hold several statements (a schema); with them, one. */
export function runExec(database: Database, sql: string, params: readonly SqlValue[] = []): void {
  if (params.length === 0) database.exec(sql);
  else runStatement(database, sql, params);
}

export function runQuery(database: Database, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
  const rows: SqlRow[] = [];
  runStatement(database, sql, params, (row) => rows.push(row));
  return rows;
}

/** All statements in one transaction: a failing one rolls back those before it. */
export function runBatch(database: Database, statements: readonly SqlStatement[]): void {
  database.exec('BEGIN');
  try {
    for (const { sql, params } of statements) runStatement(database, sql, params ?? []);
    database.exec('COMMIT');
  } catch (error) {
    try {
      database.exec('ROLLBACK');
    } catch {
      // SQLite rolled back by itself already.
    }
    throw error;
  }
}

export interface SqliteHandlerContext<P = never> {
  host: SqliteHost;
  /** Posts an intermediate result to the caller's progress listener. */
  progress(value: P): void;
  /** Aborted when the caller cancels the request; long handlers look at it between steps. */
  signal?: AbortSignal;
}

/**
 * The worker-side handler of every operation of `Ops`, each checked against its entry of the
 * map; arguments and results travel by structured clone.
 */
export type SqliteHandlers<Ops = SqliteOps> = {
  [K in keyof Ops & string]: (
    context: SqliteHandlerContext<OpProgress<Ops, K>>,
    args: OpArgs<Ops, K>,
  ) => OpResult<Ops, K> | Promise<OpResult<Ops, K>>;
};

/** The operations behind the engine's own methods; the others are added in sqlite-handlers.ts. */
export const builtInSqliteHandlers = {
  open: ({ host }, [path]) => host.open(path),
  exec: ({ host }, [id, sql, params]) => runExec(host.database(id), sql, params),
  query: ({ host }, [id, sql, params]) => runQuery(host.database(id), sql, params),
  batch: ({ host }, [id, statements]) => runBatch(host.database(id), statements),
  close: ({ host }, [id]) => host.release(id),
  delete: ({ host }, [path]) => host.delete(path),
  list: ({ host }) => host.list(),
} satisfies Omit<SqliteHandlers, 'importZippedCsv'>;

const SQLITE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

export function toWireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), code: null };
  const code = (error as { resultCode?: unknown }).resultCode;
  return {
    name: error.name,
    message: error.message.replace(SQLITE_PREFIX, ''),
    code: typeof code === 'number' ? code : null,
  };
}

/**
 * Answers requests one at a time, in arrival order, so that the statements of one caller never
 * interleave with another's inside a transaction. A cancel is taken at once, not in turn: it
 * aborts the signal of the request it names, waiting or running.
 */
export function createRequestServer<Ops>(
  host: Promise<SqliteHost>,
  handlers: SqliteHandlers<Ops>,
  reply: (response: SqliteResponse) => void,
): (request: SqliteRequest) => void {
  // A request comes off the wire: its operation is looked up by name, and its arguments are
  // taken as the operation's own (the client was checked against the same map).
  const byName: Readonly<Record<string, unknown>> = handlers;
  const open = new Map<number, AbortController>();
  let queue: Promise<void> = Promise.resolve();
  return (request) => {
    if (request.cancel) {
      open.get(request.id)?.abort();
      return;
    }
    const aborter = new AbortController();
    open.set(request.id, aborter);
    queue = queue.then(async () => {
      try {
        const handler = Object.hasOwn(byName, request.op) ? byName[request.op] : undefined;
        if (typeof handler !== 'function') throw new Error(`Unknown database operation: ${request.op}`);
        const context: SqliteHandlerContext<unknown> = {
          host: await host,
          progress: (value) => reply({ id: request.id, kind: 'progress', value }),
          signal: aborter.signal,
        };
        reply({ id: request.id, kind: 'done', value: await handler(context, request.args) });
      } catch (error) {
        reply({ id: request.id, kind: 'failed', error: toWireError(error) });
      } finally {
        open.delete(request.id);
      }
    });
  };
}
