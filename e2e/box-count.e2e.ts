import type { Locator, Page } from '@playwright/test';
import {
  BARCODES,
  BOX_NAMES,
  bigBoxLine,
  DEFAULT_SEED_OPTIONS,
  demoReceiveOrders,
  RECEIVE_ORDER_IDS,
  SCANS,
} from '../server/fixtures.ts';
import { createMemoryKvContainer } from '../src/platform/kv-store';
import type { KvValue } from '../src/platform/types';
import { BoxDrafts, DRAFT_JOURNAL_PREFIX, submitBoxKey } from '../src/receive/box-drafts';
import type { SubmitBox } from '../src/receive/records';
import { expect, test } from './fixtures';
import { clerk, signIn } from './helpers';
import { scanCodes } from './scanner';

/** Where a test keeps its screenshots (looked at by hand after a change of the screen). */
function shot(name: string): string {
  return test.info().outputPath(`${name}.png`);
}

/** The screen on top of the stack (covered screens stay mounted but hidden). */
const TOP = '.norrel-screen:not([hidden])';

// --- getting to the counting screen ----------------------------------------------------------

/** Home → "Receive Orders" → the order → its boxes → the box → "Begin count", all by taps. */
async function openCountByTaps(page: Page, receiveOrderId: number, boxName: string): Promise<void> {
  await page.getByRole('button', { name: 'Receive Orders' }).click();
  await page.getByTestId(`receive.order.${receiveOrderId}`).click();
  await page.getByRole('button', { name: 'Open boxes' }).click();
  await page.getByTestId(`receive.box.${boxName}`).click();
  await page.getByRole('button', { name: 'Begin count' }).click();
  await expect(page.getByText(`Counting ${boxName}`)).toBeVisible();
}

/**
 * Opens the counting screen of an open box straight from the harness: the box as the server
 * lists it, a fresh count of it, pushed over the home screen.
 */
async function openCountFast(page: Page, receiveOrderId: number, boxName: string): Promise<void> {
  await page.evaluate(
    async ({ receiveOrderId, boxName }) => {
      const harness = window.harness!;
      const { Box, SubmitBox } = window.harnessModules!;
      const bearer = await harness.platform.credentials.read('api_token');
      const query = new URLSearchParams({
        receive_order_id: String(receiveOrderId),
        is_open: '1',
        box_name: boxName,
      });
      const reply = await fetch(`/api/receive-order-boxes?${query}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${bearer}` },
      });
      const body = await reply.json();
      const box = Box.fromMap(body.data.data[0]);
      harness.nav.push('/receive-order-box-count', SubmitBox.fromBox(box, receiveOrderId));
    },
    { receiveOrderId, boxName },
  );
  await expect(page.getByText(`Counting ${boxName}`)).toBeVisible();
}

// --- scanning and reading back ---------------------------------------------------------------

/** Types codes as a keyboard-wedge scanner does: each code followed by Enter, back to back. */
async function scan(page: Page, codes: readonly string[]): Promise<void> {
  await page.keyboard.type(codes.map((code) => `${code}\n`).join(''));
}

type Counts = [barcode: string, counted: number | null][];

/** The lines of the box being counted on the top screen, in list order. */
async function countedInPage(page: Page): Promise<Counts> {
  return page.evaluate(() => {
    const stack = window.harness!.stack.stack;
    const entry = stack[stack.length - 1] as { argument: SubmitBox };
    return entry.argument.lines.map((line) => [line.barcode, line.countedQty] as [string, number | null]);
  });
}

/** Every row of the counted-lines list as the screen shows it, top first, scrolling through. */
async function shownRows(page: Page): Promise<[barcode: string, trailing: string][]> {
  return page.evaluate(async (top) => {
    const list = document.querySelector<HTMLElement>(`${top} [data-testid="receive.boxcount.lines"]`);
    if (!list) return [];
    const rows = new Map<number, [string, string]>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    list.scrollTop = 0;
    for (;;) {
      await frame();
      for (const row of list.querySelectorAll('li')) {
        const tile = row.querySelector<HTMLElement>('[data-barcode]');
        const qty = row.querySelector('[data-testid="receive.boxcount.line.qty"]');
        rows.set(Number(row.getAttribute('aria-posinset')), [
          tile?.dataset.barcode ?? '',
          qty?.textContent ?? '',
        ]);
      }
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      list.scrollTop += list.clientHeight;
    }
    list.scrollTop = 0;
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
  }, TOP);
}

