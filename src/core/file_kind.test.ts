import { describe, expect, it } from 'vitest';
import { BINARY_SNIFF_BYTES, fileKind, formatByteSize, imageType } from './file_kind';

const bytes = (...values: number[]) => Uint8Array.from(values);
const PNG_HEAD = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const TEXT = new TextEncoder().encode('let a = 1;\n');

describe('what kind of file the editor opens', () => {
  const nulAt = (index: number) => {
    const head = new Uint8Array(index + 1).fill(0x61);
    head[index] = 0;
    return head;
  };
  it.each([
    ['a script', 'main.js', TEXT, 'text'],
    ['an empty file', 'empty', bytes(), 'text'],
    ['an SVG, which is text', 'logo.svg', TEXT, 'text'],
    ['bytes that are not UTF-8 but hold no NUL', 'notes.txt', bytes(0xe9, 0x74, 0xe9), 'text'],
    ['a PNG by its name', 'logo.png', PNG_HEAD, 'image'],
    ['an image ending in capitals', 'PHOTO.JPG', TEXT, 'image'],
    ['each drawable image type', 'a.avif', TEXT, 'image'],
    ['an icon', 'favicon.ico', bytes(0, 0, 1, 0), 'image'],
    ['a font, though its first bytes were text', 'font.woff2', TEXT, 'binary'],
    ['an archive', 'site.zip', bytes(0x50, 0x4b, 3, 4), 'binary'],
    ['an unknown name with a NUL', 'program', bytes(0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0), 'binary'],
    ['a NUL at the last byte looked at', 'data.txt', nulAt(BINARY_SNIFF_BYTES - 1), 'binary'],
    ['a NUL after the bytes looked at', 'data.txt', nulAt(BINARY_SNIFF_BYTES), 'text'],
    ['a hidden file named like an ending', '.png', TEXT, 'text'],
  ])('%s', (_case, name, head, kind) => {
    expect(fileKind(name, head)).toBe(kind);
  });

  it('gives images their type', () => {
    expect(imageType('a.jpeg')).toBe('image/jpeg');
    expect(imageType('a.ICO')).toBe('image/x-icon');
    expect(imageType('a.bin')).toBe('application/octet-stream');
  });
});

describe('sizes', () => {
  it.each([
    [0, '0 字节'],
    [1023, '1,023 字节'],
    [1024, '1.0 KB（1,024 字节）'],
    [12_594, '12.3 KB（12,594 字节）'],
    [3 * 1024 * 1024 + 1, '3.0 MB（3,145,729 字节）'],
    [250 * 1024 * 1024, '250 MB（262,144,000 字节）'],
  ])('%d bytes read "%s"', (size, text) => {
    expect(formatByteSize(size)).toBe(text);
  });
});
