/*
 * These tests drive zone counting through the screens, from sign-in to the submitted counts. The
 * steps from zone-steps do the moving and scanning, while shownLines and storedDraft read the
 * result back from the list and from the app's draft. A test signs in by itself, opens a zone and
 * waits for the screen's title before it scans, since a scan goes to whatever screen is open. The
 * groups cover the full count by a clerk, the creation form, the supervisor's two ways into a
 * closed zone, and submissions the server leaves unanswered.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_USERS } from '../server/fixtures.ts';
import { INVENTORY_BARCODES, INVENTORY_SCANS, INVENTORY_ZONE_IDS } from '../server/inventory-fixtures.ts';
import { expect, test } from './fixtures';
import { clerk, signIn, supervisorCode } from './helpers';
import { typeAsPerson } from './scanner';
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

/** Where a test keeps its screenshots (looked at by hand after a change of the screen). */
function shot(name: string): string {
  // `test.info()` works only while a test is running, so this must be called from inside one. The
  // path lies in that test's own output folder, so equal names in two tests do not collide.
  return test.info().outputPath(`${name}.png`);
}

/**
 * The kind is part of the test id, so the right text in the wrong kind of bar does not match. A
 * string matches as a part of the text, in any case of letters.
 */
function snackBar(page: Page, kind: 'success' | 'error' | 'plain', text: string | RegExp): Locator {
  return page.getByTestId(`app.snackbar.${kind}`).filter({ hasText: text });
}

async function submitZone(page: Page): Promise<void> {
  // Returns after the second click without waiting for an outcome, so callers check the message
  // themselves, and a listener for the request has to be set up before the call.
  await topScreen(page).getByRole('button', { name: 'Submit zone' }).click();
  // The search is limited to the confirmation because the name 'Submit' also matches the 'Submit
  // zone' button behind it.
  await page.getByTestId('inventory.zone.confirm').getByRole('button', { name: 'Submit' }).click();
}

