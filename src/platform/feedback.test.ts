import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserFeedback } from './feedback';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser feedback', () => {
  it('plays each sound with a new player from the packaged files and vibrates', () => {
    const played: string[] = [];
    vi.stubGlobal(
      'Audio',
      class {
        readonly src: string;
        constructor(src: string) {
          this.src = src;
        }
        play() {
          played.push(this.src);
          return Promise.resolve();
        }
      },
    );
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    const feedback = createBrowserFeedback('/app/');
    feedback.playSound('audio/beep.mp3');
    feedback.playSound('audio/beep.mp3');
    feedback.playSound('audio/long_beep.mp3');
    feedback.vibrate(500);
    expect(played).toEqual(['/app/audio/beep.mp3', '/app/audio/beep.mp3', '/app/audio/long_beep.mp3']);
    expect(vibrate).toHaveBeenCalledWith(500);
  });

  it.each([
    [
      'a player that cannot be made',
      () => {
        throw new Error('no audio');
      },
    ],
    [
      'a refused playback',
      () => ({ play: () => Promise.reject(new DOMException('blocked', 'NotAllowedError')) }),
    ],
  ])('ignores %s and a device without vibration', async (_label, makePlayer) => {
    vi.stubGlobal(
      'Audio',
      class {
        constructor() {
          // biome-ignore lint/correctness/noConstructorReturn: stands in for a player that fails
          return makePlayer();
        }
      },
    );
    vi.stubGlobal('navigator', {});
    const feedback = createBrowserFeedback('/');
    expect(() => feedback.playSound('audio/long_beep.mp3')).not.toThrow();
    expect(() => feedback.vibrate(200)).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
