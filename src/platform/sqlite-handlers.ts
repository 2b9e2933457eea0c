// Every operation the side that owns the database connections answers: the engine's own and
// the bulk ones, checked against the one map of operations (`SqliteOps`).
import { builtInSqliteHandlers, type SqliteHandlers } from './sqlite-host';
import { zipCsvImportHandler } from './zip-csv-import';

export const sqliteHandlers = {
  ...builtInSqliteHandlers,
  importZippedCsv: zipCsvImportHandler,
} satisfies SqliteHandlers;
