// Places a stylesheet's rules under one class, so that several sheets written for the same class
// names (highlight.js themes all colour `.hljs-keyword`) can be in one document without meeting.

// At-rules whose blocks hold style rules, scoped like the top level. Others (@keyframes,
// @font-face, @page, ...) hold no selectors and are kept as they are.
const GROUPING_AT_RULES = new Set(['media', 'supports', 'container', 'layer', 'document', 'starting-style']);

// Statements that would bring in rules from elsewhere (unscoped) or mean nothing inside a sheet
// inserted into a document.
const DROPPED_AT_STATEMENTS = new Set(['import', 'charset']);

/**
 * `css` with every style rule moved under the class `scope`: a selector naming the class `root`
 * has that class replaced by `scope` (the root stands for the scope's own element, so `.hljs`
 * becomes `.scope` and `pre code.hljs` becomes `pre code.scope`); any other selector gets
 * `.scope ` put in front. Comments and rules without declarations are left out; declaration
 * blocks, including nested rules, which CSS reads relative to their parent, are kept as written.
 * `scope` and `root` are bare class names.
 */
export function scopeCss(css: string, scope: string, root: string): string {
  const rootPattern = new RegExp(`\\.${escapeRegExp(root)}(?![\\w-])`, 'g');
  const scopeSelector = (selector: string): string => {
    const replaced = replaceOutsideStrings(selector, rootPattern, `.${scope}`);
    return replaced === selector ? `.${scope} ${selector}` : replaced;
  };
  const out: string[] = [];
  scopeItems(stripComments(css), scopeSelector, out, '');
  return out.join('');
}

function scopeItems(text: string, scopeSelector: (s: string) => string, out: string[], indent: string): void {
  let i = 0;
  while (i < text.length) {
    const stop = scanUntil(text, i, '{;}');
    const prelude = text.slice(i, stop).trim();
    const ch = text[stop];
    if (ch === undefined || ch === '}') {
      // A stray closing brace ends nothing; whatever preceded it had no block and is skipped.
      i = stop + 1;
      continue;
    }
    if (ch === ';') {
      const name = atRuleName(prelude);
      if (name !== null && !DROPPED_AT_STATEMENTS.has(name)) out.push(`${indent}${prelude};\n`);
      i = stop + 1;
      continue;
    }
    const close = matchingBrace(text, stop);
    const body = text.slice(stop + 1, close);
    i = close + 1;
    const name = atRuleName(prelude);
    if (name === null) {
      if (body.trim() === '' || prelude === '') continue;
      const selectors = splitSelectors(prelude).map(scopeSelector);
      out.push(`${indent}${selectors.join(',\n' + indent)} {${body.trimEnd()}\n${indent}}\n`);
    } else if (GROUPING_AT_RULES.has(name)) {
      const inner: string[] = [];
      scopeItems(body, scopeSelector, inner, indent + '  ');
      if (inner.length > 0) out.push(`${indent}${prelude} {\n${inner.join('')}${indent}}\n`);
    } else {
      out.push(`${indent}${prelude} {${body}}\n`);
    }
  }
}

function atRuleName(prelude: string): string | null {
  const match = /^@([\w-]+)/.exec(prelude);
  return match ? match[1]!.toLowerCase() : null;
}

/** The selectors of a selector list, split at the commas outside brackets, parentheses and strings. */
function splitSelectors(prelude: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < prelude.length; i++) {
    const ch = prelude[i]!;
    if (ch === '"' || ch === "'") i = stringEnd(prelude, i) - 1;
    else if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(prelude.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(prelude.slice(start));
  return parts.map((part) => part.trim().replace(/\s+/g, ' ')).filter((part) => part !== '');
}

/** The index of the first of `stops` at `from` or after, outside strings and parentheses. */
function scanUntil(text: string, from: number, stops: string): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '"' || ch === "'") i = stringEnd(text, i) - 1;
    else if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && stops.includes(ch)) return i;
  }
  return text.length;
}

/** The index of the brace closing the one at `open`, or the text's end when it is never closed. */
function matchingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '"' || ch === "'") i = stringEnd(text, i) - 1;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return i;
  }
  return text.length;
}

/** The index just past the string opening at `start` (an unclosed string ends at the line's end). */
function stringEnd(text: string, start: number): number {
  const quote = text[start];
  for (let i = start + 1; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') i++;
    else if (ch === quote) return i + 1;
    else if (ch === '\n') return i;
  }
  return text.length;
}

function stripComments(css: string): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    const ch = css[i]!;
    if (ch === '"' || ch === "'") {
      const end = stringEnd(css, i);
      out += css.slice(i, end);
      i = end;
    } else if (ch === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? css.length : end + 2;
      // A comment separates tokens, as a space does.
      out += ' ';
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}

function replaceOutsideStrings(selector: string, pattern: RegExp, replacement: string): string {
  let out = '';
  let plainStart = 0;
  for (let i = 0; i < selector.length; i++) {
    const ch = selector[i];
    if (ch !== '"' && ch !== "'") continue;
    out += selector.slice(plainStart, i).replace(pattern, replacement);
    plainStart = stringEnd(selector, i);
    out += selector.slice(i, plainStart);
    i = plainStart - 1;
  }
  return out + selector.slice(plainStart).replace(pattern, replacement);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
