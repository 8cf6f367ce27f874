/*
 * Tests the escaping from two sides: the exact escaped text for single cases, and a round trip in
 * which the JavaScript engine itself reads the literal back.
 */
import { describe, expect, it } from 'vitest';
import { escapeJsSingleQuoted } from './quoting';

/** What the single-quoted literal made of `contents` evaluates to. */
function readBack(contents: string): unknown {
  return new Function(`'use strict'; return '${contents}';`)();
}

describe('escapeJsSingleQuoted', () => {
  // The expected column is itself written in string literals, so its backslashes are doubled once
  // more: "Tom\\'s" stands for Tom\'s.
  it.each([
    ['plain text', '我的网站 v1', '我的网站 v1'],
    ['single quote', "Tom's", "Tom\\'s"],
    ['backslash', 'C:\\tmp', 'C:\\\\tmp'],
    ['backslash before a quote', "\\'", "\\\\\\'"],
    ['line feed and carriage return', 'a\r\nb', 'a\\r\\nb'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['end tags', '</script></b>', '<\\/script><\\/b>'],
    ['comment opener', '<!--<script>', '<\\!--<script>'],
    ['markup that needs nothing', '<b> a < b / c "d" `e` ${f}', '<b> a < b / c "d" `e` ${f}'],
  ])('%s', (_case, text, escaped) => {
    expect(escapeJsSingleQuoted(text)).toBe(escaped);
  });

  it.each([
    "it's",
    'a\\',
    '\\\n\r\u2028\u2029\'"',
    'x</script><script>alert(1)</script>',
    '<!--<script></script>-->',
    '\\u0041 \\x41 \\0',
    '😀 emoji and \t tab',
  ])('%j reads back unchanged and holds nothing that ends a script block or a line', (text) => {
    const contents = escapeJsSingleQuoted(text);
    expect(readBack(contents)).toBe(text);
    // Reading back can't prove this: engines accept raw U+2028 in a string, and `</` matters to
    // the HTML parser, not to JavaScript.
    expect(contents).not.toMatch(/[\n\r\u2028\u2029]|<\/|<!--/);
  });
});
