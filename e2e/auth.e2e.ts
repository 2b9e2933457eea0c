/*
 * Drives the app in a browser through sign-in, sign-out, password reset, the back key, unanswered
 * requests and a screen that throws. The tests act through the visible controls, then look behind
 * them through window.harness: the credential store, the key-value store and the stack of open
 * routes. Where a server answer has to be held, altered or withheld, a route handler is put in
 * place before the press that sends the request. Reads through page.evaluate do not retry, so they
 * generally follow an awaited expectation that shows the app has settled.
 */
import type { Page } from '@playwright/test';
import { expect, pressBack, test } from './fixtures';
import { clerk, dumpBrowserStorage, fillSignin, signIn, solo, stackEntries, supervisor } from './helpers';
import { scanCodes } from './scanner';

/**
 * Compared with toHaveText, which takes a string as the whole text, so any change to the wording
 * in the app breaks the back-key tests that use it.
 */
const EXIT_TOAST = 'Press back again to exit app.';

/**
 * Needs the home screen on top, since the Logout card is there. It returns only once LOGIN is
 * visible, so callers can read the stack and the stores straight afterwards. A sign-out that is
 * refused never gets that far and would time out here.
 */
async function signOutFromHome(page: Page): Promise<void> {
  await page.locator('.norrel-card', { hasText: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
}

/**
 * Reads the stores inside the page and returns plain values. The user comes back as the stored
 * string, which the caller has to parse, and a missing one becomes null.
 */
function session(page: Page) {
  return page.evaluate(async () => ({
    token: await window.harness!.platform.credentials.read('api_token'),
    secret: await window.harness!.platform.credentials.read('2FaSecret'),
    user: window.harness!.platform.kv.default.read<string>('user') ?? null,
  }));
}

test.describe('sign-in', () => {
  test('a demo account lands on the home screen; the token survives a reload, the session does not', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await expect(page.getByTestId('home.user.name')).not.toBeEmpty();
    // The stack must hold the home route alone: a sign-in screen left underneath would be
    // reachable with the back key.
    expect(await stackEntries(page)).toEqual(['/landing-page']);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // The reload has brought back the LOGIN button although the token is still stored, so a stored
    // token by itself does not reopen the session.
    expect(await page.evaluate(() => window.harness!.platform.credentials.read('api_token'))).toBeTruthy();
  });

  test('a wrong password shows the server message once and stores nothing', async ({ page }) => {
    await page.goto('/harness.html');
    await fillSignin(page, clerk.email, 'not-the-password');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const bar = page.getByTestId('app.snackbar.error');
    await expect(bar).toHaveText('These credentials do not match our records.');
    // The loading overlay must also go when the sign-in fails, or it would stay over the form.
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    // Both listeners report the failure; the second report replaces the first.
    await bar.getByRole('button', { name: 'Close' }).click();
    // A single press of Close has to clear the message; a second bar stacked beside it would keep
    // this count above zero.
    await expect(bar).toHaveCount(0);
    // The missing user is turned into null because toEqual tells null from undefined, and the
    // expected object uses null for both values.
    const stored = await page.evaluate(async () => ({
      token: await window.harness!.platform.credentials.read('api_token'),
      user: window.harness!.platform.kv.default.read('user') ?? null,
    }));
    expect(stored).toEqual({ token: null, user: null });
  });

  test('empty fields and malformed e-mails are refused before anything is sent', async ({ page }) => {
    await page.goto('/harness.html');
    const sent: string[] = [];
    // Attached before the first press of LOGIN, so that no request can slip by uncounted.
    page.on('request', (r) => r.url().includes('/api/login') && sent.push(r.url()));
    // E-mail, password and expected message. The last two addresses fail on form: one has no dot
    // after the @, the other has the @ twice.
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
      // Neighbouring cases expect the same text, so the bar has to be gone before the next round;
      // otherwise the old message would satisfy the new check.
      await bar.getByRole('button', { name: 'Close' }).click();
      await expect(bar).toHaveCount(0);
    }
    // Checked after the loop, when each refusal has already been shown, so a request sent
    // alongside a message would be in the list by now.
    expect(sent).toEqual([]);
  });

  test('a scanned badge ending in Enter fills the e-mail and moves on without submitting', async ({
    page,
  }) => {
    await page.goto('/harness.html');
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/api/login') && sent.push(r.url()));
    const emailField = page.getByTestId('auth.signin.email').locator('input');
    // The scan arrives as keystrokes, so the e-mail field must hold the focus first.
    await emailField.click();
    await scanCodes(page, [clerk.email]);
    await expect(page.getByTestId('auth.signin.password').locator('input')).toBeFocused();
    // Nothing clicks LOGIN in this test: the codes go to whichever field has the focus, and the
    // Enter after the password is what signs in.
    await scanCodes(page, [clerk.password]);
    await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
    // Exactly one request proves that the Enter after the e-mail only moved the focus. Had it
    // submitted as well, the list would hold two.
    expect(sent).toHaveLength(1);
  });

  test('"Remember me" keeps both values through a failed sign-in, never in clear, and forgets them at once', async ({
    page,
  }) => {
    await page.goto('/harness.html');
    // An unusual string that is not the account's password: the sign-in fails, and a hit in the
    // storage dump could not be a coincidence.
    const secret = 'Wr0ng-but-remembered';
    await fillSignin(page, clerk.email, secret);
    await page.getByText('Remember me').click();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toBeVisible();
    // The reload throws away what was typed, so whatever the fields show next was read from
    // storage.
    await page.reload();
    await expect(page.getByTestId('auth.signin.email').locator('input')).toHaveValue(clerk.email);
    await expect(page.getByTestId('auth.signin.password').locator('input')).toHaveValue(secret);
    const dump = await dumpBrowserStorage(page);
    // Finding the e-mail shows that the dump really covers the remembered values; without it, the
    // absence of the password on the next line would prove little.
    expect(dump).toContain(clerk.email);
    expect(dump).not.toContain(secret);

    // The box is unticked and the page reloaded with no sign-in between, so the forgetting has to
    // happen on the untick itself.
    await page.getByText('Remember me').click();
    await page.reload();
    await expect(page.getByTestId('auth.signin.email').locator('input')).toHaveValue('');
    expect(await page.evaluate(() => window.harness!.platform.credentials.read('password'))).toBeNull();
  });
});

