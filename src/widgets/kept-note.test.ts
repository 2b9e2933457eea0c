/*
 * Pins the three wordings against a fixed `now`; dates are built and read in local time, so the
 * machine's time zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import { shownAsOfText } from './kept-note';

describe('shownAsOfText', () => {
  // Months count from 0: 2 is March.
  const now = new Date(2025, 2, 14, 16, 30);
  it.each([
    ['the time, on the same day', new Date(2025, 2, 14, 9, 5), 'Shown as of 09:05'],
    ['the day and time, on another day', new Date(2025, 2, 3, 14, 0), 'Shown as of 3 Mar 14:00'],
    ['the year too, in another year', new Date(2024, 11, 31, 23, 59), 'Shown as of 31 Dec 2024 23:59'],
  ])('gives %s', (_label, at, text) => {
    expect(shownAsOfText(at.getTime(), now)).toBe(text);
  });
});
