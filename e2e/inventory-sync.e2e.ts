/*
 * Drives the inventory sync in a real browser against a reference server: a master file is
 * downloaded, unzipped and imported into one database per session, then the next zone is offered.
 * The helpers come in pairs: `recordStates` subscribes inside the page and `recordedStates` reads
 * the list back, while `holdNextImportMidway` blocks the database worker so that a test can look
 * at the page or reload it mid-import. Both live in the loaded page, so they must be set up before
 * the sync starts and again after a reload if still wanted. Download counters and routes belong to
 * the test process and outlast a reload.
 */
import { spawnSync } from 'node:child_process';
import type { Page, Request } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { DEMO_USERS } from '../server/fixtures.ts';
import { INVENTORY_SESSION_IDS } from '../server/inventory-fixtures.ts';
import { test as base, expect, pressBack } from './fixtures';
import { clerk, shot, signIn, stackEntries, topScreen } from './helpers';
import { type ReferenceServer, startReferenceServer } from './reference-server';
import { openSessions, openZones, startSync } from './zone-steps';

/**
 * Sizes the server's bulk master and the expected progress list. Keep it a multiple of 5000,
 * because the list has `BULK_ROWS / 5000` entries: 60,000 gives 12. The texts "60000" and "60,000"
 * in the assertions are written out by hand and must change with it.
 */
const BULK_ROWS = 60_000;
const { harbour, northgate, bulk } = INVENTORY_SESSION_IDS;

// The bulk session's master is kept small enough to import in a few seconds, large enough to
// be caught in the middle of its import.
const test = base.extend<{ server: ReferenceServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright wants an object pattern here
    async ({}, use) => {
      const server = await startReferenceServer({
        NORREL_LOGIN_LIMIT_PER_ADDRESS: '1000',
        NORREL_LOGIN_LIMIT_PER_CLIENT: '1000',
        NORREL_BULK_MASTER_ROWS: String(BULK_ROWS),
      });
      // The `finally` stops the server even when the code using the fixture throws. With test
      // scope, a server is started for each test that uses it, so changes made through `runCli` go
      // to that test's server.
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'test' },
  ],
});

/** Records every state of the inventory controller, in the page, from now on. */
async function recordStates(page: Page): Promise<void> {
  // The callback runs in the page, so it cannot use variables of the test process. Its list and
  // subscription are gone after a reload, and calling it again starts a fresh, empty list.
  await page.evaluate(() => {
    const cubit = window.harness!.registry.get(window.harnessModules!.inventoryCubitToken);
    const seen: string[] = [];
    // Kept on `window` because a later `evaluate` shares no variables with this one.
    (window as unknown as { inventoryStates: string[] }).inventoryStates = seen;
    // Class names do not survive the build; the state's own class is found among the exports.
    const kinds = Object.entries(window.harnessModules!.inventoryStates);
    cubit.subscribe((state) => {
      const fields = state as unknown as { progress?: number; message?: string };
      // Compares the exact prototype instead of using `instanceof`, so a state is not reported
      // under the name of a parent class. A state that matches no export is recorded as "?".
      const kind = kinds.find(([, type]) => type.prototype === Object.getPrototypeOf(state))?.[0] ?? '?';
      // A state with a progress value becomes, for example, "40: Unzipping file…"; others become
      // their export name, with the message added if there is one. The test against `undefined`
      // matters because progress 0 is a real value.
      seen.push(
        fields.progress !== undefined
          ? `${fields.progress}: ${fields.message}`
          : `${kind}${fields.message !== undefined ? `: ${fields.message}` : ''}`,
      );
    });
  });
}

function recordedStates(page: Page): Promise<string[]> {
  // The list comes back as a serialised copy, so states recorded later do not appear in it; call
  // again for them.
  return page.evaluate(() => (window as unknown as { inventoryStates: string[] }).inventoryStates);
}

/**
 * Counts requests from the moment of the call, so call it before the sync. A request counts when
 * it is sent, whether or not its download finishes, and the total carries on across a reload
 * because the listener sits on the Playwright page.
 */
function countDownloads(page: Page): () => number {
  let downloads = 0;
  page.on('request', (request: Request) => {
    if (request.url().includes('/api/inventory/downloadMasterFile')) downloads++;
  });
  return () => downloads;
}

