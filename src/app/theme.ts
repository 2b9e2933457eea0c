/*
 * Derives the app's colours from one seed colour and prints them as CSS custom properties.
 * `deriveTheme` takes most roles from a Material tonal scheme but keeps the seed as the title bar
 * colour, and has `readableShade` darken it until text reads; `themeCss` then writes the result
 * out. Colours travel between the functions as '#rrggbb' strings, and the helpers that parse them
 * rely on exactly six digits.
 */
import {
  MaterialDynamicColors as C,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { appColour, secondaryColour } from '../core/feedback';

/** The colour roles the screens use, derived from the application colour as seed. */
export interface ThemeColours {
  /** The application colour itself: the title bar. */
  primary: string;
  /**
   * The nearest shade of the application colour's hue that reads at 4.5:1 as text on the
   * surfaces and as the background of white text: buttons, links, figures.
   */
  primaryText: string;
  /**
   * This and the roles below come straight from the generated scheme, so `onPrimary` is matched to
   * the scheme's own primary, not to the forced `primary` above.
   */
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
  // The 'ff' prefix supplies the opaque alpha byte of an ARGB number. The last two arguments ask
  // for the light scheme at standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(Number.parseInt(`ff${seedHex.slice(1)}`, 16)), false, 0);
  const hex = (role: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(role.getArgb(scheme));
  // Needed before the result is built, as `primaryText` must read on this surface as well as on
  // white.
  const surface = hex(C.surface);
  const primaryContainer = hex(C.primaryContainer);
  return {
    // The seed rule would soften the primary; the application colour is forced instead.
    primary: seedHex,
    primaryText: readableShade(seedHex, ['#ffffff', surface]),
    onPrimary: hex(C.onPrimary),
    primaryContainer,
    secondary: hex(C.secondary),
    tertiary: hex(C.tertiary),
    surface,
    onSurface: hex(C.onSurface),
    onSurfaceVariant: hex(C.onSurfaceVariant),
    surfaceContainer: hex(C.surfaceContainer),
    outline: hex(C.outline),
    error: hex(C.error),
    onError: hex(C.onError),
  };
}

/** WCAG's minimum contrast for normal text. */
export const TEXT_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] {
  // '#EF463B' parses to one number whose bytes are 239, 70 and 59; each shift and mask takes one
  // of them.
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(parts: readonly number[]): string {
  // Padding keeps two digits per channel: 8 becomes '08', without which the string would be too
  // short to parse back.
  return `#${parts.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** WCAG relative luminance of an sRGB colour. */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  // Sorting makes the order of the arguments irrelevant and the ratio at least 1; black and white
  // give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The lightest shade of `hex` (same hue and saturation, lower lightness) that keeps
 * `TEXT_CONTRAST` against every one of `backgrounds`; `hex` itself when it already does.
 */
export function readableShade(hex: string, backgrounds: readonly string[]): string {
  const readable = (candidate: string) =>
    backgrounds.every((background) => contrastRatio(candidate, background) >= TEXT_CONTRAST);
  // Converts to hue, saturation and lightness. For '#EF463B' the lightness is (239 + 59) / 510,
  // about 0.584, the saturation about 0.849 and the hue about 0.06.
  const [r, g, b] = channels(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const d = max - min;
  // Greys are handled apart: for white or black the division would be 0 / 0 and spread NaN through
  // every candidate.
  const saturation = d === 0 ? 0 : d / (1 - Math.abs(2 * lightness - 1));
  let hue = 0;
  if (d !== 0) {
    // Hue is counted in sixths of the circle. Adding 6 before the remainder keeps it from going
    // negative when blue exceeds green: -0.5 becomes 5.5, a valid sector.
    if (max === r) hue = ((g - b) / d + 6) % 6;
    else if (max === g) hue = (b - r) / d + 2;
    else hue = (r - g) / d + 4;
  }
  const fromHsl = (l: number) => {
    const c = (1 - Math.abs(2 * l - 1)) * saturation;
    const x = c * (1 - Math.abs((hue % 2) - 1));
    const m = l - c / 2;
    const sector = Math.floor(hue);
    const [r1, g1, b1] = [
      [c, x, 0],
      [x, c, 0],
      [0, c, x],
      [0, x, c],
      [x, 0, c],
      [c, 0, x],
    ][sector % 6] as [number, number, number];
    return toHex([(r1 + m) * 255, (g1 + m) * 255, (b1 + m) * 255]);
  };
  // Walks down from the colour's own lightness and stops at the first candidate that reads. The
  // first one is `hex` itself, not a trip through `fromHsl`, so rounding cannot alter a colour
  // that already passes.
  for (let l = lightness; l > 0; l -= 0.002) {
    const candidate = l === lightness ? hex.toLowerCase() : fromHsl(l);
    if (readable(candidate)) return candidate;
  }
  // The end of the walk, returned without a contrast test; on white, black gives 21:1.
  return '#000000';
}

/**
 * Bare channel numbers such as '239, 70, 59', so that a style can put them inside `rgba()` with
 * its own opacity.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * A negative factor moves each channel towards 0 and a positive one towards 255: 55 becomes 48 at
 * -0.12 and 75 at 0.1. Factors must stay between -1 and 1 to keep channels within a byte.
 */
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
  // Ionic's primary is the readable shade because white text sits on it, while the toolbar gets
  // the exact seed. Success and warning are fixed and do not follow the seed. Spacing matters too,
  // since the test compares the whole text.
  return `:root {
  ${ionColour('primary', t.primaryText, '#ffffff')}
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
  --norrel-app-colour: ${t.primary};
  --ion-toolbar-color: ${secondaryColour};
  --ion-item-background: ${t.surface};
  --norrel-primary: ${t.primaryText};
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
