/*
 * Measures the contrast of the palettes drawn around the code, both the fixed ones and those
 * derived from each seed of `THEME_PALETTE`, and checks which palette `editorChrome` picks. Two
 * tables of named palettes feed the text checks. A separate check caps the luminance of the
 * derived dark surfaces at that of the fixed dark ones, so colours chosen against the fixed
 * palette stay readable on them.
 */
import { describe, expect, it } from 'vitest';
import { schemeFromSeed } from './colors';
import { TEXT_CONTRAST, contrastRatio, relativeLuminance, rgbOfHex } from './contrast';
import {
  DARK_CODE_BARS,
  DARK_SIDEBAR,
  LIGHT_CODE_BARS,
  LIGHT_SIDEBAR,
  darkCodeBarsOf,
  darkSidebarOf,
  editorChrome,
  type CodeBarPalette,
  type SidebarPalette,
} from './editor_chrome';
import { THEME_PALETTE } from './theme_palette';

/**
 * Argument order is free, since `contrastRatio` sorts the two luminances. `rgbOfHex` throws on
 * anything but `#rrggbb`, so a palette colour in another notation fails the test.
 */
const ratio = (a: string, b: string) => contrastRatio(rgbOfHex(a), rgbOfHex(b));
const luminance = (hex: string) => relativeLuminance(rgbOfHex(hex));

/**
 * Built from `THEME_PALETTE`, so a seed added there is covered without a change here.
 */
const sidebars: [string, SidebarPalette][] = [
  ['the light sidebar', LIGHT_SIDEBAR],
  ['the dark sidebar', DARK_SIDEBAR],
  ...THEME_PALETTE.map((seed): [string, SidebarPalette] => [
    `the dark mode's sidebar of ${seed.toString(16)}`,
    darkSidebarOf(schemeFromSeed(seed, true)),
  ]),
];
const bars: [string, CodeBarPalette][] = [
  ['the light bars', LIGHT_CODE_BARS],
  ['the dark bars', DARK_CODE_BARS],
  ...THEME_PALETTE.map((seed): [string, CodeBarPalette] => [
    `the dark mode's bars of ${seed.toString(16)}`,
    darkCodeBarsOf(schemeFromSeed(seed, true)),
  ]),
];

describe('the colours around the code', () => {
  // Five texts on three surfaces give 15 pairs per palette, all held to 4.5:1 with no allowance
  // for large text.
  it.each(sidebars)('%s: every text reads on every surface it is drawn on', (_name, palette) => {
    for (const text of ['title', 'secondary', 'name', 'emptyTitle', 'emptyHint'] as const)
      for (const surface of ['background', 'panel', 'buttonFill'] as const)
        expect(ratio(palette[text], palette[surface]), `${text} on ${surface}`).toBeGreaterThanOrEqual(
          TEXT_CONTRAST,
        );
  });

  it.each(bars)('%s: the name and the labels read on the bar and on the active tab', (_name, palette) => {
    for (const text of ['name', 'label', 'deleted'] as const)
      for (const surface of ['background', 'activeTab'] as const)
        expect(ratio(palette[text], palette[surface]), `${text} on ${surface}`).toBeGreaterThanOrEqual(
          TEXT_CONTRAST,
        );
  });

  // The tree's and the git view's colours of the dark brightness are chosen on DARK_SIDEBAR:
  // they read on any surface no lighter.
  it.each(THEME_PALETTE.map((seed) => [seed.toString(16), seed] as const))(
    "%s: the dark mode's surfaces are dark, none lighter than the dark sidebar's",
    (_name, seed) => {
      const sidebar = darkSidebarOf(schemeFromSeed(seed, true));
      const codeBars = darkCodeBarsOf(schemeFromSeed(seed, true));
      // For text lighter than its surface, a darker surface only raises the ratio: text of
      // luminance 0.5 has 0.55 / 0.10 = 5.5 on 0.05, but 0.55 / 0.07 = 7.9 on 0.02.
      expect(luminance(sidebar.background)).toBeLessThanOrEqual(luminance(DARK_SIDEBAR.background));
      expect(luminance(sidebar.panel)).toBeLessThanOrEqual(luminance(DARK_SIDEBAR.panel));
      expect(luminance(sidebar.buttonFill)).toBeLessThanOrEqual(luminance(DARK_SIDEBAR.buttonFill));
      expect(luminance(codeBars.background)).toBeLessThanOrEqual(luminance(DARK_CODE_BARS.background));
    },
  );

  it.each([
    ['dark mode, a light code theme', true, false, 'scheme'],
    ['dark mode, a dark code theme', true, true, 'scheme'],
    ['light mode, a dark code theme', false, true, 'dark'],
    ['light mode, a light code theme', false, false, 'light'],
  ] as const)('%s', (_case, appDark, codeDark, expected) => {
    const scheme = schemeFromSeed(0xff9c27b0, appDark);
    const chrome = editorChrome({ dark: appDark, scheme }, codeDark);
    // All three candidates are built for each row before one is looked up, so in light mode the
    // `scheme` entry is computed from a light scheme and discarded. In light mode `dark` follows
    // the code theme.
    const wanted = {
      scheme: { dark: true, sidebar: darkSidebarOf(scheme), bars: darkCodeBarsOf(scheme) },
      dark: { dark: true, sidebar: DARK_SIDEBAR, bars: DARK_CODE_BARS },
      light: { dark: false, sidebar: LIGHT_SIDEBAR, bars: LIGHT_CODE_BARS },
    }[expected];
    expect(chrome).toEqual(wanted);
  });
});
