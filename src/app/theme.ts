import {
  MaterialDynamicColors as C,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { appColour, secondaryColour } from '../core/feedback';

/** The colour roles the screens use, derived from the application colour as seed. */
export interface ThemeColours {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  tertiary: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  outline: string;
  error: string;
  onError: string;
}

export function deriveTheme(seedHex: string = appColour): ThemeColours {
  const scheme = new SchemeTonalSpot(Hct.fromInt(Number.parseInt(`ff${seedHex.slice(1)}`, 16)), false, 0);
  const hex = (role: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(role.getArgb(scheme));
  return {
    // The seed rule would soften the primary; the application colour is forced instead.
    primary: seedHex,
    onPrimary: hex(C.onPrimary),
    primaryContainer: hex(C.primaryContainer),
    secondary: hex(C.secondary),
    tertiary: hex(C.tertiary),
    surface: hex(C.surface),
    onSurface: hex(C.onSurface),
    onSurfaceVariant: hex(C.onSurfaceVariant),
    surfaceContainer: hex(C.surfaceContainer),
    outline: hex(C.outline),
    error: hex(C.error),
    onError: hex(C.onError),
  };
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function shade(hex: string, factor: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(factor < 0 ? c * (1 + factor) : c + (255 - c) * factor);
  const parts = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  return `#${parts.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

function ionColour(name: string, base: string, contrast: string): string {
  return [
    `--ion-color-${name}: ${base};`,
    `--ion-color-${name}-rgb: ${rgb(base)};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgb(contrast)};`,
    `--ion-color-${name}-shade: ${shade(base, -0.12)};`,
    `--ion-color-${name}-tint: ${shade(base, 0.1)};`,
  ].join('\n  ');
}

/** The theme as CSS custom properties for Ionic and the app's own styles. */
export function themeCss(t: ThemeColours = deriveTheme()): string {
  return `:root {
  ${ionColour('primary', t.primary, '#ffffff')}
  ${ionColour('secondary', t.secondary, '#ffffff')}
  ${ionColour('tertiary', t.tertiary, '#ffffff')}
  ${ionColour('danger', t.error, t.onError)}
  ${ionColour('success', '#2e7d32', '#ffffff')}
  ${ionColour('warning', '#ef6c00', '#ffffff')}
  --ion-background-color: ${t.surface};
  --ion-background-color-rgb: ${rgb(t.surface)};
  --ion-text-color: ${t.onSurface};
  --ion-text-color-rgb: ${rgb(t.onSurface)};
  --ion-toolbar-background: ${t.primary};
  --ion-toolbar-color: ${secondaryColour};
  --ion-item-background: ${t.surface};
  --norrel-primary: ${t.primary};
  --norrel-on-primary: ${t.onPrimary};
  --norrel-primary-container: ${t.primaryContainer};
  --norrel-surface: ${t.surface};
  --norrel-surface-container: ${t.surfaceContainer};
  --norrel-on-surface-variant: ${t.onSurfaceVariant};
  --norrel-outline: ${t.outline};
  --norrel-error: ${t.error};
  --norrel-secondary-colour: ${secondaryColour};
}`;
}
