/*
 * Checks what a scanner burst does when the focus is in a form, on a button or on a screen that
 * takes no scans, and that slower typing by a person is left alone. Most tests start recording
 * feedback once the screen is ready, send scans, and end by asserting that no feedback is left
 * over. `expectRefused` is the shared check for a refusal and takes the alert out of that record,
 * so an unexpected sound shows up as a remainder. Values are compared before and after a scan,
 * because a refused code must not leave even one character behind.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_USERS, DEMO_WAREHOUSES } from '../server/fixtures.ts';
import { INVENTORY_BARCODES } from '../server/inventory-fixtures.ts';
import { SOURCE_BOX_NAMES, TRANSFER_ITEMS, TRANSFER_ORDER_IDS } from '../server/transfer-fixtures.ts';
import { SLEEVE, submitWantedBox } from './allocation-steps';
import { ALERT, expectFeedback, recordFeedback, takeFeedback } from './counting';
import { expect, test } from './fixtures';
import { clerk, expectTitle, shot, signIn, supervisorCode, topScreen } from './helpers';
import { scanCodes, typeAsPerson, typeOnScreenKeyboard } from './scanner';
import { lineRow, openBox, openBoxes, openLine } from './transfer-steps';
import { beginNextZone, lineAction, openMyZones, shownLines } from './zone-steps';

// A scanner burst is one scan wherever the focus is: a field that holds a code takes it whole
// and goes on as its Enter does; a field of words or numbers, and a screen without a scan
// field, refuse it with the alert and a message naming it. The scanner's keys come at its pace.

const inForm = (code: string) => `${code} was not counted: finish this form first.`;

/**
 * The refusal: the alert, and the message until it is closed; the focus then goes back to
 * `field`, where the person was (the snack bar's close button took it).
 */
async function expectRefused(page: Page, message: string, field?: Locator): Promise<void> {
  // Recording must have been started with `recordFeedback` before the scan, or there is no alert
  // to find here.
  const bar = page.getByTestId('app.snackbar.error');
  await expect(bar).toHaveText(message);
  await expectFeedback(page, ALERT);
  // The bar is closed and seen to be gone so that a later refusal with the same message cannot be
  // satisfied by this one.
  await bar.getByRole('button', { name: 'Close' }).click();
  await expect(bar).toHaveCount(0);
  // Left out by callers that do not need the focus back, in which case nothing is focused here.
  await field?.focus();
}

/** Zone A-2 counted with `before`, then the item form of an unknown barcode, its description focused. */
async function openItemForm(page: Page, before: readonly string[]): Promise<Locator> {
  await signIn(page, clerk);
  await openMyZones(page);
  await beginNextZone(page, 'A-2');
  await expectTitle(page, 'Counting Zone 2');
  // The known codes go first, so the zone already holds lines when the unknown barcode opens the
  // form; an empty list gives a form over an empty zone.
  await scanCodes(page, [...before, INVENTORY_BARCODES.unknown]);
  const form = page.getByTestId('inventory.create');
  await expect(form).toContainText(`Barcode: ${INVENTORY_BARCODES.unknown}`);
  // Callers type without clicking first, so the form counts as open only when its first field has
  // the focus.
  await expect(form.getByTestId('inventory.create.description')).toBeFocused();
  return form;
}

