/*
 * Checks when an app start hands over to a service worker version left waiting, using a stubbed
 * browser. The stub replaces the global navigator and location, records the messages posted to the
 * waiting worker and counts reloads. It must be in place before the function under test is called,
 * since that reads both globals as it runs; the globals and real timers are restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeVersionLeftWaiting } from './app-update';

interface Device {
  controlled: boolean;
  waiting: boolean;
  /** Whether the waiting version takes over when asked to. */
  takesOver: boolean;
}

function stubDevice({ controlled, waiting, takesOver }: Device) {
  const listeners: (() => void)[] = [];
  const messages: unknown[] = [];
  const worker = {
    postMessage: (message: unknown) => {
      messages.push(message);
      if (!takesOver) return;
      // Listeners run in a microtask, so the controller change arrives after postMessage has
      // returned and not in the middle of the call.
      queueMicrotask(() => {
        for (const listener of listeners) listener();
      });
    },
  };
  const reload = vi.fn();
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller: controlled ? {} : null,
      getRegistration: async () => ({ waiting: waiting ? worker : null }),
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'controllerchange') listeners.push(listener);
      },
    },
  });
  vi.stubGlobal('location', { reload });
  return { messages, reload };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('takeVersionLeftWaiting', () => {
  it.each([
    ['a first visit (no version controls the page)', { controlled: false, waiting: true, takesOver: true }],
    ['no version waiting', { controlled: true, waiting: false, takesOver: true }],
  ])('starts as it is on %s', async (_, device) => {
    const { messages, reload } = stubDevice(device);
    expect(await takeVersionLeftWaiting()).toBe(false);
    expect(messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks the waiting version to take over and reloads into it', async () => {
    const { messages, reload } = stubDevice({ controlled: true, waiting: true, takesOver: true });
    expect(await takeVersionLeftWaiting()).toBe(true);
    expect(messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('starts without it when the waiting version does not take over', async () => {
    vi.useFakeTimers();
    const { messages, reload } = stubDevice({ controlled: true, waiting: true, takesOver: false });
    const taken = takeVersionLeftWaiting();
    // The ten-second limit is set only after getRegistration has resolved, so the async variant is
    // needed: it lets promises settle before and between timers.
    await vi.runAllTimersAsync();
    expect(await taken).toBe(false);
    expect(messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
  });
});
