/*
 * Exercises the import of a zipped CSV at two depths: the splitter, the directory reader and the
 * inflater called directly, and whole imports run through a SQLite engine's `importZippedCsv`
 * call. The helpers build an archive in memory, import it, and hand back the table's rows and the
 * progress steps with either the result or the error, so that a test can check what a failure left
 * behind. Chunks and line buffers are lent by the code under test and may be overwritten, so the
 * helpers copy or decode them before going on. The later groups cover archive variants, text
 * encodings and refusals, and the import as a single transaction.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createNodeSqliteEngine } from './sqlite-node';
import { makeZip, utf16 } from './test-zips';
import {
  CsvSplitter,
  DAMAGED_ENTRY,
  EMPTY_CSV,
  inflateEntry,
  lineTooLongMessage,
  MAX_LINE_BYTES,
  NO_CSV_ENTRY,
  NOT_A_ZIP,
  NOT_COMMA_SEPARATED,
  NOT_UTF8,
  notUtf8Message,
  readZipDirectory,
  type ZipCsvImportRequest,
  type ZipCsvProgress,
  type ZipEntry,
} from './zip-csv-import';

/**
 * REPLACE deletes the row with the same primary key and inserts a new one, so a repeated `a` takes
 * the place of the earlier row and also moves to the end in rowid order.
 */
const INSERT = 'INSERT OR REPLACE INTO items (a, b, c) VALUES (?, ?, ?)';

/**
 * Level 0 stores the content uncompressed, which lets a test find and alter CSV bytes inside the
 * archive; level 6 sends the import through the inflater.
 */
function zip(files: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(files)) {
    entries[name] = typeof content === 'string' ? strToU8(content) : content;
  }
  return zipSync(entries, { level });
}

/**
 * A failed import is returned as `error` rather than thrown, with the rows read afterwards on the
 * test's own connection, so one call shows both the message and what the rollback left. `extra` is
 * spread last and can override any request field. The schema runs outside the `try`: a mistake in
 * it rejects the call instead of looking like an import failure.
 */
