/*
 * Checks the permission bits that openDatabase leaves on real temporary folders and files. The
 * tests get their folders from parentFolder, which records them for the afterEach hook to delete,
 * even after a failure.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './db.ts';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is carried into the next
  // test's cleanup.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function parentFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'norrel-db-test-'));
  folders.push(folder);
  return folder;
}

function mode(path: string): number {
  // The mode from stat also holds the file type; the mask keeps the permission bits.
  return statSync(path).mode & 0o777;
}

describe('openDatabase', () => {
  it('creates the data folder and the database files for the server user only', () => {
    const dataDir = join(parentFolder(), 'data', 'norrel');
    const db = openDatabase(dataDir);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('probe', '1');
    expect(mode(dataDir)).toBe(0o700);
    // Checked while the connection is open, since SQLite normally removes -wal and -shm when the
    // last one closes.
    for (const suffix of ['', '-wal', '-shm'])
      expect(mode(join(dataDir, DATABASE_FILE + suffix))).toBe(0o600);
    db.close();
  });

  it('tightens a database file left readable by an older start', () => {
    const dataDir = parentFolder();
    // SQLite takes an empty file as a new database, so the open below succeeds.
    writeFileSync(join(dataDir, DATABASE_FILE), '', { mode: 0o644 });
    openDatabase(dataDir).close();
    expect(mode(join(dataDir, DATABASE_FILE))).toBe(0o600);
  });
});
