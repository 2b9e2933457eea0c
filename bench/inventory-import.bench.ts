import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { type ReferenceServer, startReferenceServer } from '../e2e/reference-server.ts';
import { chromiumArgs } from '../e2e/test-support.ts';
import { DEMO_USERS } from '../server/fixtures.ts';
import { INVENTORY_SESSION_IDS } from '../server/inventory-fixtures.ts';
import { bulkMasterBarcode } from '../server/inventory-masters.ts';
import { rendererProcesses, residentKiB, samplePeak } from './process-memory.ts';
import { median, percentile, printTable } from './results.ts';

const SESSION = INVENTORY_SESSION_IDS.bulk;
const LOOKUPS = 1600;
/** Calls timed together as one sample: 50 samples. */
const CALLS_PER_SAMPLE = 32;
const BATCH = 5000;

/**
 * UNIQUE on barcode is what INSERT OR REPLACE acts on, and its index is part of the insert cost. A
 * barcode occurring twice would leave one row and make the count check fail.
 */
const SCHEMA =
  'CREATE TABLE inventory (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT NOT NULL UNIQUE, ' +
  'description TEXT, codein TEXT, style TEXT, colour TEXT, size TEXT, inventory_session_id INTEGER, ' +
  'created_by INTEGER, created_at TEXT);';

async function token(server: ReferenceServer): Promise<string> {
  const reply = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_USERS.clerk.email, password: DEMO_USERS.clerk.defaultPassword }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** The one CSV entry of the master archive, inflated. */
function csvOf(zip: Buffer): Buffer {
  // Reads the ZIP from its end: the last end-of-central-directory signature leads to the central
  // directory, whose first entry leads to the local header. The entry must be deflated, since its
  // bytes go straight to a raw inflate.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const central = zip.readUInt32LE(end + 16);
  const local = zip.readUInt32LE(central + 42);
  // The data follows the 30-byte local header, the file name and the extra field. With a 10-byte
  // name and no extra field it starts at local + 40.
  const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
  // The compressed size comes from the central entry because a local header may hold zero there
  // when the archive was written as a stream.
  return inflateRawSync(zip.subarray(start, start + zip.readUInt32LE(central + 20)));
}

/**
 * The sqlite3 shell on the same CSV: ".import" into a temporary table, then INSERT OR REPLACE
 * into the session table in transactions of 5,000 rows, with the import's journal settings.
 */