async function importInto(
  archive: Uint8Array,
  batchRows = 2,
  schema = 'CREATE TABLE IF NOT EXISTS items (a TEXT PRIMARY KEY, b TEXT, c TEXT)',
  extra: Partial<ZipCsvImportRequest> = {},
) {
  const engine = createNodeSqliteEngine();
  const db = await engine.open('items.db');
  await db.exec(schema);
  const progress: ZipCsvProgress[] = [];
  const request: ZipCsvImportRequest = {
    path: 'items.db',
    source: { zip: archive },
    entrySuffix: '.csv',
    skipLines: 1,
    columns: 3,
    batchRows,
    begin: [],
    insertSql: INSERT,
    finish: [],
    ...extra,
  };
  try {
    const result = await engine.call('importZippedCsv', [request], (value) => progress.push(value));
    // Rowid order shows the order in which the surviving rows were inserted, which the tests on
    // duplicates and entry order compare against.
    const rows = await db.query('SELECT a, b, c FROM items ORDER BY rowid');
    return { result, rows, progress, db, engine };
  } catch (error) {
    return { error: error as Error, rows: await db.query('SELECT a, b, c FROM items'), progress, db, engine };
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
      // Remembered so that the line callback can check the splitter's promise: a line is reported
      // with the very buffer announced just before it. `insertRows` depends on this, because it
      // copies the announced buffer into SQLite's memory and then binds fields by offset.
      current = bytes;
    },
    (bytes, start, end, bounds) => {
      expect(bytes).toBe(current);
      lines.push(text.decode(bytes.subarray(start, end)));
      // Decoded at once, since `bounds` is one array that the splitter fills again for the next
      // line. Field `c` lies between entries `2c` and `2c + 1`: for "1,a" at the start of a buffer
      // with three columns the array is 0, 1, 2, 3, 3, 3, the last pair being the empty missing
      // field.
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
  // A chunk is ours until the next one is asked for.
  for await (const chunk of inflateEntry(archive, entry!)) chunks.push(chunk.slice());
  return split(chunks).lines;
}

describe('zip CSV import', () => {
  // The mixed case ends in "\n\n3": the second LF follows an LF, not a CR, so it ends an empty
  // line, and the final "3" is reported by `end()` because no line end follows it.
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
    // One line takes 31 bytes in UTF-8, so the text is 620,003 bytes and fills ten chunks of up to
    // 64 KiB. The first cut, at byte 65,536, falls exactly between a CR and its LF; as 65,536 is 2
    // more than a multiple of 31, the following cuts move on by two bytes within the line.
    const text = `h\r\n${line.repeat(20000)}`;
    const lines = await collect(zip({ 'm.csv': text }));
    expect(lines).toHaveLength(20001);
    // A set of one proves that no line was cut, joined to another or decoded wrongly, without
    // comparing 20,000 strings one by one.
    expect(new Set(lines.slice(1))).toEqual(new Set(['x,Bløde æbler — «café»']));
  });

  it('splits the same at every chunk boundary', () => {
    const bytes = strToU8('h\r\n1,ø,a\r2\n\n3,x,y,z\r\n,,\r\n4');
    const whole = split([bytes]);
    expect(whole.lines).toEqual(['h', '1,ø,a', '2', '', '3,x,y,z', ',,', '4']);
    // Cuts from 1 to length - 1 keep both chunks non-empty. Among them are the cut inside the two
    // bytes of "ø", the one between CR and LF, which the splitter settles from the last byte it
    // remembers, and the one between two LFs, where the empty line must survive.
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
    // With a line end the line is reported from `push`; without one it waits as the carry and is
    // reported from `end`. Both paths must fill the missing fields and drop the surplus ones
    // alike.
    expect(split([strToU8(`${line}\n`)]).fields).toEqual([fields]);
    expect(split([strToU8(line)]).fields).toEqual([fields]);
  });

  it('imports in batches with progress, later duplicates replacing earlier ones', async () => {
    const archive = zip({
      'folder/': new Uint8Array(),
      'folder/master.csv': 'a,b,c\n1,one\n2,two,x\n1,uno,y\n3,tres',
    });
    const { result, rows, progress } = await importInto(archive);
    // `rows` counts the insert steps, not the rows left in the table: four lines go in, yet three
    // rows remain because "1" occurs twice.
    expect(result).toEqual({ rows: 4, entryName: 'folder/master.csv' });
    // Lines are counted without the header, 5 - 1 = 4. Insert reports come at multiples of
    // `batchRows`, so a last batch that is not full would bring no report of its own.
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
    // Of the text's lines, "h", "1", "2" and "3" have content; taking off the one skipped header
    // leaves 3. The count has to agree with what gets inserted, since it is the total that
    // progress is measured against.
    expect(progress[0]).toMatchObject({ stage: 'counted', lines: 3 });
    expect(rows.map((row) => row.a)).toEqual(['1', '2', '3']);
  });

  // The suffix is matched with its case, so "master.CSV" does not count as a ".csv" entry. In the
  // malformed text 0xc3 announces one continuation byte between 0x80 and 0xbf, and 0x28 lies below
  // that range.
  it.each([
    ['no CSV entry', () => zip({ 'master.CSV': 'h\n1', 'readme.txt': 'x' }), NO_CSV_ENTRY],
    ['not a zip', () => strToU8('barcode,description\n1,a\n'), NOT_A_ZIP],
    ['an empty file', () => new Uint8Array(), NOT_A_ZIP],
    ['malformed UTF-8', () => zip({ 'm.csv': new Uint8Array([104, 10, 49, 44, 0xc3, 0x28, 10]) }), NOT_UTF8],
  ])('fails on %s with its message, inserting nothing', async (_label, archive, message) => {
    // Matched by part, because some of these messages carry a detail behind the constant, such as
    // the line number or what was wrong with the archive.
    const { error, rows } = await importInto(archive());
    expect(error?.message).toContain(message);
    expect(rows).toEqual([]);
  });

  // Keys 0 to 39999, about 309 KB of text, so that whatever is appended comes several inflated
  // chunks after the start.
  const manyLines = `h\n${Array.from({ length: 40000 }, (_, i) => `${i},b\n`).join('')}`;

  it('takes back the rows inserted before a row that fails', async () => {
    const archive = zip({ 'm.csv': `${manyLines}40000,refused\n40001,b\n` });
    const { error, rows, progress } = await importInto(
      archive,
      5000,
      "CREATE TABLE items (a TEXT PRIMARY KEY, b TEXT CHECK (b <> 'refused'), c TEXT)",
    );
    expect(error?.message).toMatch(/CHECK constraint failed/);
    // 40,000 good rows in batches of 5,000 give eight reports before row 40000 breaks the
    // constraint. This proves that rows really had been inserted, so the empty table below is the
    // work of the rollback.
    expect(progress.filter((step) => step.stage === 'inserted')).toHaveLength(8);
    expect(rows).toEqual([]);
  });

  it('finds malformed UTF-8 far down the file before inserting anything', async () => {
    const archive = zip({ 'm.csv': new Uint8Array([...strToU8(manyLines), 0xc3, 0x28, 10]) });
    const { error, rows, progress } = await importInto(archive, 5000);
    expect(error?.message).toContain(NOT_UTF8);
    // Not even the "counted" step is sent: the first pass reads the entry to its end before
    // anything is reported or the target database is opened.
    expect(progress).toEqual([]);
    expect(rows).toEqual([]);
  });

  it('finds damage inside the compressed data by its checksum', async () => {
    const archive = zip({ 'm.csv': `h\n${'1234567890,abcdefghij\n'.repeat(50)}` }, 0);
    const damaged = archive.slice();
    // Latin-1 decoding gives one character per byte, so an index in this string is also a byte
    // offset in the archive. Decoded as UTF-8, the binary headers could shift it.
    const text = new TextDecoder('latin1').decode(damaged);
    // The altered byte is still a digit, so the text, its line count and its size all stay valid
    // and nothing but the checksum can tell the difference.
    damaged[text.indexOf('1234567890') + 6] = 0x38; // a 7 of the stored CSV becomes an 8
    const { error } = await importInto(damaged);
    expect(error?.message).toMatch(/damaged.*checksum/);
  });

  it.each([
    [
      'data that cannot be inflated',
      (archive: Uint8Array, entry: ZipEntry) => {
        // The deflate data starts after the 30 fixed bytes of the local header plus the name and
        // extra field, whose lengths stand at offsets 26 and 28. The lengths are read from this
        // header because the directory's own extra field may differ in length.
        const header = new DataView(archive.buffer, archive.byteOffset + entry.localHeaderOffset);
        // The first block of the deflate data gets the block type no deflater writes.
        archive[entry.localHeaderOffset + 30 + header.getUint16(26, true) + header.getUint16(28, true)] =
          0x07;
        return entry;
      },
    ],
    [
      'data that ends before its last block',
      (_archive: Uint8Array, entry: ZipEntry) => ({ ...entry, compressedSize: entry.compressedSize >> 1 }),
    ],
  ])('calls an entry with %s damaged', async (_case, damage) => {
    const archive = zip({
      'm.csv': `h\n${Array.from({ length: 2000 }, (_, i) => `${i * 7919},x${i}\n`).join('')}`,
    });
    // The archive or the entry must be damaged before the loop starts, as the generator reads the
    // bytes while it is being iterated.
    const entry = damage(archive, readZipDirectory(archive)[0]!);
    // Calling the generator function runs none of its body, so the error appears at the first or a
    // later step of the loop. A loop that ends without one yields undefined, which fails the match
    // below.
    const error = await (async () => {
      for await (const _chunk of inflateEntry(archive, entry)) {
        // read to the end
      }
    })().catch((e: unknown) => e);
    expect(error).toMatchObject({ message: DAMAGED_ENTRY });
  });

  it('hands the inflated entry on in chunks of one reused buffer that together make the file', async () => {
    const text = `h\n${Array.from({ length: 20_000 }, (_, i) => `${i * 7919},item ${i}\n`).join('')}`;
    const archive = zip({ 'm.csv': text });
    const [entry] = readZipDirectory(archive);
    // Collects the memory behind the chunks by identity: a single member means that no new buffer
    // was allocated along the way. At least three chunks are needed for this to say anything,
    // hence the check on the number of copies.
    const buffers = new Set<ArrayBufferLike>();
    const copies: Uint8Array[] = [];
    for await (const chunk of inflateEntry(archive, entry!)) {
      buffers.add(chunk.buffer);
      copies.push(chunk.slice());
    }
    expect(copies.length).toBeGreaterThan(2);
    expect(buffers.size).toBe(1);
    expect(new TextDecoder().decode(Buffer.concat(copies))).toBe(text);
  });

  it('restores the page cache it changed for the import', async () => {
    const engine = createNodeSqliteEngine();
    const db = await engine.open('settings.db');
    await db.exec('CREATE TABLE items (a TEXT PRIMARY KEY, b TEXT, c TEXT)');
    await db.exec('PRAGMA cache_size = -4096');
    const request: ZipCsvImportRequest = {
      path: 'settings.db',
      source: { zip: zip({ 'm.csv': 'h\n1' }) },
      entrySuffix: '.csv',
      skipLines: 1,
      columns: 3,
      batchRows: 2,
      begin: [],
      insertSql: INSERT,
      finish: [],
    };
    await engine.call('importZippedCsv', [request]);
    expect(await db.query('PRAGMA cache_size')).toEqual([{ cache_size: -4096 }]);
  });
});

