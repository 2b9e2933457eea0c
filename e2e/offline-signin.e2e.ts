/*
 * Drives the app through three end-to-end stories in which a clerk signs in while both the browser
 * and the server are cut off. The clerk first signs in with the network and opens the lists, which
 * leaves on the device what the offline part lives on; a reload then stands for a restart. The
 * small steps at the top each end by waiting for the screen or state the next one needs, so they
 * must run in the order the tests call them. Assertions look both at the screen and, through
 * window.harness, at the drafts and files stored in the browser.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { BARCODES, BOX_NAMES, RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import { INVENTORY_BARCODES, INVENTORY_ZONE_IDS } from '../server/inventory-fixtures.ts';
import { expect, pressBack, test } from './fixtures';
import { clerk, expectTitle, fillSignin, shot, solo, topScreen, waitForOfflineCache } from './helpers';
import type { ReferenceServer } from './reference-server';
import { scanCodes } from './scanner';
import { openMyZones, showNextZone, storedDraft as storedZoneDraft } from './zone-steps';

// A handheld in a dead Wi-Fi zone: the network is cut (the browser offline and the server
// stopped), the app is started again (a reload, served by the service worker), and the counter
// signs in with what the device kept of an earlier sign-in with the network.

test.use({ serviceWorkers: 'allow' });

/**
 * Shared by the box save, the zone submit and the opening of a list that was not kept, so all
 * three must show the same wording.
 */
const NEEDS_NETWORK = 'Needs the network: your count is kept on this device.';
const WRONG_PASSWORD = 'These credentials do not match our records.';
/**
 * The time differs on each run, so only its shape is checked; the anchors rule out further text
 * around it.
 */
const SHOWN_AS_OF = /^Shown as of \d\d:\d\d$/;

/** The first start, with the network: the service worker keeps the app's files. */
async function firstStart(page: Page): Promise<void> {
  await page.goto('/harness.html');
  await waitForOfflineCache(page);
}

/** The network goes: no Wi-Fi, and no server behind it either. */
async function cutNetwork(context: BrowserContext, server: ReferenceServer): Promise<void> {
  // The browser goes offline first, so there is no moment in which the page is online but its
  // server is already gone.
  await context.setOffline(true);
  await server.halt();
}

async function restoreNetwork(context: BrowserContext, server: ReferenceServer): Promise<void> {
  // The reverse order of cutNetwork: the server answers again before the page comes online, so the
  // first request the page makes then does not fail.
  await server.resume();
  await context.setOffline(false);
}

/** The network goes, the app starts again and the clerk signs in without it. */
async function restartOffline(page: Page, context: BrowserContext, server: ReferenceServer): Promise<void> {
  // The cut must come before the reload, otherwise the start could still fetch from the server and
  // would prove nothing about the kept files.
  await cutNetwork(context, server);
  await restart(page);
  await signInHere(page);
}

async function beginCount(page: Page): Promise<void> {
  await topScreen(page).getByTestId(`receive.box.${BOX_NAMES.numbered}`).click();
  // Fits a box without a saved draft. With a draft the app asks first whether to continue, and the
  // title expected here does not come until that is answered.
  await page.getByRole('button', { name: 'Begin count' }).click();
  await expectTitle(page, `Counting ${BOX_NAMES.numbered}`);
}

/** The app closed and started again (a battery swap): the sign-in screen, from the device. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // The login button can be visible before the test hook is set. Callers read the stored drafts
  // through window.harness straight after this, with a non-null assertion that would throw in the
  // page.
  await page.waitForFunction(() => Boolean(window.harness));
}

async function pressLogin(page: Page, user: { email: string; password: string }): Promise<void> {
  await fillSignin(page, user.email, user.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/**
 * Goes on only once the home screen shows the email of this very user, so a later step cannot run
 * against the sign-in screen. The clerk is the default; the tests never need another user to
 * succeed.
 */
async function signInHere(page: Page, user: { email: string; password: string } = clerk): Promise<void> {
  await pressLogin(page, user);
  await expect(page.getByTestId('home.user.email')).toHaveText(user.email);
}

async function expectRefused(page: Page, text: string, picture?: string): Promise<void> {
  const bar = page.getByTestId('app.snackbar.error');
  // Waiting for the refusal comes before checking that no home screen is there. The other way
  // round, the check would pass at once, before the sign-in had been answered.
  await expect(bar).toHaveText(text);
  if (picture) await shot(page, picture);
  await expect(page.getByTestId('home.user.email')).toHaveCount(0);
  await bar.getByRole('button', { name: 'Close' }).click();
  // The bar has to be gone before returning, so that a following refusal with the same text cannot
  // be matched by the old bar.
  await expect(bar).toHaveCount(0);
}

