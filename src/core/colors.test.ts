import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME_COLOR, argbToCss, argbToHex, schemeFromSeed } from './colors';

describe('colours', () => {
  it.each([
    [0xff2196f3, '#2196f3'],
    [0xff4caf50, '#4caf50'],
    [0x00000000, '#000000'],
    [-14575885, '#2196f3'], // the same bits read as a signed integer
  ])('argbToHex(%i) is %s', (argb, hex) => {
    expect(argbToHex(argb)).toBe(hex);
  });

  it('keeps the alpha in css form', () => {
    expect(argbToCss(0x664caf50)).toBe('rgba(76, 175, 80, 0.4)');
  });

  it('derives a whole scheme from one seed and one brightness', () => {
    const light = schemeFromSeed(DEFAULT_THEME_COLOR, false);
    const dark = schemeFromSeed(DEFAULT_THEME_COLOR, true);
    expect(schemeFromSeed(4280391411, false)).toEqual(light);
    expect(dark).not.toEqual(light);
    expect(schemeFromSeed(0xff4caf50, false).primary).not.toBe(light.primary);
    for (const value of Object.values(light)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
    // light surfaces are light, dark surfaces are dark
    expect(parseInt(light.surface.slice(1, 3), 16)).toBeGreaterThan(200);
    expect(parseInt(dark.surface.slice(1, 3), 16)).toBeLessThan(60);
  });
});
