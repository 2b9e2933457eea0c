import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { expectTitle, topScreen } from './helpers';
import { scanCodes } from './scanner';

export { expectTitle, topScreen } from './helpers';

// Steps shared by the browser tests of zone counting.

export async function scan(page: Page, ...codes: string[]): Promise<void> {
  await scanCodes(page, codes);
}

/** The lines of the zone on the scanning screen, as listed from the top: barcode and count. */
export async function shownLines(page: Page): Promise<[string, string][]> {
  // The list keeps its rows in the document in a stable order and places them by position.
  return topScreen(page)
    .locator('.norrel-vlist-row')
    .evaluateAll((rows) =>
      rows
        .map((row) => ({
          at: Number(row.getAttribute('aria-posinset')),
          barcode:
            row.querySelector('[data-testid="inventory.zone.line"]')?.getAttribute('data-barcode') ?? '',
          count:
            (
              row.querySelector('[data-testid="inventory.zone.line.count"]') as HTMLElement | null
            )?.innerText.trim() ?? '',
        }))
        .sort((a, b) => a.at - b.at)
        .map(({ barcode, count }) => [barcode, count] as [string, string]),
    );
}

/** The zone's draft as the app reads it back from the store. */
export async function storedDraft(page: Page, zoneId: number): Promise<Record<string, number> | null> {
  return page.evaluate((id) => {
    const harness = window.harness!;
    const cubit = harness.registry.get(window.harnessModules!.inventoryCubitToken);
    const draft = cubit.zoneDrafts.restoreInventorySession(id);
    if (!draft) return null;
    const counts: Record<string, number> = {};
    for (const [barcode, line] of draft.counts) counts[barcode] = line.count;
    for (const [barcode, line] of draft.createdItems) counts[`created:${barcode}`] = line.count;
    return counts;
  }, zoneId);
}

/** Opens the harbour session's zone list from the home screen. */
export async function openMyZones(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Inventory Sessions' }).click();
  await topScreen(page).getByText('Harbour Street Store').click();
  await expectTitle(page, 'My Zones');
}

/** "Scan Next Zone" → the sync → the next zone's label. */
export async function showNextZone(page: Page, label: string): Promise<void> {
  await topScreen(page)
    .getByRole('button', { name: /Scan Next Zone/ })
    .click();
  await expectTitle(page, 'Scan Next Zone');
  await expect(topScreen(page).getByTestId('inventory.next.label')).toHaveText(label);
}

/** "Scan Next Zone" → the sync → the next zone's label; scans it into the entry field. */
export async function beginNextZone(page: Page, label: string): Promise<void> {
  await showNextZone(page, label);
  await topScreen(page).getByTestId('inventory.next.field').click();
  await scan(page, label);
}

export async function openSessions(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Inventory Sessions' }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Inventory');
}

export async function openZones(page: Page, sessionId: number): Promise<void> {
  await topScreen(page).getByTestId(`inventory.session.${sessionId}`).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('My Zones');
}

/** From the home screen to the sync screen of a session. */
export async function startSync(page: Page, sessionId: number): Promise<void> {
  await openSessions(page);
  await openZones(page, sessionId);
  await topScreen(page).getByTestId('inventory.zones.next').click();
  await expect(topScreen(page).getByText('Syncing Inventory')).toBeVisible();
}

/** Opens the swipe actions of a line and takes one. */
export async function lineAction(
  page: Page,
  barcode: string,
  action: 'View' | 'Edit' | 'Delete',
): Promise<void> {
  const line = topScreen(page).locator(`ion-item-sliding[data-barcode="${barcode}"]`);
  await expect(line).toBeVisible();
  await line.evaluate((element) => (element as HTMLIonItemSlidingElement).open('start'));
  await line.getByText(action, { exact: true }).click();
}
