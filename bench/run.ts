/*
 * Runs the benchmarks one after another against one reference server and one browser, both started
 * once and shared by the whole run. Names are checked first, then server and browser start, and
 * the figures of each benchmark are recorded as it finishes. A benchmark that throws ends the run,
 * but both are still shut down.
 */
import type { Browser } from '@playwright/test';
import { type ReferenceServer, startReferenceServer } from '../e2e/reference-server.ts';
import { allocationBench } from './allocation.bench.ts';
import { boxCountBench } from './box-count.bench.ts';
import { launchBrowser } from './browser.ts';
import { cameraBench } from './camera.bench.ts';
import { inventoryImportBench } from './inventory-import.bench.ts';
import { lineDbBench } from './line-db.bench.ts';
import { recordFigures } from './results.ts';
import { serverWritesBench } from './server-writes.bench.ts';
import { startupBench } from './startup.bench.ts';
import { transferLineCountBench, transferLinesBench } from './transfer-lines.bench.ts';
import { zoneScanBench } from './zone-scan.bench.ts';

type Bench = (browser: Browser, server: ReferenceServer) => Promise<Record<string, number>>;

/**
 * Key order is the running order, whatever order the names are given in.
 */
const benches: Record<string, Bench> = {
  startup: startupBench,
  'line-db': lineDbBench,
  'box-count': boxCountBench,
  'transfer-lines': transferLinesBench,
  'transfer-line-count': transferLineCountBench,
  allocation: allocationBench,
  'inventory-import': inventoryImportBench,
  'zone-scan': zoneScanBench,
  camera: cameraBench,
  'server-writes': () => serverWritesBench(),
};

// Each benchmark prints its table and adds its figures to bench/results.json. Names given on
// the command line (`node bench/run.ts zone-scan`) run only those.
const chosen = process.argv.slice(2);
// Checked before anything starts, so a mistyped name fails at once.
for (const name of chosen) if (!(name in benches)) throw new Error(`No benchmark named ${name}`);
const server = await startReferenceServer();
const browser = await launchBrowser();
try {
  for (const [name, bench] of Object.entries(benches)) {
    // An empty list selects everything; a name given twice still runs once, because the loop goes
    // over the table.
    if (chosen.length === 0 || chosen.includes(name)) recordFigures(await bench(browser, server));
  }
} finally {
  await browser.close();
  await server.stop();
}
