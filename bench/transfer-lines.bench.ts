import type { Browser, Page } from '@playwright/test';
import type { ReferenceServer } from '../e2e/reference-server.ts';
import type { SourceBox, TransferOrder } from '../src/transfer/records';
import { throttleCpu } from './browser.ts';
import { median, percentile, printTable } from './results.ts';

declare global {
  interface Window {
    /** The argument of a line listing of `size` lines (see `installBenchListing`). */
    benchListing?: (name: string, size: number, orderId: number) => { order: TransferOrder; box: SourceBox };
  }
}

// Three figures of the transfer line listing, in the test harness page of the real app:
//  (a) opening the listing of a source box of 1,000 lines against one of 100 lines, from the
//      push to the first frame that shows the rows (a list that renders only the rows in view
//      costs about the same for both);
//  (b) scrolling the 1,000-line listing a screen at a time, from setting the scroll position
//      to the frame with its rows laid out, against the same scrolling of a plain list of
//      1,000 ready-made rows without the app (what the browser costs by itself);
//  (c) counting lines of the 1,000-line box one after the other, each cycle from the tap on
//      the row through the count screen and its Save to the listing showing the counted line:
//      the cycles around the 100th count against the first ones (finished counts must leave
//      nothing behind that later cycles pay for).

const FRAME_MS = 1000 / 60;
const SIZES = [100, 1000] as const;
const OPENINGS = 8;
const SCROLL_STEPS = 120;
const STEP_PX = 460;

