// The master file of each inventory session: a zip archive holding one CSV file (header, then
// barcode,description,codein,style,colour,size per line, no quoting), as the handheld downloads
// it. Its hash is the SHA-256 of the CSV, so it changes exactly when the master does.
//
// Most masters are written from the session's master items in the database. The bulk session's
// master is generated (deterministically, by row number) and the northgate session's is a fixed
// text with the awkward lines real exports contain. Archives are built on first request and kept
// in the data folder; a master that changed gets a new archive.

import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateRaw } from 'node:zlib';
import type { Db } from './db.ts';
import type { MasterSource } from './inventory-fixtures.ts';

const deflate = promisify(deflateRaw);

export const MASTER_HEADER = 'barcode,description,codein,style,colour,size';
export const MASTER_ENTRY_NAME = 'inventory_master.csv';
export const DEFAULT_BULK_MASTER_ROWS = 1_000_000;

/**
 * The northgate master, line ends CR only: a description with a comma in it (the device splits
 * it, as the format has no quoting), a barcode listed twice (the later line wins), lines without
 * their trailing fields, and text beyond ASCII.
 */
export const NORTHGATE_MASTER_LINES = [
  MASTER_HEADER,
  '5702000000010,Rain jacket, hooded,RJ-10,Shell,Blue,L',
  '5702000000027,Blåbærte (økologisk),TE-20,Loose,Natur,100 g',
  '5702000000034,Crème brûlée mix',
  '5702000000041,Old mug name,OLD-40',
  '5702000000058,Kaffekop,KK-50,,Grå',
  '5702000000041,Zürich mug,MU-40,Ceramic,Weiß,0.3 l',
  '5702000000065,Ĉapelo — straw hat,HA-60,Straw,Beige,M',
];

/** What the northgate master holds once imported, by barcode (the device's reading). */
export const NORTHGATE_MASTER_ROWS = {
  '5702000000010': ['Rain jacket', ' hooded', 'RJ-10', 'Shell', 'Blue'],
  '5702000000027': ['Blåbærte (økologisk)', 'TE-20', 'Loose', 'Natur', '100 g'],
  '5702000000034': ['Crème brûlée mix', '', '', '', ''],
  '5702000000041': ['Zürich mug', 'MU-40', 'Ceramic', 'Weiß', '0.3 l'],
  '5702000000058': ['Kaffekop', 'KK-50', '', 'Grå', ''],
  '5702000000065': ['Ĉapelo — straw hat', 'HA-60', 'Straw', 'Beige', 'M'],
} as const;

const COLOURS = ['Black', 'White', 'Navy', 'Red', 'Green', 'Grey', 'Beige', 'Yellow'];
const SIZES = ['XS', 'S', 'M', 'L', 'XL', 'One size'];

/**
 * The barcode of row `i` of the bulk master. Multiplying by a number prime to 10 permutes the
 * ten-digit numbers, so the barcodes are distinct and arrive in no particular order.
 */
export function bulkMasterBarcode(i: number): string {
  const scrambled = (BigInt(i) * 2654435761n) % 10_000_000_000n;
  return `21${scrambled.toString().padStart(10, '0')}`;
}

export function bulkMasterLine(i: number): string {
  return `${bulkMasterBarcode(i)},Article ${i},CI-${i % 1000},Style ${i % 97},${COLOURS[i % 8]},${SIZES[i % 6]}`;
}

export interface MasterFile {
  /** SHA-256 of the CSV, hex. */
  hash: string;
  path: string;
  size: number;
}

export interface MasterFileOptions {
  dataDir: string;
  bulkMasterRows?: number;
}

interface MasterContent {
  /** Names the content when it can be known without building it (generated masters). */
  key: string | null;
  csv(): Buffer;
}

function sourceFromItems(db: Db, sessionId: number): MasterContent {
  return {
    key: null,
    csv() {
      const rows = db
        .prepare(
          `SELECT barcode, description, codein, style, colour, size FROM inventory_items
           WHERE session_id = ? AND in_master = 1 ORDER BY rowid`,
        )
        .raw()
        .all(sessionId) as (string | null)[][];
      const lines = [MASTER_HEADER, ...rows.map((row) => row.map((field) => field ?? '').join(','))];
      return Buffer.from(`${lines.join('\n')}\n`, 'utf8');
    },
  };
}

