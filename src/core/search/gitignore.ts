/**
 * The rules of one `.gitignore` file, for paths relative to the folder that holds it: comments,
 * blank lines, negation (`!`), directory-only patterns (a trailing `/`), anchored patterns (a
 * leading or middle `/`), `*`, `?`, `**` and character classes, with `\` escaping a character.
 */

interface IgnoreRule {
  readonly pattern: RegExp;
  readonly negated: boolean;
  readonly directoryOnly: boolean;
}

export class IgnoreRules {
  private constructor(private readonly rules: readonly IgnoreRule[]) {}

  static readonly none = new IgnoreRules([]);

  static parse(text: string): IgnoreRules {
    const rules: IgnoreRule[] = [];
    for (const raw of text.split(/\r?\n/)) {
      const rule = parseLine(raw);
      if (rule) rules.push(rule);
    }
    return new IgnoreRules(rules);
  }

  get isEmpty(): boolean {
    return this.rules.length === 0;
  }

  /**
   * Whether the rules exclude this entry itself (`path` relative, `/`-separated), leaving its
   * folders aside: the last rule that matches decides. A walk that never enters an excluded folder
   * asks this of each entry it meets.
   */
  excludes(path: string, isDirectory: boolean): boolean {
    let excluded = false;
    for (const rule of this.rules) {
      if (rule.directoryOnly && !isDirectory) continue;
      if (rule.negated === excluded && rule.pattern.test(path)) excluded = !rule.negated;
    }
    return excluded;
  }

  /**
   * Whether git would ignore the entry: it or one of its folders is excluded. A file in an
   * excluded folder cannot be taken back in by a negation.
   */
  ignores(path: string, isDirectory: boolean): boolean {
    for (let slash = path.indexOf('/'); slash >= 0; slash = path.indexOf('/', slash + 1)) {
      if (this.excludes(path.slice(0, slash), true)) return true;
    }
    return this.excludes(path, isDirectory);
  }
}

function parseLine(raw: string): IgnoreRule | null {
  let line = trimTrailingSpaces(raw);
  if (line === '' || line.startsWith('#')) return null;
  let negated = false;
  if (line.startsWith('!')) {
    negated = true;
    line = line.slice(1);
  } else if (line.startsWith('\\!') || line.startsWith('\\#')) {
    line = line.slice(1);
  }
  let directoryOnly = false;
  if (line.endsWith('/') && !line.endsWith('\\/')) {
    directoryOnly = true;
    line = line.replace(/\/+$/, '');
  }
  if (line === '') return null;
  // A slash at the start or in the middle ties the pattern to the folder of the file.
  const anchored = line.includes('/');
  if (line.startsWith('/')) line = line.slice(1);
  const body = translate(line);
  if (body === null) return null;
  const pattern = new RegExp(`^${anchored ? '' : '(?:.*/)?'}${body}$`, 'su');
  return { pattern, negated, directoryOnly };
}

/** Trailing spaces are dropped unless escaped with a backslash. */
function trimTrailingSpaces(line: string): string {
  let end = line.length;
  while (end > 0 && line[end - 1] === ' ' && line[end - 2] !== '\\') end--;
  return line.slice(0, end);
}

/** A glob as the body of a regular expression over `/`-separated paths; null for a broken one. */
function translate(glob: string): string | null {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]!;
    if (c === '*') {
      if (glob[i + 1] === '*') {
        const atStart = i === 0 || glob[i - 1] === '/';
        const atEnd = i + 2 === glob.length || glob[i + 2] === '/';
        if (atStart && atEnd) {
          if (i + 2 === glob.length) {
            // "a/**": everything inside; a lone "**": everything.
            out += i === 0 ? '.*' : '.+';
          } else {
            // "**/" at the start or "/**/" within: any number of folders, none included.
            out += '(?:[^/]*/)*';
            i++; // and the slash after it
          }
          i++;
          continue;
        }
        // Any other "**" is two stars: as one.
        while (glob[i + 1] === '*') i++;
      }
      out += '[^/]*';
    } else if (c === '?') {
      out += '[^/]';
    } else if (c === '[') {
      const end = classEnd(glob, i);
      if (end < 0) {
        out += '\\[';
        continue;
      }
      out += translateClass(glob.slice(i + 1, end));
      i = end;
    } else if (c === '\\') {
      if (i + 1 >= glob.length) return null; // a trailing backslash makes the pattern invalid
      out += escapeChar(glob[++i]!);
    } else {
      out += escapeChar(c);
    }
  }
  return out;
}

/** The index of the `]` that closes the class opened at `open`, or -1. */
function classEnd(glob: string, open: number): number {
  let i = open + 1;
  if (glob[i] === '!' || glob[i] === '^') i++;
  if (glob[i] === ']') i++; // a "]" first is a member
  for (; i < glob.length; i++) {
    if (glob[i] === '\\') i++;
    else if (glob[i] === ']') return i;
  }
  return -1;
}

function translateClass(inner: string): string {
  let negated = false;
  if (inner.startsWith('!') || inner.startsWith('^')) {
    negated = true;
    inner = inner.slice(1);
  }
  let members = '';
  for (let i = 0; i < inner.length; i++) {
    let c = inner[i]!;
    if (c === '\\' && i + 1 < inner.length) c = inner[++i]!;
    else if (c === '-' && i > 0 && i + 1 < inner.length) {
      members += '-';
      continue;
    }
    members += /[\\\]^-]/.test(c) ? `\\${c}` : c;
  }
  // A class never matches the separator.
  return negated ? `(?!/)[^${members}]` : `[${members}]`;
}

function escapeChar(c: string): string {
  return /[\\^$.*+?()[\]{}|/]/.test(c) ? `\\${c}` : c;
}
