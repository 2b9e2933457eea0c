// The SQLite engine's seam: the values and connections its users see, and the operations the
// side that owns the connections (the database worker, or the in-process engine of the unit
// tests) answers, each with its arguments, its result and its progress reports, in one map that
// the client's calls and the handlers on the other side are both checked against.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlDatabase {
  readonly path: string;
  exec(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query<R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  /** Runs all statements in one transaction; none is applied when one fails. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteEngine {
  /** Opens a database by path; opening a path that is open gives the same connection. */
  open(path: string): Promise<SqlDatabase>;
  /** Deletes a database file; an open connection to it is closed first. */
  deleteDatabase(path: string): Promise<void>;
  listDatabases(): Promise<string[]>;
}

// --- the operations ---------------------------------------------------------------------------

/** One operation: what it takes, what it answers, and what its progress reports carry. */
export interface SqliteOperation<A extends unknown[], R, P = never> {
  args: A;
  result: R;
  progress: P;
}

export interface ZipCsvImportRequest {
  /** The database to insert into; opened here (the same connection when it is open). */
  path: string;
  /**
   * The zip archive: its bytes, or the name of a staging database of this engine holding them
   * in table "blocks" (n INTEGER PRIMARY KEY, data BLOB), in order of n.
   */
  source: { zip: Uint8Array } | { stagedIn: string };
  /** An entry is a CSV file when its name ends with this, case-sensitive. The last one is used. */
  entrySuffix: string;
  /** Lines skipped at the start, whatever they hold (the header). */
  skipLines: number;
  /** Fields taken per line: missing trailing ones are empty texts, further ones are dropped. */
  columns: number;
  /** Rows between progress reports. */
  batchRows: number;
  /** Run first, in the import's transaction: the table the rows go into made ready, say. */
  begin: SqlStatement[];
  /**
   * One statement with one parameter per column, run once per row with the fields bound as
   * texts in order; for example `INSERT OR REPLACE INTO t (a, b) VALUES (?, ?)`.
   */
  insertSql: string;
  /** Run last, in the same transaction, once every row is in: they land with the rows or not at all. */
  finish: SqlStatement[];
}

export type ZipCsvProgress =
  /** The data lines the entry holds (after the skipped ones). */
  | { stage: 'counted'; lines: number; entryName: string }
  /** Rows inserted so far; reported after every batch. */
  | { stage: 'inserted'; rows: number };

export interface ZipCsvImportResult {
  rows: number;
  entryName: string;
}

/** Every operation of the engine. A connection is named by the id `open` answered. */
export interface SqliteOps {
  open: SqliteOperation<[path: string], number>;
  exec: SqliteOperation<[id: number, sql: string, params: SqlValue[]], void>;
  query: SqliteOperation<[id: number, sql: string, params: SqlValue[]], SqlRow[]>;
  batch: SqliteOperation<[id: number, statements: SqlStatement[]], void>;
  close: SqliteOperation<[id: number], void>;
  delete: SqliteOperation<[path: string], void>;
  list: SqliteOperation<[], string[]>;
  /** Imports a zipped CSV file into a table, in the worker; see zip-csv-import.ts. */
  importZippedCsv: SqliteOperation<[request: ZipCsvImportRequest], ZipCsvImportResult, ZipCsvProgress>;
}

/** Calls one operation of `Ops` by name; its arguments, result and progress as the map says. */
export type SqliteCall<Ops = SqliteOps> = <K extends keyof Ops & string>(
  op: K,
  args: OpArgs<Ops, K>,
  onProgress?: (value: OpProgress<Ops, K>) => void,
  /** Asks the other side to stop the operation; a handler that looks at it fails early. */
  signal?: AbortSignal,
) => Promise<OpResult<Ops, K>>;

export type OpArgs<Ops, K extends keyof Ops> = Ops[K] extends { args: infer A extends unknown[] } ? A : never;
export type OpResult<Ops, K extends keyof Ops> = Ops[K] extends { result: infer R } ? R : never;
export type OpProgress<Ops, K extends keyof Ops> = Ops[K] extends { progress: infer P } ? P : never;

export interface SqliteClientEngine<Ops = SqliteOps> extends SqliteEngine {
  /**
   * Calls a worker-side operation by name. The built-in ones back the engine's own methods;
   * bulk operations on the worker side (an import, for example) are reached this way.
   */
  call: SqliteCall<Ops>;
}

// --- the messages between the two sides -------------------------------------------------------

export interface SqliteRequest {
  id: number;
  op: string;
  args: unknown[];
  /** Not an operation: the request `id` names, sent before, is to stop (see `SqliteCall`). */
  cancel?: true;
}

export interface WireError {
  name: string;
  message: string;
  /** The SQLite result code, when the error came from SQLite. */
  code: number | null;
}

export type SqliteResponse =
  | { id: number; kind: 'done'; value: unknown }
  | { id: number; kind: 'failed'; error: WireError }
  | { id: number; kind: 'progress'; value: unknown };
