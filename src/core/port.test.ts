import { describe, expect, it } from 'vitest';
import { digitsOnly, isPreviewPortFor, parseVuePort } from './port';

describe('port text', () => {
  it.each([
    ['3000', 3000],
    ['1024', 1024],
    ['65535', 65535],
    ['08080', 8080],
    ['1023', null],
    ['65536', null],
    ['', null],
    ['0', null],
    ['99999999999999999999', null],
    ['80 80', null],
  ])('%j reads as %j', (text, port) => {
    expect(parseVuePort(text)).toBe(port);
  });

  it('keeps only the digits of pasted text', () => {
    expect(digitsOnly('8a0-8 0\n')).toBe('8080');
  });

  it.each([
    [3000, true],
    [1024, true],
    [65535, true],
    [1023, false],
    [65536, false],
    [70000, false],
    [0, false],
    [-1, false],
    [8080.5, false],
    [Number.NaN, false],
    // The IDE's own port.
    [8686, false],
  ])('%j may be the preview port beside an IDE on 8686: %j', (value, allowed) => {
    expect(isPreviewPortFor(value, 8686)).toBe(allowed);
  });
});
