import type { Browser, Page } from '@playwright/test';
import type { ReferenceServer } from '../e2e/reference-server.ts';
import { printTable } from './results.ts';
import {
  latencyBench,
  measureBurst,
  randomCodes,
  type ScanLatencies,
  typeAtScannerPace,
} from './scan-latency.ts';

// Two figures of the zone scanning screen, in the test harness page of the real app:
//  (a) how long a scan takes from its Enter to the frame that shows the new total, typed as a
//      scanner types (one key every 8 ms on a fixed schedule, whatever the machine's load) into
//      zones of 10 and of 5,000 counted lines, as a share of one frame: once to that frame's
//      animation frame callback and once to its paint as the browser reports it through the
//      Event Timing API, each against a plain input typed the same way in the same run;
//  (b) the main-thread cost of writing the zone draft after a scan, for 5,000 lines against
//      10 lines.

const FRAME_MS = 1000 / 60;
const ZONE_SIZES = [10, 5000] as const;
const BURST = 200;
const WARM_UP = 20;
const DRAFT_SCANS = 500;
/**
 * Restricted to the screen that is not hidden, because screens below it in the navigation may
 * still be in the document with the same test id.
 */
const COUNT_TEXT = '.norrel-screen:not([hidden]) [data-testid="inventory.zone.total-pcs"]';

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/harness.html`);
  await page.getByTestId('auth.signin.email').locator('input').fill('clerk@norrel.test');
  await page.getByTestId('auth.signin.password').locator('input').fill('clerk-demo-1');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('home.user.email').waitFor({ timeout: 30_000 });
}

/**
 * Numbers start at 1 and are padded to 11 digits, so every code here has 13 characters: index 2
 * gives 7700000000003. Drafts and typed scans both use this function, which is why a typed code
 * matches a line already in the draft.
 */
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

function codes(size: number, count: number, seed: number): string[] {
  return randomCodes(barcodeOf, size, count, seed);
}

async function scanBurst(page: Page, zoneId: number, size: number, cpuRate: number): Promise<ScanLatencies> {
  await openCountedZone(page, zoneId, size);
  await page.locator('.norrel-screen:not([hidden]) input').first().focus();
  const latencies = await measureBurst(page, {
    selector: COUNT_TEXT,
    countText: (scans) => `Total Pcs counted: ${size + scans}`,
    warmUp: codes(size, WARM_UP, 1),
    measured: codes(size, BURST, 2),
    type: typeAtScannerPace,
    cpuRate,
  });
  if (latencies.toFrame.length !== BURST) {
    throw new Error(`measured ${latencies.toFrame.length} of ${BURST} scans`);
  }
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
  let zoneId = 800;
  const figures = await latencyBench(
    browser,
    {
      prefix: 'zone',
      screen: 'Zone scanning',
      countName: 'total',
      sizes: ZONE_SIZES,
      burst: BURST,
      warmUp: WARM_UP,
      type: typeAtScannerPace,
      typing: "typed at a scanner's pace",
      barcodeOf,
      signIn: (page) => signIn(page, server.url),
      scanBurst: (page, size, rate) => scanBurst(page, zoneId++, size, rate),
    },
    'at 5,000 lines median within 1.2x the plain input, p95 at 4x 3 frames or less',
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