const COUNTED_LINES = 100;
/** Cycles at each end of the counted lines whose median is compared. */
const CYCLE_WINDOW = 10;

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/harness.html`);
  await page.getByTestId('auth.signin.email').locator('input').fill('clerk@norrel.test');
  await page.getByTestId('auth.signin.password').locator('input').fill('clerk-demo-1');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('home.user.email').waitFor({ timeout: 30_000 });
  await installBenchListing(page);
}

/**
 * Gives the page `benchListing(name, size, orderId)`: an order and a source box of `size` lines
 * (barcodes "77" and the line's index, quantities 1 to 6), built by the app's own readers.
 */
function installBenchListing(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { SourceBox, TransferOrder } = window.harnessModules!;
    window.benchListing = (name, size, orderId) => ({
      order: TransferOrder.fromJson({ id: orderId, franchise: 'Bench', created_on: 'now' }),
      box: SourceBox.fromJson({
        name,
        counted: false,
        barcodes: Array.from({ length: size }, (_, index) => ({
          transfer_order_line_id: index + 1,
          item: {
            id: index + 1,
            barcode: `77${String(index).padStart(11, '0')}`,
            description: `Bench Sock ${index}`,
          },
          qty: (index % 6) + 1,
          qty_counted: 0,
        })),
      }),
    });
  });
}

/** Pushes a line listing of `size` lines and gives the ms to the first frame showing its rows. */
function openListing(page: Page, size: number): Promise<number> {
  return page.evaluate(async (size) => {
    const harness = window.harness!;
    const listing = window.benchListing!(`BENCH-${size}`, size, 9000 + size);
    const rowsShown = () =>
      document.querySelector('.norrel-screen:not([hidden]) [data-testid="transfer.line"]') !== null;
    const start = performance.now();
    harness.nav.push('/transfer-order-line-listing', listing);
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (rowsShown()) {
        document.body.getBoundingClientRect();
        const shown = performance.now() - start;
        harness.nav.close();
        await new Promise((resolve) => setTimeout(resolve, 50));
        return shown;
      }
    }
  }, size);
}

/** Scrolls `scroller` a step at a time; each figure is ms from the step to its laid-out frame. */
function scrollSteps(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(
    async ({ selector, steps, stepPx }) => {
      const found = document.querySelectorAll<HTMLElement>(selector);
      const scroller = found[found.length - 1];
      if (!scroller) throw new Error(`nothing matches ${selector}`);
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const times: number[] = [];
      await frame();
      for (let i = 0; i < steps; i++) {
        const start = performance.now();
        const max = scroller.scrollHeight - scroller.clientHeight;
        scroller.scrollTop = (scroller.scrollTop + stepPx) % Math.max(1, max);
        scroller.dispatchEvent(new Event('scroll'));
        // The scroll handler re-renders on the next turns; the second frame shows its rows.
        await frame();
        await frame();
        scroller.getBoundingClientRect();
        times.push(performance.now() - start);
      }
      return times;
    },
    { selector, steps: SCROLL_STEPS, stepPx: STEP_PX },
  );
}

/**
 * Pushes a listing of a 1,000-line box, then counts lines `first`, `first + 1`, ... as a picker
 * does: tap the row, type the destination and the line's quantity, Save. Gives the ms of each
 * cycle and the stack's depth after the last one.
 */
function countLines(page: Page, first: number, count: number): Promise<{ times: number[]; depth: number }> {
  return page.evaluate(
    async ({ first, count, rowHeight }) => {
      const harness = window.harness!;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const top = () => document.querySelector<HTMLElement>('.norrel-screen:not([hidden])');
      const until = async (ready: () => boolean, what: string | (() => string)) => {
        const give = performance.now() + 20_000;
        while (!ready()) {
          if (performance.now() > give)
            throw new Error(
              `waited 20 s for ${typeof what === 'string' ? what : what()}; on top: ${title()}`,
            );
          await frame();
        }
      };
      const title = () => top()?.querySelector('ion-title')?.textContent?.trim() ?? '';
      if (!title().startsWith('Picking from BENCH-COUNT')) {
        harness.nav.push('/transfer-order-line-listing', window.benchListing!('BENCH-COUNT', 1000, 9998));
        await until(() => title() === 'Picking from BENCH-COUNT', 'the listing');
      }
      const setField = async (testId: string, value: string) => {
        const find = () => top()?.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`) ?? null;
        await until(() => find() !== null, testId);
        const field = find()!;
        field.value = value;
        field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      };
      const times: number[] = [];
      for (let index = first; index < first + count; index++) {
        const barcode = `77${String(index).padStart(11, '0')}`;
        const qty = (index % 6) + 1;
        const scroller = top()?.querySelector<HTMLElement>('[data-testid="transfer.lines"]');
        if (!scroller) throw new Error('no line listing on top');
        scroller.scrollTop = index * rowHeight;
        scroller.dispatchEvent(new Event('scroll'));
        const row = () =>
          top()?.querySelector<HTMLElement>(`[data-testid="transfer.line"][data-barcode="${barcode}"]`);
        await until(() => row() != null, `row ${barcode}`);
        const start = performance.now();
        const target = row()!;
        target.querySelector<HTMLElement>('.norrel-to-line-open')!.click();
        await until(() => title() === `Counting ${barcode}`, 'the count screen');
        await setField('transfer.count.destination', 'D-BENCH-1');
        await setField('transfer.count.counted', String(qty));
        top()!.querySelector<HTMLElement>('ion-button.norrel-primary-button')!.click();
        // Back on the listing, drawn, with the line counted in the box record it shows.
        const counted = () => {
          const entry = harness.stack.stack.at(-1);
          if (entry?.kind !== 'screen' || entry.route !== '/transfer-order-line-listing') return false;
          const { box } = entry.argument as { box: { lines?: { qtyCounted: number }[] } };
          return (
            box.lines?.[index]?.qtyCounted === qty &&
            top()?.querySelector('[data-testid="transfer.line"]') != null
          );
        };
        await until(counted, () => `line ${barcode} counted`);
        await frame();
        times.push(performance.now() - start);
      }
      return { times, depth: harness.nav.entries.length };
    },
    { first, count, rowHeight: 92 },
  );
}

/** A plain scrolling list of 1,000 rows of the same height, no framework, over the page. */
async function installPlainList(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scroller = document.createElement('div');
    scroller.id = 'bench-plain';
    scroller.style.cssText = 'position:fixed;inset:0;z-index:100;background:#fff;overflow-y:auto';
    for (let i = 0; i < 1000; i++) {
      const row = document.createElement('div');
      row.style.cssText = 'height:92px;box-sizing:border-box;padding:8px 16px;border-bottom:1px solid #eee';
      row.innerHTML = `<div>Bench Sock ${i}</div><div><b>Barcode: </b>77${String(i).padStart(11, '0')}</div><div>0 / ${(i % 6) + 1}</div>`;
      scroller.append(row);
    }
    document.body.append(scroller);
  });
}

