import { describe, expect, it } from 'vitest';
import { deriveTheme, themeCss } from './theme';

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
});
