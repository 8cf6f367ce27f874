/**
 * `git status --porcelain=v2 -z --branch` read into the state of a working tree: the branch
 * headers and one entry per changed path. With `-z` every record ends in NUL and paths are raw
 * (never quoted); a rename's record is followed by a second NUL-ended field, the original path.
 */

/** What happened to a file, as its badge shows it. */
export type GitChangeKind = 'modified' | 'added' | 'deleted' | 'renamed' | 'untracked' | 'conflicted';

/** One changed path of the working tree. */
export interface GitFileChange {
  /** Relative, '/'-separated. An untracked folder (whose files git does not list) ends in '/'. */
  path: string;
  /** The path it was renamed or copied from; null otherwise. */
  origPath: string | null;
  /** The one kind the file is shown with. */
  kind: GitChangeKind;
  /** The change recorded in the index (what a commit takes); null when none. */
  staged: GitChangeKind | null;
  /** The change of the work tree against the index; null when none. */
  unstaged: GitChangeKind | null;
}

export interface GitBranchState {
  /** The branch checked out; null when HEAD is detached. */
  head: string | null;
  /** The commit HEAD names; null before the first commit. */
  oid: string | null;
  /** The upstream branch, such as "origin/main"; null when none is set. */
  upstream: string | null;
  /** Commits on the branch that the upstream lacks, and the other way round (0 without upstream). */
  ahead: number;
  behind: number;
}

export interface GitTreeStatus {
  branch: GitBranchState;
  files: GitFileChange[];
}

/** The side letters of porcelain v2 (`XY`), as kinds; '.' is no change. */
const SIDE_KINDS: Readonly<Record<string, GitChangeKind | null>> = {
  '.': null,
  M: 'modified',
  T: 'modified', // a type change (file ↔ link) reads as a modification
  A: 'added',
  D: 'deleted',
  R: 'renamed',
  C: 'added', // a copy is a new file
};

function sideKind(letter: string): GitChangeKind | null {
  const kind = SIDE_KINDS[letter];
  if (kind === undefined) throw new Error(`Unknown status letter "${letter}"`);
  return kind;
}

/**
 * The kind a file is shown with: a file gone from the tree is deleted whatever the index holds; a
 * new or renamed file stays so while it is also edited; otherwise the index's side, else the tree's.
 */
function shownKind(staged: GitChangeKind | null, unstaged: GitChangeKind | null): GitChangeKind {
  if (unstaged === 'deleted') return 'deleted';
  if (staged === 'added' || staged === 'renamed' || staged === 'deleted') return staged;
  return staged ?? unstaged ?? 'modified';
}

/** Reads the whole output of `git status --porcelain=v2 -z --branch`. */
export function parseStatusV2(output: string): GitTreeStatus {
  const branch: GitBranchState = { head: null, oid: null, upstream: null, ahead: 0, behind: 0 };
  const files: GitFileChange[] = [];
  const records = output.split('\0');
  for (let i = 0; i < records.length; i++) {
    const record = records[i]!;
    if (record === '') continue;
    const type = record[0];
    if (type === '#') {
      readHeader(record, branch);
    } else if (type === '1') {
      // 1 XY sub mH mI mW hH hI path
      const [, xy, , , , , , , ...rest] = record.split(' ');
      files.push(change(xy!, rest.join(' '), null));
    } else if (type === '2') {
      // 2 XY sub mH mI mW hH hI Xscore path, then the original path as the next record
      const [, xy, , , , , , , , ...rest] = record.split(' ');
      files.push(change(xy!, rest.join(' '), records[++i] ?? null));
    } else if (type === 'u') {
      // u XY sub m1 m2 m3 mW h1 h2 h3 path
      const path = record.split(' ').slice(10).join(' ');
      files.push({ path, origPath: null, kind: 'conflicted', staged: null, unstaged: null });
    } else if (type === '?') {
      const path = record.slice(2);
      files.push({ path, origPath: null, kind: 'untracked', staged: null, unstaged: 'untracked' });
    } else if (type !== '!') {
      throw new Error(`Unknown status record "${record.slice(0, 20)}"`);
    }
  }
  return { branch, files };
}

function change(xy: string, path: string, origPath: string | null): GitFileChange {
  const staged = sideKind(xy[0]!);
  const unstaged = sideKind(xy[1]!);
  return { path, origPath, kind: shownKind(staged, unstaged), staged, unstaged };
}

function readHeader(record: string, branch: GitBranchState): void {
  const [, key, ...values] = record.split(' ');
  const value = values.join(' ');
  if (key === 'branch.oid') branch.oid = value === '(initial)' ? null : value;
  else if (key === 'branch.head') branch.head = value === '(detached)' ? null : value;
  else if (key === 'branch.upstream') branch.upstream = value;
  else if (key === 'branch.ab') {
    const match = /^\+(\d+) -(\d+)$/.exec(value);
    if (match) {
      branch.ahead = Number(match[1]);
      branch.behind = Number(match[2]);
    }
  }
}
