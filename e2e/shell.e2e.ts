import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from './chromium-path';
import { expect, pressBack, test } from './fixtures';
import { clerk, fillSignin } from './helpers';
import { chromiumArgs } from './test-support';

/** The browser's own history of the tab: which entry is current, and how many there are. */
async function browserHistory(page: Page): Promise<{ index: number; urls: string[] }> {
  // window.history tells a page how many entries there are but not which one is current, so both
  // come from the DevTools protocol, which Playwright offers for Chromium. The index counts from
  // 0, so 0 means the tab's first entry.
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.detach();
  return { index: currentIndex, urls: entries.map((e) => e.url) };
}

/**
 * Waits until the app has taken over the sign-in form that index.html paints by itself (the
 * painted one shows before any of the app's handlers exist).
 */
async function signinReady(page: Page): Promise<void> {
  // Both forms have a LOGIN button, so its visibility alone would already hold for the painted
  // one. The mark stays in the performance timeline until the next load, so it is found even when
  // it was set before this wait began.
  await page.waitForFunction(() => performance.getEntriesByName('norrel-signin-interactive').length > 0);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
}

/**
 * Holds back the app's code (and, with `stylesheets`, its stylesheets) until `release` is
 * called; the page's own HTML with its inline styles comes.
 */
async function holdTheApp(page: Page, { stylesheets = false } = {}): Promise<() => void> {
  // A promise runs its executor at once, so release is set before the function returns; the
  // compiler cannot see that, hence the exclamation mark.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be in place before page.goto, or the script is fetched unheld. A name such as
  // /assets/start-abc.js is held in either case, /assets/start-abc.css with stylesheets set.
  // Requests that come after the release pass straight through, since the promise they wait for is
  // already resolved.
  await page.route(
    stylesheets ? /\/assets\/start-[^/]+\.(js|css)$/ : /\/assets\/start-[^/]+\.js$/,
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return release;
}

/**
 * Looked up anew at each use, so a count of 0 later means that the painted form has left the page.
 */
const painted = (page: Page) => page.locator('[data-prerendered="signin"]');

/** Waits until a frame of the page as it now stands has been drawn. */
/**
 * The pixels of two screenshots of the page that differ by more than `tolerance` in a colour
 * channel. The compositor draws the antialiased edge of a field's outline a level lighter or
 * darker from one frame to the next; that is no change of look, a moved or recoloured part is.
 */
async function pixelsApart(page: Page, a: Buffer, b: Buffer, tolerance = 8): Promise<number> {
  // Compared on a blank page of its own: the app's page allows no data addresses.
  const blank = await page.context().newPage();
  const apart = await blank.evaluate(
    async ({ a, b, tolerance }) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [first, second] = await Promise.all([pixels(a), pixels(b)]);
      if (first.width !== second.width || first.height !== second.height) return Number.POSITIVE_INFINITY;
      let apart = 0;
      for (let i = 0; i < first.data.length; i += 4) {
        for (let channel = 0; channel < 3; channel++) {
          if (Math.abs(first.data[i + channel]! - second.data[i + channel]!) > tolerance) {
            apart++;
            break;
          }
        }
      }
      return apart;
    },
    { a: a.toString('base64'), b: b.toString('base64'), tolerance },
  );
  await blank.close();
  return apart;
}

/** Waits until a frame of the page as it now stands has been drawn. */
async function frameDrawn(page: Page): Promise<void> {
  // A requestAnimationFrame callback runs before its own frame is painted. The second one runs in
  // the following frame, by which time the first has been drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}
/**
 * Reads the mark once without waiting, unlike signinReady, so a test can also assert that the app
 * has not taken over yet.
 */
const interactive = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('norrel-signin-interactive').length > 0);

