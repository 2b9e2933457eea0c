/*
 * Drives a browser through the barcode fields and the supervisor code dialog and checks what
 * reaches the screen. A test first opens a harness route on a freshly loaded page, then sends keys
 * in one of two manners, a scanner's burst or a person's typing, because the expected outcome
 * depends on which of them it looks like. Results are read back from the page: the list of
 * delivered codes, the focus, error messages, and counters of presses and runs. Sounds and
 * vibrations are captured in an array on the page, so the recorder has to be installed after the
 * screen is opened and before the scan it should hear.
 */
import type { Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { expect, test } from './fixtures';
import {
  holdEnter,
  SCANNER_GAP_MS,
  scanCodes as scan,
  sendScannerBurst,
  typeAsPerson,
  typeAtPace,
} from './scanner';

/**
 * Loads the harness page anew, so nothing a former test left on `window` survives, and then pushes
 * the route. The push is not awaited for a result, so callers wait for something on the screen,
 * usually the focused field, before they rely on it.
 */
async function openTestScreen(page: Page, route: string): Promise<void> {
  await page.goto('/harness.html');
  // The page's load event does not promise that the harness object exists yet. Without this wait
  // the push below could run against undefined and throw.
  await page.waitForFunction(() => window.harness);
  // The harness's own "/test/" routes are not app routes: pushed without the compile-time check.
  await page.evaluate((r) => {
    const nav = window.harness!.nav as unknown as { push(route: string): void };
    nav.push(r);
  }, route);
}

/**
 * Works out what the control should deliver for a raw code: `000123` becomes `123` and `A0001`
 * stays whole, since zeros are cut at the start alone. A code of nothing but zeros becomes the
 * empty string, which the tests filter out of their expected lists because such a scan delivers
 * nothing.
 */
function strip(code: string): string {
  return code.replace(/^0+/, '');
}

/** Deterministic pseudo-random codes: digits and capitals, some with leading zeros. */
function scanCodes(count: number): string[] {
  // A fixed seed gives the same codes on each run, so a failure can be repeated. The product can
  // pass 2^53 and lose low bits, which costs some randomness but not repeatability, as
  // floating-point arithmetic rounds the same way each time.
  let seed = 20240611;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // The hand-picked codes come first, so the edge cases are present whatever the generator yields:
  // leading zeros, zeros alone, inner and trailing zeros, and a single character. With `00A00` the
  // expected delivery is `A00`.
  const fixed = ['000123', '0000', '1002', 'A0001', '0', '00A00', '9'];
  const alphabet = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  const codes = [...fixed];
  while (codes.length < count) {
    // About three codes in ten get one to three extra zeros in front of a body of 1 to 13
    // characters. The body may start with zeros too, or be made of them, so expected values have
    // to come from `strip` and not from cutting this prefix off.
    const zeros = next() < 0.3 ? '0'.repeat(1 + Math.floor(next() * 3)) : '';
    const length = 1 + Math.floor(next() * 13);
    let body = '';
    for (let i = 0; i < length; i++) body += alphabet[Math.floor(next() * alphabet.length)];
    codes.push(zeros + body);
  }
  return codes;
}

test.describe('barcode input control', () => {
  test('a burst of 200 scans at scanner speed delivers every code in order, zeros stripped', async ({
    page,
  }) => {
    await openTestScreen(page, '/test/barcode-input');
    const field = page.getByRole('textbox', { name: 'Scan an item' });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('inputmode', 'none');
    await expect(field).toHaveAttribute('enterkeyhint', 'done');

    const codes = scanCodes(200);
    // The order is kept and the all-zero codes drop out, so `0000` and `0` from the fixed list
    // leave no gap and no empty entry. The list is therefore shorter than 200.
    const expected = codes.map(strip).filter((c) => c !== '');
    const started = Date.now();
    await page.keyboard.type(codes.map((c) => `${c}\n`).join(''));
    const elapsed = Date.now() - started;
    // One Enter is counted for each code on top of its characters: `000123` costs seven keys.
    const keys = codes.join('').length + codes.length;
    console.log(`typed ${keys} keys (${codes.length} scans) in ${elapsed} ms`);

    const delivered = page.getByTestId('test.scan.delivered').locator('li');
    // This assertion retries until the count is right, while `allTextContents` below reads once.
    // Swapping the two would compare a list that may still be growing. The count alone would not
    // reveal swapped or merged codes, hence the full comparison.
    await expect(delivered).toHaveCount(expected.length);
    expect(await delivered.allTextContents()).toEqual(expected);
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
  });

  test('a burst sent without waiting for the page between keys loses, merges and splits nothing', async ({
    page,
  }) => {
    await openTestScreen(page, '/test/barcode-input');
    const field = page.getByRole('textbox', { name: 'Scan an item' });
    await expect(field).toBeFocused();
    const codes = scanCodes(200);
    const expected = codes.map(strip).filter((c) => c !== '');
    // A scanner does not wait for the page: every key of the burst is queued at once.
    const cdp = await page.context().newCDPSession(page);
    // Sends the same codes to whatever has the focus, so the caller must focus the wanted field
    // first. That lets one function measure both fields.
    const burst = async () => {
      const started = Date.now();
      const keys = await sendScannerBurst(cdp, codes);
      return { keys, ms: Date.now() - started };
    };
    // Baseline: the same burst into a plain field for codes on the same screen.
    const other = page.getByRole('textbox', { name: 'Code field' });
    // This field keeps the code as scanned, so after the burst it holds the last one with its
    // leading zeros, if it has some. Waiting for that value also makes sure that the first burst
    // is fully handled before the focus moves and the second one starts.
    await other.click();
    const baseline = await burst();
    await expect(other).toHaveValue(codes.at(-1)!);
    await field.click();
    await expect(field).toBeFocused();
    // The ratio of the two times is printed for the reader and not asserted, so a slow machine
    // cannot fail the test. What has to hold is the delivered list.
    const measured = await burst();
    const delivered = page.getByTestId('test.scan.delivered').locator('li');
    await expect(delivered).toHaveCount(expected.length);
    console.log(
      `queued burst of ${measured.keys} keys: scan field ${measured.ms} ms, code field ${baseline.ms} ms, ` +
        `ratio ${(measured.ms / baseline.ms).toFixed(2)}`,
    );
    expect(await delivered.allTextContents()).toEqual(expected);
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
  });

  test('an Enter that ends an input method composition or repeats delivers nothing of its own', async ({
    page,
  }) => {
    await openTestScreen(page, '/test/barcode-input');
    const field = page.getByRole('textbox', { name: 'Scan an item' });
    const delivered = page.getByTestId('test.scan.delivered').locator('li');
    await expect(field).toBeFocused();
    // A DevTools protocol session reaches input events that the ordinary keyboard calls do not
    // offer, such as an open composition. Such sessions exist in Chromium-based browsers only.
    const cdp = await page.context().newCDPSession(page);

    // Opens a composition with the text `K7` and the caret after its second character. The Enter
    // that follows belongs to the input method, and `insertText` then commits the text. If the
    // control took that Enter for the end of a scan, a code would show up before the count of 0 is
    // checked.
    await cdp.send('Input.imeSetComposition', { text: 'K7', selectionStart: 2, selectionEnd: 2 });
    await holdEnter(cdp, 0, false);
    await cdp.send('Input.insertText', { text: 'K7' });
    await expect(field).toHaveValue('K7');
    expect(await delivered.count()).toBe(0);
    // An ordinary Enter after the composition has ended must submit. This shows that the control
    // ignored the earlier Enter and did not just stop listening to the key.
    await page.keyboard.press('Enter');
    await expect(delivered).toHaveText(['K7']);

    await page.keyboard.type('R5');
    // The repeats of the held key must add no entry of their own. `S6` is scanned afterwards so
    // that the exact three-item list also shows the field still working once the key is up.
    await holdEnter(cdp, 3);
    await page.keyboard.type('S6\n');
    await expect(delivered).toHaveText(['K7', 'R5', 'S6']);
  });

  test('keeps the focus for the scanner but never takes it from another field or a dialog', async ({
    page,
  }) => {
    await openTestScreen(page, '/test/barcode-input');
    const field = page.getByRole('textbox', { name: 'Scan an item' });
    const delivered = page.getByTestId('test.scan.delivered').locator('li');
    await expect(field).toBeFocused();

    // Focus lost to nothing comes back.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect(field).toBeFocused();

    // The focused element vanishes: the next scan still lands in the field, first key included.
    await page.evaluate(() => {
      const button = document.createElement('button');
      document.body.append(button);
      button.focus();
      button.remove();
    });
    // Typed straight away, with no check of the focus in between. Waiting for the field to be
    // focused first would give it time to recover and would hide a lost `X`.
    await page.keyboard.type('X1\n');
    await expect(delivered).toHaveText(['X1']);
    await expect(field).toBeFocused();

    // Another field keeps the focus it was given.
    const other = page.getByRole('textbox', { name: 'Other field' });
    await other.click();
    await typeAsPerson(page, 'typed\n');
    // The Enter typed by the person must neither deliver `typed` nor move the focus. The count
    // stays at 1 because `X1` is the sole scan so far.
    await expect(other).toBeFocused();
    await expect(other).toHaveValue('typed');
    await expect(delivered).toHaveCount(1);

    // A dialog above keeps its focus; closing it gives the focus back to the field.
    await page.getByRole('button', { name: 'Open dialog' }).click();
    const dialogField = page.getByRole('textbox', { name: 'Dialog field' });
    await dialogField.click();
    await typeAsPerson(page, '77\n');
    await expect(dialogField).toBeFocused();
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // Proving that nothing happens needs time for it to happen: a control that pulls the focus
    // back a moment later would pass if the document were asked at once. The body being active
    // means that nothing holds the focus.
    await page.waitForTimeout(50);
    // The covered field is out of the accessibility tree; ask the document instead.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(field).toBeFocused();
    // The `77` typed in the dialog has not reached the scan list, not even after the dialog closed
    // and the field took the focus back.
    await expect(delivered).toHaveCount(1);
  });

  test('the keyboard button asks for the text keyboard and takes the focus back after 100 ms', async ({
    page,
  }) => {
    await openTestScreen(page, '/test/barcode-input');
    const field = page.getByRole('textbox', { name: 'Scan an item' });
    await expect(field).toBeFocused();
    // The field already has the focus when the listeners are attached, so the focus time stays 0
    // until the field loses the focus and gets it back. Each handler overwrites its entry, so the
    // last event of a kind counts. The object is put on `window` because the values are read by a
    // later `evaluate` call.
    await field.evaluate((input) => {
      const times = { blur: 0, focus: 0, click: 0 };
      (window as unknown as { focusTimes: typeof times }).focusTimes = times;
      input.addEventListener('blur', () => {
        times.blur = performance.now();
      });
      input.addEventListener('focus', () => {
        times.focus = performance.now();
      });
      // Listening on the document in the capture phase notes the click before handlers on the
      // button itself run. A blur caused by the button's own click handler thus cannot get an
      // earlier time than the click.
      document.addEventListener(
        'click',
        () => {
          times.click = performance.now();
        },
        true,
      );
    });
    await page.getByRole('button', { name: 'Keyboard' }).click();
    await expect(field).toHaveAttribute('inputmode', 'text');
    await expect(field).toBeFocused();
    const times = await page.evaluate(
      () => (window as unknown as { focusTimes: { blur: number; focus: number; click: number } }).focusTimes,
    );
    const pause = times.focus - times.blur;
    console.log(
      `keyboard button: focus dropped ${times.blur - times.click} ms after the click, back after ${pause} ms`,
    );
    // A blur earlier than the click would mean that pressing the button had already taken the
    // focus, before the handler dropped it on purpose. If no blur came at all, its time would
    // still be 0 and this check would fail too.
    expect(times.blur).toBeGreaterThanOrEqual(times.click);
    // The lower bound leaves 5 ms of tolerance under the nominal 100 ms, and the upper one leaves
    // room for a busy machine. A blur at 1000 and a focus at 1102 give 102, which passes.
    expect(pause).toBeGreaterThanOrEqual(95);
    expect(pause).toBeLessThan(400);

    // There is no way back to "none"; scans still work in text mode.
    await page.getByRole('button', { name: 'Keyboard' }).click();
    await expect(field).toHaveAttribute('inputmode', 'text');
    await expect(field).toBeFocused();
    await page.keyboard.type('0042\n');
    await expect(page.getByTestId('test.scan.delivered').locator('li')).toHaveText(['42']);
  });

  test('clear empties the field and keeps the focus', async ({ page }) => {
    await openTestScreen(page, '/test/barcode-input');
    const field = page.getByRole('textbox', { name: 'Scan an item' });
    await page.keyboard.type('HALF');
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    // Exactly `5` must arrive. If clearing had emptied just the visible text and not what the
    // control remembers, the delivery would be `HALF5`.
    await page.keyboard.type('5\n');
    await expect(page.getByTestId('test.scan.delivered').locator('li')).toHaveText(['5']);
  });

  test('looks right', async ({ page }) => {
    await openTestScreen(page, '/test/barcode-input');
    const row = page.locator('.norrel-barcode-row');
    await expect(row).toHaveCSS('border-top-width', '2px');
    await expect(row).toHaveCSS('border-top-color', 'rgb(128, 128, 128)');
    await expect(row).toHaveCSS('border-top-left-radius', '8px');
    await expect(page.locator('.norrel-barcode-band')).toHaveCSS('background-color', 'rgb(255, 235, 238)');
    // Both buttons must offer a touch area of at least 48 by 48 pixels, while the drawing inside
    // the keyboard button is exactly 32 wide. The screenshot is written for a person to look at
    // and is compared with nothing.
    for (const name of ['Keyboard', 'Clear']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(48);
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }
    const glyph = await page.getByRole('button', { name: 'Keyboard' }).locator('svg').boundingBox();
    expect(glyph!.width).toBe(32);
    await page.screenshot({ path: '/tmp/norrel-barcode-input.png' });
  });
});

/**
 * Replaces the two feedback functions on the harness's own object with ones that append to a
 * shared array, so nothing sounds and the order of calls is kept. The array lives on the page, and
 * `openTestScreen` loads a new page, so call this after it.
 */
async function recordFeedback(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record: string[] = [];
    (window as unknown as { feedbackRecord: string[] }).feedbackRecord = record;
    const feedback = window.harness!.platform.feedback;
    feedback.playSound = (file) => record.push(file);
    feedback.vibrate = (ms) => record.push(`vibrate ${ms}`);
  });
}

