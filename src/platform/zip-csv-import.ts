// Importing a CSV file held in a zip archive into a table, on the side that owns the database
// connections (the database worker in the browser), so that the page stays responsive and only
// hears about progress. The archive is read from memory; its CSV entry is inflated as a stream,
// twice: a first pass checks it (size, checksum, strict UTF-8) and counts its lines, the second
// splits the inflated bytes into lines and fields and binds each field to the insert statement
// straight from SQLite's memory, so that the CSV never becomes JavaScript strings at all.
//
// The CSV has no quoting: every comma splits. Lines end in LF, CR LF or CR. The whole import is
// one transaction, so that it either lands whole or leaves the table as it was.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteHandlerContext, SqliteHandlers } from './sqlite-host';
import type { ZipCsvImportRequest, ZipCsvImportResult, ZipCsvProgress } from './sqlite-types';

export type { ZipCsvImportRequest, ZipCsvImportResult, ZipCsvProgress } from './sqlite-types';

export const NO_CSV_ENTRY = 'No CSV file found in ZIP archive.';
export const NOT_A_ZIP = 'The file is not a valid ZIP archive.';
export const DAMAGED_ENTRY = 'The CSV file in the ZIP archive is damaged.';
export const NOT_UTF8 = 'The CSV file is not valid UTF-8 text.';

/** A failure of the import with a message meant for the user. */
export class ZipCsvImportError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ZipCsvImportError';
  }
}

// --- zip directory -----------------------------------------------------------------------------

export interface ZipEntry {
  name: string;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  isDirectory: boolean;
  encrypted: boolean;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

function corrupt(detail: string): ZipCsvImportError {
  return new ZipCsvImportError(`${NOT_A_ZIP} (${detail})`);
}

/** The entries of the archive's central directory, in directory order. */
export function readZipDirectory(zip: Uint8Array): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = -1;
  for (let at = zip.byteLength - 22; at >= Math.max(0, zip.byteLength - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw corrupt('no end of central directory');
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (count === 0xffff || directoryOffset === 0xffffffff) throw corrupt('ZIP64 archives are not read');
  if (directoryOffset + directorySize > end) throw corrupt('central directory out of range');

  const names = new TextDecoder('utf-8');
  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw corrupt('bad directory entry');
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength > end) throw corrupt('bad directory entry');
    const name = names.decode(zip.subarray(at + 46, at + 46 + nameLength));
    entries.push({
      name,
      method: view.getUint16(at + 10, true),
      crc32: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localHeaderOffset: view.getUint32(at + 42, true),
      isDirectory: name.endsWith('/'),
      encrypted: (flags & 1) !== 0,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function entryData(zip: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > zip.byteLength || view.getUint32(at, true) !== LOCAL_SIGNATURE) {
    throw corrupt(`bad local header of ${entry.name}`);
  }
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > zip.byteLength) throw corrupt(`${entry.name} is cut short`);
  return zip.subarray(start, start + entry.compressedSize);
}

/** The entry's content, chunk by chunk. */
export async function* inflateEntry(zip: Uint8Array, entry: ZipEntry): AsyncGenerator<Uint8Array> {
  if (entry.encrypted) throw new ZipCsvImportError(`${DAMAGED_ENTRY} (${entry.name} is encrypted)`);
  const data = entryData(zip, entry);
  if (entry.method === STORED) {
    yield data;
    return;
  }
  if (entry.method !== DEFLATED) {
    throw new ZipCsvImportError(`${DAMAGED_ENTRY} (compression method ${entry.method} is not read)`);
  }
  const inflated = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = inflated.getReader();
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (error) {
        throw new ZipCsvImportError(DAMAGED_ENTRY, { cause: error });
      }
      if (step.done) return;
      yield step.value;
    }
  } finally {
    reader.releaseLock();
  }
}

// --- checks and line counting ------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

const LF = 10;
const CR = 13;

/**
 * One pass over the entry: checks its size, its checksum and that it is UTF-8 text, and counts
 * its lines the way the splitter sees them (LF, CR LF and CR each end one; a last line without
 * an end counts too). Empty lines are not counted, as the import skips them.
 */
