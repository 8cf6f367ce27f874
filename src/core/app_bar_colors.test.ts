/*
 * Checks appBarColors over the whole settings palette, once for each brightness. The light cases
 * pin the bar to the exact seed, while the dark ones bound tone, chroma and hue, since the colour
 * library computes that value. Both hold the text to the same TEXT_CONTRAST.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { appBarColors } from './app_bar_colors';
import { TEXT_CONTRAST, contrastRatio, rgbOfArgb } from './contrast';
import { schemeFromSeed } from './colors';
import { THEME_PALETTE } from './theme_palette';

/**
 * Hue is a circle, so the shorter way round counts: 350 and 10 differ by 340 when subtracted, but
 * 360 - 340 = 20 here.
 */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
const seeds = THEME_PALETTE.map((seed) => [seed.toString(16), seed] as const);

describe('the top bar colours', () => {
  it.each(seeds)('light, %s: the seed itself, with readable text', (_name, seed) => {
    const { bar, onBar } = appBarColors(seed, false);
    expect(bar).toBe(seed);
    expect(contrastRatio(rgbOfArgb(onBar), rgbOfArgb(bar))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it.each(seeds)('dark, %s: a muted dark colour of the seed, with readable text', (_name, seed) => {
    const { bar, onBar } = appBarColors(seed, true);
    const barHct = Hct.fromInt(bar);
    const seedHct = Hct.fromInt(seed);
    expect(barHct.tone).toBeLessThanOrEqual(35);
    expect(barHct.chroma).toBeLessThan(seedHct.chroma);
    expect(hueDistance(barHct.hue, seedHct.hue)).toBeLessThan(20);
    expect(contrastRatio(rgbOfArgb(onBar), rgbOfArgb(bar))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // Above the dark surfaces, yet not drawn in with them.
    const surface = parseInt(schemeFromSeed(seed, true).surface.slice(1), 16) | 0xff000000;
    expect(contrastRatio(rgbOfArgb(bar), rgbOfArgb(surface))).toBeGreaterThan(1.2);
  });

  it('takes a seed read as a signed integer as its unsigned bits', () => {
    // 4294967296 - 14575885 is 4280391411, which is 0xff2196f3.
    expect(appBarColors(-14575885, true)).toEqual(appBarColors(0xff2196f3, true));
    expect(appBarColors(-14575885, false).bar).toBe(0xff2196f3);
  });
});
