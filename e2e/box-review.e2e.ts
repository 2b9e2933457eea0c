/*
 * Drives the box counting screen in a browser through scans and taps, then checks what it shows
 * and what the page has stored. Scans change a running total, and the tests wait for that total
 * before relying on the count, because a barcode from outside the box is counted only after a
 * server lookup. Two tests start from the same inexact six-of-six count. Draft checks go past the
 * screen and read the page's own key-value store through the test harness.
 */
import type { Page } from '@playwright/test';
import { BARCODES, BOX_NAMES } from '../server/fixtures.ts';
import { expect, test } from './fixtures';
import { shot, topScreen } from './helpers';
import { beginCount, openContents } from './receive-steps';
import { scanCodes } from './scanner';

// What the counting screen tells the clerk about the box: the ring, the rows, the question
// before an incomplete box goes, and a deletion that can be taken back.

const BEANIE = BARCODES.inClosedBox;

/** The count in the summary card's title. */
const counted = (page: Page) => topScreen(page).getByTestId('receive.boxcount.counted');
const ring = (page: Page) => topScreen(page).getByTestId('receive.boxcount.progress');
/**
 * Rows are matched by barcode because two different jumpers share one description.
 */
const row = (page: Page, barcode: string) =>
  topScreen(page).locator(`[data-testid="receive.boxcount.line"][data-barcode="${barcode}"]`);

/** A scan of a barcode another box of the order holds: the server finds it, it is counted. */
async function scanFromAnotherBox(page: Page, barcode: string, count: RegExp): Promise<void> {
  await scanCodes(page, [barcode]);
  await expect(page.getByTestId('app.snackbar.success')).toHaveText('Barcode found in another box.');
  // When several such scans follow each other, the snack bar of the previous one may still satisfy
  // the check above. The new total is what proves that this barcode has been added.
  await expect(counted(page)).toHaveText(count);
}

/** Takes an action of a row through its "more" button, as a keyboard or a tap does. */
async function rowAction(page: Page, rowName: string, action: string): Promise<void> {
  // The name matches as a substring and a click needs exactly one match, so rowName must single
  // out one row.
  await topScreen(page)
    .getByRole('button', { name: `More actions for ${rowName}` })
    .click();
  await page.getByTestId('app.row-actions').getByRole('button', { name: action }).click();
}

async function storedDraft(page: Page, boxName: string): Promise<string> {
  // Pending writes are flushed before reading. Every key containing the box name is joined into
  // one text, so callers can simply search it for a barcode; with no such key the result is empty.
  return page.evaluate(async (name) => {
    const kv = window.harness!.platform.kv.default;
    await kv.flush();
    const journal = kv.getKeys().filter((key) => key.includes(name));
    return journal.map((key) => JSON.stringify(kv.read(key))).join('\n');
  }, boxName);
}

