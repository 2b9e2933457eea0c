/*
 * Drives transfer picking in a browser, from the order list over summary and boxes to the count of
 * a line, and then through failing requests. Each test signs in for itself, walks to its starting
 * screen with the shared steps, scans or types into the focused field, and reads the outcome from
 * rows, snack bars and the screen stack. The parts of a long test build on each other: a split
 * needs a counted line, and an unlock needs a saved box. An error snack bar is closed before the
 * next is expected, because both are found by the same test id.
 */
import { spawnSync } from 'node:child_process';
import type { Locator, Page, Route } from '@playwright/test';
import { DEMO_FRANCHISES, DEMO_USERS } from '../server/fixtures.ts';
import {
  BIG_SOURCE_BOX_LINES,
  bigSourceBoxLine,
  SOURCE_BOX_DESTINATIONS,
  SOURCE_BOX_NAMES,
  TRANSFER_ITEMS,
  TRANSFER_ORDER_IDS,
} from '../server/transfer-fixtures.ts';
import { expect, pressBack, test } from './fixtures';
import { clerk, expectTitle, shot, signIn, solo, stackEntries, supervisorCode, topScreen } from './helpers';
import { scanCodes, typeAsPerson } from './scanner';
import { lineRow, openBox, openBoxes, openLine, openOrders } from './transfer-steps';

const HARBOUR = TRANSFER_ORDER_IDS.harbour;
/** The readable shades of green and red (#357b38, #d0190b). */
const GREEN = 'rgb(53, 123, 56)';
/**
 * Browsers report computed colours as rgb(), so the hex pairs are written in decimal: d0, 19, 0b
 * are 208, 25, 11.
 */
const RED = 'rgb(208, 25, 11)';

/** Types as a keyboard-wedge scanner does, ended with Enter, into the focused field. */
async function scan(page: Page, code: string): Promise<void> {
  await scanCodes(page, [code]);
}

/**
 * The text is the counted and the required quantity. A string given to toHaveText must match the
 * whole text, which matters here: '0 / 10' is also the tail of '10 / 10'.
 */
async function expectLineQty(page: Page, barcode: string, text: string, nth = 0): Promise<void> {
  await expect(lineRow(page, barcode, nth).getByTestId('transfer.line.qty')).toHaveText(text);
}

/** Swipes a row with hidden actions open from its trailing edge, as a thumb does. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  // The actions must be in the row before the drag begins, or it has nothing to uncover.
  await expect(row.locator('ion-item-options')).toHaveCount(1);
  // boundingBox gives null for a row that is not visible, so the row has to be rendered first.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 16, y);
  await page.mouse.down();
  // The drag runs 204 px to the left, from 16 px to 220 px inside the right edge. Twelve steps
  // send a series of moves, as a finger would, where the default is a single jump.
  await page.mouse.move(box.x + box.width - 220, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Asks for the split without judging the result: a refused split ends here just like an accepted
 * one, and the caller checks the rows or the error. A screenshot name takes a picture while the
 * actions are open.
 */
async function splitRemainder(page: Page, barcode: string, nth = 0, screenshot?: string): Promise<void> {
  const row = lineRow(page, barcode, nth);
  await swipeOpen(page, row);
  if (screenshot) await shot(page, screenshot);
  await row.getByText('Split remainder').click();
  // The row takes taps again once its actions have slid shut.
  await expect(row).not.toHaveClass(/item-sliding-active-slide/);
}

/**
 * Waits until the bar is gone, so that a later check on the same test id cannot be met by the old
 * message.
 */
async function closeSnackBar(page: Page, kind: 'error' | 'success'): Promise<void> {
  await page.getByTestId(`app.snackbar.${kind}`).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId(`app.snackbar.${kind}`)).toHaveCount(0);
}

/** Types a code into the six boxes of the supervisor dialog and submits it. */
async function enterSupervisorCode(page: Page, code: string): Promise<void> {
  await expect(page.getByTestId('supervisor.dialog')).toBeVisible();
  // Keys go to whatever has the focus, so the first box must have it before typing. The code is
  // typed in one go and relies on the dialog moving the focus from box to box.
  await expect(page.getByLabel('Digit 1 of 6')).toBeFocused();
  await page.keyboard.type(code);
  await page.getByTestId('supervisor.dialog').getByRole('button', { name: 'Submit' }).click();
}