test.describe('counting a zone', () => {
  test('session list → zones → next zone → scan items, create one, edit, delete, view → reload → submit → next zone', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openMyZones(page);
    await topScreen(page)
      .getByRole('button', { name: /Scan Next Zone/ })
      .click();
    await expectTitle(page, 'Scan Next Zone');
    await expect(topScreen(page).getByTestId('inventory.next.label')).toHaveText('A-2');
    await page.screenshot({ path: shot('next-zone') });

    // The field has the focus. A label of another zone is refused; the right one, with spaces
    // around it, opens the count.
    await scan(page, 'A-3');
    await expect(snackBar(page, 'error', 'Invalid Zone')).toBeVisible();
    // The refused label has to be cleared, or the next scan would be added to it in the field.
    await expect(topScreen(page).getByTestId('inventory.next.field')).toHaveValue('');
    await scan(page, ' A-2 ');
    await expectTitle(page, 'Counting Zone 2');

    // A master barcode (twice, once with the zeros its label carries), a server-only one.
    await scan(
      page,
      INVENTORY_BARCODES.masterScarf,
      INVENTORY_BARCODES.masterScarf,
      INVENTORY_SCANS.beltWithZeros,
    );
    await scan(page, INVENTORY_BARCODES.serverOnlyUmbrella);
    // Two scarves, one belt and one umbrella make 4.
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 4');
    // The line scanned first is at the bottom. The second scarf raised its line to 2 instead of
    // adding another, and the belt's scan with zeros is listed under its plain barcode. The list
    // is polled because shownLines reads it only once per call.
    await expect
      .poll(() => shownLines(page))
      .toEqual([
        [INVENTORY_BARCODES.serverOnlyUmbrella, '1'],
        [INVENTORY_BARCODES.masterBelt, '1'],
        [INVENTORY_BARCODES.masterScarf, '2'],
      ]);

    // Unknown everywhere: the creation form; cancelled first, then created with 4 pieces.
    await scan(page, INVENTORY_BARCODES.unknown);
    // A locator is looked up again at each use, so this one also serves the form when it opens a
    // second time.
    const form = page.getByTestId('inventory.create');
    await expect(form).toContainText(`Barcode: ${INVENTORY_BARCODES.unknown}`);
    await form.getByRole('button', { name: 'Close' }).click();
    await expect(snackBar(page, 'error', 'Item creation cancelled.')).toBeVisible();
    await scan(page, INVENTORY_BARCODES.unknown);
    await form.getByTestId('inventory.create.description').fill('red  COTTON shirt');
    await form.getByTestId('inventory.create.codein').fill('ab12');
    // A created item takes no fraction: 2.5 is refused and the form stays open with its other
    // texts, so only the quantity is filled again.
    await form.getByTestId('inventory.create.qty').fill('2.5');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toContainText('Please enter a valid quantity');
    await form.getByTestId('inventory.create.qty').fill('4');
    await page.screenshot({ path: shot('create-item') });
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeHidden();
    await expect(topScreen(page).getByTestId('inventory.zone.total-created')).toHaveText(
      'Total created items: 1',
    );
    // The 4 pieces of the created item are added to the 4 scanned ones.
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 8');
    const created = topScreen(page).locator(`[data-barcode="${INVENTORY_BARCODES.unknown}"]`);
    // The line shows the typed description with a capital at the start of each word and small
    // letters after it, so COTTON becomes Cotton.
    await expect(created).toContainText('Red  Cotton Shirt');

    // Edit the scarf to a fraction, delete the belt, view the umbrella's details.
    await lineAction(page, INVENTORY_BARCODES.masterScarf, 'Edit');
    const dialog = page.getByTestId('inventory.zone.count-dialog');
    // Zero is refused in the count dialog, which stays open for the next value. Removing a line is
    // done with Delete, further down.
    await dialog.getByTestId('inventory.zone.count-field').fill('0');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(snackBar(page, 'plain', 'Please enter a valid qty.')).toBeVisible();
    await dialog.getByTestId('inventory.zone.count-field').fill('2.125');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    // The scarf goes from 2 to 2.125 while belt 1, umbrella 1 and the created 4 stay: 8.125 in
    // all. Unlike the creation form, this dialog accepts a fraction.
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText(
      'Total Pcs counted: 8.125',
    );

    await lineAction(page, INVENTORY_BARCODES.masterBelt, 'Delete');
    await page.getByTestId('inventory.zone.confirm').getByRole('button', { name: 'Delete' }).click();
    await expect(snackBar(page, 'plain', 'Item deleted successfully.')).toBeVisible();
    // Scarf, umbrella and the created item are left; the belt no longer counts as a barcode.
    await expect(topScreen(page).getByTestId('inventory.zone.total-barcodes')).toHaveText(
      'Total barcodes: 3',
    );

    await lineAction(page, INVENTORY_BARCODES.serverOnlyUmbrella, 'View');
    const details = page.getByTestId('inventory.zone.details');
    await expect(details).toContainText('Folding umbrella');
    await expect(details).toContainText('Codein');
    await expect(details).toContainText('UM-600');
    await page.screenshot({ path: shot('zone-details') });
    // Clicks near the top left corner of the element around the details, outside the details
    // themselves, which closes them.
    await details.locator('..').click({ position: { x: 5, y: 5 } });
    await expect(details).toBeHidden();
    await page.screenshot({ path: shot('zone-counting') });

    // Kept to compare with the list after the reload, so both the order of the lines and their
    // counts have to come back.
    const before = await shownLines(page);
    // The deleted belt stays in the draft with count 0 instead of disappearing. The `created:`
    // prefix comes from storedDraft, which puts scanned and created lines into one object.
    expect(await storedDraft(page, INVENTORY_ZONE_IDS.harbourOpenFirst)).toEqual({
      [INVENTORY_BARCODES.masterScarf]: 2.125,
      [INVENTORY_BARCODES.masterBelt]: 0,
      [INVENTORY_BARCODES.serverOnlyUmbrella]: 1,
      [`created:${INVENTORY_BARCODES.unknown}`]: 4,
    });

    // A reload starts the app again at sign-in; the zone comes back with its lines.
    await page.reload();
    await signIn(page, clerk);
    await openMyZones(page);
    await beginNextZone(page, 'A-2');
    await expectTitle(page, 'Counting Zone 2');
    // Polled because the title can be there before the restored lines are.
    await expect.poll(() => shownLines(page)).toEqual(before);

    await submitZone(page);
    await expect(snackBar(page, 'success', 'Zone A-2 submitted.')).toBeVisible();
    await expectTitle(page, 'Scan Next Zone');
    await expect(topScreen(page).getByTestId('inventory.next.label')).toHaveText('A-3');
    // A successful submission removes the draft, and storedDraft gives null when there is none.
    expect(await storedDraft(page, INVENTORY_ZONE_IDS.harbourOpenFirst)).toBeNull();

    // The last zone: an empty zone offers Restore, which finds nothing; then it is submitted.
    await topScreen(page).getByTestId('inventory.next.field').click();
    await scan(page, 'A-3');
    await expectTitle(page, 'Counting Zone 3');
    await topScreen(page).getByRole('button', { name: 'Restore' }).click();
    await expect(snackBar(page, 'plain', 'No saved session found.')).toBeVisible();
    await scan(page, INVENTORY_BARCODES.masterGloves);
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 1');
    await submitZone(page);
    await expect(snackBar(page, 'success', 'All zones have been completed.')).toBeVisible();
    // With no zone left to count, the app goes to the session list instead of another 'Scan Next
    // Zone'.
    await expectTitle(page, 'Inventory');
  });

  test('a line\'s actions without a swipe: its "more" button from the keyboard, and a long press', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openMyZones(page);
    await beginNextZone(page, 'A-2');
    await expectTitle(page, 'Counting Zone 2');
    // Two lines are needed: the first is deleted from the keyboard's menu, the second is viewed
    // after the long press.
    await scan(page, INVENTORY_BARCODES.masterScarf, INVENTORY_BARCODES.serverOnlyUmbrella);
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 2');

    // The "more" button reached and pressed from the keyboard offers the swipe's three actions.
    const scarf = topScreen(page).locator(
      `[data-testid="inventory.zone.line"][data-barcode="${INVENTORY_BARCODES.masterScarf}"]`,
    );
    // Only the start of the button's name is fixed, so the pattern leaves the rest open; searching
    // inside the scarf's row picks the right button.
    const more = scarf.getByRole('button', { name: /^More actions for / });
    await more.focus();
    await page.keyboard.press('Enter');
    const actions = page.getByTestId('app.row-actions');
    for (const label of ['View', 'Edit', 'Delete', 'Cancel']) {
      await expect(actions.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    // Delete from this menu asks for the same confirmation as Delete from the swipe.
    await actions.getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('inventory.zone.confirm').getByRole('button', { name: 'Delete' }).click();
    await expect(snackBar(page, 'plain', 'Item deleted successfully.')).toBeVisible();
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 1');

    // A long press (the context menu of a touch screen) on another row opens its actions too.
    const umbrella = topScreen(page).locator(
      `[data-testid="inventory.zone.line"][data-barcode="${INVENTORY_BARCODES.serverOnlyUmbrella}"]`,
    );
    // Sends the event straight to the row, without a real press. The `actions` locator then finds
    // the menu that this row opened.
    await umbrella.dispatchEvent('contextmenu');
    await actions.getByRole('button', { name: 'View' }).click();
    await expect(page.getByTestId('inventory.zone.details')).toContainText('Folding umbrella');
  });
});

