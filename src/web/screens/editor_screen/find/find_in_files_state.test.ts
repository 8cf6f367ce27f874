/*
 * Exercises searching and replacing across a project through the state that editorSetup builds,
 * with a search port the tests steer. A test sets the port's files and last answer, starts a
 * search and calls release to let results through, so the state can be checked halfway. What the
 * port was asked is read back from its queries, signals and replaced lists. The first group runs
 * on real timers; the second fakes the clock to step through the typing pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchStreamLine } from '../../../../core/api/search';
import { ROOT, editorSetup, fileEntry } from '../../../testing/editor_fixture';
import { SEARCH_AS_YOU_TYPE_PAUSE_MS as PAUSE } from './find_in_files_state';

/**
 * Builds a streamed answer for one file with a single matching line. The offset is where that line
 * starts in the file's text, and the match pairs are start and end columns within the line, the
 * end not included.
 */
const fileLine = (relative: string, text: string, matches: [number, number][], line = 1, offset = 0) =>
  ({
    kind: 'file',
    path: `${ROOT}/${relative}`,
    lines: [{ line, offset, text, from: 0, matches }],
  }) satisfies SearchStreamLine;

/**
 * A timer callback runs after the promise continuations already queued, so awaiting this lets a
 * released result reach the state. It needs the real clock: under fake timers it would wait until
 * someone advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('find in files', () => {
  it('shows results as they come, and a new search drops the late ones of the one before', async () => {
    const { state, search } = editorSetup();
    const find = state.find;
    search.files = [
      fileLine('a.js', 'foo foo', [
        [0, 3],
        [4, 7],
      ]),
      fileLine('b.js', 'foo', [[0, 3]]),
    ];
    // Marked as truncated on purpose: if the aborted search's ending were still applied, the note
    // checked at the end of the test would not be null.
    search.last = { kind: 'end', files: 2, matches: 3, truncated: true };
    find.setQuery('foo');
    // Calling run directly also cancels the pause timer that setQuery has just started, so a
    // single search begins.
    const first = find.run();
    search.release();
    await settle();
    // One file has been released, and its two ranges, 0 to 3 and 4 to 7, count as 2 matches.
    expect(find.results.map((f) => [f.relativePath, f.count])).toEqual([['a.js', 2]]);
    expect(find.summary).toBe('正在搜索… 2 个结果，1 个文件');

    // The option starts a new search, which ends the first: its second file never shows.
    search.files = [fileLine('c.js', 'Foo', [[0, 3]])];
    search.last = { kind: 'end', files: 1, matches: 1, truncated: false };
    // An option does not wait for the typing pause. The toggle calls run, which aborts the older
    // search before its first await, so the signal can be checked on the very next line.
    find.toggle('matchCase');
    expect(search.signals[0]!.aborted).toBe(true);
    search.release(); // the first search's turn: it was aborted
    search.release();
    // The aborted run still resolves. It returns early and leaves the running and finished flags
    // to the newer search.
    await first;
    await settle();
    expect(find.results.map((f) => f.relativePath)).toEqual(['c.js']);
    expect([find.summary, find.truncatedNote]).toEqual(['1 个结果，1 个文件', null]);
  });

  it("keeps the files of tools' folders after the others, marked, in whatever order they come", async () => {
    const { state, search } = editorSetup();
    const find = state.find;
    // The arrival order mixes both kinds. Own files are inserted at the count of own files so far
    // and the rest are appended: black.css, then a.css before it, y.css at the end, src/b.css at
    // index 1, c.css last.
    search.files = ['dist/theme/black.css', 'a.css', 'node_modules/x/y.css', 'src/b.css', 'dist/c.css'].map(
      (relative) => fileLine(relative, 'black', [[0, 5]]),
    );
    find.setQuery('black');
    const done = find.run();
    // One release for each of the five files, with pending promise work finished before each.
    for (let i = 0; i < search.files.length; i++) {
      await settle();
      search.release();
    }
    await done;
    expect(find.results.map((f) => [f.relativePath, f.toolFolder])).toEqual([
      ['a.css', null],
      ['src/b.css', null],
      ['dist/theme/black.css', 'dist'],
      ['node_modules/x/y.css', 'node_modules'],
      ['dist/c.css', 'dist'],
    ]);
  });

  it('says when the results were cut short, and when the search failed', async () => {
    const { state, search } = editorSetup();
    search.last = { kind: 'end', files: 0, matches: 0, truncated: true };
    state.find.setQuery('x');
    await state.find.run();
    // The number in the note comes from SEARCH_RESULT_LIMIT, so changing that limit changes this
    // text.
    expect(state.find.truncatedNote).toBe('结果过多，只显示前 10000 个');
    // A failure here is an ordinary last answer, not a thrown error. The state puts its own prefix
    // before it, and the summary is null while an error is set.
    search.last = { kind: 'failed', error: '文件不存在: ENOENT' };
    await state.find.run();
    expect([state.find.error, state.find.summary]).toEqual(['搜索失败: 文件不存在: ENOENT', null]);
  });

  it('opens a match with its range selected, counting a CRLF break as one', async () => {
    const { state, fs } = editorSetup();
    fs.files.set(`${ROOT}/a.txt`, 'one\r\ntwo foo\r\n');
    const found = fileLine('a.txt', 'two foo', [[4, 7]], 2, 5);
    const open = () =>
      state.find.open(
        { path: found.path, relativePath: 'a.txt', lines: found.lines, count: 1, toolFolder: null },
        found.lines[0]!,
        [4, 7],
      );
    await open();
    expect(state._currentFile?.path).toBe(`${ROOT}/a.txt`);
    // No view shows the tab here: the selection waits for the one that will.
    const session = state.open.activeTab!.session!;
    // "foo" starts at character 9 of the file, after one CRLF: position 8 in the editor.
    expect(session.place()).toEqual({ anchor: 8, head: 11, top: 0 });
    // Again in the open tab: no new read, the same selection.
    session.select({ anchor: 0, head: 0 });
    await open();
    expect(state.open.activeTab!.session).toBe(session);
    expect(session.place()).toEqual({ anchor: 8, head: 11, top: 0 });
  });

  // The background case shows that unsaved changes are looked up across the open tabs, not just in
  // the one being shown.
  it.each(['active', 'in the background'])(
    'replace all leaves an open file with unsaved changes %s alone and names it',
    async (where) => {
      const { state, fs, search, type, dialogs, bars } = editorSetup([true]);
      fs.files.set(`${ROOT}/open.js`, 'foo');
      fs.files.set(`${ROOT}/b.js`, 'b');
      await state.open._openFile(fileEntry('open.js'));
      // This edit is what makes the file unsaved; the copy on disk still holds "foo".
      type('foo changed');
      if (where !== 'active') await state.open._openFile(fileEntry('b.js'));
      // The preview lists both files, since it knows nothing of the unsaved tab. Leaving open.js
      // out is the state's work.
      search.preview = {
        truncated: false,
        files: [
          {
            path: `${ROOT}/open.js`,
            hash: 'h1',
            count: 1,
            lines: [{ line: 1, before: 'foo', after: 'bar' }],
          },
          {
            path: `${ROOT}/other.js`,
            hash: 'h2',
            count: 2,
            lines: [{ line: 1, before: 'foo foo', after: 'bar bar' }],
          },
        ],
      };
      search.replaceAnswer = { replaced: [{ path: `${ROOT}/other.js`, count: 2 }], skipped: [] };
      state.find.setQuery('foo');
      state.find.setReplacement('bar');
      await state.find.replaceAll();
      expect(dialogs).toEqual(['confirmReplace']);
      // The hash from the preview goes along with the path, which lets the host tell whether the
      // file still holds what was previewed.
      expect(search.replaced).toEqual([
        { files: [{ path: `${ROOT}/other.js`, hash: 'h2' }], replacement: 'bar' },
      ]);
      // The skipped number adds the host's skipped files to those left out for unsaved changes: 0
      // + 1 = 1. Being above zero, it turns the message into a warning.
      expect(bars.at(-1)?.text).toBe('已替换 2 处，1 个文件；1 个文件已跳过（有未保存的更改或已被修改）');
      expect(state.open.editedText(`${ROOT}/open.js`)).toBe('foo changed');
    },
  );

  it('replace all writes nothing when the answer is no', async () => {
    const { state, search } = editorSetup([false]);
    // The preview must hold a file, or replaceAll would return with a warning before asking and
    // the refusal would go untested.
    search.preview = {
      truncated: false,
      files: [{ path: `${ROOT}/a.js`, hash: 'h', count: 1, lines: [{ line: 1, before: 'a', after: 'b' }] }],
    };
    state.find.setQuery('a');
    await state.find.replaceAll();
    expect(search.replaced).toEqual([]);
  });
});

describe('find as you type', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Without this the faked clock would carry over into later tests, where a real timer would never
  // fire.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Types `text` one key at a time, `gap` ms apart. */
  async function typeKeys(find: { setQuery(query: string): void; query: string }, text: string, gap: number) {
    for (const key of text) {
      // Builds on the query as it stands, as a text field does, so each key is a changed query and
      // restarts the pause.
      find.setQuery(find.query + key);
      await vi.advanceTimersByTimeAsync(gap);
    }
  }

  it('searches once typing pauses: one search for a burst of keys, for the whole query', async () => {
    const { state, search } = editorSetup();
    search.files = [fileLine('a.js', 'foo', [[0, 3]])];
    // The keys land at 0, 249 and 498 ms and the clock stops at 747, one short of the last key's
    // deadline at 748.
    await typeKeys(state.find, 'foo', PAUSE - 1);
    // Every key came before the pause was over, and the last one's pause is not over yet.
    expect(search.queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(search.queries).toEqual(['foo']);
    search.release();
    // Four more pauses go by to show that no leftover timer starts a second search.
    await vi.advanceTimersByTimeAsync(PAUSE * 4);
    expect(search.queries).toEqual(['foo']);
    expect(state.find.results.map((f) => f.relativePath)).toEqual(['a.js']);
    expect(state.find.summary).toBe('1 个结果，1 个文件');
  });

  it('a query typed during a search aborts it, whose late results never show', async () => {
    const { state, search } = editorSetup();
    search.files = [fileLine('old.js', 'fo', [[0, 2]]), fileLine('late.js', 'fo', [[0, 2]])];
    state.find.setQuery('fo');
    await vi.advanceTimersByTimeAsync(PAUSE);
    search.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.find.results.map((f) => f.relativePath)).toEqual(['old.js']);

    search.files = [fileLine('new.js', 'foo', [[0, 3]])];
    // The keystroke alone does not end the older search. That happens in run, once the pause is
    // over.
    state.find.setQuery('foo');
    await vi.advanceTimersByTimeAsync(PAUSE);
    expect(search.queries).toEqual(['fo', 'foo']);
    expect(search.signals.map((s) => s.aborted)).toEqual([true, false]);
    search.release(); // the older search's turn: it was aborted
    search.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.find.results.map((f) => f.relativePath)).toEqual(['new.js']);
    expect(state.find.summary).toBe('1 个结果，1 个文件');
  });

  // Enter cancels the waiting timer and searches at once, giving one query in total; stopping
  // cancels it and searches nothing.
  it.each([
    ['Enter', (find: { run(): Promise<void> }) => void find.run(), ['foo']],
    ['stopping the search', (find: { stop(): void }) => find.stop(), []],
  ] as const)('%s leaves no search waiting for the pause', async (_case, act, queries) => {
    const { state, search } = editorSetup();
    state.find.setQuery('foo');
    act(state.find);
    await vi.advanceTimersByTimeAsync(PAUSE * 2);
    expect(search.queries).toEqual(queries);
  });

  it('an emptied field clears the results at once and searches nothing', async () => {
    const { state, search } = editorSetup();
    search.files = [fileLine('a.js', 'foo', [[0, 3]])];
    state.find.setQuery('foo');
    await vi.advanceTimersByTimeAsync(PAUSE);
    search.release();
    await vi.advanceTimersByTimeAsync(0);
    // Starts a pause timer that the emptied query on the next line must cancel, or "fo" would be
    // searched later.
    state.find.setQuery('fo');
    state.find.setQuery('');
    // Checked without advancing the clock: with an empty query, run clears everything before it
    // could wait for anything.
    expect([state.find.results, state.find.running, state.find.summary]).toEqual([[], false, null]);
    await vi.advanceTimersByTimeAsync(PAUSE * 2);
    expect(search.queries).toEqual(['foo']);
  });

  it('searches nothing once the screen has gone', async () => {
    const { state, search, scope } = editorSetup();
    state.find.setQuery('foo');
    // Ending the scope runs the callback the state registered in its constructor, which cancels
    // the waiting timer.
    scope.end();
    await vi.advanceTimersByTimeAsync(PAUSE * 2);
    expect(search.queries).toEqual([]);
  });
});