test.describe('a scan into a field of words or numbers is refused aloud', () => {
  test('zone scanning: the item form and the Edit dialog keep what they hold; nothing is counted', async ({
    page,
  }) => {
    const { masterScarf, masterBelt } = INVENTORY_BARCODES;
    const form = await openItemForm(page, [masterScarf]);
    // Started after the form is open, which keeps the sounds of the counting before it out of the
    // record.
    await recordFeedback(page);

    const description = form.getByTestId('inventory.create.description');
    await expect(description).toBeFocused();
    await typeAsPerson(page, 'Red');
    // The burst follows typed letters in the same field, so the app has to separate the two: "Red"
    // stays and the whole code goes.
    await scanCodes(page, [masterBelt]);
    await expect(description).toBeFocused();
    await expect(page.getByTestId('app.snackbar.error')).toBeVisible();
    await shot(page, 'refused-in-form');
    await expectRefused(page, inForm(masterBelt));
    await expect(description).toHaveValue('Red');
    const qty = form.getByTestId('inventory.create.qty');
    // Read from the form and not assumed, so the check holds whatever quantity the form starts
    // with.
    const qtyBefore = await qty.inputValue();
    await qty.click();
    await scanCodes(page, [masterBelt]);
    await expectRefused(page, inForm(masterBelt));
    await expect(qty).toHaveValue(qtyBefore);
    await expect(form).toBeVisible();
    await form.getByRole('button', { name: 'Close' }).click();
    await expect(form).toBeHidden();
    // One line with a count of 1: the refused belt was not counted behind the form, and closing
    // the form did not add the unknown barcode.
    await expect.poll(() => shownLines(page)).toEqual([[masterScarf, '1']]);

    await lineAction(page, masterScarf, 'Edit');
    const dialog = page.getByTestId('inventory.zone.count-dialog');
    const field = dialog.getByTestId('inventory.zone.count-field');
    await expect(field).toBeFocused();
    await scanCodes(page, [masterBelt]);
    await expectRefused(page, inForm(masterBelt));
    // The field still shows the scarf's count of 1; digits of the code that leaked in would have
    // changed it.
    await expect(field).toHaveValue('1');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => shownLines(page)).toEqual([[masterScarf, '1']]);
    // Each refusal took its own alert, so anything left would be a sound that no check had asked
    // for.
    expect(await takeFeedback(page)).toEqual([]);
  });

  test('zone verification: the Verify Count dialog takes no scan as its verified quantity', async ({
    page,
  }) => {
    const { masterScarf } = INVENTORY_BARCODES;
    // Made of digits alone, so a number field could accept it as a huge quantity if the burst were
    // treated as typing.
    const shortCode = '5701000028';
    await signIn(page, clerk);
    await openMyZones(page);
    // The click puts the focus into the supervisor's zone field, which is where the next scan has
    // to land.
    await topScreen(page).getByPlaceholder('Scan zone (Supervisor)').click();
    await scanCodes(page, ['A-1']);
    await expectTitle(page, 'Zone Search Result');
    await topScreen(page).getByRole('button', { name: 'Verify counts' }).click();
    const verification = page.getByTestId('inventory.status.verification');
    await verification.getByTestId('inventory.status.email').fill(DEMO_USERS.supervisor.email);
    await verification.getByTestId('inventory.status.otp').fill(await supervisorCode(page));
    await verification.getByRole('button', { name: 'Verify' }).click();
    await expectTitle(page, 'Verifying Zone 1');

    // In verification a scan of an item opens the count dialog, and the second scan then meets
    // that dialog.
    await scanCodes(page, [masterScarf]);
    const count = page.getByTestId('inventory.zone.count-dialog');
    await expect(count).toContainText('Verify Count');
    const field = count.getByTestId('inventory.zone.count-field');
    await expect(field).toBeFocused();
    const before = await field.inputValue();
    const sent: string[] = [];
    // Attached once the dialog is open, so the list holds just what is posted from here on. It
    // must stay empty: the scan's Enter may not submit the dialog.
    page.on('request', (r) => r.method() === 'POST' && sent.push(r.url()));
    await recordFeedback(page);
    await scanCodes(page, [shortCode]);
    await expectRefused(page, inForm(shortCode));
    await expect(field).toHaveValue(before);
    await expect(count).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('allocation: a destination box field takes a scan whole, from the field or from "Use remaining"; a quantity refuses it', async ({
    page,
  }) => {
    const { airport } = DEMO_WAREHOUSES;
    await signIn(page, clerk);
    await submitWantedBox(page);
    await topScreen(page).getByTestId(`allocation.item.${SLEEVE}`).click();
    await expect(topScreen(page).getByText('Allocate to Destinations')).toBeVisible();
    const card = topScreen(page).getByTestId(`allocation.destination.${airport.id}`);
    const box = card.getByLabel('Destination box', { exact: true });
    const qty = card.getByLabel('Qty to allocate');
    await expect(box).toHaveValue('AK-T-02');
    await recordFeedback(page);

    const useRemaining = card.getByRole('button', { name: 'Use remaining' });
    // Focused without a click, so the button has not acted yet. A scanner ends with Enter, which
    // would normally press a focused button.
    await useRemaining.focus();
    await scanCodes(page, ['AK-T-77']);
    await expect(box).toHaveValue('AK-T-77');
    await expect(qty).toBeFocused();
    // The empty quantity shows that the Enter did not press "Use remaining"; the code went to the
    // box field and the focus moved on.
    await expect(qty).toHaveValue('');

    await box.click();
    await scanCodes(page, ['AK-T-78']);
    await expect(box).toHaveValue('AK-T-78');
    await expect(qty).toBeFocused();

    await typeAsPerson(page, '1');
    // The same kind of code that the box field accepts is refused here, because a quantity has the
    // focus. It is not passed on to the box either, which keeps AK-T-78.
    await scanCodes(page, ['AK-T-79']);
    await expectRefused(page, inForm('AK-T-79'));
    await expect(qty).toHaveValue('1');
    await expect(box).toHaveValue('AK-T-78');
    expect(await takeFeedback(page)).toEqual([]);
  });

  test('transfer line count: a row tapped and scanned at once, the quantity selected on focus, "Fill quantity" then a scan', async ({
    page,
  }) => {
    const { rainJacket } = TRANSFER_ITEMS;
    await openBoxes(page, TRANSFER_ORDER_IDS.harbour);
    await openBox(page, SOURCE_BOX_NAMES.open);
    const destination = topScreen(page).getByTestId('transfer.count.destination').locator('input');
    const counted = topScreen(page).getByTestId('transfer.count.counted').locator('input');

    // The scan sent the moment the row is tapped lands in the destination field of the screen.
    await lineRow(page, rainJacket.barcode).click();
    // Sent without waiting for the screen to open; the title is checked afterwards. A wait here
    // would hide keys lost during the change of screen.
    await scanCodes(page, ['D-NG-30']);
    await expectTitle(page, `Counting ${rainJacket.barcode}`);
    await expect(destination).toHaveValue('D-NG-30');
    await expect(counted).toBeFocused();
    // Six is not the full quantity of ten, so saving with Enter brings up the question that is
    // answered next.
    await typeAsPerson(page, '6\n');
    await page.getByTestId('transfer.count.mismatch').getByRole('button', { name: 'Yes' }).click();
    await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.open}`);

    // The count shows again; a tap selects it, so typing replaces it.
    await openLine(page, rainJacket.barcode);
    await expect(counted).toHaveValue('6');
    await counted.click();
    // The tap selected the 6, so typing gives 4; without the selection the digits would have
    // joined into 64 or 46.
    await typeAsPerson(page, '4');
    await expect(counted).toHaveValue('4');
    await recordFeedback(page);
    await scanCodes(page, ['D-NG-31']);
    // The count has the focus and holds a number being edited, so the label is refused and the
    // destination stays D-NG-30.
    await expectRefused(page, inForm('D-NG-31'));
    await expect(counted).toHaveValue('4');
    await expect(destination).toHaveValue('D-NG-30');

    // "Fill quantity", then a box label: it replaces the destination and nothing is saved.
    await topScreen(page).getByRole('button', { name: 'Fill quantity' }).click();
    await expect(counted).toHaveValue('10');
    // After "Fill quantity" a label is taken as a destination, unlike the scan just before, and
    // the filled 10 does not swallow it.
    await scanCodes(page, ['D-NG-32']);
    await expect(destination).toHaveValue('D-NG-32');
    await expect(counted).toBeFocused();
    // Still on the counting screen: the Enter that ends the scan moved the focus to the count but
    // did not save.
    await expectTitle(page, `Counting ${rainJacket.barcode}`);
    // A separate Enter saves. Since 10 equals the expected 10, no question comes up this time.
    await typeAsPerson(page, '\n');
    await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.open}`);
    await expect(lineRow(page, rainJacket.barcode)).toContainText('Destination box: D-NG-32');
    await expect(lineRow(page, rainJacket.barcode).getByTestId('transfer.line.qty')).toHaveText('10 / 10');
    expect(await takeFeedback(page)).toEqual([]);
  });
});

