import { test as base, type ConsoleMessage, expect, type Page } from '@playwright/test';
import { type ReferenceServer, startReferenceServer } from './reference-server';
import { type ScanMode, setScanMode } from './scanner';

/**
 * A fresh reference server with its own data folder for each test, so tests that change the
 * server's data cannot see each other (it starts in well under a second).
 */
export const test = base.extend<{
  consoleErrors: string[];
  server: ReferenceServer;
  /** How `scanCodes` types the scanner's codes (key events, or through the input method). */
  scanMode: ScanMode;
  scanModeSet: undefined;
}>({
  scanMode: ['keys', { option: true }],
  scanModeSet: [
    async ({ page, scanMode }, use) => {
      setScanMode(page, scanMode);
      await use(undefined);
    },
    { auto: true },
  ],
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright wants an object pattern here
    async ({}, use) => {
      const server = await startReferenceServer({
        NORREL_LOGIN_LIMIT_PER_ADDRESS: '1000',
        NORREL_LOGIN_LIMIT_PER_CLIENT: '1000',
      });
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'test' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Every test fails when the page logs an error or a Content-Security-Policy violation.
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      const onConsole = (message: ConsoleMessage) => {
        if (message.type() === 'error') errors.push(message.text());
      };
      page.on('console', onConsole);
      page.on('pageerror', (error) => errors.push(String(error)));
      await use(errors);
      page.off('console', onConsole);
      // A failed request's own console line is expected where a test provokes one.
      const unexpected = errors.filter((e) => !e.startsWith('Failed to load resource'));
      expect(unexpected, 'the browser console stays clean').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Presses the system back button (Android's back is the browser's history back). */
export async function pressBack(page: Page): Promise<void> {
  // A press that leaves the app may tear the page down before the call returns.
  await page
    .evaluate(() => history.back())
    .catch((error: unknown) => {
      if (!String(error).includes('Execution context was destroyed')) throw error;
    });
}
