/*
 * Each test here opens the same zone and then disturbs one thing: the completion of IndexedDB
 * writes, the free storage, or the answer of the barcode search. It then compares what the clerk
 * hears, what the total on the screen says and what the draft or the request holds. The
 * disturbance is set up after the zone is open and before the scans it should affect. The first
 * group is about writes that come late or fail. The second is about scans whose lookup is
 * unfinished when the clerk leaves or submits.
 */
import type { Page } from '@playwright/test';
import { INVENTORY_BARCODES, INVENTORY_ZONE_IDS } from '../server/inventory-fixtures.ts';
import { ALERT, BEEP, fillStorage, freeStorage, recordFeedback, takeFeedback } from './counting';
import { expect, pressBack, test } from './fixtures';
import { clerk, holdRequests, signIn } from './helpers';
import { beginNextZone, expectTitle, openMyZones, scan, storedDraft, topScreen } from './zone-steps';

// Zone scanning keeps every scan it acknowledges: a beep means the change is in the zone draft,
// a refused write is told, and scans still being looked up survive leaving and submitting.

const ZONE = INVENTORY_ZONE_IDS.harbourOpenFirst;
const { masterScarf, masterGloves, serverOnlyUmbrella } = INVENTORY_BARCODES;

/**
 * Waits for the counting title last, because beginNextZone returns right after scanning the label,
 * and a test's scans must not arrive before the counting screen is there.
 */
async function openZone(page: Page): Promise<void> {
  await signIn(page, clerk);
  await openMyZones(page);
  await beginNextZone(page, 'A-2');
  await expectTitle(page, 'Counting Zone 2');
}

function totalPcs(page: Page) {
  return topScreen(page).getByTestId('inventory.zone.total-pcs');
}

/**
 * Holds the completion of every IndexedDB write transaction from now on, as a slow device's
 * storage would, until `releaseWrites` runs.
 */
async function holdStorageWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held: (() => void)[] = [];
    // `oncomplete` is an accessor on the prototype, so its descriptor gives the real setter, which
    // is needed to attach the wrapped handler and later to undo the patch.
    const descriptor = Object.getOwnPropertyDescriptor(IDBTransaction.prototype, 'oncomplete')!;
    Object.defineProperty(IDBTransaction.prototype, 'oncomplete', {
      configurable: true,
      get: descriptor.get,
      set(this: IDBTransaction, handler: ((event: Event) => void) | null) {
        // The transaction itself still completes; only the page's handler is parked in `held`. A
        // null handler goes through unwrapped, so clearing `oncomplete` still works. Listeners
        // added with addEventListener are not held.
        descriptor.set!.call(this, handler && ((event: Event) => held.push(() => handler.call(this, event))));
      },
    });
    (window as unknown as { releaseWrites: () => void }).releaseWrites = () => {
      // The real accessor is put back first, so a write started by one of the released handlers
      // completes normally instead of being parked again.
      Object.defineProperty(IDBTransaction.prototype, 'oncomplete', descriptor);
      for (const complete of held.splice(0)) complete();
    };
  });
}