/**
 * Waits until the import has reported its first rows, then keeps the database worker busy for
 * `ms`, so that the screen can be looked at (or the page reloaded) while the import is surely in
 * the middle: it takes well under a second for the bulk master, quicker than a check can catch.
 * Needs `recordStates` first.
 */
/**
 * The next import stops for `ms` in the database worker when it reports its first rows, inside
 * its transaction: the page shows "Imported n of …" meanwhile. Call before the sync starts.
 */
async function holdNextImportMidway(page: Page, ms: number): Promise<void> {
  // The database worker runs from here on.
  await page.evaluate(() => window.harness!.platform.sqlite.listDatabases());
  // Only the worker running now is changed. A reload starts another one with its own untouched
  // `postMessage`, so a sync after the reload is not held.
  const worker = page.workers().find((candidate) => candidate.url().includes('sqlite-worker'));
  if (!worker) throw new Error('No database worker');
  await worker.evaluate((busy) => {
    const scope = self as unknown as { postMessage(message: unknown): void };
    // Bound before the replacement below, so that the wrapper can still reach the real function
    // without calling itself.
    const post = scope.postMessage.bind(scope);
    let held = false;
    scope.postMessage = (message) => {
      // Posted before the wait, so the page can show the row count while the worker stands still.
      post(message);
      const value = (message as { kind?: string; value?: { stage?: string } }).value;
      // Messages other than the first "inserted" progress report go straight through; `held` makes
      // the stop happen once per call.
      if (held || (message as { kind?: string }).kind !== 'progress' || value?.stage !== 'inserted') return;
      held = true;
      const until = performance.now() + busy;
      // Spinning blocks the worker's thread. A timer would return control to the worker, and the
      // import would run on during the wait.
      while (performance.now() < until) {
        // busy
      }
    };
  }, ms);
}

function databases(page: Page): Promise<string[]> {
  return page.evaluate(() => window.harness!.platform.sqlite.listDatabases());
}

async function expectNextZoneOffered(page: Page): Promise<void> {
  // Compares the whole stack, so it also checks that the sync screen has been replaced and not
  // left underneath. The 60 seconds leave room for the bulk import.
  await expect
    .poll(() => stackEntries(page), { timeout: 60_000 })
    .toEqual(['/landing-page', '/inventory-session-listing', '/scan-next-zone']);
}

/** Back from the next-zone screen to the session list, and into "My Zones" of a session. */
async function reopenZones(page: Page, sessionId: number): Promise<void> {
  // Expects the next-zone screen on top, as `expectNextZoneOffered` leaves it. Waiting for the
  // title keeps `openZones` from acting before the session list is back.
  await pressBack(page);
  await expect(topScreen(page).locator('ion-title')).toHaveText('Inventory');
  await openZones(page, sessionId);
}

