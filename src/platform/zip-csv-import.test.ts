import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createNodeSqliteEngine } from './sqlite-node';
import {
  CsvSplitter,
  inflateEntry,
  NO_CSV_ENTRY,
  NOT_A_ZIP,
  NOT_UTF8,
  readZipDirectory,
  type ZipCsvImportRequest,
  type ZipCsvProgress,
} from './zip-csv-import';

const INSERT = 'INSERT OR REPLACE INTO items (a, b, c) VALUES (?, ?, ?)';

function zip(files: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(files)) {
    entries[name] = typeof content === 'string' ? strToU8(content) : content;
  }
  return zipSync(entries, { level });
}

async function importInto(
  archive: Uint8Array,
  batchRows = 2,
  schema = 'CREATE TABLE IF NOT EXISTS items (a TEXT PRIMARY KEY, b TEXT, c TEXT)',
) {
  const engine = createNodeSqliteEngine();
  const db = await engine.open('items.db');
  await db.exec(schema);
  const progress: ZipCsvProgress[] = [];
  const request: ZipCsvImportRequest = {
    path: 'items.db',
    zip: archive,
    entrySuffix: '.csv',
    skipLines: 1,
    columns: 3,
    batchRows,
    insertSql: INSERT,
  };
  try {
    const result = await engine.call('importZippedCsv', [request], (value) => progress.push(value));
    const rows = await db.query('SELECT a, b, c FROM items ORDER BY rowid');
    return { result, rows, progress, db };
  } catch (error) {
    return { error: error as Error, rows: await db.query('SELECT a, b, c FROM items'), progress, db };
  }
}

const text = new TextDecoder();

/** The lines and their fields as the splitter reports them, chunk by chunk. */
function split(chunks: readonly Uint8Array[], columns = 3): { lines: string[]; fields: string[][] } {
  const lines: string[] = [];
  const fields: string[][] = [];
  let current: Uint8Array | null = null;
  const splitter = new CsvSplitter(
    columns,
    (bytes) => {
      current = bytes;
    },
    (bytes, start, end, bounds) => {
      expect(bytes).toBe(current);
      lines.push(text.decode(bytes.subarray(start, end)));
      fields.push(
        Array.from({ length: columns }, (_, c) =>
          text.decode(bytes.subarray(bounds[2 * c] as number, bounds[2 * c + 1] as number)),
        ),
      );
    },
  );
  for (const chunk of chunks) splitter.push(chunk);
  splitter.end();
  return { lines, fields };
}

async function collect(archive: Uint8Array): Promise<string[]> {
  const [entry] = readZipDirectory(archive);
  const chunks: Uint8Array[] = [];
  for await (const chunk of inflateEntry(archive, entry!)) chunks.push(chunk);
  return split(chunks).lines;
}

