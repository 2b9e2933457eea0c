/*
 * Launches Chromium with the path and arguments taken from the end-to-end test helpers, and sets a
 * page's CPU slowdown through a DevTools protocol session, which Playwright offers for Chromium
 * only.
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { chromiumArgs } from '../e2e/test-support.ts';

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
