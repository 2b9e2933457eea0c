import { startReferenceServer } from '../e2e/reference-server.ts';
import { boxCountBench } from './box-count.bench.ts';
import { launchBrowser } from './browser.ts';
import { cameraBench } from './camera.bench.ts';
import { inventoryImportBench } from './inventory-import.bench.ts';
import { lineDbBench } from './line-db.bench.ts';
import { recordFigures } from './results.ts';
import { serverWritesBench } from './server-writes.bench.ts';
import { startupBench } from './startup.bench.ts';
import { transferLinesBench } from './transfer-lines.bench.ts';
import { zoneScanBench } from './zone-scan.bench.ts';

// Each benchmark prints its table and adds its figures to bench/results.json.
const server = await startReferenceServer();
const browser = await launchBrowser();
try {
  recordFigures(await startupBench(browser, server));
  recordFigures(await lineDbBench(browser, server));
  recordFigures(await boxCountBench(browser, server));
  recordFigures(await transferLinesBench(browser, server));
  recordFigures(await inventoryImportBench(browser, server));
  recordFigures(await zoneScanBench(browser, server));
  recordFigures(await cameraBench(browser, server));
  recordFigures(await serverWritesBench());
} finally {
  await browser.close();
  await server.stop();
}
