// The side of the SQLite engine that owns the connections: the database worker in the browser,
// and the in-process engine of the unit tests. Both run the same statements through the same
// code here; they differ only in where database files live (`DatabaseFiles`).
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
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
    const connection: Connection = {
      id: this.#nextId++,
      path: name,
      database: await this.#files.open(name),
      users: 1,
    };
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
    finalizeStatements(connection.database);
    this.#files.close(connection.path, connection.database);
  }
}

/** Prepared statements kept per connection, most recently used last. */
const STATEMENTS_PER_CONNECTION = 32;
const preparedStatements = new WeakMap<Database, Map<string, PreparedStatement>>();

/**
 * The connection's prepared statement for `sql`, prepared once and kept: a scan's lookup runs
 * the same statement again and again, and preparing it each time cost as much as running it.
 */
function preparedStatement(database: Database, sql: string): PreparedStatement {
  let statements = preparedStatements.get(database);
  if (!statements) {
    statements = new Map();
    preparedStatements.set(database, statements);
  }
  const known = statements.get(sql);
  if (known) {
    statements.delete(sql);
    statements.set(sql, known);
    return known;
  }
  const statement = database.prepare(sql);
  statements.set(sql, statement);
  if (statements.size > STATEMENTS_PER_CONNECTION) {
    const [oldest, dropped] = statements.entries().next().value as [string, PreparedStatement];
    statements.delete(oldest);
    dropped.finalize();
  }
  return statement;
}

function finalizeStatements(database: Database): void {
  const statements = preparedStatements.get(database);
  if (!statements) return;
  preparedStatements.delete(database);
  for (const statement of statements.values()) statement.finalize();
}

/** Runs one statement, checking that it receives exactly the parameters it declares. */
function runStatement(
  database: Database,
  sql: string,
  params: readonly SqlValue[],
  onRow?: (row: SqlRow) => void,
) {
  const statement = preparedStatement(database, sql);
  try {
    if (statement.parameterCount !== params.length) {
      throw new Error(`Expected ${statement.parameterCount} bound values, got ${params.length}: ${sql}`);
    }
    if (params.length > 0) statement.bind([...params]);
    while (statement.step()) {
      if (onRow) onRow(statement.get({}) as SqlRow);
    }
  } finally {
    // Ready for the next run, without holding on to large bound values (an import's batch).
    statement.reset();
    statement.clearBindings();
  }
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
