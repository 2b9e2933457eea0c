// Counting a zone when things go wrong: the server down during a lookup, a submission that fails
// or answers late, two users on one handheld, the way back from a re-opened zone, and the
// messages about all of it.

import type { Locator, Page } from '@playwright/test';
import { DEMO_USERS } from '../server/fixtures.ts';
import { INVENTORY_BARCODES, INVENTORY_ZONE_IDS } from '../server/inventory-fixtures.ts';
import { ALERT, expectFeedback, recordFeedback } from './counting';
import { expect, pressBack, test } from './fixtures';
import { clerk, shot, signIn, stackEntries, supervisor, supervisorCode } from './helpers';
import {
  beginNextZone,
  expectTitle,
  lineAction,
  openMyZones,
  scan,
  shownLines,
  storedDraft,
  topScreen,
} from './zone-steps';

/**
 * Matches by kind and by text, so a bar of another kind with the same words does not count. The
 * locator is resolved anew at each use, and a string needs to be only part of the bar's text.
 */
function snackBar(page: Page, kind: 'success' | 'error' | 'plain', text: string | RegExp): Locator {
  return page.getByTestId(`app.snackbar.${kind}`).filter({ hasText: text });
}

/**
 * Returns right after the second click without waiting for the reply, so a route that fails or
 * delays the submission has to be set before this is called.
 */
async function submitZone(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Submit zone' }).click();
  // Looked up inside the confirmation, because the name "Submit" also matches the "Submit zone"
  // button by substring.
  await page.getByTestId('inventory.zone.confirm').getByRole('button', { name: 'Submit' }).click();
}

/** Opens zone A-2 as the clerk and counts one piece in it. */
async function countOnePiece(page: Page): Promise<void> {
  await signIn(page, clerk);
  await openMyZones(page);
  await beginNextZone(page, 'A-2');
  await expectTitle(page, 'Counting Zone 2');
  await scan(page, INVENTORY_BARCODES.masterScarf);
  // Waits until the scan is counted, so callers start from a known total of 1 and a draft with one
  // line.
  await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 1');
}

/**
 * A function and not a constant, since the locator depends on the page each test gets. It covers
 * the notice as well as the "Submit again" button inside it.
 */
const notSubmitted = (page: Page) => topScreen(page).getByTestId('inventory.zone.not-submitted');

/** The next zone's screen for A-3, and the draft of A-2 gone: the server has A-2. */
async function expectZoneSubmitted(page: Page): Promise<void> {
  await expectTitle(page, 'Scan Next Zone');
  await expect(topScreen(page).getByTestId('inventory.next.label')).toHaveText('A-3');
  // The draft is read once, with no retry. The two waiting checks above have to come first, or the
  // read could run while the submission is still under way.
  expect(await storedDraft(page, INVENTORY_ZONE_IDS.harbourOpenFirst)).toBeNull();
}

