/*
 * Checks that quantities, chips and counters stay consistent between the barcode list and the
 * destination screen, before and after a save. The tests sign in, count and submit a box through
 * the shared steps, then work on the allocation screens that open. Where a test needs other data
 * than the server's, changeRequirements rewrites the reply to the submission, so it has to be set
 * up before the box is submitted. The locator helpers look at the top screen at the moment they
 * are used, so a test waits for a screen to appear before reading figures from it.
 */
import type { Page, Route } from '@playwright/test';
import { BARCODES, DEMO_WAREHOUSES } from '../server/fixtures.ts';
import { BOX, openListing, SLEEVE, submitWantedBox, VNECK } from './allocation-steps';
import { expect, pressBack, test } from './fixtures';
import { clerk, expectTitle, shot, signIn, topScreen } from './helpers';
import { scanCodes, typeAsPerson } from './scanner';

// The figures of the allocation screens agree with each other and with what the user saved,
// and a box of thousands of barcodes opens and searches at once.

const { harbour, northgate, airport } = DEMO_WAREHOUSES;

/**
 * Builds a locator that is resolved anew at each use, so the same call finds the card again after
 * a trip to the destination screen and back.
 */
const card = (page: Page, barcode: string) => topScreen(page).getByTestId(`allocation.item.${barcode}`);
const destination = (page: Page, id: number) => topScreen(page).getByTestId(`allocation.destination.${id}`);
const qtyField = (page: Page, id: number) => destination(page, id).getByLabel('Qty to allocate');

/** Changes the box submission's reply as the server would have sent it otherwise. */
async function changeRequirements(
  page: Page,
  change: (requirements: Record<string, { destinations: Record<string, unknown>[] }>) => unknown,
): Promise<void> {
  // The request still reaches the server, so the box really is submitted there; just the reply's
  // transfer_requirements differ. Status and headers are taken over from the real reply.
  await page.route('**/api/update-receive-order-box', async (route: Route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    // A callback may edit the requirements in place and return nothing, as the sleeve test does,
    // or return a new object that replaces them, as the 2,000 barcode test does.
    body.transfer_requirements = change(body.transfer_requirements) ?? body.transfer_requirements;
    await route.fulfill({ response: reply, json: body });
  });
}

async function openDestinations(page: Page, barcode: string): Promise<void> {
  await card(page, barcode).click();
  // Waits for the destination screen, because the helpers would otherwise still look at the list
  // on top.
  await expect(topScreen(page).getByText('Allocate to Destinations')).toBeVisible();
}