test.describe('zone scanning: a beep means stored', () => {
  test("a held write delays the scan's sound, not its count", async ({ page }) => {
    await openZone(page);
    await recordFeedback(page);
    await scan(page, masterScarf);
    // Takes the first scan's beep out of the record, so the empty record expected below speaks
    // only of the held scans.
    await expect.poll(() => takeFeedback(page)).toEqual([BEEP]);

    await holdStorageWrites(page);
    await scan(page, masterScarf, masterGloves);
    await expect(totalPcs(page)).toHaveText('Total Pcs counted: 3');
    // A poll for an empty record would pass at once; the pause gives a beep that comes too early
    // time to show up.
    await page.waitForTimeout(300);
    expect(await takeFeedback(page)).toEqual([]);
    await page.evaluate(() => (window as unknown as { releaseWrites: () => void }).releaseWrites());
    await expect.poll(() => takeFeedback(page)).toEqual([BEEP, BEEP]);
  });

  test('a refused write shows the lasting message and alerts until a write succeeds', async ({
    page,
    consoleErrors,
  }) => {
    await openZone(page);
    await recordFeedback(page);
    await scan(page, masterScarf);
    await expect.poll(() => takeFeedback(page)).toEqual([BEEP]);
    await fillStorage(page);
    await scan(page, masterScarf);
    const banner = topScreen(page).getByTestId('inventory.zone.write-failed');
    await expect(banner).toHaveText(
      'This device could not save the count. Free some space or stop counting.',
    );
    await expect.poll(() => takeFeedback(page)).toEqual(ALERT);
    // The refused scan still counts on the screen: 1 stored and 1 refused make 2.
    await expect(totalPcs(page)).toHaveText('Total Pcs counted: 2');
    await page.screenshot({ path: test.info().outputPath('zone-write-failed.png') });
    await scan(page, masterGloves);
    await expect(totalPcs(page)).toHaveText('Total Pcs counted: 3');
    await expect.poll(() => takeFeedback(page)).toEqual(ALERT);
    await expect(banner).toBeVisible();

    await freeStorage(page);
    await scan(page, masterGloves);
    await expect(banner).toHaveCount(0);
    await expect.poll(() => takeFeedback(page)).toEqual([BEEP]);
    // Everything counted reached the device's storage with that write.
    await page.reload();
    // storedDraft reads through `window.harness`, which the reload has removed until the app sets
    // it again.
    await page.waitForFunction(() => window.harness);
    // One scarf and one glove were refused earlier, yet both are here: the draft is written with
    // its full counts, not just the latest scan.
    expect(await storedDraft(page, ZONE)).toEqual({ [masterScarf]: 2, [masterGloves]: 2 });
    // The quota messages are provoked by this test and are taken out of the array in place; any
    // other console error stays in it.
    const unexpected = consoleErrors.filter((e) => !e.includes('The quota has been exceeded.'));
    consoleErrors.splice(0, consoleErrors.length, ...unexpected);
  });
});

test.describe('zone scanning: scans still being looked up', () => {
  test('leaving the screen keeps them: they are counted into the zone draft', async ({ page }) => {
    await openZone(page);
    const search = await holdRequests(page, '**/api/inventory/searchBarcode*');
    await scan(page, serverOnlyUmbrella, masterScarf, masterScarf);
    await page.waitForTimeout(200);
    // The scarves were scanned behind the umbrella and wait for its lookup, so the total is 0 and
    // not 2.
    await expect(totalPcs(page)).toHaveText('Total Pcs counted: 0');
    await pressBack(page);
    // The screen has to be gone before the search is released, or the scans would be counted while
    // it is still open.
    await expect(topScreen(page).getByText('Counting Zone 2')).toHaveCount(0);
    search.release();
    await expect.poll(() => storedDraft(page, ZONE)).toEqual({ [serverOnlyUmbrella]: 1, [masterScarf]: 2 });
  });

  test('Submit waits for them and sends them all', async ({ page }) => {
    await openZone(page);
    const search = await holdRequests(page, '**/api/inventory/searchBarcode*');
    await scan(page, serverOnlyUmbrella, masterScarf);
    await page.waitForTimeout(200);
    // Listening starts before the clicks, so the request cannot slip by unnoticed.
    const submitted = page.waitForRequest('**/api/inventory/submitCounts');
    await topScreen(page).getByRole('button', { name: 'Submit zone' }).click();
    await page.getByTestId('inventory.zone.confirm').getByRole('button', { name: 'Submit' }).click();
    await page.waitForTimeout(200);
    search.release();
    const body = (await submitted).postDataJSON() as { counts: { barcode: string; counted_qty: number }[] };
    // The order is checked too: the lines are sent in the order of scanning, the held umbrella
    // first.
    expect(body.counts.map((line) => [line.barcode, line.counted_qty])).toEqual([
      [serverOnlyUmbrella, 1],
      [masterScarf, 1],
    ]);
  });
});