test.describe('the counting screen stays through failures', () => {
  test('a lookup the server cannot answer refuses that scan aloud, naming it; the counting goes on', async ({
    page,
  }) => {
    await countOnePiece(page);
    await recordFeedback(page);
    // Only the ping fails; other requests still reach the running server. That is enough for the
    // app to report "no network" for a barcode it has to look up.
    await page.route('**/api/ping', (route) => route.abort());
    await scan(page, INVENTORY_BARCODES.unknown);
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(
      `${INVENTORY_BARCODES.unknown} was not counted: it could not be looked up (no network). Scan it again.`,
    );
    await expectFeedback(page, ALERT);
    await expectTitle(page, 'Counting Zone 2');
    // A lookup that failed does not tell whether the barcode exists, so nothing for creating an
    // item may open.
    await expect(page.getByTestId('inventory.create')).toHaveCount(0);
    await shot(page, 'zone-lookup-refused');

    // A reply that says yes but holds no barcode is no item either.
    await page.unroute('**/api/ping');
    await page.route('**/api/inventory/searchBarcode**', (route) =>
      route.fulfill({ json: { status: true, data: { description: 'Folding umbrella' } } }),
    );
    await scan(page, INVENTORY_BARCODES.serverOnlyUmbrella);
    // Matched as a part, with the bracket left open, because the reason goes on with details of
    // what could not be read.
    await expect(page.getByTestId('app.snackbar.error')).toContainText(
      `${INVENTORY_BARCODES.serverOnlyUmbrella} was not counted: it could not be looked up (The server's reply could not be read`,
    );
    await scan(page, INVENTORY_BARCODES.masterScarf);
    // One piece from countOnePiece and one from this scan make 2. The two refused scans between
    // them add nothing, and the list below holds no line for either.
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 2');
    await expect.poll(() => shownLines(page)).toEqual([[INVENTORY_BARCODES.masterScarf, '2']]);
  });

  test('a failed submission stays with "Submit again", which sends it; then the draft goes', async ({
    page,
  }) => {
    await countOnePiece(page);
    await page.route('**/api/inventory/submitCounts', (route) =>
      route.fulfill({ status: 500, json: { status: false, message: 'Database locked' } }),
    );
    await submitZone(page);
    // The reason is the message from the reply's body, although the HTTP status is 500.
    await expect(notSubmitted(page)).toContainText('Zone 2 was not submitted: Database locked.');
    await expectTitle(page, 'Counting Zone 2');
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    await shot(page, 'zone-not-submitted');
    // Counting goes on after the failure and raises the scarf from 1 to 2. The submission sent
    // again must therefore carry the counts as they are now, not those of the failed attempt.
    await scan(page, INVENTORY_BARCODES.masterScarf);
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 2');

    await page.unroute('**/api/inventory/submitCounts');
    // Not awaited here: the wait has to be in place before the click that causes the request, and
    // awaiting it at this point would block that click.
    const sent = page.waitForRequest('**/api/inventory/submitCounts');
    await notSubmitted(page).getByRole('button', { name: 'Submit again' }).click();
    expect((await sent).postDataJSON().counts).toEqual([
      { barcode: INVENTORY_BARCODES.masterScarf, counted_qty: 2, is_partial: false },
    ]);
    await expectZoneSubmitted(page);
  });

  test('a submission answered after ten seconds: the screen stays, and the late answer that the zone is in counts', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await countOnePiece(page);
    await page.route('**/api/inventory/submitCounts', async (route) => {
      // Holds the request 1.5 seconds past the app's limit of 10 seconds. The error shows first,
      // and only then does the request go on to the server, which accepts it.
      await new Promise((resolve) => setTimeout(resolve, 11_500));
      await route.continue();
    });
    await submitZone(page);
    // 13 seconds cover the 10-second limit with 3 to spare.
    await expect(snackBar(page, 'error', 'Failed to submit zone.')).toBeVisible({ timeout: 13_000 });
    await expectTitle(page, 'Counting Zone 2');
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    // Nothing is clicked between the error and this check: the late reply alone has to move the
    // app on to the next zone and remove the draft.
    await expectZoneSubmitted(page);
    await expect(snackBar(page, 'success', 'Zone A-2 submitted.')).toBeVisible();
  });

  test('a submission never answered stays on the screen with the draft and "Submit again"', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await countOnePiece(page);
    // A handler that neither fulfils, continues nor aborts leaves the request pending, so unlike
    // in the test above no late answer can settle the matter.
    await page.route('**/api/inventory/submitCounts', () => {
      // Never answered.
    });
    await submitZone(page);
    await expect(snackBar(page, 'error', 'Failed to submit zone.')).toBeVisible({ timeout: 13_000 });
    await expect(notSubmitted(page)).toContainText(
      'Zone 2 was not submitted: the server did not answer within 10 seconds.',
      { timeout: 10_000 },
    );
    await expectTitle(page, 'Counting Zone 2');
    // The draft must outlast the failure, as "Submit again" below still has a count to send.
    expect(await storedDraft(page, INVENTORY_ZONE_IDS.harbourOpenFirst)).toEqual({
      [INVENTORY_BARCODES.masterScarf]: 1,
    });
    // Lets new requests through to the server. The one already held stays unanswered, so the zone
    // gets in by the second request.
    await page.unroute('**/api/inventory/submitCounts');
    await notSubmitted(page).getByRole('button', { name: 'Submit again' }).click();
    await expectZoneSubmitted(page);
  });
});