describe('zip CSV import', () => {
  it.each([
    ['LF', 'h\n1,a\n2,b\n', ['h', '1,a', '2,b']],
    ['CR LF', 'h\r\n1,a\r\n2,b', ['h', '1,a', '2,b']],
    ['CR', 'h\r1,a\r2,b\r', ['h', '1,a', '2,b']],
    ['mixed', 'h\r\n1,a\r2,b\n\n3', ['h', '1,a', '2,b', '', '3']],
  ])('splits %s line ends', async (_label, text, lines) => {
    expect(await collect(zip({ 'm.csv': text }))).toEqual(lines);
  });

  it('keeps CR LF whole across chunks and multi-byte text split between them', async () => {
    // Big enough that inflating yields several chunks, with ends and letters at every offset.
    const line = 'x,Bløde æbler — «café»\r\n';
    const text = `h\r\n${line.repeat(20000)}`;
    const lines = await collect(zip({ 'm.csv': text }));
    expect(lines).toHaveLength(20001);
    expect(new Set(lines.slice(1))).toEqual(new Set(['x,Bløde æbler — «café»']));
  });

  it('splits the same at every chunk boundary', () => {
    const bytes = strToU8('h\r\n1,ø,a\r2\n\n3,x,y,z\r\n,,\r\n4');
    const whole = split([bytes]);
    expect(whole.lines).toEqual(['h', '1,ø,a', '2', '', '3,x,y,z', ',,', '4']);
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(split([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual(whole);
    }
  });

  it.each([
    ['1', ['1', '', '']],
    ['1,a', ['1', 'a', '']],
    ['1,a,b,c,d', ['1', 'a', 'b']],
    [',,', ['', '', '']],
  ])('takes the fields of %j by position', (line, fields) => {
    expect(split([strToU8(`${line}\n`)]).fields).toEqual([fields]);
    expect(split([strToU8(line)]).fields).toEqual([fields]);
  });

  it('imports in batches with progress, later duplicates replacing earlier ones', async () => {
    const archive = zip({
      'folder/': new Uint8Array(),
      'folder/master.csv': 'a,b,c\n1,one\n2,two,x\n1,uno,y\n3,tres',
    });
    const { result, rows, progress } = await importInto(archive);
    expect(result).toEqual({ rows: 4, entryName: 'folder/master.csv' });
    expect(progress).toEqual([
      { stage: 'counted', lines: 4, entryName: 'folder/master.csv' },
      { stage: 'inserted', rows: 2 },
      { stage: 'inserted', rows: 4 },
    ]);
    expect(rows).toEqual([
      { a: '2', b: 'two', c: 'x' },
      { a: '1', b: 'uno', c: 'y' },
      { a: '3', b: 'tres', c: '' },
    ]);
  });

  it('imports the last CSV entry of the directory, from a stored (uncompressed) archive too', async () => {
    const archive = zip({ 'first.csv': 'h\nfirst', 'notes.txt': 'h\nnot me', 'second.csv': 'h\nsecond' }, 0);
    const { result, rows } = await importInto(archive);
    expect(result?.entryName).toBe('second.csv');
    expect(rows).toEqual([{ a: 'second', b: '', c: '' }]);
  });

  it('counts lines as the splitter sees them and leaves empty lines out', async () => {
    const { progress, rows } = await importInto(zip({ 'm.csv': 'h\r1\r\r2\r\n\n3\n\n' }), 10);
    expect(progress[0]).toMatchObject({ stage: 'counted', lines: 3 });
    expect(rows.map((row) => row.a)).toEqual(['1', '2', '3']);
  });

  it.each([
    ['no CSV entry', () => zip({ 'master.CSV': 'h\n1', 'readme.txt': 'x' }), NO_CSV_ENTRY],
    ['not a zip', () => strToU8('barcode,description\n1,a\n'), NOT_A_ZIP],
    ['an empty file', () => new Uint8Array(), NOT_A_ZIP],
    ['malformed UTF-8', () => zip({ 'm.csv': new Uint8Array([104, 10, 49, 44, 0xc3, 0x28, 10]) }), NOT_UTF8],
  ])('fails on %s with its message, inserting nothing', async (_label, archive, message) => {
    const { error, rows } = await importInto(archive());
    expect(error?.message).toContain(message);
    expect(rows).toEqual([]);
  });

  const manyLines = `h\n${Array.from({ length: 40000 }, (_, i) => `${i},b\n`).join('')}`;

  it('takes back the rows inserted before a row that fails', async () => {
    const archive = zip({ 'm.csv': `${manyLines}40000,refused\n40001,b\n` });
    const { error, rows, progress } = await importInto(
      archive,
      5000,
      "CREATE TABLE items (a TEXT PRIMARY KEY, b TEXT CHECK (b <> 'refused'), c TEXT)",
    );
    expect(error?.message).toMatch(/CHECK constraint failed/);
    expect(progress.filter((step) => step.stage === 'inserted')).toHaveLength(8);
    expect(rows).toEqual([]);
  });

  it('finds malformed UTF-8 far down the file before inserting anything', async () => {
    const archive = zip({ 'm.csv': new Uint8Array([...strToU8(manyLines), 0xc3, 0x28, 10]) });
    const { error, rows, progress } = await importInto(archive, 5000);
    expect(error?.message).toContain(NOT_UTF8);
    expect(progress).toEqual([]);
    expect(rows).toEqual([]);
  });

  it('finds damage inside the compressed data by its checksum', async () => {
    const archive = zip({ 'm.csv': `h\n${'1234567890,abcdefghij\n'.repeat(50)}` }, 0);
    const damaged = archive.slice();
    const text = new TextDecoder('latin1').decode(damaged);
    damaged[text.indexOf('1234567890') + 6] = 0x38; // a 7 of the stored CSV becomes an 8
    const { error } = await importInto(damaged);
    expect(error?.message).toMatch(/damaged.*checksum/);
  });

  it('restores the synchronous level and the page cache it changed for the import', async () => {
    const engine = createNodeSqliteEngine();
    const db = await engine.open('settings.db');
    await db.exec('CREATE TABLE items (a TEXT PRIMARY KEY, b TEXT, c TEXT)');
    await db.exec('PRAGMA cache_size = -4096');
    const request = {
      path: 'settings.db',
      zip: zip({ 'm.csv': 'h\n1' }),
      entrySuffix: '.csv',
      skipLines: 1,
      columns: 3,
      batchRows: 2,
      insertSql: INSERT,
    };
    await engine.call('importZippedCsv', [request]);
    expect(await db.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    expect(await db.query('PRAGMA cache_size')).toEqual([{ cache_size: -4096 }]);
  });
});
