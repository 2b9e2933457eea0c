/*
 * Checks camera scanning end to end: codes shown by Chromium's fake camera must reach box counts,
 * zones, listings and destination fields as scans do. The videos are written when the module
 * loads, and a describe block picks one through the `cameraVideo` option, which the `cameraPage`
 * fixture turns into launch flags. Before the app loads, the fixture installs recorders of opened
 * streams and read flashes in the page; the helpers read them back to prove what was read and that
 * the camera stopped. Tests sign in first, then open a screen, then the camera, since the video
 * plays in a loop and a code in view is read without further action.
 */
import { spawnSync } from 'node:child_process';
import { chromium, type Locator, type Page } from '@playwright/test';
import { BOX_NAMES, DEMO_WAREHOUSES, RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import { INVENTORY_SESSION_IDS } from '../server/inventory-fixtures.ts';
import { SOURCE_BOX_NAMES, TRANSFER_ITEMS, TRANSFER_ORDER_IDS } from '../server/transfer-fixtures.ts';
import { openDetail, SLEEVE, submitWantedBox } from './allocation-steps';
import { blankFrame, CAMERA_CODES, type CameraCode, codeFrame, writeY4m } from './camera-video';
import { chromiumPath } from './chromium-path';
import { BEEP, countedLines, openCountFast, recordFeedback, takeFeedback } from './counting';
import { expect, test } from './fixtures';
import { expectTitle, shot, signIn, topScreen, waitForOfflineCache } from './helpers';
import type { ReferenceServer } from './reference-server';
import { scanCodes, typeAsPerson } from './scanner';
import { chromiumArgs } from './test-support';
import { openLine } from './transfer-steps';
import { openMyZones, shownLines } from './zone-steps';

// Camera scanning against Chromium's fake camera, which plays a video made here, in a loop.

const ORDER = RECEIVE_ORDER_IDS.knitwear;
/**
 * Serves both as the name of the box being opened and as the text of the label in the video, so
 * several tests also list it as an expected barcode of its own box.
 */
const BOX = BOX_NAMES.numbered;
const HARBOUR_SESSION = INVENTORY_SESSION_IDS.harbour;

/** Every format in turn, each in view for 0.8 s, with an empty view between them. */
const FORMATS_VIDEO = writeY4m([
  { frame: blankFrame(), count: 5 },
  ...CAMERA_CODES.flatMap((code) => [
    { frame: codeFrame(code), count: 8 },
    { frame: blankFrame(), count: 4 },
  ]),
  { frame: blankFrame(), count: 10 },
]);

/**
 * Text and expected value are the same here, as Code 128 carries the text unchanged.
 */
const code128 = (text: string): CameraCode => ({ format: 'code_128', bcid: 'code128', text, value: text });
/** A box label (box 123), held in view. */
const BOX_LABEL_VIDEO = writeY4m([{ frame: codeFrame(code128(BOX)), count: 10 }]);
/** The label of the harbour session's next zone, held in view. */
const ZONE_LABEL_VIDEO = writeY4m([{ frame: codeFrame(code128('A-2')), count: 10 }]);

/**
 * A page in a Chromium of its own whose camera plays `cameraVideo` (none: a device without a
 * camera), with the camera allowed unless `cameraAllowed` is false. Like every test's page, it
 * fails the test when the page logs an error.
 */
const cameraTest = test.extend<{
  /**
   * Path of the Y4M file to play. Null leaves out both fake-device flags, so the page finds no
   * camera at all.
   */
  cameraVideo: string | null;
  cameraAllowed: boolean;
  /**
   * Lets service workers register. They are blocked otherwise, so that other tests talk to the
   * server and not to a cache.
   */
  offlineCache: boolean;
  cameraPage: Page;
}>({
  cameraVideo: [null, { option: true }],
  cameraAllowed: [true, { option: true }],
  offlineCache: [false, { option: true }],
  // Launches a browser per test because the video is a command-line flag: it is fixed for the life
  // of the process, and a shared browser could not switch from one video to another.
  cameraPage: async ({ cameraVideo, cameraAllowed, offlineCache, baseURL }, use) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...chromiumArgs,
        '--autoplay-policy=no-user-gesture-required',
        ...(cameraVideo
          ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraVideo}`]
          : []),
      ],
    });
    // The finally below closes the browser even when the set-up, the test or the console check
    // fails; otherwise its process would outlive the test.
    try {
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 412, height: 915 },
        hasTouch: true,
        serviceWorkers: offlineCache ? 'allow' : 'block',
        permissions: cameraAllowed ? ['camera'] : [],
      });
      // The recording starts before anything is loaded, so errors during the app's start are
      // caught as well.
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        // Chromium logs "Failed to load resource" by itself when a request fails or gets an error
        // status. Tests may provoke that on purpose, so it does not count as an error of the page.
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
          errors.push(message.text());
        }
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      // Has to come before the test's first navigation: an init script takes effect from the next
      // document on, not in the one already open.
      await watchCamera(page);
      await use(page);
      const info = test.info();
      // This page is made by hand, so it takes its own failure screenshot. A failing screenshot is
      // swallowed, to keep it from hiding the failure that led here.
      if (info.status !== info.expectedStatus) {
        await page.screenshot({ path: info.outputPath('camera-page-failed.png') }).catch(() => {});
      }
      // Checked after the test body, so an error logged at any moment of the test makes it fail,
      // even if its own expectations held.
      expect(errors, 'the browser console stays clean').toEqual([]);
    } finally {
      await browser.close();
    }
  },
});

/** The code of a read as the scan field hands it on: without its leading zeros. */
const scanned = (value: string) => value.replace(/^0+/, '');

/**
 * Searches the top screen alone, because screens underneath may hold a scan field with the same
 * button.
 */
const cameraButton = (page: Page) => topScreen(page).getByRole('button', { name: 'Scan with camera' });
const cameraView = (page: Page) => topScreen(page).getByTestId('scan.camera.view');

/**
 * The two lists live on the page's window, as the recorder runs in the browser and the tests read
 * it from Node.
 */
interface CameraWindow {
  cameraStreams: MediaStream[];
  cameraFlashes: string[];
}

/**
 * Records every camera stream the page opens (so a test can see that each was stopped) and
 * the code of every green flash of a read.
 */
async function watchCamera(page: Page): Promise<void> {
  // Runs again in each new document before the app's scripts, so a reload starts with empty lists
  // and a fresh wrapper around `getUserMedia`.
  await page.addInitScript(() => {
    const w = window as unknown as CameraWindow;
    w.cameraStreams = [];
    w.cameraFlashes = [];
    // Browsers leave `mediaDevices` undefined on an insecure origin; the flash recorder below
    // still works then.
    const media = navigator.mediaDevices;
    if (media) {
      // Bound to its owner, since calling the native function detached from `mediaDevices` would
      // throw.
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        // A refused or failed request throws here and adds nothing, so the list holds just the
        // streams the page really got.
        const stream = await open(constraints);
        w.cameraStreams.push(stream);
        return stream;
      };
    }
    // Remembers flash elements by identity, not by text. The observer searches the whole document
    // at every change, so a flash that stays up would otherwise be recorded repeatedly. The same
    // code in a new element counts as a new read, while new text in an element already seen is not
    // recorded.
    const flashes = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const flash of document.querySelectorAll('[data-testid="scan.camera.flash"]')) {
        if (flashes.has(flash)) continue;
        flashes.add(flash);
        w.cameraFlashes.push(flash.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/** How many camera streams the page opened, and how many of them still run. */
function streamStates(page: Page): Promise<{ opened: number; live: number }> {
  // Reduced to two numbers inside the page, because a MediaStream cannot be passed back to Node. A
  // stream counts as live while at least one of its tracks has not ended.
  return page.evaluate(() => {
    const streams = (window as unknown as CameraWindow).cameraStreams;
    return {
      opened: streams.length,
      live: streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length,
    };
  });
}

function flashes(page: Page): Promise<string[]> {
  // Gives a copy and leaves the list in place, unlike `takeFeedback`, which empties its record.
  // Later calls therefore include the earlier reads.
  return page.evaluate(() => (window as unknown as CameraWindow).cameraFlashes);
}

/** Opens the camera of the top screen's scan field and waits for its picture. */
async function openCamera(page: Page, button: Locator = cameraButton(page)): Promise<void> {
  // The button is a parameter because an allocation destination has its own scan button within the
  // screen.
  await button.click();
  await expect(cameraView(page).locator('video')).toBeVisible();
}

/** Closes the camera view and checks that the camera was stopped. */
async function closeCamera(page: Page): Promise<void> {
  await cameraView(page).getByRole('button', { name: 'Close' }).click();
  await expect(cameraView(page)).toHaveCount(0);
  // Covers the streams of earlier openings too, not just the last one. Polling leaves time for the
  // tracks to end after the view has gone.
  await expect.poll(async () => (await streamStates(page)).live).toBe(0);
}

/** Opens the counting screen of box 123, its expected lines `barcodes`, `qty` pieces each. */
function openCountOf(page: Page, barcodes: readonly string[], qty = 1): Promise<void> {
  return openCountFast(page, ORDER, BOX, { expected: { barcodes, qty } });
}

/** The counts of the box's stored draft, by barcode. */
function draftCounts(page: Page): Promise<Record<string, number | null>> {
  // The box name is passed as an argument because the function runs in the page, where `BOX` does
  // not exist. Without a stored draft the result is an empty object, so a polling caller simply
  // tries again.
  return page.evaluate((boxName) => {
    const { receiveOrderCubitToken } = window.harnessModules!;
    const draft = window.harness!.registry.get(receiveOrderCubitToken).drafts.readSubmitBox(boxName);
    return Object.fromEntries((draft?.lines ?? []).map((line) => [line.barcode, line.countedQty]));
  }, BOX);
}

/** Turns camera scanning on for this device, as the profile screen's switch does. */
async function allowCameraScanning(page: Page): Promise<void> {
  // Needs a loaded page, as `window.harness` lives there. The tests call it after signing in and
  // before opening the screen whose camera button they use.
  await page.evaluate(() => window.harness!.platform.kv.default.write('camera_scanning', true));
}

function runCli(server: ReferenceServer, ...args: string[]): void {
  // Blocks until the command has ended, so its data is stored before the test goes on. The data
  // folder is the test server's own, and the script's path is relative to the folder the tests run
  // from.
  const result = spawnSync(process.execPath, ['server/cli/inventory.ts', ...args], {
    env: { ...process.env, NORREL_DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  // The command's error output becomes the failure message. A process killed by a signal has
  // status null and fails here as well.
  expect(result.status, result.stderr).toBe(0);
}

/** "Scan Next Zone" → the sync → the next zone's label screen. */
async function openNextZone(page: Page): Promise<void> {
  await openMyZones(page);
  await topScreen(page)
    .getByRole('button', { name: /Scan Next Zone/ })
    .click();
  await expectTitle(page, 'Scan Next Zone');
}

cameraTest.describe('every format', () => {
  cameraTest.use({ cameraVideo: FORMATS_VIDEO });

  cameraTest(
    'each format is read into a box count, with its beep and its draft',
    async ({ cameraPage: page }) => {
      // Leading zeros are dropped as in the scan field: '036000291452' becomes '36000291452' and
      // '01234565' becomes '1234565'.
      const barcodes = CAMERA_CODES.map((code) => scanned(code.value));
      await signIn(page);
      await openCountOf(page, barcodes);
      await recordFeedback(page);
      await openCamera(page);
      // One loop lasts 12.3 s: 5 + 9 × (8 + 4) + 10 = 123 frames at 10 a second. Thirty seconds
      // hold two full loops, so a code missed in the first pass gets a second chance. That is also
      // why counts are checked as at least 1.
      await expect
        .poll(async () => (await countedLines(page)).filter(([, counted]) => (counted ?? 0) >= 1).length, {
          timeout: 30_000,
        })
        .toBe(barcodes.length);
      await shot(page, 'camera-box-count');
      // Closed before the results are compared: with the video still looping, a new read could
      // land between taking the counts, the flashes and the sounds.
      await closeCamera(page);

      const counted = Object.fromEntries(await countedLines(page));
      for (const barcode of barcodes) expect(counted[barcode], barcode).toBeGreaterThanOrEqual(1);
      // Each read was a scan like the scanner's: shown, beeped, stored.
      const shown = (await flashes(page)).map(scanned);
      // Compared as sets, because a second loop may show a code again.
      expect(new Set(shown)).toEqual(new Set(barcodes));
      const sounds = await takeFeedback(page);
      // Expects as many beeps as flashes, repeats included, and no other sound or vibration.
      expect(sounds).toEqual(shown.map(() => BEEP));
      await expect.poll(() => draftCounts(page)).toEqual(counted);
      // The scan field kept the focus all along.
      await expect(topScreen(page).getByRole('textbox', { name: 'Scan an item' })).toBeFocused();
    },
  );

  cameraTest(
    'reads under the loading overlay wait for it, then count in order',
    async ({ cameraPage: page }) => {
      const barcodes = CAMERA_CODES.map((code) => scanned(code.value));
      await signIn(page);
      await openCountOf(page, barcodes);
      // The overlay comes right after the camera opens, before the first code is in view.
      await page.evaluate(() => {
        // Click and overlay happen in one call inside the page, with no round trip between them.
        // The first code is in view after 5 blank frames, 0.5 s into the video, so separate steps
        // could let a read in before the overlay.
        (
          document.querySelector(
            '.norrel-screen:not([hidden]) [data-testid="scan.camera.open"]',
          ) as HTMLElement
        ).click();
        window.harness!.nav.showLoading();
      });
      await expect(page.getByTestId('app.loading')).toBeVisible();
      await expect
        .poll(async () => (await flashes(page)).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(3);
      // A line not yet counted has null, not 0. Here at least three reads have flashed while no
      // line has a count.
      expect((await countedLines(page)).filter(([, counted]) => counted !== null)).toEqual([]);
      // Taken before the overlay goes. The camera keeps reading afterwards, so the counted lines
      // may outnumber these reads, hence "at least" below.
      const read = (await flashes(page)).map(scanned);
      await page.evaluate(() => window.harness!.nav.close());
      await expect
        .poll(async () => (await countedLines(page)).filter(([, counted]) => counted !== null).length)
        .toBeGreaterThanOrEqual(read.length);
      const counted = Object.fromEntries(await countedLines(page));
      // Exactly 1 shows that a waiting read was neither lost nor applied twice.
      for (const barcode of read) expect(counted[barcode], barcode).toBe(1);
      await closeCamera(page);
    },
  );

  cameraTest('each format is read into a zone', async ({ cameraPage: page, server }) => {
    const barcodes = CAMERA_CODES.map((code) => scanned(code.value));
    for (const [index, barcode] of barcodes.entries()) {
      // Registers the barcodes as items of the session before signing in, so that the zone can
      // recognise them once synced.
      runCli(server, 'master-item', String(HARBOUR_SESSION), barcode, `Camera item ${index + 1}`);
    }
    await signIn(page);
    await openNextZone(page);
    await topScreen(page).getByTestId('inventory.next.field').click();
    // The zone's label is typed because this video shows the item codes, not 'A-2'.
    await typeAsPerson(page, 'A-2\n');
    await expectTitle(page, 'Counting Zone 2');
    await openCamera(page);
    await expect.poll(async () => (await shownLines(page)).length, { timeout: 30_000 }).toBe(barcodes.length);
    await closeCamera(page);
    await shot(page, 'camera-zone');
    const lines = await shownLines(page);
    expect(new Set(lines.map(([barcode]) => barcode))).toEqual(new Set(barcodes));
    for (const [barcode, count] of lines) expect(Number(count), barcode).toBeGreaterThanOrEqual(1);
  });
});

cameraTest.describe('a box label', () => {
  cameraTest.use({ cameraVideo: BOX_LABEL_VIDEO });

  cameraTest(
    'read in the box listing, it lists the box; the camera stops with the screen',
    async ({ cameraPage: page }) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Receive Orders' }).click();
      await topScreen(page).getByTestId(`receive.order.${ORDER}`).click();
      await page.getByRole('button', { name: 'Open boxes' }).click();
      await expectTitle(page, `Receive Order ${ORDER}`);
      // Makes the later check mean something: had the listing started with exactly one box,
      // finding one box would not prove a read.
      await expect(topScreen(page).locator('[data-testid^="receive.box."]')).not.toHaveCount(1);
      // Does not wait for the picture as `openCamera` does: the label is in view from the first
      // frame, and a quick read may already have taken the view away.
      await cameraButton(page).click();
      // The scanned box, alone, on a listing that replaced the one the camera was opened on.
      await expect(topScreen(page).locator('[data-testid^="receive.box."]')).toHaveCount(1);
      await expect(topScreen(page).getByTestId(`receive.box.${BOX}`)).toBeVisible();
      // One stream was opened and it has ended, though nobody pressed Close.
      await expect.poll(() => streamStates(page)).toEqual({ opened: 1, live: 0 });
      await expect(topScreen(page).getByTestId('scan.camera.view')).toHaveCount(0);
    },
  );

  cameraTest(
    'held in view it counts once; shown again it counts again; the scanner still counts',
    async ({ cameraPage: page }) => {
      await signIn(page);
      // The scanner is used below too: without the user's choice, that would hide the camera.
      await allowCameraScanning(page);
      // Five expected pieces leave room for the three counts made below.
      await openCountOf(page, [BOX], 5);
      await recordFeedback(page);
      await openCamera(page);
      await expect.poll(() => countedLines(page)).toEqual([[BOX, 1]]);
      await expect(cameraView(page).getByTestId('scan.camera.flash')).toHaveText(BOX);
      await shot(page, 'camera-held');
      // Well past the 1.5 s in which a read is the same scan, the label still in view.
      await page.waitForTimeout(2500);
      // Checked once instead of polled, since the wait has passed and the count must still be 1.
      expect(await countedLines(page)).toEqual([[BOX, 1]]);
      expect(await flashes(page)).toEqual([BOX]);
      // The scanner types into the field while the camera is open.
      await scanCodes(page, [BOX]);
      await expect.poll(() => countedLines(page)).toEqual([[BOX, 2]]);
      await closeCamera(page);
      // Closing the view took the label out of it: shown again, it counts again.
      await openCamera(page);
      await expect.poll(() => countedLines(page)).toEqual([[BOX, 3]]);
      // One beep per count: the first camera read, the scanner, and the read after reopening.
      expect(await takeFeedback(page)).toEqual([BEEP, BEEP, BEEP]);
      await expect.poll(() => draftCounts(page)).toEqual({ [BOX]: 3 });
    },
  );

  cameraTest(
    'the view closes when a dialog opens and when the app is hidden',
    async ({ cameraPage: page }) => {
      await signIn(page);
      await allowCameraScanning(page);
      await openCountOf(page, [BOX]);
      await openCamera(page);
      // Waits for the label's own read first, so it cannot arrive in the middle of the dialog's
      // opening.
      await expect.poll(() => countedLines(page)).toEqual([[BOX, 1]]);
      // An unknown code from the scanner opens the not-found dialog over the screen.
      await scanCodes(page, ['999']);
      await expect(page.getByText('Barcode not found')).toBeVisible();
      await expect(cameraView(page)).toHaveCount(0);
      await expect.poll(() => streamStates(page)).toEqual({ opened: 1, live: 0 });
      await page.keyboard.press('Escape');
      await expect(page.getByText('Barcode not found')).toHaveCount(0);

      await openCamera(page);
      await page.evaluate(() => {
        // Shadows the browser's own property on this document. No real change of visibility takes
        // place, so the event has to be sent by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect(cameraView(page)).toHaveCount(0);
      // Two opened in total, as the record runs on from the first half of the test.
      await expect.poll(() => streamStates(page)).toEqual({ opened: 2, live: 0 });
    },
  );

  cameraTest(
    'read into a transfer line count, it is the destination box; the quantity is next',
    async ({ cameraPage: page }) => {
      const { rainJacket } = TRANSFER_ITEMS;
      await signIn(page);
      await page.getByRole('button', { name: 'Transfer Orders' }).click();
      await topScreen(page).getByTestId(`transfer.order.${TRANSFER_ORDER_IDS.harbour}`).click();
      await topScreen(page).getByRole('button', { name: 'Open boxes' }).click();
      await topScreen(page).getByTestId(`transfer.box.${SOURCE_BOX_NAMES.open}`).click();
      await openLine(page, rainJacket.barcode);
      await openCamera(page);
      await expect(topScreen(page).getByTestId('transfer.count.destination').locator('input')).toHaveValue(
        BOX,
      );
      await expect(topScreen(page).getByTestId('transfer.count.counted').locator('input')).toBeFocused();
      await shot(page, 'camera-line-count');
    },
  );

  cameraTest(
    'read into the allocation detail, it is the destination box; the quantity is next',
    async ({ cameraPage: page }) => {
      await signIn(page);
      await openDetail(page, { counted: 4, shop1: 0, shop2: 0, given: false, serverBox: null });
      await openCamera(page);
      await expect(
        topScreen(page).getByRole('textbox', { name: 'Scan or enter destination box name' }),
      ).toHaveValue(BOX);
      await expect(topScreen(page).getByRole('textbox', { name: 'Quantity to allocate' })).toBeFocused();
    },
  );

  cameraTest(
    'read into a destination of the allocation, it is that box; its quantity is next',
    async ({ cameraPage: page }) => {
      await signIn(page);
      await submitWantedBox(page);
      // The count was scanned with the keyboard playing the scanner: the camera is turned back on.
      await allowCameraScanning(page);
      await topScreen(page).getByTestId(`allocation.item.${SLEEVE}`).click();
      await expect(topScreen(page).getByText('Allocate to Destinations')).toBeVisible();
      const harbour = topScreen(page).getByTestId(`allocation.destination.${DEMO_WAREHOUSES.harbour.id}`);
      // Uses the button within this destination's row, so the read belongs to that row and not to
      // another destination.
      await openCamera(page, harbour.getByRole('button', { name: 'Scan with camera' }));
      await expect(harbour.getByLabel('Destination box', { exact: true })).toHaveValue(BOX);
      await expect(harbour.getByLabel('Qty to allocate')).toBeFocused();
    },
  );

  cameraTest.describe('offline', () => {
    cameraTest.use({ offlineCache: true });

    cameraTest(
      'the camera reads with no network: the reader comes from the offline cache',
      async ({ cameraPage: page }) => {
        await page.goto('/harness.html');
        await waitForOfflineCache(page);
        // From now on the page and its workers are served by the offline cache.
        await page.reload();
        await signIn(page);
        // Done while still online, because opening the count fetches the box from the server.
        await openCountOf(page, [BOX], 5);
        const fetched: string[] = [];
        // Listens before the network goes, so a request for the reader that misses the cache would
        // show up in the list.
        page.on('requestfailed', (request) => fetched.push(request.url()));
        await page.context().setOffline(true);
        await openCamera(page);
        await expect.poll(() => countedLines(page)).toEqual([[BOX, 1]]);
        expect(fetched).toEqual([]);
      },
    );
  });

  cameraTest.describe('with the camera refused', () => {
    // The box label video of the enclosing block still applies, so a camera exists and just the
    // permission is missing.
    cameraTest.use({ cameraAllowed: false });

    cameraTest('the view says so and the field still takes the scanner', async ({ cameraPage: page }) => {
      await signIn(page);
      await openCountOf(page, [BOX]);
      await cameraButton(page).click();
      await expect(cameraView(page).getByTestId('scan.camera.message')).toHaveText(
        "Camera access was refused. Allow the camera for this app in the browser's site settings, or type or scan the code.",
      );
      await shot(page, 'camera-refused');
      await scanCodes(page, [BOX]);
      await expect.poll(() => countedLines(page)).toEqual([[BOX, 1]]);
      await cameraView(page).getByRole('button', { name: 'Close' }).click();
      await expect(cameraView(page)).toHaveCount(0);
    });
  });
});

cameraTest.describe('a zone label', () => {
  cameraTest.use({ cameraVideo: ZONE_LABEL_VIDEO });

  cameraTest('read on the next zone screen, it opens the zone', async ({ cameraPage: page }) => {
    await signIn(page);
    await openNextZone(page);
    await openCamera(page);
    await expectTitle(page, 'Counting Zone 2');
    // The opened zone replaced the screen the camera was on, and the stream ended with it.
    await expect.poll(() => streamStates(page)).toEqual({ opened: 1, live: 0 });
  });
});

cameraTest.describe('a device without a camera', () => {
  // `cameraVideo` keeps its default of null, while the permission is granted, so the message
  // concerns the missing device and not a refusal.
  cameraTest('the view says so and the field still takes the scanner', async ({ cameraPage: page }) => {
    await signIn(page);
    await openCountOf(page, [BOX]);
    await cameraButton(page).click();
    await expect(cameraView(page).getByTestId('scan.camera.message')).toHaveText(
      'No camera was found on this device. Type or scan the code.',
    );
    await scanCodes(page, [BOX]);
    await expect.poll(() => countedLines(page)).toEqual([[BOX, 1]]);
  });
});

test.describe('the camera button', () => {
  // Uses the ordinary `page` fixture, as the button is looked at but never pressed and no video is
  // needed.
  test('shows until a scanner is used; the profile switch turns it on and off, kept over a restart', async ({
    page,
  }) => {
    await signIn(page);
    await openCountOf(page, [BOX]);
    await expect(cameraButton(page)).toBeVisible();
    // Typed by a person: still offered.
    await typeAsPerson(page, `${BOX}\n`);
    await expect.poll(() => countedLines(page)).toEqual([[BOX, 1]]);
    await expect(cameraButton(page)).toBeVisible();
    // A scanner's burst: this device has a scanner.
    await scanCodes(page, [BOX]);
    // Waits until the scan has been counted, so the burst has been handled before the button is
    // expected to be gone.
    await expect.poll(() => countedLines(page)).toEqual([[BOX, 2]]);
    await expect(cameraButton(page)).toHaveCount(0);

    const profileSwitch = () => topScreen(page).getByTestId('profile.camera-scanning');
    const openProfile = async () => {
      await page.evaluate(() => window.harness!.nav.push('/user-profile'));
      await expectTitle(page, 'User Profile');
    };
    await openProfile();
    await expect(profileSwitch()).not.toBeChecked();
    await profileSwitch().click();
    await expect(profileSwitch()).toBeChecked();
    await shot(page, 'camera-profile');

    // Drops everything held in the page's memory, so a button still offered afterwards comes from
    // the stored choice.
    await page.reload();
    await signIn(page);
    await openCountOf(page, [BOX]);
    await expect(cameraButton(page)).toBeVisible();
    // The user's choice holds against the scanner.
    await scanCodes(page, [BOX]);
    await expect(cameraButton(page)).toBeVisible();

    await openProfile();
    await expect(profileSwitch()).toBeChecked();
    await profileSwitch().click();
    await expect(profileSwitch()).not.toBeChecked();
    // Goes back to the counting screen that stayed open under the profile, showing that it follows
    // the switch without being opened anew.
    await page.evaluate(() => window.harness!.nav.close());
    await expect(topScreen(page).getByText(`Counting ${BOX}`)).toBeVisible();
    await expect(cameraButton(page)).toHaveCount(0);
  });
});
