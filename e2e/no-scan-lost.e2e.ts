/*
 * Checks that a scanned piece is either counted and kept or refused with an alert, whatever
 * happens around it: slow lookups, leaving the screen, saving, full storage, a reload or another
 * user signing in. The suite is registered once per scanner mode. Tests hold requests to stretch a
 * moment that would otherwise be too short, act inside it, then release them. Results are read in
 * three places: the counter on the top screen, the draft in the page's key-value store through
 * `draftLines`, and the body of the submitted request.
 */
import type { Page } from '@playwright/test';
import { BARCODES, BOX_NAMES, demoReceiveOrders, RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import {
  ALERT,
  BEEP,
  countedLines,
  fillStorage,
  freeStorage,
  openCountFast,
  recordFeedback,
  takeFeedback,
  topScreen,
} from './counting';
import { expect, pressBack, test } from './fixtures';
import { clerk, holdRequests, signIn, solo } from './helpers';
import { SCAN_MODES, scanCodes } from './scanner';

/**
 * Barcodes of the order's loose lines in fixture order. The tests take the first two, so the
 * fixture must keep at least two.
 */
const LOOSE = demoReceiveOrders()
  .find((order) => order.id === RECEIVE_ORDER_IDS.knitwear)!
  .looseLines.map((line) => line.barcode);

/** The box's draft as the page's store reads it back: barcode and count per line. */
async function draftLines(page: Page, boxName: string): Promise<[string, number | null][] | null> {
  // Builds a new `BoxDrafts` over the page's store at each call instead of asking the count screen
  // for its lines. Null means that there is no draft, while an empty list is a draft without
  // lines; tests below rely on the difference.
  return page.evaluate((name) => {
    const { BoxDrafts } = window.harnessModules!;
    const draft = new BoxDrafts(window.harness!.platform.kv).readSubmitBox(name);
    return draft
      ? draft.lines.map((line) => [line.barcode, line.countedQty] as [string, number | null])
      : null;
  }, boxName);
}

function counted(page: Page) {
  return topScreen(page).getByTestId('receive.boxcount.counted');
}

// Every test here runs with each way a scanner types: key events, and through the input method.
for (const scanMode of SCAN_MODES) {
  test.describe(`scanner typing ${scanMode}`, () => {
    test.use({ scanMode });

    test.describe('scans behind a lookup', () => {
      test('Save waits for the scans still being looked up and sends them all', async ({ page }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.createdOpen);
        // Held once the count screen is open and before the first scan, so that the scans stay
        // waiting for their lookup.
        const lookup = await holdRequests(page, '**/api/cache-barcode*');
        await scanCodes(page, [LOOSE[0]!, LOOSE[1]!, LOOSE[0]!]);
        // The check that follows expects nothing, so it would pass at once. The pause gives a scan
        // counted too early time to show up.
        await page.waitForTimeout(100);
        expect(await countedLines(page)).toEqual([]);
        // Starts listening before the click, so a request sent at once is not missed.
        const submitted = page.waitForRequest('**/api/update-receive-order-box');
        await topScreen(page).getByRole('button', { name: 'Save' }).click();
        // Released after Save is pressed: the scans are still unresolved at that moment, and a
        // Save that did not wait would send an empty box.
        lookup.release();
        const body = (await submitted).postDataJSON() as {
          lines: { barcode: string; counted_qty: number }[];
        };
        expect(body.lines.map((line) => [line.barcode, line.counted_qty])).toEqual([
          [LOOSE[1], 1],
          [LOOSE[0], 2],
        ]);
        await expect(topScreen(page).locator('ion-title')).toHaveText(
          `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`,
        );
      });

      test('leaving the screen with scans pending still counts them into the draft', async ({ page }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.createdOpen);
        const lookup = await holdRequests(page, '**/api/cache-barcode*');
        await scanCodes(page, [LOOSE[0]!, LOOSE[1]!]);
        await page.waitForTimeout(100);
        await pressBack(page);
        // Makes sure that the count screen is gone before the lookups are answered, so the scans
        // have to reach the draft without it.
        await expect(topScreen(page).getByText(`Counting ${BOX_NAMES.createdOpen}`)).toHaveCount(0);
        lookup.release();
        // Polled because the lookups finish and the draft is written some time after the release.
        await expect
          .poll(() => draftLines(page, BOX_NAMES.createdOpen))
          .toEqual([
            [LOOSE[0], 1],
            [LOOSE[1], 1],
          ]);
      });
    });

    test.describe('submission', () => {
      test('from Save on, scans are refused aloud instead of vanishing with the draft', async ({ page }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        await scanCodes(page, [BARCODES.jumperNavyM]);
        await expect(counted(page)).toHaveText('Counted 1 of 6');
        // Recording starts after the first scan, so its beep is not among the signals compared
        // below.
        await recordFeedback(page);
        // Two holds split the submission into two phases: the first keeps the loading overlay up,
        // the second keeps the count screen open while the listing refreshes. One scan is made in
        // each.
        const saving = await holdRequests(page, '**/api/update-receive-order-box');
        const refresh = await holdRequests(page, '**/api/receive-order-boxes*');
        const submitted = page.waitForRequest('**/api/update-receive-order-box');
        await topScreen(page).getByRole('button', { name: 'Save' }).click();
        await page
          .getByTestId('receive.boxcount.submit-question')
          .getByRole('button', { name: 'Submit' })
          .click();
        await expect(page.getByTestId('app.loading')).toBeVisible();
        // Under the overlay: held, then refused once the overlay has gone.
        await scanCodes(page, [BARCODES.jumperNavyL]);
        saving.release();
        await expect(page.getByTestId('app.loading')).toHaveCount(0);
        await expect(page.getByText(`Box ${BOX_NAMES.numbered} is being submitted.`)).toBeVisible();
        // While the listing is refreshed, with the screen on top again.
        await scanCodes(page, [BARCODES.jumperNavyM]);
        // One alert for each of the two refused scans, and no beep.
        await expect
          .poll(async () => (await takeFeedback(page)).join(' '))
          .toBe([...ALERT, ...ALERT].join(' '));
        refresh.release();
        await expect(topScreen(page).locator('ion-title')).toHaveText(
          `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`,
        );
        const body = (await submitted).postDataJSON() as {
          lines: { barcode: string; counted_qty: number }[];
        };
        // Holds just the piece scanned before Save; neither refused scan got into the request.
        expect(body.lines.map((line) => [line.barcode, line.counted_qty])).toEqual([
          [BARCODES.jumperNavyM, 1],
        ]);
      });
    });

    test.describe('drafts', () => {
      test('a restored imported box keeps its expected lines: the total, and no server search', async ({
        page,
      }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        await scanCodes(page, [BARCODES.jumperNavyM, BARCODES.jumperNavyM]);
        await expect(counted(page)).toHaveText('Counted 2 of 6');
        await page.reload();
        // After a reload the harness has to be set up again before anything on the page can be
        // used.
        await page.waitForFunction(() => window.harness);
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        await topScreen(page).getByRole('button', { name: 'Restore' }).click();
        await expect(counted(page)).toHaveText('Counted 2 of 6');
        // Counting starts after the restore, so just the next scan can raise it.
        let searched = 0;
        await page.route('**/api/search-barcode*', (route) => {
          searched++;
          return route.continue();
        });
        await scanCodes(page, [BARCODES.jumperNavyL]);
        await expect(counted(page)).toHaveText('Counted 3 of 6');
        // The scanned item is one of the box's expected lines, so a restored draft that kept them
        // can match it without asking the server.
        expect(searched).toBe(0);
      });

      test('a failed write stops the line with the alert and a message until a write succeeds', async ({
        page,
        consoleErrors,
      }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        await recordFeedback(page);
        await scanCodes(page, [BARCODES.jumperNavyM]);
        // The beep stands for a scan that was counted and stored. It is taken here so that the
        // next check sees later signals alone.
        await expect.poll(() => takeFeedback(page)).toEqual([BEEP]);
        await fillStorage(page);
        await scanCodes(page, [BARCODES.jumperNavyM]);
        const banner = topScreen(page).getByTestId('receive.boxcount.write-failed');
        await expect(banner).toHaveText(
          'This device could not save the count. Free some space or stop counting.',
        );
        // The piece is still counted, as the counter shows below, but the alert replaces the beep
        // because the count did not reach storage.
        await expect.poll(() => takeFeedback(page)).toEqual(ALERT);
        await expect(counted(page)).toHaveText('Counted 2 of 6');
        // A different item brings the same alert: the failure concerns storage as a whole and not
        // one line.
        await scanCodes(page, [BARCODES.jumperNavyL]);
        await expect(counted(page)).toHaveText('Counted 3 of 6');
        await expect.poll(() => takeFeedback(page)).toEqual(ALERT);
        await expect(banner).toBeVisible();

        await freeStorage(page);
        // It takes a successful write to clear the banner, so one more piece is scanned after the
        // space is freed.
        await scanCodes(page, [BARCODES.jumperNavyL]);
        await expect(banner).toHaveCount(0);
        await expect.poll(() => takeFeedback(page)).toEqual([BEEP]);
        // Everything counted reached the device's storage with that write.
        await page.reload();
        await page.waitForFunction(() => window.harness);
        // Four scans, two of them while storage was full. The last write carried the whole count,
        // so the second navy M and the first navy L are here as well.
        expect(await draftLines(page, BOX_NAMES.numbered)).toEqual([
          [BARCODES.jumperNavyM, 2],
          [BARCODES.jumperNavyL, 2],
        ]);
        // The store reported each refused write on the console; nothing else went wrong.
        const unexpected = consoleErrors.filter((e) => !e.includes('The quota has been exceeded.'));
        // Replaces the contents in place, so that other holders of the array see the quota errors
        // gone and the unexpected ones still there.
        consoleErrors.splice(0, consoleErrors.length, ...unexpected);
      });

      test('a deleted only line does not come back when a not-found item is scanned', async ({ page }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        await page.evaluate(() => {
          const stack = window.harness!.stack.stack;
          const { NotFoundItem } = window.harnessModules!;
          // Takes the box from the screen on top of the stack, so the count screen must be open.
          // The object is changed directly, without any event to the screen.
          const box = (
            stack[stack.length - 1] as unknown as { argument: import('../src/receive/records').SubmitBox }
          ).argument;
          box.notFound.push(new NotFoundItem({ barcode: 'NF-1', description: 'Made here', qty: 1 }));
        });
        await scanCodes(page, [BARCODES.jumperNavyM]);
        // One not-found piece put in above plus the one just scanned.
        await expect(counted(page)).toHaveText('Counted 2 of 6');
        // Gets the line into storage before it is deleted, so that the final check would notice it
        // being left there.
        await page.evaluate(() => window.harness!.platform.kv.default.flush());
        // Delete the line through the model, as its "Delete" action does.
        const tile = topScreen(page)
          .locator('ion-item-sliding')
          .filter({ hasText: `Barcode: ${BARCODES.jumperNavyM}` });
        const box = (await tile.boundingBox())!;
        // Drags 184 pixels to the right, from 16 to 200 inside the row, to uncover Delete. The
        // move is split into 12 steps so that the row sees a swipe and not a single jump.
        await page.mouse.move(box.x + 16, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 12 });
        await page.mouse.up();
        await tile.getByText('Delete').click();
        await scanCodes(page, ['NF-1']);
        // The line's piece is gone and the not-found item went from 1 to 2. Had the deleted line
        // come back, the counter would say 3.
        await expect(counted(page)).toHaveText('Counted 2 of 6');
        await page.evaluate(() => window.harness!.platform.kv.default.flush());
        // An empty list and not null: the draft is still there, but without lines.
        expect(await draftLines(page, BOX_NAMES.numbered)).toEqual([]);
      });

      test('a quantity set by hand is stored at once', async ({ page }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        await scanCodes(page, [BARCODES.jumperNavyM]);
        await expect(counted(page)).toHaveText('Counted 1 of 6');
        const tile = topScreen(page)
          .locator('ion-item-sliding')
          .filter({ hasText: `Barcode: ${BARCODES.jumperNavyM}` });
        const box = (await tile.boundingBox())!;
        // The same swipe in the other direction: Edit is uncovered from the right edge, Delete
        // from the left.
        await page.mouse.move(box.x + box.width - 16, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 12 });
        await page.mouse.up();
        await tile.getByText('Edit').click();
        await expect(topScreen(page).locator('ion-title')).toHaveText('Item Details');
        // The screen focuses its quantity field a moment after it opens.
        await expect(topScreen(page).locator('ion-input input')).toBeFocused();
        // The digit has to replace the 1 already counted: the expected quantity is 3, not 13 or
        // 31.
        await page.keyboard.type('3');
        // The count is stored by the press itself, not once the scanning pauses.
        const stored = await page.evaluate((name) => {
          // Screens lower in the stack can stay in the document, so buttons inside a hidden
          // element are passed over.
          const save = [...document.querySelectorAll<HTMLElement>('ion-button')].find(
            (button) => button.textContent?.includes('Save Changes') && !button.closest('[hidden]'),
          );
          save!.click();
          const { BoxDrafts } = window.harnessModules!;
          const draft = new BoxDrafts(window.harness!.platform.kv).readSubmitBox(name);
          return draft?.lines.map((line) => [line.barcode, line.countedQty]);
        }, BOX_NAMES.numbered);
        expect(stored).toEqual([[BARCODES.jumperNavyM, 3]]);
        await expect(counted(page)).toHaveText('Counted 3 of 6');
      });
    });

    test.describe('saved counts', () => {
      // Goes from the landing page to the box's contents and stops there, because the question
      // about a saved count comes from "Begin count".
      async function openBox(page: Page, boxName: string): Promise<void> {
        await page.getByRole('button', { name: 'Receive Orders' }).click();
        await page.getByTestId(`receive.order.${RECEIVE_ORDER_IDS.knitwear}`).click();
        await page.getByRole('button', { name: 'Open boxes' }).click();
        await topScreen(page).getByTestId(`receive.box.${boxName}`).click();
      }

      test('"Begin count" on a box with a saved count asks first; a colleague signing in keeps it', async ({
        page,
      }) => {
        await signIn(page, clerk);
        await openBox(page, BOX_NAMES.numbered);
        await page.getByRole('button', { name: 'Begin count' }).click();
        await scanCodes(page, [BARCODES.jumperNavyM, BARCODES.jumperNavyM, BARCODES.jumperNavyL]);
        await expect(counted(page)).toHaveText('Counted 3 of 6');
        // Brings the count into storage before the user changes.
        await page.evaluate(() => window.harness!.platform.kv.default.flush());

        // A colleague on the same handheld opens their own orders.
        await signIn(page, solo);
        await page.getByRole('button', { name: 'Receive Orders' }).click();
        await expect(topScreen(page).locator('ion-title')).toHaveText('My Receive Orders');
        // Nothing should happen here, so there is nothing to wait for. The pause gives a clean-up
        // started by the colleague's order list time to do its damage before the draft is read.
        await page.waitForTimeout(300);
        expect(await draftLines(page, BOX_NAMES.numbered)).toEqual([
          [BARCODES.jumperNavyM, 2],
          [BARCODES.jumperNavyL, 1],
        ]);

        await signIn(page, clerk);
        await page.getByRole('button', { name: 'Receive Orders' }).click();
        await page.getByTestId(`receive.order.${RECEIVE_ORDER_IDS.knitwear}`).click();
        await page.getByRole('button', { name: 'Open boxes' }).click();
        const row = topScreen(page).getByTestId(`receive.box.${BOX_NAMES.numbered}`);
        await expect(row.getByTestId('receive.box.saved-count')).toHaveText('Saved count on this device');
        // A box without a draft carries no mark, so the mark belongs to the box and not to the
        // whole order.
        await expect(
          topScreen(page)
            .getByTestId(`receive.box.${BOX_NAMES.openWithZeroLine}`)
            .getByTestId('receive.box.saved-count'),
        ).toHaveCount(0);
        await row.click();
        await page.getByRole('button', { name: 'Begin count' }).click();
        const question = page.getByTestId('receive.contents.saved-count');
        // Counts pieces and not lines: two of one item and one of another make 3.
        await expect(question).toContainText('This box has a saved count of 3 pieces.');
        await page.screenshot({ path: test.info().outputPath('saved-count-question.png') });
        await question.getByRole('button', { name: 'Continue saved count' }).click();
        await expect(counted(page)).toHaveText('Counted 3 of 6');
        // Scanning on after the restore goes from 3 to 4, so the saved count is continued and not
        // merely displayed.
        await scanCodes(page, [BARCODES.zeroPrefixed]);
        await expect(counted(page)).toHaveText('Counted 4 of 6');
      });

      test('"Start again" asks once more, then removes the saved count', async ({ page }) => {
        await signIn(page, clerk);
        await openBox(page, BOX_NAMES.numbered);
        await page.getByRole('button', { name: 'Begin count' }).click();
        await scanCodes(page, [BARCODES.jumperNavyM]);
        await expect(counted(page)).toHaveText('Counted 1 of 6');
        await pressBack(page);
        // Loads the application anew, so the question that follows has to come from the stored
        // count and not from memory.
        await page.goto('/harness.html');
        await signIn(page, clerk);
        await openBox(page, BOX_NAMES.numbered);
        await page.getByRole('button', { name: 'Begin count' }).click();
        await page
          .getByTestId('receive.contents.saved-count')
          .getByRole('button', { name: 'Start again' })
          .click();
        const confirm = page.getByTestId('receive.contents.remove-saved-count');
        await expect(confirm).toContainText('Remove the saved count of 1 pieces');
        await confirm.getByRole('button', { name: 'Cancel' }).click();
        // Cancelling the second question leaves the draft untouched.
        expect(await draftLines(page, BOX_NAMES.numbered)).toEqual([[BARCODES.jumperNavyM, 1]]);

        // After Cancel the contents screen is still there, and the whole path through both
        // questions has to be taken again.
        await page.getByRole('button', { name: 'Begin count' }).click();
        await page
          .getByTestId('receive.contents.saved-count')
          .getByRole('button', { name: 'Start again' })
          .click();
        await page
          .getByTestId('receive.contents.remove-saved-count')
          .getByRole('button', { name: 'Remove' })
          .click();
        await expect(counted(page)).toHaveText('Counted 0 of 6');
        // Null shows that the draft itself was removed; a draft merely emptied of its lines would
        // give an empty list.
        expect(await draftLines(page, BOX_NAMES.numbered)).toBeNull();
      });
    });

    test.describe('submission answers', () => {
      test('a "success" that holds no order keeps the draft and says the reply could not be read', async ({
        page,
      }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        await scanCodes(page, [BARCODES.jumperNavyM, BARCODES.jumperNavyM, BARCODES.jumperNavyM]);
        await expect(counted(page)).toHaveText('Counted 3 of 6');
        // Answers in place of the server with a success flag but an empty order, so the
        // application has to look beyond the flag.
        await page.route('**/api/update-receive-order-box', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ status: true, message: 'Box saved.', my_receive_order: {} }),
          }),
        );
        await topScreen(page).getByRole('button', { name: 'Save' }).click();
        await page
          .getByTestId('receive.boxcount.submit-question')
          .getByRole('button', { name: 'Submit' })
          .click();
        await expect(page.getByTestId('app.snackbar.error')).toHaveText(
          `The server's reply could not be read: MyReceiveOrder: "receive_orders.id" is missing`,
        );
        // The success flag alone must not announce a saved box; the count and its draft stay so
        // that it can be sent again.
        await expect(page.getByTestId('app.snackbar.success')).toHaveCount(0);
        await expect(counted(page)).toHaveText('Counted 3 of 6');
        expect(await draftLines(page, BOX_NAMES.numbered)).toEqual([[BARCODES.jumperNavyM, 3]]);
      });

      test('an incomplete box is submitted only after "Submit {c} of {t} pieces?"', async ({ page }) => {
        await signIn(page, clerk);
        await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
        await scanCodes(page, [BARCODES.jumperNavyM, BARCODES.jumperNavyL]);
        await expect(counted(page)).toHaveText('Counted 2 of 6');
        // Counts the submissions that leave the page. They are passed on to the server, so the
        // last one really succeeds.
        let sent = 0;
        await page.route('**/api/update-receive-order-box', (route) => {
          sent++;
          return route.continue();
        });
        await topScreen(page).getByRole('button', { name: 'Save' }).click();
        const question = page.getByTestId('receive.boxcount.submit-question');
        await expect(question).toHaveText(/Submit 2 of 6 pieces\?/);
        await page.screenshot({ path: test.info().outputPath('submit-question.png') });
        await question.getByRole('button', { name: 'Cancel' }).click();
        await expect(question).toHaveCount(0);
        // The question comes before the request, so cancelling it has sent nothing.
        expect(sent).toBe(0);
        // The screen takes scans again.
        await scanCodes(page, [BARCODES.jumperNavyM]);
        await expect(counted(page)).toHaveText('Counted 3 of 6');

        await topScreen(page).getByRole('button', { name: 'Save' }).click();
        // The locator is looked up afresh at each use, so it finds the second question, now with
        // the piece scanned since: 3 instead of 2.
        await expect(question).toHaveText(/Submit 3 of 6 pieces\?/);
        await question.getByRole('button', { name: 'Submit' }).click();
        await expect(page.getByTestId('app.snackbar.success')).toBeVisible();
        // Two presses of Save and one confirmation make exactly one request.
        expect(sent).toBe(1);
      });
    });
  });
}
