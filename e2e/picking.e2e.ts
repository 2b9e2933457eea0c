/*
 * Drives the transfer picking screens in a browser: boxes are opened, lines counted, and the
 * result checked on screen, in the page's key-value store and in the server's reply. The helpers
 * at the top wrap one gesture or check apiece, and the tests chain them, so a helper relies on the
 * screen the previous step left open. A count first becomes a draft on the device and reaches the
 * server when the box is saved, which is why tests compare the listing, draftKeys and savedLines
 * separately. Other tests swap the user, open a second browser context, fill the storage or fake a
 * server reply to put that draft under strain.
 */
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from '@playwright/test';
import { BARCODES, BOX_NAMES, DEMO_FRANCHISES } from '../server/fixtures.ts';
import {
  BIG_SOURCE_BOX_LINES,
  bigSourceBoxLine,
  SOURCE_BOX_NAMES,
  TRANSFER_ITEMS,
  TRANSFER_ORDER_IDS,
} from '../server/transfer-fixtures.ts';
import { ALERT, expectFeedback, fillStorage, freeStorage, recordFeedback } from './counting';
import { expect, pressBack, test } from './fixtures';
import { clerk, expectTitle, shot, stackEntries, supervisor, supervisorCode, topScreen } from './helpers';
import { beginCount, editCountedLine } from './receive-steps';
import type { ReferenceServer } from './reference-server';
import { scanCodes, typeAsPerson } from './scanner';
import { lineRow, openBox, openBoxes, openLine, openOrders } from './transfer-steps';

// Picking a transfer box as a picker does on a 360x740 handheld: what the device keeps of a box
// not saved yet, and what it refuses before the server has to.

test.use({ viewport: { width: 360, height: 740 } });

const HARBOUR = TRANSFER_ORDER_IDS.harbour;
const OPEN_BOX = SOURCE_BOX_NAMES.open;
const { rainJacket, beanie, umbrella } = TRANSFER_ITEMS;

/**
 * The text reads counted first, then the line's quantity, as in "6 / 10". The nth argument picks
 * among rows that share a barcode, which a split can produce.
 */
async function expectLineQty(page: Page, barcode: string, text: string, nth = 0): Promise<void> {
  await expect(lineRow(page, barcode, nth).getByTestId('transfer.line.qty')).toHaveText(text);
}

/** Counts a line into a box on its count screen: the scanned label, then the count and Enter. */
async function countLine(page: Page, barcode: string, destination: string, counted: number): Promise<void> {
  // When the count differs from the line's quantity, the "Quantity Mismatch" question is left
  // open, and the caller has to follow with answerMismatch before touching the listing.
  await openLine(page, barcode);
  await scanCodes(page, [destination]);
  await typeAsPerson(page, `${counted}\n`);
}

/**
 * "Yes" keeps the differing count and returns to the listing; "No" would leave the count screen
 * open with nothing stored.
 */
async function answerMismatch(page: Page, answer: 'Yes' | 'No'): Promise<void> {
  await page.getByTestId('transfer.count.mismatch').getByRole('button', { name: answer }).click();
}

/**
 * Closing the message and waiting for it to go matters when the same text is expected twice in a
 * row: a leftover snackbar would satisfy the next check without a new refusal.
 */
async function expectError(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('app.snackbar.error')).toHaveText(text);
  await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);
}

/** The row's "more" button and one of its actions. */
async function rowAction(page: Page, barcode: string, action: string, nth = 0): Promise<void> {
  // The button's label goes on after "More actions for ", so the pattern pins only its start.
  await lineRow(page, barcode, nth)
    .getByRole('button', { name: /^More actions for / })
    .click();
  // The actions are looked up on the page and not inside the row, so just one such menu may be
  // open at a time.
  await page.getByTestId('app.row-actions').getByRole('button', { name: action }).click();
}

/**
 * Expects a locked box on top and leaves it unlocked; the Save button appearing is the proof that
 * the code was taken.
 */
