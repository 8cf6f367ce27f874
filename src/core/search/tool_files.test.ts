/*
 * Pins down how go to file separates a project's own files from those in tools' folders. The
 * folder lookup is checked first, then the stable split built on it, then the ranked list that
 * applies the split before scoring. The cases rest on the imported folder names, so changing that
 * set can change the expected results.
 */
import { describe, expect, it } from 'vitest';
import { rankProjectPaths, toolFilesLast, toolFolderOf } from './tool_files';

describe('toolFolderOf', () => {
  // Whole segments are compared and the last one is skipped, so `src/distant/a.css` and a bare
  // `dist` both give null.
  it.each([
    ['dist/theme/black.css', 'dist'],
    ['node_modules/vue/index.js', 'node_modules'],
    ['packages/ui/node_modules/x/a.js', 'packages/ui/node_modules'],
    ['docs/.vitepress/dist/index.html', 'docs/.vitepress/dist'],
    ['.git/config', '.git'],
    ['coverage/index.html', 'coverage'],
    ['src/dist.js', null],
    ['dist', null],
    ['src/distant/a.css', null],
    ['build/script.js', null],
  ])('%s: %s', (relative, folder) => {
    expect(toolFolderOf(relative)).toBe(folder);
  });
});

describe('toolFilesLast', () => {
  it("moves the tools' files after the others, keeping each part's order", () => {
    const files = ['dist/b.css', 'src/a.js', 'node_modules/x.js', 'index.html', 'dist/a.css'];
    expect(toolFilesLast(files, (file) => file)).toEqual([
      'src/a.js',
      'index.html',
      'dist/b.css',
      'node_modules/x.js',
      'dist/a.css',
    ]);
  });
});

describe('rankProjectPaths', () => {
  const PATHS = [
    'dist/theme/black.css',
    'src/black.css',
    'css/theme/blackboard.css',
    'index.html',
    'dist/a.js',
  ];

  it("lists the own matches before every tool's match, however well that one scores", () => {
    const listed = rankProjectPaths('theme/black.css', PATHS, 50);
    // Skipping `board` costs the first path 5 gap points and one consecutive bonus of 8, so it
    // ranks first despite scoring 13 less.
    expect(listed.map((p) => [p.path, p.toolFolder])).toEqual([
      ['css/theme/blackboard.css', null],
      ['dist/theme/black.css', 'dist'],
    ]);
    expect(listed[1]!.positions).toHaveLength('theme/black.css'.length);
  });

  it('fills the limit with own files first, and lists an empty query in order, own first', () => {
    expect(rankProjectPaths('black', PATHS, 2).map((p) => p.path)).toEqual([
      'src/black.css',
      'css/theme/blackboard.css',
    ]);
    // Three own paths leave room for 4 - 3 = 1 tool path, so `dist/a.js` drops out.
    expect(rankProjectPaths('', PATHS, 4).map((p) => p.path)).toEqual([
      'src/black.css',
      'css/theme/blackboard.css',
      'index.html',
      'dist/theme/black.css',
    ]);
  });
});
