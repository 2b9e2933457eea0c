// What the browser tests and the benchmarks share: the demo sign-ins, the flags every Chromium
// is started with, and the raw key events a hardware scanner sends. Imported by e2e/ and by
// bench/ (which runs under plain Node), so it imports nothing but types.

import type { CDPSession } from '@playwright/test';

/** The demo users of the reference server's seed, with their default passwords. */
export const clerk = { email: 'clerk@norrel.test', password: 'clerk-demo-1' };
export const supervisor = { email: 'supervisor@norrel.test', password: 'super-demo-1' };
export const solo = { email: 'solo@norrel.test', password: 'solo-demo-1' };

/**
 * Flags of every Chromium the tests and benchmarks start: no GPU, nothing fetched or synced in
 * the background, no first-run pages, so runs are quiet and alike.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Enter key as a scanner sends it. */
const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };

/**
 * Sends each code's characters and then Enter, as a scanner does: every key event is queued at
 * once, without waiting for the page between keys. Resolves when all were delivered; gives the
 * number of keys sent.
 */
export async function sendScannerBurst(cdp: CDPSession, codes: readonly string[]): Promise<number> {
  const sends: Promise<unknown>[] = [];
  for (const code of codes) {
    for (const char of code) {
      sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: char, key: char }));
      sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char }));
    }
    sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...enter }));
    sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter }));
  }
  await Promise.all(sends);
  return sends.length / 2;
}

/**
 * An Enter held down: one press, then `repeats` auto-repeated presses, then the release. With
 * `typed` false the presses carry no text (the Enter that ends an input method composition).
 */
export async function holdEnter(cdp: CDPSession, repeats: number, typed = true): Promise<void> {
  const text = typed ? { text: '\r' } : {};
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...text, ...enter });
  for (let i = 0; i < repeats; i++) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...text, autoRepeat: true, ...enter });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
}
