import { describe, expect, it } from 'vitest';
import { editorPosition, encodingLabel, firstLineSeparator, firstUnencodable } from './text_format';

describe('the first line separator', () => {
  it.each([
    ['none', 'one line', '\n'],
    ['empty', '', '\n'],
    ['LF', 'a\nb\r\n', '\n'],
    ['CRLF', 'a\r\nb\n', '\r\n'],
    ['CR', 'a\rb\r\n', '\r'],
    ['a CR at the very end', 'a\r', '\r'],
    ['an LF long before the first CR', 'a\nbbbb\r\n', '\n'],
    ['LF CR, which is two breaks', 'a\n\rb', '\n'],
  ])('%s', (_case, text, separator) => {
    expect(firstLineSeparator(text)).toBe(separator);
  });
});

describe('characters an encoding cannot hold', () => {
  it.each([
    ['UTF-8 holds everything', '中\u0000😀', 'utf-8', -1],
    ['Latin-1 holds U+0000–U+00FF', 'a\u0000\u0080ÿ', 'latin-1', -1],
    ['Latin-1 refuses the first above U+00FF', 'aé€中', 'latin-1', 2],
    ['Latin-1 refuses half of a pair', 'ab😀', 'latin-1', 2],
  ] as const)('%s', (_case, text, encoding, index) => {
    expect(firstUnencodable(text, encoding)).toBe(index);
  });

  it('names the encodings as the file bar shows them', () => {
    expect(encodingLabel({ encoding: 'utf-8', bom: false })).toBe('UTF-8');
    expect(encodingLabel({ encoding: 'utf-8', bom: true })).toBe('UTF-8 BOM');
    expect(encodingLabel({ encoding: 'latin-1', bom: false })).toBe('Latin-1');
  });
});

describe('editor positions of text offsets', () => {
  it.each([
    ['LF counts as it is', 'a\nb\nc', 4, '\n', 4],
    ['each CRLF before the offset is one position', 'a\r\nb\r\nc', 6, '\r\n', 4],
    ['a lone LF inside a CRLF line is a character', 'a\nb\r\nc', 5, '\r\n', 4],
    ['a CRLF after the offset does not count', 'ab\r\nc', 1, '\r\n', 1],
  ] as const)('%s', (_case, text, offset, separator, position) => {
    expect(editorPosition(text, offset, separator)).toBe(position);
  });
});
