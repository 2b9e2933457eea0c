/*
 * Drives receiving, transfer picking and stock-take through the browser and compares the app's
 * navigation stack with fixed route lists as work is finished. A title tells which screen is on
 * top, but a second copy of a listing beneath it would go unnoticed, so title checks are paired
 * with expectStack. Steps within a test build on one another: counts and submitted zones carry
 * over into later expectations. Three of the tests end in backToHome, which walks down what is
 * left of the stack; the bulk test measures the size of the page instead.
 */
import type { Page } from '@playwright/test';
import { BARCODES, BOX_NAMES, DEMO_FRANCHISES, RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import { INVENTORY_BARCODES } from '../server/inventory-fixtures.ts';
import {
  BIG_SOURCE_BOX_LINES,
  bigSourceBoxLine,
  SOURCE_BOX_NAMES,
  TRANSFER_ITEMS,
  TRANSFER_ORDER_IDS,
} from '../server/transfer-fixtures.ts';
import { expect, pressBack, test } from './fixtures';
import { clerk, expectTitle, shot, signIn, stackEntries, topScreen } from './helpers';
import { beginCount, editCountedLine } from './receive-steps';
import { scanCodes, typeAsPerson } from './scanner';
import { lineRow, openBox, openBoxes, openLine } from './transfer-steps';
import { beginNextZone, openMyZones, scan as scanZone } from './zone-steps';

// A screen whose work is finished gives way to the screen the user works from: walking each
// area's road leaves the stack as deep as at its start, and back from there leads home through
// screens that are all current.

/** The stack, bottom first, is exactly `entries`. */
async function expectStack(page: Page, entries: readonly string[]): Promise<void> {
  // Navigation finishes some time after the click or key that caused it, so the stack is read
  // again until it matches. The comparison covers order and length, which makes a route left
  // behind or pushed twice fail.
  await expect.poll(() => stackEntries(page)).toEqual(entries);
}

/**
 * Presses back until the home screen, checking each screen met: its title, the stack below it,
 * and whatever else makes it current.
 */
async function backToHome(
  page: Page,
  screens: { title: string; entries: readonly string[]; current?: () => Promise<void> }[],
): Promise<void> {
  // Screens are listed in the order back meets them, and each `entries` is the whole stack with
  // that screen on top. After a saved transfer the stack holds four routes: the first press must
  // leave three, the second two, and the press after the loop one.
  for (const screen of screens) {
    await pressBack(page);
    await expectTitle(page, screen.title);
    await expectStack(page, screen.entries);
    await screen.current?.();
  }
  // Home is not part of `screens`, so callers have to list every screen in between. It is
  // recognised by the signed-in address, which ties this helper to tests that sign in as the
  // clerk.
  await pressBack(page);
  await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
  await expectStack(page, ['/landing-page']);
}

/**
 * Clears old messages before a step that raises another. Later checks look up
 * `app.snackbar.success` as one element, and Playwright refuses such a check when two elements
 * match. A bar may have gone before its turn comes, so a failing click is ignored.
 */
async function closeSnackBars(page: Page): Promise<void> {
  for (const bar of await page.locator('[data-testid^="app.snackbar."]').all()) {
    await bar
      .getByRole('button', { name: 'Close' })
      .click()
      .catch(() => {});
  }
}

test.describe('receiving', () => {
  const box = BOX_NAMES.createdOpen;
  const counting = [
    '/landing-page',
    '/my-receive-orders',
    '/receive-order-boxes',
    '/receive-order-box-count',
  ];

  test('line view, barcode search and form, not-found choices and the submission leave one counting screen, then none', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await beginCount(page, box);
    await expectStack(page, counting);
    // The same code twice gives one line with two pieces, hence "1 item(s) / 2 pc(s)".
    await scanCodes(page, [BARCODES.looseSocks, BARCODES.looseSocks]);
    await expect(topScreen(page).getByText('Counted 1 item(s) / 2 pc(s)')).toBeVisible();

    // The line view's "Save Changes", then its close icon.
    await editCountedLine(page, BARCODES.looseSocks);
    // typeAsPerson is given the page and no field, so the keys go to whatever has the focus.
    // Typing "5" over the 2 must give 5 and not 25, which the messages below confirm.
    await expect(topScreen(page).getByTestId('receive.line.quantity').locator('input')).toBeFocused();
    await typeAsPerson(page, '5');
    await topScreen(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByTestId('app.snackbar.success')).toHaveText('Quantity updated to 5');
    await expectTitle(page, `Counting ${box}`);
    await expectStack(page, counting);
    await expect(topScreen(page).getByText('Counted 1 item(s) / 5 pc(s)')).toBeVisible();
    // The second way out of the line view changes nothing, yet has to leave the same stack as
    // saving did.
    await editCountedLine(page, BARCODES.looseSocks);
    await topScreen(page).getByRole('button', { name: 'Close' }).click();
    await expectTitle(page, `Counting ${box}`);
    await expectStack(page, counting);

    // An unknown barcode described from a match: search, matches, form, gone on Submit.
    await closeSnackBars(page);
    await scanCodes(page, [BARCODES.unknown]);
    await page.getByTestId('receive.not-found.dialog').getByRole('button', { name: 'Yes' }).click();
    await expectTitle(page, 'Find a similar Item');
    await topScreen(page).getByTestId('receive.search.term').locator('input').click();
    // The newline is the Enter key that starts the search; no button is pressed here.
    await typeAsPerson(page, 'merino\n');
    await expectTitle(page, 'Matches');
    await topScreen(page).getByRole('list', { name: 'Matches' }).locator('ion-item').first().click();
    await expectTitle(page, 'Receive Order Line Form');
    await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('app.snackbar.success')).toHaveText('Barcode created successfully.');
    await expectTitle(page, `Counting ${box}`);
    // Search, matches and form were passed since the last stack check. One Submit has to remove
    // all of them, not just the form.
    await expectStack(page, counting);

    // Another one described from scratch; a third one not described at all ("No").
    await closeSnackBars(page);
    await scanCodes(page, [BARCODES.createdOnServer]);
    await page.getByTestId('receive.not-found.dialog').getByRole('button', { name: 'Yes' }).click();
    await expectTitle(page, 'Find a similar Item');
    // This road skips the matches, so Submit starts from a different depth than before and must
    // still end on the same stack.
    await topScreen(page).getByRole('button', { name: 'Create from scratch' }).click();
    await expectTitle(page, 'Receive Order Line Form');
    await topScreen(page).getByTestId('receive.form.description').locator('input').click();
    await typeAsPerson(page, 'Gift box');
    await topScreen(page).getByTestId('receive.form.quantity').locator('input').click();
    await typeAsPerson(page, '1');
    await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expectTitle(page, `Counting ${box}`);
    await expectStack(page, counting);
    await scanCodes(page, ['5555555555550']);
    await page.getByTestId('receive.not-found.dialog').getByRole('button', { name: 'No' }).click();
    await expectTitle(page, `Counting ${box}`);
    await expectStack(page, counting);
    // Adds up the whole test: 5 socks, 1 gift box and 3 pieces of the item described from a match,
    // whose quantity was left as the form offered it. The barcode answered with "No" adds neither
    // an item nor a piece.
    await expect(topScreen(page).getByText('Counted 3 item(s) / 9 pc(s)')).toBeVisible();

    // Submitted: the refreshed listing in the place of the one the box was opened from.
    await closeSnackBars(page);
    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    await expectTitle(page, `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`);
    await expectStack(page, ['/landing-page', '/my-receive-orders', '/receive-order-boxes']);
    await expect(
      topScreen(page).getByTestId(`receive.box.${box}`).locator('.norrel-ro-box-status'),
    ).toHaveAttribute('aria-label', 'Closed');
    await shot(page, 'receive-submitted');

    await backToHome(page, [
      { title: 'My Receive Orders', entries: ['/landing-page', '/my-receive-orders'] },
    ]);
  });
});

