import { readFile } from 'node:fs/promises';
import { IgnoreRules } from '../../core/search/gitignore';
import { walkTree } from '../services/tree_walker';

/** Folders that tools make, left out of searches at any depth unless asked for. */
export const SKIPPED_FOLDERS: ReadonlySet<string> = new Set(['node_modules', '.git', 'dist']);

export interface ProjectWalkOptions {
  /** Also node_modules, .git, dist and what the root's .gitignore excludes. */
  readonly includeIgnored: boolean;
  readonly signal?: AbortSignal;
}

/**
 * Calls `onFile` with every file of the project a search reads (its full path and its path relative
 * to `root`), by the host's walking rules (each real directory once, no link out of the project)
 * and, unless told otherwise, without the tools' folders and what the root's .gitignore excludes.
 */
export async function walkProjectFiles(
  root: string,
  options: ProjectWalkOptions,
  onFile: (path: string, relative: string) => void,
): Promise<void> {
  const rules = options.includeIgnored ? IgnoreRules.none : await rootIgnoreRules(root);
  const skipFolders = !options.includeIgnored;
  const prefixLength = root.endsWith('/') ? root.length : root.length + 1;
  await walkTree(
    root,
    ({ path, isDirectory }) => {
      const relative = path.slice(prefixLength);
      if (isDirectory) {
        if (skipFolders && SKIPPED_FOLDERS.has(relative.slice(relative.lastIndexOf('/') + 1))) return false;
        return !rules.excludes(relative, true);
      }
      if (!rules.excludes(relative, false)) onFile(path, relative);
      return undefined;
    },
    { signal: options.signal, confined: true },
  );
}

async function rootIgnoreRules(root: string): Promise<IgnoreRules> {
  try {
    return IgnoreRules.parse(await readFile(`${root.replace(/\/$/, '')}/.gitignore`, 'utf8'));
  } catch {
    return IgnoreRules.none; // none, or unreadable: nothing is excluded by it
  }
}