export async function transferLinesBench(
  browser: Browser,
  server: ReferenceServer,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const rows: [string, string][] = [];
  for (const rate of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await signIn(page, server.url);
    const suffix = rate === 1 ? '' : `_cpu${rate}x`;
    const cpu = rate === 1 ? '' : `, CPU ${rate}x slower`;
    await throttleCpu(page, rate);

    const opening = new Map<number, number>();
    for (const size of SIZES) {
      await openListing(page, size); // warm-up
      const times: number[] = [];
      for (let i = 0; i < OPENINGS; i++) times.push(await openListing(page, size));
      opening.set(size, median(times));
    }
    const openRatio = opening.get(1000)! / opening.get(100)!;
    figures[`transfer_lines_open_ratio_1000_to_100${suffix}`] = Number(openRatio.toFixed(2));
    rows.push([`opening, 1,000 lines / 100 lines${cpu}`, `${openRatio.toFixed(2)}x`]);

    await page.evaluate(() =>
      window.harness!.nav.push(
        '/transfer-order-line-listing',
        window.benchListing!('BENCH-SCROLL', 1000, 9999),
      ),
    );
    await page.getByText('Picking from BENCH-SCROLL').waitFor();
    // Let the rows in view set up their swipe actions, as they do before a finger arrives.
    await page.waitForTimeout(1500);
    const app = await scrollSteps(page, '.norrel-screen:not([hidden]) [data-testid="transfer.lines"]');
    await installPlainList(page);
    const plain = await scrollSteps(page, '#bench-plain');
    await throttleCpu(page, 1);
    await context.close();

    const appP95 = percentile(app, 95);
    const plainP95 = percentile(plain, 95);
    const scrollRatio = median(app) / median(plain);
    figures[`transfer_lines_scroll_step_median_ratio_to_plain_list${suffix}`] = Number(
      scrollRatio.toFixed(2),
    );
    figures[`transfer_lines_scroll_step_p95_ratio_to_plain_list${suffix}`] = Number(
      (appP95 / plainP95).toFixed(2),
    );
    figures[`transfer_lines_scroll_step_p95_frames${suffix}`] = Number((appP95 / FRAME_MS).toFixed(2));
    rows.push([
      `scrolling a screen, 1,000 lines / plain list${cpu}`,
      `median ${scrollRatio.toFixed(2)}x, p95 ${(appP95 / plainP95).toFixed(2)}x (p95 ${(appP95 / FRAME_MS).toFixed(2)} frames; two frames per step is the floor)`,
    ]);
  }
  printTable('Transfer line listing', rows);
  return figures;
}

/** Figure (c): the count cycle around the 100th count of a 1,000-line box against the first. */
export async function transferLineCountBench(
  browser: Browser,
  server: ReferenceServer,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const rows: [string, string][] = [];
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await signIn(page, server.url);
  // Warm-up on lines the measured counts do not reach: the count screen's code is loaded.
  await countLines(page, 900, 3);
  const start = await page.evaluate(() => window.harness!.nav.entries.length);
  const { times, depth } = await countLines(page, 0, COUNTED_LINES);
  await context.close();
  const firstCycles = median(times.slice(0, CYCLE_WINDOW));
  const lastCycles = median(times.slice(-CYCLE_WINDOW));
  const ratio = lastCycles / firstCycles;
  figures.transfer_line_count_cycle_ratio_100th_to_1st = Number(ratio.toFixed(2));
  rows.push([
    `count cycle, counts ${COUNTED_LINES - CYCLE_WINDOW + 1}-${COUNTED_LINES} / counts 1-${CYCLE_WINDOW} (goal ≤ 1.2)`,
    `${ratio.toFixed(2)}x (median ${lastCycles.toFixed(0)} ms / ${firstCycles.toFixed(0)} ms; stack ${start} → ${depth} entries)`,
  ]);
  printTable('Transfer line counting', rows);
  return figures;
}
