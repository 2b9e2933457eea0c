import { expect, test } from './fixtures';
import { clerk, dumpBrowserStorage, fillSignin, signIn, solo } from './helpers';

test.describe('sign-in', () => {
  test('a demo account lands on the home screen; the token survives a reload, the session does not', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await expect(page.getByTestId('home.user.name')).not.toBeEmpty();
    expect(await page.evaluate(() => window.harness!.stack.entries)).toEqual(['/signin', '/landing-page']);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await page.evaluate(() => window.harness!.platform.credentials.read('api_token'))).toBeTruthy();
  });

  test('a wrong password shows the server message twice, one snack bar after the other, and stores nothing', async ({
    page,
  }) => {
    await page.goto('/harness.html');
    await fillSignin(page, clerk.email, 'not-the-password');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const bar = page.getByTestId('app.snackbar.error');
    await expect(bar).toBeVisible();
    const message = await bar.locator('.norrel-snackbar-text').textContent();
    expect(message).toBeTruthy();
    await bar.getByRole('button', { name: 'Close' }).click();
    await expect(bar.locator('.norrel-snackbar-text')).toHaveText(message!);
    await bar.getByRole('button', { name: 'Close' }).click();
    await expect(bar).toHaveCount(0);
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    const stored = await page.evaluate(async () => ({
      token: await window.harness!.platform.credentials.read('api_token'),
      user: window.harness!.platform.kv.default.read('user') ?? null,
    }));
    expect(stored).toEqual({ token: null, user: null });
  });

  test('empty fields and malformed e-mails are refused before anything is sent', async ({ page }) => {
    await page.goto('/harness.html');
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/api/login') && sent.push(r.url()));
    const cases: [string, string, string][] = [
      ['', 'secret', 'Please fill in both email and password.'],
      [clerk.email, '', 'Please fill in both email and password.'],
      ['clerk@norrel', 'secret', 'Please enter a valid email.'],
      ['clerk@@norrel.test', 'secret', 'Please enter a valid email.'],
    ];
    for (const [email, password, text] of cases) {
      await fillSignin(page, email, password);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      const bar = page.getByTestId('app.snackbar.error');
      await expect(bar).toContainText(text);
      await bar.getByRole('button', { name: 'Close' }).click();
      await expect(bar).toHaveCount(0);
    }
    expect(sent).toEqual([]);
  });

  test('a scanned badge ending in Enter fills the e-mail and moves on without submitting', async ({
    page,
  }) => {
    await page.goto('/harness.html');
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/api/login') && sent.push(r.url()));
    const emailField = page.getByTestId('auth.signin.email').locator('input');
    await emailField.click();
    await page.keyboard.type(`${clerk.email}\n`, { delay: 5 });
    await expect(page.getByTestId('auth.signin.password').locator('input')).toBeFocused();
    await page.keyboard.type(`${clerk.password}\n`);
    await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
    expect(sent).toHaveLength(1);
  });

  test('"Remember me" keeps both values through a failed sign-in, never in clear, and forgets them at once', async ({
    page,
  }) => {
    await page.goto('/harness.html');
    const secret = 'Wr0ng-but-remembered';
    await fillSignin(page, clerk.email, secret);
    await page.getByText('Remember me').click();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('auth.signin.email').locator('input')).toHaveValue(clerk.email);
    await expect(page.getByTestId('auth.signin.password').locator('input')).toHaveValue(secret);
    const dump = await dumpBrowserStorage(page);
    expect(dump).toContain(clerk.email);
    expect(dump).not.toContain(secret);

    await page.getByText('Remember me').click();
    await page.reload();
    await expect(page.getByTestId('auth.signin.email').locator('input')).toHaveValue('');
    expect(await page.evaluate(() => window.harness!.platform.credentials.read('password'))).toBeNull();
  });
});

test.describe('signed in', () => {
  for (const where of ['home screen', 'drawer'] as const) {
    test(`sign-out from the ${where} lands on a sign-in screen and keeps the user and the secret`, async ({
      page,
    }) => {
      await signIn(page, clerk);
      if (where === 'drawer') {
        await page.getByText('Profile', { exact: true }).click();
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByTestId('app.drawer').getByText('Logout').click();
      } else {
        await page.locator('.norrel-card', { hasText: 'Logout' }).click();
      }
      await expect(
        page.locator('[data-route="/signin"]:not([hidden])').getByRole('button', { name: 'LOGIN' }),
      ).toBeVisible();
      const after = await page.evaluate(async () => ({
        entries: window.harness!.stack.entries,
        token: await window.harness!.platform.credentials.read('api_token'),
        secret: await window.harness!.platform.credentials.read('2FaSecret'),
        user: window.harness!.platform.kv.default.read('user'),
      }));
      expect(after.entries.at(-1)).toBe('/signin');
      expect(after.entries).not.toContain('loading');
      expect(after.token).toBeNull();
      expect(after.secret).toBeTruthy();
      expect(after.user).toBeTruthy();
    });
  }

  test('the profile lists the permissions, or "No Permissions"', async ({ page }) => {
    await signIn(page, clerk);
    await page.getByText('Profile', { exact: true }).click();
    await expect(page.getByText('User Profile')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Permissions' }).locator('ion-item')).not.toHaveCount(0);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('.norrel-card', { hasText: 'Logout' }).click();
    await expect(
      page.locator('[data-route="/signin"]:not([hidden])').getByRole('button', { name: 'LOGIN' }),
    ).toBeVisible();

    await page.goto('/harness.html');
    await fillSignin(page, solo.email, solo.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByText('Profile', { exact: true }).click();
    await expect(page.getByText('No Permissions')).toBeVisible();
  });
});

test.describe('password reset', () => {
  test('shows the indicator while the request runs and a toast on a refusal', async ({ page }) => {
    await page.goto('/harness.html');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/forgot-password', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page.getByTestId('auth.reset.progress')).toBeAttached();
    await expect(page.getByRole('button', { name: 'Reset Password' })).toHaveCount(0);
    release();
    // An empty address is sent as typed and refused by the server.
    await expect(page.getByTestId('app.toast')).not.toBeEmpty();
    await expect(page.getByTestId('app.snackbar.error')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reset Password' })).toBeVisible();
    expect(await page.evaluate(() => window.harness!.stack.entries)).toEqual(['/signin', '/forgot_password']);
  });
});
