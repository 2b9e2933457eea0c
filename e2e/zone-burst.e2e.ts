import {
  INVENTORY_BARCODES,
  INVENTORY_SESSION_IDS,
  INVENTORY_ZONE_IDS,
} from '../server/inventory-fixtures.ts';
import { bulkMasterBarcode } from '../server/inventory-masters.ts';
import { test as base, expect } from './fixtures';
import { clerk, signIn } from './helpers';
import { type ReferenceServer, startReferenceServer } from './reference-server';
import { scanCodes } from './scanner';
import { expectTitle, scan, shownLines, storedDraft, topScreen } from './zone-steps';

// The bulk session's master holds 1,000,000 rows on the reference server, and this test imports
// all of them before the burst (under two minutes on an idle machine). NORREL_E2E_BULK_ROWS
// makes the master smaller for a quick run on a busy machine; the zone scanning path is the same
// at any size: one indexed lookup per new barcode.
const BULK_ROWS = Number(process.env.NORREL_E2E_BULK_ROWS ?? 1_000_000);

const test = base.extend<{ server: ReferenceServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright wants an object pattern here
    async ({}, use) => {
      const server = await startReferenceServer({
        NORREL_LOGIN_LIMIT_PER_ADDRESS: '1000',
        NORREL_LOGIN_LIMIT_PER_CLIENT: '1000',
        NORREL_BULK_MASTER_ROWS: String(BULK_ROWS),
      });
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'test' },
  ],
});
test.describe('a scan burst', () => {
  test('500 scans at scanner speed into a zone of the bulk session: counts equal the scans, the draft equals the screen', async ({
    page,
  }) => {
    test.setTimeout(600_000);
    await signIn(page, clerk);
    await page.getByRole('button', { name: 'Inventory Sessions' }).click();
    await topScreen(page).getByTestId(`inventory.session.${INVENTORY_SESSION_IDS.bulk}`).click();
    await expectTitle(page, 'My Zones');
    await topScreen(page)
      .getByRole('button', { name: /Scan Next Zone/ })
      .click();
    await expect(topScreen(page).getByTestId('inventory.next.label')).toHaveText('C-1', { timeout: 480_000 });
    await expect(
      topScreen(page).getByText(`${BULK_ROWS.toLocaleString('en')} barcodes loaded.`),
    ).toBeVisible();
    await scan(page, 'C-1');
    await expectTitle(page, 'Counting Zone 1');

    // Master barcodes from all over the file, the two barcodes only the server knows, repeats.
    const pool = [
      ...Array.from({ length: 60 }, (_, i) => bulkMasterBarcode(Math.floor((i * (BULK_ROWS - 1)) / 59))),
      INVENTORY_BARCODES.bulkServerOnly,
      INVENTORY_BARCODES.bulkServerOnlySecond,
    ];
    const codes: string[] = [];
    let seed = 11;
    for (let i = 0; i < 500; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      codes.push(pool[seed % pool.length] as string);
    }
    const expected: Record<string, number> = {};
    for (const code of codes) expected[code] = (expected[code] ?? 0) + 1;

    await scanCodes(page, codes);
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText(
      'Total Pcs counted: 500',
      {
        timeout: 60_000,
      },
    );
    await expect(topScreen(page).getByTestId('inventory.zone.total-barcodes')).toHaveText(
      `Total barcodes: ${Object.keys(expected).length}`,
    );
    expect(await storedDraft(page, INVENTORY_ZONE_IDS.bulkFirst)).toEqual(expected);
    // The rows in view show what the draft holds.
    await expect.poll(async () => (await shownLines(page)).length).toBeGreaterThan(0);
    for (const [barcode, count] of await shownLines(page)) expect(Number(count)).toBe(expected[barcode]);
    await page.screenshot({ path: test.info().outputPath('zone-burst.png') });
  });
});