describe('zips as real tools write them', () => {
  const csv = 'barcode,description\n5701,Scarf\n5702,Gloves\n';
  const rowsOf = [
    { a: '5701', b: 'Scarf', c: '' },
    { a: '5702', b: 'Gloves', c: '' },
  ];

  it.each([
    ['sizes in the local header', {}],
    ['a data descriptor', { dataDescriptor: true }],
    ['ZIP64 sizes, offsets and end records', { zip64: true }],
    ['ZIP64 with a data descriptor', { zip64: true, dataDescriptor: true }],
  ])('reads an archive with %s', async (_case, options) => {
    // Stored and deflated entries take different branches of `inflateEntry`, and both rely on the
    // compressed size from the directory, so each archive form is tried with the two of them.
    for (const stored of [false, true]) {
      const archive = makeZip([{ name: 'master.csv', data: csv, stored }], options);
      const { result, rows, error } = await importInto(archive);
      expect(error).toBeUndefined();
      expect(result?.entryName).toBe('master.csv');
      expect(rows).toEqual(rowsOf);
    }
  });

  it('reads the entries of a ZIP64 directory, sizes and offsets from its extra fields', () => {
    const archive = makeZip(
      [
        { name: 'a.txt', data: 'first' },
        { name: 'b.csv', data: csv },
      ],
      { zip64: true },
    );
    const entries = readZipDirectory(archive);
    // `csv.length` may stand for the size in bytes because this text is pure ASCII.
    expect(entries.map((entry) => [entry.name, entry.size])).toEqual([
      ['a.txt', 5],
      ['b.csv', csv.length],
    ]);
    // The second entry lies behind the first, so an offset of zero would mean that its value had
    // not been read.
    expect(entries[1]?.localHeaderOffset).toBeGreaterThan(0);
  });

  it('passes over what a Mac adds beside the files: "__MACOSX/" and "._" resource forks', async () => {
    const fork = new Uint8Array([0, 5, 22, 7, 0, 2, 0, 0, 0xff, 0xfe, 0x80, 0x81]);
    // Both forks end in ".csv" and come after the real file. As the last matching entry wins, the
    // import would pick a fork if `isDataEntry` did not drop it by its name.
    const archive = makeZip([
      { name: 'master/', data: '' },
      { name: 'master/inventory.csv', data: csv },
      { name: '__MACOSX/', data: '' },
      { name: '__MACOSX/master/', data: '' },
      { name: '__MACOSX/master/._inventory.csv', data: fork },
      { name: 'master/._inventory.csv', data: fork },
    ]);
    const { result, rows, error } = await importInto(archive);
    expect(error).toBeUndefined();
    expect(result?.entryName).toBe('master/inventory.csv');
    expect(rows).toEqual(rowsOf);
  });

  it('finds no CSV in an archive that only holds resource forks', async () => {
    // The content here is a valid CSV, which shows that the entry is refused for its name and not
    // for its bytes.
    const { error } = await importInto(makeZip([{ name: '__MACOSX/._m.csv', data: csv }]));
    expect(error?.message).toBe(NO_CSV_ENTRY);
  });
});