/**
 * Reads and empties the record in one step, because `splice(0)` removes what it returns. The next
 * call therefore sees new feedback only. It reads once without retrying, so the tests wait for the
 * error message before they call it.
 */
async function takeFeedback(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { feedbackRecord: string[] }).feedbackRecord.splice(0));
}

/**
 * What one refusal must record, in this order: vibration first, then the sound. Two refusals are
 * compared with this list twice over.
 */
const ALERT = ['vibrate 1000', 'audio/long_beep.mp3'];

test.describe('scanner input whatever holds the focus', () => {
  test('a scan typed while a button or nothing has the focus lands in the field; its Enter presses nothing', async ({
    page,
  }) => {
    await openTestScreen(page, '/test/barcode-input');
    const field = page.getByRole('textbox', { name: 'Scan an item' });
    const delivered = page.getByTestId('test.scan.delivered').locator('li');
    const button = page.getByRole('button', { name: 'Press me' });
    await expect(field).toBeFocused();

    await button.focus();
    await scan(page, ['000123']);
    await expect(delivered).toHaveText(['123']);
    await expect(field).toBeFocused();
    // A focused button is pressed by Enter in the browser, so a scan whose closing Enter got
    // through would raise this counter. The scan must be delivered and the Enter swallowed at the
    // same time.
    await expect(page.getByTestId('test.presses')).toHaveText('0');

    // Ended by Tab, the other usual scanner suffix, from a focused button again.
    await button.focus();
    await scan(page, ['A7', 'B8'], '\t');
    await expect(delivered).toHaveText(['123', 'A7', 'B8']);
    await expect(page.getByTestId('test.presses')).toHaveText('0');

    // A person's Enter and Space on the button still press it.
    await button.focus();
    // Same button and same key as in the scans, but at a person's pace: Enter and Space press once
    // each, which makes 2. The focus has to stay on the button, unlike after a scan.
    await typeAsPerson(page, '\n ');
    await expect(page.getByTestId('test.presses')).toHaveText('2');
    await expect(button).toBeFocused();
    await expect(delivered).toHaveCount(3);
  });

  test('a person keeps their typing in another field, and their Tab in the scan field moves on', async ({
    page,
  }) => {
    await openTestScreen(page, '/test/barcode-input');
    const field = page.getByRole('textbox', { name: 'Scan an item' });
    const other = page.getByRole('textbox', { name: 'Other field' });
    const delivered = page.getByTestId('test.scan.delivered').locator('li');
    await other.focus();
    await typeAsPerson(page, 'note 12\n');
    await expect(other).toHaveValue('note 12');
    await expect(other).toBeFocused();
    // A scanner into a field of words is refused aloud; the field keeps what the person typed.
    await recordFeedback(page);
    // The message names the code without its zeros, `99` for `0099`. The field must show none of
    // the scanned characters, including the first one, which arrives before a burst can be told
    // from typing.
    await scan(page, ['0099']);
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(
      '99 was not counted: finish this form first.',
    );
    expect(await takeFeedback(page)).toEqual(ALERT);
    await expect(other).toHaveValue('note 12');
    await expect(other).toBeFocused();
    // One more typed character turns `note 12` into `note 123`, which shows that the refused scan
    // left the text, the caret and the ability to type as they were.
    await typeAsPerson(page, '3');
    await expect(other).toHaveValue('note 123');

    await field.focus();
    // Tab ends a scan when it comes at scanner speed. At a person's speed it keeps its usual
    // meaning: the focus moves on, `55` stays in the field and nothing is delivered.
    await typeAsPerson(page, '55\t');
    await expect(field).not.toBeFocused();
    await expect(field).toHaveValue('55');
    await expect(delivered).toHaveCount(0);
  });

  test('under the loading overlay scans are held and handled in order once it goes', async ({ page }) => {
    await openTestScreen(page, '/test/barcode-input');
    const field = page.getByRole('textbox', { name: 'Scan an item' });
    const delivered = page.getByTestId('test.scan.delivered').locator('li');
    await expect(field).toBeFocused();
    await scan(page, ['11']);
    await expect(delivered).toHaveText(['11']);

    await page.evaluate(() => window.harness!.nav.showLoading());
    await expect(page.getByTestId('app.loading')).toBeVisible();
    // Held under the overlay: `0012` will arrive as `12`, `0000` will vanish, and the scan ended
    // by Tab must keep its place behind those ended by Enter. The list stays at its one item until
    // the overlay closes.
    await scan(page, ['0012', '13', '0000', 'K14'], '\n');
    await scan(page, ['15'], '\t');
    // The overlay goes in the middle of a scan: the rest of it follows in the field.
    await typeAtPace(page, '1', SCANNER_GAP_MS);
    await page.waitForTimeout(100);
    // The pause before this gives an early delivery time to show up. A single read is enough then,
    // and it must still find just the `11` from before the overlay.
    expect(await delivered.count()).toBe(1);
    await page.evaluate(() => window.harness!.nav.close());
    await expect(delivered).toHaveText(['11', '12', '13', 'K14', '15']);
    // The `1` typed under the overlay has had no ending yet. With this `6` and its ending the two
    // halves must form `16`. An entry `6` would mean that the held half was lost, and an entry `1`
    // that it was delivered too soon.
    await scan(page, ['6']);
    await expect(delivered).toHaveText(['11', '12', '13', 'K14', '15', '16']);
    await expect(field).toBeFocused();
  });

  test('while a dialog waits, a scan is refused with the alert and a message, and presses nothing', async ({
    page,
  }) => {
    await openTestScreen(page, '/test/barcode-input');
    await recordFeedback(page);
    const delivered = page.getByTestId('test.scan.delivered').locator('li');
    await page.getByRole('button', { name: 'Open choice dialog' }).click();
    const yes = page.getByRole('dialog').getByRole('button', { name: 'Yes' });
    // The focus is put on the answer where a stray Enter does the most harm: if the scan's ending
    // reached it, the dialog would close with `yes`. The dialog staying open and the empty choice
    // text show that it did not.
    await yes.focus();
    await scan(page, ['0099']);
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(
      '99 was not counted: close the dialog first.',
    );
    expect(await takeFeedback(page)).toEqual(ALERT);
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.getByTestId('test.choices')).toHaveText('');
    // Messages of several refusals are shown together, so the old one is closed here. Otherwise
    // the later check would find both texts and not just the one about `77`.
    await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();

    // The person's own Enter on the button is theirs.
    await yes.focus();
    await typeAsPerson(page, '\n');
    await expect(page.getByTestId('test.choices')).toHaveText('yes');
    await expect(delivered).toHaveCount(0);

    // Typing into a text field of a dialog stays in that field; a scan there is refused aloud.
    await page.getByRole('button', { name: 'Open dialog' }).click();
    const dialogField = page.getByRole('textbox', { name: 'Dialog field' });
    await dialogField.focus();
    await typeAsPerson(page, '7');
    // The scan is put between two typed digits. The field must end as `78`, so no digit of `77`
    // may remain and the digit typed after it must still be accepted.
    await scan(page, ['77']);
    await typeAsPerson(page, '8');
    await expect(dialogField).toHaveValue('78');
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(
      '77 was not counted: finish this form first.',
    );
    expect(await takeFeedback(page)).toEqual(ALERT);
    await expect(delivered).toHaveCount(0);
  });

  test('scans held under the overlay are refused when a dialog comes instead of the screen', async ({
    page,
  }) => {
    await openTestScreen(page, '/test/barcode-input');
    await recordFeedback(page);
    await page.evaluate(() => window.harness!.nav.showLoading());
    await scan(page, ['21', '22']);
    // Closing the overlay and opening the dialog happen in one call, so no other browser task runs
    // between them and the screen gets no turn to take the held scans. The dialog's result is not
    // awaited, since nobody answers it in this test.
    await page.evaluate(() => {
      const { nav } = window.harness!;
      nav.close();
      void nav.openDialog(() => 'Waiting for a decision');
    });
    await expect(page.getByRole('dialog')).toHaveText('Waiting for a decision');
    // Both named at once, the newest first: neither waits behind the other.
    await expect(page.getByTestId('app.snackbar.error').locator('.norrel-snackbar-text')).toHaveText(
      '22 was not counted: close the dialog first.21 was not counted: close the dialog first.',
    );
    // Each refused scan gives its own full alert, so two scans leave four entries. One press of
    // Close below then removes both messages together.
    expect(await takeFeedback(page)).toEqual([...ALERT, ...ALERT]);
    await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);
    await expect(page.getByTestId('test.scan.delivered').locator('li')).toHaveCount(0);
  });
});

