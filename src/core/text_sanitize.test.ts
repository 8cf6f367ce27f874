import { describe, expect, it } from 'vitest';
import { sanitizeText } from './text_sanitize';

describe('sanitizeText', () => {
  it.each([
    ['plain text', 'let a = 1;\n\tb', 'let a = 1;\n\tb'],
    ['NUL', 'a\u0000b', 'a b'],
    ['U+FDD0 and U+FDEF', '\ufdd0x\ufdef', ' x '],
    ['U+FDCF and U+FDF0 (not noncharacters)', '\ufdcf\ufdf0', '\ufdcf\ufdf0'],
    ['U+FFFE and U+FFFF', '\ufffe\uffff', '  '],
    ['a lone high surrogate', 'a\ud83dz', 'a\ufffdz'],
    ['a lone low surrogate', 'a\ude00z', 'a\ufffdz'],
    ['a valid pair', 'a\ud83d\ude00z', 'a\ud83d\ude00z'],
    ['a surrogate at the end', 'ab\ud83d', 'ab\ufffd'],
    ['a low before a high', '\ude00\ud83d', '\ufffd\ufffd'],
    ['two highs then a low', '\ud83d\ud83d\ude00', '\ufffd\ud83d\ude00'],
    ['control characters kept', '\u0001\u001b\u007f', '\u0001\u001b\u007f'],
    ['empty', '', ''],
  ])('%s', (_case, input, output) => {
    const cleaned = sanitizeText(input);
    expect(cleaned).toBe(output);
    expect(cleaned.length).toBe(input.length);
  });
});
