/**
 * Cleans a text for the editor, unit by UTF-16 unit, keeping its length: NUL, the noncharacters
 * U+FDD0–U+FDEF, U+FFFE and U+FFFF become a space; a surrogate that is not half of a valid pair
 * becomes U+FFFD; everything else, valid pairs included, is kept.
 */
export function sanitizeText(text: string): string {
  // Most texts need no change; finding none is one scan without building a copy.
  if (!NEEDS_CLEANING.test(text)) return text;
  let out = '';
  let start = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const unit = text.charCodeAt(i);
    let replacement: string | null = null;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++; // a valid pair: both units stay
        continue;
      }
      replacement = '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      replacement = '\ufffd';
    } else if (unit === 0 || (unit >= 0xfdd0 && unit <= 0xfdef) || unit === 0xfffe || unit === 0xffff) {
      replacement = ' ';
    }
    if (replacement !== null) {
      out += text.slice(start, i) + replacement;
      start = i + 1;
    }
  }
  return out + text.slice(start);
}

// Anything that might be changed: the replaced characters and every surrogate (pairs are checked
// in the loop).
// eslint-disable-next-line no-control-regex -- NUL is one of the characters looked for
const NEEDS_CLEANING = /[\u0000\ufdd0-\ufdef\ufffe\uffff\ud800-\udfff]/;
