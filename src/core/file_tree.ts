import type { ProjectFile } from './models/project';

/** Tree order: by relative path, then by name, comparing UTF-16 code units (so "Z" < "a" < "a-b" < "a/x"). */
export function compareTreeOrder(a: ProjectFile, b: ProjectFile): number {
  return compareUnits(a.relativePath, b.relativePath) || compareUnits(a.name, b.name);
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The folders a first load expands: those at depth 0 and 1. */
export function initialExpandedFolders(files: readonly ProjectFile[]): Set<string> {
  return new Set(files.filter((f) => f.isDirectory && f.depth <= 1).map((f) => f.path));
}

/** Whether every ancestor folder of `file` (below the project directory) is expanded. */
export function shouldShowFile(
  file: ProjectFile,
  projectPath: string,
  expanded: ReadonlySet<string>,
): boolean {
  if (file.depth === 0) return true;
  const segments = file.relativePath.split('/');
  let ancestor = projectPath;
  for (let i = 0; i < segments.length - 1; i++) {
    ancestor += '/' + segments[i];
    if (!expanded.has(ancestor)) return false;
  }
  return true;
}

/** The entries of `files` whose ancestors are all expanded, in the same order. */
export function visibleFiles(
  files: readonly ProjectFile[],
  projectPath: string,
  expanded: ReadonlySet<string>,
): ProjectFile[] {
  return files.filter((f) => shouldShowFile(f, projectPath, expanded));
}

/**
 * Expands a collapsed folder, or collapses an expanded one together with every expanded folder
 * below it (so they come back collapsed). Changes `expanded` in place.
 */
export function toggleFolder(expanded: Set<string>, folderPath: string): void {
  if (!expanded.has(folderPath)) {
    expanded.add(folderPath);
    return;
  }
  expanded.delete(folderPath);
  const prefix = folderPath + '/';
  for (const path of [...expanded]) if (path.startsWith(prefix)) expanded.delete(path);
}

/** The colour (ARGB) of an entry's icon and badge in the tree. */
export function treeEntryColor(file: ProjectFile, dark: boolean): number {
  if (file.isDirectory) return dark ? 0xff569cd6 : 0xff0366d6;
  return TREE_COLORS[file.extension] ?? (dark ? 0xff8e8e93 : 0xff586069);
}

const TREE_COLORS: Record<string, number> = {
  html: 0xffe34c26,
  htm: 0xffe34c26,
  css: 0xff1572b6,
  js: 0xfff7df1e,
  jsx: 0xfff7df1e,
  ts: 0xff3178c6,
  tsx: 0xff3178c6,
  dart: 0xff0175c2,
  json: 0xff292929,
  md: 0xff083fa1,
};
