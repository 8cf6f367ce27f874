import { readFile } from 'node:fs/promises';
import { TOOL_FOLDER_NAMES } from '../../core/file_tree';
import { IgnoreRules } from '../../core/search/gitignore';
import { walkTree } from '../services/tree_walker';

// Walked with `walkTree` in `confined` mode (no link whose target lies outside the project, files
// or folders). Besides `node_modules` and `.git`, what the root `.gitignore` excludes is left out;
// the other tools' folders (`dist`, `coverage`, ...) are walked after the rest, whatever the
// `.gitignore` says of them, so that their files come last. "包含 node_modules 等文件夹" lets all
// in, tools' folders still last. Binary files (by name or a NUL in the first 8 KB) and files over
// 2 MiB are skipped.

/**
 * Folders left out of searches at any depth unless asked for: installed packages and a
 * repository's own store, tens of thousands of files nobody looks for by name or text.
 */
export const SKIPPED_FOLDERS: ReadonlySet<string> = new Set(['node_modules', '.git']);

export interface ProjectWalkOptions {
  /** Also node_modules, .git and what the root's .gitignore excludes. */
  readonly includeIgnored: boolean;
  readonly signal?: AbortSignal;
}

/**
 * Calls `onFile` with every file of the project a search reads (its full path and its path relative
 * to `root`), by the host's walking rules (each real directory once, no link out of the project)
 * and, unless told otherwise, without node_modules, .git and what the root's .gitignore excludes.
 * The other tools' folders (`dist`, `coverage`, ...; `core/file_tree`) are walked after the rest of
 * the project, whatever the .gitignore says of them (it nearly always names `dist`), so that their
 * files come last.
 */
export async function walkProjectFiles(
  root: string,
  options: ProjectWalkOptions,
  onFile: (path: string, relative: string) => void,
): Promise<void> {
  const rules = options.includeIgnored ? IgnoreRules.none : await rootIgnoreRules(root);
  const skipFolders = !options.includeIgnored;
  const prefixLength = root.endsWith('/') ? root.length : root.length + 1;
  const toolFolders: string[] = [];
  const skipped = (relative: string) =>
    skipFolders && SKIPPED_FOLDERS.has(relative.slice(relative.lastIndexOf('/') + 1));
  await walkTree(
    root,
    ({ path, isDirectory }) => {
      const relative = path.slice(prefixLength);
      if (isDirectory) {
        if (skipped(relative)) return false;
        if (TOOL_FOLDER_NAMES.has(relative.slice(relative.lastIndexOf('/') + 1))) {
          toolFolders.push(path);
          return false;
        }
        return !rules.excludes(relative, true);
      }
      if (!rules.excludes(relative, false)) onFile(path, relative);
      return undefined;
    },
    { signal: options.signal, confined: true },
  );
  // In path order: the walk's own order depends on the file system's answers.
  for (const folder of toolFolders.sort()) {
    await walkTree(
      folder,
      ({ path, isDirectory }) => {
        const relative = path.slice(prefixLength);
        if (isDirectory) return !skipped(relative);
        onFile(path, relative);
        return undefined;
      },
      { signal: options.signal, confined: true },
    );
  }
}

async function rootIgnoreRules(root: string): Promise<IgnoreRules> {
  try {
    return IgnoreRules.parse(await readFile(`${root.replace(/\/$/, '')}/.gitignore`, 'utf8'));
  } catch {
    return IgnoreRules.none; // none, or unreadable: nothing is excluded by it
  }
}
