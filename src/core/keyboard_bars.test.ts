import { describe, expect, it } from 'vitest';
import {
  type BarsInput,
  type FullHeight,
  type WindowReading,
  barsFolded,
  fullAskedKept,
  keyboardUp,
  nextFullHeight,
  scrollTopKeepingPlace,
} from './keyboard_bars';

/** Feeds the readings in turn, as the window reports them, and says each time whether a keyboard is up. */
function follow(readings: WindowReading[]): boolean[] {
  let full: FullHeight | null = null;
  return readings.map((reading) => {
    full = nextFullHeight(full, reading);
    return keyboardUp(reading.visibleHeight, full);
  });
}

const resized = (width: number, height: number): WindowReading => ({
  width,
  layoutHeight: height,
  visibleHeight: height,
});
const overlaid = (width: number, layoutHeight: number, visibleHeight: number): WindowReading => ({
  width,
  layoutHeight,
  visibleHeight,
});

describe('whether the soft keyboard is up', () => {
  it.each<[string, WindowReading[], boolean[]]>([
    [
      'a keyboard that resizes the page, portrait: up, then gone',
      [resized(390, 844), resized(390, 514), resized(390, 844)],
      [false, true, false],
    ],
    [
      'a keyboard that resizes the page, landscape',
      [resized(844, 390), resized(844, 190), resized(844, 390)],
      [false, true, false],
    ],
    [
      'a keyboard over the page: only the visual viewport shrinks',
      [overlaid(390, 844, 844), overlaid(390, 844, 500), overlaid(390, 844, 844)],
      [false, true, false],
    ],
    [
      'the address bar sliding in and out is no keyboard',
      [resized(390, 788), resized(390, 844), resized(390, 788)],
      [false, false, false],
    ],
    [
      'a short window shrinking by a little: under the least share',
      [resized(844, 390), resized(844, 300)],
      [false, false],
    ],
    [
      'turning the device, and back',
      [resized(390, 844), resized(844, 390), resized(844, 190), resized(390, 844)],
      [false, false, true, false],
    ],
    [
      'turned with the keyboard up: the old width stands for the new full height',
      [resized(390, 844), resized(844, 190), resized(844, 390), resized(390, 514)],
      [false, true, false, true],
    ],
    [
      'turned with a browser’s bars taking a little of each orientation',
      [resized(390, 760), resized(844, 334), resized(844, 134), resized(390, 716)],
      [false, false, true, false],
    ],
    [
      'a window made narrower, not turned, starts over',
      [resized(1000, 800), resized(600, 800), resized(600, 500)],
      [false, false, true],
    ],
    [
      'a window opened with the keyboard up learns the full height once it goes',
      [resized(390, 514), resized(390, 844), resized(390, 514)],
      [false, false, true],
    ],
  ])('%s', (_case, readings, expected) => {
    expect(follow(readings)).toEqual(expected);
  });
});

const typing: BarsInput = { touchScreen: true, keyboardUp: true, codeFocused: true, fullAsked: false };

describe('the bars above the code', () => {
  it.each<[string, Partial<BarsInput>, boolean]>([
    ['typing in the code with the keyboard up: folded', {}, true],
    ['the keyboard gone', { keyboardUp: false }, false],
    ['the focus elsewhere (the terminal, a dialog)', { codeFocused: false }, false],
    ['the full bars asked for', { fullAsked: true }, false],
    ['no touch screen: a shorter window is only a window', { touchScreen: false }, false],
  ])('%s', (_case, change, folded) => {
    expect(barsFolded({ ...typing, ...change })).toBe(folded);
  });

  it.each<[string, Partial<BarsInput>, boolean]>([
    ['kept while typing goes on', {}, true],
    ['forgotten when the keyboard goes', { keyboardUp: false }, false],
    ['forgotten when the code loses the focus', { codeFocused: false }, false],
  ])('the wish for the full bars is %s', (_case, change, kept) => {
    expect(fullAskedKept(true, { ...typing, ...change })).toBe(kept);
  });
});

describe('the scroll top that keeps the code in its place', () => {
  it.each<[string, [scrollTop: number, before: number, after: number], number]>([
    ['the bars fold: the code’s top rises by their height', [600, 235, 40], 405],
    ['the bars come back: the top falls again', [405, 40, 235], 600],
    ['near the document’s start the text follows the edge', [100, 235, 40], 0],
    ['an edge that did not move', [321, 40, 40], 321],
  ])('%s', (_case, [scrollTop, before, after], expected) => {
    expect(scrollTopKeepingPlace(scrollTop, before, after)).toBe(expected);
  });
});
