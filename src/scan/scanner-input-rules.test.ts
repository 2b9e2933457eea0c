/*
 * Checks the rules that tell a scanner from a person by timing, with time stamps passed in as
 * plain numbers, so the cases need no real clock. Burst cases feed keys or committed texts in
 * order; the return value says whether the input joined the scan, and `take` empties it for the
 * next steps. Other cases cover key kinds, screen covers, compositions and refusal messages.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../core/navigator';
import {
  atScannerPace,
  CompositionWatch,
  INPUT_METHOD_END_GAP_MS,
  isCharacterKey,
  isScanEndKey,
  notCountedInForm,
  notCountedUnderDialog,
  SCANNER_KEY_GAP_MS,
  SCANNER_STALL_MS,
  ScanBurst,
  screenCover,
} from './scanner-input-rules';

const plain = { ctrlKey: false, altKey: false, metaKey: false, isComposing: false, keyCode: 0 };

describe('key kinds', () => {
  // The emoji is two UTF-16 units but one code point, so it counts as one character.
  it.each([
    ['a', plain, true, false],
    ['Z', plain, true, false],
    [' ', plain, true, false],
    ['😀', plain, true, false],
    ['Shift', plain, false, false],
    ['a', { ...plain, ctrlKey: true }, false, false],
    ['a', { ...plain, keyCode: 229 }, false, false],
    ['Enter', plain, false, true],
    ['Tab', plain, false, true],
    ['Enter', { ...plain, isComposing: true }, false, false],
    ['Tab', { ...plain, altKey: true }, false, false],
  ])('%j %j: character %s, ends a scan %s', (key, facts, character, end) => {
    expect(isCharacterKey({ key, ...facts })).toBe(character);
    expect(isScanEndKey({ key, ...facts })).toBe(end);
  });
});

describe('atScannerPace', () => {
  // The gap may be 0 to 30 ms, both included: 100 then 130 passes, 131 does not. A key stamped
  // before the previous one fails, as does a first key with none before it.
  it.each([
    [null, 100, false],
    [100, 100, true],
    [100, 100 + SCANNER_KEY_GAP_MS, true],
    [100, 101 + SCANNER_KEY_GAP_MS, false],
    [100, 90, false],
  ])('%j then %j → %s', (previous, time, expected) => {
    expect(atScannerPace(previous, time)).toBe(expected);
  });
});

describe('screenCover', () => {
  it('tells what lies over a screen entry', () => {
    const stack = new NavigationStack('/signin');
    stack.push('/user-profile');
    const screen = stack.top.id;
    expect(screenCover(stack.stack, screen)).toBe('top');
    stack.showLoading();
    expect(screenCover(stack.stack, screen)).toBe('loading');
    stack.showLoading();
    expect(screenCover(stack.stack, screen)).toBe('loading');
    void stack.openDialog(() => null);
    expect(screenCover(stack.stack, screen)).toBe('dialog');
    stack.close();
    stack.close();
    stack.close();
    stack.push('/user-profile');
    expect(screenCover(stack.stack, screen)).toBe('screen');
    // Replacing the covering screen and closing it uncovers the entry; the second replace then
    // takes the entry itself off the stack, so its id is no longer found.
    stack.replace('/user-profile');
    stack.close();
    stack.replace('/user-profile');
    expect(screenCover(stack.stack, screen)).toBe('gone');
  });
});

describe('ScanBurst', () => {
  it("a person's pause begins a new scan, except where every key belongs to the scan", () => {
    const scan = new ScanBurst();
    expect(scan.add('x', 0)).toBe(false);
    // 500 ms exceeds the 30 ms limit, so the `x` is dropped; this is why `take` gives `12` and not
    // `x12`.
    expect(scan.add('1', 500)).toBe(false);
    expect(scan.add('2', 504)).toBe(true);
    expect(scan.endsAtScannerPace(508)).toBe(true);
    expect(scan.take()).toBe('12');
    expect(scan.endsAtScannerPace(600)).toBe(false);

    scan.add('x', 0, true);
    expect(scan.add('1', 500, true)).toBe(true);
    expect(scan.take()).toBe('x1');
  });

  it("goes on from what the field held; a slow end key is a person's", () => {
    const scan = new ScanBurst();
    scan.begin('45', 1000);
    scan.add('6', 1004);
    expect(scan.text).toBe('456');
    expect(scan.endsAtScannerPace(1200)).toBe(false);
    scan.begin('', 2000);
    expect(scan.endsAtScannerPace(2001)).toBe(false);
  });

  it.each([
    ['right after', 5, true],
    ['stamped before the text', -20, true],
    ['at the limit', INPUT_METHOD_END_GAP_MS, true],
    ["after a person's pause", INPUT_METHOD_END_GAP_MS + 1, false],
  ])('a text committed at once, then an end key %s, is a scan: %s', (_how, gap, ends) => {
    const scan = new ScanBurst();
    expect(scan.addText('5701000000028', 1000)).toBe(false);
    // After a committed text only the upper limit of 50 ms applies, so a gap of -20 passes, which
    // between two keys would fail.
    expect(scan.endsAtScannerPace(1000 + gap)).toBe(ends);
    expect(scan.text).toBe('5701000000028');
  });

  it('a stall inside a burst that is surely a scanner does not split it; early on it does', () => {
    const scan = new ScanBurst();
    for (const [i, char] of [...'ABCD'].entries()) scan.add(char, 100 + 4 * i);
    // The fourth key, at 112, makes the burst surely a scanner's, so a gap of exactly 100 ms still
    // joins.
    expect(scan.add('E', 112 + SCANNER_STALL_MS)).toBe(true);
    expect(scan.endsAtScannerPace(116 + SCANNER_STALL_MS)).toBe(true);
    expect(scan.take()).toBe('ABCDE');
    scan.add('A', 1000);
    scan.add('B', 1004);
    // `take` set the count of paced characters back to 0; with only two so far the limit is 30 ms
    // again, and 31 splits the burst.
    expect(scan.add('C', 1004 + SCANNER_KEY_GAP_MS + 1)).toBe(false);
    expect(scan.text).toBe('C');
  });

  it('keys and committed texts make one scan at the same pace', () => {
    const scan = new ScanBurst();
    scan.add('A', 100);
    expect(scan.addText('B12', 104)).toBe(true);
    expect(scan.add('3', 110)).toBe(true);
    expect(scan.take()).toBe('AB123');
  });
});

describe('CompositionWatch', () => {
  it.each([
    ['a person, a character at a time', ['h', 'he', 'hel', 'hell'], false],
    ['a scanner, the whole code at once', ['5701000000028', '5701000000028'], true],
    ['a person who then takes a suggestion', ['h', 'he', 'hello'], true],
  ])('%s: at once %s', (_who, updates, atOnce) => {
    // One update that grows by two or more characters is enough, and the flag then stays set:
    // `hel` to `hello` adds two, while the repeated code adds none and changes nothing.
    const watch = new CompositionWatch();
    for (const data of updates) watch.update(data);
    expect(watch.atOnce).toBe(atOnce);
  });
});

describe('refusal messages', () => {
  it('name the code', () => {
    expect(notCountedInForm('HS-T-77')).toBe('HS-T-77 was not counted: finish this form first.');
    expect(notCountedUnderDialog('42')).toBe('42 was not counted: close the dialog first.');
  });
});
