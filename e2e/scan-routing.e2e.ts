/*
 * Drives the receive and zone counting screens in a real browser with simulated scanner input, and
 * checks that each scanned code is looked up, counted or refused, whatever holds the focus or
 * covers the screen. The whole suite is repeated for each typing mode: the mode is set as a test
 * option, and `scanCodes` then types that way on the page. A test brings a screen into an awkward
 * state, scans, and compares the counted lines, the requests sent or the feedback given. Feedback
 * recording and request listeners are started before the scans they observe, so that order has to
 * be kept when a test is changed.
 */
import { BARCODES, BOX_NAMES, RECEIVE_ORDER_IDS, SCANS } from '../server/fixtures.ts';
import {
  ALERT,
  BEEP,
  countedLines,
  expectFeedback,
  openCountFast,
  recordFeedback,
  takeFeedback,
  topScreen,
} from './counting';
import { expect, pressBack, test } from './fixtures';
import { clerk, expectTitle, signIn } from './helpers';
import { SCAN_MODES, scanCodes } from './scanner';
import { openMyZones } from './zone-steps';

// Every test here runs with each way a scanner types: key events, and through the input method.
for (const scanMode of SCAN_MODES) {
  test.describe(`scanner typing ${scanMode}`, () => {
    // The option covers every test in this block; `scanCodes` falls back to plain key events on a
    // page for which no mode was set.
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
        // For a focused element inside a shadow root, `document.activeElement` gives the host, so
        // the row's test id is expected here and not the inner button.
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
          `receive.box.${BOX_NAMES.openWithZeroLine}`,
        );
        // The wait is set up before the scan and awaited after it, since a request sent in between
        // would otherwise be missed. Asking for `box_name` in the address leaves out the
        // unfiltered fetch of the whole listing.
        const asked = page.waitForRequest(
          (r) => r.url().includes('/api/receive-order-boxes') && r.url().includes('box_name'),
        );
        await scanCodes(page, [SCANS.numberedBoxLabel]);
        expect(new URL((await asked).url()).searchParams.get('box_name')).toBe(BOX_NAMES.numbered);
        await expect(topScreen(page).locator('.norrel-ro-box')).toHaveCount(1);
        // The Enter that ends a scan would normally click the focused row button. An unchanged
        // stack shows that it did not open the row's screen.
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
        // A focused button is clicked by Enter, so a scan that reached it would open the drawer.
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
        // The empty function gives the variable a value the compiler accepts. The promise's
        // executor runs at once, so `answer` is already the real resolver when the route below is
        // installed.
        let answer: () => void = () => {};
        const answered = new Promise<void>((resolve) => {
          answer = resolve;
        });
        // Holds each barcode search until `answer()` is called, then lets it go on to the server,
        // so the search lasts as long as the test needs.
        await page.route('**/api/search-barcode*', async (route) => {
          await answered;
          await route.continue();
        });
        await scanCodes(page, [BARCODES.inClosedBox]);
        // The next scans must arrive while the search is running; without this wait they could
        // come before it has begun.
        await expect(page.getByTestId('app.loading')).toBeVisible();
        await scanCodes(page, [BARCODES.jumperNavyM, BARCODES.jumperNavyL, BARCODES.jumperNavyM]);
        // An empty count would pass at once, even if a scan were about to be counted too early.
        // The pause gives such a mistake time to show.
        await page.waitForTimeout(100);
        expect(await countedLines(page)).toEqual([]);
        answer();
        await expect(page.getByTestId('app.loading')).toHaveCount(0);
        await expect(topScreen(page).getByTestId('receive.boxcount.counted')).toHaveText('Counted 4 of 6');
        // The pieces add up to 1 + 1 + 2 = 4. The medium jumper was scanned before the large one
        // and again after it, and its line stands last, in the place of its latest scan.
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
        // Recording starts once the dialog is up, because the feedback checked below is that of
        // the refused scan, not of the unknown barcode.
        await recordFeedback(page);
        // With the focus on "Yes", the Enter of a scan that got through would answer the dialog.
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
        // The count becomes 1 and not 2, so the refused scan was dropped, unlike scans made during
        // a search, which are kept and counted later.
        await scanCodes(page, [BARCODES.jumperNavyM]);
        await expect(topScreen(page).getByTestId('receive.boxcount.counted')).toHaveText('Counted 1 of 6');
      });
    });

    test.describe('scans at the moment a screen opens, and under dialogs, in every way a scanner types', () => {
      test("a dialog over a scanning screen refuses the scan aloud: the drawer, a row's actions", async ({
        page,
      }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        // One piece is counted first because the row actions opened below need a counted line to
        // belong to.
        await scanCodes(page, [BARCODES.jumperNavyM]);
        await expect(topScreen(page).getByTestId('receive.boxcount.counted')).toHaveText('Counted 1 of 6');
        await recordFeedback(page);
        const refused = page.getByTestId('app.snackbar.error');
        // Each entry holds a function, so its click happens in its own turn of the loop, after the
        // dialog before it has closed.
        const dialogs: [string, () => Promise<void>, string][] = [
          ['the drawer', () => topScreen(page).getByRole('button', { name: 'Menu' }).click(), 'app.drawer'],
          [
            "a row's actions",
            () =>
              topScreen(page)
                .getByTestId('receive.boxcount.line')
                .first()
                .getByRole('button', { name: /^More actions for / })
                .click(),
            'app.row-actions',
          ],
        ];
        for (const [_what, open, testId] of dialogs) {
          await open();
          await expect(page.getByTestId(testId)).toBeVisible();
          await scanCodes(page, [BARCODES.jumperNavyL]);
          await expect(refused).toHaveText(
            `${BARCODES.jumperNavyL} was not counted: close the dialog first.`,
          );
          await expectFeedback(page, ALERT);
          await expect(page.getByTestId(testId)).toBeVisible();
          // Both turns scan the same barcode and expect the same message, so a message left from
          // the first would satisfy the check in the second.
          await refused.getByRole('button', { name: 'Close' }).click();
          await expect(refused).toHaveCount(0);
          await pressBack(page);
          await expect(page.getByTestId(testId)).toHaveCount(0);
        }
        expect(await countedLines(page)).toEqual([[BARCODES.jumperNavyM, 1]]);
      });

      test('box listing: a scan sent as "Open boxes" is tapped opens its box, with one fetch of the listing; a burst of labels is fetched in order', async ({
        page,
      }) => {
        await signIn(page, clerk);
        await page.getByRole('button', { name: 'Receive Orders' }).click();
        await page.getByTestId(`receive.order.${RECEIVE_ORDER_IDS.knitwear}`).click();
        // Collects the `box_name` of each listing request in the order sent, with null for a
        // request that names no box. The listener is in place before the tap, so the first fetch
        // is included.
        const asked: (string | null)[] = [];
        page.on('request', (r) => {
          if (r.url().includes('/api/receive-order-boxes'))
            asked.push(new URL(r.url()).searchParams.get('box_name'));
        });
        await recordFeedback(page);
        await page.getByRole('button', { name: 'Open boxes' }).click();
        // Nothing is awaited between the tap and this scan, so the code can arrive while the
        // listing is still opening.
        await scanCodes(page, [SCANS.numberedBoxLabel]);
        // The whole list is compared, so a second unfiltered fetch would fail the test as surely
        // as a missing one.
        await expect.poll(() => asked).toEqual([null, BOX_NAMES.numbered]);
        await expect(topScreen(page).locator('.norrel-ro-box')).toHaveCount(1);
        await expect(topScreen(page).getByTestId(`receive.box.${BOX_NAMES.numbered}`)).toBeVisible();

        // The last label names the box already fetched before the burst, and it is expected to be
        // fetched again, which makes five requests in all.
        await scanCodes(page, [BOX_NAMES.openWithZeroLine, BOX_NAMES.createdOpen, SCANS.numberedBoxLabel]);
        await expect
          .poll(() => asked)
          .toEqual([
            null,
            BOX_NAMES.numbered,
            BOX_NAMES.openWithZeroLine,
            BOX_NAMES.createdOpen,
            BOX_NAMES.numbered,
          ]);
        // Requests are noted when they are sent, not when they are answered, so the screen is
        // checked only after the loading overlay has gone.
        await expect(page.getByTestId('app.loading')).toHaveCount(0);
        await expect(topScreen(page).getByTestId(`receive.box.${BOX_NAMES.numbered}`)).toBeVisible();
        await expect(topScreen(page).locator('.norrel-ro-box')).toHaveCount(1);
        // Each listing that came beeped; no scan was refused.
        expect(await takeFeedback(page)).toEqual(asked.map(() => BEEP));
      });

      test('next zone: a label scanned while the sync runs, and one scanned with nothing focused, open the count', async ({
        page,
      }) => {
        await signIn(page, clerk);
        await openMyZones(page);
        await topScreen(page)
          .getByRole('button', { name: /Scan Next Zone/ })
          .click();
        await scanCodes(page, ['A-3']);
        await expectTitle(page, 'Scan Next Zone');
        await expect(page.getByTestId('app.snackbar.error')).toHaveText('Invalid Zone');
        await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();
        // Takes the focus off whatever holds it, so the next label is typed with no field to
        // receive it.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await scanCodes(page, ['A-2']);
        await expectTitle(page, 'Counting Zone 2');
      });
    });
  });
}
