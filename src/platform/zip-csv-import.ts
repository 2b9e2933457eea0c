// Importing a CSV file held in a zip archive into a table, on the side that owns the database
// connections (the database worker in the browser), so that the page stays responsive and only
// hears about progress. The archive is read piecewise (from memory, or from the staging database
// the download was written into), never whole; its CSV entry is inflated piecewise into one
// buffer used again and again (so that a master of any size leaves nothing behind in the page's
// memory for the garbage collector to catch up with), twice: a first pass checks it (size, checksum, its text, its lines) and counts its lines, the second
// splits the inflated bytes into lines and fields and binds each field to the insert statement
// straight from SQLite's memory, so that the CSV never becomes JavaScript strings at all.
//
// The CSV has no quoting: every comma splits. Lines end in LF, CR LF or CR. The text is UTF-8,
// or UTF-16 with its byte-order mark (a spreadsheet's "Unicode text"), which is turned into
// UTF-8 on the way. The whole import is one transaction, together with the caller's statements
// before and after the rows, so that it either lands whole or leaves the database as it was.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  Z_BUF_ERROR,
  Z_NO_FLUSH,
  Z_OK,
  Z_STREAM_END,
  ZStream,
  zlibInflate,
  zlibInflateEnd,
  zlibInflateInit2,
} from 'pako';
import { SQLITE_DONE, SQLITE_STATIC, sqliteExports } from './sqlite-c';
import { runExec, type SqliteHandlerContext, type SqliteHandlers } from './sqlite-host';
import type { ZipCsvImportRequest, ZipCsvImportResult, ZipCsvProgress } from './sqlite-types';

export type { ZipCsvImportRequest, ZipCsvImportResult, ZipCsvProgress } from './sqlite-types';

export const NO_CSV_ENTRY = 'No CSV file found in ZIP archive.';
export const NOT_A_ZIP = 'The file is not a valid ZIP archive.';
export const DAMAGED_ENTRY = 'The CSV file in the ZIP archive is damaged.';
export const NOT_UTF8 = 'The CSV file is not valid UTF-8 text';
export const SAVE_AS_UTF8 = 'Save the master as CSV UTF-8.';
export const NOT_COMMA_SEPARATED = 'The inventory file is not comma separated.';
export const EMPTY_CSV = 'The CSV file in the ZIP archive is empty.';
/** The longest line a master may hold, in bytes of UTF-8 without its line end. */
export const MAX_LINE_BYTES = 64 * 1024;
export const IMPORT_CANCELLED = 'The import was cancelled.';

export function notUtf8Message(line: number): string {
  return `${NOT_UTF8} (line ${line}). ${SAVE_AS_UTF8}`;
}

export function lineTooLongMessage(line: number): string {
  return `Line ${line} of the CSV file is longer than 64 KB.`;
}

/** A failure of the import with a message meant for the user. */
export class ZipCsvImportError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ZipCsvImportError';
  }
}

/** The import was stopped by its caller; nothing of it was kept. */
export class ZipCsvImportCancelled extends Error {
  constructor() {
    super(IMPORT_CANCELLED);
    this.name = 'AbortError';
  }
}

// --- where the archive's bytes come from --------------------------------------------------------

/** The archive's bytes, read piecewise. */
export interface ByteSource {
  readonly size: number;
  /**
   * `length` bytes from `offset` (fewer at the end). The view is the caller's until its next
   * read, which may use the same memory again.
   */
  read(offset: number, length: number): Uint8Array;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.byteLength,
    read: (offset, length) => bytes.subarray(offset, Math.min(bytes.byteLength, offset + length)),
  };
}

/**
 * The staging database a download was written into: table "blocks" (n INTEGER PRIMARY KEY,
 * data BLOB), the file's bytes in order of n.
 */