async function closeError(page: Page, text: string): Promise<void> {
  // Filtered by text, so it picks the right bar even if another error is showing, and it makes no
  // claim about which screen is underneath.
  const bar = page.getByTestId('app.snackbar.error').filter({ hasText: text });
  await expect(bar).toBeVisible();
  await bar.getByRole('button', { name: 'Close' }).click();
}

/** Back to the home screen, the root while signed in, one screen at a time. */
async function backHome(page: Page): Promise<void> {
  const depth = () => page.evaluate(() => window.harness!.stack.entries.length);
  // Waits after each press until the stack has really shrunk. Without that the loop could read the
  // old depth and press back once too often. With 3 entries it presses at 3 and at 2, then stops
  // at 1, the home screen; already at home it presses nothing.
  for (let entries = await depth(); entries > 1; entries = await depth()) {
    await pressBack(page);
    await expect.poll(depth).toBeLessThan(entries);
  }
  await expect(page.getByTestId('home.user.email')).toBeVisible();
}

function keptNote(page: Page) {
  // Looked up in the top screen only, so the note of a list lying underneath does not count. It
  // returns a locator, which is resolved anew at each assertion, so it can also be used to check
  // that the note is absent.
  return topScreen(page).getByTestId('app.kept');
}

/**
 * Must start on the home screen. It passes through two lists, the orders and then the boxes of one
 * order, and a visit with the network is what keeps them for later.
 */
async function openBoxListing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Receive Orders' }).click();
  await expectTitle(page, 'My Receive Orders');
  await topScreen(page).getByTestId(`receive.order.${RECEIVE_ORDER_IDS.knitwear}`).click();
  await page.getByRole('button', { name: 'Open boxes' }).click();
  await expectTitle(page, `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`);
}

async function openNextZone(page: Page): Promise<void> {
  await openMyZones(page);
  await showNextZone(page, 'A-2');
}

function counted(page: Page) {
  return topScreen(page).getByTestId('receive.boxcount.counted');
}

async function storedBoxDraft(page: Page): Promise<string | undefined> {
  // Runs in the page, so the box name has to be handed over as an argument. The store is flushed
  // and then read through a new BoxDrafts, so the result does not come from the counting screen.
  // Lines read "barcode:quantity" joined by commas; without a draft the result is undefined.
  return page.evaluate(async (box) => {
    const { kv } = window.harness!.platform;
    await kv.default.flush();
    return new window.harnessModules!.BoxDrafts(kv)
      .readSubmitBox(box)
      ?.lines.map((line) => `${line.barcode}:${line.countedQty}`)
      .join(',');
  }, BOX_NAMES.numbered);
}

/** The files of the lists kept on the device, of every user. */
async function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { files } = window.harness!.platform;
    // Before anything was kept the folder does not exist, and that counts as no files. Below it
    // there is one folder for each user, so names come out as "user/file", and a user folder left
    // empty adds nothing.
    if (!(await files.exists('documents', 'kept-listings'))) return [];
    const names: string[] = [];
    for (const user of await files.list('documents', 'kept-listings')) {
      for (const file of await files.list('documents', `kept-listings/${user.name}`)) {
        names.push(`${user.name}/${file.name}`);
      }
    }
    return names;
  });
}

/**
 * Ten scans of each of two sizes, 20 in all and more than the 6 the box expects, so the test also
 * covers a count above the expected number.
 */
const BOX_SCANS = [...Array(10).fill(BARCODES.jumperNavyM), ...Array(10).fill(BARCODES.jumperNavyL)];
/**
 * Each of the four codes is repeated five times in a row, which gives 20 scans, the total the zone
 * screen must show.
 */
const ZONE_SCANS = [
  INVENTORY_BARCODES.masterScarf,
  INVENTORY_BARCODES.masterGloves,
  INVENTORY_BARCODES.masterBeanie,
  INVENTORY_BARCODES.masterSocks,
].flatMap((code) => Array(5).fill(code));
/**
 * What ZONE_SCANS must leave in the zone draft: one entry for each barcode with its quantity, 4
 * times 5.
 */
const ZONE_COUNTS = {
  [INVENTORY_BARCODES.masterScarf]: 5,
  [INVENTORY_BARCODES.masterGloves]: 5,
  [INVENTORY_BARCODES.masterBeanie]: 5,
  [INVENTORY_BARCODES.masterSocks]: 5,
};

