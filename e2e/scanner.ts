import type { CDPSession, Page } from '@playwright/test';

// Keystrokes with the time stamps of a keyboard-wedge scanner or of a person, sent through the
// DevTools protocol. The page reads each key's own time stamp, so the pace is exact whatever
// the machine's load; the keys of one burst are all queued at once, as a scanner sends them.

/** Milliseconds between two keys of a scanner, and of a person. */
export const SCANNER_GAP_MS = 4;
export const PERSON_GAP_MS = 160;

interface KeySender {
  cdp: CDPSession;
  /** The time stamp of the last key sent, in seconds since the epoch. */
  clock: number;
}

const senders = new WeakMap<Page, KeySender>();

async function senderFor(page: Page): Promise<KeySender> {
  let sender = senders.get(page);
  if (!sender) {
    sender = { cdp: await page.context().newCDPSession(page), clock: 0 };
    senders.set(page, sender);
  }
  return sender;
}

type Key = { type: 'char'; char: string } | { type: 'Enter' } | { type: 'Tab' };

function keysOf(text: string): Key[] {
  return [...text].map((char) =>
    char === '\n' ? { type: 'Enter' } : char === '\t' ? { type: 'Tab' } : { type: 'char', char },
  );
}

function events(key: Key): Record<string, unknown>[] {
  if (key.type === 'Enter') {
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
    return [
      { type: 'keyDown', text: '\r', ...enter },
      { type: 'keyUp', ...enter },
    ];
  }
  if (key.type === 'Tab') {
    const tab = { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9, nativeVirtualKeyCode: 9 };
    return [
      { type: 'keyDown', ...tab },
      { type: 'keyUp', ...tab },
    ];
  }
  const { char } = key;
  const code = char === ' ' ? { code: 'Space', windowsVirtualKeyCode: 32 } : {};
  return [
    { type: 'keyDown', text: char, key: char, ...code },
    { type: 'keyUp', key: char, ...code },
  ];
}

/** Sends `text` ("\n" is Enter, "\t" is Tab) with `gapMs` between keys; all queued at once. */
export async function typeAtPace(page: Page, text: string, gapMs: number): Promise<void> {
  const sender = await senderFor(page);
  // Each burst starts after a person's pause from the last one, and never in the past.
  let time = Math.max(Date.now() / 1000, sender.clock + PERSON_GAP_MS / 1000);
  const sends: Promise<unknown>[] = [];
  for (const key of keysOf(text)) {
    for (const event of events(key)) {
      sends.push(sender.cdp.send('Input.dispatchKeyEvent', { ...event, timestamp: time } as never));
    }
    sender.clock = time;
    time += gapMs / 1000;
  }
  await Promise.all(sends);
}

/**
 * How a scanner types: key events per character ("keys"), or the whole code committed through
 * the input method, as text ("insertText") or as a composition and its commit ("composition");
 * every code then ends with a real Enter (or Tab) key.
 */
export type ScanMode = 'keys' | 'insertText' | 'composition';
export const SCAN_MODES: readonly ScanMode[] = ['keys', 'insertText', 'composition'];

const scanModes = new WeakMap<Page, ScanMode>();

/** The way `scanCodes` types on this page from now on (the `scanMode` test option sets it). */
export function setScanMode(page: Page, mode: ScanMode): void {
  scanModes.set(page, mode);
}

/** A scanner reading `codes`, each ended by Enter (or `end`), at a scanner's pace. */
export async function scanCodes(page: Page, codes: readonly string[], end = '\n'): Promise<void> {
  const mode = scanModes.get(page) ?? 'keys';
  if (mode === 'keys') {
    await typeAtPace(page, codes.map((code) => `${code}${end}`).join(''), SCANNER_GAP_MS);
    return;
  }
  const sender = await senderFor(page);
  const sends: Promise<unknown>[] = [];
  const [endKey] = keysOf(end);
  for (const code of codes) {
    if (mode === 'composition') {
      const length = code.length;
      sends.push(
        sender.cdp.send('Input.imeSetComposition', {
          text: code,
          selectionStart: length,
          selectionEnd: length,
        }),
      );
    }
    sends.push(sender.cdp.send('Input.insertText', { text: code }));
    // The browser stamps the end key as it comes, on the clock it stamps the text with.
    for (const event of endKey ? events(endKey) : []) {
      sends.push(sender.cdp.send('Input.dispatchKeyEvent', event as never));
    }
  }
  await Promise.all(sends);
  sender.clock = Math.max(sender.clock, Date.now() / 1000);
}

/**
 * A person typing on the on-screen keyboard: one character at a time, `gapMs` apart, each
 * committed on its own (`composing` false) or composed into the word and committed with it.
 */
export async function typeOnScreenKeyboard(
  page: Page,
  text: string,
  { composing = true, gapMs = 100 } = {},
): Promise<void> {
  const sender = await senderFor(page);
  let word = '';
  for (const char of text) {
    if (!composing) {
      await sender.cdp.send('Input.insertText', { text: char });
    } else if (char === ' ') {
      // The space ends the word: the composition is committed, then the space typed.
      await sender.cdp.send('Input.insertText', { text: word });
      await sender.cdp.send('Input.insertText', { text: ' ' });
      word = '';
    } else {
      word += char;
      await sender.cdp.send('Input.imeSetComposition', {
        text: word,
        selectionStart: word.length,
        selectionEnd: word.length,
      });
    }
    await page.waitForTimeout(gapMs);
  }
  if (composing && word !== '') await sender.cdp.send('Input.insertText', { text: word });
  sender.clock = Math.max(sender.clock, Date.now() / 1000);
}

/** A person typing `text`, one key at a time. */
export async function typeAsPerson(page: Page, text: string): Promise<void> {
  await typeAtPace(page, text, PERSON_GAP_MS);
}

/**
 * Sends each code's characters and then Enter on `cdp` without time stamps (the browser stamps
 * each key as it arrives), every key queued at once. Gives the number of keys sent.
 */
export async function sendScannerBurst(cdp: CDPSession, codes: readonly string[]): Promise<number> {
  const keys = codes.flatMap((code) => keysOf(`${code}\n`));
  await Promise.all(
    keys.flatMap((key) => events(key).map((event) => cdp.send('Input.dispatchKeyEvent', event as never))),
  );
  return keys.length;
}

/**
 * An Enter held down on `cdp`: one press, `repeats` auto-repeated presses, then the release.
 * With `typed` false the presses carry no text (the Enter that ends an input method composition).
 */
export async function holdEnter(cdp: CDPSession, repeats: number, typed = true): Promise<void> {
  const [press, release] = events({ type: 'Enter' }) as [Record<string, unknown>, Record<string, unknown>];
  const { text: _text, ...silent } = press;
  const down = typed ? press : silent;
  await cdp.send('Input.dispatchKeyEvent', down as never);
  for (let i = 0; i < repeats; i++) {
    await cdp.send('Input.dispatchKeyEvent', { ...down, autoRepeat: true } as never);
  }
  await cdp.send('Input.dispatchKeyEvent', release as never);
}