test.describe('creating an item', () => {
  test('the form searches the server by attribute: a match fills the texts, no match says so', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openMyZones(page);
    await beginNextZone(page, 'A-2');
    await expectTitle(page, 'Counting Zone 2');
    await scan(page, INVENTORY_BARCODES.unknown);
    const form = page.getByTestId('inventory.create');
    await expect(form.getByTestId('inventory.create.qty')).toHaveValue('1');
    // Changed from the initial 1 so that the check after choosing a match can tell a kept quantity
    // from a reset one.
    await form.getByTestId('inventory.create.qty').fill('3');

    await form.getByRole('button', { name: 'Search' }).click();
    await page.getByTestId('inventory.create.attributes').getByRole('button', { name: 'Style' }).click();
    await page.getByTestId('inventory.create.search-value').fill('nothing like it');
    // The form has a Search button of its own, so the exact name fits more than one; the last in
    // the document is the one that runs this search.
    await page.getByRole('button', { name: 'Search', exact: true }).last().click();
    await expect(snackBar(page, 'error', 'No items found with style: nothing like it')).toBeVisible();
    // The second search starts only when the loading sign of the first is gone.
    await expect(page.getByTestId('app.loading')).toBeHidden();

    await form.getByRole('button', { name: 'Search' }).click();
    await page
      .getByTestId('inventory.create.attributes')
      .getByRole('button', { name: 'Description' })
      .click();
    // The keys typed next go to whatever has the focus, so the field must have it first.
    await expect(page.getByTestId('inventory.create.search-value')).toBeFocused();
    // The line break at the end presses Enter, which starts the search without its button.
    await typeAsPerson(page, 'umbrella\n');
    const matches = page.getByTestId('inventory.create.matches');
    await expect(matches).toContainText('Folding umbrella');
    await matches.getByText('Folding umbrella').click();
    await expect(page.getByTestId('app.loading')).toBeHidden();
    await expect(form.getByTestId('inventory.create.description')).toHaveValue('Folding umbrella');
    await expect(form.getByTestId('inventory.create.codein')).toHaveValue('UM-600');
    await expect(form.getByTestId('inventory.create.colour')).toHaveValue('Black');
    // The match fills description, codein and colour but leaves the quantity at the 3 entered
    // before.
    await expect(form.getByTestId('inventory.create.qty')).toHaveValue('3');

    await form.getByRole('button', { name: 'Clear', exact: true }).click();
    await form.getByTestId('inventory.create.description').fill('Rain hat');
    await form.getByRole('button', { name: 'Save' }).click();
    // After Clear the earlier 3 no longer counts, so Save is refused until a quantity is entered
    // again.
    await expect(form).toContainText('Please enter a valid quantity');
    await form.getByTestId('inventory.create.qty').fill('2');
    await form.getByRole('button', { name: 'Save' }).click();
    // Only the saved item is counted, with its 2 pieces; the 3 entered before Clear left nothing
    // in the zone.
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 2');
  });
});

