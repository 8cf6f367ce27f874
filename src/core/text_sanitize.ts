/**
 * Cleans a text for saving, unit by UTF-16 unit, keeping its length: a surrogate that is not half
 * of a valid pair becomes U+FFFD, since no encoding can write it. Everything else is a character a
 * file may hold, and is kept: NUL, control characters and noncharacters included, so that a file
 * changes only where it was edited. Text read from a file never needs cleaning; text that came in
 * through the keyboard or the clipboard may.
 */
export function sanitizeText(text: string): string {
  // Most texts need no change; finding none is one scan without building a copy.
  if (!SURROGATE.test(text)) return text;
  let out = '';
  let start = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit <= 0xdbff) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++; // a valid pair: both units stay
        continue;
      }
    }
    out += text.slice(start, i) + '\ufffd';
    start = i + 1;
  }
  return out + text.slice(start);
}

// Pairs are checked in the loop.
const SURROGATE = /[\ud800-\udfff]/;