test.describe('transfer picking', () => {
  const order = TRANSFER_ORDER_IDS.harbour;
  // Bottom first, down to the lines of one box. The checks below cut this array by position
  // (without its last route after a save, then its first three and first two on the way back), so
  // its order matters to them too.
  const listing = [
    '/landing-page',
    '/my-transfer-orders',
    '/transfer-order-summary',
    '/transfer-order-box-listing',
    '/transfer-order-line-listing',
  ];

  test('line counts go back to their listing, a reload replaces it, and a save leaves no listing of the box', async ({
    page,
  }) => {
    const { rainJacket, fleece, beanie } = TRANSFER_ITEMS;
    await openBoxes(page, order);
    await openBox(page, SOURCE_BOX_NAMES.open);
    await expectStack(page, listing);

    // The quantities typed are the full quantities of these lines, so the rows end as "10 / 10"
    // and "5 / 5". The destination is scanned before the number is typed, and the newline sends
    // the count and leads back to the listing.
    for (const [item, destination, counted] of [
      [rainJacket, 'D-NG-10', 10],
      [beanie, 'D-NG-12', 5],
    ] as const) {
      await openLine(page, item.barcode);
      await scanCodes(page, [destination]);
      await typeAsPerson(page, `${counted}\n`);
      await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.open}`);
      await expectStack(page, listing);
      await expect(lineRow(page, item.barcode).getByTestId('transfer.line.qty')).toHaveText(
        `${counted} / ${counted}`,
      );
    }

    // The count screen's close icon reloads the box: one listing still.
    await openLine(page, fleece.barcode);
    await topScreen(page).getByRole('button', { name: 'Close' }).click();
    await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.open}`);
    await expectStack(page, listing);

    await topScreen(page).getByTestId('transfer.lines.save').click();
    await expect(page.getByTestId('app.snackbar.success')).toHaveText('Box saved successfully.');
    await expectTitle(page, `Transfer Order ${order}`);
    // Saving finishes the box, so its line listing must be gone and the box listing is on top.
    await expectStack(page, listing.slice(0, -1));
    // The box reads as counted in the listing now shown, so that listing is not the stale one from
    // before the picking.
    await expect(topScreen(page).getByTestId(`transfer.box.${SOURCE_BOX_NAMES.open}`)).toHaveAttribute(
      'data-counted',
      'true',
    );
    await shot(page, 'transfer-saved');

    await backToHome(page, [
      { title: DEMO_FRANCHISES.harbour.name, entries: listing.slice(0, 3) },
      { title: 'My Transfer Orders', entries: listing.slice(0, 2) },
    ]);
  });

  test('100 lines of the 1,000-line box counted one after the other: the stack and the page stay as large', async ({
    page,
  }) => {
    // Leaves about three seconds for each of the 100 rounds, the opening of the box included.
    test.setTimeout(300_000);
    const counts = 100;
    await openBoxes(page, TRANSFER_ORDER_IDS.bulk);
    await openBox(page, SOURCE_BOX_NAMES.big);
    const list = topScreen(page).getByTestId('transfer.lines');
    await expect(list).toHaveAttribute('data-count', String(BIG_SOURCE_BOX_LINES));
    // Counts the elements of the whole document. Covered screens stay mounted while hidden, so
    // screens piling up would show here even though none of them is visible.
    const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);

    let afterFirst = 0;
    // The index picks the fixture line and also sets the scroll position, 92 pixels per line:
    // index 10 scrolls to 920. The fixture therefore has to keep the order in which the listing
    // shows its lines.
    for (let index = 0; index < counts; index++) {
      const line = bigSourceBoxLine(index);
      // The listing keeps its place: the next line is a short scroll further down.
      await list.evaluate((scroller, top) => scroller.scrollTo({ top }), index * 92);
      await openLine(page, line.item.barcode);
      await scanCodes(page, ['D-RS-01']);
      await typeAsPerson(page, `${line.qty}\n`);
      await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.big}`);
      await expect(lineRow(page, line.item.barcode).getByTestId('transfer.line.qty')).toHaveText(
        `${line.qty} / ${line.qty}`,
      );
      // The baseline is taken after the first count, so whatever the first visit to the count
      // screen adds for good is already in it.
      if (index === 0) {
        await expectStack(page, listing);
        afterFirst = await elements();
      }
    }
    await expectStack(page, listing);
    const afterLast = await elements();
    // Allows less than a fifth of growth: from 5,000 elements, 6,000 would fail. The message
    // carries the baseline, since the assertion itself shows just the limit.
    expect(afterLast, `elements after the first count: ${afterFirst}`).toBeLessThan(afterFirst * 1.2);
    await shot(page, 'transfer-100-counted');
  });
});

test.describe('stock-take', () => {
  const zones = ['/landing-page', '/inventory-session-listing', '/inventory-zone-listing'];
  // Differs from `zones` in its last route alone: the next-zone screen takes the place of the zone
  // list instead of lying on top of it.
  const next = ['/landing-page', '/inventory-session-listing', '/scan-next-zone'];

  test('a zone submitted, the next zone closed, and again: the road stays one screen deep', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openMyZones(page);
    await expectStack(page, zones);

    await beginNextZone(page, 'A-2');
    await expectTitle(page, 'Counting Zone 2');
    await scanZone(page, INVENTORY_BARCODES.masterScarf);
    await topScreen(page).getByRole('button', { name: 'Submit zone' }).click();
    // Names match by substring, so "Submit" would also find the "Submit zone" button; looking
    // inside the dialog keeps the two apart.
    await page.getByTestId('inventory.zone.confirm').getByRole('button', { name: 'Submit' }).click();
    await expect(
      page.getByTestId('app.snackbar.success').filter({ hasText: 'Zone A-2 submitted.' }),
    ).toBeVisible();
    await expectTitle(page, 'Scan Next Zone');
    await expect(topScreen(page).getByTestId('inventory.next.label')).toHaveText('A-3');
    await expectStack(page, next);

    // Closed twice over: each time the zone list, fresh, in its place.
    for (let round = 0; round < 2; round++) {
      // The first round closes the screen that the submission led to, the second the one opened
      // from the zone list, so both origins are covered.
      await topScreen(page).getByRole('button', { name: 'Close' }).click();
      await expectTitle(page, 'My Zones');
      await expectStack(page, zones);
      // Waiting for A-3 first matters: the absence of A-2 would also hold for a list that has not
      // loaded yet. Together they show that the list was read again after the submission.
      await expect(topScreen(page).getByText('A-3', { exact: true })).toBeVisible();
      await expect(topScreen(page).getByText('A-2', { exact: true })).toHaveCount(0);
      await topScreen(page)
        .getByRole('button', { name: /Scan Next Zone/ })
        .click();
      await expectTitle(page, 'Scan Next Zone');
      await expect(topScreen(page).getByTestId('inventory.next.label')).toHaveText('A-3');
      await expectStack(page, next);
    }
    await shot(page, 'next-zone');

    // One press leads from the next-zone screen to the sessions, because no zone list lies between
    // them.
    await backToHome(page, [{ title: 'Inventory', entries: next.slice(0, 2) }]);
  });
});
