/*
 * Checks when a run of key presses counts as a hardware scanner, and how that finding and the
 * user's own choice decide whether the camera is offered. The burst cases pass explicit times
 * along with plain key objects, so no real clock or DOM is involved. The setting cases read
 * `CameraSettings` over an in-memory container, filled beforehand or written by the calls under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { storedKeys } from '../../core/stored-keys';
import { createMemoryKvContainer } from '../../platform/kv-store';
import { SCANNER_KEY_GAP_MS } from '../scanner-input-rules';
import { BurstWatch, CameraSettings } from './camera-setting';

const CAMERA_SCANNING_KEY = storedKeys.cameraScanning.text;
const SCANNER_SEEN_KEY = storedKeys.scannerSeen.text;

const key = (k: string) => ({
  key: k,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  isComposing: false,
  keyCode: 0,
});

/** Feeds `text` ("\n" is Enter) with `gap` ms between keys; true when a burst was seen. */
function typed(text: string, gap: number): boolean {
  const watch = new BurstWatch();
  let seen = false;
  [...text].forEach((char, index) => {
    // With a gap of 4, "123\n" arrives at 1000, 1004, 1008 and 1012; the character keys return
    // false, and Enter finds a count of three and returns true.
    if (watch.key(key(char === '\n' ? 'Enter' : char), 1000 + index * gap)) seen = true;
  });
  return seen;
}

describe('BurstWatch', () => {
  it.each([
    ['a scanner code of three characters', '123\n', 4, true],
    ['a long scanner code', '4006381333931\n', 4, true],
    ['keys at the slowest scanner pace', '1234\n', SCANNER_KEY_GAP_MS, true],
    ['two characters', '12\n', 4, false],
    ['a person typing', '4006381333931\n', 160, false],
    ['a scanner code without its Enter', '4006381333931', 4, false],
  ])('%s', (_name, text, gap, burst) => {
    expect(typed(text, gap)).toBe(burst);
  });

  it('does not join a person pausing mid-code into a burst', () => {
    const watch = new BurstWatch();
    watch.key(key('1'), 0);
    watch.key(key('2'), 4);
    // The 296 ms pause restarts the count at 1, so Enter finds one character where three are
    // needed, although it follows within 4 ms itself.
    watch.key(key('3'), 300);
    expect(watch.key(key('Enter'), 304)).toBe(false);
  });
});

describe('camera scanning setting', () => {
  it.each([
    ['nothing stored', {}, true],
    ['a scanner seen', { [SCANNER_SEEN_KEY]: true }, false],
    ['turned on after a scanner was seen', { [SCANNER_SEEN_KEY]: true, [CAMERA_SCANNING_KEY]: true }, true],
    ['turned off, no scanner seen', { [CAMERA_SCANNING_KEY]: false }, false],
  ])('%s', (_name, stored, on) => {
    expect(new CameraSettings(createMemoryKvContainer('default', stored)).on).toBe(on);
  });

  it('stores the choice of the profile switch, which a scanner then leaves alone', async () => {
    const kv = createMemoryKvContainer('default');
    const settings = new CameraSettings(kv);
    let changes = 0;
    settings.subscribe(() => changes++);
    settings.noteScanner();
    // Read without waiting for the write: the container has to show a new value to `read` before
    // the write's promise settles.
    expect(settings.on).toBe(false);
    await settings.set(true);
    settings.noteScanner();
    expect(kv.read(CAMERA_SCANNING_KEY)).toBe(true);
    expect(kv.read(SCANNER_SEEN_KEY)).toBe(true);
    expect(settings.on).toBe(true);
    // The second scanner changed nothing, and told nobody.
    expect(changes).toBe(2);
  });
});
