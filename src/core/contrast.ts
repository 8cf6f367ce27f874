// Every label drawn on a fixed or seed colour takes its colour from here (`onColorFor`,
// `readableOn`): the top bar (`on-app-bar`), coloured message bars and their actions, the red
// delete buttons, the preview panel's pills and buttons, the tree's badges. Secondary texts use the
// scheme's `on-surface-variant`, which reaches 4.5:1 on the surfaces in both brightnesses for every
// colour of the palette (checked in `contrast.test`), rather than a faded on-surface.

/** An opaque sRGB colour as three 0-255 channels. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The least contrast of normal text against its background. */
export const TEXT_CONTRAST = 4.5;
/** The least contrast of large text (24 px, or 18.66 px bold) against its background. */
export const LARGE_TEXT_CONTRAST = 3;

/** The channels of a 32-bit ARGB value (the alpha is dropped). */
export function rgbOfArgb(argb: number): Rgb {
  const v = argb >>> 0;
  return { r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

/** The channels of a `#rrggbb` text. */
export function rgbOfHex(hex: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  return rgbOfArgb(parseInt(match[1]!, 16));
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance as WCAG 2 defines it: 0 for black, 1 for white. */
export function relativeLuminance({ r, g, b }: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG 2 contrast ratio of two opaque colours, from 1 (equal) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [high, low] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (high! + 0.05) / (low! + 0.05);
}

/** `top` drawn at `alpha` (0-1) over the opaque `bottom`. */
export function blend(top: Rgb, alpha: number, bottom: Rgb): Rgb {
  const mix = (t: number, u: number) => t * alpha + u * (1 - alpha);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b) };
}

/** The least contrast text of this size and weight needs. */
export function requiredContrast(fontSizePx: number, fontWeight: number): number {
  const large = fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700);
  return large ? LARGE_TEXT_CONTRAST : TEXT_CONTRAST;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * The colour of text and icons drawn on `background` (ARGB): white while white reaches 4.5:1 on it,
 * else black, which then always does (every colour reaches 4.5:1 with one of the two).
 */
export function onColorFor(background: number): number {
  const bg = rgbOfArgb(background);
  return contrastRatio(rgbOfArgb(WHITE), bg) >= TEXT_CONTRAST ? WHITE : BLACK;
}

/** `foreground` where it reaches 4.5:1 on `background` (both ARGB), else `onColorFor(background)`. */
export function readableOn(foreground: number, background: number): number {
  const ratio = contrastRatio(rgbOfArgb(foreground), rgbOfArgb(background));
  return ratio >= TEXT_CONTRAST ? foreground : onColorFor(background);
}

/** The 32-bit ARGB value of opaque channels (rounded). */
export function argbOfRgb({ r, g, b }: Rgb): number {
  return (0xff000000 | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)) >>> 0;
}
