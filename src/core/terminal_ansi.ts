/**
 * Terminal escape sequences in a program's output. Colours and weights (SGR) become styles over the
 * visible text; every other sequence (cursor movement, erasing, window titles, modes) and the
 * control characters a line cannot show are removed. Line feeds and tabs stay; a carriage return
 * ends a line as a line feed does.
 */

/** How a stretch of output is drawn; colours are CSS hex texts, absent for the terminal's own. */
export interface TextStyle {
  readonly color?: string;
  readonly background?: string;
  readonly bold?: boolean;
  readonly dim?: boolean;
  readonly italic?: boolean;
  readonly underline?: boolean;
  readonly strike?: boolean;
  /** Text in the background colour on the foreground colour. */
  readonly inverse?: boolean;
}

/** The style of `text` from `start` (inclusive) to `end` (exclusive). */
export interface StyleRun {
  readonly start: number;
  readonly end: number;
  readonly style: TextStyle;
}

/** Visible text and its styled stretches, in order; stretches of the plain style are not listed. */
export interface StyledText {
  readonly text: string;
  readonly runs: readonly StyleRun[];
}

const PLAIN: TextStyle = Object.freeze({});

/**
 * The 16 colours, picked to read on a black background: every one but black reaches a contrast
 * of 4.5:1 there.
 */
const BASE_COLORS = [
  '#000000',
  '#f0524f',
  '#5cc95c',
  '#e5c545',
  '#5c9cf5',
  '#d27ee0',
  '#3ec8d8',
  '#d0d0d0',
  '#8a8a8a',
  '#ff7a78',
  '#7ee07e',
  '#f5e36e',
  '#82b6ff',
  '#e6a1f0',
  '#6ee0ec',
  '#ffffff',
] as const;

const CUBE_STEPS = [0, 95, 135, 175, 215, 255];

