/*
 * Follows an unknown barcode from the scan to the item created for it in a box. The helpers build
 * on each other: beginCount opens the box, describeUnknown goes on to the search page, and from
 * there the way leads either through the matches or straight to an empty form. Submit returns to
 * the counting screen, where createdItems reads the result from the argument of the top stack
 * entry. The helpers wait for the title of the screen they lead to, so the next step starts on the
 * right one.
 */
import type { Locator, Page } from '@playwright/test';
import { ATTRIBUTE_SEARCHES, BARCODES, BOX_NAMES } from '../server/fixtures.ts';
import type { SubmitBox } from '../src/receive/records';
import { expect, test } from './fixtures';
import { expectTitle, shot, topScreen } from './helpers';
import { beginCount } from './receive-steps';
import { scanCodes, typeAsPerson } from './scanner';

// Describing a barcode nobody knows: the not-found question, the search, the form and its edit.

/** The created items of the box being counted on the top screen. */
function createdItems(page: Page) {
  // Only valid while the counting screen is on top, as the cast is not checked at run time;
  // callers therefore wait for the "Counting" title first. Just these fields are copied, so
  // toEqual compares them and nothing else the item may carry.
  return page.evaluate(() => {
    const entry = window.harness!.stack.stack.at(-1) as { argument: SubmitBox };
    return entry.argument.notFound.map((item) => ({
      barcode: item.barcode,
      description: item.description,
      codein: item.codein,
      size: item.size,
      colour: item.colour,
      qty: item.qty,
      possibleAlias: item.possibleAlias,
    }));
  });
}

/**
 * The test id sits on the surrounding component, while filling and reading values needs the input
 * inside it.
 */
const field = (page: Page, name: string): Locator =>
  page.getByTestId(`receive.form.${name}`).locator('input');

/** Types into a field of words as a person does (a scanner's burst there is refused). */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  // typeAsPerson is given the page and no field, so the keys go wherever the focus is.
  await field(page, name).click();
  // Empties the field first, or the new text would be added to what was there.
  await field(page, name).fill('');
  await typeAsPerson(page, text);
  // Waits until the whole text has arrived before the caller moves the focus elsewhere.
  await expect(field(page, name)).toHaveValue(text);
}

/** Scans a code nobody knows and answers "Yes": the search page. */
async function describeUnknown(page: Page, code: string): Promise<void> {
  await scanCodes(page, [code]);
  // Works only for a code that is really unknown and with the counting screen open; otherwise the
  // dialog does not come and the click times out.
  await page.getByTestId('receive.not-found.dialog').getByRole('button', { name: 'Yes' }).click();
  await expectTitle(page, 'Find a similar Item');
}

/** Counting the open created box, an unknown barcode described from scratch: its empty form. */
async function formFromScratch(page: Page): Promise<void> {
  await beginCount(page, BOX_NAMES.createdOpen);
  await describeUnknown(page, BARCODES.unknown);
  await page.getByRole('button', { name: 'Create from scratch' }).click();
  await expectTitle(page, 'Receive Order Line Form');
}

/**
 * Starts on the search page and ends on "Matches", which is also the title when nothing was found.
 */
async function search(page: Page, term: string): Promise<void> {
  await page.getByTestId('receive.search.term').locator('input').click();
  await typeAsPerson(page, term);
  // The exact name matters: by default a role name matches as a part, so "Search" would also fit
  // "Search again".
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expectTitle(page, 'Matches');
}

