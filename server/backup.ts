// Online backups of the database and putting one back. A backup is taken with SQLite's backup
// API while the server runs (a copy of the file alone misses what still sits in its -wal file);
// a restore needs the server stopped and keeps the database it replaces.
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { runningServer } from './data-lock.ts';
import { DATABASE_FILE, SCHEMA_VERSION } from './db.ts';

export interface BackupResult {
  file: string;
  schemaVersion: number;
  bytes: number;
}

function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

/** Checks that a file is a whole Norrel database this server can start on; its schema version. */
export function checkBackup(file: string): number {
  if (!existsSync(file)) throw new Error(`There is no file ${file}.`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`${file} is not a database: ${(error as Error).message}`);
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`${file} is damaged: ${String(integrity)}`);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    if (!tables.includes('users') || !tables.includes('meta')) {
      throw new Error(`${file} is a database, but not one of a Norrel server.`);
    }
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version < 1 || version > SCHEMA_VERSION) {
      throw new Error(
        `${file} has schema version ${version}; this server reads versions 1 to ${SCHEMA_VERSION}.`,
      );
    }
    return version;
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(file)) throw error;
    throw new Error(`${file} is not a readable database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/** Copies the database of a data folder to `target`, consistent even while the server writes. */
export async function backupDatabase(dataDir: string, target: string): Promise<BackupResult> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`No database in ${dataDir}; start the server once first.`);
  const file = resolve(target);
  mkdirSync(dirname(file), { recursive: true });
  const part = `${file}.part`;
  rmSync(part, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    await db.backup(part);
  } finally {
    db.close();
  }
  chmodSync(part, 0o600);
  const schemaVersion = checkBackup(part);
  renameSync(part, file);
  const copy = new Database(file, { readonly: true });
  const bytes =
    (copy.pragma('page_count', { simple: true }) as number) *
    (copy.pragma('page_size', { simple: true }) as number);
  copy.close();
  return { file, schemaVersion, bytes };
}

export interface RestoreResult {
  /** Where the database that was replaced went; null when the folder had none. */
  keptAs: string | null;
  schemaVersion: number;
}

/** Puts a backup in place of a stopped server's database; the replaced one is kept under backups/. */
export async function restoreDatabase(dataDir: string, backup: string): Promise<RestoreResult> {
  const holder = runningServer(dataDir);
  if (holder !== null) {
    throw new Error(`The server (process ${holder}) is running on ${dataDir}: stop it before restoring.`);
  }
  const file = resolve(backup);
  const schemaVersion = checkBackup(file);
  const target = join(dataDir, DATABASE_FILE);
  let keptAs: string | null = null;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (existsSync(target)) {
    const folder = join(dataDir, 'backups');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    keptAs = join(folder, `before-restore-${stamp()}.sqlite`);
    const current = new Database(target, { fileMustExist: true });
    try {
      await current.backup(keptAs);
    } finally {
      current.close();
    }
    chmodSync(keptAs, 0o600);
  }
  const part = `${target}.restoring`;
  rmSync(part, { force: true });
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(part);
  } finally {
    source.close();
  }
  chmodSync(part, 0o600);
  for (const suffix of ['-wal', '-shm']) rmSync(target + suffix, { force: true });
  renameSync(part, target);
  return { keptAs, schemaVersion };
}