test.describe("a person's typing", () => {
  test('on the on-screen keyboard, a character at a time, composed or not, stays as typed', async ({
    page,
  }) => {
    const form = await openItemForm(page, []);
    const description = form.getByTestId('inventory.create.description');
    await recordFeedback(page);
    // Characters arrive as composed text here and without composition below; neither may be taken
    // for a scan and removed.
    await typeOnScreenKeyboard(page, 'Red wool');
    await expect(description).toHaveValue('Red wool');
    const codein = form.getByTestId('inventory.create.codein');
    await codein.click();
    await typeOnScreenKeyboard(page, 'AB12', { composing: false });
    await expect(codein).toHaveValue('AB12');
    await expect(description).toHaveValue('Red wool');
    // No refusal and no sound: the app must not mistake on-screen keys for a burst.
    await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);
    expect(await takeFeedback(page)).toEqual([]);
  });
});

test.describe('every screen', () => {
  test('a screen without a scan field refuses a scan aloud, naming it, and goes nowhere', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await recordFeedback(page);
    // Each entry pairs a title with the step that leads there from the previous one; the first
    // does nothing because signing in already ends on that screen.
    const screens: [string, () => Promise<void>][] = [
      ['Norrel', async () => {}],
      ['My Receive Orders', () => page.getByRole('button', { name: 'Receive Orders' }).click()],
    ];
    for (const [title, open] of screens) {
      await open();
      await expectTitle(page, title);
      // Taken anew on each screen, just before the scan, so that the comparison afterwards shows
      // whether the scan itself led anywhere.
      const entries = await page.evaluate(() => window.harness!.stack.entries);
      await scanCodes(page, ['0057010042']);
      // The message names the code without its leading zeros: 0057010042 is reported as 57010042.
      // No field is passed, as the focus need not return to one.
      await expectRefused(page, inForm('57010042'));
      expect(await page.evaluate(() => window.harness!.stack.entries)).toEqual(entries);
    }
  });
});