test.describe('signed in', () => {
  // The same expectations run once for each way out, as two separate tests.
  for (const where of ['home screen', 'drawer'] as const) {
    test(`sign-out from the ${where} lands on a sign-in screen and keeps the user and the secret`, async ({
      page,
    }) => {
      await signIn(page, clerk);
      if (where === 'drawer') {
        // The drawer is opened from the profile, so two screens are on the stack at sign-out, and
        // both must be gone afterwards.
        await page.getByText('Profile', { exact: true }).click();
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByTestId('app.drawer').getByText('Logout').click();
      } else {
        await page.locator('.norrel-card', { hasText: 'Logout' }).click();
      }
      // Limited to the sign-in screen that is not hidden, because screens lower in the stack can
      // stay in the document with the hidden attribute.
      await expect(
        page.locator('[data-route="/signin"]:not([hidden])').getByRole('button', { name: 'LOGIN' }),
      ).toBeVisible();
      const after = await page.evaluate(async () => ({
        entries: window.harness!.stack.entries,
        token: await window.harness!.platform.credentials.read('api_token'),
        secret: await window.harness!.platform.credentials.read('2FaSecret'),
        user: window.harness!.platform.kv.default.read('user'),
      }));
      expect(after.entries).toEqual(['/signin']);
      expect(after.token).toBeNull();
      // Sign-out removes the token only. The secret and the user stay in the stores, so it is the
      // next sign-in that must replace or clear them.
      expect(after.secret).toBeTruthy();
      expect(after.user).toBeTruthy();
    });
  }

  test('the profile lists the permissions, or "No Permissions"', async ({ page }) => {
    await signIn(page, clerk);
    await page.getByText('Profile', { exact: true }).click();
    await expect(page.getByText('User Profile')).toBeVisible();
    // The negated count waits until at least one row is there, without tying the test to the
    // number of permissions.
    await expect(page.getByRole('list', { name: 'Permissions' }).locator('ion-item')).not.toHaveCount(0);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('.norrel-card', { hasText: 'Logout' }).click();
    await expect(
      page.locator('[data-route="/signin"]:not([hidden])').getByRole('button', { name: 'LOGIN' }),
    ).toBeVisible();

    // Loading the page again starts the second account from a fresh app.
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
    // The promise callback runs at once, so release is set before anything uses it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The request waits here until release is called. Without the hold, a quick answer could
    // remove the indicator before the checks below see it.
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
    // A refusal leaves the user on the reset screen, with sign-in still beneath it.
    expect(await page.evaluate(() => window.harness!.stack.entries)).toEqual(['/signin', '/forgot_password']);
  });

  test('the logo is 50 high and centred; a request is confirmed and clears the earlier error', async ({
    page,
  }) => {
    await page.goto('/harness.html');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // Both screens are on the stack, so the lookups are tied to this route and cannot pick up
    // something from the sign-in screen.
    const screen = page.locator('[data-route="/forgot_password"]');
    const logo = screen.getByRole('img', { name: 'Norrel logo' });
    await expect(logo).toBeVisible();
    const box = (await logo.boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(Math.round(box.height)).toBe(50);
    // Compares the logo's centre with the middle of the screen, allowing one pixel for rounding.
    // On a screen 400 wide, a logo 120 wide at x 140 gives 140 + 60 - 200 = 0.
    expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);

    // Sent empty on purpose, so that there is an error on screen for the later, accepted request
    // to clear.
    await screen.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('The email field must not be empty.');
    const field = screen.locator('ion-input input');
    await field.click();
    await field.pressSequentially(clerk.email);
    await screen.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page.getByTestId('auth.reset.confirmation')).toContainText(clerk.email);
    await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);
  });

  test('a long refusal wraps inside the screen', async ({ page }) => {
    // The repeated part is 28 letters long, so four of them make 112 letters with no space.
    // Wrapping between words alone could not keep that inside a narrow screen.
    const message = `The address ${'averyveryverylongmailboxname'.repeat(4)}@norrel.test is not accepted here.`;
    await page.route('**/api/forgot-password', (route) =>
      route.fulfill({ status: 422, json: { status: false, message } }),
    );
    await page.goto('/harness.html');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('button', { name: 'Reset Password' }).click();
    const width = page.viewportSize()!.width;
    // The refusal appears in two places, and both boxes must have their left and right edges
    // within the viewport.
    for (const shown of [page.getByTestId('app.toast'), page.getByTestId('app.snackbar.error')]) {
      await expect(shown).toContainText(message);
      const box = (await shown.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
  });
});