test.describe('application shell', () => {
  test('starts on the sign-in root, also with a token stored from an earlier run', async ({ page }) => {
    await page.goto('/harness.html');
    await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
    await page.evaluate(() => window.harness?.platform.credentials.write('api_token', 'left-over'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await page.evaluate(() => window.harness?.stack.entries)).toEqual(['/signin']);
  });

  test('back on the root: toast first, leave on a second press within 2 s, toast again later', async ({
    page,
  }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await signinReady(page);
    const toast = page.getByTestId('app.toast');

    await pressBack(page);
    await expect(toast).toHaveText('Press back again to exit app.');
    await page.waitForTimeout(2300);
    await expect(toast).toBeHidden();

    // Outside the window: the message again, and the app stays.
    await pressBack(page);
    await expect(toast).toHaveText('Press back again to exit app.');
    expect(page.url()).not.toBe('about:blank');

    await pressBack(page);
    await page.waitForURL('about:blank');
  });

  test('installed-style start (the app is the first history entry): a second press within 2 s leaves, one press stays', async ({
    page,
    server,
  }) => {
    const appUrl = `${server.url}/`;
    // Replacing the blank page leaves the app as the only entry, as in an installed app's window.
    await page.evaluate((url) => location.replace(url), appUrl);
    await signinReady(page);
    expect((await browserHistory(page)).urls[0]).toBe(appUrl);
    const toast = page.getByTestId('app.toast');

    await pressBack(page);
    await expect(toast).toHaveText('Press back again to exit app.');
    // Inside the window the app holds no entry of its own above the first one: the next press
    // is the browser's, and a browser at its first entry leaves (closes the installed app).
    expect(await browserHistory(page)).toMatchObject({ index: 0 });

    // One press only: after the window the app takes back presses again, and stays.
    await page.waitForTimeout(2300);
    expect((await browserHistory(page)).index).toBe(1);
    await pressBack(page);
    await expect(toast).toHaveText('Press back again to exit app.');
    expect(page.url()).toBe(appUrl);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });

  test('a screen opened inside the exit window is closed by back, not left', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await signinReady(page);
    await pressBack(page);
    await expect(page.getByTestId('app.toast')).toHaveText('Press back again to exit app.');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(page.url()).not.toBe('about:blank');
  });

  test('a page opened on an address that is not a secure context says how to open it instead', async ({
    server,
  }) => {
    const port = new URL(server.url).port;
    // norrel.test resolves to loopback, but unlike 127.0.0.1 plain HTTP to it is not secure.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, '--host-resolver-rules=MAP norrel.test 127.0.0.1'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      const address = `http://norrel.test:${port}/`;
      await page.goto(address);
      const screen = page.getByRole('alert');
      await expect(screen).toContainText(
        'Norrel needs a secure connection (https://). Open it at its https:// address.',
      );
      await expect(screen).toContainText(`It was opened at ${address}`);
      await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await page.screenshot({ path: test.info().outputPath('secure-connection.png') });
    } finally {
      await browser.close();
    }
  });

  test('back closes the top entry while another entry is on top', async ({ page }) => {
    await page.goto('/harness.html');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByTestId('app.toast')).toBeHidden();
  });

  test('a replace while the loading overlay is on top leaves the screen below in place', async ({ page }) => {
    await page.goto('/harness.html');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.evaluate(() => {
      const nav = window.harness!.nav;
      nav.push('/forgot_password');
      nav.showLoading();
    });
    await expect(page.getByTestId('app.loading')).toBeVisible();
    await page.evaluate(() => window.harness!.nav.replace('/user-profile'));
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    await expect(page.getByText('User Profile')).toBeVisible();
    expect(await page.evaluate(() => window.harness!.stack.entries)).toEqual([
      '/signin',
      '/forgot_password',
      '/user-profile',
    ]);
    // The covered screens stay mounted.
    await expect(page.locator('[data-route="/forgot_password"]')).toHaveCount(1);
  });

  test('a route opened with a wrong argument says so instead of failing', async ({ page, consoleErrors }) => {
    await page.goto('/harness.html');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.evaluate(() => {
      // The wrong argument the compiler refuses, as a stale history entry could bring it.
      const nav = window.harness!.nav as unknown as { push(route: string, argument: unknown): void };
      nav.push('/receive-order-box-contents', { box: {} });
    });
    await expect(page.getByRole('alert')).toContainText('missing "receiveOrderId"');
    consoleErrors.length = 0;
  });

  test('the key-value store and the database survive a reload', async ({ page }) => {
    await page.goto('/harness.html');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.evaluate(async () => {
      const { platform } = window.harness!;
      await platform.kv.default.write('probe', { n: 42, list: ['a', 'b'] });
      await platform.kv.boxRegistry.write('box-1', true);
      const db = await platform.sqlite.open('probe.db');
      await db.exec('CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY, v INTEGER)');
      await db.batch([
        { sql: 'INSERT OR REPLACE INTO t VALUES (?, ?)', params: ['a', 1] },
        { sql: 'INSERT OR REPLACE INTO t VALUES (?, ?)', params: ['b', 2] },
      ]);
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    const after = await page.evaluate(async () => {
      const { platform } = window.harness!;
      const db = await platform.sqlite.open('probe.db');
      return {
        probe: platform.kv.default.read('probe'),
        registry: platform.kv.boxRegistry.read('box-1'),
        rows: await db.query('SELECT k, v FROM t ORDER BY k'),
        files: await platform.sqlite.listDatabases(),
      };
    });
    expect(after.probe).toEqual({ n: 42, list: ['a', 'b'] });
    expect(after.registry).toBe(true);
    expect(after.rows).toEqual([
      { k: 'a', v: 1 },
      { k: 'b', v: 2 },
    ]);
    expect(after.files.some((f) => f.endsWith('probe.db'))).toBe(true);
  });

  test('a second tab of the app says the app is open elsewhere; the first keeps working', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await signinReady(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Norrel is already open in another tab')).toBeVisible();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  });

  test('the page paints the sign-in form by itself; what is typed before the app has loaded stays, focus and caret with it', async ({
    page,
  }) => {
    const release = await holdTheApp(page);
    await page.goto('/');
    await expect(painted(page).getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(painted(page).getByRole('img', { name: 'Norrel logo' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('signin-painted.png') });
    await fillSignin(page, clerk.email, clerk.password.slice(0, 5));
    expect(await interactive(page)).toBe(false);

    release();
    await expect.poll(() => interactive(page)).toBe(true);
    await expect(painted(page)).toHaveCount(0);
    // The next keys land in the app's own password field, after what was typed.
    await page.keyboard.type(clerk.password.slice(5));
    await expect(page.getByTestId('auth.signin.email').locator('input')).toHaveValue(clerk.email);
    await expect(page.getByTestId('auth.signin.password').locator('input')).toHaveValue(clerk.password);
    await expect(page.getByTestId('auth.signin.password').locator('input')).toBeFocused();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
  });

  test('the painted form looks the same before the app and its stylesheets have come as after', async ({
    page,
  }) => {
    const release = await holdTheApp(page, { stylesheets: true });
    // The page's load waits for the stylesheets it preloads.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(painted(page).getByRole('img', { name: 'Norrel logo' })).toBeVisible();
    await frameDrawn(page);
    expect(await page.evaluate(() => document.styleSheets.length)).toBe(1);
    const before = await page.screenshot({ path: test.info().outputPath('signin-inline-styles.png') });

    release();
    await signinReady(page);
    await expect(painted(page)).toHaveCount(0);
    // The app's stylesheets have come; the focus its sign-in screen gives its title is no look.
    expect(await page.evaluate(() => document.styleSheets.length)).toBeGreaterThan(1);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Compared once a frame of the app's own form has been drawn.
    await frameDrawn(page);
    const after = await page.screenshot({ path: test.info().outputPath('signin-app.png') });
    expect(
      await pixelsApart(page, before, after),
      'the sign-in screen does not change when the app takes over',
    ).toBe(0);
  });

  test.describe('a LOGIN pressed before the app has loaded signs in once it has', () => {
    for (const [how, press] of [
      ['the button', (page: Page) => painted(page).getByRole('button', { name: 'LOGIN' }).click()],
      ['Enter in the password field', (page: Page) => page.keyboard.press('Enter')],
    ] as const) {
      test(how, async ({ page }) => {
        const release = await holdTheApp(page);
        await page.goto('/');
        await fillSignin(page, clerk.email, clerk.password);
        await press(page);
        expect(await interactive(page)).toBe(false);
        release();
        await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
      });
    }
  });
});