test.describe('a shared handheld', () => {
  test("another user's zone count is neither shown nor replaced", async ({ page }) => {
    // The supervisor counts four scarves in A-4 and leaves it without submitting.
    await signIn(page, supervisor);
    await openMyZones(page);
    await beginNextZone(page, 'A-4');
    await expectTitle(page, 'Counting Zone 4');
    for (let i = 0; i < 4; i++) await scan(page, INVENTORY_BARCODES.masterScarf);
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 4');

    // The clerk unlocks A-4 on the same handheld: the server's counts, none of the supervisor's.
    await signIn(page, clerk);
    await openMyZones(page);
    await topScreen(page).getByPlaceholder('Scan zone (Supervisor)').click();
    await scan(page, 'A-4');
    await expectTitle(page, 'Zone Search Result');
    await topScreen(page).getByRole('button', { name: 'Unlock' }).click();
    // The clerk is the one signed in, but unlocking asks for a supervisor's code.
    await page
      .getByTestId('supervisor.code.field')
      .locator('input')
      .fill(await supervisorCode(page));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectTitle(page, 'Counting Zone 4');
    // Checked before the clerk scans anything: if the supervisor's draft leaked in, the total
    // would be 4 here.
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 0');
    // A different barcode from the supervisor's, so that any mixing of the two counts would show
    // as an extra or missing line in the last check.
    await scan(page, INVENTORY_BARCODES.masterGloves);
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 1');

    // The supervisor comes back to A-4: the four scarves, as left.
    await signIn(page, supervisor);
    await openMyZones(page);
    await beginNextZone(page, 'A-4');
    await expectTitle(page, 'Counting Zone 4');
    // The whole list is compared, so a line for the clerk's gloves would fail it as surely as a
    // lost scarf.
    await expect.poll(() => shownLines(page)).toEqual([[INVENTORY_BARCODES.masterScarf, '4']]);
  });
});

test.describe('the way back from a re-opened zone', () => {
  test('Back after "Edit counts" and after "Verify counts" goes to the zone, with no spinner left', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openMyZones(page);
    await topScreen(page).getByPlaceholder('Scan zone (Supervisor)').click();
    await scan(page, 'A-1');
    await expectTitle(page, 'Zone Search Result');

    await topScreen(page).getByRole('button', { name: 'Edit counts' }).click();
    await page
      .getByTestId('supervisor.code.field')
      .locator('input')
      .fill(await supervisorCode(page));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectTitle(page, 'Counting Zone 1');
    await pressBack(page);
    await expectTitle(page, 'Zone Search Result');
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    // The last entry is the top of the stack. The title shows what is on the screen, this that the
    // route underneath agrees with it.
    expect((await stackEntries(page)).at(-1)).toBe('/zone-status');

    await topScreen(page).getByRole('button', { name: 'Verify counts' }).click();
    const dialog = page.getByTestId('inventory.status.verification');
    await dialog.getByTestId('inventory.status.email').fill(DEMO_USERS.supervisor.email);
    await dialog.getByTestId('inventory.status.otp').fill(await supervisorCode(page));
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await expectTitle(page, 'Verifying Zone 1');
    await pressBack(page);
    await expectTitle(page, 'Zone Search Result');
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    await expect(page.getByTestId('app.dialog')).toHaveCount(0);
    expect((await stackEntries(page)).at(-1)).toBe('/zone-status');
  });
});