export function stagedSource(sqlite3: Sqlite3Static, database: Database): ByteSource {
  const starts: number[] = [];
  const numbers: number[] = [];
  let size = 0;
  for (const row of database.selectArrays('SELECT n, length(data) FROM blocks ORDER BY n') as number[][]) {
    numbers.push(Number(row[0]));
    starts.push(size);
    size += Number(row[1]);
  }
  // One block at a time, copied from SQLite's memory into the same buffer each time.
  let buffer = new Uint8Array(0);
  let cached: { index: number; data: Uint8Array } | null = null;
  const block = (index: number): Uint8Array => {
    if (cached?.index === index) return cached.data;
    const statement = database.prepare('SELECT data FROM blocks WHERE n = ?');
    try {
      statement.bind(1, numbers[index] as number);
      let length = 0;
      if (statement.step()) {
        const pointer = statement.pointer as number;
        const blob = sqlite3.capi.sqlite3_column_blob(pointer, 0) as number;
        length = sqlite3.capi.sqlite3_column_bytes(pointer, 0);
        if (buffer.byteLength < length) buffer = new Uint8Array(length);
        if (length > 0) buffer.set(sqlite3.wasm.heap8u().subarray(blob, blob + length));
      }
      cached = { index, data: buffer.subarray(0, length) };
    } finally {
      statement.finalize();
    }
    return cached.data;
  };
  let joined = new Uint8Array(0);
  const blockAt = (offset: number): number => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] as number) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  };
  return {
    size,
    read(offset, length) {
      const end = Math.min(size, offset + length);
      if (offset >= end) return new Uint8Array();
      const first = blockAt(offset);
      const firstStart = starts[first] as number;
      const firstData = block(first);
      if (end - firstStart <= firstData.byteLength) {
        return firstData.subarray(offset - firstStart, end - firstStart);
      }
      // Across blocks: joined in a buffer of its own, also used again.
      if (joined.byteLength < end - offset) joined = new Uint8Array(end - offset);
      const out = joined.subarray(0, end - offset);
      let at = offset;
      while (at < end) {
        const index = blockAt(at);
        const start = starts[index] as number;
        const data = block(index);
        const piece = data.subarray(at - start, Math.min(data.byteLength, end - start));
        out.set(piece, at - offset);
        at += piece.byteLength;
        if (piece.byteLength === 0) break;
      }
      return out;
    },
  };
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
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const STORED = 0;
const DEFLATED = 8;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

function corrupt(detail: string): ZipCsvImportError {
  return new ZipCsvImportError(`${NOT_A_ZIP} (${detail})`);
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function uint64(view: DataView, at: number): number {
  const value = view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;
  if (!Number.isSafeInteger(value)) throw corrupt('a ZIP64 size beyond reach');
  return value;
}

interface Directory {
  count: number;
  size: number;
  offset: number;
}

/** Where the central directory is, from the end records (the ZIP64 ones when present). */
function findDirectory(source: ByteSource): Directory {
  const tailLength = Math.min(source.size, 22 + MAX16 + 20);
  const tailStart = source.size - tailLength;
  const tail = source.read(tailStart, tailLength).slice();
  const view = viewOf(tail);
  let end = -1;
  for (let at = tail.byteLength - 22; at >= 0; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw corrupt('no end of central directory');
  let count = view.getUint16(end + 10, true);
  let size = view.getUint32(end + 12, true);
  let offset = view.getUint32(end + 16, true);
  const locator = end - 20;
  if (locator >= 0 && view.getUint32(locator, true) === ZIP64_LOCATOR_SIGNATURE) {
    const recordOffset = uint64(view, locator + 8);
    const record = viewOf(source.read(recordOffset, 56).slice());
    if (record.byteLength < 56 || record.getUint32(0, true) !== ZIP64_EOCD_SIGNATURE) {
      throw corrupt('bad ZIP64 end of central directory');
    }
    count = uint64(record, 32);
    size = uint64(record, 40);
    offset = uint64(record, 48);
  } else if (count === MAX16 || size === MAX32 || offset === MAX32) {
    throw corrupt('ZIP64 end record missing');
  }
  if (offset + size > source.size) throw corrupt('central directory out of range');
  return { count, size, offset };
}

/** Reads the ZIP64 extra field's values for the fields the entry marks as too large. */
function zip64Values(
  view: DataView,
  extraStart: number,
  extraLength: number,
  wanted: { size: boolean; compressedSize: boolean; offset: boolean },
): { size?: number; compressedSize?: number; offset?: number } {
  let at = extraStart;
  const end = extraStart + extraLength;
  while (at + 4 <= end) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const take = (): number => {
        if (field + 8 > at + 4 + length) throw corrupt('short ZIP64 extra field');
        const value = uint64(view, field);
        field += 8;
        return value;
      };
      const values: { size?: number; compressedSize?: number; offset?: number } = {};
      // In this order, each only when its field in the header holds 0xFFFFFFFF.
      if (wanted.size) values.size = take();
      if (wanted.compressedSize) values.compressedSize = take();
      if (wanted.offset) values.offset = take();
      return values;
    }
    at += 4 + length;
  }
  throw corrupt('ZIP64 extra field missing');
}