const hex = (r: number, g: number, b: number): string =>
  `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;

/** Colour `index` of the 256-colour palette: the 16, a 6×6×6 cube, then 24 greys. */
export function paletteColor(index: number): string {
  if (index < 16) return BASE_COLORS[index]!;
  if (index < 232) {
    const n = index - 16;
    return hex(CUBE_STEPS[Math.floor(n / 36)]!, CUBE_STEPS[Math.floor(n / 6) % 6]!, CUBE_STEPS[n % 6]!);
  }
  const grey = 8 + (index - 232) * 10;
  return hex(grey, grey, grey);
}

const ESC = 0x1b;
// Anything that may start a sequence or is a control character other than a tab or a line feed.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const SPECIAL = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/;
/** Longest sequence kept while waiting for its end; a longer one is dropped unseen. */
const MAX_PENDING = 4096;

/**
 * Reads one output stream, chunk after chunk: a sequence or a carriage return cut across two chunks
 * is read whole, and the style set in one chunk holds in the next until it is changed.
 */
export class AnsiReader {
  private style: TextStyle = PLAIN;
  /** The unfinished sequence at the end of the last chunk. */
  private pending = '';

  /** The visible text of `chunk` with its styles. */
  read(chunk: string): StyledText {
    const input = this.pending + chunk;
    this.pending = '';
    if (!SPECIAL.test(input)) return this.whole(input);
    let text = '';
    const runs: StyleRun[] = [];
    let runStart = 0;
    const setStyle = (next: TextStyle): void => {
      if (sameStyle(next, this.style)) return;
      if (this.style !== PLAIN && text.length > runStart)
        runs.push({ start: runStart, end: text.length, style: this.style });
      this.style = next;
      runStart = text.length;
    };
    let plainFrom = 0;
    let i = 0;
    const n = input.length;
    while (i < n) {
      const code = input.charCodeAt(i);
      if (code >= 0x20 && code !== 0x7f && (code < 0x80 || code > 0x9f)) {
        i++;
        continue;
      }
      if (code === 0x0a || code === 0x09) {
        i++;
        continue;
      }
      text += input.slice(plainFrom, i);
      const end = this.sequenceEnd(input, i);
      if (end === null) {
        // Unfinished: kept for the next chunk, unless it has grown past any real sequence.
        const rest = input.slice(i);
        this.pending = rest.length <= MAX_PENDING ? rest : '';
        plainFrom = i = n;
        break;
      }
      if (code === 0x0d) {
        text += '\n';
        // A CR LF is one line break.
        i = input.charCodeAt(i + 1) === 0x0a ? i + 2 : i + 1;
      } else {
        const sgr = sgrParameters(input, i, end);
        if (sgr !== null) setStyle(applySgr(this.style, sgr));
        i = end;
      }
      plainFrom = i;
    }
    text += input.slice(plainFrom, i);
    if (this.style !== PLAIN && text.length > runStart)
      runs.push({ start: runStart, end: text.length, style: this.style });
    return { text, runs };
  }

  private whole(text: string): StyledText {
    return {
      text,
      runs: this.style === PLAIN || text === '' ? [] : [{ start: 0, end: text.length, style: this.style }],
    };
  }

  /** Where the sequence or control character at `i` ends; null when the chunk ends first. */
  private sequenceEnd(input: string, i: number): number | null {
    const code = input.charCodeAt(i);
    if (code === 0x0d) return i + 1 < input.length ? i + 1 : null;
    if (code === ESC) {
      if (i + 1 >= input.length) return null;
      const next = input.charCodeAt(i + 1);
      if (next === 0x5b) return csiEnd(input, i + 2); // ESC [
      if (next === 0x5d || next === 0x50 || next === 0x58 || next === 0x5e || next === 0x5f)
        return stringEnd(input, i + 2); // OSC, DCS, SOS, PM, APC
      // ESC, intermediates, one final character (ESC ( B, ESC 7, ESC =).
      let j = i + 1;
      while (j < input.length && input.charCodeAt(j) >= 0x20 && input.charCodeAt(j) <= 0x2f) j++;
      return j < input.length ? j + 1 : null;
    }
    if (code === 0x9b) return csiEnd(input, i + 1);
    if (code === 0x9d || code === 0x90 || code === 0x98 || code === 0x9e || code === 0x9f)
      return stringEnd(input, i + 1);
    return i + 1; // a lone control character
  }
}

/** The end of a control sequence whose parameters begin at `from`. */
function csiEnd(input: string, from: number): number | null {
  for (let j = from; j < input.length; j++) {
    const code = input.charCodeAt(j);
    if (code >= 0x40 && code <= 0x7e) return j + 1;
    // A character no sequence holds ends it unread; the character itself is shown.
    if (code < 0x20 || code > 0x3f) return j;
  }
  return null;
}

/** The end of a control string (a title, say): after BEL, ESC \ or ST. */
function stringEnd(input: string, from: number): number | null {
  for (let j = from; j < input.length; j++) {
    const code = input.charCodeAt(j);
    if (code === 0x07 || code === 0x9c) return j + 1;
    if (code === ESC) {
      if (j + 1 >= input.length) return null;
      if (input.charCodeAt(j + 1) === 0x5c) return j + 2;
    }
  }
  return null;
}

/** The parameters of an SGR sequence (`ESC [ … m`) spanning `start` to `end`; null for any other. */
function sgrParameters(input: string, start: number, end: number): string | null {
  if (input.charCodeAt(end - 1) !== 0x6d) return null; // m
  const from = input.charCodeAt(start) === ESC ? start + 2 : start + 1;
  if (input.charCodeAt(start) === ESC && input.charCodeAt(start + 1) !== 0x5b) return null;
  const params = input.slice(from, end - 1);
  // A private marker (`ESC [ > 4 m`) or an intermediate makes it another sequence.
  return /^[\d;:]*$/.test(params) ? params : null;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** `style` changed by the SGR parameters `params` (`1;38;5;208`, `38:2::255:0:0`). */
function applySgr(style: TextStyle, params: string): TextStyle {
  const next: Mutable<TextStyle> = { ...style };
  const groups = params === '' ? [''] : params.split(';');
  for (let g = 0; g < groups.length; g++) {
    const parts = groups[g]!.split(':');
    const code = parts[0] === '' ? 0 : Number(parts[0]);
    if (code === 38 || code === 48) {
      // Extended colour, given as sub-parameters (38:5:n) or as the following parameters (38;5;n).
      let args: number[];
      if (parts.length > 1) {
        args = parts.slice(1).map(Number);
        // 38:2:<colour space>:r:g:b carries an extra field before the components.
        if (args[0] === 2 && args.length >= 5) args = [2, ...args.slice(-3)];
      } else {
        const mode = Number(groups[g + 1]);
        const count = mode === 5 ? 2 : mode === 2 ? 4 : 1;
        args = groups.slice(g + 1, g + 1 + count).map(Number);
        g += count;
      }
      const color = extendedColor(args);
      if (color !== undefined) next[code === 38 ? 'color' : 'background'] = color;
      continue;
    }
    applyCode(next, code);
  }
  for (const key of Object.keys(next) as (keyof TextStyle)[]) {
    if (next[key] === undefined || next[key] === false) delete next[key];
  }
  return Object.keys(next).length === 0 ? PLAIN : next;
}

function extendedColor(args: number[]): string | undefined {
  const valid = (n: number | undefined, max: number): n is number =>
    n !== undefined && Number.isInteger(n) && n >= 0 && n <= max;
  if (args[0] === 5 && valid(args[1], 255)) return paletteColor(args[1]);
  if (args[0] === 2 && valid(args[1], 255) && valid(args[2], 255) && valid(args[3], 255))
    return hex(args[1], args[2], args[3]);
  return undefined;
}

function applyCode(style: Mutable<TextStyle>, code: number): void {
  if (code === 0) {
    for (const key of Object.keys(style) as (keyof TextStyle)[]) delete style[key];
  } else if (code === 1) style.bold = true;
  else if (code === 2) style.dim = true;
  else if (code === 3) style.italic = true;
  else if (code === 4) style.underline = true;
  else if (code === 7) style.inverse = true;
  else if (code === 9) style.strike = true;
  else if (code === 21 || code === 22) style.bold = style.dim = false;
  else if (code === 23) style.italic = false;
  else if (code === 24) style.underline = false;
  else if (code === 27) style.inverse = false;
  else if (code === 29) style.strike = false;
  else if (code >= 30 && code <= 37) style.color = paletteColor(code - 30);
  else if (code === 39) delete style.color;
  else if (code >= 40 && code <= 47) style.background = paletteColor(code - 40);
  else if (code === 49) delete style.background;
  else if (code >= 90 && code <= 97) style.color = paletteColor(code - 90 + 8);
  else if (code >= 100 && code <= 107) style.background = paletteColor(code - 100 + 8);
}

const STYLE_KEYS: readonly (keyof TextStyle)[] = [
  'color',
  'background',
  'bold',
  'dim',
  'italic',
  'underline',
  'strike',
  'inverse',
];

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  return a === b || STYLE_KEYS.every((key) => a[key] === b[key]);
}

/** The runs of `styled` that fall in `start`..`end`, counted from `start`. */
export function runsWithin(runs: readonly StyleRun[], start: number, end: number): StyleRun[] {
  const inside: StyleRun[] = [];
  for (const run of runs) {
    if (run.end <= start || run.start >= end) continue;
    inside.push({
      start: Math.max(run.start, start) - start,
      end: Math.min(run.end, end) - start,
      style: run.style,
    });
  }
  return inside;
}
