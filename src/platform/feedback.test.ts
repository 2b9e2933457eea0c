/*
 * Exercises the object built by createBrowserFeedback with fake audio, fetch and vibration
 * globals, covering the element player, failing devices and Web Audio. The fakes record what they
 * are asked to play, and the tests compare those records with the packaged file paths. The globals
 * are replaced before playSound runs, because the code under test looks them up at call time, and
 * they are put back after each test.
 */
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
    // Without an AudioContext in scope the element player is used synchronously, so the list is
    // complete here without waiting.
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
        /**
         * An object returned from a constructor replaces the instance, so new Audio() yields
         * whatever makePlayer returns.
         */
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
    // A refused play() rejects after playSound has returned; this turn of the event loop lets an
    // unhandled rejection surface while the test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('with Web Audio, decodes each file once and plays every call from its buffer', async () => {
    const fetched: string[] = [];
    const started: string[] = [];
    let decodes = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url);
        // The reply's bytes are its own URL, which decodeAudioData turns into the buffer's name,
        // so started shows which file was played.
        return { ok: true, arrayBuffer: async () => new TextEncoder().encode(url).buffer };
      }),
    );
    class FakeAudioContext {
      state = 'running';
      destination = {};
      async decodeAudioData(data: ArrayBuffer) {
        decodes++;
        return { name: new TextDecoder().decode(data) };
      }
      createBufferSource() {
        const source = {
          buffer: null as { name: string } | null,
          connect: () => {},
          // The name is read at start, so a source started before its buffer is set throws and
          // adds nothing to the list.
          start: () => started.push(source.buffer!.name),
        };
        return source;
      }
    }
    vi.stubGlobal('AudioContext', FakeAudioContext);
    vi.stubGlobal(
      'Audio',
      class {
        constructor() {
          throw new Error('no element player wanted');
        }
      },
    );
    const feedback = createBrowserFeedback('/app/');
    feedback.playSound('audio/beep.mp3');
    feedback.playSound('audio/beep.mp3');
    feedback.playSound('audio/long_beep.mp3');
    await vi.waitFor(() => expect(started).toHaveLength(3));
    expect(started).toEqual(['/app/audio/beep.mp3', '/app/audio/beep.mp3', '/app/audio/long_beep.mp3']);
    // Three calls need two fetches: the second beep.mp3 call reuses the promise kept by the first.
    expect(fetched).toEqual(['/app/audio/beep.mp3', '/app/audio/long_beep.mp3']);
    expect(decodes).toBe(2);
  });
});
