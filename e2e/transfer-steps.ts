/*
 * Walks the app from sign-in down to the count screen of one line, each opening step ending only
 * once the screen it asked for can be seen. openOrders signs in and openBoxes builds on it;
 * openBox and openLine take over from whatever screen is on top, so they need the box listing and
 * the line listing there first.
 */
import type { Locator, Page } from '@playwright/test';
import { TRANSFER_ORDER_IDS } from '../server/transfer-fixtures.ts';
import { expect } from './fixtures';
import { clerk, signIn } from './helpers';
import { expectTitle, topScreen } from './zone-steps';

// Steps shared by the browser tests of transfer picking.

export function lineRow(page: Page, barcode: string, nth = 0): Locator {
  // nth counts from 0 among the rows of one barcode. After a split two rows share it: 0 is the
  // counted part, 1 the remainder.
  return topScreen(page).locator(`[data-testid="transfer.line"][data-barcode="${barcode}"]`).nth(nth);
}

/** Opens a line's count screen; its destination field has the focus. */
export async function openLine(page: Page, barcode: string, nth = 0): Promise<void> {
  await lineRow(page, barcode, nth).click();
  await expectTitle(page, `Counting ${barcode}`);
  await expect(topScreen(page).getByTestId('transfer.count.destination').locator('input')).toBeFocused();
}

export async function openOrders(page: Page, user = clerk): Promise<void> {
  await signIn(page, user);
  await page.getByRole('button', { name: 'Transfer Orders' }).click();
  await expectTitle(page, 'My Transfer Orders');
}

export async function openBoxes(
  page: Page,
  orderId: number = TRANSFER_ORDER_IDS.harbour,
  user = clerk,
): Promise<void> {
  await openOrders(page, user);
  await topScreen(page).getByTestId(`transfer.order.${orderId}`).click();
  await expect(topScreen(page).getByText('Transfer Order ID')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Open boxes' }).click();
  await expectTitle(page, `Transfer Order ${orderId}`);
}

export async function openBox(page: Page, boxName: string): Promise<void> {
  await topScreen(page).getByTestId(`transfer.box.${boxName}`).click();
  await expectTitle(page, `Picking from ${boxName}`);
}