/** Waits until every write of the page's store has reached IndexedDB. */
async function flushStore(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { kv } = window.harness!.platform;
    await Promise.all([kv.default.flush(), kv.boxRegistry.flush()]);
  });
}

/** The stored draft text and journal entries of one box, as the page's store holds them. */
async function draftEntries(page: Page, boxName: string): Promise<Record<string, KvValue>> {
  return page.evaluate(
    ({ key, journal }) => {
      const kv = window.harness!.platform.kv.default;
      const entries: Record<string, KvValue> = {};
      for (const name of kv.getKeys()) {
        if (name === key || name.startsWith(journal)) entries[name] = kv.read(name) as KvValue;
      }
      return entries;
    },
    { key: submitBoxKey(boxName), journal: `${DRAFT_JOURNAL_PREFIX}${boxName}#` },
  );
}

/** Reads the stored draft with the app's own draft helper, over a copy of what was stored. */
function readDraft(entries: Record<string, KvValue>, boxName: string): SubmitBox | null {
  const drafts = new BoxDrafts({
    default: createMemoryKvContainer('default', entries),
    boxRegistry: createMemoryKvContainer('box_registry'),
  });
  return drafts.readSubmitBox(boxName);
}

function countsOf(box: SubmitBox | null): Counts {
  return box ? box.lines.map((line) => [line.barcode, line.countedQty]) : [];
}

/** Drags a row sideways with the pointer, as a finger would, to reveal its actions. */
async function swipe(page: Page, row: Locator, direction: 'left' | 'right'): Promise<void> {
  // A row gets its swipe actions once the page is idle after the scan that showed it.
  await expect(row).toHaveJSProperty('tagName', 'ION-ITEM-SLIDING');
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'left' ? [box.x + box.width - 20, box.x + 40] : [box.x + 20, box.x + box.width - 40];
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
  await page.mouse.up();
  await page.waitForTimeout(400);
}

/** Replaces the platform's sound and vibration with a recorder the test can read. */
async function recordFeedback(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record: string[] = [];
    (window as unknown as { feedbackRecord: string[] }).feedbackRecord = record;
    const feedback = window.harness!.platform.feedback;
    feedback.playSound = (file) => record.push(file);
    feedback.vibrate = (ms) => record.push(`vibrate ${ms}`);
  });
}

async function takeFeedback(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const record = (window as unknown as { feedbackRecord: string[] }).feedbackRecord;
    return record.splice(0);
  });
}

const BEEP = 'audio/beep.mp3';
const ALERT = ['vibrate 1000', 'audio/long_beep.mp3'];

/** What a run of scans must leave in the box: counts per barcode, the last one scanned last. */
function expectedCounts(scans: readonly string[], already: Counts = []): Counts {
  const lines = already.map(([barcode, counted]) => [barcode, counted] as [string, number | null]);
  for (const raw of scans) {
    const code = raw.replace(/^0+/, '');
    const index = lines.findIndex(([barcode]) => barcode === code);
    const counted = index >= 0 ? (lines[index]![1] ?? 0) + 1 : 1;
    if (index >= 0) lines.splice(index, 1);
    lines.push([code, counted]);
  }
  return lines;
}