export async function countEntryLines(zip: Uint8Array, entry: ZipEntry): Promise<number> {
  let crc = 0xffffffff;
  let size = 0;
  let lines = 0;
  let lineHasContent = false;
  let previous = 0;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const checkText = (chunk?: Uint8Array) => {
    try {
      if (chunk) decoder.decode(chunk, { stream: true });
      else decoder.decode();
    } catch (error) {
      throw new ZipCsvImportError(`${NOT_UTF8} (after line ${lines})`, { cause: error });
    }
  };
  for await (const chunk of inflateEntry(zip, entry)) {
    checkText(chunk);
    size += chunk.byteLength;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i] as number;
      crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
      if (byte === CR || (byte === LF && previous !== CR)) {
        if (lineHasContent) lines++;
        lineHasContent = false;
      } else if (byte !== LF) {
        lineHasContent = true;
      }
      previous = byte;
    }
  }
  checkText();
  if (lineHasContent) lines++;
  if (size !== entry.size || (crc ^ 0xffffffff) >>> 0 !== entry.crc32) {
    throw new ZipCsvImportError(`${DAMAGED_ENTRY} (its checksum or size does not match)`);
  }
  return lines;
}

const COMMA = 44;

/** Receives one line: its bytes are `bytes[start, end)`, field `c` is `bytes[fields[2c], fields[2c + 1])`. */
export type CsvLineListener = (bytes: Uint8Array, start: number, end: number, fields: Int32Array) => void;

/**
 * Splits CSV bytes, chunk by chunk, into lines (without their line ends; empty ones too) and
 * each line into `columns` fields: split at every comma, missing trailing fields empty, further
 * ones dropped. A line is reported with the buffer it lies in, which `onBuffer` sees first: the
 * chunk itself, or the chunk after the unfinished line of the one before.
 */
export class CsvSplitter {
  readonly #columns: number;
  readonly #onBuffer: (bytes: Uint8Array) => void;
  readonly #onLine: CsvLineListener;
  readonly #fields: Int32Array;
  #carry = new Uint8Array(0);
  #lastByte = 0;

  constructor(columns: number, onBuffer: (bytes: Uint8Array) => void, onLine: CsvLineListener) {
    this.#columns = columns;
    this.#onBuffer = onBuffer;
    this.#onLine = onLine;
    this.#fields = new Int32Array(columns * 2);
  }

