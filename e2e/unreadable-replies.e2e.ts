import type { Page, Route } from '@playwright/test';
import { countAndSubmitWantedBox } from './allocation-steps';
import { expect, test } from './fixtures';
import { clerk, fillSignin, shot, signIn } from './helpers';

// A reply whose "status" is not the boolean true is no success, and no refusal either: its
// message ("Box 124 saved.") must never be shown as an error. Every area says the reply could
// not be read.

const UNREADABLE = /^The server's reply could not be read: reply: "status" is not true or false$/;

/** Answers `pattern` with the server's own reply, its "status" turned into `status`. */
async function statusBecomes(page: Page, pattern: string, status: unknown): Promise<void> {
  await page.route(pattern, async (route: Route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    await route.fulfill({ response: reply, json: { ...body, status } });
  });
}

async function expectUnreadable(page: Page, hidden: string | null): Promise<void> {
  await expect(page.getByTestId('app.snackbar.error')).toHaveText(UNREADABLE);
  if (hidden !== null) await expect(page.getByText(hidden)).toHaveCount(0);
  await expect(page.getByTestId('app.loading')).toHaveCount(0);
}

test.describe('a reply whose "status" is not the boolean true', () => {
  test('a box submission answered with "status": "true" is not shown as a red "saved"', async ({ page }) => {
    await signIn(page, clerk);
    await statusBecomes(page, '**/api/update-receive-order-box', 'true');
    await countAndSubmitWantedBox(page);
    await expectUnreadable(page, 'Box 124 saved.');
    await shot(page, 'unreadable-submission');
    // The count stays on the device, to be sent again.
    expect(
      await page.evaluate(() =>
        window.harness!.platform.kv.default.getKeys().some((key) => key.includes('124')),
      ),
    ).toBe(true);
  });

  for (const [area, button, pattern, status] of [
    ['receive orders', 'Receive Orders', '**/api/my-receive-orders', 'true'],
    ['transfer orders', 'Transfer Orders', '**/api/transfer-order/list', 1],
    ['inventory sessions', 'Inventory Sessions', '**/api/inventory/fetchSessions', null],
  ] as const) {
    test(`the ${area} list says its reply could not be read`, async ({ page }) => {
      await signIn(page, clerk);
      await statusBecomes(page, pattern, status);
      await page.getByRole('button', { name: button }).click();
      await expectUnreadable(page, null);
    });
  }

  test('a sign-in answered with "status": "true" signs nobody in', async ({ page }) => {
    await statusBecomes(page, '**/api/login', 'true');
    await page.goto('/harness.html');
    await fillSignin(page, clerk.email, clerk.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText(UNREADABLE)).toBeVisible();
    await expect(page.getByTestId('home.user.email')).toHaveCount(0);
  });
});
