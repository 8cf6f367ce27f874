import { describe, expect, it } from 'vitest';
import { ProjectFile } from './models/project';
import {
  compareTreeOrder,
  initialExpandedFolders,
  isInToolFolder,
  shouldShowFile,
  toggleFolder,
  treeEntryColor,
  visibleFiles,
} from './file_tree';

const ROOT = '/p/demo';
const entry = (relative: string, isDirectory = false) =>
  ProjectFile.fromFileSystemEntity({ path: `${ROOT}/${relative}`, isDirectory }, ROOT);
const names = (files: ProjectFile[]) => files.map((f) => f.relativePath);

describe('the file tree', () => {
  it('orders by relative path in UTF-16 units, folders not first', () => {
    const files = [entry('a/x.js'), entry('a-b'), entry('a', true), entry('B.txt')].sort(compareTreeOrder);
    expect(names(files)).toEqual(['B.txt', 'a', 'a-b', 'a/x.js']);
  });

  const tree = [
    entry('src', true),
    entry('src/components', true),
    entry('src/components/icons', true),
    entry('src/components/icons/x.svg'),
    entry('src/components/App.vue'),
    entry('src/main.js'),
    entry('index.html'),
  ].sort(compareTreeOrder);

  it('expands the folders of depth 0 and 1 on a first load, showing depth 2 collapsed', () => {
    const expanded = initialExpandedFolders(tree);
    expect([...expanded].sort()).toEqual([`${ROOT}/src`, `${ROOT}/src/components`]);
    expect(names(visibleFiles(tree, ROOT, expanded))).toEqual([
      'index.html',
      'src',
      'src/components',
      'src/components/App.vue',
      'src/components/icons',
      'src/main.js',
    ]);
  });

  // A Vue project after `npm install` and a build, with a repository.
  const installed = [
    entry('.git', true),
    entry('.git/objects', true),
    entry('.vscode', true),
    entry('node_modules', true),
    entry('node_modules/vue', true),
    entry('node_modules/vue/index.js'),
    entry('node_modules/.vite', true),
    entry('dist', true),
    entry('dist/assets', true),
    entry('build', true),
    entry('coverage', true),
    entry('server', true),
    entry('server/node_modules', true),
    entry('server/dist-old', true),
    entry('src', true),
    entry('src/components', true),
    entry('src/.cache', true),
    entry('package.json'),
  ].sort(compareTreeOrder);

  it.each<[string, boolean]>([
    ['node_modules', true],
    ['node_modules/vue', true],
    ['node_modules/vue/index.js', true],
    ['.git/objects', true],
    ['dist/assets', true],
    ['coverage', true],
    ['server/node_modules', true],
    ['src/.cache', true],
    ['server/dist-old', false],
    ['build', false],
    ['.vscode', false],
    ['src/components', false],
    ['package.json', false],
  ])('%s is in a tool folder: %s', (relative, expected) => {
    const file = installed.find((f) => f.relativePath === relative)!;
    expect(isInToolFolder(file)).toBe(expected);
  });

  it("a first load leaves the tools' folders and their contents collapsed", () => {
    const expanded = initialExpandedFolders(installed);
    expect([...expanded].map((p) => p.slice(ROOT.length + 1)).sort()).toEqual([
      '.vscode',
      'build',
      'server',
      'server/dist-old',
      'src',
      'src/components',
    ]);
    expect(names(visibleFiles(installed, ROOT, expanded))).not.toContain('node_modules/vue');
  });

  it('a reload expands only folders the previous listing had', () => {
    const known = new Set([`${ROOT}/src`, `${ROOT}/src/components`, `${ROOT}/server`]);
    expect([...initialExpandedFolders(installed, known)].sort()).toEqual([...known].sort());
    expect(initialExpandedFolders(installed, new Set()).size).toBe(0);
  });

  it('collapses a folder with its expanded sub-folders, which come back collapsed', () => {
    const expanded = initialExpandedFolders(tree);
    toggleFolder(expanded, `${ROOT}/src`);
    expect(expanded.size).toBe(0);
    expect(names(visibleFiles(tree, ROOT, expanded))).toEqual(['index.html', 'src']);
    toggleFolder(expanded, `${ROOT}/src`);
    expect(names(visibleFiles(tree, ROOT, expanded))).toEqual([
      'index.html',
      'src',
      'src/components',
      'src/main.js',
    ]);
  });

  it('filters a large tree as shouldShowFile does, entry by entry', () => {
    const files: ProjectFile[] = [];
    for (let a = 0; a < 8; a++) {
      files.push(entry(`d${a}`, true));
      for (let b = 0; b < 6; b++) {
        files.push(entry(`d${a}/e${b}`, true), entry(`d${a}/f${b}.js`));
        for (let c = 0; c < 4; c++)
          files.push(entry(`d${a}/e${b}/g${c}`, true), entry(`d${a}/e${b}/g${c}/h.txt`));
      }
    }
    files.sort(compareTreeOrder);
    const folders = files.filter((f) => f.isDirectory).map((f) => f.path);
    for (let seed = 1; seed <= 20; seed++) {
      const expanded = new Set(folders.filter((_, i) => (i * 7919 + seed * 104729) % 3 !== 0));
      expect(visibleFiles(files, ROOT, expanded)).toEqual(
        files.filter((f) => shouldShowFile(f, ROOT, expanded)),
      );
    }
  });

  it('does not take a sibling sharing a prefix for a sub-folder', () => {
    const expanded = new Set([`${ROOT}/src`, `${ROOT}/src-old`]);
    toggleFolder(expanded, `${ROOT}/src`);
    expect([...expanded]).toEqual([`${ROOT}/src-old`]);
  });

  it.each([
    ['a', true, true, 0xff569cd6],
    ['a', true, false, 0xff0366d6],
    ['app.JS', false, false, 0xfff7df1e],
    ['page.htm', false, false, 0xffe34c26],
    ['x.tsx', false, true, 0xff3178c6],
    ['readme', false, true, 0xff8e8e93],
    ['readme', false, false, 0xff586069],
    ['data.json', false, false, 0xff292929],
  ])('%s (directory %s, dark %s) is coloured %i', (name, isDirectory, dark, color) => {
    expect(treeEntryColor(entry(name, isDirectory), dark)).toBe(color);
  });
});
