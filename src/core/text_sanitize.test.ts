import { describe, expect, it } from 'vitest';
import { sanitizeText } from './text_sanitize';

describe('sanitizeText', () => {
  it.each([
    ['plain text', 'let a = 1;\n\tb', 'let a = 1;\n\tb'],
    ['NUL, kept', 'a\u0000b', 'a\u0000b'],
    ['noncharacters, kept', '\ufdd0x\ufdef\ufffe\uffff', '\ufdd0x\ufdef\ufffe\uffff'],
    [
      'control characters and line breaks, kept',
      '\u0001\u001b\u007f\r\n\r\u0085',
      '\u0001\u001b\u007f\r\n\r\u0085',
    ],
    ['every Latin-1 character, kept', String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i))],
    ['a lone high surrogate', 'a\ud83dz', 'a\ufffdz'],
    ['a lone low surrogate', 'a\ude00z', 'a\ufffdz'],
    ['a valid pair', 'a\ud83d\ude00z', 'a\ud83d\ude00z'],
    ['a surrogate at the end', 'ab\ud83d', 'ab\ufffd'],
    ['a low before a high', '\ude00\ud83d', '\ufffd\ufffd'],
    ['two highs then a low', '\ud83d\ud83d\ude00', '\ufffd\ud83d\ude00'],
    ['empty', '', ''],
  ])('%s', (_case, input, output = input) => {
    const cleaned = sanitizeText(input);
    expect(cleaned).toBe(output);
    expect(cleaned.length).toBe(input.length);
  });
});