function runCli(server: ReferenceServer, ...args: string[]): void {
  // Runs synchronously, so the server's data has changed by the time the test goes on. The script
  // path is relative, so the tests must be started from the folder that holds `server`.
  const result = spawnSync(process.execPath, ['server/cli/inventory.ts', ...args], {
    env: { ...process.env, NORREL_DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  // A command that could not start or was ended by a signal has status null and fails here too;
  // its error output is shown as the message.
  expect(result.status, result.stderr).toBe(0);
}

test.describe('inventory master file', () => {
  test('session list → "Scan Next Zone" → progress in order → the barcodes loaded', async ({ page }) => {
    // `expectNextZoneOffered` alone may wait 60 seconds, so the test needs a longer limit than
    // that.
    test.setTimeout(120_000);
    await signIn(page, clerk);
    await openSessions(page);
    await expect(topScreen(page).getByTestId(`inventory.session.${harbour}`)).toContainText('No of Zones: 4');
    await expect(
      topScreen(page).getByTestId(`inventory.session.${INVENTORY_SESSION_IDS.supervisorOnly}`),
    ).toHaveCount(0);
    await shot(page, 'session-list');
    await openZones(page, bulk);
    await expect(topScreen(page).getByTestId('inventory.size')).toHaveText('0 barcodes loaded.');
    // Recording and the hold both have to be in place before the click, or the first states and
    // the first row report would be missed.
    await recordStates(page);
    await holdNextImportMidway(page, 3000);
    await topScreen(page).getByTestId('inventory.zones.next').click();
    await expect(topScreen(page).getByTestId('inventory.sync.status')).toHaveText(/Imported \d+ of 60000/);
    await shot(page, 'sync-progress');
    await expectNextZoneOffered(page);

    const states = await recordedStates(page);
    // The size in KB varies from report to report, so it is cut out before comparing. The plain
    // `states` keep it.
    const steps = states.map((state) => state.replace(/Downloading… \d+ KB/, 'Downloading… KB'));
    expect(steps[0]).toBe('InventoryCubitSyncing');
    expect(steps[1]).toBe('0: Downloading inventory file…');
    const downloading = steps.filter((s) => s.endsWith('Downloading… KB'));
    // How many download reports arrive is left open; at least one must.
    expect(downloading.length).toBeGreaterThan(0);
    // If the unzip step were absent, `indexOf` would give -1 and the slice would hold just the
    // last state, so the comparison below would still fail.
    const importing = steps.slice(steps.indexOf('40: Unzipping file…'));
    expect(importing).toEqual([
      '40: Unzipping file…',
      `40: Importing ${BULK_ROWS} barcodes…`,
      ...Array.from({ length: BULK_ROWS / 5000 }, (_, i) => {
        // For `i` = 0 this is 5000 rows and 40 + 5000 / 60,000 * 60 = 45 percent; for `i` = 11 it
        // is 60,000 rows and 100 percent. The result is compared as text, so its rounding has to
        // agree with the app's.
        const rows = (i + 1) * 5000;
        return `${40 + (rows / BULK_ROWS) * 60}: Imported ${rows} of ${BULK_ROWS}`;
      }),
      `100: Import complete — ${BULK_ROWS} barcodes loaded`,
      'InventoryCubitScanNextZone',
    ]);
    const percents = states.filter((s) => /^\d/.test(s)).map((s) => Number.parseFloat(s));
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. Equal neighbours are fine: 40 occurs twice in a row.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    await reopenZones(page, bulk);
    await expect(topScreen(page).getByTestId('inventory.size')).toHaveText('60,000 barcodes loaded.');
    await shot(page, 'zones-loaded');
  });

  test('a second sync with the same hash downloads nothing; a changed master is rebuilt', async ({
    page,
    server,
  }) => {
    const downloads = countDownloads(page);
    await signIn(page, clerk);
    await startSync(page, northgate);
    await expectNextZoneOffered(page);
    // The first sync has nothing stored for this session, so it needs one download.
    expect(downloads()).toBe(1);
    const stored = await page.evaluate(
      (id) => window.harnessModules!.getStoredHash(window.harness!.platform.sqlite, id),
      northgate,
    );
    expect(stored).toMatch(/^[0-9a-f]{64}$/);

    await reopenZones(page, northgate);
    await expect(topScreen(page).getByTestId('inventory.size')).toHaveText('6 barcodes loaded.');
    await recordStates(page);
    await topScreen(page).getByTestId('inventory.zones.next').click();
    await expectNextZoneOffered(page);
    // With an unchanged hash the sync goes straight to the next zone, without a progress state
    // between.
    expect(await recordedStates(page)).toEqual(['InventoryCubitSyncing', 'InventoryCubitScanNextZone']);
    expect(downloads()).toBe(1);

    await reopenZones(page, harbour);
    await topScreen(page).getByTestId('inventory.zones.next').click();
    await expectNextZoneOffered(page);
    // Another session has its own database and hash, so the count rises from 1 to 2.
    expect(downloads()).toBe(2);
    await reopenZones(page, harbour);
    await expect(topScreen(page).getByTestId('inventory.size')).toHaveText('5 barcodes loaded.');

    // Adds one item to this session's master, which is why one more download follows and the size
    // goes from 5 to 6.
    runCli(server, 'master-item', String(harbour), '5701999999999', 'Linen scarf');
    await topScreen(page).getByTestId('inventory.zones.next').click();
    await expectNextZoneOffered(page);
    expect(downloads()).toBe(3);
    await reopenZones(page, harbour);
    await expect(topScreen(page).getByTestId('inventory.size')).toHaveText('6 barcodes loaded.');
  });

  test('an import cut off by a reload leaves nothing half imported, and the next sync imports it', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const downloads = countDownloads(page);
    await signIn(page, clerk);
    await recordStates(page);
    await holdNextImportMidway(page, 10_000);
    await startSync(page, bulk);
    await expect(topScreen(page).getByTestId('inventory.sync.status')).toHaveText(/Imported \d+ of 60000/);
    // Ends the page and its worker while the import is still inside its transaction; the 10 second
    // hold leaves time for that.
    await page.reload();
    await signIn(page, clerk);
    const complete = await page.evaluate(
      (id) => window.harnessModules!.isImportComplete(window.harness!.platform.sqlite, id),
      bulk,
    );
    expect(complete).toBe(false);

    await startSync(page, bulk);
    await expectNextZoneOffered(page);
    // One download for the import that was cut off and one for the repeat: nothing of the first is
    // reused.
    expect(downloads()).toBe(2);
    await reopenZones(page, bulk);
    await expect(topScreen(page).getByTestId('inventory.size')).toHaveText('60,000 barcodes loaded.');
  });

  test('a reload in the middle of replacing a master leaves the one before it complete and in use', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const storedHash = () =>
      page.evaluate((id) => window.harnessModules!.getStoredHash(window.harness!.platform.sqlite, id), bulk);
    await signIn(page, clerk);
    await startSync(page, bulk);
    await expectNextZoneOffered(page);
    // Read before the route below is added, so it is the server's own hash.
    const before = await storedHash();
    // The server names a new master (the same rows under a new hash): it is imported again.
    await page.route('**/api/inventory/fetchNextZone**', async (route) => {
      // Takes the server's real reply and replaces just the hash, so the download itself stays
      // real. The route outlasts the reload, so the last sync is told "rebuilt" as well.
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...body, master_file_hash: 'rebuilt' } });
    });
    await recordStates(page);
    await reopenZones(page, bulk);
    await holdNextImportMidway(page, 10_000);
    await topScreen(page).getByTestId('inventory.zones.next').click();
    await expect(topScreen(page).getByTestId('inventory.sync.status')).toHaveText(/Imported \d+ of 60000/);
    await page.reload();
    await signIn(page, clerk);
    const after = await page.evaluate(async (id) => {
      const { sqlite } = window.harness!.platform;
      const modules = window.harnessModules!;
      return {
        complete: await modules.isImportComplete(sqlite, id),
        hash: await modules.getStoredHash(sqlite, id),
        barcodes: await modules.checkInventoryMasterSize(sqlite, id),
      };
    }, bulk);
    // The old hash together with the full row count shows that the interrupted replacement was
    // undone as a whole.
    expect(after).toEqual({ complete: true, hash: before, barcodes: BULK_ROWS });

    await startSync(page, bulk);
    await expectNextZoneOffered(page);
    expect(await storedHash()).toBe('rebuilt');
    // The replacement must not leave a second inventory database beside the session's own.
    expect((await databases(page)).filter((name) => name.startsWith('inventory_'))).toEqual([
      `inventory_${bulk}.db`,
    ]);
  });

  test('a session no longer assigned loses its database at the next session list', async ({
    page,
    server,
  }) => {
    await signIn(page, clerk);
    await startSync(page, northgate);
    await expectNextZoneOffered(page);
    expect(await databases(page)).toContain(`inventory_${northgate}.db`);
    runCli(server, 'unassign', DEMO_USERS.clerk.email, String(northgate));
    await pressBack(page);
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('app.drawer').getByText('Inventory Sessions').click();
    // Seeing another session first proves that the list has loaded; otherwise the missing row
    // below could just mean an empty screen.
    await expect(topScreen(page).getByTestId(`inventory.session.${harbour}`)).toBeVisible();
    await expect(topScreen(page).getByTestId(`inventory.session.${northgate}`)).toHaveCount(0);
    // Polled because the database may be removed a little after the list is drawn.
    await expect.poll(() => databases(page)).not.toContain(`inventory_${northgate}.db`);
  });
});

