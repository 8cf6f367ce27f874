import { describe, expect, it } from 'vitest';
import { schemeFromSeed, THEME_PALETTE, FAILURE_RED, SUCCESS_GREEN, WARNING_ORANGE } from './colors';
import {
  argbOfRgb,
  blend,
  contrastRatio,
  onColorFor,
  readableOn,
  requiredContrast,
  rgbOfArgb,
  rgbOfHex,
  TEXT_CONTRAST,
  type Rgb,
} from './contrast';

const hex = (text: string): Rgb => rgbOfHex(text);

describe('the contrast ratio of two colours', () => {
  // Reference values as WCAG 2's formula gives them.
  it.each([
    ['black on white', '#000000', '#ffffff', 21],
    ['white on white', '#ffffff', '#ffffff', 1],
    ['the grey just under 4.5', '#777777', '#ffffff', 4.48],
    ['the grey just over 4.5', '#767676', '#ffffff', 4.54],
    ['white on the failure red', '#ffffff', '#f44336', 3.68],
    ['white on the success green', '#ffffff', '#4caf50', 2.78],
    ['white on a light green (a dark theme primary)', '#ffffff', '#8cd5a0', 1.73],
    ['order does not matter', '#ffffff', '#000000', 21],
  ])('%s', (_case, a, b, ratio) => {
    expect(contrastRatio(hex(a), hex(b))).toBeCloseTo(ratio, 2);
  });

  it('reads only #rrggbb', () => {
    expect(() => rgbOfHex('#fff')).toThrow();
    expect(rgbOfHex('#0A0b0C')).toEqual({ r: 10, g: 11, b: 12 });
  });

  it('turns channels back into ARGB, rounded', () => {
    expect(argbOfRgb({ r: 127.5, g: 0, b: 255 })).toBe(0xff8000ff);
    expect(argbOfRgb(rgbOfArgb(0xff123456))).toBe(0xff123456);
  });

  it('blends a colour over another by its alpha', () => {
    expect(blend(hex('#000000'), 0.5, hex('#ffffff'))).toEqual({ r: 127.5, g: 127.5, b: 127.5 });
    expect(blend(hex('#102030'), 1, hex('#ffffff'))).toEqual(hex('#102030'));
    expect(blend(hex('#102030'), 0, hex('#ffffff'))).toEqual(hex('#ffffff'));
  });
});

describe('the contrast text needs', () => {
  it.each([
    [14, 400, 4.5],
    [18.6, 700, 4.5],
    [18.66, 700, 3],
    [18.66, 600, 4.5],
    [23.9, 400, 4.5],
    [24, 400, 3],
  ])('%s px at weight %s', (size, weight, ratio) => {
    expect(requiredContrast(size, weight)).toBe(ratio);
  });
});

describe('the text colour on a colour', () => {
  it.each([
    ['the failure red', FAILURE_RED, 0xff000000],
    ['the success green', SUCCESS_GREEN, 0xff000000],
    ['the warning orange', WARNING_ORANGE, 0xff000000],
    ['the default blue', 0xff2196f3, 0xff000000],
    ['purple', 0xff9c27b0, 0xffffffff],
    ['indigo', 0xff3f51b5, 0xffffffff],
    ['a dark red', 0xffd32f2f, 0xffffffff],
  ])('%s', (_case, background, text) => {
    expect(onColorFor(background)).toBe(text);
  });

  it.each([
    ['white on purple stays', 0xffffffff, 0xff9c27b0, 0xffffffff],
    ['white on green gives way', 0xffffffff, 0xff4caf50, 0xff000000],
    ['a dark blue on white stays', 0xff0d47a1, 0xffffffff, 0xff0d47a1],
  ])('a colour asked for on another: %s', (_case, foreground, background, text) => {
    expect(readableOn(foreground, background)).toBe(text);
  });

  it('reaches 4.5:1 on every grey and every palette colour', () => {
    const backgrounds = [...THEME_PALETTE, FAILURE_RED, SUCCESS_GREEN, WARNING_ORANGE];
    for (let v = 0; v < 256; v++) backgrounds.push((0xff000000 | (v << 16) | (v << 8) | v) >>> 0);
    for (const background of backgrounds) {
      const ratio = contrastRatio(rgbOfArgb(onColorFor(background)), rgbOfArgb(background));
      expect(ratio, background.toString(16)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });
});

// The pairs of scheme roles the screens draw text in: every one must be readable in both
// brightnesses for every colour the settings offer.
const TEXT_PAIRS = [
  ['on-primary', 'primary'],
  ['on-primary-container', 'primary-container'],
  ['on-secondary-container', 'secondary-container'],
  ['on-surface', 'surface'],
  ['on-surface-variant', 'surface'],
  ['on-surface', 'surface-container'],
  ['on-surface', 'surface-container-high'],
  ['primary', 'surface'],
  ['primary', 'surface-container-high'],
  ['error', 'surface'],
  ['on-error', 'error'],
] as const;

describe('the generated schemes', () => {
  it.each(
    THEME_PALETTE.flatMap((seed) => [false, true].map((dark) => [seed.toString(16), seed, dark] as const)),
  )('%s, dark %s: every text role on its background reaches 4.5:1', (_name, seed, dark) => {
    const scheme = schemeFromSeed(seed, dark);
    for (const [text, background] of TEXT_PAIRS) {
      const ratio = contrastRatio(hex(scheme[text]), hex(scheme[background]));
      expect(ratio, `${text} on ${background}`).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });
});
