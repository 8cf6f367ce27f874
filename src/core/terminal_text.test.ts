import { describe, expect, it } from 'vitest';
import { chunkLines, splitCommandLine, strictStreamDecoder } from './terminal_text';

describe('splitCommandLine', () => {
  it.each([
    ['ls', 'ls', []],
    ['echo a  b', 'echo', ['a', '', 'b']],
    ['npm  install', 'npm', ['', 'install']],
    [' ls', '', ['ls']],
    ['LS -la', 'LS', ['-la']],
    ['', '', []],
  ])('%j', (line, word, args) => {
    expect(splitCommandLine(line)).toEqual({ word, args });
  });
});

describe('chunkLines', () => {
  it.each([
    ['two lines, an empty one between, a final line feed', 'one\n\ntwo\n', ['one', 'two']],
    ['spaces at both ends of the chunk', '  a\n b  ', ['a', ' b']],
    ['a chunk of blanks', ' \n \n', []],
    ['carriage returns stay inside a line', 'a\r\nb', ['a\r', 'b']],
  ])('%s', (_, text, lines) => {
    expect(chunkLines(text)).toEqual(lines);
  });
});

describe('strictStreamDecoder', () => {
  it('decodes a character split across two chunks whole', () => {
    const bytes = new TextEncoder().encode('终端');
    const decoder = strictStreamDecoder();
    expect(decoder.decode(bytes.subarray(0, 2)) + decoder.decode(bytes.subarray(2))).toBe('终端');
  });

  it('throws on malformed bytes instead of replacing them', () => {
    expect(() => strictStreamDecoder().decode(new Uint8Array([0x61, 0xff, 0x62]))).toThrow();
  });
});
