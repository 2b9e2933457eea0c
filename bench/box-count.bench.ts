import type { Browser, Page } from '@playwright/test';
import type { ReferenceServer } from '../e2e/reference-server.ts';
import { signInToHarness } from './browser.ts';
import { printTable } from './results.ts';
import {
  latencyBench,
  measureBurst,
  randomCodes,
  type ScanLatencies,
  typeAsPageTakes,
} from './scan-latency.ts';

// Two figures of the box counting screen, in the test harness page of the real app:
//  (a) how long a scan takes from its Enter to the frame that shows the new count, typed at
//      scanner speed into boxes of 10 and of 5,000 counted lines, as a share of one frame: once
//      to that frame's animation frame callback (before paint) and once to its paint as the
//      browser reports it through the Event Timing API, each against a plain input in the same
//      run;
//  (b) the main-thread cost of writing the box's draft after a scan, through the draft
//      helper's per-scan entry point, for boxes of 10 and of 5,000 lines.

const FRAME_MS = 1000 / 60;
const BOX_SIZES = [10, 5000] as const;
const BURST = 200;
const WARM_UP = 20;
const DRAFT_SCANS = 500;
/** Scans with a pause after each: fewer, since every pause takes real time. */
const PAUSED_DRAFT_SCANS = 200;

function barcodeOf(index: number): string {
  return `66${String(index + 1).padStart(11, '0')}`;
}

/** Opens the counting screen on an imported box whose `size` lines are all counted once. */
async function openCountedBox(page: Page, boxName: string, size: number): Promise<void> {
  await page.evaluate(
    ({ boxName, size, barcodes }) => {
      const { Box, ReceiveOrderLine, SubmitBox } = window.harnessModules!;
      const expected = barcodes.map(
        (barcode, index) =>
          new ReceiveOrderLine({
            barcode,
            description: `Bench Sock ${index + 1}`,
            codein: 'SK-1',
            size: 'M',
            style: 'Crew Sock',
            colour: 'Navy',
            qty: 1000,
            countedQty: 1,
          }),
      );
      const box = new Box({ name: boxName, isOpen: true, source: 'imported', receiveOrderLines: expected });
      const referer = SubmitBox.fromBox(box, 1002);
      referer.lines.push(...expected);
      window.harness!.nav.push('/receive-order-box-count', referer);
      return size;
    },
    { boxName, size, barcodes: Array.from({ length: size }, (_, index) => barcodeOf(index)) },
  );
  await page.getByText(`Counting ${boxName}`).waitFor();
}

const COUNT_TEXT = '.norrel-screen:not([hidden]) [data-testid="receive.boxcount.counted"]';

/** Enter-to-frame and Enter-to-paint latencies of one burst, in ms. */
async function scanBurst(page: Page, size: number, cpuRate: number): Promise<ScanLatencies> {
  const boxName = `BENCH-${size}-${cpuRate}`;
  await openCountedBox(page, boxName, size);
  const total = size * 1000;
  await page.locator('.norrel-screen:not([hidden]) input').first().focus();
  const latencies = await measureBurst(page, {
    selector: COUNT_TEXT,
    countText: (scans) => `Counted ${size + scans} of ${total}`,
    warmUp: randomCodes(barcodeOf, size, WARM_UP, 1),
    measured: randomCodes(barcodeOf, size, BURST, 2),
    type: typeAsPageTakes,
    cpuRate,
  });
  if (latencies.toFrame.length !== BURST) {
    throw new Error(`measured ${latencies.toFrame.length} of ${BURST} scans`);
  }
  // Back to the home screen, so the next box starts on a quiet page.
  await page.evaluate(() => history.back());
  return latencies;
}

interface DraftCost {
  /** Main-thread ms of the per-scan write, including its share of storing in IndexedDB. */
  perScanMs: number;
  /** Main-thread ms of one rewrite of the whole draft (done when the scanning pauses). */
  rewriteMs: number;
}

/**
 * Writes a box's draft after each of many scans with the draft helper's per-scan entry point,
 * each scan in its own task as at the scanner, and adds up the main-thread time of the call and
 * of the IndexedDB writes it causes. `paused`: each scan is followed by a pause longer than the
 * helper's idle time, as a person scanning piece by piece, and the rewrites those pauses cause
 * (run from the helper's timers) are added too.
 */
