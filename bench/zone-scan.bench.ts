import type { Browser, Page } from '@playwright/test';
import type { ReferenceServer } from '../e2e/reference-server.ts';
import { throttleCpu } from './browser.ts';
import { median, percentile, printTable } from './results.ts';

// Two figures of the zone scanning screen, in the test harness page of the real app:
//  (a) how long a scan takes from its Enter to the frame that shows the new total, typed at
//      scanner speed into zones of 10 and of 5,000 counted lines, as a share of one frame and
//      against a plain input in the same page;
//  (b) the main-thread cost of writing the zone draft after a scan, for 5,000 lines against
//      10 lines.

const FRAME_MS = 1000 / 60;
const ZONE_SIZES = [10, 5000] as const;
const BURST = 200;
const WARM_UP = 20;
const DRAFT_SCANS = 500;
const COUNT_TEXT = '.norrel-screen:not([hidden]) [data-testid="inventory.zone.total-pcs"]';

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/harness.html`);
  await page.getByTestId('auth.signin.email').locator('input').fill('clerk@norrel.test');
  await page.getByTestId('auth.signin.password').locator('input').fill('clerk-demo-1');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('home.user.email').waitFor({ timeout: 30_000 });
}

function barcodeOf(index: number): string {
  return `77${String(index + 1).padStart(11, '0')}`;
}

/** Opens the scanning screen on a zone whose draft holds `size` lines counted once each. */
async function openCountedZone(page: Page, zoneId: number, size: number): Promise<void> {
  await page.evaluate(
    ({ zoneId, barcodes }) => {
      const harness = window.harness!;
      const { Zone, InventorySessionWarehouse, ZoneDraft, inventoryCubitToken } = window.harnessModules!;
      const draft = new ZoneDraft();
      for (const barcode of barcodes)
        draft.counts.set(barcode, { barcode, description: `Bench ${barcode}`, count: 1 });
      draft.totalItems = barcodes.length;
      harness.registry.get(inventoryCubitToken).zoneDrafts.saveInventorySession(zoneId, draft);
      const session = new InventorySessionWarehouse({
        inventorySessionWarehouseId: 42,
        warehouse: 'Bench',
        franchise: 'Bench',
        startTime: null,
        endTime: null,
        noOfAssignedZones: 1,
        noOfZones: 1,
        noOfZonesCompleted: 0,
      });
      const zone = new Zone({ zoneId, zonePrefix: 'B', zoneNumber: zoneId, isCompleted: false });
      harness.nav.push('/scan-zone', { zone, session, supervisorId: null });
    },
    { zoneId, barcodes: Array.from({ length: size }, (_, index) => barcodeOf(index)) },
  );
  await page.getByText(`Counting Zone ${zoneId}`).waitFor();
}

/** Enter (its own time stamp) to the animation frame that shows the changed total. */
async function installLatencyProbe(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const latencies: number[] = [];
    window.scanLatencies = latencies;
    const pending: number[] = [];
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') pending.push(event.timeStamp);
      },
      true,
    );
    const found = document.querySelectorAll(selector);
    const counted = found[found.length - 1];
    if (!counted) throw new Error(`nothing matches ${selector}`);
    new MutationObserver(() => {
      const starts = pending.splice(0);
      if (starts.length === 0) return;
      requestAnimationFrame(() => {
        counted.getBoundingClientRect();
        const shown = performance.now();
        for (const start of starts) latencies.push(shown - start);
      });
    }).observe(counted, { childList: true, characterData: true, subtree: true });
  }, selector);
}

function randomCodes(size: number, count: number, seed: number): string[] {
  let state = seed;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
  return Array.from({ length: count }, () => barcodeOf(Math.floor(next() * size)));
}

async function typeScans(page: Page, codes: readonly string[]): Promise<void> {
  await page.keyboard.type(codes.map((code) => `${code}\n`).join(''));
}

async function waitForText(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).filter({ hasText: text }).waitFor({ timeout: 120_000 });
}

/** The same burst into a plain input with a counter, no framework: the browser by itself. */
async function baselineBurst(page: Page, cpuRate: number): Promise<number[]> {
  await page.evaluate(() => {
    const panel = document.createElement('div');
    panel.id = 'bench-baseline';
    panel.style.cssText = 'position:fixed;inset:0;z-index:100;background:#fff;padding:16px';
    const counter = document.createElement('p');
    counter.textContent = 'Counted 0';
    const input = document.createElement('input');
    let count = 0;
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      input.value = '';
      counter.textContent = `Counted ${++count}`;
    });
    panel.append(counter, input);
    document.body.append(panel);
    input.focus();
  });
  const selector = '#bench-baseline p';
  await typeScans(page, randomCodes(1000, WARM_UP, 1));
  await waitForText(page, selector, `Counted ${WARM_UP}`);
  await installLatencyProbe(page, selector);
  await throttleCpu(page, cpuRate);
  await typeScans(page, randomCodes(1000, BURST, 2));
  await waitForText(page, selector, `Counted ${WARM_UP + BURST}`);
  await page.waitForTimeout(200);
  await throttleCpu(page, 1);
  const latencies = await page.evaluate(() => window.scanLatencies!);
  await page.evaluate(() => document.getElementById('bench-baseline')?.remove());
  return latencies;
}

async function scanBurst(page: Page, zoneId: number, size: number, cpuRate: number): Promise<number[]> {
  await openCountedZone(page, zoneId, size);
  await page.locator('.norrel-screen:not([hidden]) input').first().focus();
  await typeScans(page, randomCodes(size, WARM_UP, 1));
  await waitForText(page, COUNT_TEXT, `Total Pcs counted: ${size + WARM_UP}`);
  await installLatencyProbe(page, COUNT_TEXT);
  await throttleCpu(page, cpuRate);
  await typeScans(page, randomCodes(size, BURST, 2));
  await waitForText(page, COUNT_TEXT, `Total Pcs counted: ${size + WARM_UP + BURST}`);
  await page.waitForTimeout(200);
  await throttleCpu(page, 1);
  const latencies = await page.evaluate(() => window.scanLatencies!);
  if (latencies.length !== BURST) throw new Error(`measured ${latencies.length} of ${BURST} scans`);
  await page.evaluate(() => history.back());
  return latencies;
}

/**
 * Main-thread ms per scan of writing the zone draft (the call and the IndexedDB writes it
 * causes), each scan in its own task as at the scanner.
 */
async function draftCostPerScan(page: Page, size: number): Promise<number> {
  return page.evaluate(
    async ({ size, scans, barcodes }) => {
      const { ZoneDraft, ZoneDrafts } = window.harnessModules!;
      const kv = window.harness!.platform.kv.default;
      let storing = 0;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        const start = performance.now();
        try {
          return put.apply(this, args);
        } finally {
          storing += performance.now() - start;
        }
      };
      try {
        const drafts = new ZoneDrafts(kv, { idleMs: 60_000, minJournalEntries: 1_000_000 });
        const zoneId = 900_000 + size;
        const draft = new ZoneDraft();
        for (const barcode of barcodes)
          draft.counts.set(barcode, { barcode, description: `Draft ${barcode}`, count: 1 });
        draft.totalItems = barcodes.length;
        drafts.saveInventorySession(zoneId, draft);
        await kv.flush();
        const pause = () => new Promise((resolve) => setTimeout(resolve, 0));
        let state = 3;
        let calling = 0;
        storing = 0;
        for (let i = 0; i < scans; i++) {
          state = (Math.imul(state, 1103515245) + 12345) >>> 0;
          const barcode = barcodes[Math.floor((state / 4294967296) * barcodes.length)]!;
          const line = draft.counts.get(barcode)!;
          line.count += 1;
          draft.totalItems += 1;
          const start = performance.now();
          drafts.recordScan(zoneId, draft, {
            source: 'counts',
            line: { ...line },
            totalItems: draft.totalItems,
            createdTotalCount: 0,
          });
          calling += performance.now() - start;
          await pause();
        }
        await kv.flush();
        await drafts.clearInventorySession(zoneId);
        return (calling + storing) / scans;
      } finally {
        IDBObjectStore.prototype.put = put;
      }
    },
    { size, scans: DRAFT_SCANS, barcodes: Array.from({ length: size }, (_, index) => barcodeOf(index)) },
  );
}

export async function zoneScanBench(
  browser: Browser,
  server: ReferenceServer,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const rows: [string, string][] = [];
  let zoneId = 800;
  for (const rate of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await signIn(page, server.url);
    const baseline = await baselineBurst(page, rate);
    const baselineMedian = median(baseline);
    const rateText = rate === 1 ? '' : `, CPU ${rate}x slower`;
    rows.push([
      `plain input, no app${rateText}`,
      `median ${(baselineMedian / FRAME_MS).toFixed(2)} frames, p95 ${(percentile(baseline, 95) / FRAME_MS).toFixed(2)} frames`,
    ]);
    for (const size of ZONE_SIZES) {
      const latencies = await scanBurst(page, zoneId++, size, rate);
      const suffix = `${size}_lines${rate === 1 ? '' : `_cpu${rate}x`}`;
      const medianFrames = median(latencies) / FRAME_MS;
      const p95Frames = percentile(latencies, 95) / FRAME_MS;
      const toBaseline = median(latencies) / baselineMedian;
      figures[`zone_scan_to_paint_median_frames_${suffix}`] = Number(medianFrames.toFixed(2));
      figures[`zone_scan_to_paint_p95_frames_${suffix}`] = Number(p95Frames.toFixed(2));
      figures[`zone_scan_to_paint_median_ratio_to_plain_input_${suffix}`] = Number(toBaseline.toFixed(2));
      rows.push([
        `${size.toLocaleString('en')} counted lines${rateText}`,
        `median ${medianFrames.toFixed(2)} frames, p95 ${p95Frames.toFixed(2)} frames, median ${toBaseline.toFixed(1)}x plain input`,
      ]);
    }
    await context.close();
  }
  printTable(
    `Zone scanning: Enter to the frame showing the total, ${BURST} scans at scanner speed (1 frame = 16.7 ms)`,
    rows,
  );

  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await signIn(page, server.url);
  const small = await draftCostPerScan(page, 10);
  const large = await draftCostPerScan(page, 5000);
  await context.close();
  const ratio = large / small;
  figures.zone_draft_cost_per_scan_ratio_5000_to_10_lines = Number(ratio.toFixed(2));
  figures.zone_draft_cost_per_scan_frames_5000_lines = Number((large / FRAME_MS).toFixed(3));
  printTable('Zone draft: main-thread cost of the write after one scan', [
    ['10 lines', `${(small / FRAME_MS).toFixed(3)} frames`],
    ['5,000 lines', `${(large / FRAME_MS).toFixed(3)} frames, ${ratio.toFixed(2)}x the 10-line zone`],
  ]);
  return figures;
}
