import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path.ts';
import type { ReferenceServer } from '../e2e/reference-server.ts';
import { chromiumArgs } from '../e2e/test-support.ts';
import { DEMO_USERS } from '../server/fixtures.ts';
import { INVENTORY_SESSION_IDS } from '../server/inventory-fixtures.ts';
import { bulkMasterBarcode } from '../server/inventory-masters.ts';
import { median, percentile, printTable } from './results.ts';

const SESSION = INVENTORY_SESSION_IDS.bulk;
const LOOKUPS = 1600;
/** Calls timed together as one sample: 50 samples. */
const CALLS_PER_SAMPLE = 32;
const BATCH = 5000;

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
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const central = zip.readUInt32LE(end + 16);
  const local = zip.readUInt32LE(central + 42);
  const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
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
    for (let from = 1; from <= rows; from += BATCH) {
      batches.push(
        'BEGIN;INSERT OR REPLACE INTO inventory (barcode, description, codein, style, colour, size, ' +
          'inventory_session_id, created_by, created_at) SELECT barcode, description, codein, style, colour, ' +
          `size, 0, 0, NULL FROM master WHERE rowid BETWEEN ${from} AND ${from + BATCH - 1};COMMIT;`,
      );
    }
    const database = join(folder, 'bench.db');
    const sqlite = (script: string) => {
      const started = performance.now();
      const run = spawnSync('sqlite3', [database], { input: script, encoding: 'utf8' });
      if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
      return { ms: performance.now() - started, out: run.stdout };
    };
    const settings = 'PRAGMA journal_mode=MEMORY;\nPRAGMA synchronous=OFF;\n';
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

interface LookupRun {
  started: number;
  marks: Record<string, number>;
  ping: number[];
  lookup: number[];
  found: number;
  count: number;
}

/**
 * Imports the bulk session's master in `context` through the controller, as the sync screen
 * does, then looks barcodes up the way the zone scanning screen does (its session database
 * handle, one statement kept prepared), each against an empty round trip to the worker.
 */
async function importAndLookUp(
  context: BrowserContext,
  server: ReferenceServer,
  bearer: string,
  sample: readonly string[],
  rows: number,
): Promise<LookupRun> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`page: ${message.text()}`);
  });
  await page.goto(`${server.url}/harness.html`);
  await page.waitForFunction(() => Boolean(window.harness));
  await page.evaluate(async (apiToken) => {
    await window.harness!.platform.credentials.write('api_token', apiToken);
  }, bearer);
  const result = await page.evaluate(
    async ({ sessionId, barcodes, perSample }) => {
      const modules = window.harnessModules!;
      const cubit = window.harness!.registry.get(modules.inventoryCubitToken);
      const { InventorySessionWarehouse } = modules;
      const marks: Record<string, number> = {};
      const off = cubit.subscribe((state) => {
        const message = (state as { message?: string }).message ?? '';
        if (message.startsWith('Importing ')) marks.counted = performance.now();
        if (message.startsWith('Import complete')) marks.complete = performance.now();
        if (state instanceof modules.inventoryStates.InventoryCubitScanNextZone)
          marks.done = performance.now();
        if (state instanceof modules.inventoryStates.InventoryCubitSyncError)
          marks.failed = performance.now();
      });
      const session = InventorySessionWarehouse.fromMap({ inventory_session_warehouse_id: sessionId });
      const started = performance.now();
      await cubit.downloadAndImportInventoryXlsx(session);
      await new Promise((resolve) => setTimeout(resolve, 0));
      off();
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
      const [count] = await db.query('SELECT COUNT(*) AS n FROM inventory');
      await zone.close();
      await db.close();
      return { started, marks, ping, lookup, found, count: Number(count?.n ?? 0) };
    },
    { sessionId: SESSION, barcodes: sample, perSample: CALLS_PER_SAMPLE },
  );
  await page.close();
  if (result.marks.failed !== undefined || result.count !== rows) {
    throw new Error(`The browser import failed or is incomplete: ${result.count} of ${rows} rows`);
  }
  if (result.found !== LOOKUPS - LOOKUPS / 4) throw new Error(`Only ${result.found} lookups found their row`);
  return result;
}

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
  const headers = { authorization: `Bearer ${bearer}` };
  const next = await fetch(
    `${server.url}/api/inventory/fetchNextZone?inventory_session_warehouse_id=${SESSION}`,
    {
      headers,
    },
  );
  if (!next.ok) throw new Error(`fetchNextZone: ${next.status}`);
  const zip = Buffer.from(
    await (
      await fetch(
        `${server.url}/api/inventory/downloadMasterFile?inventory_session_warehouse_id=${SESSION}`,
        {
          headers,
        },
      )
    ).arrayBuffer(),
  );
  const csv = csvOf(zip);
  let rows = 0;
  for (const byte of csv) if (byte === 10) rows++;
  rows -= 1;
  const native = nativeImport(csv, rows);

  const sample = Array.from({ length: LOOKUPS }, (_, i) =>
    i % 4 === 3 ? `MISS${i}` : bulkMasterBarcode((i * 104_729) % rows),
  );
  // A fresh context keeps the origin's files in memory, behind a round trip per call; the
  // installed app keeps them on disk in its profile. Both are measured, the import in the first.
  const context = await browser.newContext();
  const result = await importAndLookUp(context, server, bearer, sample, rows);
  await context.close();
  const profile = mkdtempSync(join(tmpdir(), 'norrel-bench-profile-'));
  let persistent: LookupRun;
  try {
    const installed = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    });
    try {
      persistent = await importAndLookUp(installed, server, bearer, sample, rows);
    } finally {
      await installed.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }

  const wholeMs = (result.marks.done as number) - result.started;
  // From "Importing N barcodes…" to "Import complete": the second pass over the entry (inflate,
  // split, insert, commit). The first pass (size, checksum, UTF-8, line count) is before it.
  const insertMs = (result.marks.complete as number) - (result.marks.counted as number);
  const perSecond = (ms: number) => rows / (ms / 1000);
  const base = median(result.ping);
  const figures = {
    inventory_import_whole_ratio_to_sqlite3: Number(
      (perSecond(wholeMs) / perSecond(native.totalMs)).toFixed(2),
    ),
    inventory_import_insert_ratio_to_sqlite3: Number(
      (perSecond(insertMs) / perSecond(native.insertMs)).toFixed(2),
    ),
    inventory_lookup_median_ratio_to_ping: Number((median(result.lookup) / base).toFixed(2)),
    inventory_lookup_p95_ratio_to_ping: Number((percentile(result.lookup, 95) / base).toFixed(2)),
    inventory_lookup_median_ratio_to_ping_persistent: Number(
      (median(persistent.lookup) / median(persistent.ping)).toFixed(2),
    ),
    inventory_lookup_p95_ratio_to_ping_persistent: Number(
      (percentile(persistent.lookup, 95) / median(persistent.ping)).toFixed(2),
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
      'insert phase (unzip + split + insert + commit in the worker; UTF-8 checked before, while counting) / sqlite3 inserts',
      `${figures.inventory_import_insert_ratio_to_sqlite3}x`,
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
