import type { Browser } from '@playwright/test';
import type { ReferenceServer } from '../e2e/reference-server.ts';
import { median, percentile, printTable } from './results.ts';

const ORDER_LINES = 50_000;
const LOOKUPS = 400;
/** Calls timed together as one sample. */
const CALLS_PER_SAMPLE = 8;

/**
 * A barcode lookup in the receive-order line database holding an order of 50,000 lines, as a
 * round trip from the page through the SQLite worker. Baseline: the same round trip of a query
 * that touches no table ("SELECT 1"), measured in the same page.
 */
export async function lineDbBench(
  browser: Browser,
  server: ReferenceServer,
): Promise<Record<string, number>> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${server.url}/harness.html`);
  await page.waitForFunction(() => Boolean(window.harness));
  const result = await page.evaluate(
    async ({ orderLines, lookups, perSample }) => {
      const { ReceiveOrderLine, saveReceiveOrderLines, getReceiveOrderLine } = window.harnessModules!;
      const engine = window.harness!.platform.sqlite;
      const orderId = 9001;
      const lines = Array.from(
        { length: orderLines },
        (_, i) =>
          new ReceiveOrderLine({
            barcode: String(4_000_000_000_000 + i * 7919),
            description: `Line ${i}`,
            qty: 1 + (i % 5),
          }),
      );
      const loadStart = performance.now();
      await saveReceiveOrderLines(engine, lines, orderId);
      const loadMs = performance.now() - loadStart;
      const db = await engine.open('receive_order_lines.db');
      const ping: number[] = [];
      const lookup: number[] = [];
      let found = 0;
      // The page's clock counts in steps of 0.1 ms, about one empty round trip: each sample is
      // the mean of a few calls in a row.
      for (let i = 0; i < lookups; i += perSample) {
        const t0 = performance.now();
        for (let j = 0; j < perSample; j++) await db.query('SELECT 1 AS one');
        const t1 = performance.now();
        for (let j = i; j < i + perSample; j++) {
          const hit = j % 4 !== 3; // every fourth lookup misses
          const barcode = hit ? String(4_000_000_000_000 + ((j * 104_729) % orderLines) * 7919) : `MISS${j}`;
          if (await getReceiveOrderLine(engine, barcode, orderId)) found++;
        }
        lookup.push((performance.now() - t1) / perSample);
        ping.push((t1 - t0) / perSample);
      }
      await db.close();
      return { ping, lookup, found, loadMs };
    },
    { orderLines: ORDER_LINES, lookups: LOOKUPS, perSample: CALLS_PER_SAMPLE },
  );
  await context.close();
  if (result.found !== LOOKUPS - LOOKUPS / 4)
    throw new Error(`Only ${result.found} lookups found their line`);
  const base = median(result.ping);
  const figures = {
    line_db_lookup_median_ratio_to_ping: Number((median(result.lookup) / base).toFixed(2)),
    line_db_lookup_p95_ratio_to_ping: Number((percentile(result.lookup, 95) / base).toFixed(2)),
    line_db_lookup_median_ratio_to_frame: Number((median(result.lookup) / 16.7).toFixed(3)),
  };
  printTable(
    `Line database lookup, order of ${ORDER_LINES.toLocaleString('en-US')} lines (${LOOKUPS} lookups)`,
    [
      ['median / empty worker round trip', `${figures.line_db_lookup_median_ratio_to_ping}x`],
      ['95th percentile / empty worker round trip', `${figures.line_db_lookup_p95_ratio_to_ping}x`],
      ['median / 16.7 ms frame budget', `${figures.line_db_lookup_median_ratio_to_frame}`],
    ],
  );
  return figures;
}