const zip = (files: Record<string, Uint8Array>) => Buffer.from(zipSync(files));

/**
 * A reply without a status or content type is sent as 200 and `application/zip`. A string message
 * must equal the whole text shown, while the patterns fix just its beginning.
 */
const BAD_DOWNLOADS: {
  name: string;
  reply: { status?: number; contentType?: string; body: Buffer; headers?: Record<string, string> };
  message: string | RegExp;
}[] = [
  {
    name: 'a corrupt zip',
    reply: { body: Buffer.from('PK\u0003\u0004 this is not really a zip file at all') },
    message: /^Unexpected error: Exception: The file is not a valid ZIP archive/,
  },
  {
    name: 'a zip without a ".csv" entry',
    reply: { body: zip({ 'master.CSV': strToU8('barcode\n1\n'), 'readme.txt': strToU8('x') }) },
    message: 'Unexpected error: Exception: No CSV file found in ZIP archive.',
  },
  {
    name: 'malformed UTF-8',
    reply: { body: zip({ 'm.csv': new Uint8Array([104, 10, 49, 44, 0xc3, 0x28, 10]) }) },
    message: /^Unexpected error: Exception: The CSV file is not valid UTF-8 text/,
  },
  {
    name: 'an HTTP error with a JSON body',
    reply: {
      status: 503,
      contentType: 'application/json',
      body: Buffer.from('{"status":false,"message":"Masters are being rebuilt."}'),
    },
    message: 'Masters are being rebuilt.',
  },
  {
    name: 'an HTTP error with a text body',
    reply: { status: 502, contentType: 'text/plain', body: Buffer.from('Bad gateway from the proxy') },
    message: 'Bad gateway from the proxy',
  },
];