  push(chunk: Uint8Array): void {
    if (chunk.byteLength === 0) return;
    let bytes = chunk;
    if (this.#carry.byteLength > 0) {
      bytes = new Uint8Array(this.#carry.byteLength + chunk.byteLength);
      bytes.set(this.#carry);
      bytes.set(chunk, this.#carry.byteLength);
    }
    this.#onBuffer(bytes);
    const lineStart = this.#scan(bytes, false);
    this.#carry = bytes.slice(lineStart);
    this.#lastByte = bytes[bytes.byteLength - 1] as number;
  }

  /** Reports the last line when it has no line end. */
  end(): void {
    if (this.#carry.byteLength === 0) return;
    this.#onBuffer(this.#carry);
    this.#scan(this.#carry, true);
    this.#carry = new Uint8Array(0);
  }

  /** Reports the lines of `bytes`; the offset of the unfinished one at its end. */
  #scan(bytes: Uint8Array, last: boolean): number {
    const columns = this.#columns;
    const fields = this.#fields;
    const length = bytes.byteLength;
    let lineStart = 0;
    let fieldStart = 0;
    let field = 0;
    for (let at = 0; at < length; at++) {
      const byte = bytes[at] as number;
      if (byte > CR) {
        if (byte === COMMA) {
          if (field < columns) {
            fields[2 * field] = fieldStart;
            fields[2 * field + 1] = at;
          }
          field++;
          fieldStart = at + 1;
        }
      } else if (byte === LF || byte === CR) {
        // The LF of a CR LF: the line ended at the CR.
        if (byte === LF && at === lineStart && (at > 0 ? bytes[at - 1] : this.#lastByte) === CR) {
          lineStart = at + 1;
          fieldStart = at + 1;
          continue;
        }
        this.#endLine(bytes, lineStart, at, field, fieldStart);
        lineStart = at + 1;
        fieldStart = at + 1;
        field = 0;
      }
    }
    if (last && lineStart < length) this.#endLine(bytes, lineStart, length, field, fieldStart);
    return lineStart;
  }

  #endLine(bytes: Uint8Array, lineStart: number, at: number, field: number, fieldStart: number): void {
    const fields = this.#fields;
    if (field < this.#columns) {
      fields[2 * field] = fieldStart;
      fields[2 * field + 1] = at;
    }
    for (let rest = field + 1; rest < this.#columns; rest++) {
      fields[2 * rest] = at;
      fields[2 * rest + 1] = at;
    }
    this.#onLine(bytes, lineStart, at, fields);
  }
}

// --- the import --------------------------------------------------------------------------------

/** The CSV entry to import: the last one, in directory order, whose name ends in the suffix. */
export function pickCsvEntry(entries: readonly ZipEntry[], suffix: string): ZipEntry {
  let picked: ZipEntry | null = null;
  for (const entry of entries) if (!entry.isDirectory && entry.name.endsWith(suffix)) picked = entry;
  if (!picked) throw new ZipCsvImportError(NO_CSV_ENTRY);
  return picked;
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_DONE = 101;
/** As the destructor of a bound text: SQLite uses the bytes where they are, until the next bind. */
const SQLITE_STATIC = 0;
/** Page cache during an import, in KiB (negative: a size, not a page count). */
const IMPORT_CACHE_KIB = -131072;

/** Bytes the origin may still store, when the platform can tell. */
async function freeSpace(): Promise<number | null> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.estimate) return null;
  try {
    const { quota, usage } = await storage.estimate();
    return quota === undefined || usage === undefined ? null : quota - usage;
  } catch {
    return null;
  }
}

/** Reported as SQLite's "full" result, which the caller knows how to explain. */
function storageFull(cause?: unknown): Error {
  const error = new Error('database or disk is full', { cause }) as Error & { resultCode: number };
  error.resultCode = SQLITE_FULL;
  return error;
}

/**
 * The storage pool reports a write refused for lack of quota as a plain I/O error (a write that
 * stored fewer bytes than asked), without saying why. While the import runs it only writes to
 * the one database file, so an I/O error there is taken for storage that ran out.
 */
function asStorageFull(error: unknown): unknown {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (code === SQLITE_FULL) return error;
  return typeof code === 'number' && (code & 0xff) === SQLITE_IOERR ? storageFull(error) : error;
}

function pragmaValue(database: Database, name: string): string {
  return String(database.selectValue(`PRAGMA ${name}`));
}

/** The functions of SQLite's C interface the import calls directly, once or more per field. */
interface SqliteExports {
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_extended_errcode(database: number): number;
}

function sqliteFailure(sqlite3: Sqlite3Static, database: Database): Error {
  const exports = sqlite3.wasm.exports as SqliteExports;
  const pointer = database.pointer as number;
  const error = new Error(sqlite3.capi.sqlite3_errmsg(pointer)) as Error & { resultCode: number };
  error.resultCode = exports.sqlite3_extended_errcode(pointer);
  return error;
}

/**
 * Inserts the entry's rows with the request's statement, one step per row, its parameters bound
 * to the fields where they lie in SQLite's memory: each chunk of the entry is copied there once.
 * Reports after every `batchRows` rows; the rows inserted.
 */
async function insertRows(
  sqlite3: Sqlite3Static,
  database: Database,
  request: ZipCsvImportRequest,
  entry: ZipEntry,
  onBatch: (rows: number) => void,
): Promise<number> {
  const exports = sqlite3.wasm.exports as SqliteExports;
  const statement = database.prepare(request.insertSql);
  let buffer = 0;
  let capacity = 0;
  try {
    const pointer = statement.pointer as number;
    if (exports.sqlite3_bind_parameter_count(pointer) !== request.columns) {
      throw new Error(`The insert statement must take ${request.columns} values: ${request.insertSql}`);
    }
    const columns = request.columns;
    let seen = 0;
    let rows = 0;
    const splitter = new CsvSplitter(
      columns,
      (bytes) => {
        if (bytes.byteLength > capacity) {
          const grown = sqlite3.capi.sqlite3_realloc(buffer, bytes.byteLength) as number;
          if (!grown) throw storageFull();
          buffer = grown;
          capacity = bytes.byteLength;
        }
        // Fetched anew each time: the view is lost whenever SQLite's memory grows.
        sqlite3.wasm.heap8u().set(bytes, buffer);
      },
      (_bytes, start, end, fields) => {
        seen++;
        if (seen <= request.skipLines || start === end) return;
        for (let column = 0; column < columns; column++) {
          const from = fields[2 * column] as number;
          const length = (fields[2 * column + 1] as number) - from;
          if (exports.sqlite3_bind_text(pointer, column + 1, buffer + from, length, SQLITE_STATIC) !== 0) {
            throw sqliteFailure(sqlite3, database);
          }
        }
        if (exports.sqlite3_step(pointer) !== SQLITE_DONE) {
          const failure = sqliteFailure(sqlite3, database);
          exports.sqlite3_reset(pointer);
          throw failure;
        }
        exports.sqlite3_reset(pointer);
        rows++;
        if (rows % request.batchRows === 0) onBatch(rows);
      },
    );
    for await (const chunk of inflateEntry(request.zip, entry)) splitter.push(chunk);
    splitter.end();
    return rows;
  } finally {
    statement.finalize();
    if (buffer) sqlite3.capi.sqlite3_free(buffer);
  }
}

/**
 * Runs the import, as one transaction. During it the journal lives in memory and writes are not
 * synced: a crash midway leaves a file the caller must treat as unfinished anyway. Both settings
 * are restored.
 *
 * One transaction rather than one per batch: the barcodes arrive in no key order, so every batch
 * touches nearly every page of the unique index, and each commit wrote them all out again. In
 * the browser's storage pool that made the commits nine tenths of a million-row import
 * (bench/inventory-import.bench.ts: 0.07 of the sqlite3 shell's insert rate per batch, 0.58 as
 * one). The pages stay in the import's page cache until the commit; a master larger than that
 * cache spills pages to the file midway, which is still correct.
 */
export async function importZippedCsv(
  context: SqliteHandlerContext<ZipCsvProgress>,
  request: ZipCsvImportRequest,
): Promise<ZipCsvImportResult> {
  const entry = pickCsvEntry(readZipDirectory(request.zip), request.entrySuffix);
  const lines = await countEntryLines(request.zip, entry);
  context.progress({
    stage: 'counted',
    lines: Math.max(0, lines - request.skipLines),
    entryName: entry.name,
  } satisfies ZipCsvProgress);

  if (((await freeSpace()) ?? Number.POSITIVE_INFINITY) < entry.size) throw storageFull();
  const id = await context.host.open(request.path);
  const database = context.host.database(id);
  const journalMode = pragmaValue(database, 'journal_mode');
  const synchronous = pragmaValue(database, 'synchronous');
  const cacheSize = pragmaValue(database, 'cache_size');
  database.exec('PRAGMA journal_mode=MEMORY');
  database.exec('PRAGMA synchronous=OFF');
  // Rows arrive in no particular key order, so the unique index is written all over the file; a
  // page cache too small for it reads the same pages back from storage again and again.
  database.exec(`PRAGMA cache_size=${IMPORT_CACHE_KIB}`);
  let rows = 0;
  try {
    database.exec('BEGIN');
    rows = await insertRows(context.host.sqlite3, database, request, entry, (inserted) =>
      context.progress({ stage: 'inserted', rows: inserted } satisfies ZipCsvProgress),
    );
    database.exec('COMMIT');
  } catch (error) {
    try {
      database.exec('ROLLBACK');
    } catch {
      // Not begun, or SQLite rolled back by itself already.
    }
    throw asStorageFull(error);
  } finally {
    try {
      database.exec(`PRAGMA journal_mode=${/^[a-z]+$/i.test(journalMode) ? journalMode : 'DELETE'}`);
      database.exec(`PRAGMA synchronous=${/^\d$/.test(synchronous) ? synchronous : '2'}`);
      database.exec(`PRAGMA cache_size=${/^-?\d+$/.test(cacheSize) ? cacheSize : '-2000'}`);
    } catch {
      // The connection is unusable; the caller sees the import's own failure.
    }
    context.host.release(id);
  }
  return { rows, entryName: entry.name };
}

export const zipCsvImportHandler: SqliteHandlers['importZippedCsv'] = (context, [request]) =>
  importZippedCsv(context, request);
