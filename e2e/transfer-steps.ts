import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { expectTitle, topScreen } from './zone-steps';

// Steps shared by the browser tests of transfer picking.

export function lineRow(page: Page, barcode: string, nth = 0): Locator {
  return topScreen(page).locator(`[data-testid="transfer.line"][data-barcode="${barcode}"]`).nth(nth);
}

/** Opens a line's count screen; its destination field has the focus. */
export async function openLine(page: Page, barcode: string, nth = 0): Promise<void> {
  await lineRow(page, barcode, nth).click();
  await expectTitle(page, `Counting ${barcode}`);
  await expect(topScreen(page).getByTestId('transfer.count.destination').locator('input')).toBeFocused();
}

/** Home → "Transfer Orders" → the order → its boxes → the source box's line listing. */
export async function openSourceBox(page: Page, orderId: number, boxName: string): Promise<void> {
  await page.getByRole('button', { name: 'Transfer Orders' }).click();
  await topScreen(page).getByTestId(`transfer.order.${orderId}`).click();
  await topScreen(page).getByRole('button', { name: 'Open boxes' }).click();
  await topScreen(page).getByTestId(`transfer.box.${boxName}`).click();
  await expectTitle(page, `Picking from ${boxName}`);
}