async function draftCost(page: Page, size: number, paused = false): Promise<DraftCost> {
  return page.evaluate(
    async ({ size, scans, barcodes, paused }) => {
      const { Box, ReceiveOrderLine, SubmitBox, BoxDrafts } = window.harnessModules!;
      const { kv } = window.harness!.platform;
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
        // An own helper instance. Scanning at speed: a long idle time, so no rewrite falls inside
        // the measurement. Paused: a short one, with the helper's own rule for idle rewrites.
        const drafts = new BoxDrafts(
          kv,
          paused ? { idleMs: 2 } : { idleMs: 60_000, minJournalEntries: 1_000_000 },
        );
        // Main-thread time of the work the helper schedules for later (its idle rewrites).
        const originalSetTimeout = window.setTimeout;
        let timed = 0;
        window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
          originalSetTimeout(
            (...args: unknown[]) => {
              const start = performance.now();
              try {
                if (typeof handler === 'function') handler(...args);
              } finally {
                timed += performance.now() - start;
              }
            },
            delay,
            ...rest,
          )) as typeof window.setTimeout;
        const lines = barcodes.map(
          (barcode, index) =>
            new ReceiveOrderLine({ barcode, description: `Draft Sock ${index}`, qty: 1000, countedQty: 1 }),
        );
        const box = new Box({
          name: `DRAFT-${size}`,
          isOpen: true,
          source: 'imported',
          receiveOrderLines: lines,
        });
        const referer = SubmitBox.fromBox(box, 1002);
        referer.lines.push(...lines);
        drafts.saveSubmitBox(referer);
        await kv.default.flush();

        const pause = () => new Promise((resolve) => originalSetTimeout(resolve, paused ? 8 : 0));
        let state = 3;
        let calling = 0;
        storing = 0;
        timed = 0;
        for (let i = 0; i < scans; i++) {
          state = (Math.imul(state, 1103515245) + 12345) >>> 0;
          const index = Math.floor((state / 4294967296) * referer.lines.length);
          const line = referer.lines[index]!;
          line.countedQty = (line.countedQty ?? 0) + 1;
          referer.lines.splice(index, 1);
          referer.lines.push(line);
          const start = performance.now();
          drafts.recordScan(referer, { kind: 'line', line });
          calling += performance.now() - start;
          await pause();
        }
        await kv.default.flush();
        window.setTimeout = originalSetTimeout;
        const perScanMs = (calling + storing + timed) / scans;

        storing = 0;
        const start = performance.now();
        const compacted = drafts.compactDraft(`DRAFT-${size}`);
        const rewriteCall = performance.now() - start;
        await compacted;
        const rewriteMs = rewriteCall + storing;
        await drafts.deleteSubmitBox(`DRAFT-${size}`);
        return { perScanMs, rewriteMs };
      } finally {
        IDBObjectStore.prototype.put = put;
      }
    },
    {
      size,
      scans: paused ? PAUSED_DRAFT_SCANS : DRAFT_SCANS,
      barcodes: Array.from({ length: size }, (_, index) => barcodeOf(index)),
      paused,
    },
  );
}

export async function boxCountBench(
  browser: Browser,
  server: ReferenceServer,
): Promise<Record<string, number>> {
  const figures = await latencyBench(
    browser,
    {
      prefix: 'box_count',
      screen: 'Box counting',
      countName: 'count',
      sizes: BOX_SIZES,
      burst: BURST,
      warmUp: WARM_UP,
      type: typeAsPageTakes,
      typing: 'at scanner speed',
      barcodeOf,
      signIn: (page) => signInToHarness(page, server.url),
      scanBurst,
    },
    'p95 at 4x 3 frames or less, 1x within 1.2x of the plain input',
  );

  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await signInToHarness(page, server.url);
  const costs = new Map<number, DraftCost>();
  for (const size of BOX_SIZES) costs.set(size, await draftCost(page, size));
  const pausedCosts = new Map<number, DraftCost>();
  for (const size of BOX_SIZES) pausedCosts.set(size, await draftCost(page, size, true));
  await context.close();
  const pausedRatio = pausedCosts.get(BOX_SIZES[1])!.perScanMs / pausedCosts.get(BOX_SIZES[0])!.perScanMs;
  figures.box_draft_per_scan_ratio_5000_to_10_paused = Number(pausedRatio.toFixed(2));
  figures.box_draft_per_scan_frames_5000_lines_paused = Number(
    (pausedCosts.get(BOX_SIZES[1])!.perScanMs / FRAME_MS).toFixed(3),
  );
  const small = costs.get(BOX_SIZES[0])!;
  const large = costs.get(BOX_SIZES[1])!;
  const perScanRatio = large.perScanMs / small.perScanMs;
  figures.box_draft_per_scan_ratio_5000_to_10 = Number(perScanRatio.toFixed(2));
  figures.box_draft_per_scan_frames_5000_lines = Number((large.perScanMs / FRAME_MS).toFixed(3));
  figures.box_draft_rewrite_frames_5000_lines = Number((large.rewriteMs / FRAME_MS).toFixed(2));
  printTable(`Box draft written after a scan (per-scan journal entry, ${DRAFT_SCANS} scans)`, [
    ['per scan, 5,000 lines / 10 lines', `${perScanRatio.toFixed(2)}x (goal 1.5x or less)`],
    [
      'per scan with a pause after each, 5,000 lines / 10 lines',
      `${pausedRatio.toFixed(2)}x (goal 1.5x or less)`,
    ],
    ['per scan, 5,000 lines', `${(large.perScanMs / FRAME_MS).toFixed(3)} frames`],
    ['whole rewrite when scanning pauses, 5,000 lines', `${(large.rewriteMs / FRAME_MS).toFixed(2)} frames`],
  ]);
  return figures;
}
