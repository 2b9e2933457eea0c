/*
 * Walks the allocation of a counted box from submission to confirmed transfers, and the ways it
 * can be interrupted: a refusal, a reload, another user, a skip, going back or signing out. The
 * tests compare three places: what the screens show, what the device keeps in its key-value store,
 * and the rows in the server's database. An allocation lives on the device under a pending key
 * until the server confirms it; the rows appear, and the key goes, on confirmation. Most of the
 * tests share allocateSleeves, which starts and ends on the barcode list.
 */
import type { Page } from '@playwright/test';
import { openDatabase } from '../server/db.ts';
import { DEMO_WAREHOUSES } from '../server/fixtures.ts';
import { BOX, ORDER, openListing, SLEEVE, submitWantedBox, VNECK } from './allocation-steps';
import { expect, pressBack, test } from './fixtures';
import { clerk, signIn, solo } from './helpers';
import type { ReferenceServer } from './reference-server';

/**
 * Matches the screen that is not hidden; locators built on it move along with navigation, since
 * they are resolved at each use.
 */
const TOP = '.norrel-screen:not([hidden])';
const { harbour, northgate, airport } = DEMO_WAREHOUSES;

function shot(name: string): string {
  return test.info().outputPath(`${name}.png`);
}

const top = (page: Page) => page.locator(TOP);

const card = (page: Page, barcode: string) => top(page).getByTestId(`allocation.item.${barcode}`);
const destination = (page: Page, id: number) => top(page).getByTestId(`allocation.destination.${id}`);