test.describe('snack bars', () => {
  // A narrow screen for both tests of this group, where a bar has little room beside the scan
  // field and the buttons.
  test.use({ viewport: { width: 360, height: 740 } });

  /** Whether the snack bar ends above the first element of `selector` on the screen in front. */
  async function clearOf(page: Page, selector: string) {
    // The space in pixels between the bar's lower edge and the element's top. A bar at y 600 that
    // is 48 high ends at 648: an element at 660 gives 12 and passes, one at 640 gives -8 and
    // fails. If either has no box the result is NaN, which is not >= 0, so the poll tries again.
    const gap = async () => {
      const bar = await page.locator('.norrel-snackbar').boundingBox();
      const kept = await topScreen(page).locator(selector).first().boundingBox();
      if (!bar || !kept) return Number.NaN;
      return kept.y - (bar.y + bar.height);
    };
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
  }

  test('a newer message replaces the one showing at once, and no bar covers the scan field or the bottom buttons', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openMyZones(page);
    // On the zone list: over the floating "Scan Next Zone" button.
    await topScreen(page).getByPlaceholder('Scan zone (Supervisor)').click();
    await scan(page, 'A-99');
    await expect(page.locator('.norrel-snackbar')).toBeVisible();
    await clearOf(page, '[data-testid="inventory.zones.next"]');

    await beginNextZone(page, 'A-2');
    await expectTitle(page, 'Counting Zone 2');
    await topScreen(page).getByRole('button', { name: 'Restore' }).click();
    await expect(snackBar(page, 'plain', 'No saved session found.')).toBeVisible();
    await clearOf(page, '.norrel-barcode-input');
    await scan(page, INVENTORY_BARCODES.masterScarf);
    // Makes the next unknown barcode fail its lookup, which puts up the error bar that the delete
    // message then has to replace.
    await page.route('**/api/ping', (route) => route.abort());
    await scan(page, INVENTORY_BARCODES.unknown);
    await expect(snackBar(page, 'error', `${INVENTORY_BARCODES.unknown} was not counted`)).toBeVisible();
    await clearOf(page, '.norrel-barcode-input');
    // The next message of the screen takes the place of the error at once, not four seconds later.
    await lineAction(page, INVENTORY_BARCODES.masterScarf, 'Delete');
    await page.getByTestId('inventory.zone.confirm').getByRole('button', { name: 'Delete' }).click();
    // Two seconds is less than the four an error would otherwise hold the place, so a message that
    // waited its turn would fail here.
    await expect(snackBar(page, 'plain', 'Item deleted successfully.')).toBeVisible({ timeout: 2_000 });
    await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);
    await clearOf(page, '.norrel-barcode-input');
    await shot(page, 'snackbar-above-scan-field');
  });

  test('a message longer than 300 characters is cut with "…"', async ({ page }) => {
    await page.route('**/api/inventory/fetchZone?**', (route) =>
      route.fulfill({
        status: 422,
        json: { status: false, message: `Zone refused: ${'x'.repeat(1_000_000)}` },
      }),
    );
    await signIn(page, clerk);
    await openMyZones(page);
    await topScreen(page).getByPlaceholder('Scan zone (Supervisor)').click();
    await scan(page, 'A-1');
    const bar = page.getByTestId('app.snackbar.error');
    // Waits for the bar to be filled before its text is read once below.
    await expect(bar).toContainText('Zone refused: xxx');
    const text = await bar.locator('.norrel-snackbar-text').innerText();
    // The ellipsis is counted in the 300: 299 characters of the message come before it, here the
    // 14 of "Zone refused: " and 285 times "x".
    expect(text).toHaveLength(300);
    expect(text.endsWith('…')).toBe(true);
    // Even the longest text has to leave a good part of the 740-pixel screen free.
    expect((await bar.boundingBox())?.height ?? 0).toBeLessThan(400);
  });
});
