import { BARCODES, BOX_NAMES, RECEIVE_ORDER_IDS, SCANS } from '../server/fixtures.ts';
import {
  ALERT,
  BEEP,
  countedLines,
  openCountFast,
  recordFeedback,
  takeFeedback,
  topScreen,
} from './counting';
import { expect, test } from './fixtures';
import { clerk, signIn } from './helpers';
import { SCAN_MODES, scanCodes } from './scanner';

// Every test here runs with each way a scanner types: key events, and through the input method.
for (const scanMode of SCAN_MODES) {
  test.describe(`scanner typing ${scanMode}`, () => {
    test.use({ scanMode });

    test.describe('scans on the receive screens, whatever holds the focus', () => {
      test('box listing: with the focus on a box row, scanning 000123 asks for box 123, not the row', async ({
        page,
      }) => {
        await signIn(page, clerk);
        await page.getByRole('button', { name: 'Receive Orders' }).click();
        await page.getByTestId(`receive.order.${RECEIVE_ORDER_IDS.knitwear}`).click();
        await page.getByRole('button', { name: 'Open boxes' }).click();
        const row = topScreen(page).getByTestId(`receive.box.${BOX_NAMES.openWithZeroLine}`);
        // The row's own button, inside its shadow root, takes the focus as after a tap or a Tab.
        await row.locator('button').first().focus();
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
          `receive.box.${BOX_NAMES.openWithZeroLine}`,
        );
        const asked = page.waitForRequest(
          (r) => r.url().includes('/api/receive-order-boxes') && r.url().includes('box_name'),
        );
        await scanCodes(page, [SCANS.numberedBoxLabel]);
        expect(new URL((await asked).url()).searchParams.get('box_name')).toBe(BOX_NAMES.numbered);
        await expect(topScreen(page).locator('.norrel-ro-box')).toHaveCount(1);
        expect(await page.evaluate(() => window.harness!.stack.entries)).toEqual([
          '/landing-page',
          '/my-receive-orders',
          '/receive-order-boxes',
        ]);
      });

      test('counting: with the focus on the Menu button a scan counts the piece and opens no drawer', async ({
        page,
      }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        await recordFeedback(page);
        const menu = topScreen(page).getByRole('button', { name: 'Menu' });
        await menu.focus();
        await expect(menu).toBeFocused();
        await scanCodes(page, [BARCODES.jumperNavyM]);
        await expect(topScreen(page).getByTestId('receive.boxcount.counted')).toHaveText('Counted 1 of 6');
        await expect(page.getByTestId('app.drawer')).toHaveCount(0);
        expect(await countedLines(page)).toEqual([[BARCODES.jumperNavyM, 1]]);
        expect(await takeFeedback(page)).toEqual([BEEP]);
      });

      test('counting: scans during a server search wait for it and are counted in order', async ({
        page,
      }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        let answer: () => void = () => {};
        const answered = new Promise<void>((resolve) => {
          answer = resolve;
        });
        await page.route('**/api/search-barcode*', async (route) => {
          await answered;
          await route.continue();
        });
        await scanCodes(page, [BARCODES.inClosedBox]);
        await expect(page.getByTestId('app.loading')).toBeVisible();
        await scanCodes(page, [BARCODES.jumperNavyM, BARCODES.jumperNavyL, BARCODES.jumperNavyM]);
        await page.waitForTimeout(100);
        expect(await countedLines(page)).toEqual([]);
        answer();
        await expect(page.getByTestId('app.loading')).toHaveCount(0);
        await expect(topScreen(page).getByTestId('receive.boxcount.counted')).toHaveText('Counted 4 of 6');
        expect(await countedLines(page)).toEqual([
          [BARCODES.inClosedBox, 1],
          [BARCODES.jumperNavyL, 1],
          [BARCODES.jumperNavyM, 2],
        ]);
      });

      test('counting: a scan while "Barcode not found" waits is refused aloud and presses no button', async ({
        page,
      }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        await scanCodes(page, [BARCODES.unknown]);
        const dialog = page.getByRole('dialog');
        await expect(dialog).toContainText('Barcode not found');
        await recordFeedback(page);
        await dialog.getByRole('button', { name: 'Yes' }).focus();
        await scanCodes(page, [BARCODES.jumperNavyM]);
        await expect(page.getByTestId('app.snackbar.error')).toHaveText(
          `${BARCODES.jumperNavyM} was not counted: close the dialog first.`,
        );
        expect(await takeFeedback(page)).toEqual(ALERT);
        await expect(dialog).toContainText('Barcode not found');
        expect(await countedLines(page)).toEqual([]);
        await dialog.getByRole('button', { name: 'No' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await scanCodes(page, [BARCODES.jumperNavyM]);
        await expect(topScreen(page).getByTestId('receive.boxcount.counted')).toHaveText('Counted 1 of 6');
      });
    });
  });
}
