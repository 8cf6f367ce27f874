import { describe, expect, it } from 'vitest';
import { GitTreeBadges, groupChanges } from './git_badges';
import { parseStatusV2 } from './git_status';

const H = '0000000000000000000000000000000000000000';
// Records of `git status --porcelain=v2 -z`, so the cases read as git writes them.
const ordinary = (xy: string, path: string) => `1 ${xy} N... 100644 100644 100644 ${H} ${H} ${path}`;
const renamed = (xy: string, path: string, from: string) =>
  `2 ${xy} N... 100644 100644 100644 ${H} ${H} R100 ${path}\0${from}`;
const unmerged = (path: string) => `u UU N... 100644 100644 100644 100644 ${H} ${H} ${H} ${path}`;
const untracked = (path: string) => `? ${path}`;

const badgesOf = (...records: string[]) =>
  GitTreeBadges.of(parseStatusV2(records.map((r) => `${r}\0`).join('')).files);

describe('GitTreeBadges', () => {
  it.each([
    {
      name: 'a modified file at the root dots no folder',
      records: [ordinary('.M', 'index.html')],
      files: { 'index.html': 'M', 'other.html': null },
      dots: { src: false },
    },
    {
      name: 'nested folders all get the dot of a deep change',
      records: [ordinary('M.', 'src/a/b/deep.js')],
      files: { 'src/a/b/deep.js': 'M', 'src/a/b/other.js': null },
      dots: { src: true, 'src/a': true, 'src/a/b': true, 'src/ab': false, sr: false },
    },
    {
      name: 'a file deleted in a folder leaves the dot on its folder',
      records: [ordinary('.D', 'css/gone.css')],
      files: { 'css/gone.css': 'D' },
      dots: { css: true },
    },
    {
      name: 'a staged deletion edited back is still shown deleted',
      records: [ordinary('D.', 'old.txt')],
      files: { 'old.txt': 'D' },
      dots: {},
    },
    {
      name: 'a rename across folders: added under its new name, both folders dotted',
      records: [renamed('R.', 'lib/util.js', 'src/util.js')],
      files: { 'lib/util.js': 'A', 'src/util.js': null },
      dots: { lib: true, src: true },
    },
    {
      name: 'a new file staged and edited again stays added',
      records: [ordinary('AM', 'new.js')],
      files: { 'new.js': 'A' },
      dots: {},
    },
    {
      name: 'an untracked folder marks every file and folder inside it',
      records: [untracked('assets/img/')],
      files: { 'assets/img/a.png': 'U', 'assets/img/x/y.png': 'U', 'assets/logo.png': null },
      dots: { assets: true, 'assets/img': true, 'assets/img/x': true, 'assets/imgs': false },
    },
    {
      name: 'a conflict is marked "!"',
      records: [unmerged('src/app.js'), untracked('notes.md')],
      files: { 'src/app.js': '!', 'notes.md': 'U' },
      dots: { src: true },
    },
  ])('$name', ({ records, files, dots }) => {
    const badges = badgesOf(...records);
    for (const [path, badge] of Object.entries(files)) expect(badges.fileBadge(path), path).toBe(badge);
    for (const [path, dot] of Object.entries(dots)) expect(badges.folderDot(path), path).toBe(dot);
  });

  it('has nothing to show for a clean tree', () => {
    expect(badgesOf().isEmpty).toBe(true);
    expect(GitTreeBadges.NONE.fileBadge('a')).toBeNull();
  });
});

describe('groupChanges', () => {
  it('lists a file changed on both sides under staged and changes, conflicts apart', () => {
    const { files } = parseStatusV2(
      [ordinary('MM', 'both.js'), ordinary('A.', 'added.js'), unmerged('c.js'), untracked('u.txt')]
        .map((r) => `${r}\0`)
        .join(''),
    );
    const groups = groupChanges(files);
    const paths = (list: { path: string }[]) => list.map((c) => c.path);
    expect(paths(groups.staged)).toEqual(['both.js', 'added.js']);
    expect(paths(groups.changes)).toEqual(['both.js', 'u.txt']);
    expect(paths(groups.conflicts)).toEqual(['c.js']);
  });
});
