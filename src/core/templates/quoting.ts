// Character sequences that end a single-quoted JavaScript string early, or break the line it is
// on, and what stands for each inside the quotes.
const JS_ESCAPES: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * `text` written as the contents of a single-quoted JavaScript string that reads back as `text`.
 * Besides the quote, the backslash and the line terminators, "</" becomes "<\/" and "<!--"
 * becomes "<\!--": the string may stand in an HTML script block, which "</script>" would end and
 * "<!--" followed by "<script>" would keep open past its closing tag.
 */
export function escapeJsSingleQuoted(text: string): string {
  return text.replace(/[\\'\n\r\u2028\u2029]|<(?=\/|!--)/g, (match) =>
    match === '<' ? '<\\' : (JS_ESCAPES[match] ?? match),
  );
}
