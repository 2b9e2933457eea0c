/*
 * Checks how keys are classified, how a scanner's pace is told from a person's, what covers a
 * screen entry, and how characters gather while it is covered. Times are plain millisecond
 * numbers, so no timers are needed. The cover cases run on a real `NavigationStack`, and each step
 * builds on the stack left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../core/navigator';
import {
  atScannerPace,
  CoveredScan,
  isCharacterKey,
  isScanEndKey,
  SCANNER_KEY_GAP_MS,
  screenCover,
} from './scanner-input-rules';

const plain = { ctrlKey: false, altKey: false, metaKey: false, isComposing: false, keyCode: 0 };

describe('key kinds', () => {
  // The emoji counts as one character because the key is split by code points; its string length
  // is 2. "Shift" splits into five, so it types nothing.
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
  // A gap of exactly `SCANNER_KEY_GAP_MS` still counts and one millisecond more does not; a time
  // before the previous key is refused too.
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
    // One entry above that is not a loading overlay is enough to turn the answer from "loading" to
    // "dialog".
    void stack.openDialog(() => null);
    expect(screenCover(stack.stack, screen)).toBe('dialog');
    stack.close();
    stack.close();
    stack.close();
    stack.push('/user-profile');
    expect(screenCover(stack.stack, screen)).toBe('screen');
    stack.replace('/user-profile');
    stack.close();
    // With the covering screen closed, this replaces the watched entry itself, so its id is no
    // longer found.
    stack.replace('/user-profile');
    expect(screenCover(stack.stack, screen)).toBe('gone');
  });
});

describe('CoveredScan', () => {
  it("a person's pause begins a new scan, except where every key belongs to the scan", () => {
    const scan = new CoveredScan();
    // The 500 ms gap drops "x"; "2" and the end key each follow after 4 ms, so "12" remains.
    scan.add('x', 0, false);
    scan.add('1', 500, false);
    scan.add('2', 504, false);
    expect(scan.endsAtScannerPace(508)).toBe(true);
    expect(scan.take()).toBe('12');
    expect(scan.endsAtScannerPace(600)).toBe(false);

    // The same gap with `keepAll` set keeps the "x".
    scan.add('x', 0, true);
    scan.add('1', 500, true);
    expect(scan.take()).toBe('x1');
  });

  it("goes on from what the field held; a slow end key is a person's", () => {
    const scan = new CoveredScan();
    scan.begin('45', 1000);
    scan.add('6', 1004, false);
    expect(scan.text).toBe('456');
    expect(scan.endsAtScannerPace(1200)).toBe(false);
    // Beginning with an empty text stores no key time, so an end key 1 ms later ends nothing.
    scan.begin('', 2000);
    expect(scan.endsAtScannerPace(2001)).toBe(false);
  });
});