test.describe('scans the server would refuse', () => {
  test('a code longer than the server keeps is refused aloud; spaces are trimmed; a pasted list is one scan a line', async ({
    page,
  }) => {
    await openTestScreen(page, '/test/barcode-input');
    await recordFeedback(page);
    const field = page.getByRole('textbox', { name: 'Scan an item' });
    const delivered = page.getByTestId('test.scan.delivered').locator('li');
    await expect(field).toBeFocused();
    // A `4` and 199 twos make 200 characters, above the limit of 128 named in the message. The
    // first character is not a zero, so stripping does not change the code, and the message shows
    // its first 20 characters followed by an ellipsis.
    const long = `4${'2'.repeat(199)}`;
    await scan(page, [long]);
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(
      `${long.slice(0, 20)}… was not counted: a code may be at most 128 characters long.`,
    );
    expect(await takeFeedback(page)).toEqual(ALERT);
    // Spaces have to go before the zeros are stripped. In ` 0077  ` the zeros are not at the start
    // until the space in front is gone, and the result must be `77`.
    await scan(page, [' 0077  ', '  88 ']);
    await expect(delivered).toHaveText(['77', '88']);

    // A paste event made by script inserts no text by itself, so what arrives comes from the
    // control's own handler. The text has a Windows line end, a leading space with a zero, and an
    // empty line. It must yield `P1`, `P2` and `P3`, with no entry for the empty line.
    await field.evaluate((input, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      input.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, 'P1\r\n 0P2\n\nP3');
    await expect(delivered).toHaveText(['77', '88', 'P1', 'P2', 'P3']);
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
  });
});

test.describe('barcode input control with keyboard toggle', () => {
  const hint = 'Scan or enter destination box name';

  test('two toggles leave the keyboard off; a double tap on the row toggles too', async ({ page }) => {
    await openTestScreen(page, '/test/barcode-input-enh');
    const field = page.getByRole('textbox', { name: hint });
    const button = page.getByRole('button', { name: 'Keyboard' });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('inputmode', 'none');
    await expect(button).toHaveAttribute('aria-pressed', 'false');

    await button.click();
    await expect(field).toHaveAttribute('inputmode', 'text');
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect(field).toBeFocused();
    await page.screenshot({ path: '/tmp/norrel-barcode-input-enh-keyboard.png' });
    // Unlike the keyboard button of the other control, this one is a true toggle: a second press
    // goes back to `none`.
    await button.click();
    await expect(field).toHaveAttribute('inputmode', 'none');
    await expect(field).toBeFocused();

    // Two presses in quick succession, inside the 100 ms pause.
    await button.evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await expect(field).toHaveAttribute('inputmode', 'none');
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await expect(field).toBeFocused();
    // Longer than the 100 ms pause, so a delayed step left over from the first press would have
    // run by now and switched the field to `text`. The same value is then checked once more.
    await page.waitForTimeout(150);
    await expect(field).toHaveAttribute('inputmode', 'none');

    // Double taps, by finger and by mouse.
    const box = (await field.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Two taps at the same point in direct succession count as a double tap and switch the
    // keyboard on. The mouse double click after them switches it off again. Taps need a browser
    // context with touch enabled.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect(field).toHaveAttribute('inputmode', 'text');
    await expect(field).toBeFocused();
    await field.dblclick();
    await expect(field).toHaveAttribute('inputmode', 'none');

    // Single taps a while apart toggle nothing.
    await page.touchscreen.tap(x, y);
    // The 400 ms between the taps must be too long for a double tap. The further 150 ms lets a
    // delayed change show up before the mode is checked.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(150);
    await expect(field).toHaveAttribute('inputmode', 'none');
  });

  test('the text stays after a submission and the field keeps the focus; clear empties it', async ({
    page,
  }) => {
    await openTestScreen(page, '/test/barcode-input-enh');
    const field = page.getByRole('textbox', { name: hint });
    const delivered = page.getByTestId('test.scan.delivered').locator('li');
    await expect(field).toBeFocused();
    await scan(page, ['00BX12']);
    await expect(delivered).toHaveText(['BX12']);
    // This control keeps the text as it was scanned, zeros included, while the delivered code is
    // stripped. The value reported to the screen follows the text and not the delivered code.
    await expect(field).toHaveValue('00BX12');
    await expect(page.getByTestId('test.enh.value')).toHaveText('00BX12');
    await expect(field).toBeFocused();

    // Only zeros: nothing is delivered.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByTestId('test.enh.value')).toHaveText('');
    await expect(field).toBeFocused();
    await scan(page, ['000']);
    // A person's Enter on the kept zeros is tried as well as the scan's own ending. Neither may
    // deliver an empty code, so the count stays at 1.
    await typeAsPerson(page, '\n');
    await expect(field).toHaveValue('000');
    await expect(delivered).toHaveCount(1);

    // A held Enter submits the kept text once, not once per repeat.
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.keyboard.type('BX3');
    const cdp = await page.context().newCDPSession(page);
    // Because the text remains after a submission, each repeat of Enter finds `BX3` still there
    // and could send it again. The wait after the first list check catches such a late duplicate,
    // since that check passes as soon as two items are present.
    await holdEnter(cdp, 3);
    await expect(delivered).toHaveText(['BX12', 'BX3']);
    await page.waitForTimeout(100);
    await expect(delivered).toHaveCount(2);
    await page.keyboard.type('000');
    await page.screenshot({ path: '/tmp/norrel-barcode-input-enh.png' });
  });
});

/**
 * A random secret of 20 bytes, made when the module loads. The page gets it through
 * `openSupervisorScreen` and `currentCode` computes with the same value, so both sides agree
 * without a fixed secret in the source.
 */
const SECRET = new OTPAuth.Secret({ size: 20 }).base32;

/** The current code of SECRET, taken early enough in its step to be checked within it. */
async function currentCode(page: Page): Promise<string> {
  // Codes change every 30 seconds, counted from the epoch. If less than 5 seconds of the step are
  // left, the function waits until 200 ms into the next one. At 27,000 ms into a step it waits
  // 3,200 ms; at 12,000 ms it does not wait. The caller thus has about 5 seconds or more to
  // submit, so ask for the code just before typing it.
  const intoStep = Date.now() % 30_000;
  if (intoStep > 25_000) await page.waitForTimeout(30_000 - intoStep + 200);
  return new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(SECRET),
    digits: 6,
    period: 30,
    algorithm: 'SHA1',
  }).generate();
}