test.describe('supervisors', () => {
  test('a completed zone re-opened with a code loads its counts from the server; a wrong code is refused', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openMyZones(page);
    const field = topScreen(page).getByPlaceholder('Scan zone (Supervisor)');
    await field.click();
    await scan(page, 'A-1');
    await expectTitle(page, 'Zone Search Result');
    await expect(topScreen(page).getByTestId('inventory.status')).toContainText('Zone Closed');
    // The status counts lines, not pieces: the zone opened below has three lines with 1, 2 and 4
    // pieces, 7 in all.
    await expect(topScreen(page).getByTestId('inventory.status')).toContainText('3 items counted');
    await page.screenshot({ path: shot('zone-status') });

    await topScreen(page).getByRole('button', { name: 'Edit counts' }).click();
    await page
      .getByTestId('supervisor.code.field')
      .locator('input')
      .fill(await supervisorCode(page, 1));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(snackBar(page, 'error', 'Invalid OTP')).toBeVisible();
    // A refused code leaves the clerk on the result screen, where 'Edit counts' can be pressed
    // again.
    await expectTitle(page, 'Zone Search Result');

    await topScreen(page).getByRole('button', { name: 'Edit counts' }).click();
    await page
      .getByTestId('supervisor.code.field')
      .locator('input')
      .fill(await supervisorCode(page));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectTitle(page, 'Counting Zone 1');
    await expect
      .poll(() => shownLines(page))
      .toEqual([
        [INVENTORY_BARCODES.serverOnlyUmbrella, '1'],
        [INVENTORY_BARCODES.masterGloves, '2'],
        [INVENTORY_BARCODES.masterScarf, '4'],
      ]);
    // A re-opened zone marks what changes.
    await scan(page, INVENTORY_BARCODES.masterGloves);
    // The 2 pieces loaded from the server and the new scan make 3, and the star marks the line as
    // changed.
    await expect(
      topScreen(page).locator(`[data-barcode="${INVENTORY_BARCODES.masterGloves}"]`),
    ).toContainText('* 3');
  });

  test('verification with e-mail and code opens supervisor mode, and the submission carries the supervisor', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openMyZones(page);
    await topScreen(page).getByPlaceholder('Scan zone (Supervisor)').click();
    await scan(page, 'A-1');
    await expectTitle(page, 'Zone Search Result');

    // A function because the dialog is opened twice: once for the refused attempts, which end in
    // Cancel, and once for the accepted one.
    const openVerification = async () => {
      await topScreen(page).getByRole('button', { name: 'Verify counts' }).click();
      return page.getByTestId('inventory.status.verification');
    };
    let dialog = await openVerification();
    await dialog.getByTestId('inventory.status.email').fill(DEMO_USERS.clerk.email);
    // The code is a valid one, so the refusal that follows is about the person and not the code.
    await dialog.getByTestId('inventory.status.otp').fill(await supervisorCode(page));
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await expect(snackBar(page, 'error', `${DEMO_USERS.clerk.email} is not a supervisor.`)).toBeVisible();
    await expect(dialog).toBeVisible();
    // The clerk's e-mail is still in the field, yet the answer is now 'Invalid OTP': a wrong code
    // is reported ahead of the missing supervisor role.
    await dialog.getByTestId('inventory.status.otp').fill(await supervisorCode(page, 1));
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await expect(snackBar(page, 'error', 'Invalid OTP')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    dialog = await openVerification();
    // Only the characters of an e-mail address can be typed.
    await dialog.getByTestId('inventory.status.email').click();
    await typeAsPerson(page, 'super visor@norrel.test!');
    // The space and the exclamation mark were dropped while typing, which leaves exactly the
    // supervisor's address.
    await expect(dialog.getByTestId('inventory.status.email')).toHaveValue(DEMO_USERS.supervisor.email);
    await dialog.getByTestId('inventory.status.otp').fill(await supervisorCode(page));
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await expectTitle(page, 'Verifying Zone 1');
    await expect(
      snackBar(page, 'success', `Supervisor verified: ${DEMO_USERS.supervisor.name}`),
    ).toBeVisible();
    await expect(dialog).toBeHidden();

    // A scan opens the verification of its line; a barcode the zone has not is refused.
    await scan(page, INVENTORY_BARCODES.masterBeanie);
    // In this mode an unlisted barcode neither adds a line nor opens the creation form.
    await expect(snackBar(page, 'error', 'Item not found in the zone.')).toBeVisible();
    await scan(page, INVENTORY_BARCODES.masterScarf);
    const count = page.getByTestId('inventory.zone.count-dialog');
    await expect(count).toContainText('Verify Count');
    await count.getByRole('button', { name: '4' }).click();
    await expect(count.getByTestId('inventory.zone.count-field')).toHaveValue('4');
    // Replaces the 4 from the button with 7, so the verified number differs from the counted 4 and
    // the two can be told apart in the line and in the request.
    await count.getByTestId('inventory.zone.count-field').fill('7');
    await count.getByRole('button', { name: 'Save' }).click();
    const line = topScreen(page).locator(`[data-barcode="${INVENTORY_BARCODES.masterScarf}"]`);
    await expect(line).toHaveClass(/norrel-zone-line-verified/);
    // The verified 7 stands before the counted 4, with some white space between them.
    await expect(line.getByTestId('inventory.zone.line.count')).toHaveText(/7\s+4/);
    await page.screenshot({ path: shot('zone-verifying') });

    // Set up before the submission, as the request may leave right after the confirming click.
    const submission = page.waitForRequest('**/api/inventory/submitCounts');
    await submitZone(page);
    const body = (await submission).postDataJSON();
    // toMatchObject looks only at the fields named here; the counts are checked on their own
    // below.
    expect(body).toMatchObject({
      inventory_zone_id: INVENTORY_ZONE_IDS.harbourCounted,
      supervisor_mode: true,
      supervisor_id: DEMO_USERS.supervisor.id,
    });
    // One entry must equal this one in full, with the clerk's count kept beside the verified one.
    // The zone's other lines are left open.
    expect(body.counts).toContainEqual({
      barcode: INVENTORY_BARCODES.masterScarf,
      counted_qty: 4,
      verified_qty: 7,
      is_partial: false,
    });
    await expect(snackBar(page, 'success', 'Zone A-1 verified.')).toBeVisible();
  });
});

