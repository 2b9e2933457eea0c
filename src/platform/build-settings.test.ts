/*
 * Checks how one environment value becomes the limit for offline sign-in: an absent or empty value
 * gives 7, digits are converted to a number, and other text throws.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build-settings';

describe('readBuildSettings', () => {
  it.each([
    [{}, 7],
    [{ VITE_OFFLINE_SIGNIN_DAYS: '' }, 7],
    [{ VITE_OFFLINE_SIGNIN_DAYS: '0' }, 0],
    [{ VITE_OFFLINE_SIGNIN_DAYS: '30' }, 30],
  ])('reads %j as %i offline sign-in days', (env, days) => {
    expect(readBuildSettings(env).offlineSignInDays).toBe(days);
  });

  // The sign and the dot fail the digits-only pattern just as letters do.
  it.each(['-1', '2.5', 'seven'])('refuses %s days', (days) => {
    expect(() => readBuildSettings({ VITE_OFFLINE_SIGNIN_DAYS: days })).toThrow(/whole number of days/);
  });
});
