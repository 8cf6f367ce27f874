import type { SearchQuery } from '@codemirror/search';
import type { EditorState, Text } from '@codemirror/state';

/** Beyond this many matches the count stops: counting a huge file on every keystroke would lag. */
export const MATCH_COUNT_LIMIT = 10_000;

/**
 * Where the selection stands among the query's matches: `current` is the 1-based number of the
 * match the main selection covers exactly (null when it covers none), `total` how many there are
 * (at most the limit; `more` tells that the count stopped there).
 */
export type MatchPlace =
  { kind: 'none' } | { kind: 'found'; current: number | null; total: number; more: boolean };

/** The query's matches in a document, in order, up to a limit. */
interface MatchList {
  readonly from: readonly number[];
  readonly to: readonly number[];
  readonly more: boolean;
}

function listMatches(state: EditorState, query: SearchQuery, limit: number): MatchList {
  const from: number[] = [];
  const to: number[] = [];
  if (!query.valid) return { from, to, more: false };
  const cursor = query.getCursor(state);
  for (let step = cursor.next(); !step.done; step = cursor.next()) {
    if (from.length === limit) return { from, to, more: true };
    from.push(step.value.from);
    to.push(step.value.to);
  }
  return { from, to, more: false };
}

function placeAmong(list: MatchList, state: EditorState): MatchPlace {
  const total = list.from.length;
  if (total === 0) return { kind: 'none' };
  const { from, to } = state.selection.main;
  // Matches never overlap, so their starts are sorted: the selected one is found by halving.
  let low = 0;
  let high = total;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (list.from[middle]! < from) low = middle + 1;
    else high = middle;
  }
  const current = list.from[low] === from && list.to[low] === to ? low + 1 : null;
  return { kind: 'found', current, total, more: list.more };
}

/** The query's matches in `state`, counted up to `limit`, and which of them is selected. */
export function matchPlace(state: EditorState, query: SearchQuery, limit = MATCH_COUNT_LIMIT): MatchPlace {
  return placeAmong(listMatches(state, query, limit), state);
}

/**
 * `matchPlace` for a panel that asks on every update: the matches are listed again only when
 * the document or the query changed, so moving the selection costs no walk over the text.
 */
export function matchPlaceTracker(
  limit = MATCH_COUNT_LIMIT,
): (state: EditorState, query: SearchQuery) => MatchPlace {
  let listed: { doc: Text; query: SearchQuery; list: MatchList } | null = null;
  return (state, query) => {
    if (listed?.doc !== state.doc || listed.query !== query)
      listed = { doc: state.doc, query, list: listMatches(state, query, limit) };
    return placeAmong(listed.list, state);
  };
}

/** The panel's count: "第 N 项，共 M 项", "共 M 项" while no match is selected, or "无结果". */
export function matchPlaceText(place: MatchPlace): string {
  if (place.kind === 'none') return '无结果';
  const total = place.more ? `${place.total}+` : `${place.total}`;
  return place.current === null ? `共 ${total} 项` : `第 ${place.current} 项，共 ${total} 项`;
}