test.describe('describing an unknown barcode', () => {
  test('"Barcode not found" names the code, also the one of a burst that was not found', async ({ page }) => {
    await beginCount(page, BOX_NAMES.createdOpen);
    // The unknown code stands between two known ones, so a dialog that simply named the last scan
    // would show the wrong barcode.
    await scanCodes(page, [BARCODES.looseSocks, BARCODES.unknown, BARCODES.looseSocks]);
    const dialog = page.getByTestId('receive.not-found.dialog');
    await expect(dialog).toContainText('Barcode not found');
    await expect(dialog.getByTestId('receive.not-found.barcode')).toHaveText(BARCODES.unknown);
    await expect(dialog).toContainText('Would you like to create it?');
    await shot(page, 'not-found-names-code');
  });

  test('editing a created barcode starts from what was submitted, its alias link kept', async ({ page }) => {
    await beginCount(page, BOX_NAMES.createdOpen);
    await describeUnknown(page, BARCODES.unknown);
    await search(page, ATTRIBUTE_SEARCHES.description.value);
    // Choosing a match fills the form from it and makes that item the one the alias points to.
    await topScreen(page).getByRole('list', { name: 'Matches' }).locator('ion-item').first().click();
    await expectTitle(page, 'Receive Order Line Form');
    await page.getByText('Mark as Alias').click();
    await field(page, 'quantity').fill('2');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectTitle(page, `Counting ${BOX_NAMES.createdOpen}`);
    // Kept to compare with the list after the edit.
    const first = await createdItems(page);
    expect(first).toMatchObject([{ barcode: BARCODES.unknown, qty: 2, possibleAlias: BARCODES.jumperNavyM }]);

    await topScreen(page).locator('ion-segment-button', { hasText: 'Created Barcodes' }).click();
    await topScreen(page).getByRole('button', { name: 'More actions for Merino Crew Jumper' }).click();
    await page.getByTestId('app.row-actions').getByRole('button', { name: 'Edit' }).click();
    await expectTitle(page, 'Receive Order Line Form');
    await expect(field(page, 'description')).toHaveValue('Merino Crew Jumper');
    await expect(field(page, 'quantity')).toHaveValue('2');
    const alias = page.locator('ion-toggle', { hasText: 'Mark as Alias' });
    // The toggle holds its state as a property of the element, so the property is read and not an
    // attribute.
    await expect(alias).toHaveJSProperty('checked', true);
    await expect(alias).toContainText(`of ${BARCODES.jumperNavyM}`);
    await shot(page, 'form-edited');
    // Submitted again without a change. The list must come out equal to the first one: still one
    // item with quantity 2, neither a second entry nor a sum of 4.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectTitle(page, `Counting ${BOX_NAMES.createdOpen}`);
    expect(await createdItems(page)).toEqual(first);

    // The box goes to the server with the link.
    const submitted = page.waitForRequest('**/api/update-receive-order-box');
    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    const body = (await submitted).postDataJSON();
    // toMatchObject ignores extra fields but not extra array elements, so exactly one created item
    // may be sent.
    expect(body.not_found).toMatchObject([
      { barcode: BARCODES.unknown, possibleAlias: BARCODES.jumperNavyM },
    ]);
  });

  test('proper case goes to the description only; codes, sizes and colour codes stay as typed', async ({
    page,
  }) => {
    await formFromScratch(page);
    // Mixes plain words with a code: "denim jacket" must gain its capitals while "OU-500" keeps
    // both of its own.
    await typeInto(page, 'description', 'denim jacket OU-500');
    await typeInto(page, 'style', 'Jacket');
    await typeInto(page, 'codein', 'OU-500');
    await typeInto(page, 'size', 'XL');
    await typeInto(page, 'colour', 'IND-02');
    await field(page, 'quantity').fill('1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectTitle(page, `Counting ${BOX_NAMES.createdOpen}`);
    // Capitalising the other fields in the same way would turn "XL" into "Xl" and "IND-02" into
    // "Ind-02". The alias is empty because no match was chosen.
    expect(await createdItems(page)).toEqual([
      {
        barcode: BARCODES.unknown,
        description: 'Denim Jacket OU-500',
        codein: 'OU-500',
        size: 'XL',
        colour: 'IND-02',
        qty: 1,
        possibleAlias: '',
      },
    ]);
  });

  test('Submit takes the fields as typed up to the last key, also before the form is drawn again', async ({
    page,
  }) => {
    await formFromScratch(page);
    // Filled first, so that the description is the last field to change before Submit.
    await field(page, 'quantity').fill('4');
    // The last key and the press of Submit within one task, before any redraw.
    await field(page, 'description').evaluate((input: HTMLInputElement) => {
      // Sets the value and announces it as a key press would. The event has to bubble and be
      // composed to reach listeners outside the input, even across a shadow root.
      input.focus();
      input.value = 'wool socks';
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      // Looks only in the screen that is not hidden, since others may still be in the document
      // with a Submit of their own.
      const submit = [
        ...document.querySelectorAll<HTMLElement>('.norrel-screen:not([hidden]) ion-button'),
      ].find((button) => button.textContent?.trim() === 'Submit');
      submit!.click();
    });
    await expectTitle(page, `Counting ${BOX_NAMES.createdOpen}`);
    // The new description, in proper case, shows that Submit read the current value and not the
    // one from the last drawing.
    expect(await createdItems(page)).toMatchObject([
      { barcode: BARCODES.unknown, description: 'Wool Socks', qty: 4 },
    ]);
  });

  test('"No matching results." has a way back to the search on the screen', async ({ page }) => {
    await beginCount(page, BOX_NAMES.createdOpen);
    await describeUnknown(page, BARCODES.unknown);
    await search(page, 'no such thing');
    await expect(topScreen(page).getByText('No matching results.')).toBeVisible();
    await shot(page, 'no-matching-results');
    await topScreen(page).getByRole('button', { name: 'Search again' }).click();
    await expectTitle(page, 'Find a similar Item');
    // Only the top entry is checked: the button must lead to the search page, whatever lies
    // beneath it.
    expect((await page.evaluate(() => window.harness!.stack.entries)).at(-1)).toBe(
      '/receive-order-search-barcode',
    );
  });
});
