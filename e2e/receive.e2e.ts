/*
 * Drives receiving in a browser, from the list of orders through preview, box listing and contents
 * to counting, and then the side paths of unknown barcodes, withdrawn orders and failing replies.
 * The tests look at the app from two sides: through locators, mostly within the top screen, and
 * through `window.harness`, which exposes the navigation stack and the device's storage to the
 * page. Request listeners and faked routes are put in place before the click or scan that sends
 * the request, since one sent earlier would be missed. Absence checks come after a wait for the
 * screen or state in which they mean something.
 */
import { spawnSync } from 'node:child_process';
import type { Page, Route } from '@playwright/test';
import {
  ATTRIBUTE_SEARCHES,
  BARCODES,
  BOX_NAMES,
  DEMO_FRANCHISES,
  DEMO_USERS,
  demoReceiveOrders,
  RECEIVE_ORDER_IDS,
  SCANS,
} from '../server/fixtures.ts';
import type { SubmitBox } from '../src/receive/records';
import { expect, pressBack, test } from './fixtures';
import { clerk, expectTitle, shot, signIn, solo, stackEntries, supervisorCode, topScreen } from './helpers';
import {
  beginCount,
  editCountedLine,
  openContents,
  openListing,
  openOrders,
  openPreview,
  swipeOpen,
} from './receive-steps';
import { scanCodes, typeAsPerson } from './scanner';

/** The readable shades of green and red of the box figures (#357b38, #d0190b). */
const GREEN = 'rgb(53, 123, 56)';
/** A line of the order that is taken away from the clerk, counted in its created box. */
const TEMPORARY_LOOSE_LINE = demoReceiveOrders().find((order) => order.id === RECEIVE_ORDER_IDS.temporary)!
  .looseLines[0]!.barcode;
/**
 * Written as rgb() because `toHaveCSS` compares with the computed style, which browsers report in
 * that form: d0, 19 and 0b in hexadecimal are 208, 25 and 11.
 */
const RED = 'rgb(208, 25, 11)';

/** Types codes as a keyboard-wedge scanner does, each ended with Enter, into the focused field. */
async function scan(page: Page, code: string): Promise<void> {
  // Nothing here picks a field or waits for the app's answer, so the caller needs the right screen
  // on top first and must assert the outcome itself.
  await scanCodes(page, [code]);
}

/** The box being counted on the top screen. */
function referer(page: Page) {
  // The function runs inside the page and its result is serialised on the way back, so it picks
  // out plain fields instead of returning the live entry. Changing the result in a test therefore
  // does not touch the app.
  return page.evaluate(() => {
    const stack = window.harness!.stack.stack;
    // The cast is not checked at run time. The top entry has to be one whose argument is a box
    // with `lines` and `notFound`; on another screen the mapping below would throw, so tests wait
    // for the counting title before calling this.
    const entry = stack[stack.length - 1] as { argument: SubmitBox };
    return {
      lines: entry.argument.lines.map((line) => ({ barcode: line.barcode, countedQty: line.countedQty })),
      notFound: entry.argument.notFound.map((item) => ({
        barcode: item.barcode,
        description: item.description,
        qty: item.qty,
        possibleAlias: item.possibleAlias,
      })),
    };
  });
}

