import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { clerk, signIn } from './helpers';

const TOP = '.norrel-screen:not([hidden])';

function shot(name: string): string {
  return test.info().outputPath(`${name}.png`);
}

interface Opening {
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
async function openDetail(page: Page, opening: Opening): Promise<void> {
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
  await expect(page.locator(TOP).getByText('Allocation Details')).toBeVisible();
}

const saved = (page: Page) =>
  page.evaluate(() => (window as unknown as { savedAllocations: unknown[] }).savedAllocations);

test.describe('allocation detail', () => {
  test('a scanned box, a capped quantity and a partial allocation are saved and remembered', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openDetail(page, {
      counted: 10,
      shop1: 2,
      shop2: 4,
      given: true,
      lastBox: 'HS-1',
      serverBox: null,
    });
    const screen = page.locator(TOP);
    await expect(screen.getByTestId('allocation.detail.available')).toHaveText('Available: 6');
    await expect(screen.getByText('Partially fulfilled –  2 pcs missing.')).toBeVisible();
    await expect(screen.getByText('Current allocated quantity: 0')).toHaveCount(0);
    const qty = screen.getByLabel('Quantity to allocate');
    await expect(qty).toHaveAttribute('placeholder', 'Enter quantity (max: 4)');
    await expect(screen.getByText('Allocate all (4)')).toBeVisible();

    // The box field has the focus: a scanned label goes in without its leading zeros.
    await page.keyboard.type('00BX12\n');
    await expect(screen.getByPlaceholder('Scan or enter destination box name')).toHaveValue('BX12');
    await expect(qty).toBeFocused();
    await expect(screen.getByText('Use: HS-1')).toBeVisible();
    await page.keyboard.type('9');
    await expect(qty).toHaveValue('4');
    await expect(
      screen.getByText('Allocating 4 of 5 required. The remaining 1 will need separate allocation.'),
    ).toBeVisible();
    await page.screenshot({ path: shot('allocation-detail') });
    await screen.getByRole('button', { name: 'Save Partial Allocation' }).click();

    await expect(page.locator(TOP).getByText('Allocation Details')).toHaveCount(0);
    expect(await saved(page)).toEqual([
      { destination_warehouse_id: 1, qty: 4, destination_box_name: 'BX12' },
    ]);
    expect(await page.evaluate(() => window.harness!.platform.kv.default.read('last_box_1'))).toBe('BX12');
  });

  test('with nothing left to allocate, nothing can be saved', async ({ page }) => {
    await signIn(page, clerk);
    await openDetail(page, { counted: 10, shop1: 0, shop2: 10, given: false, serverBox: 'OLD' });
    const screen = page.locator(TOP);
    await expect(screen.getByText('No stock is available for this destination.')).toBeVisible();
    await expect(screen.getByLabel('Quantity to allocate')).toBeDisabled();
    await expect(screen.getByPlaceholder('Scan or enter destination box name')).toHaveValue('OLD');
    await expect(screen.getByText('Current allocated quantity: 0')).toBeVisible();
    await screen.getByRole('button', { name: 'Save Allocation' }).click();
    await expect(screen.getByText('Allocation Details')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Save', exact: true })).toHaveCount(0);
    expect(await saved(page)).toEqual([]);
  });
});
