/**
 * Fuzzy matching of file paths for go to file: the query's characters must appear in the path in
 * order (case aside). A match scores more for letters in a row and for letters that start a word
 * (after `/`, `.`, `_`, `-`, a space, or a lower-to-upper case step), and more again inside the
 * file's own name; among equal scores the shorter path comes first.
 */

export interface FuzzyMatch {
  readonly score: number;
  /** The indices of the matched characters in the path, ascending. */
  readonly positions: readonly number[];
}

const SCORE_CHAR = 1;
const BONUS_CONSECUTIVE = 8;
const BONUS_WORD_START = 8;
const BONUS_PATH_START = 10;
const BONUS_IN_NAME = 2;
const PENALTY_GAP = 1;

const SEPARATORS = new Set(['/', '.', '_', '-', ' ', '\\']);

/** The best match of `query` in `path`, or null when its characters are not all there in order. */
export function fuzzyMatch(query: string, path: string): FuzzyMatch | null {
  const q = query.replace(/\s+/g, '').toLowerCase();
  if (q.length === 0) return { score: 0, positions: [] };
  const lower = path.toLowerCase();
  const n = path.length;
  const m = q.length;
  if (m > n) return null;
  // Quick refusal: the characters in order at all.
  for (let i = 0, j = 0; j < m; i++) {
    if (i >= n) return null;
    if (lower[i] === q[j]) j++;
  }
  const nameStart = path.lastIndexOf('/') + 1;
  const bonus = new Int32Array(n);
  for (let i = 0; i < n; i++) bonus[i] = charBonus(path, i) + (i >= nameStart ? BONUS_IN_NAME : 0);

  // best[j][i]: best score with query[0..j] matched and query[j] at path[i]; -Infinity if none.
  // from[j][i]: where query[j-1] went in that best match.
  const NONE = -1e9;
  let prev = new Float64Array(n).fill(NONE);
  const from: Int32Array[] = [];
  for (let j = 0; j < m; j++) {
    const row = new Float64Array(n).fill(NONE);
    const back = new Int32Array(n).fill(-1);
    // The best way to have query[j-1] two or more characters back: max of prev[k] less the gap.
    let carried = NONE;
    let carriedAt = -1;
    for (let i = j; i < n; i++) {
      if (j > 0 && i >= 2) {
        if (carried !== NONE) carried -= PENALTY_GAP;
        const skipped = prev[i - 2]!;
        if (skipped !== NONE && skipped - PENALTY_GAP > carried) {
          carried = skipped - PENALTY_GAP;
          carriedAt = i - 2;
        }
      }
      if (lower[i] !== q[j]) continue;
      if (j === 0) {
        row[i] = SCORE_CHAR + bonus[i]!;
        continue;
      }
      const consecutive = prev[i - 1]!;
      const viaConsecutive =
        consecutive === NONE ? NONE : consecutive + SCORE_CHAR + BONUS_CONSECUTIVE + bonus[i]!;
      const viaGap = carried === NONE ? NONE : carried + SCORE_CHAR + bonus[i]!;
      if (viaConsecutive !== NONE && viaConsecutive >= viaGap) {
        row[i] = viaConsecutive;
        back[i] = i - 1;
      } else if (viaGap !== NONE) {
        row[i] = viaGap;
        back[i] = carriedAt;
      }
    }
    from.push(back);
    prev = row;
  }
  let end = -1;
  let score = NONE;
  for (let i = 0; i < n; i++) {
    if (prev[i]! > score) {
      score = prev[i]!;
      end = i;
    }
  }
  if (end < 0) return null;
  const positions = new Array<number>(m);
  for (let j = m - 1, i = end; j >= 0; j--) {
    positions[j] = i;
    i = from[j]![i]!;
  }
  return { score, positions };
}

function charBonus(path: string, i: number): number {
  if (i === 0) return BONUS_PATH_START;
  const before = path[i - 1]!;
  if (SEPARATORS.has(before)) return BONUS_WORD_START;
  const c = path[i]!;
  if (isLower(before) && isUpper(c)) return BONUS_WORD_START;
  return 0;
}

const isUpper = (c: string): boolean => c !== c.toLowerCase() && c === c.toUpperCase();
const isLower = (c: string): boolean => c !== c.toUpperCase() && c === c.toLowerCase();

export interface RankedPath extends FuzzyMatch {
  readonly path: string;
}

/** The paths that match `query`, best first (shorter first among equals, then in path order), at most `limit`. */
export function rankPaths(query: string, paths: readonly string[], limit = 100): RankedPath[] {
  const ranked: RankedPath[] = [];
  for (const path of paths) {
    const match = fuzzyMatch(query, path);
    if (match) ranked.push({ path, ...match });
  }
  ranked.sort(
    (a, b) =>
      b.score - a.score || a.path.length - b.path.length || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0),
  );
  return ranked.slice(0, limit);
}
