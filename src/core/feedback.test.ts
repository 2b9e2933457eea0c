import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingFeedback } from '../platform/feedback';
import {
  installFeedback,
  makeActionSnackbar,
  makePlainSnackbar,
  makeSnackbar,
  playAlert,
  playSuccess,
  SnackBarQueue,
} from './feedback';

describe('sounds and vibration', () => {
  it('an alert vibrates for a second and plays the long beep; success only beeps', () => {
    const feedback = createRecordingFeedback();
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

const undoBar = (text: string, run: () => void = () => {}) => makeActionSnackbar(text, 'Undo', run);

describe('SnackBarQueue', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one snack bar at a time, the next when the first has gone or was closed', () => {
    vi.useFakeTimers();
    const queue = new SnackBarQueue(4000);
    queue.show(makeSnackbar('first', true));
    queue.show(makeSnackbar('second', true));
    queue.show(makeSnackbar('third'));
    expect(queue.current?.bar).toEqual({ text: 'first', error: true });
    vi.advanceTimersByTime(3999);
    expect(queue.current?.bar.text).toBe('first');
    vi.advanceTimersByTime(1);
    expect(queue.current?.bar.text).toBe('second');
    queue.dismiss();
    expect(queue.current?.bar).toEqual({ text: 'third', error: false });
    // The closed one's timer must not cut the next one short.
    vi.advanceTimersByTime(3999);
    expect(queue.current?.bar.text).toBe('third');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  it.each([
    ['the same error twice', [makeSnackbar('Wrong', true), makeSnackbar('Wrong', true)], ['Wrong']],
    ['an error after a success', [makeSnackbar('Saved'), makeSnackbar('Wrong', true)], ['Wrong']],
    [
      'an error after information',
      [makePlainSnackbar('Not available yet'), makeSnackbar('Wrong', true)],
      ['Wrong'],
    ],
    [
      'an error behind a waiting success',
      [makeSnackbar('First', true), makeSnackbar('Saved'), makeSnackbar('Second', true)],
      ['First', 'Second', 'Saved'],
    ],
    [
      'a repeat of a waiting one',
      [makeSnackbar('First', true), makeSnackbar('Saved'), makeSnackbar('Saved')],
      ['First', 'Saved'],
    ],
    ['a success after an error', [makeSnackbar('Wrong', true), makeSnackbar('Saved')], ['Wrong', 'Saved']],
    ['same text, other kind', [makeSnackbar('Done'), makePlainSnackbar('Done')], ['Done', 'Done']],
    [
      'an offered action after a success',
      [makeSnackbar('Saved'), undoBar('Line deleted.')],
      ['Line deleted.'],
    ],
    [
      'an offered action before waiting news, behind an error',
      [makeSnackbar('Wrong', true), makeSnackbar('Saved'), undoBar('Line deleted.')],
      ['Wrong', 'Line deleted.', 'Saved'],
    ],
    ['an error after an offered action', [undoBar('Line deleted.'), makeSnackbar('Wrong', true)], ['Wrong']],
    ['a later offer', [undoBar('Line A deleted.'), undoBar('Line B deleted.')], ['Line B deleted.']],
  ])('shows %s as %j', (_case, bars, shown) => {
    vi.useFakeTimers();
    const queue = new SnackBarQueue(4000);
    for (const bar of bars) queue.show(bar);
    const seen: string[] = [];
    while (queue.current) {
      seen.push(queue.current.bar.text);
      vi.advanceTimersByTime(4000);
    }
    expect(seen).toEqual(shown);
  });

  it('shows a repeated message for its full time again', () => {
    vi.useFakeTimers();
    const queue = new SnackBarQueue(4000);
    queue.show(makeSnackbar('Wrong', true));
    vi.advanceTimersByTime(3000);
    const first = queue.current?.id;
    queue.show(makeSnackbar('Wrong', true));
    expect(queue.current?.id).not.toBe(first);
    vi.advanceTimersByTime(3999);
    expect(queue.current?.bar.text).toBe('Wrong');
  });

  it('withdraws errors showing and waiting, and keeps the rest', () => {
    const queue = new SnackBarQueue(4000);
    queue.show(makeSnackbar('Wrong', true));
    queue.show(makeSnackbar('Also wrong', true));
    queue.show(makeSnackbar('Saved'));
    queue.withdrawErrors();
    expect(queue.current?.bar.text).toBe('Saved');
    queue.dismiss();
    expect(queue.current).toBeNull();
  });

  it('withdraws one snack bar, showing or waiting, and lets the next one in', () => {
    const queue = new SnackBarQueue(4000);
    const first = undoBar('Line A deleted.');
    const second = undoBar('Line B deleted.');
    queue.show(makeSnackbar('Wrong', true));
    queue.show(first);
    queue.show(makeSnackbar('Saved'));
    queue.withdraw(first);
    queue.dismiss();
    expect(queue.current?.bar.text).toBe('Saved');
    queue.show(second);
    expect(queue.current?.bar).toBe(second);
    queue.show(makeSnackbar('Saved again'));
    queue.withdraw(second);
    expect(queue.current?.bar.text).toBe('Saved again');
    queue.withdraw(second);
    expect(queue.current?.bar.text).toBe('Saved again');
  });
});
