/*
 * Drives the sidebar's tree state through the fixture's `fs`, whose folders and files a test fills
 * in before the tree is read. Answers handed to `editorSetup` stand for what the user enters or
 * picks in the dialogs, and the results are read back from the tree's lists, the messages in
 * `bars` and the moves recorded by `fs`. Loading comes first wherever a test depends on expanded
 * folders or move targets, because both are built from the last listing.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_RED as FAILURE, SUCCESS_GREEN as SUCCESS } from '../../../../core/colors';
import { ROOT, editorSetup, fileEntry, folderEntry } from '../../../testing/editor_fixture';

describe('the file tree', () => {
  it('loads the tree in tree order with depth 0 and 1 expanded', async () => {
    const { state, fs } = editorSetup();
    for (const d of ['src', 'src/components', 'src/components/icons']) fs.dirs.add(`${ROOT}/${d}`);
    for (const f of ['index.html', 'src/main.js', 'src/components/icons/x.svg'])
      fs.files.set(`${ROOT}/${f}`, '');
    await state.tree._loadProjectFiles();
    // `src/components/icons` is shown because its parent is expanded, but it is itself at depth 2
    // and stays collapsed, so `x.svg` is missing here.
    expect(state.tree._visibleFiles.map((f) => f.relativePath)).toEqual([
      'index.html',
      'src',
      'src/components',
      'src/components/icons',
      'src/main.js',
    ]);
    // Three folders and three files: the full list also holds `x.svg`, which no visible row shows.
    expect(state.tree._allFiles).toHaveLength(6);
    // Five rows are visible, and the three folders among them are not counted.
    expect(state.tree.visibleFileCount).toBe(2);
    expect(state.tree._isLoading).toBe(false);
  });

  it('keeps folders collapsed that an install adds, also once the user collapsed everything', async () => {
    const { state, fs } = editorSetup();
    fs.dirs.add(`${ROOT}/src`);
    fs.files.set(`${ROOT}/src/main.js`, '');
    fs.files.set(`${ROOT}/index.html`, '');
    await state.tree._loadProjectFiles();
    // Collapsing `src` empties the set of expanded folders, which sends the next load through the
    // initial expansion again, this time with the folders of the first listing known.
    state.tree._toggleFolderExpansion(state.tree._visibleFiles.find((f) => f.name === 'src')!);
    // `node_modules`, `lib` and `src/views` lie at depths 0 and 1, so a first load would have
    // expanded them. Only their absence from the earlier listing keeps them collapsed.
    for (const d of ['node_modules', 'node_modules/vue', 'node_modules/vite', 'lib', 'src/views'])
      fs.dirs.add(`${ROOT}/${d}`);
    fs.files.set(`${ROOT}/node_modules/vue/index.js`, '');
    fs.files.set(`${ROOT}/src/views/Home.vue`, '');
    await state.tree._loadProjectFiles();
    // The set was empty: src comes back expanded, the new folders do not.
    expect(state.tree._visibleFiles.map((f) => f.relativePath)).toEqual([
      'index.html',
      'lib',
      'node_modules',
      'src',
      'src/main.js',
      'src/views',
    ]);
  });

  it('leaves both lists empty without a message when the directory is gone', async () => {
    const { state, fs, bars } = editorSetup();
    // Without the root, `kind` reports no directory and the load returns before `readTree`, so
    // nothing is thrown that could become a message.
    fs.dirs.delete(ROOT);
    await state.tree._loadProjectFiles();
    expect(state.tree._allFiles).toEqual([]);
    expect(bars).toEqual([]);
  });

  it.each([
    ['a new file', 'file', 'a.txt', '文件 "a.txt" 创建成功'],
    ['an existing file', 'file', 'exists.txt', '文件已存在'],
    [
      'a file where a folder stands',
      'file',
      'dir',
      '创建文件失败: 目标是文件夹，不是文件: EISDIR: illegal operation on a directory',
    ],
    ['a new folder', 'folder', 'assets', '文件夹 "assets" 创建成功'],
    ['an existing folder', 'folder', 'dir', '文件夹已存在'],
    [
      'a folder where a file stands',
      'folder',
      'exists.txt',
      `创建文件夹失败: 文件已存在: EEXIST: file already exists, mkdir '${ROOT}/exists.txt'`,
    ],
  ])('creating %s', async (_case, kind, name, message) => {
    const { state, fs, bars } = editorSetup([name]);
    fs.files.set(`${ROOT}/exists.txt`, 'keep');
    fs.dirs.add(`${ROOT}/dir`);
    // A file aimed at the folder `dir` passes the "already exists" check, which only looks for a
    // file. The write is then tried, and its error becomes the message.
    await (kind === 'file' ? state.tree._createNewFile() : state.tree._createNewFolder());
    expect(bars.map((b) => b.text)).toEqual([message]);
    // Holds for every row, including the two that aim at `exists.txt` itself: creating never
    // empties an existing file.
    expect(fs.files.get(`${ROOT}/exists.txt`)).toBe('keep');
  });

  // Both a confirmed empty name and a cancelled dialog are falsy, so they stop before storage is
  // touched.
  it.each([[''], [undefined]])('does nothing for the name %j', async (name) => {
    const { state, fs, bars } = editorSetup([name]);
    await state.tree._createNewFile();
    expect(bars).toEqual([]);
    expect(fs.writes).toEqual([]);
  });

  /** A project of two folders (src holding x), with a file in each and one beside them. */
  async function project(answers: unknown[]) {
    const setup = editorSetup(answers);
    for (const d of ['src', 'src/x', 'lib']) setup.fs.dirs.add(`${ROOT}/${d}`);
    for (const f of ['index.html', 'src/a.js', 'src/x/b.js', 'lib/c.js'])
      setup.fs.files.set(`${ROOT}/${f}`, f);
    // This load expands `src`, `src/x` and `lib`, all at depth 0 or 1, and fills the list
    // `moveTargets` reads.
    await setup.state.tree._loadProjectFiles();
    return setup;
  }

  it.each([
    // case, entry, action, dialog answer, moved to, message
    [
      'renaming a file',
      'index.html',
      'rename',
      'home.html',
      'home.html',
      ['已重命名为 "home.html"', SUCCESS],
    ],
    ['renaming a folder', 'src', 'rename', 'code', 'code', ['已重命名为 "code"', SUCCESS]],
    ['moving a folder', 'src', 'move', `${ROOT}/lib`, 'lib/src', ['"src" 已移动到 "lib"', SUCCESS]],
    ['moving a file to the top', 'src/a.js', 'move', ROOT, 'a.js', ['"a.js" 已移动到 "site"', SUCCESS]],
    [
      'renaming onto an existing name',
      'src/a.js',
      'rename',
      'x',
      null,
      [
        `重命名失败: 文件已存在: EEXIST: file already exists, rename '${ROOT}/src/a.js' -> '${ROOT}/src/x'`,
        FAILURE,
      ],
    ],
    ['a name with a slash', 'index.html', 'rename', 'a/b.html', null, ['名称无效: a/b.html', FAILURE]],
    ['a name of two points', 'index.html', 'rename', '..', null, ['名称无效: ..', FAILURE]],
    ['the same name', 'index.html', 'rename', 'index.html', null, null],
    ['a cancelled rename', 'index.html', 'rename', undefined, null, null],
    ['a cancelled move', 'index.html', 'move', undefined, null, null],
  ] as const)('%s', async (_case, relative, action, answer, movedTo, message) => {
    const { state, fs, bars, dialogs } = await project([answer]);
    const isFolder = fs.dirs.has(`${ROOT}/${relative}`);
    const entry = isFolder ? folderEntry(relative) : fileEntry(relative);
    await (action === 'rename' ? state.tree.renameEntry(entry) : state.tree.moveEntry(entry));
    // The dialog opens even for the rows that change nothing, since the name is checked only after
    // it is answered.
    expect(dialogs).toEqual([action === 'rename' ? 'askRename' : 'chooseFolder']);
    // A rename refused by storage leaves no entry in `moves`, so `null` covers refused, invalid,
    // unchanged and cancelled alike.
    expect(fs.moves).toEqual(movedTo === null ? [] : [[`${ROOT}/${relative}`, `${ROOT}/${movedTo}`]]);
    // A `null` message means silence: cancelling or keeping the name is not reported as a failure.
    expect(bars.map((b) => [b.text, b.color])).toEqual(message ? [message] : []);
    if (movedTo !== null) expect(state.tree._allFiles.map((f) => f.relativePath)).toContain(movedTo);
  });

  it("offers every folder but the entry's own, itself and those inside it", async () => {
    const { state } = await project([]);
    // The root drops out as the parent of `src`, and `src/x` because a folder cannot go into
    // itself, which leaves `lib`.
    expect(state.tree.moveTargets(folderEntry('src'))).toEqual([`${ROOT}/lib`]);
    // Only the file's parent `src/x` is dropped. The root leads the list and the rest keep tree
    // order.
    expect(state.tree.moveTargets(fileEntry('src/x/b.js'))).toEqual([ROOT, `${ROOT}/lib`, `${ROOT}/src`]);
    expect(state.tree.moveTargets(fileEntry('index.html'))).toEqual([
      `${ROOT}/lib`,
      `${ROOT}/src`,
      `${ROOT}/src/x`,
    ]);
  });

  it("offers the project's own folders first and those of tools' folders last", async () => {
    const { state, fs } = editorSetup();
    const dirs = [
      '.git',
      '.git/hooks',
      'dist',
      'node_modules',
      'node_modules/pkg',
      'packages',
      'packages/ui',
    ];
    // `packages/ui/node_modules` is a tool folder nested in an own folder, to show that the
    // sorting looks at the whole path and not just its first part.
    for (const d of [...dirs, 'packages/ui/node_modules', 'src']) fs.dirs.add(`${ROOT}/${d}`);
    fs.files.set(`${ROOT}/index.html`, '');
    await state.tree._loadProjectFiles();
    // The root is absent because `index.html` already lies there. Within the own and the tool
    // folders the listing's order is kept.
    expect(state.tree.moveTargets(fileEntry('index.html')).map((f) => f.slice(ROOT.length))).toEqual([
      '/packages',
      '/packages/ui',
      '/src',
      '/.git',
      '/.git/hooks',
      '/dist',
      '/node_modules',
      '/node_modules/pkg',
      '/packages/ui/node_modules',
    ]);
  });

  it('keeps the expanded folders expanded under their new path, and the open tabs follow', async () => {
    const { state, type } = await project([`${ROOT}/lib`]);
    await state.open._openFile(fileEntry('src/x/b.js'));
    // Leaves the tab with text that differs from storage, so a tab reloaded from disk after the
    // move would lose it.
    type('b edited');
    await state.tree.moveEntry(folderEntry('src'));
    // `lib/src/x` is at depth 2, where an initial expansion would leave it collapsed. Its file
    // `b.js` is shown only because `src/x` was carried over to the new path in the expanded set.
    expect(state.tree._visibleFiles.map((f) => f.relativePath)).toEqual([
      'index.html',
      'lib',
      'lib/c.js',
      'lib/src',
      'lib/src/a.js',
      'lib/src/x',
      'lib/src/x/b.js',
    ]);
    expect(state._currentFile?.relativePath).toBe('lib/src/x/b.js');
    expect(state.open.currentText()).toBe('b edited');
    expect(state._hasUnsavedChanges).toBe(true);
  });
});
