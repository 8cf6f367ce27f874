/**
 * The command palette's filter: a fuzzy match of what was typed against a command's label, its
 * Chinese characters and any ascii words in it alike (case does not matter). Every word typed
 * must be found in the label, its characters in order though not necessarily side by side.
 */

/** How well a label matched, and which of its characters (UTF-16 indexes) did. */
export interface CommandMatch {
  readonly score: number;
  readonly positions: readonly number[];
}

const isWordChar = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}]/u.test(c);
const isAscii = (c: string | undefined) => c !== undefined && c.charCodeAt(0) < 0x80;

/** A character that begins a word: the label's first, one after a space or sign, or ascii after CJK. */
function startsWord(label: string, index: number): boolean {
  if (index === 0) return true;
  const before = label[index - 1];
  const here = label[index];
  if (!isWordChar(before)) return true;
  if (isAscii(here) !== isAscii(before)) return true;
  return /[a-z]/.test(before!) && /[A-Z]/.test(here!);
}

/** The best placing of `term` in `label` starting at `first`, greedy from there; null when it does not fit. */
function placeFrom(label: string, lower: string, term: string, first: number): CommandMatch | null {
  const positions: number[] = [first];
  let at = first + 1;
  for (let i = 1; i < term.length; i++) {
    const found = lower.indexOf(term[i]!, at);
    if (found < 0) return null;
    positions.push(found);
    at = found + 1;
  }
  let score = 0;
  positions.forEach((position, i) => {
    score += 1;
    if (i > 0 && positions[i - 1] === position - 1) score += 5;
    if (startsWord(label, position)) score += 3;
  });
  // Earlier matches read as better ones, but never outweigh a character more that fits.
  return { score: score - first * 0.01, positions };
}

function matchTerm(label: string, lower: string, term: string): CommandMatch | null {
  let best: CommandMatch | null = null;
  for (let first = lower.indexOf(term[0]!); first >= 0; first = lower.indexOf(term[0]!, first + 1)) {
    const placed = placeFrom(label, lower, term, first);
    if (placed && (!best || placed.score > best.score)) best = placed;
  }
  return best;
}

/** How `query` matches `label`; null when it does not. An empty query matches everything, scoring 0. */
export function matchCommand(query: string, label: string): CommandMatch | null {
  const terms = query.toLowerCase().split(/\s+/).filter(Boolean);
  const lower = label.toLowerCase();
  let score = 0;
  const positions = new Set<number>();
  for (const term of terms) {
    const match = matchTerm(label, lower, term);
    if (!match) return null;
    score += match.score;
    for (const p of match.positions) positions.add(p);
  }
  return { score, positions: [...positions].sort((a, b) => a - b) };
}

/** The items whose label matches `query`, best first; equal scores keep the items' order. */
export function rankCommands<T>(
  query: string,
  items: readonly T[],
  labelOf: (item: T) => string,
): { item: T; match: CommandMatch }[] {
  const ranked: { item: T; match: CommandMatch; index: number }[] = [];
  items.forEach((item, index) => {
    const match = matchCommand(query, labelOf(item));
    if (match) ranked.push({ item, match, index });
  });
  ranked.sort((a, b) => b.match.score - a.match.score || a.index - b.index);
  return ranked.map(({ item, match }) => ({ item, match }));
}
