import type { Locator, Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { DEMO_USERS } from '../server/fixtures.ts';
import { expect, test } from './fixtures';
import { clerk } from './test-support';

export { clerk, solo, supervisor } from './test-support';

/** Types like a person (or a badge scanner) into the sign-in form. */
export async function fillSignin(page: Page, email: string, password: string): Promise<void> {
  const emailField = page.getByTestId('auth.signin.email').locator('input');
  const passwordField = page.getByTestId('auth.signin.password').locator('input');
  await emailField.click();
  await emailField.fill('');
  if (email) await emailField.pressSequentially(email);
  await passwordField.click();
  await passwordField.fill('');
  if (password) await passwordField.pressSequentially(password);
}

export async function signIn(page: Page, user: { email: string; password: string } = clerk): Promise<void> {
  await page.goto('/harness.html');
  await fillSignin(page, user.email, user.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByTestId('home.user.email')).toHaveText(user.email);
}

/** Waits until the offline cache holds every file of this build (its worker is active). */
export async function waitForOfflineCache(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  });
}

/** Everything the page keeps in IndexedDB and localStorage, as text. */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const result = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await result(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await result(db.transaction(storeName).objectStore(storeName).getAll());
        const keys = await result(db.transaction(storeName).objectStore(storeName).getAllKeys());
        const text = (v: unknown) =>
          JSON.stringify(v, (_k, x) =>
            x instanceof ArrayBuffer || ArrayBuffer.isView(x)
              ? new TextDecoder().decode(x instanceof ArrayBuffer ? x : (x as Uint8Array))
              : x,
          );
        parts.push(`${info.name}/${storeName}: ${text(keys)} ${text(values)}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/** The screen on top (covered screens stay mounted, hidden). */
export function topScreen(page: Page): Locator {
  return page.locator('.norrel-screen:not([hidden])');
}

export async function expectTitle(page: Page, title: string | RegExp): Promise<void> {
  await expect(topScreen(page).locator('ion-title')).toHaveText(title);
}

/** The route names of the navigation stack, bottom first. */
export function stackEntries(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => window.harness!.stack.entries);
}

/** Saves a screenshot beside the test's other output. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * The current supervisor code of the clerk's secret, never one about to expire; `offset` makes
 * a wrong code that is still six digits.
 */
export async function supervisorCode(page: Page, offset = 0): Promise<string> {
  const untilNextStep = 30_000 - (Date.now() % 30_000);
  if (untilNextStep < 5_000) await page.waitForTimeout(untilNextStep + 200);
  const totp = new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(DEMO_USERS.clerk.totpSecret),
    digits: 6,
    period: 30,
    algorithm: 'SHA1',
  });
  const code = totp.generate();
  return offset === 0 ? code : String((Number(code) + offset) % 1_000_000).padStart(6, '0');
}

/** Holds every request matching `pattern` until `release` is called. */
export async function holdRequests(page: Page, pattern: string): Promise<{ release(): void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}
