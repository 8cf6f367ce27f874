import { describe, expect, it } from 'vitest';
import { AnsiReader } from './terminal_ansi';
import { type ChunkCut, chunkLines, chunkRows, splitCommandLine, strictStreamDecoder } from './terminal_text';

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

const texts = (cut: ChunkCut, chunk: string) => cut(new AnsiReader().read(chunk)).map((line) => line.text);

describe('cutting a chunk into lines', () => {
  it.each([
    // cut, case, chunk, lines
    [chunkLines, 'two lines, an empty one between, a final line feed', 'one\n\ntwo\n', ['one', 'two']],
    [chunkLines, 'spaces at both ends of the chunk', '  a\n b  ', ['a', ' b']],
    [chunkLines, 'a chunk of blanks', ' \n \n', []],
    [chunkLines, 'CR LF ends a line', 'a\r\nb', ['a', 'b']],
    [chunkRows, 'a final line break ends the last row', 'a\nb\n', ['a', 'b']],
    [chunkRows, 'part of a line is a row', 'par', ['par']],
    [chunkRows, 'an empty line inside stays', 'a\n\nb', ['a', '', 'b']],
    [chunkRows, 'an empty piece is one empty row', '', ['']],
    [chunkRows, 'a lone line break is one empty row', '\n', ['']],
  ])('%o: %s', (cut, _, chunk, lines) => {
    expect(texts(cut, chunk)).toEqual(lines);
  });

  it('gives each line its own stretch of a style that spans a line break', () => {
    const [first, second] = chunkLines(new AnsiReader().read('  \x1b[31mab\ncd\x1b[0m e'));
    expect(first).toEqual({ text: 'ab', runs: [{ start: 0, end: 2, style: { color: expect.any(String) } }] });
    expect(second!.runs).toEqual([{ start: 0, end: 2, style: first!.runs[0]!.style }]);
    expect(second!.text).toBe('cd e');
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
