import type { Page } from '@playwright/test';
import type { SubmitBox } from '../src/receive/records';
import { expect } from './fixtures';
import { topScreen } from './helpers';

export { stackEntries, topScreen } from './helpers';

// Small steps shared by the tests of scanning on the receive screens.

export const BEEP = 'audio/beep.mp3';
export const ALERT = ['vibrate 1000', 'audio/long_beep.mp3'];

/** Replaces the platform's sound and vibration with a recorder the test can read. */
export async function recordFeedback(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record: string[] = [];
    (window as unknown as { feedbackRecord: string[] }).feedbackRecord = record;
    const feedback = window.harness!.platform.feedback;
    feedback.playSound = (file) => record.push(file);
    feedback.vibrate = (ms) => record.push(`vibrate ${ms}`);
  });
}

/** The device's storage is full from now on: every IndexedDB write is refused. */
export async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    (window as unknown as { restorePut: () => void }).restorePut = () => {
      IDBObjectStore.prototype.put = put;
    };
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
}

/** Space again after `fillStorage`. */
export async function freeStorage(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { restorePut: () => void }).restorePut());
}

/** Waits for `expected` sounds and vibrations (each is played a moment apart), then takes them. */
export async function expectFeedback(page: Page, expected: readonly string[]): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { feedbackRecord: string[] }).feedbackRecord.length),
    )
    .toBeGreaterThanOrEqual(expected.length);
  expect(await takeFeedback(page)).toEqual(expected);
}

/** The sounds and vibrations since the last call. */
export async function takeFeedback(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { feedbackRecord: string[] }).feedbackRecord.splice(0));
}

/**
 * Opens the counting screen of an open box straight from the harness: the box as the server
 * lists it, a fresh count of it, pushed over the current screen. Waits until the screen shows,
 * unless `waitUntilShown` is false (its code may still be loading). With `expected`, the box's
 * expected lines are those barcodes, `qty` pieces each, in place of the listed ones.
 */
export async function openCountFast(
  page: Page,
  receiveOrderId: number,
  boxName: string,
  {
    waitUntilShown = true,
    expected,
  }: { waitUntilShown?: boolean; expected?: { barcodes: readonly string[]; qty: number } } = {},
): Promise<void> {
  await page.evaluate(
    async ({ receiveOrderId, boxName, expected }) => {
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
      const listed = body.data.data[0];
      if (expected) {
        const [first] = listed.receive_order_lines;
        listed.receive_order_lines = expected.barcodes.map((barcode, index) => ({
          ...first,
          barcode,
          description: `Item ${index + 1}`,
          qty: expected.qty,
        }));
      }
      harness.nav.push('/receive-order-box-count', SubmitBox.fromBox(Box.fromMap(listed), receiveOrderId));
    },
    { receiveOrderId, boxName, expected },
  );
  if (waitUntilShown) await expect(topScreen(page).getByText(`Counting ${boxName}`)).toBeVisible();
}

/** The lines of the box being counted on the top screen: barcode and count, in list order. */
export async function countedLines(page: Page): Promise<[string, number | null][]> {
  return page.evaluate(() => {
    const stack = window.harness!.stack.stack;
    const screens = stack.filter((entry) => entry.kind === 'screen');
    const entry = screens[screens.length - 1] as unknown as { argument: SubmitBox };
    return entry.argument.lines.map((line) => [line.barcode, line.countedQty] as [string, number | null]);
  });
}
