/*
 * Checks two promises of the service worker against the test build: after one visit the app starts
 * and counts without a network, and a newly published version does not interrupt a count. The
 * first test cuts only the browser, while the server keeps running, and follows one draft from
 * scan to restart to save. The second serves its own copy of the build, so that it can change the
 * worker script and watch when the page takes the new one. Both use the same small steps, which
 * expect the home screen or the listing to be on top.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BARCODES, BOX_NAMES, RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import { expect, pressBack, test } from './fixtures';
import { clerk, fillSignin, waitForOfflineCache } from './helpers';
import { startReferenceServer } from './reference-server';
import { scanCodes } from './scanner';

// The reloads without a network are answered by the service worker, so it must be allowed to
// register.
test.use({ serviceWorkers: 'allow' });

/**
 * Screens below the top one can stay in the page with the hidden attribute. Searching inside this
 * selector keeps their buttons, titles and test ids from matching too.
 */
const TOP = '.norrel-screen:not([hidden])';

async function signInHere(page: Page): Promise<void> {
  await fillSignin(page, clerk.email, clerk.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // Waiting for the email makes sure the home screen is up before a caller presses anything on it.
  await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
}

async function openListing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Receive Orders' }).click();
  await page.locator(TOP).getByTestId(`receive.order.${RECEIVE_ORDER_IDS.knitwear}`).click();
  await page.getByRole('button', { name: 'Open boxes' }).click();
  // The title is awaited so that beginCount finds the boxes of this order on top.
  await expect(page.locator(TOP).locator('ion-title')).toHaveText(
    `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`,
  );
}

async function beginCount(page: Page): Promise<void> {
  await page.locator(TOP).getByTestId(`receive.box.${BOX_NAMES.numbered}`).click();
  await page.getByRole('button', { name: 'Begin count' }).click();
  // Scans sent before the counting screen is open would not reach it, so the step ends only when
  // its title shows.
  await expect(page.locator(TOP).locator('ion-title')).toHaveText(`Counting ${BOX_NAMES.numbered}`);
}

function stackDepth(page: Page): Promise<number> {
  // Counts the home screen too, so 1 means home while signed in.
  return page.evaluate(() => window.harness!.stack.entries.length);
}

async function scan(page: Page, code: string): Promise<void> {
  await scanCodes(page, [code]);
}

function counted(page: Page) {
  return page.locator(TOP).getByTestId('receive.boxcount.counted');
}

async function storedDraft(page: Page): Promise<string | undefined> {
  return page.evaluate(async (box) => {
    const { kv } = window.harness!.platform;
    // Flushed first, so that a scan made just before is in the store when it is read. The answer
    // has the form "barcode:quantity", comma-separated, or is undefined when the box has no draft.
    await kv.default.flush();
    const { BoxDrafts } = window.harnessModules!;
    return new BoxDrafts(kv)
      .readSubmitBox(box)
      ?.lines.map((line) => `${line.barcode}:${line.countedQty}`)
      .join(',');
  }, BOX_NAMES.numbered);
}