test.describe('allocation figures', () => {
  test('a reopened barcode shows what was saved, not the units allocated earlier', async ({ page }) => {
    // This box allocated 2 sleeves to Harbour before (a recount), into HS-1.
    await changeRequirements(page, (requirements) => {
      for (const d of requirements[SLEEVE]!.destinations) {
        if (d.warehouse_id === harbour.id)
          Object.assign(d, { previously_allocated_qty: 2, destination_box_name: 'HS-1' });
      }
    });
    await signIn(page, clerk);
    await submitWantedBox(page);
    // The sleeves already carry 2 units, so the list of unallocated barcodes leaves them out; the
    // toggle brings their card into view. The pattern fits both of its labels.
    await topScreen(page)
      .getByRole('button', { name: /^Show / })
      .first()
      .click();
    await openDestinations(page, SLEEVE);
    await expect(qtyField(page, harbour.id)).toHaveValue('2');
    await qtyField(page, harbour.id).fill('1');
    // With 1 of Harbour's 2 and nothing for Airport, stores still want units, so the button reads
    // "Save Progress" and the save asks first.
    await topScreen(page).getByRole('button', { name: 'Save Progress' }).click();
    await page
      .getByRole('alertdialog', { name: 'Incomplete allocation' })
      .getByRole('button', { name: 'Save anyway' })
      .click();
    await expect(card(page, SLEEVE)).toContainText('1/5');

    await openDestinations(page, SLEEVE);
    // The saved 1 has to win over the previously_allocated_qty of 2 that filled this field on the
    // first visit.
    await expect(qtyField(page, harbour.id)).toHaveValue('1');
    await expect(destination(page, harbour.id).locator('.norrel-alloc-chip')).toHaveText('Partial');
    await expect(destination(page, harbour.id).locator('.norrel-alloc-count')).toHaveText('1 / 2');
    // Of the 5 counted, 1 is allocated and 4 stay available; the earlier 2 must not be added to
    // either figure.
    await expect(topScreen(page).getByTestId('allocation.destinations.allocated')).toHaveText('1/5');
    await expect(topScreen(page).getByTestId('allocation.destinations.available')).toHaveText(
      'Available to allocate: 4 ',
    );
    await shot(page, 'reopened-as-saved');
  });

  test('each figure agrees: a store that has all, a barcode complete with units left', async ({ page }) => {
    await signIn(page, clerk);
    await submitWantedBox(page);
    await openDestinations(page, SLEEVE);
    // Northgate has the 2 it wanted already.
    const served = destination(page, northgate.id);
    // A store that wants nothing more counts as complete at 0 / 0, while Harbour, which wants 2
    // and has 0, is pending.
    await expect(served).toContainText('Qty required: 0');
    await expect(served.locator('.norrel-alloc-chip')).toHaveText('Complete');
    await expect(served.locator('.norrel-alloc-count')).toHaveText('0 / 0');
    await expect(destination(page, harbour.id).locator('.norrel-alloc-chip')).toHaveText('Pending');

    // Harbour needs a box typed in, or the save would be refused. The exact match keeps the label
    // apart from "Clear destination box", which contains the same words.
    await destination(page, harbour.id).getByLabel('Destination box', { exact: true }).fill('HS-9');
    await destination(page, harbour.id).getByRole('button', { name: 'Use required' }).click();
    await destination(page, airport.id).getByRole('button', { name: 'Use required' }).click();
    // Harbour takes 2 and Airport 1. With no store left wanting, the button changes from "Save
    // Progress" to "Complete Allocation".
    await expect(topScreen(page).getByRole('button', { name: 'Complete Allocation' })).toBeVisible();
    await shot(page, 'every-store-met');
    // Complete, with 2 of the 5 left over: nothing to ask about.
    await topScreen(page).getByRole('button', { name: 'Complete Allocation' }).click();
    await expect(topScreen(page).getByText(`From box: ${BOX}`)).toBeVisible();
    // Checked after the list is back: a count of 0 passes at once, so an earlier check could miss
    // a dialog about to open.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // A completed barcode is hidden by the unallocated filter, so its card has to be brought back
    // before it is read.
    await topScreen(page).getByRole('button', { name: 'Show all items' }).click();
    await expect(card(page, SLEEVE)).toContainText('Complete');
    await expect(card(page, SLEEVE)).toContainText('3/5');
  });

  test('an allocation taken up again with nothing left unallocated opens on its barcodes', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await submitWantedBox(page);
    for (const [barcode, box] of [
      [SLEEVE, 'HS-9'],
      [VNECK, 'HS-9'],
    ] as const) {
      await openDestinations(page, barcode);
      await destination(page, harbour.id).getByLabel('Destination box', { exact: true }).fill(box);
      await destination(page, harbour.id).getByRole('button', { name: 'Use required' }).click();
      // Harbour only: the other stores still want some, the barcode is partly allocated.
      await topScreen(page).getByRole('button', { name: 'Save Progress' }).click();
      await page
        .getByRole('alertdialog', { name: 'Incomplete allocation' })
        .getByRole('button', { name: 'Save anyway' })
        .click();
      await expect(topScreen(page).getByText(`From box: ${BOX}`)).toBeVisible();
    }
    // Leaves with both barcodes partly allocated and the box unconfirmed, so the listing has to
    // offer it again.
    await pressBack(page);
    const listed = topScreen(page).getByTestId(`receive.box.${BOX}`);
    await expect(listed).toContainText('Allocation pending');
    await listed.click();
    await expect(topScreen(page).getByText(`From box: ${BOX}`)).toBeVisible();
    // Neither barcode is without units, so a list filtered to unallocated ones would be empty and
    // show this message. The two cards and the toggle's label below show that the filter starts
    // switched off.
    await expect(topScreen(page).getByText('All items have been allocated.')).toHaveCount(0);
    await expect(topScreen(page).locator('.norrel-alloc-card')).toHaveCount(2);
    await expect(topScreen(page).getByRole('button', { name: 'Show only unallocated items' })).toBeVisible();
    await shot(page, 'taken-up-again');
  });

  test('a created item shows what the store wants; "Use remaining" fills that, not the whole count', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openListing(page);
    await topScreen(page).getByTestId(`receive.box.${BOX}`).click();
    await page.getByRole('button', { name: 'Begin count' }).click();
    // The last code belongs to no item of the box and opens the not-found dialog, which leads to
    // the form for a new item.
    await scanCodes(page, [VNECK, VNECK, VNECK, VNECK, BARCODES.notFoundTransferNeeded]);
    await page.getByTestId('receive.not-found.dialog').getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Create from scratch' }).click();
    // The click gives the field the focus; the typing that follows goes to whatever is focused.
    await page.getByTestId('receive.form.description').locator('input').click();
    await typeAsPerson(page, 'Gift box');
    await page.getByTestId('receive.form.quantity').locator('input').fill('3');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectTitle(page, `Counting ${BOX}`);
    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    await page
      .getByTestId('receive.boxcount.submit-question')
      .getByRole('button', { name: 'Submit' })
      .click();
    await expect(topScreen(page).getByText(`From box: ${BOX}`)).toBeVisible();

    await openDestinations(page, BARCODES.notFoundTransferNeeded);
    await expect(topScreen(page).getByText('⚠️ Created Item')).toBeVisible();
    const store = destination(page, harbour.id);
    await expect(store).toContainText('Qty required: 1');
    await expect(store.locator('.norrel-alloc-count')).toHaveText('0 / 1');
    // 3 were counted but Harbour wants 1, so the button must fill in 1 and turn the chip to
    // complete.
    await store.getByRole('button', { name: 'Use remaining' }).click();
    await expect(qtyField(page, harbour.id)).toHaveValue('1');
    await expect(store.locator('.norrel-alloc-chip')).toHaveText('Complete');
    await shot(page, 'created-item-destination');
  });

  test('a box of 2,000 barcodes opens with the cards in view, stored once, and finds a barcode', async ({
    page,
  }) => {
    const many = 2000;
    // Zero padding makes 13 digits of every index, for example 1999 becomes 2900000001999, so
    // sorting as text and as numbers gives the same order.
    const barcodeOf = (index: number) => `29${String(index).padStart(11, '0')}`;
    // The callback ignores the server's requirements: the box counted by scans opens with 2,000
    // made-up barcodes, each with 2 counted and 1 wanted by Harbour.
    await changeRequirements(page, () =>
      Object.fromEntries(
        Array.from({ length: many }, (_, index) => [
          barcodeOf(index),
          {
            barcode: barcodeOf(index),
            description: `Bench Sock ${index}`,
            counted_qty: 2,
            is_not_found: false,
            size: 'M',
            colour: 'Navy',
            destinations: [
              {
                warehouse_id: harbour.id,
                warehouse_name: harbour.name,
                qty_required: 1,
                qty_fulfilled: 0,
                qty_remaining: 1,
                destination_box_name: null,
                previously_allocated_qty: 0,
                max_allowed: 1,
                default_allocation_qty: 1,
                is_partial_allocation: false,
              },
            ],
          },
        ]),
      ),
    );
    await signIn(page, clerk);
    // Wraps the store's write before the box is submitted, so that the writes of the submission
    // are counted too. The bound original still does the writing and its result is passed on, so
    // callers notice no difference.
    await page.evaluate(() => {
      const kv = window.harness!.platform.kv.default;
      const write = kv.write.bind(kv);
      const counter = window as unknown as { pendingWrites: number };
      counter.pendingWrites = 0;
      kv.write = (key, value) => {
        if (key.startsWith('pending_allocation|')) counter.pendingWrites += 1;
        return write(key, value);
      };
    });
    await submitWantedBox(page);
    await expect(topScreen(page).getByTestId('allocation.items.progress')).toHaveText(
      `0 / ${many} item(s) allocated`,
    );
    // Once when the submission asked for it, once with the prepared sessions.
    expect(
      await page.evaluate(() => (window as unknown as { pendingWrites: number }).pendingWrites),
    ).toBeLessThanOrEqual(2);
    const cards = topScreen(page).locator('.norrel-alloc-card');
    // Far fewer cards than barcodes may be in the page, which shows that the list renders just the
    // part near the view. The count is read once, so the progress text is awaited first.
    expect(await cards.count()).toBeLessThan(30);
    await expect(cards.first()).toHaveAttribute('data-testid', `allocation.item.${barcodeOf(0)}`);

    const searchField = topScreen(page).getByLabel('Search by barcode');
    await searchField.click();
    // The line break presses Enter, which applies the search. Index 1999 is the last barcode, far
    // outside the cards rendered at the start, so the search must work on the data and not on the
    // page.
    await typeAsPerson(page, `${barcodeOf(1999)}\n`);
    await expect(cards).toHaveCount(1);
    await expect(card(page, barcodeOf(1999))).toContainText('Bench Sock 1999');
    await shot(page, 'big-box-found');
    await openDestinations(page, barcodeOf(1999));
    await expect(topScreen(page).getByText(`Barcode: ${barcodeOf(1999)}`)).toBeVisible();
  });
});