test.describe('orders, summary and boxes', () => {
  test('home → orders → summary → boxes, each screen from the last', async ({ page }) => {
    await openOrders(page);
    expect(await stackEntries(page)).toEqual(['/landing-page', '/my-transfer-orders']);
    const order = topScreen(page).getByTestId(`transfer.order.${HARBOUR}`);
    await expect(order).toContainText(`${DEMO_FRANCHISES.harbour.name} Northgate Mall Store`);
    await expect(order).toContainText(`Transfer Order ID: ${HARBOUR}`);
    await expect(order).toContainText('Created on: 2025-03-10 09:30');
    await expect(order).toContainText('Reference: TR-2001 Outerwear to Northgate');
    await expect(order).toContainText('24%');
    await expect(
      topScreen(page).getByTestId(`transfer.order.${TRANSFER_ORDER_IDS.supervisorOnly}`),
    ).toHaveCount(0);
    await shot(page, 'orders');

    await order.click();
    await expectTitle(page, DEMO_FRANCHISES.harbour.name);
    // 6 counted of 25 pieces is 24%, the same figure as in the list.
    await expect(topScreen(page).getByText('Progress: 24%')).toBeVisible();
    // Each label has to single out one row, because the text check accepts one element only.
    // 'Pieces' alone would match two.
    for (const [label, value] of [
      ['Destination', 'Northgate Mall Store'],
      ['Warehouse', 'Central Warehouse'],
      ['Counted Pieces', '6'],
      ['Total Pieces', '25'],
    ]) {
      await expect(topScreen(page).locator('.norrel-summary-row').filter({ hasText: label! })).toContainText(
        value!,
      );
    }
    await shot(page, 'summary');
    // Back to the list and the same order again: its summary opens once more.
    await pressBack(page);
    await expectTitle(page, 'My Transfer Orders');
    // A locator is looked up anew at each use, so the one made before leaving the list still finds
    // the row.
    await order.click();
    await expectTitle(page, DEMO_FRANCHISES.harbour.name);

    await topScreen(page).getByRole('button', { name: 'Open boxes' }).click();
    await expectTitle(page, `Transfer Order ${HARBOUR}`);
    // The summary was opened twice but stands here once: going back took the first one off the
    // stack.
    expect(await stackEntries(page)).toEqual([
      '/landing-page',
      '/my-transfer-orders',
      '/transfer-order-summary',
      '/transfer-order-box-listing',
    ]);
    // 25 pieces less the 6 counted.
    await expect(topScreen(page).getByText('Remaining Pieces: 19')).toBeVisible();
    await expect(topScreen(page).getByTestId('transfer.boxes.completed')).toHaveText('1/3 boxes completed');
    await expect(topScreen(page).getByTestId(`transfer.box.${SOURCE_BOX_NAMES.saved}`)).toHaveAttribute(
      'data-counted',
      'true',
    );
    await expect(
      topScreen(page)
        .getByTestId(`transfer.box.${SOURCE_BOX_NAMES.saved}`)
        .getByRole('img', { name: 'Counted' }),
    ).toHaveCSS('color', GREEN);
    await shot(page, 'boxes');

    await openBox(page, SOURCE_BOX_NAMES.empty);
    await expect(topScreen(page).getByText('No barcodes found.')).toBeVisible();
  });

  test('a user without transfer orders sees the picture and "No transfer orders."', async ({ page }) => {
    await openOrders(page, solo);
    await expect(topScreen(page).getByText('No transfer orders.')).toBeVisible();
    await expect(topScreen(page).locator('img[src="/assets/images/transfer_order.png"]')).toBeVisible();
    // The ^= matches the start of the test id, so a row of any order would count. The wait for the
    // text above comes first, since a count of 0 also holds while the list is still loading.
    await expect(topScreen(page).locator('[data-testid^="transfer.order."]')).toHaveCount(0);
  });

  test('an order without boxes lists none', async ({ page }) => {
    await openBoxes(page, TRANSFER_ORDER_IDS.empty);
    await expect(topScreen(page).getByTestId('transfer.boxes.completed')).toHaveText('0/0 boxes completed');
  });

  test('the drawer opens the area from anywhere in it', async ({ page }) => {
    await openBoxes(page);
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('app.drawer').getByText('Transfer Orders').click();
    await expectTitle(page, 'My Transfer Orders');
  });
});

