/*
 * Checks the colour derivation and keeps the generated stylesheet in step with it. The last test
 * compares the output of `themeCss` with `theme-colours.css`, so a change to the derivation fails
 * here until that file is rewritten.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, deriveTheme, readableShade, TEXT_CONTRAST, themeCss } from './theme';

/**
 * Part of the compared text, so editing it also requires rewriting the stylesheet.
 */
const THEME_FILE_HEADER =
  '/* The colours of the app, derived from its colour by theme.ts (written by theme.test.ts). */\n';

describe('theme', () => {
  it('forces the application colour as primary and derives the rest from it', () => {
    const theme = deriveTheme('#EF463B');
    expect(theme.primary).toBe('#EF463B');
    expect(theme.surface).toMatch(/^#[0-9a-f]{6}$/);
    const css = themeCss(theme);
    expect(css).toContain('--ion-toolbar-background: #EF463B;');
    expect(css).toContain('--ion-toolbar-color: #E0E0E0;');
    expect(css).toContain(`--ion-color-primary: ${theme.primaryText};`);
    expect(css).toContain(`--norrel-primary: ${theme.primaryText};`);
  });

  it('gives buttons, links and figures the nearest shade of the application colour that reads at 4.5:1', () => {
    const theme = deriveTheme('#EF463B');
    // Establishes that the seed itself falls short on white, at about 3.74:1, so the loop below
    // really tests a darkened shade.
    expect(contrastRatio('#EF463B', '#ffffff')).toBeLessThan(TEXT_CONTRAST);
    for (const background of ['#ffffff', theme.surface]) {
      expect(contrastRatio(theme.primaryText, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });

  // The last row already reads on white and must come back unchanged.
  it.each([
    ['#ef463b', ['#ffffff'], '#e82013'],
    ['#4caf50', ['#ffffff'], '#3a863d'],
    ['#212121', ['#ffffff'], '#212121'],
  ])('shades %s against %j to %s', (colour, backgrounds, expected) => {
    expect(readableShade(colour, backgrounds)).toBe(expected);
  });

  it('is built into the app as the application colour gives it', async () => {
    // The theme is computed here, not at every start; `vitest run -u` rewrites the file.
    await expect(`${THEME_FILE_HEADER}${themeCss()}\n`).toMatchFileSnapshot('./theme-colours.css');
  });
});