async function enterSupervisorCode(page: Page): Promise<void> {
  await topScreen(page).getByTestId('transfer.lines.unlock').click();
  // The keyboard types into whatever has the focus, so the first digits would be lost if typing
  // began before the dialog had taken it.
  await expect(page.getByLabel('Digit 1 of 6')).toBeFocused();
  await page.keyboard.type(await supervisorCode(page));
  await page.getByTestId('supervisor.dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(topScreen(page).getByTestId('transfer.lines.save')).toBeVisible();
}

/** The question is up: Back closes it as "No", the screen stays; asked again, so does a tap beside it. */
async function expectNoFromBackAndBeside(
  page: Page,
  testId: string,
  title: string,
  askAgain: () => Promise<void>,
): Promise<void> {
  // A locator is looked up afresh at each use, so this one also finds the question that askAgain
  // brings up later.
  const question = page.getByTestId(testId);
  await expect(question).toBeVisible();
  await pressBack(page);
  await expect(question).toHaveCount(0);
  await expectTitle(page, title);
  // askAgain must raise the same question from the screen as it stands, which also shows that the
  // first "No" left that screen usable.
  await askAgain();
  await expect(question).toBeVisible();
  // The point 8,8 is in the top left corner of the viewport, beside the dialog.
  await page.mouse.click(8, 8);
  await expect(question).toHaveCount(0);
  await expectTitle(page, title);
}

/** "Discard changes on this device", confirmed. */
async function discardDraft(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Discard changes on this device' }).click();
  await page.getByTestId('transfer.lines.discard-question').getByRole('button', { name: 'Discard' }).click();
}

/**
 * Fits boxes of the harbour order alone, because a successful save is expected to lead back to
 * that order's box listing. The bulk order's test therefore spells out its own save.
 */
async function saveBox(page: Page): Promise<void> {
  await topScreen(page).getByTestId('transfer.lines.save').click();
  await expect(page.getByTestId('app.snackbar.success')).toHaveText('Box saved successfully.');
  await expectTitle(page, `Transfer Order ${HARBOUR}`);
}

/** The keys of transfer drafts the page keeps. */
function draftKeys(page: Page): Promise<string[]> {
  // The filter runs inside the page, where the store lives; an empty result means no draft of any
  // box or user is left there.
  return page.evaluate(() =>
    window.harness!.platform.kv.default.getKeys().filter((key) => key.startsWith('transfer_')),
  );
}

/** The lines the server holds for a box, as the server's reply gives them. */
async function savedLines(page: Page, orderId: number, boxName: string): Promise<[number, number, string][]> {
  // The function is serialised and run in the page, so it can't see this scope: the order and box
  // name have to be handed over as the second argument.
  return page.evaluate(
    async ({ orderId, boxName }) => {
      // The request carries the token of whoever is signed in on this page, so the result is what
      // that user may read.
      const bearer = await window.harness!.platform.credentials.read('api_token');
      const query = new URLSearchParams({ transfer_order_id: String(orderId), box_name: boxName });
      const reply = await fetch(`/api/transfer-order/fetch-barcodes?${query}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${bearer}` },
      });
      const { data } = await reply.json();
      // Each line becomes a triple of quantity, counted quantity and destination box: 6 of 10
      // counted into D-B-07 gives [10, 6, 'D-B-07'].
      return data.barcodes.map((line: { qty: number; qty_counted: number; destination_box_name: string }) => [
        line.qty,
        line.qty_counted,
        line.destination_box_name,
      ]);
    },
    { orderId, boxName },
  );
}

/**
 * Runs an admin command against this test's own data directory. The call blocks until the command
 * has ended, so the change is written before the next browser step.
 */