test.describe('inventory master file failures', () => {
  for (const { name, reply, message } of BAD_DOWNLOADS) {
    test(`${name} shows its error with Retry and Go Back`, async ({ page }) => {
      // The route reads this at every request, so setting it to false lets Retry reach the server
      // without removing the route.
      let broken = true;
      await page.route('**/api/inventory/downloadMasterFile**', (route) =>
        broken
          ? route.fulfill({
              status: reply.status ?? 200,
              contentType: reply.contentType ?? 'application/zip',
              body: reply.body,
            })
          : route.continue(),
      );
      await signIn(page, clerk);
      await startSync(page, harbour);
      const error = topScreen(page).getByTestId('inventory.sync.error');
      await expect(error.getByText('Sync Failed')).toBeVisible();
      await expect(topScreen(page).getByTestId('inventory.sync.message')).toHaveText(message);
      await expect(error.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expect(error.getByRole('button', { name: 'Go Back' })).toBeVisible();
      // A failed download must not leave a database for the session behind.
      expect(await databases(page)).not.toContain(`inventory_${harbour}.db`);

      // One case goes on through Retry to a successful sync; the others leave by Go Back.
      if (name === 'a corrupt zip') {
        await shot(page, 'sync-failed');
        broken = false;
        await error.getByRole('button', { name: 'Retry' }).click();
        await expectNextZoneOffered(page);
      } else {
        await error.getByRole('button', { name: 'Go Back' }).click();
        await expect(topScreen(page).locator('ion-title')).toHaveText('My Zones');
      }
    });
  }

  test('a download cut short says so', async ({ page }) => {
    await page.route('**/api/inventory/downloadMasterFile**', async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      // Announces the full length but sends half: for 1001 bytes the header says 1001 and 500 are
      // sent. Either message below is accepted, as the shortfall may show in the transfer or in
      // the unzipping.
      await route.fulfill({
        status: 200,
        headers: { ...response.headers(), 'content-length': String(body.length) },
        body: body.subarray(0, Math.floor(body.length / 2)),
      });
    });
    await signIn(page, clerk);
    await startSync(page, harbour);
    await expect(topScreen(page).getByTestId('inventory.sync.message')).toHaveText(
      /The download ended before the whole inventory file arrived\.|Unexpected error: Exception: The file is not a valid ZIP archive/,
    );
  });

  test('storage running out says there is not enough space', async ({
    page,
    context,
    server,
    consoleErrors,
  }) => {
    await signIn(page, clerk);
    const cdp = await context.newCDPSession(page);
    // Limits the origin to 2 MiB after signing in, so that the bulk import is what runs into it.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: 2 * 1024 * 1024 });
    await startSync(page, bulk);
    await expect(topScreen(page).getByTestId('inventory.sync.message')).toHaveText(
      'Not enough space on this device for the inventory file.',
      { timeout: 30_000 },
    );
    await shot(page, 'sync-no-space');
    // Without `quotaSize` the override is lifted.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });
    // The storage pool reports each refused write on the console itself.
    const refusedWrites = consoleErrors.filter((line) => line.startsWith('opfs-sahpool:'));
    expect(refusedWrites.length).toBeGreaterThan(0);
    // Changes the array in place, so that other holders of it see the expected lines gone and any
    // other error still there. The filter reads the full list before the splice empties it.
    consoleErrors.splice(
      0,
      consoleErrors.length,
      ...consoleErrors.filter((line) => !refusedWrites.includes(line)),
    );
  });
});
