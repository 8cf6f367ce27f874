/*
 * Runs the match counting against real CodeMirror states and queries, without an editor view.
 * `stateOf` turns a marked string into a state, which goes with a `SearchQuery` to `matchPlace` or
 * to a tracker, and the answer is compared as a plain object. After an edit or a new query the
 * tracker must agree with a fresh `matchPlace`. The panel's wording is tested apart, from places
 * written by hand.
 */
import { SearchQuery } from '@codemirror/search';
import { EditorSelection, EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { type MatchPlace, matchPlace, matchPlaceText, matchPlaceTracker } from './search_matches';

/** A state of `doc` with the text between the brackets selected (`[` and `]` left out). */
function stateOf(marked: string): EditorState {
  const from = marked.indexOf('[');
  const doc = marked.replace(/[[\]]/g, '');
  // Taking out `[` moves what follows one place left, so the end is the index of `]` less one: 'ab
  // Ab [ab] aB' has its brackets at 6 and 9 and gives the range 6 to 8. Without brackets the
  // selection is a cursor at 0.
  const selection =
    from < 0 ? EditorSelection.cursor(0) : EditorSelection.range(from, marked.indexOf(']') - 1);
  return EditorState.create({ doc, selection });
}

describe('matchPlace', () => {
  const CASES: {
    name: string;
    doc: string;
    query: ConstructorParameters<typeof SearchQuery>[0];
    want: MatchPlace;
  }[] = [
    {
      name: 'the selected match among all',
      doc: 'ab Ab [ab] aB',
      query: { search: 'ab' },
      want: { kind: 'found', current: 3, total: 4, more: false },
    },
    {
      name: 'case matters when asked',
      doc: 'ab [Ab] ab',
      query: { search: 'Ab', caseSensitive: true },
      want: { kind: 'found', current: 1, total: 1, more: false },
    },
    {
      name: 'whole words only',
      doc: 'cat catalog [cat]',
      query: { search: 'cat', wholeWord: true },
      want: { kind: 'found', current: 2, total: 2, more: false },
    },
    {
      name: 'a regular expression',
      doc: 'a1 b22 [c333]',
      query: { search: '[a-z]\\d+', regexp: true },
      want: { kind: 'found', current: 3, total: 3, more: false },
    },
    {
      name: 'a selection that covers part of a match is on none',
      doc: 'abc [ab]c',
      query: { search: 'abc' },
      want: { kind: 'found', current: null, total: 2, more: false },
    },
    { name: 'no match', doc: 'abc', query: { search: 'x' }, want: { kind: 'none' } },
    { name: 'an empty query', doc: 'abc', query: { search: '' }, want: { kind: 'none' } },
    {
      name: 'a broken regular expression',
      doc: 'a(b',
      query: { search: 'a(', regexp: true },
      want: { kind: 'none' },
    },
  ];
  // An empty or broken query is not `valid`, so its list stays empty and it ends as `none`, just
  // like a query without hits.
  it.each(CASES)('$name', ({ doc, query, want }) => {
    expect(matchPlace(stateOf(doc), new SearchQuery(query))).toEqual(want);
  });

  it('stops counting at the limit, still placing a selected match before it', () => {
    const state = stateOf('x [x] x x x');
    // Five matches against a limit of 3: meeting the fourth sets `more`, and it is not counted.
    expect(matchPlace(state, new SearchQuery({ search: 'x' }), 3)).toEqual({
      kind: 'found',
      current: 2,
      total: 3,
      more: true,
    });
    // Exactly as many matches as the limit: the cursor ends before a sixth, so `more` stays false.
    expect(matchPlace(state, new SearchQuery({ search: 'x' }), 5)).toMatchObject({ total: 5, more: false });
  });
});

describe('matchPlaceTracker', () => {
  it('follows the selection, an edit and a new query as matchPlace does', () => {
    const place = matchPlaceTracker();
    // The tracker compares queries by identity, so this one object is passed again while only the
    // selection moves.
    const query = new SearchQuery({ search: 'ab' });
    let state = stateOf('[ab] ab ab');
    expect(place(state, query)).toMatchObject({ current: 1, total: 3 });
    state = state.update({ selection: EditorSelection.range(6, 8) }).state;
    expect(place(state, query)).toMatchObject({ current: 3, total: 3 });
    // Starts where the second match (3 to 5) does but ends inside it, so it counts as none.
    state = state.update({ selection: EditorSelection.range(3, 4) }).state;
    expect(place(state, query)).toMatchObject({ current: null, total: 3 });
    // An edit moves the matches: the list is made again from the new text.
    state = state.update({ changes: { from: 0, insert: 'ab ' } }).state;
    // A list kept from the old text would still say 3 matches.
    expect(place(state, query)).toEqual(matchPlace(state, query));
    expect(place(state, query)).toMatchObject({ total: 4 });
    const wider = new SearchQuery({ search: 'b' });
    expect(place(state, wider)).toEqual(matchPlace(state, wider));
  });
});

describe('matchPlaceText', () => {
  it.each<[MatchPlace, string]>([
    [{ kind: 'found', current: 2, total: 5, more: false }, '第 2 项，共 5 项'],
    [{ kind: 'found', current: null, total: 5, more: false }, '共 5 项'],
    [{ kind: 'found', current: 1, total: 10_000, more: true }, '第 1 项，共 10000+ 项'],
    [{ kind: 'none' }, '无结果'],
  ])('%j reads %s', (place, text) => {
    expect(matchPlaceText(place)).toBe(text);
  });
});