test.describe('picking a box', () => {
  // One box is followed all the way: 10 jackets are counted as 6 and split into 6 and 4, the 4 go
  // to a second destination, the beanies are filled, and the fleece line is left uncounted on
  // purpose of the final checks.
  test('count, mismatch, split, fill, save: the box is counted and locked until a supervisor unlocks it', async ({
    page,
  }) => {
    const { rainJacket, fleece, beanie } = TRANSFER_ITEMS;
    await openBoxes(page);
    await openBox(page, SOURCE_BOX_NAMES.open);
    // 10 jackets and 5 beanies leave 3 fleeces of the 18 pieces.
    await expect(topScreen(page).getByTestId('transfer.lines.totals')).toHaveText(
      'Total Items: 3. Total Pieces: 18. ',
    );
    await expectLineQty(page, rainJacket.barcode, '0 / 10');
    await expect(lineRow(page, rainJacket.barcode).getByTestId('transfer.line.qty')).toHaveCSS('color', RED);
    await expect(lineRow(page, fleece.barcode)).toContainText(
      `Destination box: ${SOURCE_BOX_DESTINATIONS.fleece}`,
    );
    await expect(lineRow(page, beanie.barcode)).toContainText('Destination box: Not Set');
    await shot(page, 'lines');

    // Nothing counted yet: nothing to split.
    await splitRemainder(page, rainJacket.barcode);
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Split not possible.');
    await closeSnackBar(page, 'error');

    await openLine(page, rainJacket.barcode);
    await expect(topScreen(page).getByTestId('transfer.count.qty')).toHaveText('Qty: 10');
    await topScreen(page).getByText('More Details').click();
    await expect(topScreen(page).locator('.norrel-summary-row').filter({ hasText: 'Codein' })).toContainText(
      'OW-210',
    );
    // The destination shows "Not Set", selected on a tap, so the scanned label takes its place.
    const destination = topScreen(page).getByTestId('transfer.count.destination').locator('input');
    await expect(destination).toHaveValue('Not Set');
    await destination.click();
    await scan(page, 'D-NG-10');
    // The Enter that ends a scan moves the focus on. Without this wait the quantity could be typed
    // into the destination field.
    await expect(topScreen(page).getByTestId('transfer.count.counted').locator('input')).toBeFocused();
    await typeAsPerson(page, 'six\n');
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(
      'Counted Quantity must be a valid number.',
    );
    await closeSnackBar(page, 'error');
    // Empties whatever the refused entry left, so that the 6 is not added to it.
    await topScreen(page).getByTestId('transfer.count.counted').locator('input').fill('');
    await typeAsPerson(page, '6\n');
    const question = page.getByTestId('transfer.count.mismatch');
    // A pattern may match a part of the text, so the dialog's buttons need no mention.
    await expect(question).toHaveText(
      /The entered quantity 6 differs from the required quantity 10\. Do you want to proceed\?/,
    );
    await shot(page, 'mismatch');
    // "No" leaves the count screen open with its entries, so Save can put the same question again,
    // this time answered with "Yes".
    await question.getByRole('button', { name: 'No' }).click();
    await expectTitle(page, `Counting ${rainJacket.barcode}`);
    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('transfer.count.mismatch').getByRole('button', { name: 'Yes' }).click();
    await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.open}`);
    await expectLineQty(page, rainJacket.barcode, '6 / 10');
    await expect(lineRow(page, rainJacket.barcode)).toContainText('Destination box: D-NG-10');

    // The remainder becomes a line of its own, counted into another box with the fill button.
    await splitRemainder(page, rainJacket.barcode, 0, 'swipe');
    // The split lowers the first row's required quantity to what was counted, 10 to 6, which turns
    // a red row green.
    await expectLineQty(page, rainJacket.barcode, '6 / 6');
    await expect(lineRow(page, rainJacket.barcode).getByTestId('transfer.line.qty')).toHaveCSS(
      'color',
      GREEN,
    );
    await expectLineQty(page, rainJacket.barcode, '0 / 4', 1);
    // The split adds a line but no pieces: 6 + 4 is still 10, so the items go from 3 to 4 and the
    // pieces stay at 18.
    await expect(topScreen(page).getByTestId('transfer.lines.totals')).toHaveText(
      'Total Items: 4. Total Pieces: 18. ',
    );
    await shot(page, 'split');
    await openLine(page, rainJacket.barcode, 1);
    await scan(page, 'D-NG-11');
    await topScreen(page).getByRole('button', { name: 'Fill quantity' }).click();
    // The fill button enters the required 4 but does not save. As counted and required then agree,
    // Save returns to the listing without the mismatch question.
    await expect(topScreen(page).getByTestId('transfer.count.counted').locator('input')).toHaveValue('4');
    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.open}`);
    await expectLineQty(page, rainJacket.barcode, '4 / 4', 1);

    // A destination left empty is refused.
    await openLine(page, beanie.barcode);
    await topScreen(page).getByRole('button', { name: 'Clear destination box' }).click();
    // With the quantity filled in, the empty destination is the one thing left to refuse.
    await topScreen(page).getByRole('button', { name: 'Fill quantity' }).click();
    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Destination Box is required.');
    await closeSnackBar(page, 'error');
    await topScreen(page).getByTestId('transfer.count.destination').locator('input').click();
    await scan(page, 'D-NG-12');
    await expect(topScreen(page).getByTestId('transfer.count.counted').locator('input')).toBeFocused();
    // The 5 filled in before the refusal is still in the field, so Enter alone saves the line.
    await typeAsPerson(page, '\n');
    await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.open}`);
    await expectLineQty(page, beanie.barcode, '5 / 5');

    // The fleece line has no count yet, and the box is saved and listed as counted all the same,
    // which takes 1/3 to 2/3.
    await topScreen(page).getByTestId('transfer.lines.save').click();
    await expect(page.getByTestId('app.snackbar.success')).toHaveText('Box saved successfully.');
    await expectTitle(page, `Transfer Order ${HARBOUR}`);
    await expect(topScreen(page).getByTestId('transfer.boxes.completed')).toHaveText('2/3 boxes completed');
    await expect(topScreen(page).getByTestId(`transfer.box.${SOURCE_BOX_NAMES.open}`)).toHaveAttribute(
      'data-counted',
      'true',
    );
    // The order record is the one of the list: its figures stay as they were.
    await expect(topScreen(page).getByText('Remaining Pieces: 19')).toBeVisible();
    await shot(page, 'saved');

    await openBox(page, SOURCE_BOX_NAMES.open);
    // Opening the box again shows that the split was saved too: the second jacket row is back with
    // its own count and destination.
    await expectLineQty(page, rainJacket.barcode, '4 / 4', 1);
    await expect(lineRow(page, rainJacket.barcode, 1)).toContainText('Destination box: D-NG-11');
    await lineRow(page, fleece.barcode).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Please unlock the order to edit.');
    await closeSnackBar(page, 'error');
    // This row stands at 6 / 6 in a locked box, and the refusal reads the same as for a line with
    // nothing counted.
    await splitRemainder(page, rainJacket.barcode);
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Split not possible.');
    await closeSnackBar(page, 'error');

    await topScreen(page).getByTestId('transfer.lines.unlock').click();
    // The code asked for with 1 is the one expected to be refused; the one asked for without it,
    // further down, unlocks the box.
    await enterSupervisorCode(page, await supervisorCode(page, 1));
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Invalid OTP');
    await closeSnackBar(page, 'error');
    // A refused code leaves the box locked, with the button there for another try.
    await expect(topScreen(page).getByTestId('transfer.lines.unlock')).toBeVisible();

    await topScreen(page).getByTestId('transfer.lines.unlock').click();
    await enterSupervisorCode(page, await supervisorCode(page));
    // The save button is the sign that editing is possible again; only then can the fleece line be
    // opened, which was refused before.
    await expect(topScreen(page).getByTestId('transfer.lines.save')).toBeVisible();
    await openLine(page, fleece.barcode);
    await expect(topScreen(page).getByTestId('transfer.count.destination').locator('input')).toHaveValue(
      SOURCE_BOX_DESTINATIONS.fleece,
    );
    // The line that was saved without a count comes back with an empty field, not with a 0.
    await expect(topScreen(page).getByTestId('transfer.count.counted').locator('input')).toHaveValue('');
  });

  test('a reload in the middle of a box keeps its counted lines; a save removes the draft', async ({
    page,
  }) => {
    const { rainJacket } = TRANSFER_ITEMS;
    await openBoxes(page);
    await openBox(page, SOURCE_BOX_NAMES.open);
    await openLine(page, rainJacket.barcode);
    await scan(page, 'D-NG-20');
    await typeAsPerson(page, '10\n');
    // Waits until the listing shows the count, so that the reload does not cut off the entry
    // itself.
    await expectLineQty(page, rainJacket.barcode, '10 / 10');

    await page.reload();
    // The reload drops everything the page held in memory, and the box was not saved to the
    // server. The 10 pieces found below can therefore only come from what the device stored.
    await openBoxes(page);
    const row = topScreen(page).getByTestId(`transfer.box.${SOURCE_BOX_NAMES.open}`);
    await expect(row).toContainText('Unsaved changes on this device');
    await openBox(page, SOURCE_BOX_NAMES.open);
    await expectLineQty(page, rainJacket.barcode, '10 / 10');
    await expect(lineRow(page, rainJacket.barcode)).toContainText('Destination box: D-NG-20');
    await expect(topScreen(page).getByTestId('transfer.lines.draft')).toBeVisible();
    await shot(page, 'restored');

    await topScreen(page).getByTestId('transfer.lines.save').click();
    await expect(page.getByTestId('app.snackbar.success')).toHaveText('Box saved successfully.');
    await expectTitle(page, `Transfer Order ${HARBOUR}`);
    await expect(topScreen(page).getByTestId(`transfer.box.${SOURCE_BOX_NAMES.open}`)).not.toContainText(
      'Unsaved',
    );
    // Looks at every key with the prefix and not just this box's, so that any draft left behind
    // fails the test.
    const draftKeys = () =>
      page.evaluate(() =>
        window.harness!.platform.kv.default.getKeys().filter((key) => key.startsWith('transfer_')),
      );
    // Polled, since the draft need not be gone at the very moment the listing shows.
    await expect.poll(draftKeys).toEqual([]);
  });

  test('the line listing of a 1,000-line box renders only the rows in view and scrolls to the end', async ({
    page,
  }) => {
    await openBoxes(page, TRANSFER_ORDER_IDS.bulk);
    await openBox(page, SOURCE_BOX_NAMES.big);
    const list = topScreen(page).getByTestId('transfer.lines');
    // The attribute tells how many lines the list holds, while the number of row elements tells
    // how many are rendered. The test needs both to differ.
    await expect(list).toHaveAttribute('data-count', String(BIG_SOURCE_BOX_LINES));
    const first = bigSourceBoxLine(0);
    await expect(lineRow(page, first.item.barcode)).toBeVisible();
    // count() reads once and does not wait, so a visible row has to be awaited first; an empty
    // list would pass as well.
    expect(await topScreen(page).getByTestId('transfer.line').count()).toBeLessThan(40);

    // Wheel events go to the element under the mouse, so the pointer must be over the list.
    await list.hover();
    // 20 turns of 6,000 px make 120,000 px, which reaches the end of 1,000 rows as long as they
    // average no more than 120 px.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 6000);
    const last = bigSourceBoxLine(BIG_SOURCE_BOX_LINES - 1);
    await expect(lineRow(page, last.item.barcode)).toBeVisible();
    await expectLineQty(page, last.item.barcode, `0 / ${last.qty}`);
    // Still under 40 after the scroll: rows that leave the view are removed, not just added to.
    expect(await topScreen(page).getByTestId('transfer.line').count()).toBeLessThan(40);
    await shot(page, 'big-box-end');

    await openLine(page, last.item.barcode);
    await scan(page, 'D-RS-01');
    await typeAsPerson(page, `${last.qty}\n`);
    await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.big}`);
    // After a line far down is counted, the listing must still hold the whole box and not just the
    // rendered part.
    await expect(topScreen(page).getByTestId('transfer.lines')).toHaveAttribute(
      'data-count',
      String(BIG_SOURCE_BOX_LINES),
    );
  });
});