/** The entries of the archive's central directory, in directory order. */
export function readZipDirectory(archive: ByteSource | Uint8Array): ZipEntry[] {
  const source = archive instanceof Uint8Array ? bytesSource(archive) : archive;
  const directory = findDirectory(source);
  const bytes = source.read(directory.offset, directory.size).slice();
  const view = viewOf(bytes);
  const names = new TextDecoder('utf-8');
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < directory.count; i++) {
    if (at + 46 > bytes.byteLength || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw corrupt('bad directory entry');
    }
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength + extraLength > bytes.byteLength) throw corrupt('bad directory entry');
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    let compressedSize = view.getUint32(at + 20, true);
    let size = view.getUint32(at + 24, true);
    let localHeaderOffset = view.getUint32(at + 42, true);
    const wanted = {
      size: size === MAX32,
      compressedSize: compressedSize === MAX32,
      offset: localHeaderOffset === MAX32,
    };
    if (wanted.size || wanted.compressedSize || wanted.offset) {
      const values = zip64Values(view, at + 46 + nameLength, extraLength, wanted);
      size = values.size ?? size;
      compressedSize = values.compressedSize ?? compressedSize;
      localHeaderOffset = values.offset ?? localHeaderOffset;
    }
    entries.push({
      name,
      method: view.getUint16(at + 10, true),
      crc32: view.getUint32(at + 16, true),
      compressedSize,
      size,
      localHeaderOffset,
      isDirectory: name.endsWith('/'),
      encrypted: (flags & 1) !== 0,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Where the entry's stored data begins, behind its local header. */
function dataStart(source: ByteSource, entry: ZipEntry): number {
  const at = entry.localHeaderOffset;
  const header = source.read(at, 30).slice();
  if (header.byteLength < 30 || viewOf(header).getUint32(0, true) !== LOCAL_SIGNATURE) {
    throw corrupt(`bad local header of ${entry.name}`);
  }
  const view = viewOf(header);
  const start = at + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  if (start + entry.compressedSize > source.size) throw corrupt(`${entry.name} is cut short`);
  return start;
}

/** Compressed bytes handed to the inflater at a time. */
const READ_SLICE = 64 * 1024;
/** Inflated bytes handed on at a time. */
const INFLATED_SLICE = 64 * 1024;
/** Raw deflate data (no zlib header), with the largest window. */
const RAW_DEFLATE_WINDOW_BITS = -15;

/**
 * The entry's content, chunk by chunk. A chunk is the caller's until it asks for the next one,
 * which is inflated into the same memory.
 */
export async function* inflateEntry(
  archive: ByteSource | Uint8Array,
  entry: ZipEntry,
): AsyncGenerator<Uint8Array> {
  const source = archive instanceof Uint8Array ? bytesSource(archive) : archive;
  if (entry.encrypted) throw new ZipCsvImportError(`${DAMAGED_ENTRY} (${entry.name} is encrypted)`);
  const start = dataStart(source, entry);
  const end = start + entry.compressedSize;
  if (entry.method === STORED) {
    for (let at = start; at < end; at += READ_SLICE) yield source.read(at, Math.min(READ_SLICE, end - at));
    return;
  }
  if (entry.method !== DEFLATED) {
    throw new ZipCsvImportError(`${DAMAGED_ENTRY} (compression method ${entry.method} is not read)`);
  }
  const stream = new ZStream();
  if (zlibInflateInit2(stream, RAW_DEFLATE_WINDOW_BITS) !== Z_OK)
    throw new Error('The inflater could not start');
  const damaged = () => new ZipCsvImportError(DAMAGED_ENTRY, { cause: new Error(stream.msg || 'cut short') });
  const out = new Uint8Array(INFLATED_SLICE);
  try {
    let at = start;
    for (;;) {
      // The entry's compressed bytes ran out before its deflate data ended.
      if (at >= end) throw damaged();
      const length = Math.min(READ_SLICE, end - at);
      stream.input = source.read(at, length);
      stream.next_in = 0;
      stream.avail_in = stream.input.byteLength;
      at += length;
      // Inflate until this slice is used up; the output is handed on each time it fills.
      for (;;) {
        stream.output = out;
        stream.next_out = 0;
        stream.avail_out = INFLATED_SLICE;
        const status = zlibInflate(stream, Z_NO_FLUSH);
        if (status !== Z_OK && status !== Z_STREAM_END && status !== Z_BUF_ERROR) throw damaged();
        const produced = stream.next_out;
        if (produced > 0) yield out.subarray(0, produced);
        if (status === Z_STREAM_END) return;
        if (stream.avail_in === 0 && produced < INFLATED_SLICE) break;
        // Input left and room for output, yet nothing moved: the data cannot go on.
        if (status === Z_BUF_ERROR && produced === 0) throw damaged();
      }
    }
  } finally {
    zlibInflateEnd(stream);
  }
}

/**
 * Whether an entry is one the import may take: not a folder, not what a Mac's archiver adds
 * beside the files (the "__MACOSX/" folder and "._" AppleDouble files with their resource forks).
 */
export function isDataEntry(entry: ZipEntry): boolean {
  if (entry.isDirectory) return false;
  if (entry.name.startsWith('__MACOSX/')) return false;
  const base = entry.name.slice(entry.name.lastIndexOf('/') + 1);
  return !base.startsWith('._');
}

/** The CSV entry to import: the last one, in directory order, whose name ends in the suffix. */
export function pickCsvEntry(entries: readonly ZipEntry[], suffix: string): ZipEntry {
  let picked: ZipEntry | null = null;
  for (const entry of entries) if (isDataEntry(entry) && entry.name.endsWith(suffix)) picked = entry;
  if (!picked) throw new ZipCsvImportError(NO_CSV_ENTRY);
  return picked;
}

// --- letting messages in ---------------------------------------------------------------------

/** How long the import works before it lets other tasks run (a cancel, a progress post). */
const WORK_SLICE_MS = 50;

/**
 * Inflating from memory resolves in microtasks only, so without a pause no message reaches the
 * worker until the import is over: a cancel would wait for the end. A message to itself lets
 * the tasks waiting run, without the clamping of nested timers.
 */
function pauser(): { pause(): Promise<void> | undefined; close(): void } {
  let last = performance.now();
  let channel: MessageChannel | null = null;
  return {
    pause() {
      const now = performance.now();
      if (now - last < WORK_SLICE_MS) return undefined;
      last = now;
      channel ??= new MessageChannel();
      const { port1, port2 } = channel;
      return new Promise<void>((resolve) => {
        port1.onmessage = () => resolve();
        port2.postMessage(null);
      });
    },
    close() {
      channel?.port1.close();
      channel?.port2.close();
      channel = null;
    },
  };
}

// --- the entry's text --------------------------------------------------------------------------

export type CsvEncoding = 'utf-8' | 'utf-16le' | 'utf-16be';

/** The entry's text as UTF-8, chunk by chunk: UTF-16 turned into UTF-8, a byte-order mark left out. */
async function* utf8Text(
  raw: AsyncIterable<Uint8Array>,
  onRaw: (chunk: Uint8Array) => void,
  onEncoding: (encoding: CsvEncoding) => void,
  lineOfError: () => number,
): AsyncGenerator<Uint8Array> {
  let head = new Uint8Array(0);
  let decoder: TextDecoder | null = null;
  let decided = false;
  const encoder = new TextEncoder();
  const transcode = (chunk: Uint8Array | null): Uint8Array => {
    try {
      const text = chunk
        ? (decoder as TextDecoder).decode(chunk, { stream: true })
        : (decoder as TextDecoder).decode();
      return encoder.encode(text);
    } catch (error) {
      throw new ZipCsvImportError(`The CSV file is not valid UTF-16 text (line ${lineOfError()}).`, {
        cause: error,
      });
    }
  };
  for await (const chunk of raw) {
    onRaw(chunk);
    let bytes = chunk;
    if (!decided) {
      // The byte-order mark may come split over the first chunks.
      const joined = new Uint8Array(head.byteLength + chunk.byteLength);
      joined.set(head);
      joined.set(chunk, head.byteLength);
      if (joined.byteLength < 3) {
        head = joined;
        continue;
      }
      decided = true;
      let encoding: CsvEncoding = 'utf-8';
      let skip = 0;
      if (joined[0] === 0xff && joined[1] === 0xfe) [encoding, skip] = ['utf-16le', 2];
      else if (joined[0] === 0xfe && joined[1] === 0xff) [encoding, skip] = ['utf-16be', 2];
      else if (joined[0] === 0xef && joined[1] === 0xbb && joined[2] === 0xbf) skip = 3;
      onEncoding(encoding);
      if (encoding !== 'utf-8') decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
      bytes = joined.subarray(skip);
    }
    if (bytes.byteLength === 0) continue;
    yield decoder ? transcode(bytes) : bytes;
  }
  if (!decided) {
    decided = true;
    onEncoding('utf-8');
    const skip = head[0] === 0xff && head[1] === 0xfe ? 2 : head[0] === 0xfe && head[1] === 0xff ? 2 : 0;
    if (skip > 0) {
      decoder = new TextDecoder(head[0] === 0xff ? 'utf-16le' : 'utf-16be', { fatal: true, ignoreBOM: true });
    }
    const rest = head.subarray(skip);
    if (rest.byteLength > 0) yield decoder ? transcode(rest) : rest;
  }
  if (decoder) {
    const last = transcode(null);
    if (last.byteLength > 0) yield last;
  }
}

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
const TAB = 9;
const COMMA = 44;
const SEMICOLON = 59;

/** What the first pass found out about the entry. */
export interface EntryCheck {
  /** Lines that are not empty, counted the way the splitter sees them. */
  lines: number;
  encoding: CsvEncoding;
}

/**
 * One pass over the entry: checks its size and its checksum; that it is UTF-8 (or UTF-16 with
 * its mark) text, naming the line that is not; that its header is split by commas; that no line
 * is longer than `MAX_LINE_BYTES`. Counts its lines the way the splitter sees them (LF, CR LF
 * and CR each end one; a last line without an end counts too), empty lines left out, as the
 * import skips them.
 */
export async function checkEntry(
  archive: ByteSource | Uint8Array,
  entry: ZipEntry,
  signal?: AbortSignal,
): Promise<EntryCheck> {
  let crc = 0xffffffff;
  let size = 0;
  let encoding: CsvEncoding = 'utf-8';
  // Lines as a person counts them: 1 for the header, every line end one more.
  let physicalLine = 1;
  let lines = 0;
  let lineHasContent = false;
  let lineBytes = 0;
  let previous = 0;
  // The header, until its end: a comma in it, or only semicolons or tabs.
  let inHeader = true;
  let headerComma = false;
  let headerOtherSeparator = false;
  // UTF-8: continuation bytes still expected, and the bounds of the next one.
  let pending = 0;
  let low = 0x80;
  let high = 0xbf;
  let sawAnything = false;
  const notUtf8 = () => new ZipCsvImportError(notUtf8Message(physicalLine));

  const raw = inflateEntry(archive, entry);
  const text = utf8Text(
    raw,
    (chunk) => {
      size += chunk.byteLength;
      for (let i = 0; i < chunk.length; i++) {
        crc = (CRC_TABLE[(crc ^ (chunk[i] as number)) & 0xff] as number) ^ (crc >>> 8);
      }
    },
    (found) => {
      encoding = found;
    },
    () => physicalLine,
  );
  const slices = pauser();
  try {
    for await (const chunk of text) {
      await slices.pause();
      if (signal?.aborted) throw new ZipCsvImportCancelled();
      sawAnything ||= chunk.byteLength > 0;
      for (let i = 0; i < chunk.length; i++) {
        const byte = chunk[i] as number;
        if (pending > 0) {
          if (byte < low || byte > high) throw notUtf8();
          pending--;
          low = 0x80;
          high = 0xbf;
          lineBytes++;
          continue;
        }
        if (byte === CR || byte === LF) {
          if (byte === CR || previous !== CR) {
            if (lineHasContent) lines++;
            physicalLine++;
            if (inHeader) inHeader = false;
          }
          lineHasContent = false;
          lineBytes = 0;
          previous = byte;
          continue;
        }
        previous = byte;
        lineHasContent = true;
        if (++lineBytes > MAX_LINE_BYTES) throw new ZipCsvImportError(lineTooLongMessage(physicalLine));
        if (byte < 0x80) {
          if (inHeader) {
            if (byte === COMMA) headerComma = true;
            else if (byte === SEMICOLON || byte === TAB) headerOtherSeparator = true;
          }
          continue;
        }
        // The first byte of a sequence sets how many follow and the range of the next one.
        if (byte >= 0xc2 && byte <= 0xdf) pending = 1;
        else if (byte === 0xe0) [pending, low] = [2, 0xa0];
        else if (byte === 0xed) [pending, high] = [2, 0x9f];
        else if (byte >= 0xe1 && byte <= 0xef) pending = 2;
        else if (byte === 0xf0) [pending, low] = [3, 0x90];
        else if (byte === 0xf4) [pending, high] = [3, 0x8f];
        else if (byte >= 0xf1 && byte <= 0xf3) pending = 3;
        else throw notUtf8();
      }
    }
  } finally {
    slices.close();
  }
  if (pending > 0) throw notUtf8();
  if (lineHasContent) lines++;
  if (size !== entry.size || (crc ^ 0xffffffff) >>> 0 !== entry.crc32) {
    throw new ZipCsvImportError(`${DAMAGED_ENTRY} (its checksum or size does not match)`);
  }
  if (!sawAnything) throw new ZipCsvImportError(EMPTY_CSV);
  if (!headerComma && headerOtherSeparator) throw new ZipCsvImportError(NOT_COMMA_SEPARATED);
  return { lines, encoding };
}

/** The entry's text as UTF-8, chunk by chunk, as the first pass checked it. */
function entryText(archive: ByteSource, entry: ZipEntry): AsyncGenerator<Uint8Array> {
  return utf8Text(
    inflateEntry(archive, entry),
    () => {},
    () => {},
    () => 0,
  );
}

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
  /** Where the unfinished line and the next chunk are joined, used again for every chunk. */
  #joined = new Uint8Array(0);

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
      const length = this.#carry.byteLength + chunk.byteLength;
      if (this.#joined.byteLength < length)
        this.#joined = new Uint8Array(Math.max(length, 2 * this.#joined.byteLength));
      bytes = this.#joined.subarray(0, length);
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

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
/**
 * Page cache during an import, in KiB (negative: a size, not a page count): memory of the page's
 * process that stays taken once used, and the budget of the import's sorts. Beyond it, pages
 * and sorted runs spill to files (bench/inventory-import.bench.ts).
 */
export const IMPORT_CACHE_KIB = -4096;
/** Page cache of the temporary tables during an import, in KiB. */
const TEMP_CACHE_KIB = -4096;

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

function sqliteFailure(sqlite3: Sqlite3Static, database: Database): Error {
  const exports = sqliteExports(sqlite3);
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
  archive: ByteSource,
  entry: ZipEntry,
  signal: AbortSignal | undefined,
  onBatch: (rows: number) => void,
): Promise<number> {
  const exports = sqliteExports(sqlite3);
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
    const slices = pauser();
    try {
      for await (const chunk of entryText(archive, entry)) {
        await slices.pause();
        if (signal?.aborted) throw new ZipCsvImportCancelled();
        splitter.push(chunk);
      }
    } finally {
      slices.close();
    }
    splitter.end();
    return rows;
  } finally {
    statement.finalize();
    if (buffer) sqlite3.capi.sqlite3_free(buffer);
  }
}

/** Opens the archive the request names: bytes it carries, or a staging database in this engine. */
async function openArchive(
  context: SqliteHandlerContext<ZipCsvProgress>,
  request: ZipCsvImportRequest,
): Promise<{ archive: ByteSource; release(): void }> {
  if ('zip' in request.source) return { archive: bytesSource(request.source.zip), release: () => {} };
  const id = await context.host.open(request.source.stagedIn);
  try {
    return {
      archive: stagedSource(context.host.sqlite3, context.host.database(id)),
      release: () => context.host.release(id),
    };
  } catch (error) {
    context.host.release(id);
    throw corrupt(
      `the download could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Runs the import as one transaction: the request's `begin` statements, the rows, its `finish`
 * statements, then the commit. A failure or a cancel at any point takes all of it back, and a
 * killed process leaves a journal that takes it back at the next open: the database is the one
 * before the import, or the one after it, never a mix. The page cache is enlarged for it and
 * restored.
 */
export async function importZippedCsv(
  context: SqliteHandlerContext<ZipCsvProgress>,
  request: ZipCsvImportRequest,
): Promise<ZipCsvImportResult> {
  const { signal } = context;
  const { archive, release } = await openArchive(context, request);
  try {
    const entry = pickCsvEntry(readZipDirectory(archive), request.entrySuffix);
    const check = await checkEntry(archive, entry, signal);
    context.progress({
      stage: 'counted',
      lines: Math.max(0, check.lines - request.skipLines),
      entryName: entry.name,
    } satisfies ZipCsvProgress);

    if (((await freeSpace()) ?? Number.POSITIVE_INFINITY) < entry.size) throw storageFull();
    if (signal?.aborted) throw new ZipCsvImportCancelled();
    const id = await context.host.open(request.path);
    const database = context.host.database(id);
    const cacheSize = pragmaValue(database, 'cache_size');
    const tempStore = pragmaValue(database, 'temp_store');
    database.exec(`PRAGMA cache_size=${IMPORT_CACHE_KIB}`);
    // Temporary tables and sorts of the import go to files, not to the page's memory (the
    // engine keeps them in memory unless told), with a small cache of their own.
    database.exec('PRAGMA temp_store=FILE');
    database.exec(`PRAGMA temp.cache_size=${TEMP_CACHE_KIB}`);
    let rows = 0;
    try {
      database.exec('BEGIN IMMEDIATE');
      for (const { sql, params } of request.begin) runExec(database, sql, params ?? []);
      rows = await insertRows(context.host.sqlite3, database, request, archive, entry, signal, (inserted) =>
        context.progress({ stage: 'inserted', rows: inserted } satisfies ZipCsvProgress),
      );
      if (signal?.aborted) throw new ZipCsvImportCancelled();
      for (const { sql, params } of request.finish) runExec(database, sql, params ?? []);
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
        database.exec(`PRAGMA cache_size=${/^-?\d+$/.test(cacheSize) ? cacheSize : '-2000'}`);
        database.exec(`PRAGMA temp_store=${/^\d$/.test(tempStore) ? tempStore : '0'}`);
      } catch {
        // The connection is unusable; the caller sees the import's own failure.
      }
      context.host.release(id);
    }
    return { rows, entryName: entry.name };
  } finally {
    release();
  }
}

export const zipCsvImportHandler: SqliteHandlers['importZippedCsv'] = (context, [request]) =>
  importZippedCsv(context, request);
