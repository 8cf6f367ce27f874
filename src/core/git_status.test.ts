import { describe, expect, it } from 'vitest';
import { type GitFileChange, parseStatusV2 } from './git_status';

/** Records as git 2.39 wrote them (`git status --porcelain=v2 -z --branch`), joined back with NUL. */
const z = (...records: string[]): string => records.map((r) => `${r}\0`).join('');
const H1 = 'd865a5ab0653d229639a6b2313ae6d6aa527db99';
const H2 = '494d103d00cee0ffd58912147b7c955639d12bc9';
const H0 = '0000000000000000000000000000000000000000';

describe('the branch headers', () => {
  it.each([
    [
      'a branch ahead of its upstream',
      [
        '# branch.oid 02d233a496e3cf0c9b2e203b26d6d3cd0f31d95e',
        '# branch.head main',
        '# branch.upstream origin/main',
        '# branch.ab +1 -0',
      ],
      {
        head: 'main',
        oid: '02d233a496e3cf0c9b2e203b26d6d3cd0f31d95e',
        upstream: 'origin/main',
        ahead: 1,
        behind: 0,
      },
    ],
    [
      'behind and ahead both',
      [
        '# branch.oid 02d2',
        '# branch.head feature/x',
        '# branch.upstream origin/feature/x',
        '# branch.ab +3 -12',
      ],
      { head: 'feature/x', oid: '02d2', upstream: 'origin/feature/x', ahead: 3, behind: 12 },
    ],
    [
      'a new repository before its first commit',
      ['# branch.oid (initial)', '# branch.head main'],
      { head: 'main', oid: null, upstream: null, ahead: 0, behind: 0 },
    ],
    [
      'a detached HEAD',
      ['# branch.oid 2ee1d129cff7e3cce20469bc89127e3331f51e6d', '# branch.head (detached)'],
      { head: null, oid: '2ee1d129cff7e3cce20469bc89127e3331f51e6d', upstream: null, ahead: 0, behind: 0 },
    ],
    [
      'an upstream that is gone (no counts)',
      ['# branch.oid 02d2', '# branch.head main', '# branch.upstream origin/gone'],
      { head: 'main', oid: '02d2', upstream: 'origin/gone', ahead: 0, behind: 0 },
    ],
  ])('%s', (_situation, records, branch) => {
    expect(parseStatusV2(z(...records))).toEqual({ branch, files: [] });
  });
});

describe('the changed files', () => {
  const file = (
    path: string,
    kind: GitFileChange['kind'],
    staged: GitFileChange['staged'],
    unstaged: GitFileChange['unstaged'],
    origPath: string | null = null,
  ): GitFileChange => ({ path, origPath, kind, staged, unstaged });

  it.each([
    [
      'edited in the tree',
      `1 .M N... 100644 100644 100644 ${H1} ${H1} f1.txt`,
      file('f1.txt', 'modified', null, 'modified'),
    ],
    [
      'staged, then edited again',
      `1 MM N... 100644 100644 100644 ${H2} ${H1} f2.txt`,
      file('f2.txt', 'modified', 'modified', 'modified'),
    ],
    [
      'removed from the tree',
      `1 .D N... 100644 100644 000000 ${H1} ${H1} f3.txt`,
      file('f3.txt', 'deleted', null, 'deleted'),
    ],
    [
      'removed with git rm',
      `1 D. N... 100644 000000 000000 ${H1} ${H0} f4.txt`,
      file('f4.txt', 'deleted', 'deleted', null),
    ],
    ['added', `1 A. N... 000000 100644 100644 ${H0} ${H1} new.txt`, file('new.txt', 'added', 'added', null)],
    [
      'added, then edited',
      `1 AM N... 000000 100644 100644 ${H0} ${H1} a b.txt`,
      file('a b.txt', 'added', 'added', 'modified'),
    ],
    [
      'staged, then removed from the tree',
      `1 MD N... 100644 100644 000000 ${H2} ${H1} gone.txt`,
      file('gone.txt', 'deleted', 'modified', 'deleted'),
    ],
    [
      'a file that became a link',
      `1 .T N... 100644 100644 120000 ${H1} ${H1} link`,
      file('link', 'modified', null, 'modified'),
    ],
    [
      'a name with a tab and non-ASCII',
      `1 .M N... 100644 100644 100644 ${H1} ${H1} dir/ü\tx.txt`,
      file('dir/ü\tx.txt', 'modified', null, 'modified'),
    ],
  ])('%s', (_situation, record, expected) => {
    expect(parseStatusV2(z('# branch.head main', record)).files).toEqual([expected]);
  });

  it('reads a rename with its original path, which follows as a field of its own', () => {
    const output = z(
      `2 R. N... 100644 100644 100644 ${H1} ${H1} R100 renamed five.txt`,
      'f5.txt',
      `1 .M N... 100644 100644 100644 ${H1} ${H1} after.txt`,
    );
    expect(parseStatusV2(output).files).toEqual([
      file('renamed five.txt', 'renamed', 'renamed', null, 'f5.txt'),
      file('after.txt', 'modified', null, 'modified'),
    ]);
  });

  it('marks every side of a merge conflict as conflicted', () => {
    const output = z(
      `u UU N... 100644 100644 100644 100644 ${H1} ${H2} ${H1} a.txt`,
      `u AA N... 000000 100644 100644 100644 ${H0} ${H2} ${H1} added file.txt`,
      `u UD N... 100644 100644 000000 100644 ${H1} ${H2} ${H0} d.txt`,
    );
    expect(parseStatusV2(output).files.map((f) => [f.path, f.kind, f.staged, f.unstaged])).toEqual([
      ['a.txt', 'conflicted', null, null],
      ['added file.txt', 'conflicted', null, null],
      ['d.txt', 'conflicted', null, null],
    ]);
  });

  it('lists untracked files and folders, and leaves ignored ones out', () => {
    const output = z('? tab\t.txt', '? ud/', '? untracked file.txt', '! dist/');
    expect(parseStatusV2(output).files).toEqual([
      file('tab\t.txt', 'untracked', null, 'untracked'),
      file('ud/', 'untracked', null, 'untracked'),
      file('untracked file.txt', 'untracked', null, 'untracked'),
    ]);
  });

  it('refuses a record it does not know rather than guessing', () => {
    expect(() => parseStatusV2(z('9 what'))).toThrow(/Unknown status record/);
    expect(() => parseStatusV2(z(`1 .X N... 100644 100644 100644 ${H1} ${H1} f`))).toThrow(/letter/);
  });
});