function nativeImport(csv: Buffer, rows: number): { totalMs: number; insertMs: number } {
  const folder = mkdtempSync(join(tmpdir(), 'norrel-bench-'));
  try {
    const csvPath = join(folder, 'master.csv');
    writeFileSync(csvPath, csv);
    const batches: string[] = [];
    // The ranges start at rowid 1 and include both ends. For 12,000 rows they are 1–5000,
    // 5001–10000 and 10001–15000; the last one simply matches fewer rows.
    for (let from = 1; from <= rows; from += BATCH) {
      batches.push(
        'BEGIN;INSERT OR REPLACE INTO inventory (barcode, description, codein, style, colour, size, ' +
          'inventory_session_id, created_by, created_at) SELECT barcode, description, codein, style, colour, ' +
          `size, 0, 0, NULL FROM master WHERE rowid BETWEEN ${from} AND ${from + BATCH - 1};COMMIT;`,
      );
    }
    const database = join(folder, 'bench.db');
    // Each call is a new sqlite3 process on the same database file, so its time includes starting
    // the shell. Tables carry over to the next call.
    const sqlite = (script: string) => {
      const started = performance.now();
      const run = spawnSync('sqlite3', [database], { input: script, encoding: 'utf8' });
      if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
      return { ms: performance.now() - started, out: run.stdout };
    };
    // Both scripts begin with these settings because they belong to a connection and end with the
    // process.
    const settings = 'PRAGMA journal_mode=MEMORY;\nPRAGMA synchronous=OFF;\n';
    // The master table does not exist yet, so .import creates it with column names from the CSV's
    // header row, which the batches then select by name.
    const loaded = sqlite(`${settings}${SCHEMA}\n.import --csv ${csvPath} master\n`);
    const inserted = sqlite(`${settings}${batches.join('\n')}\nSELECT COUNT(*) FROM inventory;\n`);
    if (!inserted.out.includes(String(rows)))
      throw new Error(`sqlite3 imported ${inserted.out.trim()} rows, not ${rows}`);
    const totalMs = loaded.ms + inserted.ms;
    const insertMs = inserted.ms;
    return { totalMs, insertMs };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

interface ImportRun {
  started: number;
  marks: Record<string, number>;
  count: number;
  /** How much the renderer's resident memory rose above where it stood before, at most, in KiB. */
  growthKiB: number | null;
}

interface LookupRun extends ImportRun {
  ping: number[];
  lookup: number[];
  found: number;
}

/**
 * Imports the bulk session's master in `context` through the controller, as the sync screen
 * does; with `profile`, the renderer's memory is sampled all the while. Then, with a `sample`,
 * looks barcodes up the way the zone scanning screen does (its session database handle, one
 * statement kept prepared), each against an empty round trip to the worker.
 */
async function importAndLookUp(
  context: BrowserContext,
  server: ReferenceServer,
  bearer: string,
  sample: readonly string[],
  rows: number,
  profile: string | null = null,
): Promise<LookupRun> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`page: ${message.text()}`);
  });
  await page.goto(`${server.url}/harness.html`);
  await page.waitForFunction(() => Boolean(window.harness));
  await page.evaluate(async (apiToken) => {
    await window.harness!.platform.credentials.write('api_token', apiToken);
    // The database worker starts, as it has by the time a user syncs.
    await window.harness!.platform.sqlite.listDatabases();
  }, bearer);
  let before = 0;
  let sampler: { stop(): number } | null = null;
  if (profile) {
    await page.waitForTimeout(1000);
    before = residentKiB(rendererProcesses(profile));
    sampler = samplePeak(profile);
  }
  const imported = await page.evaluate(async (sessionId) => {
    const modules = window.harnessModules!;
    const cubit = window.harness!.registry.get(modules.inventoryCubitToken);
    const { InventorySessionWarehouse } = modules;
    const marks: Record<string, number> = {};
    const off = cubit.subscribe((state) => {
      const message = (state as { message?: string }).message ?? '';
      if (message.startsWith('Importing ')) marks.counted = performance.now();
      if (message.startsWith('Import complete')) marks.complete = performance.now();
      if (state instanceof modules.inventoryStates.InventoryCubitScanNextZone) marks.done = performance.now();
      if (state instanceof modules.inventoryStates.InventoryCubitSyncError) {
        marks.failed = performance.now();
        console.error(`sync failed: ${(state as { message: string }).message}`);
      }
    });
    const session = InventorySessionWarehouse.fromMap({ inventory_session_warehouse_id: sessionId });
    const started = performance.now();
    await cubit.downloadAndImportInventoryXlsx(session);
    await new Promise((resolve) => setTimeout(resolve, 0));
    off();
    const count = await modules.checkInventoryMasterSize(window.harness!.platform.sqlite, sessionId);
    return { started, marks, count };
  }, SESSION);
  const growthKiB = sampler ? sampler.stop() - before : null;
  if (imported.marks.failed !== undefined || imported.count !== rows) {
    await page.close();
    throw new Error(`The browser import failed or is incomplete: ${imported.count} of ${rows} rows`);
  }
  const looked = await page.evaluate(
    async ({ sessionId, barcodes, perSample }) => {
      const modules = window.harnessModules!;
      const engine = window.harness!.platform.sqlite;
      // Opened the way the scanning screen opens it, with its page cache.
      const db = await modules.openInventoryDatabase(engine, sessionId);
      const zone = new modules.ZoneDatabase(engine, sessionId);
      const ping: number[] = [];
      const lookup: number[] = [];
      let found = 0;
      // The page's clock counts in steps of 0.1 ms, about one empty round trip: each sample is
      // the mean of a few calls in a row.
      for (let i = 0; i < barcodes.length; i += perSample) {
        const t0 = performance.now();
        for (let j = 0; j < perSample; j++) await db.query('SELECT 1 AS one');
        const t1 = performance.now();
        for (const barcode of barcodes.slice(i, i + perSample)) {
          if (await zone.isolateLookupBarcode(barcode)) found++;
        }
        lookup.push((performance.now() - t1) / perSample);
        ping.push((t1 - t0) / perSample);
      }
      await zone.close();
      await db.close();
      return { ping, lookup, found };
    },
    { sessionId: SESSION, barcodes: sample, perSample: CALLS_PER_SAMPLE },
  );
  await page.close();
  if (looked.found !== sample.length - Math.floor(sample.length / 4)) {
    throw new Error(`Only ${looked.found} lookups found their row`);
  }
  return { ...imported, ...looked, growthKiB };
}

