/*
 * Drives the allocation screen of one destination directly, without going through an order or a
 * count. openDetail builds a draft in the page, pushes the screen and hangs an array on window
 * that the onUpdate callback fills. The tests then compare what the screen showed with what it
 * handed over, which saved reads back. Sign-in comes first, and openDetail has to run before
 * saved.
 */
import type { Page } from '@playwright/test';
import { openDetail } from './allocation-steps';
import { expect, test } from './fixtures';
import { clerk, signIn } from './helpers';
import { scanCodes } from './scanner';

const TOP = '.norrel-screen:not([hidden])';

function shot(name: string): string {
  return test.info().outputPath(`${name}.png`);
}

/**
 * Returns a copy of the array as it stands at the call, with no retry, so wait for the screen to
 * react before calling it.
 */
const saved = (page: Page) =>
  page.evaluate(() => (window as unknown as { savedAllocations: unknown[] }).savedAllocations);

test.describe('allocation detail', () => {
  test('a scanned box, a capped quantity and a partial allocation are saved and remembered', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openDetail(page, {
      counted: 10,
      shop1: 2,
      shop2: 4,
      given: true,
      lastBox: 'HS-1',
      serverBox: null,
    });
    const screen = page.locator(TOP);
    // 10 counted minus the 4 of shop 2 gives 6; the 2 units shop 1 holds itself are not taken off.
    await expect(screen.getByTestId('allocation.detail.available')).toHaveText('Available: 6');
    await expect(screen.getByText('Partially fulfilled –  2 pcs missing.')).toBeVisible();
    await expect(screen.getByText('Current allocated quantity: 0')).toHaveCount(0);
    const qty = screen.getByLabel('Quantity to allocate');
    // 6 units are free but max_allowed is 4, and the lower figure caps the field: the 9 typed
    // below becomes 4, one short of the 5 required.
    await expect(qty).toHaveAttribute('placeholder', 'Enter quantity (max: 4)');
    await expect(screen.getByText('Allocate all (4)')).toBeVisible();

    // The box field has the focus: a scanned label goes in without its leading zeros.
    await scanCodes(page, ['00BX12']);
    await expect(screen.getByPlaceholder('Scan or enter destination box name')).toHaveValue('BX12');
    await expect(qty).toBeFocused();
    await expect(screen.getByText('Use: HS-1')).toBeVisible();
    await page.keyboard.type('9');
    await expect(qty).toHaveValue('4');
    await expect(
      screen.getByText('Allocating 4 of 5 required. The remaining 1 will need separate allocation.'),
    ).toBeVisible();
    await page.screenshot({ path: shot('allocation-detail') });
    await screen.getByRole('button', { name: 'Save Partial Allocation' }).click();

    await expect(page.locator(TOP).getByText('Allocation Details')).toHaveCount(0);
    expect(await saved(page)).toEqual([
      { destination_warehouse_id: 1, qty: 4, destination_box_name: 'BX12' },
    ]);
    // The save replaces HS-1, which openDetail had put under this key.
    expect(await page.evaluate(() => window.harness!.platform.kv.default.read('last_box_1'))).toBe('BX12');
  });

  test('with nothing left to allocate, nothing can be saved', async ({ page }) => {
    await signIn(page, clerk);
    await openDetail(page, { counted: 10, shop1: 0, shop2: 10, given: false, serverBox: 'OLD' });
    const screen = page.locator(TOP);
    // Shop 2 holds the 10 counted, so 10 - 10 leaves 0 for shop 1.
    await expect(screen.getByText('No stock is available for this destination.')).toBeVisible();
    await expect(screen.getByLabel('Quantity to allocate')).toBeDisabled();
    await expect(screen.getByPlaceholder('Scan or enter destination box name')).toHaveValue('OLD');
    await expect(screen.getByText('Current allocated quantity: 0')).toBeVisible();
    // The button takes the press even with nothing to allocate; the screen must stay open and
    // onUpdate must not be called.
    await screen.getByRole('button', { name: 'Save Allocation' }).click();
    await expect(screen.getByText('Allocation Details')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Save', exact: true })).toHaveCount(0);
    expect(await saved(page)).toEqual([]);
  });
});