function admin(server: ReferenceServer, ...args: string[]): void {
  const result = spawnSync(process.execPath, ['server/cli/admin.ts', ...args], {
    env: { ...process.env, NORREL_DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  // The command's error output is passed as the message, so a failing test shows why the command
  // stopped.
  expect(result.status, result.stderr).toBe(0);
}

/** A second handheld: a page of its own, with storage of its own, on the same server. */
async function secondHandheld(browser: Browser, baseURL: string): Promise<Page> {
  // Storage belongs to a browser context, so a second tab in the first one would share its drafts
  // and its sign-in. The caller closes the context when done.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  return context.newPage();
}

test.describe('splits and drafts', () => {
  test('an over-count is no split: "Split not possible.", the box saves; any draft can be discarded', async ({
    page,
  }) => {
    await openBoxes(page, TRANSFER_ORDER_IDS.bulk);
    await openBox(page, SOURCE_BOX_NAMES.bulkSmall);
    await openLine(page, umbrella.barcode);
    await scanCodes(page, ['D-UM-01']);
    await typeAsPerson(page, '3\n');
    // 3 counted of 2 is a mismatch, and "Yes" accepts it as it is.
    await answerMismatch(page, 'Yes');
    await expectLineQty(page, umbrella.barcode, '3 / 2');

    // A split moves what is still uncounted to a new line. With 3 of 2 nothing remains, so it is
    // refused and the box keeps its single line.
    await rowAction(page, umbrella.barcode, 'Split remainder');
    await expectError(page, 'Split not possible.');
    await expect(topScreen(page).getByTestId('transfer.line')).toHaveCount(1);
    await expectLineQty(page, umbrella.barcode, '3 / 2');

    // Kept over a restart, and taken back to the server's lines on request.
    await page.reload();
    await openBoxes(page, TRANSFER_ORDER_IDS.bulk);
    await openBox(page, SOURCE_BOX_NAMES.bulkSmall);
    // The server still holds 0 of 2 at this point, so "3 / 2" can only come from the draft kept on
    // the device.
    await expectLineQty(page, umbrella.barcode, '3 / 2');
    await topScreen(page).getByRole('button', { name: 'Discard changes on this device' }).click();
    const question = page.getByTestId('transfer.lines.discard-question');
    await expect(question).toContainText('Discard changes on this device?');
    await shot(page, 'discard-question');
    // Cancel has to leave the draft alone; the discard that follows then starts from the same "3 /
    // 2".
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expectLineQty(page, umbrella.barcode, '3 / 2');
    await discardDraft(page);
    await expectLineQty(page, umbrella.barcode, '0 / 2');
    await expect(topScreen(page).getByTestId('transfer.lines.draft')).toHaveCount(0);
    // Polled, because the listing may already show the server's lines while the stored key is
    // still being removed.
    await expect.poll(() => draftKeys(page)).toEqual([]);

    // The over-count itself is a box the server takes.
    await openLine(page, umbrella.barcode);
    await scanCodes(page, ['D-UM-01']);
    await typeAsPerson(page, '3\n');
    await answerMismatch(page, 'Yes');
    await topScreen(page).getByTestId('transfer.lines.save').click();
    await expect(page.getByTestId('app.snackbar.success')).toHaveText('Box saved successfully.');
    expect(await savedLines(page, TRANSFER_ORDER_IDS.bulk, SOURCE_BOX_NAMES.bulkSmall)).toEqual([
      [2, 3, 'D-UM-01'],
    ]);
  });

  test('a draft saved over on another handheld shows the saved lines, locked; its changes are discarded or applied again', async ({
    page,
    browser,
    baseURL,
  }) => {
    // Handheld A leaves the rain jacket counted into D-A-01, unsaved.
    await openBoxes(page);
    await openBox(page, OPEN_BOX);
    // The full 10 of 10 raises no mismatch question, so the line goes straight into the draft.
    await countLine(page, rainJacket.barcode, 'D-A-01', 10);
    await expectLineQty(page, rainJacket.barcode, '10 / 10');
    await pressBack(page);
    await expectTitle(page, `Transfer Order ${HARBOUR}`);

    // Handheld B, the same clerk, saves the line as 6 of 10 into D-B-07.
    const other = await secondHandheld(browser, baseURL!);
    await openBoxes(other);
    await openBox(other, OPEN_BOX);
    await countLine(other, rainJacket.barcode, 'D-B-07', 6);
    await answerMismatch(other, 'Yes');
    await topScreen(other).getByTestId('transfer.lines.save').click();
    await expect(other.getByTestId('app.snackbar.success')).toHaveText('Box saved successfully.');
    await other.context().close();

    // A opens the box again: locked, B's lines, and the choice.
    await openBox(page, OPEN_BOX);
    await expect(topScreen(page).getByTestId('transfer.lines.unlock')).toBeVisible();
    // A's draft says 10 of 10 into D-A-01, so "6 / 10" and D-B-07 prove that the saved lines are
    // shown in its place.
    await expectLineQty(page, rainJacket.barcode, '6 / 10');
    await expect(lineRow(page, rainJacket.barcode)).toContainText('Destination box: D-B-07');
    const conflict = topScreen(page).getByTestId('transfer.lines.conflict');
    await expect(conflict).toContainText(
      'This box was saved elsewhere after your unsaved changes: Discard them or Apply them again.',
    );
    await shot(page, 'saved-elsewhere');
    // Applying the draft again is an edit, so the lock refuses it until the supervisor code is
    // entered.
    await conflict.getByRole('button', { name: 'Apply them again' }).click();
    await expectError(page, 'Please unlock the order to edit.');

    // Unlocked and saved as shown: B's save stands.
    await enterSupervisorCode(page);
    await expectLineQty(page, rainJacket.barcode, '6 / 10');
    // Unlocking doesn't settle the conflict: a tap on the line is still refused until the draft is
    // discarded or applied again.
    await lineRow(page, rainJacket.barcode).click();
    await expectError(
      page,
      'This box was saved elsewhere after your unsaved changes: Discard them or Apply them again.',
    );
    await conflict.getByRole('button', { name: 'Apply them again' }).click();
    await expectLineQty(page, rainJacket.barcode, '10 / 10');
    await expect(lineRow(page, rainJacket.barcode)).toContainText('Destination box: D-A-01');
    await expect(conflict).toHaveCount(0);
    // Once applied again, the changes are an ordinary draft, and discarding them goes back to B's
    // saved 6 of 10, not to the 0 of 10 that A started from.
    await discardDraft(page);
    await expectLineQty(page, rainJacket.barcode, '6 / 10');
    await saveBox(page);
    // The rain jacket is the box's first line, hence the index 0.
    expect((await savedLines(page, HARBOUR, OPEN_BOX))[0]).toEqual([10, 6, 'D-B-07']);
    await expect.poll(() => draftKeys(page)).toEqual([]);
  });
});

test.describe('a refused draft write', () => {
  test('sounds the alert and stays on screen until a write is stored; the counts are kept', async ({
    page,
    consoleErrors,
  }) => {
    await openBoxes(page);
    await openBox(page, OPEN_BOX);
    // Recording has to start before the count, or the first alert would be missed. The box is
    // opened before the storage is filled, so only the writes of the counts meet a full store.
    await recordFeedback(page);
    await fillStorage(page);
    await countLine(page, rainJacket.barcode, 'D-NG-10', 10);
    // The count shows although its write was refused: the listing works from memory and not from
    // what was stored.
    await expectLineQty(page, rainJacket.barcode, '10 / 10');
    await expectFeedback(page, ALERT);
    const banner = topScreen(page).getByTestId('transfer.lines.write-failed');
    await expect(banner).toHaveText(
      'This device could not save the count. Free some space or stop counting.',
    );
    await shot(page, 'write-failed');

    // Still full: the next count alerts again; the message stays on the count screen too.
    await openLine(page, beanie.barcode);
    await expect(topScreen(page).getByTestId('transfer.count.write-failed')).toBeVisible();
    await scanCodes(page, ['D-NG-12']);
    await typeAsPerson(page, '5\n');
    await expectFeedback(page, ALERT);
    await expect(banner).toBeVisible();

    await freeStorage(page);
    await openLine(page, beanie.barcode);
    // Two Enters confirm the line as it already stands, 5 into D-NG-12. Nothing changes in the
    // count, but it triggers a new write, which now fits and clears the banner.
    await typeAsPerson(page, '\n\n');
    await expectTitle(page, `Picking from ${OPEN_BOX}`);
    await expect(banner).toHaveCount(0);
    // The store reports each refused write on the console.
    const unexpected = consoleErrors.filter((e) => !e.includes('The quota has been exceeded.'));
    // The array comes from the fixture, so the expected messages are taken out in place; assigning
    // a new array here would leave the fixture's own unchanged. Other errors stay in it.
    consoleErrors.splice(0, consoleErrors.length, ...unexpected);

    await page.reload();
    await openBoxes(page);
    await openBox(page, OPEN_BOX);
    // Neither count was stored when it was made. Both surviving the reload shows that the one late
    // write carried the whole box and not just the line confirmed last.
    await expectLineQty(page, rainJacket.barcode, '10 / 10');
    await expectLineQty(page, beanie.barcode, '5 / 5');
  });
});

test.describe('drafts per user', () => {
  test("another user of the handheld never sees a user's draft; it goes with the order", async ({
    page,
    server,
  }) => {
    // Both users need the order assigned, otherwise the supervisor couldn't open the box and the
    // test would prove nothing about drafts.
    admin(server, 'assign', 'transfer-order', String(HARBOUR), supervisor.email);
    await openBoxes(page);
    await openBox(page, OPEN_BOX);
    await countLine(page, rainJacket.barcode, 'CLERK-BOX-1', 10);
    await expectLineQty(page, rainJacket.barcode, '10 / 10');

    // The supervisor on the same handheld: the saved lines only.
    await openBoxes(page, HARBOUR, supervisor);
    await expect(topScreen(page).getByTestId(`transfer.box.${OPEN_BOX}`)).not.toContainText('Unsaved');
    await openBox(page, OPEN_BOX);
    await expectLineQty(page, rainJacket.barcode, '0 / 10');
    await expect(topScreen(page).getByTestId('transfer.lines.draft')).toHaveCount(0);

    // The clerk again: the draft is there, until the order is no longer the clerk's.
    await openBoxes(page);
    await expect(topScreen(page).getByTestId(`transfer.box.${OPEN_BOX}`)).toContainText(
      'Unsaved changes on this device',
    );
    // Loading the order list without this order is what removes its drafts, so the list is opened
    // before the keys are checked.
    admin(server, 'unassign', 'transfer-order', String(HARBOUR), clerk.email);
    await openOrders(page);
    await expect(topScreen(page).getByTestId(`transfer.order.${HARBOUR}`)).toHaveCount(0);
    await expect.poll(() => draftKeys(page)).toEqual([]);
  });

  test('a draft kept before drafts had users is the one of the user signed in last', async ({
    page,
    server,
  }) => {
    admin(server, 'assign', 'transfer-order', String(HARBOUR), supervisor.email);
    // Signs the clerk in, which makes the clerk the last user at the moment the old draft is
    // written.
    await openBoxes(page);
    // What the earlier version kept: the box's snapshot without a user, the clerk signed in last.
    const keys = await page.evaluate(
      async ({ orderId, boxName }) => {
        const { kv, credentials } = window.harness!.platform;
        const query = new URLSearchParams({ transfer_order_id: String(orderId), box_name: boxName });
        const reply = await fetch(`/api/transfer-order/fetch-barcodes?${query}`, {
          headers: {
            Accept: 'application/json',
            Authorization: `Bearer ${await credentials.read('api_token')}`,
          },
        });
        const box = window.harnessModules!.SourceBox.fromJson((await reply.json()).data);
        // 7 of 10 into OLD-1 matches nothing on the server, so these values on screen later can
        // only come from this draft.
        box.lines![0]!.qtyCounted = 7;
        box.lines![0]!.destinationBox = 'OLD-1';
        // The key holds just the order and the box name, with no user in it.
        await kv.default.write(
          `transfer_box_${orderId}/${boxName}`,
          JSON.stringify({ draft_format: 2, ...box.toMap() }),
        );
        return kv.default.getKeys().filter((key) => key.startsWith('transfer_'));
      },
      { orderId: HARBOUR, boxName: OPEN_BOX },
    );
    // This being the sole key rules out a newer draft that could take precedence over the old one.
    expect(keys).toEqual([`transfer_box_2001/${OPEN_BOX}`]);

    // The supervisor opens the box first on purpose: the draft must not go to whoever comes next,
    // and must still be there for the clerk afterwards.
    await openBoxes(page, HARBOUR, supervisor);
    await openBox(page, OPEN_BOX);
    await expectLineQty(page, rainJacket.barcode, '0 / 10');
    await openBoxes(page);
    await openBox(page, OPEN_BOX);
    await expectLineQty(page, rainJacket.barcode, '7 / 10');
    await expect(lineRow(page, rainJacket.barcode)).toContainText('Destination box: OLD-1');
  });
});

test.describe('the line count', () => {
  test('Back or a tap beside the "Quantity Mismatch" question is "No"', async ({ page }) => {
    await openBoxes(page);
    await openBox(page, OPEN_BOX);
    await openLine(page, rainJacket.barcode);
    await scanCodes(page, ['D-NG-10']);
    // 64 against a quantity of 10 raises the question. The typed values stay in the fields, so
    // pressing Save is enough to ask again.
    await typeAsPerson(page, '64\n');
    await expectNoFromBackAndBeside(page, 'transfer.count.mismatch', `Counting ${rainJacket.barcode}`, () =>
      topScreen(page).getByRole('button', { name: 'Save' }).click(),
    );
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectLineQty(page, rainJacket.barcode, '0 / 10');
    expect(await draftKeys(page)).toEqual([]);
  });

  test('so it is on the line of a receive box being counted', async ({ page }) => {
    await beginCount(page, BOX_NAMES.numbered);
    await scanCodes(page, [BARCODES.jumperNavyM]);
    await editCountedLine(page, BARCODES.jumperNavyM);
    const quantity = page.getByTestId('receive.line.quantity').locator('input');
    // Clearing the field first keeps the 4 from being added to the digits already there.
    await quantity.fill('');
    await quantity.pressSequentially('4');
    const save = () => page.getByRole('button', { name: 'Save Changes' }).click();
    await save();
    await expectNoFromBackAndBeside(page, 'receive.line.mismatch', 'Item Details', save);
    // The single scan counted 1, and the refused 4 must not have replaced it.
    await expect(page.getByTestId('receive.line.counted')).toHaveText('1');
  });

  // The counts are strings so that the digits reach the field exactly as written; twenty nines as
  // a number literal would be rounded. 1000001 is one above the largest count accepted.
  for (const [name, barcode, counted, message] of [
    ['"Not Set" is no destination box', beanie.barcode, '5', 'Destination Box is required.'],
    [
      'a count beyond what the server takes',
      rainJacket.barcode,
      '1000001',
      'Counted Quantity must be a valid number.',
    ],
    [
      'a count too large for a number',
      rainJacket.barcode,
      '99999999999999999999',
      'Counted Quantity must be a valid number.',
    ],
  ] as const) {
    test(`refuses ${name}`, async ({ page }) => {
      await openBoxes(page);
      await openBox(page, OPEN_BOX);
      await openLine(page, barcode);
      const destination = topScreen(page).getByTestId('transfer.count.destination').locator('input');
      // The beanie starts without a destination, which is the case under test. The other cases
      // need a valid one, so that the count is what gets refused.
      if (barcode === beanie.barcode) await expect(destination).toHaveValue('Not Set');
      else await scanCodes(page, ['D-NG-10']);
      // The beanie case scans nothing that could move the focus on, so the count field is focused
      // explicitly for all cases.
      await topScreen(page).getByTestId('transfer.count.counted').locator('input').focus();
      await typeAsPerson(page, `${counted}\n`);
      await expectError(page, message);
      await expectTitle(page, `Counting ${barcode}`);
      expect(await draftKeys(page)).toEqual([]);
    });
  }

  test('the listing comes back at the counted line', async ({ page }) => {
    await openBoxes(page, TRANSFER_ORDER_IDS.bulk);
    await openBox(page, SOURCE_BOX_NAMES.big);
    const list = topScreen(page).getByTestId('transfer.lines');
    await list.evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
    // Lines are numbered from 0, so the last one is the total less one.
    const last = bigSourceBoxLine(BIG_SOURCE_BOX_LINES - 1);
    await expect(lineRow(page, last.item.barcode)).toBeVisible();
    const before = await list.evaluate((scroller) => scroller.scrollTop);
    // Makes sure the list really is scrolled far down; otherwise coming back to the top of a short
    // list could pass as well.
    expect(before).toBeGreaterThan(90_000);

    await countLine(page, last.item.barcode, 'D-RS-01', last.qty);
    await expectTitle(page, `Picking from ${SOURCE_BOX_NAMES.big}`);
    await expectLineQty(page, last.item.barcode, `${last.qty} / ${last.qty}`);
    // A ratio of 1 asks for the whole row in view, not just an edge of it.
    await expect(lineRow(page, last.item.barcode)).toBeInViewport({ ratio: 1 });
    expect(await list.evaluate((scroller) => scroller.scrollTop)).toBeGreaterThan(90_000);
  });
});

test.describe("the picker's view at 360x740", () => {
  /** Whether the title shows whole: nothing cut at its end or below. */
  async function expectWholeTitle(page: Page, title: string | RegExp): Promise<void> {
    await expectTitle(page, title);
    const text = topScreen(page).locator('.norrel-app-bar-title');
    // Text counts as cut when it is wider than its own box, or when that box leaves the toolbar at
    // the bottom, left or right. The 1 pixel of slack at the width and the bottom absorbs rounding
    // between whole and fractional sizes.
    const { clipped, width } = await text.evaluate((element) => {
      const own = element.getBoundingClientRect();
      const bar = element.closest('ion-toolbar')!.getBoundingClientRect();
      return {
        clipped:
          element.scrollWidth > element.clientWidth + 1 ||
          own.bottom > bar.bottom + 1 ||
          own.right > bar.right ||
          own.left < bar.left,
        width: own.width,
      };
    });
    expect(clipped, `title "${title}" ${width}px wide`).toBe(false);
    await expect(topScreen(page).getByRole('button', { name: 'Back' })).toBeVisible();
  }

  test('titles wrap or shrink, every screen of a box has a way back, Split is one tap away', async ({
    page,
  }) => {
    await openOrders(page);
    await topScreen(page).getByTestId(`transfer.order.${TRANSFER_ORDER_IDS.bulk}`).click();
    await expectWholeTitle(page, DEMO_FRANCHISES.riverside.name);
    await shot(page, 'view-summary');
    await topScreen(page).getByRole('button', { name: 'Open boxes' }).click();
    await expectWholeTitle(page, `Transfer Order ${TRANSFER_ORDER_IDS.bulk}`);
    await shot(page, 'view-boxes');
    await openBox(page, SOURCE_BOX_NAMES.big);
    await expectWholeTitle(page, `Picking from ${SOURCE_BOX_NAMES.big}`);
    await shot(page, 'view-lines');
    // Index 1 is the second line of the box.
    const first = bigSourceBoxLine(1);
    await openLine(page, first.item.barcode);
    await expectWholeTitle(page, `Counting ${first.item.barcode}`);
    await shot(page, 'view-count');
    await scanCodes(page, ['D-RS-01']);
    await typeAsPerson(page, '1\n');
    await answerMismatch(page, 'Yes');
    await rowAction(page, first.item.barcode, 'Split remainder');
    // The split leaves the counted part, 1 of 1, on the original row and moves the rest to a new
    // row, which is why the list's total goes up by one below.
    await expectLineQty(page, first.item.barcode, '1 / 1');
    await topScreen(page)
      .getByTestId('transfer.lines')
      .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
    await expect(topScreen(page).getByTestId('transfer.lines')).toHaveAttribute(
      'data-count',
      String(BIG_SOURCE_BOX_LINES + 1),
    );
    await shot(page, 'view-split');

    // Back arrows all the way down to the order list.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, `Transfer Order ${TRANSFER_ORDER_IDS.bulk}`);
    // Two steps back, because the order's summary lies between its box listing and the order list.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'My Transfer Orders');
  });

  test('a refusal of the server is a sentence about the line', async ({ page }) => {
    await openBoxes(page);
    await openBox(page, OPEN_BOX);
    await countLine(page, rainJacket.barcode, 'D-NG-10', 10);
    await page.route('**/api/transfer-order/update-box', (route) =>
      route.fulfill({
        status: 422,
        json: { status: false, message: 'The lines[0].qty_counted field must be at most 1000000.' },
      }),
    );
    await topScreen(page).getByTestId('transfer.lines.save').click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(
      `Line 1 (barcode ${rainJacket.barcode}): the counted quantity must be at most 1000000.`,
    );
    await shot(page, 'refusal');
    await expectTitle(page, `Picking from ${OPEN_BOX}`);
    // A refused save must not cost the picker anything: the box stays open with its count.
    await expectLineQty(page, rainJacket.barcode, '10 / 10');
  });
});
