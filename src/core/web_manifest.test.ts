import { appBarColors } from './app_bar_colors';
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME_COLOR, THEME_PALETTE, argbToHex, schemeFromSeed } from './colors';
import { manifestColors, webManifest } from './web_manifest';

describe('web manifest', () => {
  it('names the app in Chinese and opens standalone over the whole origin', () => {
    const manifest = webManifest(DEFAULT_THEME_COLOR, false);
    expect(manifest).toMatchObject({
      name: 'Tarnel IDE 网页编辑器',
      short_name: 'Tarnel 编辑器',
      lang: 'zh-CN',
      display: 'standalone',
      id: '/',
      start_url: '/',
      scope: '/',
    });
    expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);
  });

  it('lists every launcher size as a PNG and maskable icons at 192 and 512', () => {
    const { icons } = webManifest(DEFAULT_THEME_COLOR, false);
    const plain = icons.filter((icon) => icon.type === 'image/png' && icon.purpose === undefined);
    const maskable = icons.filter((icon) => icon.purpose === 'maskable');
    expect(plain.map((icon) => icon.sizes)).toEqual([
      '48x48',
      '72x72',
      '96x96',
      '144x144',
      '192x192',
      '512x512',
    ]);
    expect(maskable.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of [...plain, ...maskable]) expect(icon.src).toContain(icon.sizes.split('x')[0]);
  });

  it.each(
    THEME_PALETTE.flatMap((seed) => [false, true].map((dark) => [argbToHex(seed), seed, dark] as const)),
  )('takes %s (dark: %s) colours from the seed', (_, seed, dark) => {
    const manifest = webManifest(seed, dark);
    expect(manifest.theme_color).toBe(argbToHex(appBarColors(seed, dark).bar));
    if (!dark) expect(manifest.theme_color).toBe(argbToHex(seed));
    expect(manifest.background_color).toBe(schemeFromSeed(seed, dark).background);
  });

  it('gives the splash screen a light background in light mode and a dark one in dark mode', () => {
    const lightness = (hex: string) => parseInt(hex.slice(1, 3), 16);
    for (const seed of THEME_PALETTE) {
      expect(lightness(manifestColors(seed, false).background)).toBeGreaterThan(200);
      expect(lightness(manifestColors(seed, true).background)).toBeLessThan(60);
    }
  });

  it('reads a seed stored as a signed integer as the same colour', () => {
    expect(webManifest(DEFAULT_THEME_COLOR | 0, true)).toEqual(webManifest(DEFAULT_THEME_COLOR, true));
  });
});