function bulkSource(rows: number): MasterContent {
  return {
    key: `bulk-v1-${rows}`,
    csv() {
      const parts: string[] = [MASTER_HEADER];
      for (let i = 0; i < rows; i++) parts.push(bulkMasterLine(i));
      return Buffer.from(`${parts.join('\n')}\n`, 'utf8');
    },
  };
}

function masterSource(db: Db, sessionId: number, options: MasterFileOptions): MasterContent {
  const row = db.prepare('SELECT master_source FROM inventory_sessions WHERE id = ?').get(sessionId) as
    | { master_source: MasterSource }
    | undefined;
  switch (row?.master_source) {
    case 'generated':
      return bulkSource(options.bulkMasterRows ?? DEFAULT_BULK_MASTER_ROWS);
    case 'sample-northgate':
      return {
        key: 'northgate-v1',
        csv: () => Buffer.from(`${NORTHGATE_MASTER_LINES.join('\r')}\r`, 'utf8'),
      };
    default:
      return sourceFromItems(db, sessionId);
  }
}

/** A zip archive of one deflated file. */
export async function zipOneFile(name: string, content: Buffer): Promise<Buffer> {
  const nameBytes = Buffer.from(name, 'utf8');
  const data = await deflate(content, { level: 1 });
  const checksum = crc32(content);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4); // version needed
  local.writeUInt16LE(0x0800, 6); // UTF-8 names
  local.writeUInt16LE(8, 8); // deflate
  local.writeUInt32LE(checksum, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(checksum, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  central.writeUInt32LE(0, 42); // local header at the start
  const directoryOffset = local.length + nameBytes.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + nameBytes.length, 12);
  end.writeUInt32LE(directoryOffset, 16);
  return Buffer.concat([local, nameBytes, data, central, nameBytes, end]);
}

/** Builds and remembers the archives of the masters; one build per master at a time. */
export class MasterFiles {
  readonly #db: Db;
  readonly #options: MasterFileOptions;
  readonly #folder: string;
  readonly #building = new Map<string, Promise<MasterFile>>();

  constructor(db: Db, options: MasterFileOptions) {
    this.#db = db;
    this.#options = options;
    this.#folder = join(options.dataDir, 'masters');
  }

  /** The session's current master archive, built when it is not on disk yet. */
  async current(sessionId: number): Promise<MasterFile> {
    const source = masterSource(this.#db, sessionId, this.#options);
    if (source.key !== null) {
      const known = this.#onDisk(`${sessionId}-${source.key}`);
      if (known) return known;
      return this.#build(`${sessionId}-${source.key}`, source.csv());
    }
    const csv = source.csv();
    const hash = sha256(csv);
    return this.#onDisk(`${sessionId}-${hash}`) ?? this.#build(`${sessionId}-${hash}`, csv);
  }

  #onDisk(name: string): MasterFile | null {
    const path = join(this.#folder, `${name}.zip`);
    const hashPath = join(this.#folder, `${name}.sha256`);
    if (!existsSync(path) || !existsSync(hashPath)) return null;
    return { path, size: statSync(path).size, hash: readHash(hashPath) };
  }

  #build(name: string, csv: Buffer): Promise<MasterFile> {
    const running = this.#building.get(name);
    if (running) return running;
    const build = (async () => {
      mkdirSync(this.#folder, { recursive: true, mode: 0o700 });
      const zip = await zipOneFile(MASTER_ENTRY_NAME, csv);
      const path = join(this.#folder, `${name}.zip`);
      const hashPath = join(this.#folder, `${name}.sha256`);
      const hash = sha256(csv);
      // Written under a temporary name first, so that a stopped server leaves no half archive.
      writeFileSync(`${path}.part`, zip, { mode: 0o600 });
      renameSync(`${path}.part`, path);
      writeFileSync(hashPath, hash, { mode: 0o600 });
      return { path, size: zip.length, hash };
    })();
    this.#building.set(name, build);
    void build.finally(() => this.#building.delete(name)).catch(() => {});
    return build;
  }
}

function sha256(content: Buffer): string {
  return createHash('sha256').update(content).digest('hex');
}

function readHash(path: string): string {
  return readFileSync(path, 'utf8').trim();
}

export function openMasterStream(file: MasterFile) {
  return createReadStream(file.path);
}