test.describe('faults', () => {
  const listRoute = '**/api/transfer-order/list';

  // Expects the home screen with the route already set. Beyond the message it checks that the
  // loading overlay is gone and that no screen was pushed, so the user can try again from where
  // they were.
  async function expectListError(page: Page, text: string | RegExp): Promise<void> {
    await page.getByRole('button', { name: 'Transfer Orders' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(text);
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    expect((await stackEntries(page)).at(-1)).toBe('/landing-page');
  }

  test('a 401 on the order list shows the server message and keeps the token', async ({ page }) => {
    await signIn(page, clerk);
    // Set after the sign-in and for the list address alone, so the sign-in itself is answered by
    // the real server.
    await page.route(listRoute, (route: Route) =>
      route.fulfill({ status: 401, json: { status: false, message: 'Unauthenticated.' } }),
    );
    await expectListError(page, 'Unauthenticated.');
    await shot(page, 'error');
    // The token is read from the store because the screen alone would not tell whether the 401 had
    // removed it.
    expect(await page.evaluate(() => window.harness!.platform.credentials.read('api_token'))).toBeTruthy();
  });

  test('a server that cannot be reached, with nothing kept of the list, says it needs the network', async ({
    page,
  }) => {
    await signIn(page, clerk);
    // An aborted request brings no reply at all, unlike the 401 above. The list was not opened
    // earlier in this test, so there is no kept copy to show instead.
    await page.route(listRoute, (route: Route) => route.abort('failed'));
    await expectListError(page, 'Needs the network: your count is kept on this device.');
  });

  test('a malformed reply closes the overlay with a clear error', async ({ page }) => {
    await signIn(page, clerk);
    // The status is 200 and the JSON is valid; only its shape is wrong, so it is the reading of
    // the reply that fails and not the request.
    await page.route(listRoute, (route: Route) =>
      route.fulfill({ json: { status: true, data: { orders: [] } } }),
    );
    // Only the start is fixed by the pattern, as the details of the failure follow it.
    await expectListError(page, /^The server's reply could not be read: /);
  });

  test('without a stored token, "Transfer Orders" sends nothing and lands on the sign-in screen', async ({
    page,
  }) => {
    await signIn(page, clerk);
    // Sign-out leaves no way back to the home screen, so the token goes the other way it can.
    await page.evaluate(() => window.harness!.platform.credentials.remove('api_token'));
    const sent: string[] = [];
    // Attached after the sign-in, whose own requests would otherwise be in the list.
    page.on('request', (r) => r.url().includes('/api/') && sent.push(r.url()));
    await page.getByRole('button', { name: 'Transfer Orders' }).click();
    await expect.poll(async () => (await stackEntries(page)).at(-1)).toBe('/signin');
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    // Read once the sign-in screen is up and the overlay gone, so a request made on the way there
    // would already be recorded.
    expect(sent).toEqual([]);
  });

  test('a refused save keeps the listing and its counts', async ({ page, server }) => {
    const { rainJacket } = TRANSFER_ITEMS;
    await openBoxes(page);
    await openBox(page, SOURCE_BOX_NAMES.open);
    await openLine(page, rainJacket.barcode);
    await scan(page, 'D-NG-10');
    await typeAsPerson(page, '10\n');
    // The line must be back in the listing before the order is taken away, so that the save is the
    // step that fails.
    await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.open}`);
    // The order is taken away meanwhile: the server refuses the save.
    const unassigned = spawnSync(
      process.execPath,
      ['server/cli/admin.ts', 'unassign', 'transfer-order', String(HARBOUR), DEMO_USERS.clerk.email],
      { env: { ...process.env, NORREL_DATA_DIR: server.dataDir }, encoding: 'utf8' },
    );
    // spawnSync returns only when the command has ended, so the order is gone before the save is
    // tapped. If the command failed, its error output becomes the message of this check.
    expect(unassigned.status, unassigned.stderr).toBe(0);
    await topScreen(page).getByTestId('transfer.lines.save').click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(
      `Transfer order ${HARBOUR} was not found.`,
    );
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.open}`);
    // The count is still in the listing after the refusal, so the picking need not be done again.
    await expectLineQty(page, rainJacket.barcode, '10 / 10');
  });
});