test.describe('a shared handheld', () => {
  test('after sign-out the sign-in screen is all there is, with no password left in it', async ({ page }) => {
    await signIn(page, clerk);
    // Another screen is opened and left first, so the sign-out is tested after some navigation and
    // not just from a fresh home screen.
    await page.getByRole('button', { name: 'Receive Orders' }).click();
    await expect(page.locator('[data-route="/my-receive-orders"]')).toBeVisible();
    await pressBack(page);
    await signOutFromHome(page);
    expect(await stackEntries(page)).toEqual(['/signin']);
    await expect(page.getByTestId('auth.signin.email').locator('input')).toHaveValue('');
    await expect(page.getByTestId('auth.signin.password').locator('input')).toHaveValue('');
    // With a single entry on the stack, back has nowhere to go: it shows the toast and must
    // neither remove the sign-in screen nor bring an earlier one back.
    await pressBack(page);
    await expect(page.getByTestId('app.toast')).toHaveText(EXIT_TOAST);
    expect(await stackEntries(page)).toEqual(['/signin']);
    await expect(page.getByTestId('auth.signin.password').locator('input')).toHaveValue('');
  });

  test('with "Remember me" the sign-in screen after sign-out holds the remembered values only', async ({
    page,
  }) => {
    await page.goto('/harness.html');
    await fillSignin(page, clerk.email, clerk.password);
    await page.getByText('Remember me').click();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // Waiting for the home screen matters, because signOutFromHome needs its Logout card.
    await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
    await signOutFromHome(page);
    await expect(page.getByTestId('auth.signin.email').locator('input')).toHaveValue(clerk.email);
    await expect(page.getByTestId('auth.signin.password').locator('input')).toHaveValue(clerk.password);
  });

  test('back on the home screen asks before leaving, and back from the order list returns home', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await page.getByRole('button', { name: 'Receive Orders' }).click();
    await expect(page.locator('[data-route="/my-receive-orders"]')).toBeVisible();
    expect(await stackEntries(page)).toEqual(['/landing-page', '/my-receive-orders']);
    await pressBack(page);
    // The home screen must be showing before the second press, which is meant for it and not for
    // the order list.
    await expect(page.getByTestId('home.user.email')).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId('app.toast')).toHaveText(EXIT_TOAST);
    expect(await stackEntries(page)).toEqual(['/landing-page']);
    await expect(page.getByTestId('home.user.email')).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
  });

  test("a user without a one-time-code secret signs in, and the last user's secret is gone", async ({
    page,
  }) => {
    await signIn(page, supervisor);
    // Makes sure there is a secret to lose; otherwise the null at the end would prove nothing.
    expect((await session(page)).secret).toBeTruthy();
    await signOutFromHome(page);
    // Lets the real server answer, then drops the secret from the body. Status and headers are
    // kept, so the app sees a normal sign-in for a user without one.
    await page.route('**/api/login', async (route) => {
      const reply = await route.fetch();
      const { '2FaSecret': _secret, ...rest } = await reply.json();
      await route.fulfill({ response: reply, json: rest });
    });
    await fillSignin(page, clerk.email, clerk.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
    const stored = await session(page);
    expect(stored.token).toBeTruthy();
    // Sign-out kept the supervisor's secret, so null here means that the clerk's sign-in removed
    // it.
    expect(stored.secret).toBeNull();
    expect(JSON.parse(stored.user!).email).toBe(clerk.email);
  });

  test('a token the server no longer knows still signs out; another refusal keeps the user in', async ({
    page,
  }) => {
    await signIn(page, clerk);
    // The handler reads this variable at each request, so assigning a new value changes the next
    // answer without another route.
    let answer = { status: 500, message: 'Internal server error' };
    await page.route('**/api/logout', (route) =>
      route.fulfill({ status: answer.status, json: { status: false, message: answer.message } }),
    );
    // Pressed directly, not through signOutFromHome, which would wait for a LOGIN button that this
    // refusal does not bring up.
    await page.locator('.norrel-card', { hasText: 'Logout' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Internal server error');
    expect(await stackEntries(page)).toEqual(['/landing-page']);
    expect((await session(page)).token).toBeTruthy();

    // A 401 means the session is already over on the server, so the app signs out locally; after
    // the 500 it kept the token and stayed on the home screen.
    answer = { status: 401, message: 'Unauthenticated.' };
    await signOutFromHome(page);
    expect(await stackEntries(page)).toEqual(['/signin']);
    expect((await session(page)).token).toBeNull();
  });
});

test.describe('a server that never answers', () => {
  test('ends the sign-in and the sign-out after the time-out, with the overlay gone', async ({ page }) => {
    // The clock has to be installed before the page loads, so that the app's timers are created on
    // it and can be moved forward.
    await page.clock.install();
    await page.goto('/harness.html');
    // A handler that neither answers nor continues leaves the request open for good.
    await page.route('**/api/login', () => {});
    await fillSignin(page, clerk.email, clerk.password);
    // The wait is set up before the press and awaited after it. Moving the clock before the
    // request has started could miss its time-out.
    const signingIn = page.waitForRequest('**/api/login');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await signingIn;
    await expect(page.getByTestId('app.loading').first()).toBeVisible();
    // Jumps a minute ahead without waiting for it, so the app's own limit must fall within about
    // that time.
    await page.clock.fastForward(60_000);
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('The server did not answer in time.');
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    expect(await stackEntries(page)).toEqual(['/signin']);

    await page.unroute('**/api/login');
    // The sign-out below ends with the very same text, so this message must be closed first or it
    // could pass for the later one. LOGIN is then pressed without refilling the fields, which must
    // have kept their values.
    await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
    await page.route('**/api/logout', () => {});
    const signingOut = page.waitForRequest('**/api/logout');
    await page.locator('.norrel-card', { hasText: 'Logout' }).click();
    await signingOut;
    await expect(page.getByTestId('app.loading')).toBeVisible();
    await page.clock.fastForward(60_000);
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('The server did not answer in time.');
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    // Unlike a 401, silence does not sign the user out: the home screen stays.
    expect(await stackEntries(page)).toEqual(['/landing-page']);
  });
});

test.describe('a screen that fails to draw', () => {
  test('shows an error screen whose Back and Home lead on, and the app keeps working', async ({
    page,
    consoleErrors,
  }) => {
    await signIn(page, clerk);
    // Puts a screen between home and the failing one, so that Back and Home lead to different
    // places.
    await page.evaluate(() => window.harness!.nav.push('/user-profile'));
    // The cast lets push take a route given as a plain string, outside its declared type.
    await page.evaluate(() => (window.harness!.nav.push as (route: string) => void)('/test/throws'));
    const error = page.locator('[data-route="/test/throws"]').getByTestId('app.screen-error');
    await expect(error).toBeVisible();
    await page.locator('[data-route="/test/throws"]').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('User Profile')).toBeVisible();
    expect(await stackEntries(page)).toEqual(['/landing-page', '/user-profile']);

    await page.evaluate(() => (window.harness!.nav.push as (route: string) => void)('/test/throws'));
    await page.locator('[data-route="/test/throws"]').getByRole('button', { name: 'Home' }).click();
    // Home drops the failing screen and the profile under it together, not just the top one.
    expect(await stackEntries(page)).toEqual(['/landing-page']);
    await page.getByRole('button', { name: 'Receive Orders' }).click();
    await expect(page.locator('[data-route="/my-receive-orders"]')).toBeVisible();
    // The failing screen's error is logged on purpose.
    consoleErrors.length = 0;
  });
});