/**
 * Raises the first digit by one and wraps 9 to 0, so `912345` becomes `012345`. The result has the
 * same length and surely differs from its input, which a random code would not guarantee.
 */
function wrongCode(code: string): string {
  return code.replace(/^./, (d) => String((Number(d) + 1) % 10));
}

/**
 * The secret is stored after the screen has opened, since opening loads the page anew, and before
 * a test opens a dialog that checks a code.
 */
async function openSupervisorScreen(page: Page): Promise<void> {
  await openTestScreen(page, '/test/supervisor-code');
  await page.evaluate((s) => window.harness!.platform.credentials.write('2FaSecret', s), SECRET);
}

test.describe('supervisor code dialog', () => {
  // A call of `currentCode` may wait for just over 5 seconds, and some tests ask for several
  // codes, so these tests get more time.
  test.describe.configure({ timeout: 90_000 });

  test('six boxes: the current code runs the action', async ({ page }) => {
    await openSupervisorScreen(page);
    await page.getByRole('button', { name: 'Guarded six boxes' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Supervisor Code' })).toBeVisible();
    await expect(dialog.getByRole('textbox', { name: 'Digit 1 of 6' })).toBeFocused();
    for (let i = 1; i <= 6; i++) {
      const box = dialog.getByRole('textbox', { name: `Digit ${i} of 6` });
      await expect(box).toHaveAttribute('inputmode', 'numeric');
      const size = (await box.boundingBox())!;
      // The input itself is 30 pixels wide, narrower than a finger needs. The cell around it,
      // measured further down, has to provide the 48 pixels.
      expect(size.width).toBe(30);
      await expect(box).toHaveCSS('font-size', '17px');
    }
    for (const name of ['Cancel', 'Submit']) {
      const size = (await dialog.getByRole('button', { name }).boundingBox())!;
      expect(size.height).toBeGreaterThanOrEqual(48);
      expect(size.width).toBeGreaterThanOrEqual(48);
    }
    const cell = (await dialog.locator('.norrel-supervisor-cell').first().boundingBox())!;
    expect(cell.width).toBeGreaterThanOrEqual(48);
    expect(cell.height).toBeGreaterThanOrEqual(48);
    await page.screenshot({ path: '/tmp/norrel-supervisor-boxes-empty.png' });
    // Taken after the layout checks and the first screenshot, so that their time does not eat into
    // the code's remaining validity.
    const code = await currentCode(page);
    // The keys go to whatever has the focus, with no box chosen by the test. A full code therefore
    // also shows that each digit moves the focus on, up to the last box, where it stays.
    await page.keyboard.type(code);
    await expect(dialog.getByRole('textbox', { name: 'Digit 6 of 6' })).toBeFocused();
    await page.screenshot({ path: '/tmp/norrel-supervisor-boxes.png' });
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('test.supervisor.runs')).toHaveText('1');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);
  });

  test('six boxes: a scan is refused aloud and leaves every box as it was', async ({ page }) => {
    await openSupervisorScreen(page);
    await recordFeedback(page);
    await page.getByRole('button', { name: 'Guarded six boxes' }).click();
    await expect(page.getByRole('textbox', { name: 'Digit 1 of 6' })).toBeFocused();
    // Six digits are what the boxes would accept from a person, so the refusal depends on the
    // manner of input and not on the content.
    await scan(page, ['123456']);
    await expect(page.getByTestId('app.snackbar.error')).toHaveText(
      '123456 was not counted: finish this form first.',
    );
    expect(await takeFeedback(page)).toEqual(ALERT);
    for (let i = 1; i <= 6; i++) {
      await expect(page.getByRole('textbox', { name: `Digit ${i} of 6` })).toHaveValue('');
    }
    await expect(page.getByTestId('test.supervisor.runs')).toHaveText('0');
    await expect(page.getByTestId('supervisor.dialog')).toBeVisible();
  });

  test('six boxes: a pasted code fills all boxes', async ({ page }) => {
    await openSupervisorScreen(page);
    await page.getByRole('button', { name: 'Guarded six boxes' }).click();
    const code = await currentCode(page);
    // The paste goes to the third box on purpose. The digits must still be spread from the first
    // box on: with `482913`, box 1 gets `4` and box 3 gets `2`.
    await page.getByRole('textbox', { name: 'Digit 3 of 6' }).evaluate((input, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      input.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, code);
    for (let i = 1; i <= 6; i++) {
      await expect(page.getByRole('textbox', { name: `Digit ${i} of 6` })).toHaveValue(code[i - 1]!);
    }
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('test.supervisor.runs')).toHaveText('1');
  });

  test('six boxes: backspace goes back; five digits give "" and "Invalid OTP"', async ({ page }) => {
    await openSupervisorScreen(page);
    await page.getByRole('button', { name: 'Raw six boxes' }).click();
    await page.keyboard.type('123456');
    // Three presses take back the last digits and leave the focus on box 4, with boxes 4 and 5
    // empty. The digits `123` are still in place.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(page.getByRole('textbox', { name: 'Digit 4 of 6' })).toBeFocused();
    await expect(page.getByRole('textbox', { name: 'Digit 4 of 6' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'Digit 5 of 6' })).toHaveValue('');
    // The letter must be dropped without moving the focus, so the `9` lands in box 4 and the focus
    // goes to box 5.
    await page.keyboard.type('x9');
    await expect(page.getByRole('textbox', { name: 'Digit 4 of 6' })).toHaveValue('9');
    await expect(page.getByRole('textbox', { name: 'Digit 5 of 6' })).toBeFocused();
    await page.getByRole('button', { name: 'Submit' }).click();
    // The raw result is shown with its quotes, so submitting an incomplete code can be told from
    // Cancel, which shows `none`.
    await expect(page.getByTestId('test.supervisor.result')).toHaveText('""');

    await page.getByRole('button', { name: 'Guarded six boxes' }).click();
    // Five digits of a valid code, so its incompleteness is what gets it refused.
    await page.keyboard.type((await currentCode(page)).slice(0, 5));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Invalid OTP');
    await expect(page.getByTestId('test.supervisor.runs')).toHaveText('0');
  });

  test('six boxes: a wrong code gives "Invalid OTP"; Cancel does nothing', async ({ page }) => {
    await openSupervisorScreen(page);
    await page.getByRole('button', { name: 'Guarded six boxes' }).click();
    await page.keyboard.type(wrongCode(await currentCode(page)));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Invalid OTP');
    await expect(page.getByTestId('test.supervisor.runs')).toHaveText('0');
    // The message is closed here because a later step checks that no error is present.
    await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Raw six boxes' }).click();
    await page.keyboard.type('123');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('test.supervisor.result')).toHaveText('none');

    await page.getByRole('button', { name: 'Guarded six boxes' }).click();
    // A correct code is entered before Cancel, the case in which a wrongly started action would
    // really run. The 200 ms pause gives a late run or message time to appear before its absence
    // is checked.
    await page.keyboard.type(await currentCode(page));
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.waitForTimeout(200);
    await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);
    await expect(page.getByTestId('test.supervisor.runs')).toHaveText('0');
  });

  test('one field: the trimmed current code runs the action; wrong codes and Cancel do not', async ({
    page,
  }) => {
    await openSupervisorScreen(page);
    await page.getByRole('button', { name: 'Guarded one field' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Supervisor Code' })).toBeVisible();
    const input = dialog.getByTestId('supervisor.code.field').locator('input');
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('inputmode', 'numeric');
    await expect(input).toHaveAttribute('maxlength', '6');
    // Eight digits are typed to show that the field stops at six. `fill` below replaces this text,
    // where further typing would meet a full field.
    await page.keyboard.type('12345678');
    await expect(input).toHaveValue('123456');
    await page.screenshot({ path: '/tmp/norrel-supervisor-field.png' });
    await input.fill(`${await currentCode(page)} `);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('test.supervisor.runs')).toHaveText('1');
    await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);

    await page.getByRole('button', { name: 'Guarded one field' }).click();
    // Enter in the field must submit as the button does. It is typed at a person's pace, since a
    // code that comes in like a scan is refused for that reason and not for being wrong.
    await typeAsPerson(page, `${wrongCode(await currentCode(page))}\n`);
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Invalid OTP');
    await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Guarded one field' }).click();
    await page.keyboard.type(await currentCode(page));
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.waitForTimeout(200);
    await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);
    // Still 1 from the first round: neither the wrong code nor the cancelled correct one has run
    // the action.
    await expect(page.getByTestId('test.supervisor.runs')).toHaveText('1');
  });

  test('no secret stored accepts no code; a screen closed meanwhile gets no answer', async ({ page }) => {
    await openSupervisorScreen(page);
    // Computed while the secret is still stored, so the code is a correct one. Its refusal can
    // then come only from the secret having been removed.
    const code = await currentCode(page);
    await page.evaluate(() => window.harness!.platform.credentials.remove('2FaSecret'));
    await page.getByRole('button', { name: 'Guarded six boxes' }).click();
    await page.keyboard.type(code);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('app.snackbar.error')).toHaveText('Invalid OTP');
    await expect(page.getByTestId('test.supervisor.runs')).toHaveText('0');
    await page.getByTestId('app.snackbar.error').getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Guarded six boxes' }).click();
    // Closes the screen that lies under the open dialog, found by its kind and route and closed by
    // its id, so the dialog itself stays. If no such entry exists, the call throws instead of
    // passing quietly.
    await page.evaluate(() => {
      const { stack } = window.harness!;
      const screen = stack.stack.find((e) => e.kind === 'screen' && e.route === '/test/supervisor-code');
      stack.closeEntry(screen!.id);
    });
    // This code would bring `Invalid OTP` as above, because the secret is gone. With the screen
    // closed there is nobody to answer, so the dialog has to close without a message, and the
    // pause allows for a late one.
    await page.keyboard.type('000000');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.waitForTimeout(200);
    await expect(page.getByTestId('app.snackbar.error')).toHaveCount(0);
  });
});
