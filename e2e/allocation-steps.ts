import type { Page } from '@playwright/test';
import { BARCODES, BOX_NAMES, RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import { expect } from './fixtures';
import { scanCodes } from './scanner';
import { topScreen } from './zone-steps';

// Steps shared by the browser tests of allocation at receiving.

export const ORDER = RECEIVE_ORDER_IDS.knitwear;
export const BOX = BOX_NAMES.openWithZeroLine;
export const VNECK = BARCODES.transferNeeded;
export const SLEEVE = BARCODES.innerZero;

async function typeScans(page: Page, codes: readonly string[]): Promise<void> {
  await scanCodes(page, codes);
}

/** Home → the order → its boxes: the listing of the knitwear order. */
export async function openListing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Receive Orders' }).click();
  await topScreen(page).getByTestId(`receive.order.${ORDER}`).click();
  await page.getByRole('button', { name: 'Open boxes' }).click();
  await expect(topScreen(page).getByTestId(`receive.box.${BOX}`)).toBeVisible();
}
/** Counts box 124 by scans (4 V-necks, 5 sleeves) and submits it: the allocation opens. */
export async function submitWantedBox(page: Page): Promise<void> {
  await countAndSubmitWantedBox(page);
  await expect(topScreen(page).getByText(`From box: ${BOX}`)).toBeVisible();
}

/** Counts box 124 by scans (4 V-necks, 5 sleeves) and submits it, whatever the server answers. */
export async function countAndSubmitWantedBox(page: Page): Promise<void> {
  await openListing(page);
  await topScreen(page).getByTestId(`receive.box.${BOX}`).click();
  await page.getByRole('button', { name: 'Begin count' }).click();
  await expect(page.getByText(`Counting ${BOX}`)).toBeVisible();
  await typeScans(page, [VNECK, VNECK, VNECK, VNECK, SLEEVE, SLEEVE, SLEEVE, SLEEVE, SLEEVE]);
  await expect(topScreen(page).getByTestId('receive.boxcount.counted')).toHaveText(/^Counted 9 of/);
  await topScreen(page).getByRole('button', { name: 'Save' }).click();
  // Not every expected piece was counted: the box is submitted after the question.
  await page.getByTestId('receive.boxcount.submit-question').getByRole('button', { name: 'Submit' }).click();
}

export interface Opening {
  counted: number;
  /** Units already allocated to shop 1 (the given allocation, when `given`) and to shop 2. */
  shop1: number;
  shop2: number;
  given: boolean;
  lastBox?: string;
  /** The box the server names for shop 1. */
  serverBox: string | null;
}
/** Opens the allocation detail of shop 1 for a barcode counted `counted` times. */
export async function openDetail(page: Page, opening: Opening): Promise<void> {
  await page.evaluate(async ({ counted, shop1, shop2, given, lastBox, serverBox }) => {
    const harness = window.harness!;
    const { TransferAllocationDraft } = window.harnessModules!;
    if (lastBox) await harness.platform.kv.default.write('last_box_1', lastBox);
    const destination = (id: number, extra: object) => ({
      warehouse_id: id,
      warehouse_name: `Shop ${id}`,
      qty_required: 5,
      qty_fulfilled: 0,
      qty_remaining: 5,
      max_allowed: 4,
      ...extra,
    });
    const draft = TransferAllocationDraft.fromPayload(
      {
        B7: {
          barcode: 'B7',
          description: 'Wool Scarf',
          counted_qty: counted,
          destinations: [
            destination(1, {
              default_allocation_qty: 3,
              is_partial_allocation: true,
              destination_box_name: serverBox,
            }),
            destination(2, {}),
          ],
        },
      },
      'SRC',
    );
    const session = draft.sessions.get('B7')!;
    const allocations = new Map(session.allocations);
    const at = (id: number, qty: number) => {
      const current = allocations.get(id)!;
      allocations.set(id, Object.assign(Object.create(Object.getPrototypeOf(current)), current, { qty }));
    };
    at(1, shop1);
    at(2, shop2);
    const allocated = session.copyWith(allocations);
    const saved: unknown[] = [];
    (window as unknown as { savedAllocations: unknown[] }).savedAllocations = saved;
    harness.nav.push('/transfer-allocation-detail', {
      session: allocated,
      destination: allocated.requirement.destinations[0]!,
      allocation: given ? allocations.get(1)! : null,
      onUpdate: (allocation) => saved.push(allocation.toMap()),
    });
  }, opening);
  await expect(topScreen(page).getByText('Allocation Details')).toBeVisible();
}