test.describe('submitting without a server', () => {
  /** Opens zone A-2 and counts one piece in it. */
  async function countOnePiece(page: Page): Promise<void> {
    // Runs before a test blocks its routes, so that signing in and opening the zone still get
    // their answers. The last check makes sure the piece is counted before the server goes silent.
    await signIn(page, clerk);
    await openMyZones(page);
    await beginNextZone(page, 'A-2');
    await expectTitle(page, 'Counting Zone 2');
    await scan(page, INVENTORY_BARCODES.masterScarf);
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 1');
  }

  test('a server that does not answer its ping within 2 s: it needs the network, the draft kept', async ({
    page,
  }) => {
    await countOnePiece(page);
    let submitted = false;
    // Only notes that a submission was sent and lets it through, so the flag shows whether the app
    // tried.
    await page.route('**/api/inventory/submitCounts', (route) => {
      submitted = true;
      return route.continue();
    });
    // A handler that neither answers, continues nor aborts leaves the request open, which is a
    // silent server and not a refused connection.
    await page.route('**/api/ping', () => {
      // Never answered.
    });
    await submitZone(page);
    await expect(
      snackBar(page, 'error', 'Needs the network: your count is kept on this device.'),
    ).toBeVisible({ timeout: 5_000 });
    await expectTitle(page, 'Counting Zone 2');
    // Checked after the message, when the app has already decided against sending.
    expect(submitted).toBe(false);
    expect(await storedDraft(page, INVENTORY_ZONE_IDS.harbourOpenFirst)).toEqual({
      [INVENTORY_BARCODES.masterScarf]: 1,
    });
  });

  test('a submission without an answer for 10 s ends in the time-out and keeps the draft', async ({
    page,
  }) => {
    await countOnePiece(page);
    // The ping is not blocked here, so the app gets past that check and it is the submission
    // itself that hangs.
    await page.route('**/api/inventory/submitCounts', () => {
      // Never answered.
    });
    await submitZone(page);
    // The wait has to outlast the app's own 10 s limit; 13 s leaves 3 s to spare.
    await expect(snackBar(page, 'error', 'Failed to submit zone.')).toBeVisible({ timeout: 13_000 });
    await expectTitle(page, 'Counting Zone 2');
    // The one scarf is still in the draft, so the clerk can submit again without counting anew.
    expect(await storedDraft(page, INVENTORY_ZONE_IDS.harbourOpenFirst)).toEqual({
      [INVENTORY_BARCODES.masterScarf]: 1,
    });
  });
});