// These tests follow the route down to a box and the two ways the listing is narrowed or left
// alone by a scanned label.
test.describe('orders and boxes', () => {
  test('home → orders → preview → boxes → contents, each screen from the last', async ({ page }) => {
    await signIn(page, clerk);
    await openOrders(page);
    // The stack is compared as a whole and in order, so an extra screen left underneath fails here
    // even though the visible screen looks right.
    expect(await stackEntries(page)).toEqual(['/landing-page', '/my-receive-orders']);
    const order = topScreen(page).getByTestId(`receive.order.${RECEIVE_ORDER_IDS.knitwear}`);
    await expect(order).toContainText(DEMO_FRANCHISES.harbour.name);
    await expect(order).toContainText(`Receive Order ID: ${RECEIVE_ORDER_IDS.knitwear}`);
    await expect(order).toContainText('Reference: PO-1001 Spring knitwear');
    await expect(order).toContainText(/\d+%/);
    // A count of zero would also hold on a list that has not been drawn yet. It means something
    // here because the knitwear order was already found in the same list.
    await expect(
      topScreen(page).getByTestId(`receive.order.${RECEIVE_ORDER_IDS.supervisorOnly}`),
    ).toHaveCount(0);
    await shot(page, 'orders');

    await order.click();
    await expectTitle(page, DEMO_FRANCHISES.harbour.name);
    // The anchors and the `\.\d+` demand a fraction: "Progress: 12.5%" matches, "Progress: 12%"
    // does not.
    await expect(topScreen(page).getByText(/^Progress: \d+\.\d+%$/)).toBeVisible();
    for (const label of [
      'Reference',
      'Warehouse',
      'Created By',
      'Created On',
      'Counted Pieces',
      'Total Pieces',
    ]) {
      // By default `getByText` matches parts of a text in either case, and two hits would break
      // the strict visibility check. `exact` ties each label to an element holding just that text.
      await expect(topScreen(page).getByText(label, { exact: true })).toBeVisible();
    }
    await shot(page, 'preview');

    await page.getByRole('button', { name: 'Open boxes' }).click();
    await expectTitle(page, `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`);
    // The preview has left the stack: the box listing stands directly on the orders, so going back
    // from the boxes skips the preview.
    expect(await stackEntries(page)).toEqual(['/landing-page', '/my-receive-orders', '/receive-order-boxes']);
    await expect(topScreen(page).getByText(/^Remaining Boxes: \d+$/)).toBeVisible();
    await expect(topScreen(page).getByText(/^Remaining Pieces: \d+$/)).toBeVisible();
    // Returns a locator, not an element, so each assertion below looks the box up afresh and
    // retries while the listing redraws.
    const status = (name: string) =>
      topScreen(page).getByTestId(`receive.box.${name}`).locator('.norrel-ro-box-status');
    await expect(status(BOX_NAMES.numbered)).toHaveAttribute('aria-label', 'Open');
    await expect(status(BOX_NAMES.numbered)).toHaveCSS('color', RED);
    await expect(status(BOX_NAMES.closedMatching)).toHaveAttribute('aria-label', 'Closed');
    await expect(status(BOX_NAMES.closedMatching)).toHaveCSS('color', GREEN);
    // An open box and a box closed with a difference are both red; the label is what tells them
    // apart, which is why label and colour are checked in pairs.
    await expect(status(BOX_NAMES.closedMismatch)).toHaveAttribute('aria-label', 'Closed with a difference');
    await expect(status(BOX_NAMES.closedMismatch)).toHaveCSS('color', RED);
    // The same 6 pieces return as "Total Pieces: 6" on the contents screen, 3 of them on the navy
    // M jumper, so the listing's summary and the lines behind it have to agree.
    await expect(topScreen(page).getByTestId(`receive.box.${BOX_NAMES.numbered}`)).toContainText(
      '3 item(s) / 6 pieces',
    );
    // A created box that is open has no lines to sum up, and the row says so instead of showing
    // zero items.
    await expect(topScreen(page).getByTestId(`receive.box.${BOX_NAMES.createdOpen}`)).toContainText(
      'Box contents is not available',
    );
    // The listing still holds open boxes, such as the numbered one above, so the bar must not be
    // marked complete.
    await expect(topScreen(page).getByRole('progressbar', { name: 'Boxes counted' })).toHaveAttribute(
      'data-complete',
      'false',
    );
    await shot(page, 'boxes');

    await topScreen(page).getByTestId(`receive.box.${BOX_NAMES.numbered}`).click();
    await expectTitle(page, `Preview ${BOX_NAMES.numbered}`);
    await expect(topScreen(page).getByText('Total Pieces: 6')).toBeVisible();
    await expect(topScreen(page).getByTestId(`receive.contents.${BARCODES.jumperNavyM}`)).toContainText(
      'Qty: 3',
    );
    // An open box offers "Begin count"; a closed one offers "Edit count" in the same place, as the
    // contents tests below show.
    await expect(page.getByRole('button', { name: 'Begin count' })).toBeVisible();
    await shot(page, 'contents-open');

    // Back returns to the listing, which kept its place; the drawer leads to the orders again.
    await pressBack(page);
    await expectTitle(page, `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`);
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    // The search is limited to the drawer because the same words can stand on the screens behind
    // it.
    await page.getByTestId('app.drawer').getByText('Receive Orders').click();
    await expectTitle(page, 'My Receive Orders');
  });

  test('a user without orders sees "No receive orders."', async ({ page }) => {
    await signIn(page, solo);
    await openOrders(page);
    await expect(topScreen(page).getByText('No receive orders.')).toBeVisible();
    // The message must replace the rows, not stand beside leftover ones.
    await expect(topScreen(page).locator('.norrel-ro-order')).toHaveCount(0);
  });

  test('scanning 000123 into "Scan Box" asks for box 123 and lists it alone', async ({ page }) => {
    await openListing(page);
    // Started before the scan and not awaited yet: a request sent before the listener exists would
    // be missed. The `box_name` condition skips the plain listing request, which goes to the same
    // path without it.
    const asked = page.waitForRequest(
      (r) => r.url().includes('/api/receive-order-boxes') && r.url().includes('box_name'),
    );
    await scan(page, SCANS.numberedBoxLabel);
    // The query carries the box's name, not the label as scanned: 000123 goes out as 123.
    expect(new URL((await asked).url()).searchParams.get('box_name')).toBe(BOX_NAMES.numbered);
    await expect(topScreen(page).locator('.norrel-ro-box')).toHaveCount(1);
    await expect(topScreen(page).getByTestId(`receive.box.${BOX_NAMES.numbered}`)).toBeVisible();
    // The narrowing happens within the listing; a scan that pushed a second listing would show a
    // fourth entry here.
    expect(await stackEntries(page)).toEqual(['/landing-page', '/my-receive-orders', '/receive-order-boxes']);
  });

  test('an unknown box label shows the server message and keeps the listing', async ({ page }) => {
    await openListing(page);
    await scan(page, 'NO-SUCH-BOX');
    // The message has to name the scanned code, so a general failure text would not pass.
    await expect(page.getByTestId('app.snackbar.error')).toContainText('NO-SUCH-BOX');
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    // The negated count retries until at least one row is there, so it does not depend on how many
    // boxes the demo order has.
    await expect(topScreen(page).locator('.norrel-ro-box')).not.toHaveCount(0);
  });
});

