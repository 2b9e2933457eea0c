import { describe, expect, it } from 'vitest';
import { isDoubleTap, isSubmitKey, stripLeadingZeros } from './barcode-input-widget-rules';

describe('stripLeadingZeros', () => {
  it.each([
    ['000123', '123'],
    ['0000', ''],
    ['0', ''],
    ['1002', '1002'],
    ['A0001', 'A0001'],
    ['00A00', 'A00'],
    [' 0012', ' 0012'],
    ['', ''],
  ])('%j becomes %j', (scanned, submitted) => {
    expect(stripLeadingZeros(scanned)).toBe(submitted);
  });
});

describe('isSubmitKey', () => {
  it.each([
    [{ key: 'Enter', isComposing: false, keyCode: 13 }, true],
    [{ key: 'Enter', isComposing: true, keyCode: 13 }, false],
    [{ key: 'Enter', isComposing: false, keyCode: 229 }, false],
    [{ key: 'a', isComposing: false, keyCode: 65 }, false],
    [{ key: 'Tab', isComposing: false, keyCode: 9 }, false],
  ])('%j → %s', (event, submits) => {
    expect(isSubmitKey(event)).toBe(submits);
  });
});

describe('isDoubleTap', () => {
  const first = { time: 1000, x: 100, y: 100 };
  it.each([
    ['no earlier tap', null, first, false],
    ['quick and close', first, { time: 1250, x: 110, y: 105 }, true],
    ['at the time limit', first, { time: 1300, x: 100, y: 100 }, true],
    ['too slow', first, { time: 1301, x: 100, y: 100 }, false],
    ['too far', first, { time: 1100, x: 130, y: 100 }, false],
    ['clock went back', first, { time: 900, x: 100, y: 100 }, false],
  ])('%s', (_name, previous, next, expected) => {
    expect(isDoubleTap(previous, next)).toBe(expected);
  });
});
