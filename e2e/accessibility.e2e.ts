/*
 * Walks the harness page through the sign-in, receive, transfer, allocation and inventory screens
 * and has axe-core read the page at stops on the way, then checks focus, document titles, keyboard
 * access and a sideways layout with direct assertions. The axe-core stops share one helper, which
 * fails the test on critical or serious findings. A test is one continuous walk, so the order of
 * its steps matters: it waits for a title to appear or a dialog to go before acting on what comes
 * next. Some screens are reached by tapping, others are pushed straight onto the harness's
 * navigation.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { BARCODES, BOX_NAMES, DEMO_WAREHOUSES, RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import { INVENTORY_BARCODES, INVENTORY_SESSION_IDS } from '../server/inventory-fixtures.ts';
import { SOURCE_BOX_NAMES, TRANSFER_ITEMS, TRANSFER_ORDER_IDS } from '../server/transfer-fixtures.ts';
import { openDetail, SLEEVE, submitWantedBox } from './allocation-steps';
import { expect, pressBack, test } from './fixtures';
import { clerk, expectTitle, fillSignin, signIn, topScreen } from './helpers';
import { typeAsPerson } from './scanner';
import { openLine } from './transfer-steps';
import { lineAction, openMyZones, scan, startSync } from './zone-steps';

// A handheld's screen, held upright.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * The one accepted exception: the title bar's light grey on the application colour, which the
 * theme prescribes. Contrast is checked everywhere else.
 */
const TITLE_BAR = '.norrel-app-bar';