test.describe('signing in without the network', () => {
  test('a user who signed in here before counts a box and a zone from the kept lists, over two restarts, and submits back online', async ({
    page,
    context,
    server,
    consoleErrors,
  }) => {
    await firstStart(page);

    // With the network: a sign-in, the box listing and the next zone (its master on the device).
    await signInHere(page);
    // Both visits matter only for what they leave on the device; nothing is counted yet. Skipping
    // one would leave its offline part below without a list to work from.
    await openBoxListing(page);
    await backHome(page);
    await openNextZone(page);
    await backHome(page);

    await restartOffline(page, context, server);
    await expect(page.getByTestId('home.offline')).toHaveText('Offline: counting only');
    await shot(page, 'home-offline');

    // The kept lists, saying since when; the box counted into its draft as usual.
    await page.getByRole('button', { name: 'Receive Orders' }).click();
    await expectTitle(page, 'My Receive Orders');
    await expect(keptNote(page)).toHaveText(SHOWN_AS_OF);
    await topScreen(page).getByTestId(`receive.order.${RECEIVE_ORDER_IDS.knitwear}`).click();
    await page.getByRole('button', { name: 'Open boxes' }).click();
    await expectTitle(page, `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`);
    await expect(keptNote(page)).toHaveText(SHOWN_AS_OF);
    await shot(page, 'box-listing-kept');
    await beginCount(page);
    await scanCodes(page, BOX_SCANS);
    // 10 and 10 make 20 against 6 expected: the surplus is counted and shown, not refused.
    await expect(counted(page)).toHaveText('Counted 20 of 6');
    expect(await storedBoxDraft(page)).toBe(`${BARCODES.jumperNavyM}:10,${BARCODES.jumperNavyL}:10`);
    // Saving needs the server: it says so, sends nothing later by itself, and the count stays.
    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await closeError(page, NEEDS_NETWORK);
    await expect(counted(page)).toHaveText('Counted 20 of 6');
    await backHome(page);

    // The zone the same way, against the master kept on the device.
    await openNextZone(page);
    await expect(keptNote(page)).toHaveText(SHOWN_AS_OF);
    await topScreen(page).getByTestId('inventory.next.field').click();
    // Scanning the code of the zone into the focused field is what opens it for counting; the
    // title then shows the zone by its name.
    await scanCodes(page, ['A-2']);
    await expectTitle(page, 'Counting Zone 2');
    await scanCodes(page, ZONE_SCANS);
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 20');
    await shot(page, 'zone-offline');
    await topScreen(page).getByRole('button', { name: 'Submit zone' }).click();
    await page.getByTestId('inventory.zone.confirm').getByRole('button', { name: 'Submit' }).click();
    await closeError(page, NEEDS_NETWORK);
    expect(await storedZoneDraft(page, INVENTORY_ZONE_IDS.harbourOpenFirst)).toEqual(ZONE_COUNTS);

    // Another restart, still without the network: both counts are there.
    await restart(page);
    // Read while the sign-in screen is showing: the draft outlives the reload and needs nobody
    // signed in to be there.
    expect(await storedBoxDraft(page)).toBe(`${BARCODES.jumperNavyM}:10,${BARCODES.jumperNavyL}:10`);
    await signInHere(page);
    expect(await storedZoneDraft(page, INVENTORY_ZONE_IDS.harbourOpenFirst)).toEqual(ZONE_COUNTS);

    // Back online, the token kept from the sign-in with the network goes through.
    await restoreNetwork(context, server);
    // No new sign-in happens here. The session begun offline simply goes on, and its lists now
    // come from the server, which is why the note of their age has to be gone.
    await openBoxListing(page);
    await expect(keptNote(page)).toHaveCount(0);
    await topScreen(page).getByTestId(`receive.box.${BOX_NAMES.numbered}`).click();
    await page.getByRole('button', { name: 'Begin count' }).click();
    // A draft exists for this box, so the app asks before counting; continuing it brings back all
    // 20 pieces without a scan.
    await page.getByRole('button', { name: 'Continue saved count' }).click();
    await expect(counted(page)).toHaveText('Counted 20 of 6');
    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('app.snackbar.success')).toBeVisible();
    await expectTitle(page, `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`);
    // Once the server has taken the count the draft is removed, so it cannot be offered or sent a
    // second time.
    expect(await storedBoxDraft(page)).toBeUndefined();
    await backHome(page);
    await expect(page.getByTestId('home.offline')).toHaveCount(0);

    await openNextZone(page);
    await topScreen(page).getByTestId('inventory.next.field').click();
    await scanCodes(page, ['A-2']);
    // The total is there as soon as the zone is opened, before any article is scanned, so it can
    // only come from the draft.
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 20');
    await topScreen(page).getByRole('button', { name: 'Submit zone' }).click();
    await page.getByTestId('inventory.zone.confirm').getByRole('button', { name: 'Submit' }).click();
    await expect(
      page.getByTestId('app.snackbar.success').filter({ hasText: 'Zone A-2 submitted.' }),
    ).toBeVisible();
    // The zone helper answers null for a missing draft, where storedBoxDraft answers undefined.
    expect(await storedZoneDraft(page, INVENTORY_ZONE_IDS.harbourOpenFirst)).toBeNull();
    // The requests that found no server log their own console lines.
    expect(consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('nobody new signs in, a wrong password gets the text it gets online, and a signed-out user finds no list kept', async ({
    page,
    context,
    server,
  }) => {
    await firstStart(page);
    // The online refusal, taken first, fixes the text that the offline refusal further down must
    // repeat.
    await pressLogin(page, { email: clerk.email, password: 'not-the-password' });
    await expectRefused(page, WRONG_PASSWORD);
    await signInHere(page);
    await openBoxListing(page);
    await backHome(page);
    // One file for the orders list and one for the boxes of the order, the two lists
    // openBoxListing passes through.
    expect(await keptFiles(page)).toHaveLength(2);
    await page.locator('.norrel-card', { hasText: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await keptFiles(page)).toEqual([]);

    await cutNetwork(context, server);
    await restart(page);
    // This user has not signed in on this device during the test, so the device has nothing to
    // check the password against.
    await pressLogin(page, solo);
    await expectRefused(
      page,
      'No network. Without it, only someone who signed in on this handheld with the network in the last 7 days can sign in.',
      'never-signed-in-here',
    );
    // The server is halted, so this refusal is decided on the device. It differs from the one
    // above because the clerk did sign in here before; signing out did not undo that.
    await pressLogin(page, { email: clerk.email, password: 'not-the-password' });
    await expectRefused(page, WRONG_PASSWORD);

    // The clerk signs in, but the lists went with the sign-out.
    await signInHere(page);
    await page.getByRole('button', { name: 'Receive Orders' }).click();
    await closeError(page, NEEDS_NETWORK);
    // With no kept list to show, the app stays on the home screen instead of opening an empty
    // list.
    await expect(page.getByTestId('home.user.email')).toBeVisible();
  });

  test('back online, a token the server no longer takes asks for the password and goes on where the user was', async ({
    page,
    context,
    server,
  }) => {
    await firstStart(page);
    await signInHere(page);
    await openBoxListing(page);
    await restartOffline(page, context, server);
    await openBoxListing(page);
    await beginCount(page);
    // Two of one size and one of the other make the 3 checked below.
    await scanCodes(page, [BARCODES.jumperNavyM, BARCODES.jumperNavyM, BARCODES.jumperNavyL]);
    await expect(counted(page)).toHaveText('Counted 3 of 6');

    // Meanwhile the session ended on the server (signed out elsewhere).
    await server.resume();
    // The server is up again but the browser is still offline, so the page cannot notice what
    // happens next. The token is read from the device to end exactly the session the page will
    // use.
    const token = await page.evaluate(() => window.harness!.platform.credentials.read('api_token'));
    // Sent from the test process, which the offline setting of the browser does not touch.
    const signedOut = await fetch(`${server.url}/api/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    // If the logout had failed, the token would still be good and the Save below would simply
    // succeed.
    expect(signedOut.ok).toBe(true);
    await context.setOffline(false);

    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(topScreen(page).getByRole('status')).toHaveText(
      'The session has ended. Sign in again to go on where you were.',
    );
    // The email is already filled in, so only the password is typed; using pressLogin here would
    // fill both fields.
    await expect(topScreen(page).getByTestId('auth.signin.email').locator('input')).toHaveValue(clerk.email);
    await shot(page, 'sign-in-again');
    await topScreen(page)
      .getByTestId('auth.signin.password')
      .locator('input')
      .pressSequentially(clerk.password);
    await topScreen(page).getByRole('button', { name: 'LOGIN' }).click();

    await expectTitle(page, `Counting ${BOX_NAMES.numbered}`);
    await expect(counted(page)).toHaveText('Counted 3 of 6');
    // The Save that met the ended session is not repeated by the sign-in: the count is still open
    // with its 3 pieces and has to be saved again.
    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('app.snackbar.success')).toBeVisible();
    await expectTitle(page, `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`);
    expect(await storedBoxDraft(page)).toBeUndefined();
  });
});
