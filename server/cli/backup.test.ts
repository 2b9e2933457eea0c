/*
 * Runs the backup and restore commands as child processes on temporary data folders, while a
 * server built inside the test process writes and reads the same data. The main test follows one
 * database through a backup, a later change, a refused restore and a completed one, then checks
 * both the restored data and the copy of what was replaced. The other tests check that bad input
 * is refused with a clear message. Temporary folders are collected in a shared list and deleted
 * after each test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { PID_FILE } from '../data-lock.ts';
import { DATABASE_FILE } from '../db.ts';
import { BARCODES, BOX_NAMES, RECEIVE_ORDER_IDS } from '../fixtures.ts';
import { bearer, signIn } from '../test-support.ts';

// Each test runs the command line as its own process, several times over.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Resolves with stdout and stderr; a non-zero exit rejects with an error carrying code and stderr,
 * which the refusal checks match on.
 */
const run = promisify(execFile);
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norrel-backup-'));
  folders.push(dir);
  return dir;
}

/**
 * The script is found relative to this test, not the working directory, and runs under the same
 * Node binary. The data folder reaches it through the environment alone.
 */
function cli(script: string, dataDir: string, ...args: string[]) {
  return run(process.execPath, [new URL(script, import.meta.url).pathname, ...args], {
    env: { ...process.env, NORREL_DATA_DIR: dataDir },
  });
}

/**
 * Sends the request into the app without a network port. The main test counts on an accepted
 * submission closing the box.
 */
function submitBox(
  app: Awaited<ReturnType<typeof buildServer>>,
  token: string,
  boxName: string,
  barcode: string,
) {
  return app.inject({
    method: 'POST',
    url: '/api/update-receive-order-box',
    headers: bearer(token),
    payload: {
      receive_order_id: RECEIVE_ORDER_IDS.knitwear,
      box_name: boxName,
      lines: [{ barcode, counted_qty: 1 }],
      not_found: [],
    },
  });
}

/**
 * Sorted by name so that two lists can be compared with toEqual.
 */
function closedBoxes(app: Awaited<ReturnType<typeof buildServer>>): string[] {
  return app.db
    .prepare('SELECT name FROM receive_order_boxes WHERE receive_order_id = ? AND is_open = 0 ORDER BY name')
    .pluck()
    .all(RECEIVE_ORDER_IDS.knitwear) as string[];
}

describe('npm run backup and npm run restore', () => {
  it('copy the database while the server writes, and put the copy back with the server stopped', async () => {
    const dataDir = folder();
    const backup = join(folder(), 'norrel-backup.sqlite');
    const app = await buildServer({ dataDir, seedOptions: { bigBoxLines: 3 } });
    const token = await signIn(app);
    expect((await submitBox(app, token, BOX_NAMES.numbered, BARCODES.jumperNavyM)).statusCode).toBe(200);
    // Taken after the first submission, so the backup has to contain that box for the final
    // comparison to hold.
    const before = closedBoxes(app);

    // The server is running: what it wrote sits in the -wal file, and the backup has it.
    const { stdout } = await cli('backup.ts', dataDir, backup);
    expect(stdout).toMatch(/^Backed up .* \(\d+ KiB, schema version \d+\)\.$/m);
    // The mask drops the file type bits; what remains must be read and write for the owner alone.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    // Made after the backup, so the live database is now one closed box ahead of the copy. The
    // checks after the restore rest on that difference.
    expect(
      (await submitBox(app, token, BOX_NAMES.openWithZeroLine, BARCODES.transferNeeded)).statusCode,
    ).toBe(200);
    expect(closedBoxes(app)).toHaveLength(before.length + 1);

    // Refused while a server holds the folder.
    writeFileSync(join(dataDir, PID_FILE), `${process.pid}\n`);
    // The test's own process id stands for the server's, as that process is certain to be alive
    // during the check.
    await expect(cli('restore.ts', dataDir, backup)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(`The server (process ${process.pid}) is running on ${dataDir}`),
    });
    await app.close();
    // Written by hand above, so removed by hand; left in place, it would make the next restore
    // refuse as well.
    rmSync(join(dataDir, PID_FILE));

    const restored = await cli('restore.ts', dataDir, backup);
    expect(restored.stdout).toContain(`Restored ${backup} into ${dataDir}`);
    const kept = readdirSync(join(dataDir, 'backups')).filter((name) => name.startsWith('before-restore-'));
    expect(kept).toHaveLength(1);

    const again = await buildServer({ dataDir });
    try {
      // The later box is gone again, and signing in shows that the users came back with the
      // orders.
      expect(closedBoxes(again)).toEqual(before);
      await signIn(again);
    } finally {
      await again.close();
    }
    // The database it replaced still holds the later box.
    const replaced = new Database(join(dataDir, 'backups', kept[0]!), { readonly: true });
    const later = replaced
      .prepare('SELECT COUNT(*) FROM receive_order_boxes WHERE receive_order_id = ? AND is_open = 0')
      .pluck()
      .get(RECEIVE_ORDER_IDS.knitwear);
    replaced.close();
    expect(later).toBe(before.length + 1);
  }, 30_000);

  it('restore refuses a file that is not a Norrel database, and changes nothing', async () => {
    const dataDir = folder();
    const app = await buildServer({ dataDir, seedOptions: { bigBoxLines: 1 } });
    // Closed before the size is read, so the server cannot change the file between the two
    // measurements.
    await app.close();
    const size = statSync(join(dataDir, DATABASE_FILE)).size;
    const junk = join(folder(), 'junk.sqlite');
    writeFileSync(junk, 'not a database at all, just some words');
    await expect(cli('restore.ts', dataDir, junk)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/is not a (readable )?database/),
    });
    await expect(cli('restore.ts', dataDir, join(dataDir, 'missing.sqlite'))).rejects.toMatchObject({
      stderr: expect.stringContaining('There is no file'),
    });
    expect(statSync(join(dataDir, DATABASE_FILE)).size).toBe(size);
  });

  it('backup names a folder without a database', async () => {
    await expect(cli('backup.ts', folder(), join(folder(), 'b.sqlite'))).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('No database in'),
    });
  });
});