/** A session's master as the server hands it out: the zip's CSV, and its data lines. */
async function masterOf(server: ReferenceServer, bearer: string): Promise<{ csv: Buffer; rows: number }> {
  const headers = { authorization: `Bearer ${bearer}` };
  const query = `inventory_session_warehouse_id=${SESSION}`;
  const next = await fetch(`${server.url}/api/inventory/fetchNextZone?${query}`, { headers });
  if (!next.ok) throw new Error(`fetchNextZone: ${next.status}`);
  const zip = Buffer.from(
    await (await fetch(`${server.url}/api/inventory/downloadMasterFile?${query}`, { headers })).arrayBuffer(),
  );
  const csv = csvOf(zip);
  let rows = 0;
  for (const byte of csv) if (byte === 10) rows++;
  return { csv, rows: rows - 1 };
}

/** Runs `work` in Chromium with a profile on disk, as the installed app keeps its files. */
async function inPersistentProfile<T>(
  work: (context: BrowserContext, profile: string) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'norrel-bench-profile-'));
  try {
    const installed = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    });
    try {
      return await work(installed, profile);
    } finally {
      await installed.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const LARGE_ROWS = 3_000_000;

/**
 * The import of the bulk session's master (1,000,000 rows) in the browser: the whole sync
 * (download, unzip, decode, insert) and its insert phase, in rows per second, each against the
 * sqlite3 shell importing the same CSV in the same run. Then barcode lookups in that database
 * against an empty round trip to the database worker.
 */
export async function inventoryImportBench(
  browser: Browser,
  server: ReferenceServer,
): Promise<Record<string, number>> {
  if (spawnSync('sqlite3', ['-version']).status !== 0) {
    throw new Error("The sqlite3 shell is missing: install Debian's sqlite3 (apt-get install sqlite3).");
  }
  const bearer = await token(server);
  const { csv, rows } = await masterOf(server, bearer);
  const native = nativeImport(csv, rows);

  const sample = Array.from({ length: LOOKUPS }, (_, i) =>
    i % 4 === 3 ? `MISS${i}` : bulkMasterBarcode((i * 104_729) % rows),
  );
  // A fresh context keeps the origin's files in memory, behind a round trip per call; the
  // installed app keeps them on disk in its profile. Both are measured, the import in the first.
  const context = await browser.newContext();
  const result = await importAndLookUp(context, server, bearer, sample, rows);
  await context.close();
  const persistent = await inPersistentProfile((installed, profile) =>
    importAndLookUp(installed, server, bearer, sample, rows, profile),
  );

  // A master three times as large, on a server of its own, imported as the installed app does.
  const large = await startReferenceServer({ NORREL_BULK_MASTER_ROWS: String(LARGE_ROWS) });
  let largeRun: ImportRun;
  let largeNative: { totalMs: number; insertMs: number };
  try {
    const largeBearer = await token(large);
    const master = await masterOf(large, largeBearer);
    if (master.rows !== LARGE_ROWS) throw new Error(`The large master holds ${master.rows} rows`);
    largeNative = nativeImport(master.csv, master.rows);
    largeRun = await inPersistentProfile((installed, profile) =>
      importAndLookUp(installed, large, largeBearer, [], LARGE_ROWS, profile),
    );
  } finally {
    await large.stop();
  }

  const wholeMs = (run: ImportRun) => (run.marks.done as number) - run.started;
  // From "Importing N barcodes…" to "Import complete": the second pass over the entry (inflate,
  // split, insert, commit). The first pass (size, checksum, text, line count) is before it.
  const insertMs = (run: ImportRun) => (run.marks.complete as number) - (run.marks.counted as number);
  const perSecond = (count: number, ms: number) => count / (ms / 1000);
  const ratio = (a: number, b: number) => Number((a / b).toFixed(2));
  const megabytes = (kib: number | null) => Math.round((kib ?? 0) / 1024);
  const base = median(result.ping);
  const figures = {
    inventory_import_whole_ratio_to_sqlite3: ratio(
      perSecond(rows, wholeMs(result)),
      perSecond(rows, native.totalMs),
    ),
    inventory_import_insert_ratio_to_sqlite3: ratio(
      perSecond(rows, insertMs(result)),
      perSecond(rows, native.insertMs),
    ),
    inventory_import_whole_ratio_to_sqlite3_persistent: ratio(
      perSecond(rows, wholeMs(persistent)),
      perSecond(rows, native.totalMs),
    ),
    inventory_import_whole_ratio_to_sqlite3_3m: ratio(
      perSecond(LARGE_ROWS, wholeMs(largeRun)),
      perSecond(LARGE_ROWS, largeNative.totalMs),
    ),
    inventory_import_insert_ratio_to_sqlite3_3m: ratio(
      perSecond(LARGE_ROWS, insertMs(largeRun)),
      perSecond(LARGE_ROWS, largeNative.insertMs),
    ),
    inventory_import_peak_growth_mb_1m: megabytes(persistent.growthKiB),
    inventory_import_peak_growth_mb_3m: megabytes(largeRun.growthKiB),
    inventory_lookup_median_ratio_to_ping: ratio(median(result.lookup), base),
    inventory_lookup_p95_ratio_to_ping: ratio(percentile(result.lookup, 95), base),
    inventory_lookup_median_ratio_to_ping_persistent: ratio(
      median(persistent.lookup),
      median(persistent.ping),
    ),
    inventory_lookup_p95_ratio_to_ping_persistent: ratio(
      percentile(persistent.lookup, 95),
      median(persistent.ping),
    ),
    // The round trips themselves, in microseconds: both are far below a frame.
    inventory_lookup_median_us_persistent: Math.round(1000 * median(persistent.lookup)),
    inventory_ping_median_us_persistent: Math.round(1000 * median(persistent.ping)),
  };
  printTable(`Inventory master import, ${rows.toLocaleString('en-US')} rows (baseline: sqlite3 shell)`, [
    [
      'whole sync (download + unzip + decode + insert) / sqlite3 .import + inserts',
      `${figures.inventory_import_whole_ratio_to_sqlite3}x`,
    ],
    [
      'insert phase (unzip + split + insert + commit in the worker; text checked before, while counting) / sqlite3 inserts',
      `${figures.inventory_import_insert_ratio_to_sqlite3}x`,
    ],
    [
      'persistent profile: whole sync / sqlite3 (goal 1x or more)',
      `${figures.inventory_import_whole_ratio_to_sqlite3_persistent}x`,
    ],
    [
      `persistent profile, ${LARGE_ROWS.toLocaleString('en-US')} rows: whole sync / sqlite3 (goal 1x or more)`,
      `${figures.inventory_import_whole_ratio_to_sqlite3_3m}x`,
    ],
    [
      `persistent profile, ${LARGE_ROWS.toLocaleString('en-US')} rows: insert phase / sqlite3 inserts`,
      `${figures.inventory_import_insert_ratio_to_sqlite3_3m}x`,
    ],
    [
      'persistent profile: renderer memory growth during the sync, 1,000,000 rows (goal 150 MB or less)',
      `${figures.inventory_import_peak_growth_mb_1m} MB`,
    ],
    [
      `persistent profile: renderer memory growth during the sync, ${LARGE_ROWS.toLocaleString('en-US')} rows (goal 150 MB or less)`,
      `${figures.inventory_import_peak_growth_mb_3m} MB`,
    ],
    ['barcode lookup median / empty worker round trip', `${figures.inventory_lookup_median_ratio_to_ping}x`],
    [
      'barcode lookup 95th percentile / empty worker round trip',
      `${figures.inventory_lookup_p95_ratio_to_ping}x`,
    ],
    [
      'persistent profile: scan lookup median / empty worker round trip (goal 1.5x or less)',
      `${figures.inventory_lookup_median_ratio_to_ping_persistent}x`,
    ],
    [
      'persistent profile: scan lookup 95th percentile / empty worker round trip (goal 3x or less)',
      `${figures.inventory_lookup_p95_ratio_to_ping_persistent}x`,
    ],
    [
      'persistent profile: scan lookup median, empty worker round trip median',
      `${figures.inventory_lookup_median_us_persistent} µs, ${figures.inventory_ping_median_us_persistent} µs`,
    ],
  ]);
  return figures;
}