test.describe('the counting screen of a box', () => {
  /** Box 123 (it expects 3 + 2 + 1 pieces) counted 6 of 6: a jumper short, a beanie too many. */
  async function sixOfSixNotExact(page: Page): Promise<void> {
    await beginCount(page, BOX_NAMES.numbered);
    await scanCodes(page, [BARCODES.jumperNavyM, BARCODES.jumperNavyM, BARCODES.jumperNavyM]);
    // Completes the one-piece line but leaves the two-piece line at 1, so the total is 3 + 1 + 1 =
    // 5 before the beanie makes it 6.
    await scanCodes(page, [BARCODES.jumperNavyL, BARCODES.zeroPrefixed]);
    await expect(counted(page)).toHaveText('Counted 5 of 6');
    await scanFromAnotherBox(page, BEANIE, /^Counted 6 of 6$/);
  }

  test('the ring is green only when every line is exactly counted and nothing unexpected is in', async ({
    page,
  }) => {
    await sixOfSixNotExact(page);
    await expect(ring(page)).toHaveAttribute('data-complete', 'false');
    await shot(page, 'ring-six-of-six-not-done');
    // Every expected line is now exact at 3, 2 and 1, so the beanie alone keeps the ring
    // incomplete at 7 of 6.
    await scanCodes(page, [BARCODES.jumperNavyL]);
    await expect(counted(page)).toHaveText('Counted 7 of 6');
    await expect(ring(page)).toHaveAttribute('data-complete', 'false');
    await rowAction(page, 'Alpaca Beanie', 'Delete');
    await expect(counted(page)).toHaveText('Counted 6 of 6');
    await expect(ring(page)).toHaveAttribute('data-complete', 'true');
  });

  test('rows show the size and colour that tell items of one description apart', async ({ page }) => {
    await openContents(page, BOX_NAMES.numbered);
    await expect(topScreen(page).getByTestId(`receive.contents.${BARCODES.jumperNavyL}`)).toContainText(
      'Size: L • Colour: Navy',
    );
    await page.getByRole('button', { name: 'Begin count' }).click();
    await scanCodes(page, [BARCODES.jumperNavyM, BARCODES.jumperNavyL]);
    await expect(row(page, BARCODES.jumperNavyM)).toContainText('Size: M • Colour: Navy');
    await expect(row(page, BARCODES.jumperNavyL)).toContainText('Size: L • Colour: Navy');
    await shot(page, 'rows-with-size-and-colour');
  });

  test('a deleted line comes back with Undo while its snack bar shows, and is gone after', async ({
    page,
  }) => {
    await sixOfSixNotExact(page);
    await rowAction(page, 'Alpaca Beanie', 'Delete');
    await expect(row(page, BEANIE)).toHaveCount(0);
    await expect(counted(page)).toHaveText('Counted 5 of 6');
    const undoBar = page.getByTestId('app.snackbar.plain');
    await expect(undoBar).toContainText('Alpaca Beanie deleted.');
    await shot(page, 'deleted-with-undo');
    await undoBar.getByRole('button', { name: 'Undo' }).click();
    await expect(row(page, BEANIE)).toHaveCount(1);
    await expect(counted(page)).toHaveText('Counted 6 of 6');
    // The first bar must be gone, or the check after the second deletion could match it instead of
    // the new one.
    await expect(undoBar).toHaveCount(0);
    // Put back on the device too, not only on the screen.
    await expect.poll(() => storedDraft(page, BOX_NAMES.numbered)).toContain(BEANIE);

    // The offer lasts as long as its snack bar: 4 seconds.
    await rowAction(page, 'Alpaca Beanie', 'Delete');
    await expect(undoBar.getByRole('button', { name: 'Undo' })).toBeVisible();
    // Waits 300 ms beyond the four seconds the offer lasts.
    await page.waitForTimeout(4300);
    await expect(undoBar).toHaveCount(0);
    await expect(row(page, BEANIE)).toHaveCount(0);
    await expect.poll(() => storedDraft(page, BOX_NAMES.numbered)).not.toContain(BEANIE);
  });

  test('the question before an incomplete box is submitted names what differs, five at most', async ({
    page,
  }) => {
    // Box 124 expects 4 V-necks, 0 of the XL, 5 sleeves and 2 totes.
    await beginCount(page, BOX_NAMES.openWithZeroLine);
    // Five scans against an expected 4 put this line over by one; the two sleeves that follow
    // bring the total to 7.
    await scanCodes(page, Array(5).fill(BARCODES.transferNeeded));
    await scanCodes(page, [BARCODES.innerZero, BARCODES.innerZero]);
    await expect(counted(page)).toHaveText('Counted 7 of 11');
    await scanFromAnotherBox(page, BARCODES.jumperNavyM, /^Counted 8 of 11$/);
    await scanFromAnotherBox(page, BARCODES.jumperNavyL, /^Counted 9 of 11$/);
    await scanFromAnotherBox(page, BEANIE, /^Counted 10 of 11$/);

    // Listening starts before the tap so that an early request is not missed. A timeout is turned
    // into null, which here means nothing was sent within that second.
    const submitted = page
      .waitForRequest('**/api/update-receive-order-box', { timeout: 1000 })
      .catch(() => null);
    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    const question = page.getByTestId('receive.boxcount.submit-question');
    await expect(question).toContainText('Submit 10 of 11 pieces?');
    // Six lines differ: two short, one over and three not expected. Five are named and the sixth
    // becomes "and 1 more". The XL line, expecting 0 with 0 counted, is not listed.
    await expect(question.getByRole('listitem')).toHaveText([
      'Short: Gift Card Sleeve (1002) 2 of 5',
      'Short: Canvas Tote Bag (98765432109) 0 of 2',
      'Over: Lambswool V-Neck (7310001000035) 5 of 4',
      'Not expected: Merino Crew Jumper (7310001000011) 1',
      'Not expected: Merino Crew Jumper (7310001000028) 1',
      'and 1 more',
    ]);
    await shot(page, 'submit-question');
    expect(await submitted).toBeNull();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(counted(page)).toHaveText('Counted 10 of 11');
  });
});
