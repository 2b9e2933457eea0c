// The master file as it comes from the field: zips made by real tools, CSV text saved by
// spreadsheets, a new master that cannot be used while another is in use, and the ways out of
// the sync screen. The zips are made here, by the tools themselves where the machine has them.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { INVENTORY_BARCODES, INVENTORY_SESSION_IDS } from '../server/inventory-fixtures.ts';
import { makeZip } from '../src/platform/test-zips.ts';
import { expect, pressBack, test } from './fixtures';
import { clerk, shot, signIn, stackEntries, topScreen } from './helpers';
import { expectTitle, openSessions, openZones, scan, shownLines, startSync } from './zone-steps';

/**
 * The tests tell masters apart by their size: the one the server holds for harbour loads 5
 * barcodes, the one built below 3. Northgate serves where the device should have no earlier
 * finished import.
 */
const { harbour, northgate } = INVENTORY_SESSION_IDS;

/** The harbour master in three lines, as a spreadsheet would save it. */
const MASTER_ROWS = [
  'barcode,description,codein,style,colour,size',
  `${INVENTORY_BARCODES.masterScarf},Wool scarf,SC-100,Classic,Grey,OS`,
  `${INVENTORY_BARCODES.masterGloves},Leather gloves,GL-200,Classic,Brown,M`,
  `${INVENTORY_BARCODES.masterBelt},Bløde bælte,BE-500,Classic,Black,L`,
];
const MASTER_CSV = `${MASTER_ROWS.join('\r\n')}\r\n`;

