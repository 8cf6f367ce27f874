/**
 * The working tree's changes as the file tree shows them: a letter on each changed file, a dot on
 * each folder that holds a change, and the changes grouped as the source-control view lists them.
 */
import type { GitChangeKind, GitFileChange } from './git_status';

/** A file's badge: modified, added, deleted, untracked, in conflict. */
export type GitBadge = 'M' | 'A' | 'D' | 'U' | '!';

const BADGE_OF_KIND: Readonly<Record<GitChangeKind, GitBadge>> = {
  modified: 'M',
  added: 'A',
  // A renamed file is new under its name; its old name is gone, which its folder's dot tells.
  renamed: 'A',
  deleted: 'D',
  untracked: 'U',
  conflicted: '!',
};

export function badgeOfKind(kind: GitChangeKind): GitBadge {
  return BADGE_OF_KIND[kind];
}

/** Badges and folder dots for paths relative to the project's folder ('/'-separated). */
export class GitTreeBadges {
  private constructor(
    private readonly files: ReadonlyMap<string, GitBadge>,
    private readonly folders: ReadonlySet<string>,
    /** Untracked folders, which git lists as one entry ("new/"), without the slash. */
    private readonly untrackedFolders: readonly string[],
  ) {}

  static readonly NONE = new GitTreeBadges(new Map(), new Set(), []);

  static of(changes: readonly GitFileChange[]): GitTreeBadges {
    const files = new Map<string, GitBadge>();
    const folders = new Set<string>();
    const untrackedFolders: string[] = [];
    const dotAncestors = (path: string) => {
      for (let slash = path.indexOf('/'); slash > 0; slash = path.indexOf('/', slash + 1))
        folders.add(path.slice(0, slash));
    };
    for (const change of changes) {
      if (change.path.endsWith('/')) {
        const folder = change.path.slice(0, -1);
        untrackedFolders.push(folder);
        folders.add(folder);
      } else {
        files.set(change.path, badgeOfKind(change.kind));
      }
      dotAncestors(change.path);
      if (change.origPath !== null) dotAncestors(change.origPath);
    }
    return new GitTreeBadges(files, folders, untrackedFolders);
  }

  get isEmpty(): boolean {
    return this.files.size === 0 && this.folders.size === 0;
  }

  /** The badge of a file; a file inside an untracked folder is untracked too. */
  fileBadge(path: string): GitBadge | null {
    const badge = this.files.get(path);
    if (badge !== undefined) return badge;
    for (const folder of this.untrackedFolders) if (path.startsWith(`${folder}/`)) return 'U';
    return null;
  }

  /** Whether a folder holds a change (an untracked folder, and every folder inside one, does). */
  folderDot(path: string): boolean {
    if (this.folders.has(path)) return true;
    return this.untrackedFolders.some((folder) => path.startsWith(`${folder}/`));
  }
}

/** The source-control view's three lists. A file changed in the index and again in the tree is in both. */
export interface GitChangeGroups {
  conflicts: GitFileChange[];
  staged: GitFileChange[];
  changes: GitFileChange[];
}

export function groupChanges(changes: readonly GitFileChange[]): GitChangeGroups {
  const groups: GitChangeGroups = { conflicts: [], staged: [], changes: [] };
  for (const change of changes) {
    if (change.kind === 'conflicted') {
      groups.conflicts.push(change);
      continue;
    }
    if (change.staged !== null) groups.staged.push(change);
    if (change.unstaged !== null) groups.changes.push(change);
  }
  return groups;
}

/**
 * The badges' colours (ARGB) on the tree's light and dark backgrounds; each reaches 4.5:1 on its
 * sidebar's background (checked in the tests).
 */
export const GIT_BADGE_COLORS: Readonly<Record<'light' | 'dark', Readonly<Record<GitBadge, number>>>> = {
  light: { M: 0xff8a5300, A: 0xff1a7f37, D: 0xffb3261e, U: 0xff0b6e66, '!': 0xff8e24aa },
  dark: { M: 0xffe2c08d, A: 0xff81c995, D: 0xfff28b82, U: 0xff73c9bf, '!': 0xffd7aefb },
};

/** The folder dot, in the modified colour. */
export const gitFolderDotColor = (dark: boolean): number => GIT_BADGE_COLORS[dark ? 'dark' : 'light'].M;