describe('CSV text from spreadsheets', () => {
  it.each([
    ['UTF-16 little-endian', utf16('barcode,description\r\n5701,Bløde æbler\r\n5702,€ 5\r\n', 'le')],
    ['UTF-16 big-endian', utf16('barcode,description\n5701,Bløde æbler\n5702,€ 5\n', 'be')],
    ['UTF-8 with a byte-order mark', strToU8('\ufeffbarcode,description\n5701,Bløde æbler\n5702,€ 5\n')],
  ])('decodes %s', async (_case, data) => {
    // Size and checksum are taken over the raw bytes while lines are counted on the converted
    // UTF-8, so a UTF-16 entry has to pass both checks even though its two lengths differ.
    const { rows, progress, error } = await importInto(zip({ 'm.csv': data }));
    expect(error).toBeUndefined();
    expect(progress[0]).toMatchObject({ stage: 'counted', lines: 2 });
    expect(rows).toEqual([
      { a: '5701', b: 'Bløde æbler', c: '' },
      { a: '5702', b: '€ 5', c: '' },
    ]);
  });

  // In the second case the LF arrives while a continuation byte is still due, so it is refused
  // before it can end the line, and the line is 2. In the last case the CRs and the CR LF each add
  // one: 1 + 3 = 4. The LF after a CR adds nothing.
  it.each([
    ['a Latin-1 byte on line 3', [...strToU8('h\n1,a\n2,caf'), 0xe9, ...strToU8('\n3,b\n')], 3],
    ['a cut sequence at the end of line 2', [...strToU8('h\n1,'), 0xc3, 10, ...strToU8('2,b\n')], 2],
    ['a bad byte in the header', [...strToU8('b'), 0xff, ...strToU8(',d\n1,a\n')], 1],
    ['after CR line ends', [...strToU8('h\r1,a\r\n2,b\r3,'), 0x80, ...strToU8('\r')], 4],
  ])('refuses text that is not UTF-8, naming its line: %s', async (_case, bytes, line) => {
    const { error, rows, progress } = await importInto(zip({ 'm.csv': new Uint8Array(bytes) }));
    expect(error?.message).toBe(notUtf8Message(line));
    expect(error?.message).toContain('Save the master as CSV UTF-8.');
    expect(progress).toEqual([]);
    expect(rows).toEqual([]);
  });

  // A header is refused when it holds a semicolon or tab and no comma at all. Without this check
  // the whole header and each row would land in the first column.
  it.each([
    ['semicolons', 'barcode;description;codein\n5701;Scarf;SC\n'],
    ['tabs', 'barcode\tdescription\n5701\tScarf\n'],
  ])('refuses a header split by %s', async (_case, text) => {
    const { error, rows } = await importInto(zip({ 'm.csv': text }));
    expect(error?.message).toBe(NOT_COMMA_SEPARATED);
    expect(rows).toEqual([]);
  });

  it('takes a one-column header and semicolons inside descriptions as they are', async () => {
    // The header has no separator of any kind, which is allowed, and separators are looked for in
    // the header line alone, so the semicolon in the description has no effect.
    const { rows, error } = await importInto(zip({ 'm.csv': 'barcode\n5701,Scarf; red\n' }));
    expect(error).toBeUndefined();
    expect(rows).toEqual([{ a: '5701', b: 'Scarf; red', c: '' }]);
  });

  it('refuses a line longer than 64 KB, naming it, and takes one of exactly 64 KB', async () => {
    // "2," and 65,535 letters make 65,537 bytes, one over the limit, on the third line. The
    // fitting line below has one letter fewer and so exactly 65,536; its line end does not count.
    const long = `h\n1,a\n2,${'x'.repeat(MAX_LINE_BYTES - 1)}\n3,b\n`;
    const { error, rows } = await importInto(zip({ 'm.csv': long }));
    expect(error?.message).toBe(lineTooLongMessage(3));
    expect(rows).toEqual([]);
    const fits = `h\n2,${'x'.repeat(MAX_LINE_BYTES - 2)}\n`;
    expect((await importInto(zip({ 'm.csv': fits }))).rows).toHaveLength(1);
  });

  it('imports a header-only file as no rows, and refuses an empty one', async () => {
    const headerOnly = await importInto(zip({ 'm.csv': 'barcode,description\n' }));
    expect(headerOnly.error).toBeUndefined();
    // Zero rows is a valid result: the single counted line is the skipped header. The empty file
    // differs in that not one byte of text was seen.
    expect(headerOnly.result?.rows).toBe(0);
    expect((await importInto(zip({ 'm.csv': '' }))).error?.message).toBe(EMPTY_CSV);
  });
});

