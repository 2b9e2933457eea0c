import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { chromiumArgs, clerk } from '../e2e/test-support.ts';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
}

/** Slows the page's CPU by `rate` (1 = no throttling). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Signs the clerk in on the test harness page of the server at `url`. */
export async function signInToHarness(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/harness.html`);
  await page.getByTestId('auth.signin.email').locator('input').fill(clerk.email);
  await page.getByTestId('auth.signin.password').locator('input').fill(clerk.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('home.user.email').waitFor({ timeout: 30_000 });
}
