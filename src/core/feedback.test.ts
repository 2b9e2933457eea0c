import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingFeedback } from '../platform/feedback';
import {
  installFeedback,
  makeActionSnackbar,
  makePlainSnackbar,
  makeScanRefusal,
  makeSnackbar,
  playAlert,
  playSuccess,
  SnackBarQueue,
  shortMessage,
} from './feedback';

describe('sounds and vibration', () => {
  it('an alert vibrates for a second and plays the long beep; success only beeps', () => {
    const feedback = createRecordingFeedback();
    // Replaces the module-level feedback, which stays installed after this test. The events are
    // compared in call order, so the vibration has to be requested before the long beep.
    installFeedback(feedback);
    playAlert();
    playSuccess();
    expect(feedback.events).toEqual([
      { kind: 'vibration', ms: 1000 },
      { kind: 'sound', file: 'audio/long_beep.mp3' },
      { kind: 'sound', file: 'audio/beep.mp3' },
    ]);
  });
});

/**
 * Every call makes a new bar object with its own `run`. That matters to `withdraw`, which finds a
 * bar by reference and not by its text.
 */
const undoBar = (text: string) => makeActionSnackbar(text, 'Undo', () => {});

describe('SnackBarQueue', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A queue whose screen on top is `top.screen`. */
  function queueWithScreens() {
    // Held in an object because `isOnTop` reads `top.screen` at each call: a test can change the
    // screen in front after the queue is built.
    const top = { screen: 1 };
    const queue = new SnackBarQueue({ durationMs: 4000, isOnTop: (screen) => screen === top.screen });
    return { queue, top };
  }

  // Both bars go to screen 1, so the kind of message plays no part: even a success takes down an
  // error. Urgency only orders bars that wait.
  it.each([
    ['a success after an error', makeSnackbar('Wrong', true), makeSnackbar('Saved')],
    ['an offered action after a success', makeSnackbar('Saved'), undoBar('Line deleted.')],
    ['an error after an offered action', undoBar('Line deleted.'), makeSnackbar('Wrong', true)],
    ['a later offer', undoBar('Line A deleted.'), undoBar('Line B deleted.')],
    ['an error after a success', makeSnackbar('Saved'), makeSnackbar('Wrong', true)],
    ['information after an error', makeSnackbar('Wrong', true), makePlainSnackbar('Item deleted')],
    ['a second error', makeSnackbar('First', true), makeSnackbar('Second', true)],
  ])('a newer message of the same screen replaces the one showing at once: %s', (_case, older, newer) => {
    vi.useFakeTimers();
    const { queue } = queueWithScreens();
    queue.show(older, 1);
    vi.advanceTimersByTime(1000);
    queue.show(newer, 1);
    // The older bar would have expired at 4000 ms. The newer one, shown at 1000, must last until
    // 5000, so this check at 4999 fails if the first timeout was not cleared.
    expect(queue.current?.bar).toEqual(newer);
    // Shown for its own full time, and nothing older comes back after it.
    vi.advanceTimersByTime(3999);
    expect(queue.current?.bar).toEqual(newer);
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  it('a run of refused scans on one screen names every code, the newest first', () => {
    const { queue } = queueWithScreens();
    queue.show(makeScanRefusal('21 was not counted: close the dialog first.'), 1);
    queue.show(makeScanRefusal('22 was not counted: close the dialog first.'), 1);
    queue.show(makeScanRefusal('23 was not counted: close the dialog first.'), 1);
    expect(queue.current?.bar.text).toBe('23 was not counted: close the dialog first.');
    expect(queue.current?.bar.earlier).toEqual([
      '22 was not counted: close the dialog first.',
      '21 was not counted: close the dialog first.',
    ]);
    // Any other message ends the run; a refusal on another screen starts its own.
    queue.show(makeSnackbar('Saved'), 1);
    // "Saved" is no refusal, so it carries no earlier texts, and the refusal of 24 finds nothing
    // to collect from the bar it replaces.
    expect(queue.current?.bar.earlier).toBeUndefined();
    queue.show(makeScanRefusal('24 was not counted.'), 1);
    expect(queue.current?.bar.earlier).toBeUndefined();
  });

  it('a message of a screen that is no longer in front gives way at once', () => {
    vi.useFakeTimers();
    const { queue, top } = queueWithScreens();
    queue.show(makeSnackbar('Zone 3 submitted.'), 1);
    // From here `isOnTop(1)` is false, which lets a bar for screen 2 replace the one showing
    // although their screens differ.
    top.screen = 2;
    queue.show(makeSnackbar('All zones have been completed.'), 2);
    expect(queue.current?.bar.text).toBe('All zones have been completed.');
    expect(queue.current?.screen).toBe(2);
  });

  it('a message for another screen waits while the one showing belongs to the screen in front', () => {
    vi.useFakeTimers();
    const { queue } = queueWithScreens();
    queue.show(makeSnackbar('In front'), 1);
    queue.show(makeSnackbar('Behind, saved'), 5);
    queue.show(makeSnackbar('Behind, wrong', true), 5);
    // Equal in text, error, look and screen to a bar already waiting, so it is dropped; the queue
    // stays at the error followed by one success.
    queue.show(makeSnackbar('Behind, saved'), 5);
    const seen: string[] = [];
    // Each 4000 ms step expires the bar showing and brings in the next; the loop ends when the
    // queue is empty and `current` becomes null.
    while (queue.current) {
      seen.push(queue.current.bar.text);
      vi.advanceTimersByTime(4000);
    }
    // Errors go before a success waiting; one already waiting is not queued twice.
    expect(seen).toEqual(['In front', 'Behind, wrong', 'Behind, saved']);
  });

  it('the close button lets the next one in, whose time is its own', () => {
    vi.useFakeTimers();
    const { queue } = queueWithScreens();
    queue.show(makeSnackbar('In front'), 1);
    queue.show(makeSnackbar('Next'), 5);
    vi.advanceTimersByTime(3000);
    // Closed at 3000 ms, the first bar's timeout is cancelled and "Next" gets a fresh one, running
    // to 7000 instead of ending at 4000.
    queue.dismiss();
    expect(queue.current?.bar.text).toBe('Next');
    vi.advanceTimersByTime(3999);
    expect(queue.current?.bar.text).toBe('Next');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  it('shows a repeated message for its full time again', () => {
    vi.useFakeTimers();
    // A bare number sets the duration alone. Bars shown without a screen share the screen null, so
    // each replaces the one before it.
    const queue = new SnackBarQueue(4000);
    queue.show(makeSnackbar('Wrong', true));
    vi.advanceTimersByTime(3000);
    const first = queue.current?.id;
    queue.show(makeSnackbar('Wrong', true));
    // The new id tells a repeated message from the one already showing, even though their contents
    // are equal.
    expect(queue.current?.id).not.toBe(first);
    vi.advanceTimersByTime(3999);
    expect(queue.current?.bar.text).toBe('Wrong');
  });

  it('withdraws errors showing and waiting, and keeps the rest', () => {
    const { queue } = queueWithScreens();
    queue.show(makeSnackbar('Wrong', true), 1);
    queue.show(makeSnackbar('Also wrong', true), 5);
    queue.show(makeSnackbar('Saved'), 5);
    // Waiting errors must be filtered out before the bar showing is dismissed, otherwise "Also
    // wrong" would be the next to appear.
    queue.withdrawErrors();
    expect(queue.current?.bar.text).toBe('Saved');
    queue.dismiss();
    expect(queue.current).toBeNull();
  });

  it('an offered action waiting behind the screen in front goes before other news', () => {
    vi.useFakeTimers();
    const { queue } = queueWithScreens();
    queue.show(makeSnackbar('In front'), 1);
    queue.show(makeSnackbar('Behind, saved'), 5);
    queue.show(undoBar('Behind, deleted.'), 5);
    const seen: string[] = [];
    while (queue.current) {
      seen.push(queue.current.bar.text);
      vi.advanceTimersByTime(4000);
    }
    // The offer was queued last but is inserted ahead of the first bar waiting that is neither an
    // error nor an offer.
    expect(seen).toEqual(['In front', 'Behind, deleted.', 'Behind, saved']);
  });

  it('withdraws one snack bar, showing or waiting, and lets the next one in', () => {
    const { queue } = queueWithScreens();
    const waiting = undoBar('Line A deleted.');
    const showing = undoBar('Line B deleted.');
    queue.show(makeSnackbar('In front'), 1);
    queue.show(waiting, 5);
    queue.show(makeSnackbar('Behind, saved'), 5);
    queue.withdraw(waiting);
    queue.dismiss();
    expect(queue.current?.bar.text).toBe('Behind, saved');
    queue.show(showing, 5);
    // `toBe` holds because the queue keeps the caller's own object here; the bar it replaced is
    // discarded, not put back to wait.
    expect(queue.current?.bar).toBe(showing);
    queue.withdraw(showing);
    expect(queue.current).toBeNull();
    // Withdrawing a bar that is already gone must change nothing.
    queue.withdraw(showing);
    expect(queue.current).toBeNull();
  });
});

// The limit counts code points. 300 emoji take 600 UTF-16 units and still pass whole, while 301
// are cut to 299 plus the ellipsis, which makes 300 again.
describe('shortMessage', () => {
  it.each([
    ['a short text', 'Saved.', 'Saved.'],
    ['exactly 300 characters', 'x'.repeat(300), 'x'.repeat(300)],
    ['301 characters', 'x'.repeat(301), `${'x'.repeat(299)}…`],
    ['a megabyte', 'y'.repeat(1_000_000), `${'y'.repeat(299)}…`],
    ['300 characters outside the basic plane', '😀'.repeat(300), '😀'.repeat(300)],
    ['301 of them', '😀'.repeat(301), `${'😀'.repeat(299)}…`],
  ])('%s', (_case, text, shown) => {
    expect(shortMessage(text)).toBe(shown);
    expect(makeSnackbar(text, true).text).toBe(shown);
    expect(makePlainSnackbar(text).text).toBe(shown);
  });
});
