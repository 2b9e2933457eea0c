/*
 * Tests where a 48 px high snack bar lands on a 740 px page.
 */
import { describe, expect, it } from 'vitest';
import { clearBottom } from './feedback-host';

const rect = (top: number, bottom: number) => ({ top, bottom }) as DOMRect;

describe('clearBottom', () => {
  it.each([
    ['nothing in the way: at the bottom', [], 8],
    ['a scan field at the bottom: just above it', [rect(660, 740)], 88],
    ['a floating button above the footer: above both', [rect(660, 740), rect(600, 656)], 148],
    ['a control higher up does not move it', [rect(660, 740), rect(100, 140)], 88],
    ['no free place: at the top', [rect(0, 740)], 684],
  ])('%s', (_case, obstacles, bottom) => {
    // In the third case 8 hits the field, 740 - 660 + 8 = 88 hits the button, and 740 - 600 + 8 =
    // 148 is free.
    expect(clearBottom(48, 740, obstacles)).toBe(bottom);
  });
});
