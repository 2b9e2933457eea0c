import type { Browser, Page } from '@playwright/test';
import type { ReferenceServer } from '../e2e/reference-server.ts';
import { typeAsPerson } from '../e2e/scanner.ts';
import { signInToHarness } from './browser.ts';
import { median, percentile, printTable } from './results.ts';

// Two figures of the allocation's item selection screen, in the test harness page of the real
// app, for a submitted box whose barcodes the stores want (100, and 20,000: the largest box the
// server takes):
//  (a) opening the screen for a pending allocation the controller holds (taken up from the
//      device's store first, as the box listing does, which is timed apart), from the push to
//      the first frame that shows its cards and a task and a frame after it, so that the work
//      the screen does once it is shown (telling the controller of its prepared barcodes, which
//      stores the draft) is counted too;
//  (b) the search, typed as a person types a barcode and Enter: each key from its keydown to
//      the painted frame after it, against the same keys typed into a plain input over the page
//      in the same run (what a key costs the browser by itself); what the screen adds should
//      stay under one frame, for the keys and for the Enter that filters the list.

const FRAME_MS = 1000 / 60;
const SIZES = [100, 20_000] as const;
const OPENINGS = 5;
const ORDER_ID = 1001;
const BOX_NAME = '124';

function barcodeOf(index: number): string {
  return `29${String(index).padStart(11, '0')}`;
}

/** Stores a pending allocation of `size` barcodes for box 124, as a submission leaves one. */
function storePending(page: Page, size: number): Promise<void> {
  return page.evaluate(
    async ({ size, orderId, boxName }) => {
      const { MyReceiveOrder, PendingAllocations, TransferAllocationDraft } = window.harnessModules!;
      const payload: Record<string, unknown> = {};
      for (let index = 0; index < size; index++) {
        const barcode = `29${String(index).padStart(11, '0')}`;
        payload[barcode] = {
          barcode,
          description: `Bench Sock ${index}`,
          counted_qty: 3,
          is_not_found: false,
          style: 'Crew Sock',
          colour: 'Navy',
          size: 'M',
          destinations: [2, 3].map((id) => ({
            warehouse_id: id,
            warehouse_name: `Store ${id}`,
            qty_required: 1,
            qty_fulfilled: 0,
            qty_remaining: 1,
            destination_box_name: `D-${id}`,
            previously_allocated_qty: 0,
            max_allowed: 1,
            default_allocation_qty: 1,
            is_partial_allocation: false,
          })),
        };
      }
      const draft = TransferAllocationDraft.fromPayload(payload, boxName);
      const order = MyReceiveOrder.fromMap({ 'receive_orders.id': orderId, franchise: 'Bench' });
      await new PendingAllocations(window.harness!.platform.kv.default).save(
        'clerk@norrel.test',
        order,
        draft,
      );
    },
    { size, orderId: ORDER_ID, boxName: BOX_NAME },
  );
}

/**
 * Takes the pending allocation up, as the box listing does, then opens its screen. Gives the ms
 * of reading the stored allocation, and of the opening: from the push to the screen shown and
 * answering again.
 */
function openSelection(page: Page): Promise<{ read: number; open: number }> {
  return page.evaluate(
    async ({ orderId, boxName }) => {
      const harness = window.harness!;
      const { openTransferAllocation, receiveOrderCubitToken } = window.harnessModules!;
      const cubit = harness.registry.get(receiveOrderCubitToken);
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const cardShown = () =>
        document.querySelector('.norrel-screen:not([hidden]) [data-testid^="allocation.item."]') !== null;
      const reading = performance.now();
      const resumed = cubit.resumeTransferAllocation(orderId, boxName);
      if (!resumed) throw new Error('no pending allocation to take up');
      const start = performance.now();
      openTransferAllocation(harness, cubit, resumed.draft, orderId, 'push');
      const give = start + 120_000;
      while (!cardShown()) {
        if (performance.now() > give) throw new Error('the item selection screen did not open');
        await frame();
      }
      document.body.getBoundingClientRect();
      // The work the screen does once shown runs before this task, and before the frame after.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await frame();
      return { read: start - reading, open: performance.now() - start };
    },
    { orderId: ORDER_ID, boxName: BOX_NAME },
  );
}

