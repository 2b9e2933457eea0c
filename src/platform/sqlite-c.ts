// SQLite's C functions as the wasm module exports them, for the worker's paths that call them
// directly (a statement's run, an import's rows): no checks or conversions of the object
// interface per call. Pointers are numbers into the module's memory.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export const SQLITE_NOMEM = 7;
export const SQLITE_ROW = 100;
export const SQLITE_DONE = 101;
export const SQLITE_INTEGER = 1;
export const SQLITE_FLOAT = 2;
export const SQLITE_TEXT = 3;
export const SQLITE_BLOB = 4;
/** As the destructor of a bound value: SQLite uses the bytes where they are, until the next bind. */
export const SQLITE_STATIC = 0;
/** As the destructor of a bound value: SQLite copies it before the call returns. */
export const SQLITE_TRANSIENT = -1;

/** The functions called directly, each once or more per row or value. */
export interface SqliteExports {
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_name(statement: number, column: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_extended_errcode(database: number): number;
  sqlite3_malloc(bytes: number): number;
  sqlite3_free(pointer: number): void;
}

export function sqliteExports(sqlite3: Sqlite3Static): SqliteExports {
  return sqlite3.wasm.exports as unknown as SqliteExports;
}
