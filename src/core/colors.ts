import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';

// The whole colour scheme is derived from one seed (Material tonal spot,
// `@material/material-color-utilities`): the UI builds its themes from it, and the host paints the
// first page in the stored colours. The settings' palette lives apart in `theme_palette`, so that
// tests can read it without the colour library.

/** The default seed: the blue of the settings palette. */
export const DEFAULT_THEME_COLOR = 0xff2196f3;

/** Colours shared by several screens. */
export const SUCCESS_GREEN = 0xff4caf50;
export const FAILURE_RED = 0xfff44336;
export const WARNING_ORANGE = 0xffff9800;

/** `#rrggbb` of a 32-bit ARGB value (the alpha is dropped). */
export function argbToHex(argb: number): string {
  return '#' + (argb >>> 0).toString(16).padStart(8, '0').slice(2);
}

/** `rgba()` of a 32-bit ARGB value with its own alpha. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The roles of a colour scheme, as `#rrggbb` texts, named as the UI toolkit names them. */
export type SchemeColors = Record<SchemeRole, string>;

const ROLES = {
  primary: (s) => s.primary,
  'on-primary': (s) => s.onPrimary,
  'primary-container': (s) => s.primaryContainer,
  'on-primary-container': (s) => s.onPrimaryContainer,
  secondary: (s) => s.secondary,
  'on-secondary': (s) => s.onSecondary,
  'secondary-container': (s) => s.secondaryContainer,
  'on-secondary-container': (s) => s.onSecondaryContainer,
  tertiary: (s) => s.tertiary,
  'on-tertiary': (s) => s.onTertiary,
  error: (s) => s.error,
  'on-error': (s) => s.onError,
  background: (s) => s.surface,
  'on-background': (s) => s.onSurface,
  surface: (s) => s.surface,
  'on-surface': (s) => s.onSurface,
  'surface-variant': (s) => s.surfaceVariant,
  'on-surface-variant': (s) => s.onSurfaceVariant,
  'surface-container': (s) => s.surfaceContainer,
  'surface-container-low': (s) => s.surfaceContainerLow,
  'surface-container-high': (s) => s.surfaceContainerHigh,
  outline: (s) => s.outline,
  'outline-variant': (s) => s.outlineVariant,
} satisfies Record<string, (s: DynamicScheme) => number>;

export type SchemeRole = keyof typeof ROLES;

/** The whole scheme that one seed colour and one brightness determine (Material tonal spot). */
export function schemeFromSeed(seedArgb: number, dark: boolean): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), dark, 0);
  const colors = {} as SchemeColors;
  for (const [role, pick] of Object.entries(ROLES) as [SchemeRole, (s: DynamicScheme) => number][]) {
    colors[role] = hexFromArgb(pick(scheme));
  }
  return colors;
}

export { THEME_PALETTE } from './theme_palette';