async function closeSelection(page: Page): Promise<void> {
  await page.evaluate(async () => {
    window.harness!.nav.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
}

/**
 * Times each key typed into the input `selector` from its keydown (the first listener, on the
 * window) to the painted frame after it: the frame callback with its layout done, then a task
 * posted from it, which runs once that frame is painted.
 */
async function timeKeys(page: Page, selector: string, text: string): Promise<number[]> {
  await page.evaluate((selector) => {
    const times: number[] = [];
    (window as unknown as { keyTimes: number[] }).keyTimes = times;
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => {
      for (const done of waiting.splice(0)) done();
    };
    const probe = () => {
      const start = performance.now();
      requestAnimationFrame(() => {
        document.body.getBoundingClientRect();
        waiting.push(() => times.push(performance.now() - start));
        channel.port2.postMessage(null);
      });
    };
    (window as unknown as { keyProbe?: () => void }).keyProbe = probe;
    window.addEventListener(
      'keydown',
      () => (window as unknown as { keyProbe: () => void }).keyProbe(),
      true,
    );
    document.querySelector<HTMLInputElement>(selector)!.focus();
  }, selector);
  await typeAsPerson(page, text);
  await page.waitForFunction(
    (count) => (window as unknown as { keyTimes: number[] }).keyTimes.length >= count,
    text.length,
  );
  return page.evaluate(() => {
    const kept = (window as unknown as { keyTimes: number[] }).keyTimes;
    // Later keys of another measurement must not land here.
    (window as unknown as { keyProbe: () => void }).keyProbe = () => {};
    return kept;
  });
}

/** A plain input over the page: what a key costs the browser without the app. */
async function installPlainInput(page: Page): Promise<void> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-plain-input';
    input.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:100;height:48px;font-size:16px';
    document.body.append(input);
  });
}

/** Types a barcode and Enter into the search; ms from each keydown to the painted frame after it. */
async function searchKeys(page: Page, query: string): Promise<{ keys: number[]; enter: number }> {
  const times = await timeKeys(page, '.norrel-screen:not([hidden]) input[type="search"]', `${query}\n`);
  const shown = await page.locator('.norrel-screen:not([hidden]) [data-testid^="allocation.item."]').count();
  if (shown !== 1) throw new Error(`the search for ${query} shows ${shown} cards`);
  return { keys: times.slice(0, query.length), enter: times[query.length] as number };
}

export async function allocationBench(
  browser: Browser,
  server: ReferenceServer,
): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await signInToHarness(page, server.url);
  const opening = new Map<number, number>();
  const reading = new Map<number, number>();
  let search: { keys: number[]; enter: number } | null = null;
  for (const size of SIZES) {
    await storePending(page, size);
    await openSelection(page); // warm-up
    await closeSelection(page);
    const opens: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const { read, open } = await openSelection(page);
      opens.push(open);
      reads.push(read);
      if (i < OPENINGS - 1) await closeSelection(page);
    }
    opening.set(size, median(opens));
    reading.set(size, median(reads));
    if (size === 20_000) search = await searchKeys(page, barcodeOf(19_999));
    await closeSelection(page);
  }
  await installPlainInput(page);
  const plain = await timeKeys(page, '#bench-plain-input', barcodeOf(19_999));
  await context.close();

  const ratio = opening.get(20_000)! / opening.get(100)!;
  const keyP95 = percentile(search!.keys, 95);
  const plainP95 = percentile(plain, 95);
  const keyRatio = keyP95 / plainP95;
  // What the screen adds to a key beyond the browser's own cost, in frames.
  const keyExtraFrames = Math.max(0, keyP95 - plainP95) / FRAME_MS;
  const enterExtraFrames = Math.max(0, search!.enter - plainP95) / FRAME_MS;
  printTable('Allocation item selection', [
    ['reading the stored allocation, 100 barcodes (median)', `${reading.get(100)!.toFixed(0)} ms`],
    ['reading the stored allocation, 20,000 barcodes (median)', `${reading.get(20_000)!.toFixed(0)} ms`],
    ['opening, 100 barcodes (median)', `${opening.get(100)!.toFixed(0)} ms`],
    ['opening, 20,000 barcodes (median)', `${opening.get(20_000)!.toFixed(0)} ms`],
    ['opening, 20,000 / 100 barcodes (goal: 3x or less)', `${ratio.toFixed(2)}x`],
    [
      'search key to its painted frame, 20,000 barcodes / a plain input (p95)',
      `${keyP95.toFixed(1)} / ${plainP95.toFixed(1)} ms = ${keyRatio.toFixed(2)}x`,
    ],
    ['search key, added to a plain input (p95; goal: under 1 frame)', `${keyExtraFrames.toFixed(2)} frames`],
    [
      'search Enter to the filtered list painted, added (goal: under 1 frame)',
      `${enterExtraFrames.toFixed(2)} frames`,
    ],
  ]);
  return {
    allocation_open_ratio_20000_to_100_barcodes: Number(ratio.toFixed(2)),
    allocation_search_key_ratio_20000_barcodes_to_plain_input: Number(keyRatio.toFixed(2)),
    allocation_search_key_added_frames_p95_20000_barcodes: Number(keyExtraFrames.toFixed(2)),
    allocation_search_enter_added_frames_20000_barcodes: Number(enterExtraFrames.toFixed(2)),
  };
}
