import { describe, expect, it } from 'vitest';
import type { SearchStreamLine } from '../../../../core/api/search';
import { ROOT, editorSetup, fileEntry } from '../../../testing/editor_fixture';

const fileLine = (relative: string, text: string, matches: [number, number][], line = 1, offset = 0) =>
  ({
    kind: 'file',
    path: `${ROOT}/${relative}`,
    lines: [{ line, offset, text, from: 0, matches }],
  }) satisfies SearchStreamLine;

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
    search.last = { kind: 'end', files: 2, matches: 3, truncated: true };
    find.setQuery('foo');
    const first = find.run();
    search.release();
    await settle();
    expect(find.results.map((f) => [f.relativePath, f.count])).toEqual([['a.js', 2]]);
    expect(find.summary).toBe('正在搜索… 2 个结果，1 个文件');

    // The option starts a new search, which ends the first: its second file never shows.
    search.files = [fileLine('c.js', 'Foo', [[0, 3]])];
    search.last = { kind: 'end', files: 1, matches: 1, truncated: false };
    find.toggle('matchCase');
    expect(search.signals[0]!.aborted).toBe(true);
    search.release(); // the first search's turn: it was aborted
    search.release();
    await first;
    await settle();
    expect(find.results.map((f) => f.relativePath)).toEqual(['c.js']);
    expect([find.summary, find.truncatedNote]).toEqual(['1 个结果，1 个文件', null]);
  });

  it("keeps the files of tools' folders after the others, marked, in whatever order they come", async () => {
    const { state, search } = editorSetup();
    const find = state.find;
    search.files = ['dist/theme/black.css', 'a.css', 'node_modules/x/y.css', 'src/b.css', 'dist/c.css'].map(
      (relative) => fileLine(relative, 'black', [[0, 5]]),
    );
    find.setQuery('black');
    const done = find.run();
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
    expect(state.find.truncatedNote).toBe('结果过多，只显示前 10000 个');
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

  it.each(['active', 'in the background'])(
    'replace all leaves an open file with unsaved changes %s alone and names it',
    async (where) => {
      const { state, fs, search, type, dialogs, bars } = editorSetup([true]);
      fs.files.set(`${ROOT}/open.js`, 'foo');
      fs.files.set(`${ROOT}/b.js`, 'b');
      await state.open._openFile(fileEntry('open.js'));
      type('foo changed');
      if (where !== 'active') await state.open._openFile(fileEntry('b.js'));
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
      expect(search.replaced).toEqual([
        { files: [{ path: `${ROOT}/other.js`, hash: 'h2' }], replacement: 'bar' },
      ]);
      expect(bars.at(-1)?.text).toBe('已替换 2 处，1 个文件；1 个文件已跳过（有未保存的更改或已被修改）');
      expect(state.open.editedText(`${ROOT}/open.js`)).toBe('foo changed');
    },
  );

  it('replace all writes nothing when the answer is no', async () => {
    const { state, search } = editorSetup([false]);
    search.preview = {
      truncated: false,
      files: [{ path: `${ROOT}/a.js`, hash: 'h', count: 1, lines: [{ line: 1, before: 'a', after: 'b' }] }],
    };
    state.find.setQuery('a');
    await state.find.replaceAll();
    expect(search.replaced).toEqual([]);
  });
});