/** Fails on every critical or serious finding of axe-core on the page as it is now. */
async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  // The count assertion retries until the loading indicator has left the page. Without it axe-core
  // could read a half-loaded screen, because its analysis is a single reading that does not wait.
  await expect(page.getByTestId('app.loading')).toHaveCount(0);
  // Two runs are needed because an exclusion applies to a whole run: leaving the title bar out
  // here would hide it from the other rules too. This run reads the whole page with contrast
  // switched off, and the next one checks contrast alone without the title bar.
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude(TITLE_BAR).analyze();
  // Findings of lower impact, moderate or minor, are dropped here and do not fail a test.
  const serious = [...everything.violations, ...contrast.violations]
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' > ')}: ${node.failureSummary ?? ''}`),
    }));
  // Comparing the reduced list with an empty one, rather than checking its length, makes the
  // failure message print the rule, the help text and the selectors of the failing nodes.
  expect(serious, `axe-core on ${what}`).toEqual([]);
}

// The tests in this group stay on one page from start to end, so a dialog left open by one step
// would be read again at the next stop or would block its taps.
test.describe('accessibility at 360x740', () => {
  // Each test walks many screens, and axe-core reads each one whole.
  test.describe.configure({ timeout: 180_000 });

  test('sign-in, password reset, home, drawer, profile and the error screen', async ({
    page,
    consoleErrors,
  }) => {
    // The page is opened directly instead of through the sign-in helper, because the signed-out
    // screens are themselves to be read.
    await page.goto('/harness.html');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expectNoSeriousViolations(page, 'the sign-in screen');
    // A wrong password keeps the sign-in screen open and brings up the error snack bar that the
    // next stop reads.
    await fillSignin(page, clerk.email, 'not-the-password');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toBeVisible();
    // This reading has to come straight after the bar appears, since the bar is only on the page
    // for a limited time.
    await expectNoSeriousViolations(page, 'an error snack bar');
    // It goes by itself; the other screens are read without it.
    await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('button', { name: 'Reset Password' })).toBeVisible();
    await expectNoSeriousViolations(page, 'the password reset screen');
    // Going back matters: the credentials filled in next belong to the sign-in form, not to the
    // reset screen.
    await page.getByRole('button', { name: 'Back to login' }).click();

    await fillSignin(page, clerk.email, clerk.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
    await expectNoSeriousViolations(page, 'the home screen');

    await page.getByRole('button', { name: 'Profile' }).click();
    await expectTitle(page, 'User Profile');
    await expectNoSeriousViolations(page, 'the profile screen');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('app.drawer')).toBeVisible();
    await expectNoSeriousViolations(page, 'the drawer');
    // Escape closes the drawer, and the wait for it to be gone keeps it from being read as part of
    // the error screen.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('app.drawer')).toHaveCount(0);

    // This route is pushed from inside the page because the test reaches it through no button. The
    // cast lets push be called with nothing but a route string.
    await page.evaluate(() => (window.harness!.nav.push as (route: string) => void)('/test/throws'));
    await expect(page.getByTestId('app.screen-error')).toBeVisible();
    await expectNoSeriousViolations(page, 'the error screen');
    // The failing screen's error is logged on purpose.
    consoleErrors.length = 0;
  });

  test('the receive screens and their dialogs', async ({ page }) => {
    await signIn(page, clerk);
    await page.getByRole('button', { name: 'Receive Orders' }).click();
    await expectTitle(page, 'My Receive Orders');
    await expectNoSeriousViolations(page, 'the order list');

    await topScreen(page).getByTestId(`receive.order.${RECEIVE_ORDER_IDS.knitwear}`).click();
    await expect(topScreen(page).getByText('Receive Order ID')).toBeVisible();
    await expectNoSeriousViolations(page, 'the order preview');

    await page.getByRole('button', { name: 'Open boxes' }).click();
    await expectTitle(page, `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`);
    await expectNoSeriousViolations(page, 'the box listing');

    // A closed box opens its saved count rather than the counting screen, and editing that count
    // first asks for a supervisor code.
    await topScreen(page).getByTestId(`receive.box.${BOX_NAMES.closedMismatch}`).click();
    await expectTitle(page, `Saved count ${BOX_NAMES.closedMismatch}`);
    await expectNoSeriousViolations(page, 'the contents of a closed box');
    await page.getByRole('button', { name: 'Edit count' }).click();
    await expect(page.getByTestId('supervisor.dialog')).toBeVisible();
    await expectNoSeriousViolations(page, 'the supervisor code dialog');
    // Escape leaves the dialog without a code, so the saved count stays as it is and one step back
    // returns to the box listing.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('supervisor.dialog')).toHaveCount(0);
    await pressBack(page);
    await expectTitle(page, `Receive Order ${RECEIVE_ORDER_IDS.knitwear}`);

    await topScreen(page).getByTestId(`receive.box.${BOX_NAMES.createdOpen}`).click();
    await page.getByRole('button', { name: 'Begin count' }).click();
    await expectTitle(page, `Counting ${BOX_NAMES.createdOpen}`);
    // The newline is typed as Enter and ends the barcode. Keyboard typing goes to whatever has the
    // focus, so this relies on the counting screen having focused its own field.
    await page.keyboard.type(`${BARCODES.looseSocks}\n`);
    await expect(topScreen(page).getByTestId('receive.boxcount.line')).toHaveCount(1);
    await expectNoSeriousViolations(page, 'the counting screen');

    // The name pattern can also match the button of the summary card, "More actions for Box ...",
    // which comes before the lines. Taking the last match picks the button of the counted line.
    await topScreen(page)
      .getByRole('button', { name: /^More actions for / })
      .last()
      .click();
    await expect(page.getByTestId('app.row-actions')).toBeVisible();
    await expectNoSeriousViolations(page, 'the actions of a counted line');
    await page.getByTestId('app.row-actions').getByRole('button', { name: 'Edit' }).click();
    await expectTitle(page, 'Item Details');
    await expectNoSeriousViolations(page, 'the line view');
    await topScreen(page).getByRole('button', { name: 'More Info' }).click();
    await expect(page.getByTestId('receive.line.sheet')).toBeVisible();
    await expectNoSeriousViolations(page, 'the line details sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('receive.line.sheet')).toHaveCount(0);
    await topScreen(page).getByRole('button', { name: 'Close' }).click();
    // The title is awaited before typing again, as the next barcode would otherwise go to the line
    // view that is still closing.
    await expectTitle(page, `Counting ${BOX_NAMES.createdOpen}`);

    // An unknown barcode opens a question instead of adding a line. Answering Yes leads on to the
    // search, the matches and finally the creation form.
    await page.keyboard.type(`${BARCODES.unknown}\n`);
    await expect(page.getByTestId('receive.not-found.dialog')).toBeVisible();
    await expectNoSeriousViolations(page, 'the barcode-not-found dialog');
    await page.getByRole('button', { name: 'Yes' }).click();
    await expectTitle(page, 'Find a similar Item');
    await expectNoSeriousViolations(page, 'the barcode search');
    const term = page.getByTestId('receive.search.term').locator('input');
    // The search field is clicked first because the typing that follows goes to the focused
    // element; the newline then submits the term.
    await term.click();
    await typeAsPerson(page, 'Merino\n');
    await expectTitle(page, 'Matches');
    await expectNoSeriousViolations(page, 'the matches');
    await topScreen(page).getByRole('list', { name: 'Matches' }).locator('ion-item').first().click();
    await expectTitle(page, 'Receive Order Line Form');
    await expectNoSeriousViolations(page, 'the barcode creation form');
  });
});

test.describe('accessibility of the transfer and inventory screens at 360x740', () => {
  test.describe.configure({ timeout: 180_000 });

  test('transfer orders: list, summary, boxes, lines', async ({ page }) => {
    await signIn(page, clerk);
    await page.getByRole('button', { name: 'Transfer Orders' }).click();
    await expectTitle(page, 'My Transfer Orders');
    await expectNoSeriousViolations(page, 'the transfer order list');
    await topScreen(page).getByTestId(`transfer.order.${TRANSFER_ORDER_IDS.harbour}`).click();
    await expect(topScreen(page).getByText('Transfer Order ID')).toBeVisible();
    await expectNoSeriousViolations(page, 'the transfer order summary');
    await topScreen(page).getByRole('button', { name: 'Open boxes' }).click();
    await expectTitle(page, `Transfer Order ${TRANSFER_ORDER_IDS.harbour}`);
    await expectNoSeriousViolations(page, 'the transfer box listing');
    await topScreen(page).getByTestId(`transfer.box.${SOURCE_BOX_NAMES.open}`).click();
    await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.open}`);
    await expectNoSeriousViolations(page, 'the transfer line listing');
    // The helper opens the line by its barcode, so the reading after it covers the count view of
    // that one item.
    await openLine(page, TRANSFER_ITEMS.rainJacket.barcode);
    await expectNoSeriousViolations(page, 'the transfer line count');
  });

  test('allocation: item selection, destinations, detail', async ({ page }) => {
    await signIn(page, clerk);
    await submitWantedBox(page);
    await expectNoSeriousViolations(page, 'the item selection');
    await topScreen(page).getByTestId(`allocation.item.${SLEEVE}`).click();
    await expect(topScreen(page).getByText('Allocate to Destinations')).toBeVisible();
    await expectNoSeriousViolations(page, 'the destination allocation');
    // One unit into the airport's known box: the rest stays unallocated.
    await topScreen(page)
      .getByTestId(`allocation.destination.${DEMO_WAREHOUSES.airport.id}`)
      .getByRole('button', { name: 'Use required' })
      .click();
    // Saving while units are still unallocated raises the question read next, instead of saving at
    // once.
    await topScreen(page).getByRole('button', { name: 'Save Progress' }).click();
    const incomplete = page.getByRole('alertdialog', { name: 'Incomplete allocation' });
    await expect(incomplete).toBeVisible();
    await expectNoSeriousViolations(page, 'the incomplete allocation question');
    // Cancel stays on the allocation, and the question must be gone before the next helper works
    // on the screen beneath it.
    await incomplete.getByRole('button', { name: 'Cancel' }).click();
    await expect(incomplete).toHaveCount(0);
    await openDetail(page, { counted: 6, shop1: 1, shop2: 1, given: true, serverBox: 'S1-A' });
    await expectNoSeriousViolations(page, 'the allocation detail');
  });

  test('inventory: next zone, zone scanning, item creation, zone status, session summary', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openMyZones(page);
    const supervisorField = topScreen(page).getByPlaceholder('Scan zone (Supervisor)');
    await supervisorField.click();
    // A zone scanned into the supervisor field opens that zone's status rather than a count, so
    // the field must have the focus first.
    await scan(page, 'A-1');
    await expectTitle(page, 'Zone Search Result');
    await expectNoSeriousViolations(page, 'the zone status');
    await topScreen(page).getByRole('button', { name: 'Edit counts' }).click();
    await expect(page.getByTestId('supervisor.code.field')).toBeVisible();
    await expectNoSeriousViolations(page, 'the supervisor verification of a zone');
    // Cancelling leaves the counts of A-1 locked, and the step back then starts from the zone
    // status.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('supervisor.code.field')).toHaveCount(0);
    await pressBack(page);
    await expectTitle(page, 'Inventory');
    // Going back from the zone status lands on the session list, not on the zones, so the session
    // has to be opened again by its store name.
    await topScreen(page).getByText('Harbour Street Store').click();
    await expectTitle(page, 'My Zones');

    await topScreen(page)
      .getByRole('button', { name: /Scan Next Zone/ })
      .click();
    await expectTitle(page, 'Scan Next Zone');
    // The label is checked before scanning because the walk scans the zone offered here: A-2 must
    // be the next one for "Counting Zone 2" to open.
    await expect(topScreen(page).getByTestId('inventory.next.label')).toHaveText('A-2');
    await expectNoSeriousViolations(page, 'the next zone');
    await topScreen(page).getByTestId('inventory.next.field').click();
    await scan(page, 'A-2');
    await expectTitle(page, 'Counting Zone 2');
    await scan(page, INVENTORY_BARCODES.masterScarf);
    // The total of 1 shows that the scan has been counted, so the line edited below exists.
    await expect(topScreen(page).getByTestId('inventory.zone.total-pcs')).toHaveText('Total Pcs counted: 1');
    await expectNoSeriousViolations(page, 'the zone scanning');
    await lineAction(page, INVENTORY_BARCODES.masterScarf, 'Edit');
    const countDialog = page.getByTestId('inventory.zone.count-dialog');
    await expect(countDialog).toBeVisible();
    await expectNoSeriousViolations(page, 'the count dialog of a zone line');
    await countDialog.getByRole('button', { name: 'Cancel' }).click();
    // Hidden is asserted here rather than a count of zero, which also passes when the dialog stays
    // in the page but is not shown.
    await expect(countDialog).toBeHidden();
    await topScreen(page).getByRole('button', { name: 'Submit zone' }).click();
    const confirmDialog = page.getByTestId('inventory.zone.confirm');
    await expect(confirmDialog).toBeVisible();
    await expectNoSeriousViolations(page, 'the submit question of a zone');
    // Cancelling keeps the zone unsubmitted and the scanning screen open, which the scan of an
    // unknown barcode below depends on.
    await confirmDialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirmDialog).toBeHidden();
    await scan(page, INVENTORY_BARCODES.unknown);
    await expect(page.getByTestId('inventory.create')).toBeVisible();
    await expectNoSeriousViolations(page, 'the item creation form');
    await page.getByTestId('inventory.create').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('inventory.create')).toBeHidden();

    // Only the id crosses into the page. The session object is built there, since arguments of
    // evaluate are serialised and a class instance would lose its prototype. The summary is shown
    // for 1 completed zone out of 4.
    await page.evaluate((id) => {
      const { InventorySessionWarehouse } = window.harnessModules!;
      window.harness!.nav.push(
        '/inventory-session-summary',
        new InventorySessionWarehouse({
          inventorySessionWarehouseId: id,
          warehouse: 'Harbour Street Store',
          franchise: 'Norrel',
          startTime: null,
          endTime: null,
          noOfAssignedZones: 4,
          noOfZones: 4,
          noOfZonesCompleted: 1,
        }),
      );
    }, INVENTORY_SESSION_IDS.harbour);
    // Waits for the title element of the pushed screen; its text is not checked here.
    await expect(topScreen(page).locator('ion-title')).toHaveCount(1);
    // The picture goes to the test's output folder for a person to look at. It is not compared
    // with a stored one.
    await page.screenshot({ path: test.info().outputPath('session-summary.png') });
    await expectNoSeriousViolations(page, 'the session summary');
  });

  test('inventory: the download screen and its failure', async ({ page }) => {
    // The empty function only gives the variable a value the type checker accepts. A promise runs
    // its executor at once, so the real resolver has replaced it before the route below is set.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route has to be in place before the sync starts. Its handler waits on the held promise,
    // so the download stays in progress for as long as the test needs to read that screen.
    await page.route('**/api/inventory/downloadMasterFile**', async (route) => {
      await held;
      await route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad gateway' });
    });
    await signIn(page, clerk);
    await startSync(page, INVENTORY_SESSION_IDS.harbour);
    await expectNoSeriousViolations(page, 'the download in progress');
    // Letting the handler go on answers the download with status 502, which turns the progress
    // view into the failure read next.
    release();
    await expect(topScreen(page).getByTestId('inventory.sync.error').getByText('Sync Failed')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sync-failed.png') });
    await expectNoSeriousViolations(page, 'the failed download');
  });

  test('inventory: sessions and zones', async ({ page }) => {
    await signIn(page, clerk);
    await page.getByRole('button', { name: 'Inventory Sessions' }).click();
    await expectTitle(page, 'Inventory');
    await expectNoSeriousViolations(page, 'the inventory session list');
    await topScreen(page).getByTestId(`inventory.session.${INVENTORY_SESSION_IDS.harbour}`).click();
    await expectTitle(page, 'My Zones');
    await expectNoSeriousViolations(page, 'the zone list');
  });
});