test.describe('offline', () => {
  test('after one visit the app starts with no network, counts a box and keeps the count; back online, Save works', async ({
    page,
    context,
    consoleErrors,
  }) => {
    await page.goto('/harness.html');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // Going offline before the files are all cached would make the reload below fail.
    await waitForOfflineCache(page);

    // A start in a dead spot: the page, its scripts, styles and pictures come from the device.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Norrel logo' })).toBeVisible();
    // A picture of the screens (the sign-in logo is drawn in the page).
    expect(
      await page.evaluate(async () => {
        // Decoding rejects if the picture cannot be loaded, and a width above 0 shows that real
        // image data came back, not just an answer to the request.
        const picture = new Image();
        picture.src = '/assets/images/receive_order.png';
        await picture.decode();
        return picture.naturalWidth;
      }),
    ).toBeGreaterThan(0);
    // The API is never answered from the cache: a sign-in fails as the server being unreachable.
    await fillSignin(page, clerk.email, clerk.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // The error is awaited first; only then does the missing home screen mean that the sign-in
    // failed and is not merely still running.
    await expect(page.getByTestId('app.snackbar.error')).toBeVisible();
    await expect(page.getByTestId('home.user.email')).toHaveCount(0);
    await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();

    // Online long enough to sign in and load the order; then the network goes again.
    await context.setOffline(false);
    await signInHere(page);
    await openListing(page);
    // The listing is already on the screen, so the box is counted from what the page has loaded.
    await context.setOffline(true);

    await beginCount(page);
    await scan(page, BARCODES.jumperNavyM);
    await scan(page, BARCODES.jumperNavyM);
    await expect(counted(page)).toHaveText('Counted 2 of 6');
    await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);
    // Two scans of the same barcode become one line with quantity 2, not two lines.
    expect(await storedDraft(page)).toBe(`${BARCODES.jumperNavyM}:2`);
    await page.screenshot({ path: test.info().outputPath('counting-offline.png') });

    // Saving needs the server: it says so, and the count stays.
    await page.locator(TOP).getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(
      'Needs the network: your count is kept on this device.',
    );
    await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();
    await expect(counted(page)).toHaveText('Counted 2 of 6');

    // The app closed and opened again, still offline: it starts, and the draft is there.
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // storedDraft reads through window.harness, which has to be set again after the reload.
    await page.waitForFunction(() => Boolean(window.harness));
    expect(await storedDraft(page)).toBe(`${BARCODES.jumperNavyM}:2`);

    // Back online: the kept count is restored and saved.
    await context.setOffline(false);
    await signInHere(page);
    await openListing(page);
    await page.locator(TOP).getByTestId(`receive.box.${BOX_NAMES.numbered}`).click();
    await page.getByRole('button', { name: 'Begin count' }).click();
    await page.getByRole('button', { name: 'Continue saved count' }).click();
    // Only the counted part is checked; the expected number after it is left open.
    await expect(counted(page)).toHaveText(/^Counted 2 of/);
    await page.locator(TOP).getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('app.snackbar.success')).toBeVisible();
    await expect(page.locator(TOP).locator('ion-title')).toHaveText(
      `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`,
    );
    // A saved count leaves no draft behind.
    expect(await storedDraft(page)).toBeUndefined();
    // The failed requests of the offline part log their own console lines.
    consoleErrors.length = 0;
  });

  test('a new version never reloads an open count: it is offered on the home screen, or taken at the next start', async ({
    page,
  }) => {
    // A copy of the build that the test can publish new versions into.
    const site = mkdtempSync(join(tmpdir(), 'norrel-site-'));
    // Publishing rewrites the worker script, so it works on a temporary copy and leaves the build
    // the other tests use unchanged.
    cpSync(new URL('../dist-test', import.meta.url).pathname, site, { recursive: true });
    const server = await startReferenceServer({
      NORREL_STATIC_DIR: site,
      NORREL_LOGIN_LIMIT_PER_ADDRESS: '1000',
      NORREL_LOGIN_LIMIT_PER_CLIENT: '1000',
    });
    let version = 1;
    // Makes a new version by adding a comment line to sw.js, since a browser installs a worker
    // again when its script differs by even a byte. The first call adds "version 2", the second
    // "version 3" below it. It returns only when the new worker is installed and waiting.
    const publish = async () => {
      version++;
      const worker = join(site, 'sw.js');
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// version ${version}\n`);
      // Removes the compressed copies, which still hold the old script and could be served in its
      // place. With force, a missing copy is no error.
      rmSync(`${worker}.br`, { force: true });
      rmSync(`${worker}.gz`, { force: true });
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Asks for the check at once instead of leaving its time to the browser.
        await registration.update();
      });
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Installed but waiting means the new version is fully there and the old one still runs
        // the page.
        return registration?.waiting?.state === 'installed';
      });
    };
    const waiting = () =>
      page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    try {
      await page.goto(`${server.url}/harness.html`);
      await waitForOfflineCache(page);
      // A page first loaded before the worker was there may not be controlled by it. After the
      // reload it is, so a later version has to wait for it.
      await page.reload();
      await signInHere(page);
      await openListing(page);
      await beginCount(page);
      await scan(page, BARCODES.jumperNavyM);
      await expect(counted(page)).toHaveText('Counted 1 of 6');
      await page.evaluate(() => {
        // A mark on the window lives only as long as the document, so any reload, however quick,
        // would lose it.
        (window as { stillTheSamePage?: boolean }).stillTheSamePage = true;
      });

      await publish();
      // The expected result is that nothing happens, which gives no event to wait for, so an
      // unwanted reload gets half a second to show itself.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(
        true,
      );
      await scan(page, BARCODES.jumperNavyM);
      await expect(counted(page)).toHaveText('Counted 2 of 6');

      // Home: the offer of the new version. Back to the home screen, the root while signed in,
      // one screen at a time.
      for (let depth = await stackDepth(page); depth > 1; depth = await stackDepth(page)) {
        await pressBack(page);
        // Each press must take effect before the depth is read again, or the loop would go back
        // once too often.
        await expect.poll(() => stackDepth(page)).toBeLessThan(depth);
      }
      await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
      const offer = page.getByTestId('home.update');
      await expect(offer).toContainText('A new version is ready');
      await page.screenshot({ path: test.info().outputPath('update-offer.png') });
      await offer.getByRole('button', { name: 'Update now' }).click();
      // The mark disappearing proves that the button really loaded a new document.
      await page.waitForFunction(() => !(window as { stillTheSamePage?: boolean }).stillTheSamePage);
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      expect(await waiting()).toBe(false);

      // A version found but not taken is taken when the app next starts: before showing
      // anything, the start reloads into it, once.
      await publish();
      // Starts empty after the publish, so it holds only the loads of the restart below.
      const documentLoads: string[] = [];
      page.on('request', (request) => {
        // Only navigations of the main frame count; scripts, pictures and the requests of the
        // worker are left out.
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
          documentLoads.push(request.url());
        }
      });
      // Returns as soon as the new document begins, because the app reloads itself during the
      // start and waiting for the first load to finish could collide with that.
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => Boolean(window.harness));
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      expect(await waiting()).toBe(false);
      // One load is the reload made here and the second is the one the app makes to take the new
      // version. One alone would mean it was not taken by a reload, three that the start reloads
      // repeatedly.
      expect(documentLoads).toHaveLength(2);
    } finally {
      // Runs even when an assertion fails; the server is stopped before the folder it serves is
      // deleted.
      await server.stop();
      rmSync(site, { recursive: true, force: true });
    }
  });
});
