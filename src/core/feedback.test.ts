import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingFeedback } from '../platform/feedback';
import { installFeedback, makeSnackbar, playAlert, playSuccess, SnackBarQueue } from './feedback';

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
});