/** Opens the counting screen of a box straight from the harness, as a box tap would. */
async function openCount(page: Page, receiveOrderId: number, boxName: string): Promise<void> {
  await page.evaluate(
    async ({ receiveOrderId, boxName }) => {
      const harness = window.harness!;
      const { Box, SubmitBox } = window.harnessModules!;
      // The request below is made by hand, so it needs the bearer token that signing in stored.
      // Call this helper only after sign-in.
      const bearer = await harness.platform.credentials.read('api_token');
      const query = new URLSearchParams({
        receive_order_id: String(receiveOrderId),
        is_open: '1',
        box_name: boxName,
      });
      const reply = await fetch(`/api/receive-order-boxes?${query}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${bearer}` },
      });
      // The first row of the reply is taken without a check, so the name must belong to a box of
      // that order that the is_open filter lets through.
      const box = Box.fromMap((await reply.json()).data.data[0]);
      harness.nav.push('/receive-order-box-count', SubmitBox.fromBox(box, receiveOrderId));
    },
    { receiveOrderId, boxName },
  );
  // Waiting for the title here lets callers type barcodes or look for the field right after the
  // call.
  await expectTitle(page, `Counting ${boxName}`);
}

test.describe('without sight or pointer', () => {
  test.describe.configure({ timeout: 120_000 });

  test('dialogs are named after their title, take the focus, close on Escape and hand the focus back', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openCount(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.createdOpen);
    // The locator is looked up anew at each use, so the same constant serves to check the focus
    // both before and after the dialog.
    const field = topScreen(page).locator('input').first();
    await expect(field).toBeFocused();

    await page.keyboard.type(`${BARCODES.unknown}\n`);
    const dialog = page.getByRole('dialog', { name: 'Barcode not found' });
    await expect(dialog).toBeVisible();
    // Focus may move in a moment after the dialog becomes visible, so the check is polled. An
    // element contains itself, so focus on the dialog element passes too.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(field).toBeFocused();
    // Nothing is clicked before this barcode: the new line proves that the returned focus really
    // lets scanning go on.
    await page.keyboard.type(`${BARCODES.looseSocks}\n`);
    await expect(topScreen(page).getByTestId('receive.boxcount.line')).toHaveCount(1);

    // The supervisor code dialog: Escape is its Cancel, and a wrong code hands the focus back.
    await page.evaluate(() => (window.harness!.nav.push as (route: string) => void)('/test/supervisor-code'));
    const opener = page.getByRole('button', { name: 'Guarded six boxes' });
    await opener.click();
    const codeDialog = page.getByRole('dialog', { name: 'Supervisor Code' });
    await expect(codeDialog).toBeVisible();
    await expect(codeDialog.getByRole('textbox', { name: 'Digit 1 of 6' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(codeDialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    // Escape closed the dialog, so it is opened a second time to try the other way out, a wrong
    // code.
    await opener.click();
    await typeAsPerson(page, '000000\n');
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Invalid OTP');
    // The focus is checked after the error appears, because the dialog ends only once the code has
    // been refused.
    await expect(opener).toBeFocused();
  });

  test('each new screen names itself and takes the focus on its title; a scanning screen keeps its field', async ({
    page,
  }) => {
    await signIn(page, clerk);
    // The home screen carries the plain application name; the screens opened below put their own
    // title in front of it.
    await expect(page).toHaveTitle('Norrel');
    await page.getByRole('button', { name: 'Receive Orders' }).click();
    await expectTitle(page, 'My Receive Orders');
    await expect(page).toHaveTitle('My Receive Orders – Norrel');
    await expect(topScreen(page).locator('ion-title')).toBeFocused();

    await openCount(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
    await expect(page).toHaveTitle(`Counting ${BOX_NAMES.numbered} – Norrel`);
    // This is the exception to focusing the title: a scanner types into the focused element, so
    // the counting screen must give its field the focus.
    await expect(topScreen(page).locator('input').first()).toBeFocused();
    const summary = topScreen(page).getByTestId('receive.boxcount.counted');
    // A polite live region has a screen reader speak changed text without interrupting. It is
    // checked before the scan, so the change to "Counted 1 of 6" happens in a region already
    // marked as live.
    await expect(summary).toHaveAttribute('aria-live', 'polite');
    await page.keyboard.type(`${BARCODES.jumperNavyM}\n`);
    await expect(summary).toHaveText('Counted 1 of 6');
  });

  test('row actions behind a swipe are reached by their "more" button, the keyboard and a long press', async ({
    page,
  }) => {
    await signIn(page, clerk);
    await openCount(page, RECEIVE_ORDER_IDS.knitwear, BOX_NAMES.numbered);
    // Two different barcodes give two lines, so one can be deleted and the other is left for the
    // long press.
    await page.keyboard.type(`${BARCODES.jumperNavyM}\n${BARCODES.jumperNavyL}\n`);
    const rows = topScreen(page).getByTestId('receive.boxcount.line');
    await expect(rows).toHaveCount(2);

    // Keyboard only: the row's "more" button, then the action list.
    const more = rows.first().getByRole('button', { name: /^More actions for / });
    // Focus plus Enter stands in for a click, so the test fails if the button cannot be focused or
    // does not answer the keyboard.
    await more.focus();
    await page.keyboard.press('Enter');
    const actions = page.getByTestId('app.row-actions');
    await expect(actions.getByRole('button', { name: 'Delete' })).toBeVisible();
    await actions.getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    // The row locator follows the page: after the delete its first row is the line that was
    // second, or whichever one remains.
    await expect(rows).toHaveCount(1);

    // A long press opens the same list; "Edit" opens the line.
    await rows.first().dispatchEvent('contextmenu');
    await actions.getByRole('button', { name: 'Edit' }).click();
    await expectTitle(page, 'Item Details');
    await topScreen(page).getByRole('button', { name: 'Close' }).click();

    // The summary card's "List Barcodes".
    await topScreen(page)
      .getByRole('button', { name: `More actions for Box ${BOX_NAMES.numbered}` })
      .click();
    await actions.getByRole('button', { name: 'List Barcodes' }).click();
    // The navigation stack is polled because the push may come slightly after the tap. Its last
    // entry is the screen on top.
    await expect
      .poll(() => page.evaluate(() => window.harness!.stack.entries.at(-1)))
      .toBe('/receive-order-box-contents');
  });

  test('turned sideways, the sign-in form is in view and the home cards fit', async ({ page }) => {
    // Overrides the upright size set for the whole file, for this test's page only. It comes
    // before the page is opened so that the first layout is already sideways.
    await page.setViewportSize({ width: 740, height: 360 });
    await page.goto('/harness.html');
    const login = page.getByRole('button', { name: 'LOGIN' });
    const email = page.getByTestId('auth.signin.email');
    await expect(login).toBeVisible();
    // A bounding box is read once without retrying for layout, which is why the login button is
    // awaited first. The result is null for an element that is not visible, and the test then
    // fails on the next access.
    const logo = (await page.locator('.norrel-signin-logo').boundingBox())!;
    // The logo may take up a third of the height at most: 360 / 3 = 120 pixels.
    expect(logo.height).toBeLessThanOrEqual(360 / 3);
    // The top 40 pixels of the email field must be in view without scrolling, so the field may
    // start at 320 at the lowest: 320 + 40 = 360.
    expect((await email.boundingBox())!.y + 40).toBeLessThanOrEqual(360);

    await fillSignin(page, clerk.email, clerk.password);
    await login.click();
    await expect(page.getByTestId('home.user.email')).toHaveText(clerk.email);
    // The laid-out size: the cards grow in with an elastic overshoot, so a box taken during it
    // would measure the animation, not the card.
    const cardHeight = await page
      .locator('.norrel-card')
      .first()
      .evaluate((card) => (card as HTMLElement).offsetHeight);
    // The offset height ignores CSS transforms, so the animation's scaling does not affect it. A
    // limit of 200 leaves 160 of the 360 pixels for the rest of the screen.
    expect(cardHeight).toBeLessThanOrEqual(200);
    await page.screenshot({ path: test.info().outputPath('home-landscape.png') });
  });
});