test.describe('box contents', () => {
  // A wrong code, then a cancelled dialog, then a right code. The first two must leave the saved
  // count on screen, and the third opens it for counting.
  test('a closed box shows its saved count; "Edit count" needs the supervisor code', async ({ page }) => {
    await openContents(page, BOX_NAMES.closedMismatch);
    await expectTitle(page, `Saved count ${BOX_NAMES.closedMismatch}`);
    const mismatched = topScreen(page).getByTestId(`receive.contents.${BARCODES.mismatched}`);
    // The first figure is the counted one: the line shows 2 of 3 here and enters counting below
    // with a `countedQty` of 2.
    await expect(mismatched).toContainText('2 / 3');
    await expect(mismatched.getByRole('img', { name: 'Count differs' })).toBeVisible();
    const created = topScreen(page).getByTestId(`receive.contents.${BARCODES.createdOnServer}`);
    // An item created during counting has no expected quantity to compare with, so it shows a
    // plain quantity and is marked by its red heading instead of "2 / 3".
    await expect(created).toContainText('Qty: 1');
    await expect(created.locator('h2')).toHaveCSS('color', RED);
    await shot(page, 'contents-closed');

    await page.getByRole('button', { name: 'Edit count' }).click();
    await expect(page.getByTestId('supervisor.dialog')).toBeVisible();
    // The extra argument yields a code that is answered with "Invalid OTP", while the call without
    // it further down is accepted. The keys go to whatever has the focus, so this also relies on
    // the dialog focusing its field when it opens.
    await page.keyboard.type(await supervisorCode(page, 1));
    await shot(page, 'supervisor-code');
    await page.getByTestId('supervisor.dialog').getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Invalid OTP');
    await expectTitle(page, `Saved count ${BOX_NAMES.closedMismatch}`);

    await page.getByRole('button', { name: 'Edit count' }).click();
    await page.getByTestId('supervisor.dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('supervisor.dialog')).toHaveCount(0);
    await expectTitle(page, `Saved count ${BOX_NAMES.closedMismatch}`);

    await page.getByRole('button', { name: 'Edit count' }).click();
    await page.keyboard.type(await supervisorCode(page));
    await page.getByTestId('supervisor.dialog').getByRole('button', { name: 'Submit' }).click();
    await expectTitle(page, `Counting ${BOX_NAMES.closedMismatch}`);
    // `toMatchObject` ignores fields that are not listed but still compares array lengths, so
    // exactly two lines and one created item must be carried over. Editing starts from the saved
    // figures and not from zero.
    expect(await referer(page)).toMatchObject({
      lines: [{ countedQty: 2 }, { countedQty: 2 }],
      notFound: [{ barcode: BARCODES.createdOnServer, qty: 1 }],
    });
    // Counting has taken the place of the contents screen, so going back from it leads to the
    // listing and not to the saved count that is now being changed.
    expect(await stackEntries(page)).toEqual([
      '/landing-page',
      '/my-receive-orders',
      '/receive-order-boxes',
      '/receive-order-box-count',
    ]);
  });

  test('a created box listed without lines says so and still offers "Begin count"', async ({ page }) => {
    await openContents(page, BOX_NAMES.createdOpen);
    // Missing contents must not block the work: the box can be counted although there is nothing
    // to compare with.
    await expect(topScreen(page).getByText('Box contents unavailable.')).toBeVisible();
    await page.getByRole('button', { name: 'Begin count' }).click();
    await expectTitle(page, `Counting ${BOX_NAMES.createdOpen}`);
  });
});

test.describe('box contents from counting', () => {
  test('"List Barcodes" shows the box being counted without a count button', async ({ page }) => {
    await beginCount(page, BOX_NAMES.numbered);
    // The box's summary is the first sliding row of the counting screen; its actions stay hidden
    // until it is swiped open.
    const summary = topScreen(page).locator('ion-item-sliding').first();
    await swipeOpen(page, summary);
    await summary.getByText('List Barcodes').click();
    await expectTitle(page, `Preview ${BOX_NAMES.numbered}`);
    // Nothing has been scanned yet, so the 2 is the quantity the box is expected to hold and not a
    // count.
    await expect(topScreen(page).getByTestId(`receive.contents.${BARCODES.jumperNavyL}`)).toContainText(
      'Qty: 2',
    );
    // This view was opened from a running count, so neither of the two ways to start one may be
    // offered. The title and the line were awaited first, which keeps the zero counts from passing
    // on an undrawn screen.
    await expect(page.getByRole('button', { name: 'Begin count' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Edit count' })).toHaveCount(0);
  });
});

test.describe('line view', () => {
  test('a hand-entered count that differs from the expected one is asked about', async ({ page }) => {
    await beginCount(page, BOX_NAMES.numbered);
    await scan(page, BARCODES.jumperNavyM);
    // Waits until the scan is on the screen, because the next step opens that very line for
    // editing.
    await expect(topScreen(page).getByText(`Barcode: ${BARCODES.jumperNavyM}`)).toBeVisible();
    await editCountedLine(page, BARCODES.jumperNavyM);
    await expect(page.getByTestId('receive.line.expected')).toHaveText('3');
    // One scan has counted one piece against the three expected; this 1 is the value that a
    // declined change must leave alone below.
    await expect(page.getByTestId('receive.line.counted')).toHaveText('1');
    const quantity = page.getByTestId('receive.line.quantity').locator('input');
    await expect(quantity).toBeFocused();
    await shot(page, 'line');

    // Saving before anything is entered covers the empty field, which must be refused and not read
    // as zero.
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Invalid Qty');
    // Closed on purpose: the next refusal has the same text, so a message left standing would
    // satisfy that check without a second refusal.
    await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();
    // Pieces are whole, so 1.5 is refused in the same way as an empty field.
    await quantity.fill('1.5');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Invalid Qty');
    await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();

    await quantity.fill('');
    await quantity.pressSequentially('4');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    const question = page.getByTestId('receive.line.mismatch');
    await expect(question).toContainText(
      'The entered quantity 4 differs from the expected quantity 3. Do you want to proceed?',
    );
    // Checks the order as well as the values: the entered 4 comes first and the expected 3 second.
    await expect(question.locator('b')).toHaveText(['4', '3']);
    await shot(page, 'line-mismatch');
    await question.getByRole('button', { name: 'No' }).click();
    await expectTitle(page, 'Item Details');
    await expect(page.getByTestId('receive.line.counted')).toHaveText('1');

    // Saved again without retyping, which shows that "No" closed the question but kept the 4 in
    // the field.
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByTestId('receive.line.mismatch').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByTestId('app.snackbar.success')).toHaveText('Quantity updated to 4');
    await expectTitle(page, `Counting ${BOX_NAMES.numbered}`);
    // The list holds just the one line that was counted, although the box has three items. The
    // entered 4 replaced the scanned 1 and was not added to it.
    expect((await referer(page)).lines).toEqual([{ barcode: BARCODES.jumperNavyM, countedQty: 4 }]);
  });

  test('"More Info" shows every attribute of the line; the close icon returns to counting', async ({
    page,
  }) => {
    await beginCount(page, BOX_NAMES.numbered);
    // Scans the label form of the item, while the next line looks it up under the barcode kept in
    // the box, so the scan has to be matched to that barcode first.
    await scan(page, SCANS.zeroPrefixedItem);
    await editCountedLine(page, BARCODES.zeroPrefixed);
    await page.getByRole('button', { name: 'More Info' }).click();
    const sheet = page.getByTestId('receive.line.sheet');
    await expect(sheet).toContainText('More Information');
    for (const text of [
      'Barcode:',
      'Description:',
      'Codein:',
      'Size:',
      'Style:',
      'Colour:',
      'Cotton Cable Cardigan',
    ]) {
      // The colons belong to the labels, and `exact` keeps "Size:" or "Style:" from matching a
      // longer text that contains them.
      await expect(sheet.getByText(text, { exact: true })).toBeVisible();
    }
    await shot(page, 'line-sheet');
    // Both the sheet and the screen beneath have a "Close" button, so each click names its
    // container, and the sheet must be gone before the screen's own button is pressed.
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await topScreen(page).getByRole('button', { name: 'Close' }).click();
    await expectTitle(page, `Counting ${BOX_NAMES.numbered}`);
  });
});

test.describe('barcode search and creation', () => {
  // Stops with the dialog still open, so each test answers "Yes" or "No" itself. The box it uses
  // is the created one that has no listed contents.
  async function unknownBarcode(page: Page, barcode: string): Promise<void> {
    await beginCount(page, BOX_NAMES.createdOpen);
    await scan(page, barcode);
    const dialog = page.getByTestId('receive.not-found.dialog');
    await expect(dialog).toContainText('Barcode not found');
    await expect(dialog).toContainText('Would you like to create it?');
  }

  test('an unknown barcode is described from a similar item and marked as its alias', async ({ page }) => {
    await unknownBarcode(page, BARCODES.unknown);
    await shot(page, 'not-found');
    await page.getByRole('button', { name: 'Yes' }).click();
    await expectTitle(page, 'Find a similar Item');
    // Description is the attribute chosen at the start, which is why the term below can be typed
    // without choosing one.
    await expect(page.getByRole('button', { name: 'Description' })).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'search');

    // Without `exact` the name would match any button whose name contains "search". The field is
    // still empty, so a message is due and no search.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByText('Please enter a search term.')).toBeVisible();
    const term = page.getByTestId('receive.search.term').locator('input');
    await term.click();
    // The closing newline is the Enter key, which submits the term without the button.
    await typeAsPerson(page, `${ATTRIBUTE_SEARCHES.description.value}\n`);
    await expectTitle(page, 'Matches');
    const rows = topScreen(page).getByRole('list', { name: 'Matches' }).locator('ion-item');
    await expect(rows).toHaveCount(ATTRIBUTE_SEARCHES.description.barcodes);
    // The uneven spacing around the last bar is part of the expected text: whitespace runs are
    // evened out before comparing, but a missing space is not added.
    await expect(rows.first()).toContainText('Style: Crew Jumper | Size: M | Colour: Navy| Codein: KN-101');
    await shot(page, 'matches');

    // A form closed without submitting can be opened again from the same matches.
    await rows.nth(1).click();
    await expectTitle(page, 'Receive Order Line Form');
    await topScreen(page).getByRole('button', { name: 'Close' }).click();
    await expectTitle(page, 'Matches');
    // The first match is the navy M jumper; it supplies the description here and becomes the alias
    // recorded at the end.
    await rows.first().click();
    await expectTitle(page, 'Receive Order Line Form');
    await expect(page.getByTestId('receive.form.barcode')).toHaveText(BARCODES.unknown);
    await expect(page.getByTestId('receive.form.description').locator('input')).toHaveValue(
      'Merino Crew Jumper',
    );
    // The form arrives filled in, and the 3 is replaced by 2 below so that the recorded quantity
    // can be told from the suggested one.
    await expect(page.getByTestId('receive.form.quantity').locator('input')).toHaveValue('3');
    await page.getByText('Mark as Alias').click();
    await shot(page, 'form');
    await page.getByTestId('receive.form.quantity').locator('input').fill('2');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('app.snackbar.success')).toHaveText('Barcode created successfully.');
    await expectTitle(page, `Counting ${BOX_NAMES.createdOpen}`);
    // Ticking "Mark as Alias" is what puts the chosen item's barcode into `possibleAlias`; a form
    // made from scratch has no such box and leaves it empty.
    expect((await referer(page)).notFound).toEqual([
      {
        barcode: BARCODES.unknown,
        description: 'Merino Crew Jumper',
        qty: 2,
        possibleAlias: BARCODES.jumperNavyM,
      },
    ]);
    // The described barcode is in the box's draft at once.
    const draft = await page.evaluate(
      (name) => window.harness!.platform.kv.default.read<string>(`submit_box_${name}`),
      BOX_NAMES.createdOpen,
    );
    // The draft is stored as text, so this looks for the barcode as a part of it and leaves its
    // layout open.
    expect(draft).toContain(BARCODES.unknown);
  });

  test('Enter searches for the whole term even when it follows the last key at once', async ({ page }) => {
    await unknownBarcode(page, BARCODES.unknown);
    await page.getByRole('button', { name: 'Yes' }).click();
    await expectTitle(page, 'Find a similar Item');
    // A keyboard wedge delivers the term and its Enter within one task, before any redraw.
    await page
      .getByTestId('receive.search.term')
      .locator('input')
      .evaluate((input: HTMLInputElement, term) => {
        input.focus();
        // Setting the value from script fires no event, so the input event has to be sent by hand
        // for the component to learn of the text.
        input.value = term;
        // `composed` lets the event cross a shadow root, as one from real typing does; without it,
        // listeners outside that root would not hear it.
        input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
        // Sent in the same task as the input event, so no redraw can come between. A handler that
        // used the last drawn term would still see the empty field here.
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
      }, ATTRIBUTE_SEARCHES.description.value);
    await expectTitle(page, 'Matches');
    // The full number of matches proves that the search used the whole term.
    await expect(topScreen(page).getByRole('list', { name: 'Matches' }).locator('ion-item')).toHaveCount(
      ATTRIBUTE_SEARCHES.description.barcodes,
    );
  });

  test('a search without results, then a form from scratch filled from the server', async ({ page }) => {
    await unknownBarcode(page, BARCODES.createdOnServer);
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Codein' }).click();
    await expect(page.getByRole('button', { name: 'Codein' })).toHaveAttribute('aria-pressed', 'true');
    const asked = page.waitForRequest((r) => r.url().includes('/api/search-by-attribute'));
    await page.getByTestId('receive.search.term').locator('input').fill('NO-SUCH-CODE');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // The parser decodes the query, so the bracketed names can be read as written even if the
    // brackets were escaped in the address.
    const query = new URL((await asked).url()).searchParams;
    expect([query.get('attributes[0][key]'), query.get('attributes[0][value]')]).toEqual([
      'codein',
      'NO-SUCH-CODE',
    ]);
    await expectTitle(page, 'Matches');
    await expect(topScreen(page).getByText('No matching results.')).toBeVisible();
    // An empty result offers no form of its own, so the test has to go back to the search screen
    // to find the button.
    await expect(topScreen(page).getByRole('button', { name: 'Create from scratch' })).toHaveCount(0);

    await pressBack(page);
    await expectTitle(page, 'Find a similar Item');
    await page.getByRole('button', { name: 'Create from scratch' }).click();
    await expectTitle(page, 'Receive Order Line Form');
    await expect(page.getByText('Mark as Alias')).toHaveCount(0);
    await page.getByRole('button', { name: 'Submit' }).click();
    // Both messages come from one submit: checking does not stop at the first field that fails.
    await expect(page.getByText('Please enter a description')).toBeVisible();
    await expect(page.getByText('Please enter a valid quantity')).toBeVisible();

    await page.getByRole('button', { name: 'Auto Fill' }).click();
    // A string given to `toHaveText` must match the whole text. This message ends without a full
    // stop, unlike the one shown after submitting the alias form above.
    await expect(page.getByTestId('app.snackbar.success')).toHaveText('Barcode created successfully');
    await expect(page.getByTestId('receive.form.description').locator('input')).toHaveValue(
      'Wool Mittens Kids',
    );
    await page.getByTestId('receive.form.quantity').locator('input').fill('1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectTitle(page, `Counting ${BOX_NAMES.createdOpen}`);
    // The description came from the server and the quantity from the clerk; with no similar item
    // chosen, `possibleAlias` stays empty.
    expect((await referer(page)).notFound).toEqual([
      { barcode: BARCODES.createdOnServer, description: 'Wool Mittens Kids', qty: 1, possibleAlias: '' },
    ]);
  });

  test('"No" in the not-found dialog opens a fresh counting screen on the same box', async ({ page }) => {
    await unknownBarcode(page, BARCODES.unknown);
    await page.getByRole('button', { name: 'No' }).click();
    await expectTitle(page, `Counting ${BOX_NAMES.createdOpen}`);
    await expect(page.getByTestId('receive.not-found.dialog')).toHaveCount(0);
    // Declining must leave a counting screen on top; only the last entry is compared, so what lies
    // beneath is left open.
    expect((await stackEntries(page)).at(-1)).toBe('/receive-order-box-count');
  });
});

test.describe('orders taken away', () => {
  // Counting first leaves traces on the device, the order is then withdrawn on the server, and the
  // next visit to the orders must clear those traces.
  test('an order no longer assigned loses its drafts, cached lines and registry entry', async ({
    page,
    server,
  }) => {
    await signIn(page, clerk);
    await openOrders(page);
    await topScreen(page).getByTestId(`receive.order.${RECEIVE_ORDER_IDS.temporary}`).click();
    await page.getByRole('button', { name: 'Open boxes' }).click();
    await topScreen(page).getByTestId(`receive.box.${BOX_NAMES.temporaryCreated}`).click();
    await page.getByRole('button', { name: 'Begin count' }).click();
    await expectTitle(page, `Counting ${BOX_NAMES.temporaryCreated}`);
    // One counted line is enough to give the box a draft, and the wait that follows makes sure the
    // scan was handled before storage is read.
    await scan(page, TEMPORARY_LOOSE_LINE);
    await expect(topScreen(page).getByText(`Barcode: ${TEMPORARY_LOOSE_LINE}`)).toBeVisible();

    // Reads the three traces straight from the device's storage. It is a function because it runs
    // before the withdrawal and then repeatedly while polling; its values are passed as an
    // argument since page code cannot see variables of the test.
    const traces = () =>
      page.evaluate(
        async ({ orderId, boxName }) => {
          const { platform } = window.harness!;
          const db = await platform.sqlite.open('receive_order_lines.db');
          const rows = await db.query(
            'SELECT COUNT(*) AS n FROM ReceiveOrderLines WHERE receiveOrderId = ?',
            [orderId],
          );
          // Each call opens its own connection, and polling makes many calls, so each one is
          // closed again.
          await db.close();
          return {
            draft: platform.kv.default.hasData(`submit_box_${boxName}`),
            registered: platform.kv.boxRegistry.hasData(String(orderId)),
            cachedLines: Number(rows[0]?.n ?? 0) > 0,
          };
        },
        { orderId: RECEIVE_ORDER_IDS.temporary, boxName: BOX_NAMES.temporaryCreated },
      );
    // Without this check the three `false` values at the end could pass simply because nothing had
    // ever been stored.
    expect(await traces()).toEqual({ draft: true, registered: true, cachedLines: true });

    // Runs the command with the same Node binary and on the running server's data folder, so it
    // changes the very data that the server answers from. It blocks until the command ends, so the
    // order is withdrawn before the app asks again.
    const unassigned = spawnSync(
      process.execPath,
      ['server/cli/unassign.ts', DEMO_USERS.clerk.email, String(RECEIVE_ORDER_IDS.temporary)],
      { env: { ...process.env, NORREL_DATA_DIR: server.dataDir }, encoding: 'utf8' },
    );
    // The error output is passed as the message, so a failing command explains itself. A process
    // that could not start has a null status and fails here too.
    expect(unassigned.status, unassigned.stderr).toBe(0);

    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('app.drawer').getByText('Receive Orders').click();
    await expectTitle(page, 'My Receive Orders');
    await expect(topScreen(page).getByTestId(`receive.order.${RECEIVE_ORDER_IDS.temporary}`)).toHaveCount(0);
    // Polled because the clean-up may finish after the shortened list is already shown.
    await expect.poll(traces).toEqual({ draft: false, registered: false, cachedLines: false });
  });
});

test.describe('faults', () => {
  const listingRoute = '**/api/receive-order-boxes?**';

  // Expects to start on the preview with the listing's route already faked. Besides the message it
  // checks that the loading overlay is gone and that the preview is still on top, so the clerk can
  // try again.
  async function openBoxesExpectingError(page: Page, text: string | RegExp): Promise<void> {
    await page.getByRole('button', { name: 'Open boxes' }).click();
    // A string must equal the whole message, while a pattern needs to match just a part of it; the
    // last caller uses that for a text with a varying end.
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(text);
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    expect((await stackEntries(page)).at(-1)).toBe('/receive-order-preview');
  }

  test('a 401 on the box listing shows the server message and keeps the token', async ({ page }) => {
    await openPreview(page);
    // The route is set after `openPreview`, so reaching the preview runs against the real server
    // and just the opening of the boxes fails.
    await page.route(listingRoute, (route: Route) =>
      route.fulfill({ status: 401, json: { status: false, message: 'Unauthenticated.' } }),
    );
    await openBoxesExpectingError(page, 'Unauthenticated.');
    await shot(page, 'error');
    // A 401 on this request is reported but does not sign the clerk out: the token must still be
    // there afterwards.
    expect(await page.evaluate(() => window.harness!.platform.credentials.read('api_token'))).toBeTruthy();
  });

  test('a server that cannot be reached, with nothing kept of the listing, says it needs the network', async ({
    page,
  }) => {
    await openPreview(page);
    // Aborting gives the app a failed connection with no status or body, unlike the other faults
    // here, which are answered.
    await page.route(listingRoute, (route: Route) => route.abort('failed'));
    await openBoxesExpectingError(page, 'Needs the network: your count is kept on this device.');
  });

  test('an HTML page instead of JSON shows a clear error and closes the overlay', async ({ page }) => {
    await openPreview(page);
    // A status of 200 makes the reply look like a success, so the app has to notice the wrong kind
    // of body by itself.
    await page.route(listingRoute, (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Wi-Fi login</title>',
      }),
    );
    await openBoxesExpectingError(page, 'The server sent a reply that is not JSON');
  });

  test('a success reply without its listing says the reply could not be read', async ({ page }) => {
    await openPreview(page);
    // Valid JSON that reports success but has an empty list as its data: it passes the status and
    // JSON checks and fails when the listing is read from it.
    await page.route(listingRoute, (route: Route) => route.fulfill({ json: { status: true, data: [] } }));
    await openBoxesExpectingError(page, /^The server's reply could not be read: /);
  });

  test('without a stored token, "Receive Orders" sends nothing and lands on the sign-in screen', async ({
    page,
  }) => {
    await signIn(page, clerk);
    // Sign-out leaves no way back to the home screen, so the token goes the other way it can.
    await page.evaluate(() => window.harness!.platform.credentials.remove('api_token'));
    const sent: string[] = [];
    // Listening starts after sign-in, so the requests made by signing in are not in the list.
    page.on('request', (r) => r.url().includes('/api/') && sent.push(r.url()));
    await page.getByRole('button', { name: 'Receive Orders' }).click();
    await expect.poll(async () => (await stackEntries(page)).at(-1)).toBe('/signin');
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    // Checked last, once the sign-in screen is up, so a request sent at any moment on the way
    // there would be in the list.
    expect(sent).toEqual([]);
  });
});