describe('the import as one step', () => {
  // The row "kept" and the table "old" mark the state before the import. Either one changing after
  // a failure would show that part of the import had stayed.
  const schema =
    'CREATE TABLE IF NOT EXISTS old (a TEXT); CREATE TABLE IF NOT EXISTS items (a TEXT PRIMARY KEY, b TEXT, c TEXT); ' +
    "INSERT OR REPLACE INTO items VALUES ('kept', 'from before', '')";
  // SQLite rolls back DROP and CREATE like any other change, which lets a whole table be swapped
  // inside the import's transaction.
  const around: Partial<ZipCsvImportRequest> = {
    begin: [
      { sql: 'DROP TABLE IF EXISTS items' },
      { sql: 'CREATE TABLE items (a TEXT PRIMARY KEY, b TEXT, c TEXT)' },
    ],
    finish: [{ sql: 'DROP TABLE old' }, { sql: 'CREATE TABLE done (at TEXT)' }],
  };
  const tablesOf = async (db: { query(sql: string): Promise<Record<string, unknown>[]> }) =>
    (await db.query("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")).map(
      (row) => row.name,
    );

  it('runs the statements before and after the rows in the same transaction', async () => {
    const { error, db, rows } = await importInto(zip({ 'm.csv': 'h\n1,a\n' }), 2, schema, around);
    expect(error).toBeUndefined();
    expect(await tablesOf(db)).toEqual(['done', 'items']);
    expect(rows).toEqual([{ a: '1', b: 'a', c: '' }]);
  });

  it.each([
    ['its text is refused', 'h;x\n1;a\n'],
    ['a row fails', 'h\n1,a\n1,a\n'],
  ])('leaves the database as it was when %s', async (_case, text) => {
    // The plain INSERT makes the second "1,a" violate the primary key; with OR REPLACE that row
    // would be accepted. By then `begin` has already dropped the old table, so the rollback must
    // bring it back with its row. The semicolon text, in contrast, is refused before the
    // transaction starts.
    const failing: Partial<ZipCsvImportRequest> = {
      ...around,
      insertSql: 'INSERT INTO items (a, b, c) VALUES (?, ?, ?)',
    };
    const { error, db, rows } = await importInto(zip({ 'm.csv': text }), 2, schema, failing);
    expect(error).toBeDefined();
    expect(await tablesOf(db)).toEqual(['items', 'old']);
    expect(rows).toEqual([{ a: 'kept', b: 'from before', c: '' }]);
  });

  it('stops when cancelled, keeping nothing of it', async () => {
    const engine = createNodeSqliteEngine();
    const db = await engine.open('items.db');
    await db.exec(schema);
    // The 5,000th row lies in the first of about eight inflated chunks, so plenty of work remains
    // when the cancel is sent. The import looks at the signal before each chunk and once more
    // before the `finish` statements.
    const many = `h\n${Array.from({ length: 60000 }, (_, i) => `${i},b\n`).join('')}`;
    const aborter = new AbortController();
    const request: ZipCsvImportRequest = {
      path: 'items.db',
      source: { zip: zip({ 'm.csv': many }) },
      entrySuffix: '.csv',
      skipLines: 1,
      columns: 3,
      batchRows: 5000,
      insertSql: INSERT,
      ...around,
    } as ZipCsvImportRequest;
    const done = engine.call(
      'importZippedCsv',
      [request],
      (step) => {
        // Waiting for an "inserted" step, not "counted", puts the cancel inside the open
        // transaction, where there are rows to take back.
        if (step.stage === 'inserted') aborter.abort();
      },
      aborter.signal,
    );
    await expect(done).rejects.toThrow(/cancelled/);
    expect(await tablesOf(db)).toEqual(['items', 'old']);
    expect(await db.query('SELECT a FROM items')).toEqual([{ a: 'kept' }]);
  });

  it('reads the archive from a staging database, block by block', async () => {
    const engine = createNodeSqliteEngine();
    const db = await engine.open('items.db');
    await db.exec('CREATE TABLE items (a TEXT PRIMARY KEY, b TEXT, c TEXT)');
    const lines = Array.from({ length: 3000 }, (_, i) => `${i},name ${i},x\n`).join('');
    // Stored data is read in pieces of up to 64 KiB, so the 48,782 bytes of CSV are asked for in
    // one read, which the staged source must join from at least 63 blocks.
    const archive = makeZip([{ name: 'm.csv', data: `h\n${lines}`, stored: true }], { zip64: true });
    const staging = await engine.open('staging.db');
    await staging.exec('CREATE TABLE blocks (n INTEGER PRIMARY KEY, data BLOB NOT NULL)');
    // Blocks of odd sizes, so that headers, the directory and lines lie across them.
    for (let at = 0, n = 0; at < archive.byteLength; at += 777, n++) {
      // Blocks are read back in order of `n`, so the numbers must rise with the offset. The last
      // block is simply shorter, as `slice` stops at the end of the archive.
      await staging.exec('INSERT INTO blocks (n, data) VALUES (?, ?)', [n, archive.slice(at, at + 777)]);
    }
    const request: ZipCsvImportRequest = {
      path: 'items.db',
      source: { stagedIn: 'staging.db' },
      entrySuffix: '.csv',
      skipLines: 1,
      columns: 3,
      batchRows: 1000,
      begin: [],
      insertSql: INSERT,
      finish: [],
    };
    expect(await engine.call('importZippedCsv', [request])).toEqual({ rows: 3000, entryName: 'm.csv' });
    // The row of the last line is checked because a byte lost or repeated where two blocks meet
    // would shift everything behind it.
    expect(await db.query('SELECT a, b, c FROM items WHERE a = ?', ['2999'])).toEqual([
      { a: '2999', b: 'name 2999', c: 'x' },
    ]);
  });
});