/** Runs a tool in a folder of its own; the file it made there, read. */
function made(tool: string, args: (folder: string) => string[], files: Record<string, Uint8Array | string>) {
  // A folder with a random ending for each call lets tests that run side by side all write an
  // "out.zip".
  const folder = mkdtempSync(join(tmpdir(), 'norrel-zip-'));
  try {
    for (const [name, data] of Object.entries(files)) {
      // Names may contain folders, so the parent is made first: "Master/inventory.csv" needs
      // "Master". The recursive option also accepts a folder that an earlier file already created.
      mkdirSync(join(folder, name, '..'), { recursive: true });
      writeFileSync(join(folder, name), data);
    }
    const run = spawnSync(tool, args(folder), { cwd: folder, encoding: 'utf8' });
    // A tool that is not installed does not throw here: its status is null, and the test fails on
    // this line with the tool's name rather than later on a file that is not there.
    expect(run.status, `${tool}: ${run.stderr}`).toBe(0);
    // The archive is read into memory before the cleanup below removes the folder. Each tool must
    // therefore write to exactly this name in its working folder.
    return readFileSync(join(folder, 'out.zip'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The resource fork a Mac writes beside a file: binary, not text. */
const APPLE_DOUBLE = new Uint8Array([
  0x00, 0x05, 0x16, 0x07, 0x00, 0x02, 0x00, 0x00, 0xe9, 0xff, 0x80, 0x0d, 0x0a,
]);

/** As Finder's "Compress" makes it: the CSV in a folder, "__MACOSX/._" forks, data descriptors. */
function finderZip(csv: Uint8Array | string): Buffer {
  // The forks end in ".csv" as well, so an import choosing its entry by that ending alone could
  // take the binary one. The -fd option forces the data descriptors, and -r brings in the folders
  // with their dot files.
  return made('zip', () => ['-q', '-r', '-fd', 'out.zip', 'Master', '__MACOSX'], {
    'Master/inventory.csv': csv,
    'Master/._inventory.csv': APPLE_DOUBLE,
    '__MACOSX/Master/._inventory.csv': APPLE_DOUBLE,
  });
}

/** Python's zipfile, writing the entry as a stream with ZIP64 fields. */
function pythonZip(csv: string): Buffer {
  const script =
    'import sys, zipfile\n' +
    "with zipfile.ZipFile('out.zip', 'w', zipfile.ZIP_DEFLATED) as z:\n" +
    "    with z.open('master.csv', 'w', force_zip64=True) as f:\n" +
    "        f.write(open('master.csv', 'rb').read())\n";
  // The script uses bare file names, which works because `made` starts the tool inside the folder
  // where it put master.csv.
  return made('python3', () => ['-c', script], { 'master.csv': csv });
}

/**
 * Serves `zip` as the session's master file from now on, under a hash of its own, so that the
 * device takes it for a new master.
 */
async function serveMaster(page: Page, zip: Uint8Array, hash = 'field-master-1'): Promise<void> {
  // The server still picks the zone; the hash is the one field replaced in its answer, so the rest
  // of the road works on real data. Call this before the sync starts, as requests already answered
  // are not affected.
  await page.route('**/api/inventory/fetchNextZone**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...body, master_file_hash: hash } });
  });
  // The download itself never reaches the server. The trailing wildcard also covers a query after
  // the path.
  await page.route('**/api/inventory/downloadMasterFile**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(zip) }),
  );
}

/**
 * A whole sync, download and import included, can lie between the click and this screen, hence 30
 * seconds in place of the default. Checking the full stack also shows that the sync screen has
 * gone.
 */
async function expectNextZoneOffered(page: Page): Promise<void> {
  await expect
    .poll(() => stackEntries(page), { timeout: 30_000 })
    .toEqual(['/landing-page', '/inventory-session-listing', '/scan-next-zone']);
}

/** From the session list: syncs the session's master, then opens its zone list again. */
async function syncAndReturn(page: Page, sessionId: number): Promise<void> {
  await openZones(page, sessionId);
  await topScreen(page).getByTestId('inventory.zones.next').click();
  await expectNextZoneOffered(page);
  // The next-zone screen has replaced the zone list, so one press back lands on the session list,
  // which is where openZones starts. Opening the zones again shows the bar as it stands after the
  // import.
  await pressBack(page);
  await openZones(page, sessionId);
}

/**
 * Functions rather than fixed locators, as each test has its own page. The same size bar is read
 * on the zone list and on the next-zone screen, whichever is on top.
 */
const sizeBar = (page: Page) => topScreen(page).getByTestId('inventory.size');
const syncMessage = (page: Page) => topScreen(page).getByTestId('inventory.sync.message');
const syncError = (page: Page) => topScreen(page).getByTestId('inventory.sync.error');

test.describe('a new master beside the one in use', () => {
  // The failed sync is run twice because the screen offers two ways on, going back and counting
  // with the previous file, and each must leave the earlier 5 barcodes usable.
  test('a master that cannot be used leaves the one in use, says so, and its zone is counted against it', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openSessions(page);
    await syncAndReturn(page, harbour);
    await expect(sizeBar(page)).toHaveText('5 barcodes loaded.');

    // A Finder zip of a master saved as Latin-1 text.
    await serveMaster(page, finderZip(Buffer.from(MASTER_CSV, 'latin1')));
    await topScreen(page).getByTestId('inventory.zones.next').click();
    // This wording appears because an earlier master exists. The same Latin-1 text on a device
    // without one is reported as "Unexpected error: Exception: …", as a test further down expects.
    await expect(syncMessage(page)).toHaveText(
      'The new inventory file could not be used: The CSV file is not valid UTF-8 text (line 4). ' +
        'Save the master as CSV UTF-8. The previous one is still in use.',
    );
    await shot(page, 'sync-previous-kept');
    await syncError(page).getByRole('button', { name: 'Go Back' }).click();
    await expectTitle(page, 'My Zones');
    await expect(sizeBar(page)).toHaveText('5 barcodes loaded.');

    await topScreen(page).getByTestId('inventory.zones.next').click();
    await syncError(page).getByRole('button', { name: 'Count with the previous file' }).click();
    await expectTitle(page, 'Scan Next Zone');
    await expect(sizeBar(page)).toHaveText('5 barcodes loaded.');
    await topScreen(page).getByTestId('inventory.next.field').click();
    await scan(page, 'A-2');
    await expectTitle(page, 'Counting Zone 2');
    await scan(page, INVENTORY_BARCODES.masterGloves);
    await expect(
      topScreen(page).locator(`[data-barcode="${INVENTORY_BARCODES.masterGloves}"]`),
    ).toContainText('Leather gloves');
    await expect.poll(() => shownLines(page)).toEqual([[INVENTORY_BARCODES.masterGloves, '1']]);
  });

  test('an unfinished import found on the device goes with a failed sync, and the bar counts again', async ({
    page,
  }) => {
    await signIn(page, clerk);
    // Plants three rows as an import that never finished would leave them, with no sync having
    // run. The function runs inside the page and cannot see variables of the test, so the session
    // id is handed in as an argument.
    await page.evaluate(async (id) => {
      const db = await window.harnessModules!.openInventoryDatabase(window.harness!.platform.sqlite, id);
      await db.exec("INSERT INTO inventory (barcode) VALUES ('left'), ('from'), ('before')");
      // Closed before the app comes to the zone list, so the test's own connection is not left
      // open beside the app's.
      await db.close();
    }, northgate);
    await openSessions(page);
    await openZones(page, northgate);
    // The bar counts rows, whether or not the import that wrote them was completed.
    await expect(sizeBar(page)).toHaveText('3 barcodes loaded.');
    await serveMaster(page, makeZip([{ name: 'readme.txt', data: 'no master here' }]));
    await topScreen(page).getByTestId('inventory.zones.next').click();
    await expect(syncMessage(page)).toHaveText(
      'Unexpected error: Exception: No CSV file found in ZIP archive.',
    );
    await syncError(page).getByRole('button', { name: 'Go Back' }).click();
    // With no finished master to fall back on, the failed sync leaves nothing: the three planted
    // rows are gone. Harbour's 5 barcodes survived a failure in the test above because their
    // import had completed.
    await expect(sizeBar(page)).toHaveText('0 barcodes loaded.');
  });
});

test.describe('zips from real tools', () => {
  const csv = MASTER_CSV;
  // Each archive is a function, called when its test runs. A machine without one of the tools then
  // fails that single test, instead of failing while the tests are being collected.
  for (const [tool, archive] of [
    ['Finder (resource forks, data descriptors)', () => finderZip(csv)],
    ["Python's zipfile (ZIP64 fields)", () => pythonZip(csv)],
    [
      'a server-side zip streamer (ZIP64 directory and end records)',
      () => makeZip([{ name: 'export/inventory.csv', data: csv }], { zip64: true, dataDescriptor: true }),
    ],
  ] as const) {
    test(`a master zipped by ${tool} imports`, async ({ page }) => {
      await signIn(page, clerk);
      await serveMaster(page, archive());
      await openSessions(page);
      await syncAndReturn(page, northgate);
      // Three is the number of data rows without the header, so every row was read from the one
      // CSV entry.
      await expect(sizeBar(page)).toHaveText('3 barcodes loaded.');
    });
  }
});

test.describe('CSV text from spreadsheets', () => {
  test('UTF-16 with its byte-order mark is read as UTF-16', async ({ page }) => {
    await signIn(page, clerk);
    await serveMaster(page, finderZip(Buffer.from(`\ufeff${MASTER_CSV}`, 'utf16le')));
    await openSessions(page);
    await syncAndReturn(page, harbour);
    await expect(sizeBar(page)).toHaveText('3 barcodes loaded.');
    await topScreen(page).getByTestId('inventory.zones.next').click();
    await topScreen(page).getByTestId('inventory.next.field').click();
    await scan(page, 'A-2');
    // The belt is scanned for its "ø" and "æ". A wrong decoding could still give three barcodes,
    // but not this description.
    await scan(page, INVENTORY_BARCODES.masterBelt);
    await expect(topScreen(page).locator(`[data-barcode="${INVENTORY_BARCODES.masterBelt}"]`)).toContainText(
      'Bløde bælte',
    );
  });

  for (const [what, text, message] of [
    [
      'Latin-1 text',
      Buffer.from(MASTER_CSV, 'latin1'),
      'Unexpected error: Exception: The CSV file is not valid UTF-8 text (line 4). Save the master as CSV UTF-8.',
    ],
    [
      'a header split by semicolons',
      MASTER_CSV.replaceAll(',', ';'),
      'Unexpected error: Exception: The inventory file is not comma separated.',
    ],
    [
      'a header split by tabs',
      MASTER_CSV.replaceAll(',', '\t'),
      'Unexpected error: Exception: The inventory file is not comma separated.',
    ],
    [
      'a line longer than 64 KB',
      `${MASTER_ROWS.slice(0, 2).join('\n')}\n9,${'x'.repeat(70 * 1024)}\n`,
      'Unexpected error: Exception: Line 3 of the CSV file is longer than 64 KB.',
    ],
  ] as const) {
    test(`${what} is refused, saying why`, async ({ page }) => {
      await signIn(page, clerk);
      await serveMaster(page, finderZip(text));
      // Northgate has no master on the device yet, so the message carries the plain reason with no
      // word about a previous file.
      await startSync(page, northgate);
      await expect(syncMessage(page)).toHaveText(message);
      await expect(syncError(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    });
  }

  test('a header-only master imports as no barcodes, in amber, and scans are looked up on the server', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await serveMaster(page, finderZip(`${MASTER_ROWS[0]}\r\n`));
    await openSessions(page);
    await syncAndReturn(page, harbour);
    // The same text as after a failed import, but here the sync succeeded: syncAndReturn has
    // already waited for the next-zone screen, which a failure would not reach.
    await expect(sizeBar(page)).toHaveText('0 barcodes loaded.');
    // The browser reports computed colours in rgb form, so the amber has to be written that way
    // here.
    await expect(sizeBar(page)).toHaveCSS('background-color', 'rgb(161, 92, 0)');
    await shot(page, 'zones-no-barcodes');
    await topScreen(page).getByTestId('inventory.zones.next').click();
    await topScreen(page).getByTestId('inventory.next.field').click();
    await scan(page, 'A-2');
    // The imported master has no rows at all, so the description below can come from nowhere but
    // the server.
    await scan(page, INVENTORY_BARCODES.serverOnlyUmbrella);
    await expect(
      topScreen(page).locator(`[data-barcode="${INVENTORY_BARCODES.serverOnlyUmbrella}"]`),
    ).toContainText('Folding umbrella');
  });
});

test.describe('leading zeros', () => {
  test("a scan finds its master row whether the master writes the code's leading zeros or not", async ({
    page,
  }) => {
    const zeroLed = '0012345678905';
    await signIn(page, clerk);
    await serveMaster(
      page,
      finderZip(`${MASTER_ROWS.join('\n')}\n${zeroLed},Zero-led label,ZL-1,Plain,White,OS\n`),
    );
    await openSessions(page);
    await syncAndReturn(page, harbour);
    await topScreen(page).getByTestId('inventory.zones.next').click();
    await topScreen(page).getByTestId('inventory.next.field').click();
    await scan(page, 'A-2');
    await expectTitle(page, 'Counting Zone 2');
    // The master writes "0012345678905"; the scanner types it so and the field drops the zeros.
    await scan(page, zeroLed, zeroLed);
    // The master writes "5701000000059"; the label carries two zeros before it.
    await scan(page, `00${INVENTORY_BARCODES.masterBelt}`);
    // Two scans of the zero-led code and one of the belt make 3. Had the different spellings not
    // met, the codes would not have ended up on these two lines.
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 3');
    await expect
      .poll(() => shownLines(page))
      .toEqual([
        [INVENTORY_BARCODES.masterBelt, '1'],
        [zeroLed, '2'],
      ]);
    await expect(topScreen(page).locator(`[data-barcode="${zeroLed}"]`)).toContainText('Zero-led label');
    // Neither code was taken for an unknown item, so nothing asks to create one.
    await expect(page.getByTestId('inventory.create')).toHaveCount(0);
  });
});

test.describe('the sync screen', () => {
  test('Cancel and Back stop a sync and keep the master in use; the next sync runs', async ({ page }) => {
    await signIn(page, clerk);
    await openSessions(page);
    await syncAndReturn(page, harbour);
    let release: () => void = () => {};
    // One promise gates all the downloads. They wait while the test cancels twice; once it is
    // released it stays resolved, so the third sync runs through without waiting.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/inventory/fetchNextZone**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      // A hash other than the one in use makes the device download again; otherwise there would be
      // no running download to stop.
      await route.fulfill({ response, json: { ...body, master_file_hash: 'a new one' } });
    });
    await page.route('**/api/inventory/downloadMasterFile**', async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'application/zip', body: finderZip(MASTER_CSV) });
    });

    await topScreen(page).getByTestId('inventory.zones.next').click();
    // Leaving is tried after the download has visibly begun, so that Cancel interrupts it and not
    // an earlier step.
    await expect(topScreen(page).getByTestId('inventory.sync.status')).toHaveText(
      'Downloading inventory file…',
    );
    await topScreen(page).getByRole('button', { name: 'Cancel' }).click();
    await expectTitle(page, 'My Zones');
    await expect(sizeBar(page)).toHaveText('5 barcodes loaded.');

    await topScreen(page).getByTestId('inventory.zones.next').click();
    await expect(topScreen(page).getByTestId('inventory.sync.status')).toHaveText(
      'Downloading inventory file…',
    );
    // The system back button must have the same effect as Cancel: back on the zone list with the 5
    // barcodes untouched.
    await pressBack(page);
    await expectTitle(page, 'My Zones');
    await expect(sizeBar(page)).toHaveText('5 barcodes loaded.');

    release();
    await topScreen(page).getByTestId('inventory.zones.next').click();
    await expectNextZoneOffered(page);
    // The count changes from 5 to 3, so the stopped syncs did not prevent the new master from
    // replacing the old one.
    await expect(sizeBar(page)).toHaveText('3 barcodes loaded.');
  });

  test('a download that brings less than 1 KB in 30 s ends with its reason', async ({ page }) => {
    // The stall is noticed after 30 real seconds, so the test needs far more time than usual.
    test.setTimeout(120_000);
    // A byte every two seconds, of a file announced far larger.
    const trickle = createServer((_request, response) => {
      // The announced length keeps the browser waiting for more. At one byte every two seconds
      // about 15 bytes arrive in 30 seconds, far below 1 KB, although the connection is never
      // silent.
      response.writeHead(200, { 'content-type': 'application/zip', 'content-length': '100000' });
      const timer = setInterval(() => response.write('P'), 2000);
      // Without this the timer would go on writing after the browser had dropped the connection,
      // and would keep the process busy.
      response.on('close', () => clearInterval(timer));
    });
    // Port 0 lets the system pick a free port. The address is known once the server listens, so
    // the test waits for that before reading it.
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = trickle.address() as AddressInfo;
      // The request is sent on to the slow server because a fulfilled route hands over its body in
      // one piece and could not trickle.
      await page.route('**/api/inventory/downloadMasterFile**', (route) =>
        route.continue({ url: `http://127.0.0.1:${port}/master.zip` }),
      );
      await signIn(page, clerk);
      await startSync(page, northgate);
      await expect(topScreen(page).getByTestId('inventory.sync.status')).toHaveText(/Downloading… 0 KB/, {
        timeout: 15_000,
      });
      // Allows the 30 seconds of the stall plus 15 for the sync to get that far and for the
      // message to appear.
      await expect(syncMessage(page)).toHaveText(
        'The download stalled: less than 1 KB arrived in 30 seconds.',
        {
          timeout: 45_000,
        },
      );
      await expect(syncError(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    } finally {
      // Closing a server waits for its open connections, and a trickling response could be one of
      // them, so they are cut first.
      trickle.closeAllConnections();
      await new Promise((resolve) => trickle.close(resolve));
    }
  });

  test('a session with no zone left says so as its state, with no Retry', async ({ page }) => {
    // Answers in place of the server with a refusal that carries a message. The sync screen has to
    // show it as a finished state and not as an error.
    await page.route('**/api/inventory/fetchNextZone**', (route) =>
      route.fulfill({ json: { status: false, message: 'All zones have been completed.' } }),
    );
    await signIn(page, clerk);
    await openSessions(page);
    await openZones(page, harbour);
    await topScreen(page).getByTestId('inventory.zones.next').click();
    const done = topScreen(page).getByTestId('inventory.sync.completed');
    await expect(done).toContainText('All zones have been completed.');
    // Checked after the completed state is visible; before that, the absence of an error would
    // prove nothing.
    await expect(topScreen(page).getByText('Sync Failed')).toHaveCount(0);
    await expect(topScreen(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
    await shot(page, 'sync-all-zones-done');
    await done.getByRole('button', { name: 'Go Back' }).click();
    await expectTitle(page, 'My Zones');
  });

  test('the download bar only moves forward', async ({ page }) => {
    await signIn(page, clerk);
    await openSessions(page);
    await openZones(page, harbour);
    // The watcher is installed before the sync starts, when the bar does not exist yet, so the
    // first values are caught too. It looks once per drawn frame and leaves its array on the
    // window, where the second evaluate picks it up.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { barValues: number[] }).barValues = seen;
      // Every value the bar shows, as it is drawn.
      const watch = () => {
        const bar = document.querySelector(
          '[data-testid="inventory.sync.bar"]',
        ) as HTMLIonProgressBarElement | null;
        // While indeterminate, the bar shows no particular progress, so its value would not count
        // as a step forward or back.
        if (bar && bar.type !== 'indeterminate') seen.push(bar.value);
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await topScreen(page).getByTestId('inventory.zones.next').click();
    await expectNextZoneOffered(page);
    const values = await page.evaluate(() => (window as unknown as { barValues: number[] }).barValues);
    // An empty list would pass the order check below, so at least one value must have been seen.
    expect(values.length).toBeGreaterThan(0);
    // Repeated values are fine: 0.2, 0.2, 0.5 equals its sorted copy, while 0.5, 0.2 does not. The
    // copy is needed because sort works in place, and the comparison function because the default
    // order is that of text.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });
});
