import { describe, expect, it } from 'vitest';
import { deriveTheme, themeCss } from './theme';

const THEME_FILE_HEADER =
  '/* The colours of the app, derived from its colour by theme.ts (written by theme.test.ts). */\n';

describe('theme', () => {
  it('forces the application colour as primary and derives the rest from it', () => {
    const theme = deriveTheme('#EF463B');
    expect(theme.primary).toBe('#EF463B');
    expect(theme.surface).toMatch(/^#[0-9a-f]{6}$/);
    const css = themeCss(theme);
    expect(css).toContain('--ion-color-primary: #EF463B;');
    expect(css).toContain('--ion-color-primary-rgb: 239, 70, 59;');
    expect(css).toContain('--ion-toolbar-color: #E0E0E0;');
  });

  it('is built into the app as the application colour gives it', async () => {
    // The theme is computed here, not at every start; `vitest run -u` rewrites the file.
    await expect(`${THEME_FILE_HEADER}${themeCss()}\n`).toMatchFileSnapshot('./theme-colours.css');
  });
});
