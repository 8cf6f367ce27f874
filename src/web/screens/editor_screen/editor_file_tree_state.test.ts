import { describe, expect, it } from 'vitest';
import { ROOT, editorSetup } from '../../testing/editor_fixture';

describe('the file tree', () => {
  it('loads the tree in tree order with depth 0 and 1 expanded', async () => {
    const { state, fs } = editorSetup();
    for (const d of ['src', 'src/components', 'src/components/icons']) fs.dirs.add(`${ROOT}/${d}`);
    for (const f of ['index.html', 'src/main.js', 'src/components/icons/x.svg'])
      fs.files.set(`${ROOT}/${f}`, '');
    await state.tree._loadProjectFiles();
    expect(state.tree._visibleFiles.map((f) => f.relativePath)).toEqual([
      'index.html',
      'src',
      'src/components',
      'src/components/icons',
      'src/main.js',
    ]);
    expect(state.tree._allFiles).toHaveLength(6);
    expect(state.tree.visibleFileCount).toBe(2);
    expect(state.tree._isLoading).toBe(false);
  });

  it('keeps folders collapsed that an install adds, also once the user collapsed everything', async () => {
    const { state, fs } = editorSetup();
    fs.dirs.add(`${ROOT}/src`);
    fs.files.set(`${ROOT}/src/main.js`, '');
    fs.files.set(`${ROOT}/index.html`, '');
    await state.tree._loadProjectFiles();
    state.tree._toggleFolderExpansion(state.tree._visibleFiles.find((f) => f.name === 'src')!);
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
    await (kind === 'file' ? state.tree._createNewFile() : state.tree._createNewFolder());
    expect(bars.map((b) => b.text)).toEqual([message]);
    expect(fs.files.get(`${ROOT}/exists.txt`)).toBe('keep');
  });

  it.each([[''], [undefined]])('does nothing for the name %j', async (name) => {
    const { state, fs, bars } = editorSetup([name]);
    await state.tree._createNewFile();
    expect(bars).toEqual([]);
    expect(fs.writes).toEqual([]);
  });
});
