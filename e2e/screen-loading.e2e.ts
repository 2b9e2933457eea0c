import type { Page } from '@playwright/test';
import { BARCODES, BOX_NAMES, RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import { ALERT, countedLines, openCountFast, recordFeedback, takeFeedback, topScreen } from './counting';
import { expect, test } from './fixtures';
import { clerk, signIn } from './helpers';
import { SCAN_MODES, SCANNER_GAP_MS, scanCodes, typeAtPace } from './scanner';

// The screens of each work area come in a chunk of their own. A scanner is quicker than a slow
// network: what is scanned while a screen's chunk is still on its way must all be counted.

/** Holds the receive screens' chunk (the idle preload's request too) until `release`. */
async function holdReceiveScreens(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/receive-screens-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const loading = (page: Page) => topScreen(page).getByTestId('app.screen-loading');

// Every test here runs with each way a scanner types: key events, and through the input method.
for (const scanMode of SCAN_MODES) {
  test.describe(`scanner typing ${scanMode}`, () => {
    test.use({ scanMode });

    test.describe("scans while a screen's code is loading", () => {
      test('are all counted once the counting screen is there, in order, the scan under way included', async ({
        page,
      }) => {
        // Key by key a scan can be under way when the screen comes; the input method commits it whole.
        const partial = scanMode === 'keys' ? BARCODES.jumperNavyL.slice(0, 6) : '';
        const release = await holdReceiveScreens(page);
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered, { waitUntilShown: false });
        await expect(loading(page)).toBeVisible();
        await scanCodes(page, [BARCODES.jumperNavyM, BARCODES.jumperNavyL, BARCODES.jumperNavyM]);
        // The next scan is still being typed when the screen comes.
        if (partial !== '') await typeAtPace(page, partial, SCANNER_GAP_MS);
        await page.screenshot({ path: test.info().outputPath('screen-loading.png') });
        expect(await page.evaluate(() => window.harness!.stack.entries)).toEqual([
          '/landing-page',
          '/receive-order-box-count',
        ]);

        release();
        const counted = topScreen(page).getByTestId('receive.boxcount.counted');
        await expect(counted).toHaveText('Counted 3 of 6');
        await expect(topScreen(page).locator('.norrel-barcode-input')).toHaveValue(partial);
        if (partial !== '') await typeAtPace(page, `${BARCODES.jumperNavyL.slice(6)}\n`, SCANNER_GAP_MS);
        else await scanCodes(page, [BARCODES.jumperNavyL]);
        await expect(counted).toHaveText('Counted 4 of 6');
        expect(await countedLines(page)).toEqual([
          [BARCODES.jumperNavyM, 2],
          [BARCODES.jumperNavyL, 2],
        ]);
        await expect(loading(page)).toHaveCount(0);
        await page.screenshot({ path: test.info().outputPath('screen-loaded.png') });
      });

      test('are refused aloud, each named, when the screen that comes has no scan field', async ({
        page,
      }) => {
        const release = await holdReceiveScreens(page);
        await signIn(page, clerk);
        await recordFeedback(page);
        await page.evaluate(() => window.harness!.nav.push('/my-receive-orders', []));
        await expect(loading(page)).toBeVisible();
        await scanCodes(page, [BARCODES.jumperNavyM]);
        release();
        await expect(loading(page)).toHaveCount(0);
        await expect(page.getByTestId('app.snackbar.error')).toHaveText(
          `${BARCODES.jumperNavyM} was not counted: scan it again.`,
        );
        await expect.poll(() => takeFeedback(page)).toEqual(ALERT);
      });
    });
  });
}