/** A small deterministic generator, so a failing burst can be replayed. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------

test.describe('box counting', () => {
  test('by taps from the home screen: the fourth scan of a line expected three times alerts', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openCountByTaps(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
    const screen = page.locator(TOP);
    await expect(screen.getByText('Scan an item to begin.')).toBeVisible();
    await expect(screen.getByTestId('receive.boxcount.counted')).toHaveText('Counted 0 of 6');
    await expect(screen.getByPlaceholder('Scan an item')).toBeFocused();
    await recordFeedback(page);

    const tile = screen.locator(
      `[data-testid="receive.boxcount.line"][data-barcode="${BARCODES.jumperNavyM}"]`,
    );
    const qty = tile.getByTestId('receive.boxcount.line.qty');
    for (const count of [1, 2, 3]) {
      await scan(page, [BARCODES.jumperNavyM]);
      await expect(qty).toHaveText(`${count} / 3`);
    }
    await expect(qty).toHaveClass(/norrel-boxcount-qty-complete/);
    expect(await takeFeedback(page)).toEqual([BEEP, BEEP, BEEP]);

    await scan(page, [BARCODES.jumperNavyM]);
    await expect(qty).toHaveText('4 / 3');
    await expect(qty).toHaveClass(/norrel-boxcount-qty-open/);
    expect(await takeFeedback(page)).toEqual(ALERT);

    // The label printed with leading zeros counts the line without them; it goes on top.
    await scan(page, [SCANS.zeroPrefixedItem, BARCODES.jumperNavyL]);
    await expect(screen.getByTestId('receive.boxcount.counted')).toHaveText('Counted 6 of 6');
    expect(await shownRows(page)).toEqual([
      [BARCODES.jumperNavyL, '1 / 2'],
      [BARCODES.zeroPrefixed, '1 / 1'],
      [BARCODES.jumperNavyM, '4 / 3'],
    ]);
    expect(await takeFeedback(page)).toEqual([BEEP, BEEP]);
    // 6 of 6 pieces, but not the expected ones: the ring is full only at exactly 1.
    await expect(screen.getByTestId('receive.boxcount.progress')).toHaveAttribute('data-value', '1');
    await page.screenshot({ path: shot('over-count') });
  });

  test('a barcode of another box comes from the server; "No" on an unknown one keeps the count', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
    await scan(page, [BARCODES.jumperNavyL, BARCODES.inClosedBox]);
    await expect(page.getByTestId('app.snackbar.success')).toContainText('Barcode found in another box.');
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    expect(await countedInPage(page)).toEqual([
      [BARCODES.jumperNavyL, 1],
      [BARCODES.inClosedBox, 1],
    ]);

    await scan(page, [BARCODES.unknown]);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Barcode not found');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(page.locator(TOP).getByTestId('receive.boxcount.counted')).toHaveText('Counted 2 of 6');
    expect(await shownRows(page)).toEqual([
      [BARCODES.inClosedBox, '1 / 2'],
      [BARCODES.jumperNavyL, '1 / 2'],
    ]);
    // The reopened screen counts on the same box and still has the scanner's focus.
    await scan(page, [BARCODES.jumperNavyL]);
    await expect(page.locator(TOP).getByTestId('receive.boxcount.counted')).toHaveText('Counted 3 of 6');
  });

  test('a barcode the server cannot be asked about is refused aloud, naming it, without the network', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
    await scan(page, [BARCODES.jumperNavyM]);
    await expect(page.locator(TOP).getByTestId('receive.boxcount.counted')).toHaveText('Counted 1 of 6');
    await recordFeedback(page);
    await page.route('**/api/search-barcode*', (route) => route.abort());
    await page.route('**/api/ping', (route) => route.abort());
    await scan(page, [BARCODES.unknown]);
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(
      `${BARCODES.unknown} was not counted: it could not be looked up (no network). Scan it again.`,
    );
    await expect.poll(() => takeFeedback(page)).toEqual(ALERT);
    // Not known to be missing: no question about a new item, and the count goes on.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('app.loading')).toHaveCount(0);
    await scan(page, [BARCODES.jumperNavyM]);
    await expect(page.locator(TOP).getByTestId('receive.boxcount.counted')).toHaveText('Counted 2 of 6');
  });

  test('"Restore" after a reload brings back the draft; without one it says so', async ({ page }) => {
    await signIn(page, clerk);
    await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
    await page.locator(TOP).getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(/No saved data found\./);

    const scans = [BARCODES.jumperNavyM, BARCODES.jumperNavyM, SCANS.zeroPrefixedItem, BARCODES.jumperNavyL];
    await scan(page, scans);
    await expect(page.locator(TOP).getByTestId('receive.boxcount.counted')).toHaveText('Counted 4 of 6');
    await flushStore(page);

    await page.reload();
    await signIn(page, clerk);
    // A fresh count of the box, as "Start again" leaves it, still offers "Restore".
    await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
    const screen = page.locator(TOP);
    await expect(screen.getByText('Scan an item to begin.')).toBeVisible();
    await screen.getByRole('button', { name: 'Restore' }).click();
    // The draft does not keep the box's expected lines; they come from the box on file.
    await expect(page.locator(TOP).getByTestId('receive.boxcount.counted')).toHaveText('Counted 4 of 6');
    await expect(page.locator(TOP).getByTestId('receive.boxcount.progress')).toHaveAttribute(
      'data-value',
      String(4 / 6),
    );
    expect(await shownRows(page)).toEqual([
      [BARCODES.jumperNavyL, '1 / 2'],
      [BARCODES.zeroPrefixed, '1 / 1'],
      [BARCODES.jumperNavyM, '2 / 3'],
    ]);
    expect(
      await page.evaluate(
        () => window.harness!.stack.entries.filter((e) => e.startsWith('/receive-order-box-count')).length,
      ),
    ).toBe(1);
    await page.screenshot({ path: shot('restored') });
  });

  test('save: nothing to send is refused; a counted box is submitted, listed closed, its draft gone', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openCountByTaps(page, RECEIVE_ORDER_IDS.bulk, BOX_NAMES.bulkSmall);
    await page.locator(TOP).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(/Please add an item before submitting\./);
    await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();

    const scans = [
      ...Array.from({ length: 4 }, () => '7310002000013'),
      ...Array.from({ length: 4 }, () => '7310002000020'),
      '7310002000037',
      '7310002000037',
    ];
    await scan(page, scans);
    const screen = page.locator(TOP);
    await expect(screen.getByTestId('receive.boxcount.counted')).toHaveText('Counted 10 of 10');
    await expect(screen.getByTestId('receive.boxcount.progress')).toHaveAttribute('data-complete', 'true');
    await flushStore(page);
    expect(readDraft(await draftEntries(page, BOX_NAMES.bulkSmall), BOX_NAMES.bulkSmall)?.lines).toHaveLength(
      3,
    );

    await screen.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('app.snackbar.success')).toBeVisible();
    const listed = page.getByTestId(`receive.box.${BOX_NAMES.bulkSmall}`);
    await expect(listed.getByRole('img', { name: 'Closed' })).toBeVisible();
    // The refreshed listing took the place of the one the box was opened from.
    expect(await page.evaluate(() => window.harness!.stack.entries)).toEqual([
      '/landing-page',
      '/my-receive-orders',
      '/receive-order-boxes',
    ]);
    await flushStore(page);
    expect(await draftEntries(page, BOX_NAMES.bulkSmall)).toEqual({});
    await page.reload();
    await page.waitForFunction(() => Boolean(window.harness));
    expect(await draftEntries(page, BOX_NAMES.bulkSmall)).toEqual({});
  });

  test('a submission that needs allocation opens the allocation in place of the count and keeps the draft', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.openWithZeroLine);
    await scan(page, [BARCODES.transferNeeded, BARCODES.transferNeeded, BARCODES.zeroQty]);
    await expect(page.locator(TOP).getByTestId('receive.boxcount.counted')).toHaveText('Counted 3 of 11');
    await page.locator(TOP).getByRole('button', { name: 'Save' }).click();
    await page
      .getByTestId('receive.boxcount.submit-question')
      .getByRole('button', { name: 'Submit' })
      .click();
    await expect(page.locator(TOP).getByText(`From box: ${BOX_NAMES.openWithZeroLine}`)).toBeVisible();
    await page.screenshot({ path: shot('allocation-required') });
    expect((await page.evaluate(() => window.harness!.stack.entries)).at(-1)).toBe(
      '/transfer-item-selection',
    );
    expect(await page.evaluate(() => window.harness!.stack.entries)).not.toContain(
      '/receive-order-box-count',
    );
    await flushStore(page);
    expect(
      countsOf(readDraft(await draftEntries(page, BOX_NAMES.openWithZeroLine), BOX_NAMES.openWithZeroLine)),
    ).toEqual([
      [BARCODES.transferNeeded, 2],
      [BARCODES.zeroQty, 1],
    ]);
  });

  test('created barcodes get their own tab; rows swipe to "Delete" and "Edit"; the card to "List Barcodes"', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openCountFast(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
    await scan(page, [BARCODES.jumperNavyM, BARCODES.jumperNavyL]);
    await expect(page.locator(TOP).getByTestId('receive.boxcount.counted')).toHaveText('Counted 2 of 6');
    // Two barcodes described by hand come back from the barcode form on the same box.
    await page.evaluate(() => {
      const { NotFoundItem } = window.harnessModules!;
      const stack = window.harness!.stack.stack;
      const box = (stack[stack.length - 1] as { argument: SubmitBox }).argument;
      box.notFound.push(
        new NotFoundItem({ barcode: '2900000000031', description: 'Wool Mittens Kids', qty: 2 }),
        new NotFoundItem({ barcode: '2900000000048', description: 'Gift Tag', qty: 1 }),
      );
      window.harness!.nav.replace('/receive-order-box-count', box);
    });
    const screen = page.locator(TOP);
    await expect(screen.getByTestId('receive.boxcount.manual')).toHaveText('2 barcodes created manually');
    await scan(page, ['2900000000031']);
    await expect(screen.getByTestId('receive.boxcount.counted')).toHaveText('Counted 6 of 6');
    await expect(screen.getByRole('tab', { name: 'Created Barcodes' })).toBeVisible();
    await screen.locator('ion-segment-button', { hasText: 'Created Barcodes' }).click();
    const created = screen.getByTestId('receive.boxcount.created');
    await expect(created).toHaveCount(2);
    await expect(created.nth(0)).toContainText('Gift Tag');
    await expect(created.nth(1)).toContainText('Qty: 3');
    await page.screenshot({ path: shot('created-tab') });

    // "Edit" on a created barcode opens the barcode form with it as the template.
    await swipe(page, created.nth(1), 'left');
    await created.nth(1).getByText('Edit').click();
    await expect
      .poll(() => page.evaluate(() => window.harness!.stack.entries.at(-1)))
      .toBe('/receive-order-create-barcode');
    await page.evaluate(() => window.harness!.nav.close());

    await screen.locator('ion-segment-button', { hasText: 'Found Barcodes' }).click();
    const line = (barcode: string) =>
      screen.locator(`[data-testid="receive.boxcount.line"][data-barcode="${barcode}"]`);
    await swipe(page, line(BARCODES.jumperNavyL), 'right');
    await line(BARCODES.jumperNavyL).getByText('Delete').click();
    await expect(line(BARCODES.jumperNavyL)).toHaveCount(0);
    await expect(screen.getByTestId('receive.boxcount.counted')).toHaveText('Counted 5 of 6');
    await swipe(page, line(BARCODES.jumperNavyM), 'right');
    await line(BARCODES.jumperNavyM).getByText('Delete').click();
    await expect(screen.getByText('Scan an item to begin.')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Restore' })).toBeVisible();
    await expect(screen.getByTestId('receive.boxcount.counted')).toHaveText('Counted 4 of 6');

    // The scanner still types into the field after the taps.
    await scan(page, [BARCODES.jumperNavyL]);
    await expect(screen.getByTestId('receive.boxcount.counted')).toHaveText('Counted 5 of 6');
    await swipe(page, line(BARCODES.jumperNavyL), 'left');
    await line(BARCODES.jumperNavyL).getByText('Edit').click();
    await expect
      .poll(() => page.evaluate(() => window.harness!.stack.entries.at(-1)))
      .toBe('/receive-order-line');
    await page.evaluate(() => window.harness!.nav.close());

    await swipe(page, screen.getByTestId('receive.boxcount.summary'), 'left');
    await screen.getByText('List Barcodes').click();
    await expect
      .poll(() => page.evaluate(() => window.harness!.stack.entries.at(-1)))
      .toBe('/receive-order-box-contents');
    await expect(page.locator(TOP).getByRole('button', { name: 'Begin count' })).toHaveCount(0);
  });

  test('scan burst: 500 codes at scanner speed into the 2,000-line box, counted exactly, draft equal', async ({
    page,
  }) => {
    // Typing 560 codes key by key takes one to more than three minutes on a shared machine.
    test.setTimeout(360_000);
    const lines = Array.from({ length: DEFAULT_SEED_OPTIONS.bigBoxLines }, (_, index) => bigBoxLine(index));
    const expectedTotal = lines.reduce((sum, line) => sum + line.qty, 0);
    const random = prng(20250305);
    const code = (index: number) => lines[index]!.barcode;

    // 60 lines are counted before the burst; the burst mixes those known lines, lines never
    // scanned before, the same new line twice in a row, and labels printed with leading zeros.
    const primer = Array.from({ length: 60 }, (_, index) => code(index));
    const burst: string[] = [];
    let fresh = 60;
    while (burst.length < 500) {
      const roll = random();
      if (roll < 0.35) burst.push(code(Math.floor(random() * 60)));
      else if (roll < 0.6) burst.push(code(fresh++));
      else if (roll < 0.75) burst.push(code(fresh), code(fresh++));
      else if (roll < 0.85) burst.push(`00${code(Math.floor(random() * fresh))}`);
      else burst.push(code(Math.floor(random() * fresh)));
    }
    burst.length = 500;

    await signIn(page, clerk);
    await openCountByTaps(page, RECEIVE_ORDER_IDS.bulk, BOX_NAMES.big);
    const counted = page.locator(TOP).getByTestId('receive.boxcount.counted');
    await scan(page, primer);
    await expect(counted).toHaveText(`Counted 60 of ${expectedTotal}`);
    await recordFeedback(page);

    await scan(page, burst);
    await expect(counted).toHaveText(`Counted 560 of ${expectedTotal}`);
    const expected = expectedCounts([...primer, ...burst]);
    expect(await countedInPage(page)).toEqual(expected);

    // Every scan sounded once: the alert exactly where a count went over a non-zero quantity.
    const qtyOf = new Map(lines.map((line) => [line.barcode, line.qty]));
    const sounds = await takeFeedback(page);
    const expectedSounds: string[] = [];
    const running = new Map(expectedCounts(primer));
    for (const raw of burst) {
      const barcode = raw.replace(/^0+/, '');
      const next = (running.get(barcode) ?? 0) + 1;
      running.set(barcode, next);
      const qty = qtyOf.get(barcode)!;
      expectedSounds.push(...(qty !== 0 && next > qty ? ALERT : [BEEP]));
    }
    expect(sounds).toEqual(expectedSounds);

    const trailing = (counts: Counts) =>
      [...counts]
        .reverse()
        .map(([barcode, n]) => [barcode, `${n} / ${qtyOf.get(barcode)}`] as [string, string]);
    expect(await shownRows(page)).toEqual(trailing(expected));
    await page.screenshot({ path: shot('burst') });

    await flushStore(page);
    const stored = countsOf(readDraft(await draftEntries(page, BOX_NAMES.big), BOX_NAMES.big));
    expect(stored).toEqual(expected);

    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    const afterReload = countsOf(readDraft(await draftEntries(page, BOX_NAMES.big), BOX_NAMES.big));
    expect(afterReload).toEqual(expected);
  });

  test('scan burst into a created box: lookups overlap, each barcode is one line, counts exact', async ({
    page,
  }) => {
    const outlet = demoReceiveOrders().find((order) => order.id === RECEIVE_ORDER_IDS.outlet)!;
    const barcodes = outlet.looseLines.map((line) => line.barcode);
    const random = prng(7);
    // The first codes are all new and each comes twice in a row, so the second scan of a barcode
    // arrives while the lookup of the first is still running (the first one even fills the
    // line database from the server).
    const scans = barcodes.flatMap((barcode) => [barcode, barcode]);
    while (scans.length < 200) {
      const barcode = barcodes[Math.floor(random() * barcodes.length)]!;
      scans.push(random() < 0.2 ? `000${barcode}` : barcode);
    }

    await signIn(page, clerk);
    await openCountFast(page, RECEIVE_ORDER_IDS.outlet, BOX_NAMES.outletFirst);
    // Queued at once, as a scanner sends them, with a scanner's time stamps.
    await scanCodes(page, scans);
    const counted = page.locator(TOP).getByTestId('receive.boxcount.counted');
    await expect(counted).toHaveText(`Counted ${barcodes.length} item(s) / 200 pc(s)`);
    const expected = expectedCounts(scans);
    expect(await countedInPage(page)).toEqual(expected);
    expect(await shownRows(page)).toEqual(
      [...expected].reverse().map(([barcode, n]) => [barcode, String(n)]),
    );
    await page.screenshot({ path: shot('created-burst') });

    await flushStore(page);
    expect(
      countsOf(readDraft(await draftEntries(page, BOX_NAMES.outletFirst), BOX_NAMES.outletFirst)),
    ).toEqual(expected);
  });
});