/** Splits the 5 sleeves: Harbour 2 into HS-9, Airport 1 into its known box; 2 stay unallocated. */
async function allocateSleeves(page: Page): Promise<void> {
  await card(page, SLEEVE).click();
  await expect(top(page).getByText('Allocate to Destinations')).toBeVisible();
  await expect(top(page).getByTestId('allocation.destinations.available')).toHaveText(
    'Available to allocate: 5 ',
  );
  const harbourCard = destination(page, harbour.id);
  await harbourCard.getByLabel('Destination box', { exact: true }).fill('HS-9');
  // Typing past the counted quantity shows the cap.
  await harbourCard.getByLabel('Qty to allocate').fill('7');
  await expect(harbourCard.getByLabel('Qty to allocate')).toHaveValue('5');
  // Harbour holds the 5 counted at this moment, so nothing is left for Airport and its range
  // shrinks to 0 - 0.
  await expect(destination(page, airport.id).getByLabel('Qty to allocate')).toHaveAttribute(
    'placeholder',
    '0 - 0',
  );
  // Replaces the 5 by the 2 Harbour wants, which frees 3 units and lets Airport take its 1.
  await harbourCard.getByRole('button', { name: 'Use required' }).click();
  await expect(harbourCard.getByLabel('Qty to allocate')).toHaveValue('2');
  await expect(harbourCard).toContainText('Complete');
  const airportCard = destination(page, airport.id);
  // This box comes filled in, so Airport needs no typing, unlike Harbour.
  await expect(airportCard.getByLabel('Destination box', { exact: true })).toHaveValue('AK-T-02');
  await airportCard.getByRole('button', { name: 'Use required' }).click();
  await expect(airportCard.getByLabel('Qty to allocate')).toHaveValue('1');
  // 2 for Harbour and 1 for Airport make 3 of the 5 counted.
  await expect(top(page).getByTestId('allocation.destinations.allocated')).toHaveText('3/5');
  await page.screenshot({ path: shot('destination-allocation') });

  // A quantity without a box is refused, naming the store.
  await harbourCard.getByRole('button', { name: 'Clear destination box' }).click();
  await top(page).getByRole('button', { name: 'Complete Allocation' }).click();
  const boxRequired = page.getByRole('alertdialog', { name: 'Destination box required' });
  // The pattern accepts any white space, line breaks included, between the colon and the store's
  // name.
  await expect(boxRequired).toContainText(new RegExp(`Enter a destination box for:\\s+${harbour.name}\\.`));
  await page.screenshot({ path: shot('destination-box-required') });
  await boxRequired.getByRole('button', { name: 'OK' }).click();
  // The refusal left the screen open with its quantities, so putting the box back is enough for
  // the second attempt.
  await harbourCard.getByLabel('Destination box', { exact: true }).fill('HS-9');

  // Both stores get exactly what they want: the 2 units left stay, nothing to ask about.
  await top(page).getByRole('button', { name: 'Complete Allocation' }).click();
  await expect(top(page).getByText(`From box: ${BOX}`)).toBeVisible();
  // The list has to be back before this check, as a count of 0 would also pass in the moment
  // before a dialog opens.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/**
 * Reads the server's own database file, so the tests see what was really stored and not what a
 * reply claimed. Rows are chosen by order, not by box, and sorted by barcode and then warehouse;
 * the expected arrays have to follow that sorting.
 */
function storedAllocations(server: ReferenceServer) {
  const db = openDatabase(server.dataDir, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT barcode, destination_warehouse_id AS warehouse, qty, destination_box_name AS box
         FROM transfer_allocations WHERE receive_order_id = ? ORDER BY barcode, destination_warehouse_id`,
      )
      .all(ORDER);
  } finally {
    db.close();
  }
}

/**
 * Returns the keys of the whole store, whichever user they belong to; the reload test relies on
 * that to find one user's allocation while another is signed in.
 */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kv = window.harness!.platform.kv.default;
    await kv.flush();
    return kv.getKeys();
  });
}

test.describe('allocation at receiving', () => {
  test('the road: submit, select, filter, allocate, complete, confirmed', async ({ page, server }) => {
    await signIn(page, clerk);
    await submitWantedBox(page);

    // The barcodes keep the server's order although the second one is number-like.
    await expect(top(page).locator('.norrel-alloc-card')).toHaveCount(2);
    await expect(top(page).locator('.norrel-alloc-card').first()).toHaveAttribute(
      'data-testid',
      `allocation.item.${VNECK}`,
    );
    await expect(top(page).getByTestId('allocation.items.progress')).toHaveText('0 / 2 item(s) allocated');
    await expect(card(page, VNECK)).toContainText('Pending');
    await expect(card(page, VNECK)).toContainText('0/4');
    await expect(card(page, SLEEVE)).toContainText('3 destinations • Tap to allocate');
    // With nothing allocated there is nothing to confirm. The exact name matters: a loose match
    // would also accept longer names such as "Complete Allocation".
    await expect(top(page).getByRole('button', { name: 'Complete', exact: true })).toBeDisabled();
    await page.screenshot({ path: shot('item-selection') });

    // The search is applied on Enter and leaves the field empty.
    const searchField = top(page).getByLabel('Search by barcode');
    await searchField.fill('1002');
    await searchField.press('Enter');
    await expect(searchField).toHaveValue('');
    await expect(top(page).locator('.norrel-alloc-card')).toHaveCount(1);
    await expect(card(page, SLEEVE)).toBeVisible();

    // The search has left the sleeve card in view, which is what this step needs.
    await allocateSleeves(page);
    // Back from the destination screen: the search is gone; the allocated barcode hides.
    await expect(top(page).locator('.norrel-alloc-card')).toHaveCount(1);
    await expect(card(page, VNECK)).toBeVisible();
    // The sleeves are hidden as allocated, so their figures can be read after switching the filter
    // off.
    await top(page).getByRole('button', { name: 'Show all items' }).click();
    await expect(top(page).locator('.norrel-alloc-card')).toHaveCount(2);
    await expect(card(page, SLEEVE)).toContainText('Complete');
    await expect(card(page, SLEEVE)).toContainText('3/5');
    await expect(top(page).getByTestId('allocation.items.progress')).toHaveText('1 / 2 item(s) allocated');

    // The V-neck: Harbour gets the box just used for it on this device.
    await card(page, VNECK).click();
    const harbourCard = destination(page, harbour.id);
    await expect(harbourCard.getByLabel('Destination box', { exact: true })).toHaveValue('HS-9');
    // Takes 2 of the 4 V-necks for Harbour, so 2 units stay unallocated, the number the dialog
    // names.
    await harbourCard.getByRole('button', { name: 'Use required' }).click();
    // Northgate still wants one: saving now asks about the units left.
    await top(page).getByRole('button', { name: 'Save Progress' }).click();
    const incomplete = page.getByRole('alertdialog', { name: 'Incomplete allocation' });
    await expect(incomplete).toContainText(
      'You still have 2 unit(s) unallocated. Do you want to save anyway?',
    );
    // Cancel has to stay on this screen with Harbour's 2 kept, since Northgate's unit is added to
    // it next.
    await incomplete.getByRole('button', { name: 'Cancel' }).click();
    const northgateCard = destination(page, northgate.id);
    await expect(northgateCard.getByLabel('Destination box', { exact: true })).toHaveValue('NG-T-01');
    // Harbour's 2 and Northgate's 1 meet both wishes. One V-neck is left over, yet the barcode
    // counts as allocated.
    await northgateCard.getByLabel('Qty to allocate').fill('1');
    await top(page).getByRole('button', { name: 'Complete Allocation' }).click();
    await expect(top(page).getByTestId('allocation.items.progress')).toHaveText('2 / 2 item(s) allocated');
    // The filter was switched off earlier, so the list keeps showing its cards instead of the
    // message for an empty one.
    await expect(top(page).getByText('All items have been allocated.')).toHaveCount(0);

    await top(page).getByRole('button', { name: 'Complete', exact: true }).click();
    // This dialog appears because both barcodes are allocated; with one still open the question is
    // "Allocation incomplete" instead, as the later tests show.
    const ready = page.getByRole('alertdialog', { name: 'Ready to save' });
    await expect(ready).toContainText('All barcodes are allocated. Do you want to save now?');
    await ready.getByRole('button', { name: 'Yes, save' }).click();

    // The message tells that the server has answered, so the database and the device's keys can be
    // read after it.
    await expect(page.getByText(`Transfers confirmed for box ${BOX}.`)).toBeVisible();
    const listed = top(page).getByTestId(`receive.box.${BOX}`);
    await expect(listed.getByRole('img', { name: /^Closed/ })).toBeVisible();
    await expect(listed).not.toContainText('Allocation pending');
    await page.screenshot({ path: shot('confirmed-listing') });
    // Sleeves come before V-necks here because the query sorts by barcode, the reverse of the
    // order on the screen. The units left over, 2 sleeves and 1 V-neck, leave no row.
    expect(storedAllocations(server)).toEqual([
      { barcode: SLEEVE, warehouse: harbour.id, qty: 2, box: 'HS-9' },
      { barcode: SLEEVE, warehouse: airport.id, qty: 1, box: 'AK-T-02' },
      { barcode: VNECK, warehouse: harbour.id, qty: 2, box: 'HS-9' },
      { barcode: VNECK, warehouse: northgate.id, qty: 1, box: 'NG-T-01' },
    ]);
    const keys = await storedKeys(page);
    // Confirmation has to clear both the pending allocation and the record of the submission, or
    // the box would be offered again.
    expect(keys.filter((key) => key.startsWith('pending_allocation|'))).toEqual([]);
    expect(keys).not.toContain(`submit_box_${BOX}`);
  });

  test('nothing fit to send sends nothing; a refused confirmation keeps every allocation', async ({
    page,
    server,
  }) => {
    await signIn(page, clerk);
    await submitWantedBox(page);

    // A unit without a box is refused on the destination screen; going back keeps nothing.
    await card(page, VNECK).click();
    const northgateCard = destination(page, northgate.id);
    // Northgate's box is filled in from the start, so it must be cleared to get a quantity without
    // a box.
    await northgateCard.getByRole('button', { name: 'Clear destination box' }).click();
    await northgateCard.getByLabel('Qty to allocate').fill('1');
    await top(page).getByRole('button', { name: 'Save Progress' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Destination box required' })).toContainText(
      northgate.name,
    );
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The typed quantity was never saved; leaving the screen drops it, and the disabled button
    // below proves that the list did not take it over.
    await pressBack(page);
    await expect(top(page).getByText(`From box: ${BOX}`)).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Complete', exact: true })).toBeDisabled();

    await allocateSleeves(page);
    // Answers in the server's place, so the request never arrives there and the table must stay
    // empty. It is set up before "Complete" is pressed, which sends the confirmation.
    await page.route('**/api/confirm-transfers', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ status: false, message: 'Harbour Street Store is not taking goods today.' }),
      }),
    );
    // The V-neck has no allocation, so the app asks before sending the sleeves alone.
    await top(page).getByRole('button', { name: 'Complete', exact: true }).click();
    await page
      .getByRole('alertdialog', { name: 'Allocation incomplete' })
      .getByRole('button', { name: 'Save anyway' })
      .click();
    await expect(page.getByText('Harbour Street Store is not taking goods today.')).toBeVisible();
    // A refused confirmation must leave the user on the list with the figures intact, ready to try
    // again.
    await expect(top(page).getByText(`From box: ${BOX}`)).toBeVisible();
    await top(page).getByRole('button', { name: 'Show all items' }).click();
    await expect(card(page, SLEEVE)).toContainText('3/5');
    // Takes the first pending key it finds and parses its text; without such a key the result is
    // null and the check below fails.
    const stored = await page.evaluate(() => {
      const kv = window.harness!.platform.kv.default;
      const key = kv.getKeys().find((k) => k.startsWith('pending_allocation|'));
      return key ? JSON.parse(kv.read(key) as string) : null;
    });
    // Holds just what was allocated: the V-neck has no entry, and Northgate, which got no sleeves,
    // is not listed under them.
    expect(stored.draft.pending_allocations).toEqual([
      {
        barcode: SLEEVE,
        is_not_found: false,
        allocations: [
          { destination_warehouse_id: harbour.id, qty: 2, destination_box_name: 'HS-9' },
          { destination_warehouse_id: airport.id, qty: 1, destination_box_name: 'AK-T-02' },
        ],
      },
    ]);
    expect(storedAllocations(server)).toEqual([]);
  });

  test('units allocated earlier without a box make nothing fit to send', async ({ page, server }) => {
    // The server remembers an earlier allocation of the sleeves to Harbour, but no box for it.
    await page.route('**/api/update-receive-order-box', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      // A reply without requirements is passed on unchanged, because the loop then runs over an
      // empty object.
      for (const requirement of Object.values(body.transfer_requirements ?? {}) as {
        destinations: Record<string, unknown>[];
      }[]) {
        for (const destination of requirement.destinations) {
          // Harbour gets 2 earlier units and the other stores 0, and no store has a box, so the
          // only quantities around are ones that cannot be sent.
          destination.previously_allocated_qty = destination.warehouse_id === harbour.id ? 2 : 0;
          destination.destination_box_name = null;
        }
      }
      await route.fulfill({ response: reply, json: body });
    });
    await signIn(page, clerk);
    await submitWantedBox(page);
    // Every barcode has units allocated: the screen opens on all of them.
    await expect(top(page).getByRole('button', { name: 'Show only unallocated items' })).toBeVisible();
    await expect(card(page, SLEEVE)).toContainText('2/5');
    // The earlier units are enough to enable the button. After "Save anyway" they are dropped for
    // want of a box, nothing remains, and the app says so instead of sending an empty
    // confirmation.
    await top(page).getByRole('button', { name: 'Complete', exact: true }).click();
    await page
      .getByRole('alertdialog', { name: 'Allocation incomplete' })
      .getByRole('button', { name: 'Save anyway' })
      .click();
    await expect(page.getByText('No valid allocations to submit. Adjust inputs.')).toBeVisible();
    await expect(top(page).getByText(`From box: ${BOX}`)).toBeVisible();
    expect(storedAllocations(server)).toEqual([]);
  });

  test('a reload while allocating: the pending allocation is offered to its user and completes', async ({
    page,
    server,
  }) => {
    await signIn(page, clerk);
    await submitWantedBox(page);
    await allocateSleeves(page);
    // Flushes the store before the page goes away, so that the reload does not race the writes of
    // the allocation.
    await page.evaluate(() => window.harness!.platform.kv.default.flush());
    await page.reload();

    // Another user of the same handheld sees nothing of it.
    await signIn(page, solo);
    await expect(page.getByText('Receive Orders')).toBeVisible();
    const soloKeys = await storedKeys(page);
    // The clerk's allocation is still on the device although the other user is signed in: it is
    // kept, not deleted.
    expect(soloKeys.filter((key) => key.startsWith('pending_allocation|'))).toHaveLength(1);
    // Drops the second user's session so that the clerk can sign in again.
    await page.reload();

    await signIn(page, clerk);
    await openListing(page);
    const listed = top(page).getByTestId(`receive.box.${BOX}`);
    await expect(listed).toContainText('Allocation pending');
    await page.screenshot({ path: shot('allocation-pending') });
    // Tapping a box with a pending allocation leads straight to its barcodes, with no new count.
    await listed.click();
    await expect(top(page).getByText(`From box: ${BOX}`)).toBeVisible();
    await top(page).getByRole('button', { name: 'Show all items' }).click();
    await expect(card(page, SLEEVE)).toContainText('3/5');
    // Only the sleeves were allocated before the reload, hence the question and, further down, two
    // rows without a V-neck among them.
    await top(page).getByRole('button', { name: 'Complete', exact: true }).click();
    await page
      .getByRole('alertdialog', { name: 'Allocation incomplete' })
      .getByRole('button', { name: 'Save anyway' })
      .click();
    await expect(page.getByText(`Transfers confirmed for box ${BOX}.`)).toBeVisible();
    await expect(top(page).getByTestId(`receive.box.${BOX}`)).not.toContainText('Allocation pending');
    expect(storedAllocations(server)).toEqual([
      { barcode: SLEEVE, warehouse: harbour.id, qty: 2, box: 'HS-9' },
      { barcode: SLEEVE, warehouse: airport.id, qty: 1, box: 'AK-T-02' },
    ]);
  });

  test('"Skip All" leaves the allocation pending and a listing that shows the box closed', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await submitWantedBox(page);
    await top(page).getByRole('button', { name: 'Skip All' }).click();
    const listed = top(page).getByTestId(`receive.box.${BOX}`);
    // The box is closed because its count was submitted; skipping puts off just the allocation, so
    // both marks show together.
    await expect(listed.getByRole('img', { name: /^Closed/ })).toBeVisible();
    await expect(listed).toContainText('Allocation pending');
    // The last entry of the stack is the screen on top, so the listing must be there and not
    // merely below another screen.
    expect((await page.evaluate(() => window.harness!.stack.entries)).at(-1)).toBe('/receive-order-boxes');
  });

  test('back from the allocation, and a sign-out, keep it pending for its user', async ({ page }) => {
    await signIn(page, clerk);
    await submitWantedBox(page);
    await pressBack(page);
    const listed = top(page).getByTestId(`receive.box.${BOX}`);
    await expect(listed.getByRole('img', { name: /^Closed/ })).toBeVisible();
    await expect(listed).toContainText('Allocation pending');
    // Going back from the allocation must land on the listing; a count screen left in the stack
    // would let the user return to a box already submitted.
    expect(await page.evaluate(() => window.harness!.stack.entries)).not.toContain(
      '/receive-order-box-count',
    );

    await top(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('app.drawer').getByText('Logout').click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await signIn(page, clerk);
    // Opens the listing anew after the sign-out, so the mark has to come from what was kept and
    // not from a screen still open.
    await openListing(page);
    await expect(top(page).getByTestId(`receive.box.${BOX}`)).toContainText('Allocation pending');
  });
});
