import type { Locator, Page } from '@playwright/test';
import { RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import { expect } from './fixtures';
import { clerk, expectTitle, signIn, topScreen } from './helpers';

// Steps shared by the browser tests of receiving: from the home screen to a box being counted.

export async function openOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Receive Orders' }).click();
  await expectTitle(page, 'My Receive Orders');
}

export async function openPreview(page: Page, orderId: number = RECEIVE_ORDER_IDS.knitwear): Promise<void> {
  await signIn(page, clerk);
  await openOrders(page);
  await topScreen(page).getByTestId(`receive.order.${orderId}`).click();
  await expect(topScreen(page).getByText('Receive Order ID')).toBeVisible();
}

export async function openListing(page: Page): Promise<void> {
  await openPreview(page);
  await page.getByRole('button', { name: 'Open boxes' }).click();
  await expectTitle(page, `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`);
}

export async function openContents(page: Page, boxName: string): Promise<void> {
  await openListing(page);
  await topScreen(page).getByTestId(`receive.box.${boxName}`).click();
  await expect(topScreen(page).getByText(/^(Preview|Saved count) /)).toBeVisible();
}

/** Begins counting an open box from its contents screen. */
export async function beginCount(page: Page, boxName: string): Promise<void> {
  await openContents(page, boxName);
  await page.getByRole('button', { name: 'Begin count' }).click();
  await expectTitle(page, `Counting ${boxName}`);
}

/** Swipes a row with hidden actions open from its trailing edge, as a thumb does. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 16, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 200, y, { steps: 12 });
  await page.mouse.up();
}

/** Takes "Edit" on a counted line of the counting screen. */
export async function editCountedLine(page: Page, barcode: string): Promise<void> {
  const tile = topScreen(page)
    .locator('ion-item-sliding')
    .filter({ hasText: `Barcode: ${barcode}` });
  await swipeOpen(page, tile);
  await tile.getByText('Edit').click();
  await expectTitle(page, 'Item Details');
}
