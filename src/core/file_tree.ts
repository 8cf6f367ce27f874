import type { ProjectFile } from './models/project';

/** Tree order: by relative path, then by name, comparing UTF-16 code units (so "Z" < "a" < "a-b" < "a/x"). */
export function compareTreeOrder(a: ProjectFile, b: ProjectFile): number {
  return compareUnits(a.relativePath, b.relativePath) || compareUnits(a.name, b.name);
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Folders that tools write (installed packages, build output, caches, a repository's own store):
 * thousands of entries nobody reads in an editor. `build` is not among them, since many projects
 * keep hand-written build scripts there.
 */
export const TOOL_FOLDER_NAMES: ReadonlySet<string> = new Set([
  'node_modules',
  'dist',
  '.git',
  '.vite',
  '.cache',
  '.parcel-cache',
  '.turbo',
  '.next',
  '.nuxt',
  '.output',
  '.svelte-kit',
  'coverage',
]);

/** Whether `file` is a tool's folder, or lies inside one. */
export function isInToolFolder(file: ProjectFile): boolean {
  const segments = file.relativePath.split('/');
  const own = file.isDirectory ? segments.length : segments.length - 1;
  for (let i = 0; i < own; i++) if (TOOL_FOLDER_NAMES.has(segments[i]!)) return true;
  return false;
}

/**
 * The folders a load expands when none is expanded: those at depth 0 and 1, except tools' folders
 * and what lies in them. `known` holds the folders of the previous listing on a reload: a folder
 * that appeared since (an `npm install`'s) stays collapsed.
 */
export function initialExpandedFolders(
  files: readonly ProjectFile[],
  known: ReadonlySet<string> | null = null,
): Set<string> {
  return new Set(
    files
      .filter(
        (f) => f.isDirectory && f.depth <= 1 && !isInToolFolder(f) && (known === null || known.has(f.path)),
      )
      .map((f) => f.path),
  );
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

/**
 * A listing in tree order with, for each entry, the position of its folder in the same list
 * (-1 for the top level). Built once per load, it lets every expand and collapse find the visible
 * entries in one pass over plain numbers.
 */
export interface TreeIndex {
  readonly files: readonly ProjectFile[];
  readonly parents: Int32Array;
}

/** Indexes a listing already in tree order (a folder comes before everything below it). */
export function indexTree(files: readonly ProjectFile[], projectPath: string): TreeIndex {
  const positions = new Map<string, number>();
  const parents = new Int32Array(files.length);
  files.forEach((file, i) => {
    if (file.isDirectory) positions.set(file.path, i);
    // -2: a folder that is not in the listing, left to the general rule.
    parents[i] =
      file.depth === 0 ? -1 : (positions.get(`${projectPath}/${parentOf(file.relativePath)}`) ?? -2);
  });
  return { files, parents };
}

function parentOf(relativePath: string): string {
  return relativePath.slice(0, relativePath.lastIndexOf('/'));
}

/**
 * The entries whose ancestors are all expanded, in tree order: the same answer as
 * `shouldShowFile` for each entry.
 */
export function visibleInIndex(
  index: TreeIndex,
  projectPath: string,
  expanded: ReadonlySet<string>,
): ProjectFile[] {
  const { files, parents } = index;
  // For each folder: are its own entries shown (it is expanded and shown itself)?
  const open = new Uint8Array(files.length);
  const visible: ProjectFile[] = [];
  for (let i = 0; i < files.length; i++) {
    const file = files[i]!;
    const parent = parents[i]!;
    const shown =
      parent === -1 ? true : parent === -2 ? shouldShowFile(file, projectPath, expanded) : open[parent] === 1;
    if (!shown) continue;
    visible.push(file);
    if (file.isDirectory && expanded.has(file.path)) open[i] = 1;
  }
  return visible;
}

/** The entries of `files` (in tree order) whose ancestors are all expanded, in the same order. */
export function visibleFiles(
  files: readonly ProjectFile[],
  projectPath: string,
  expanded: ReadonlySet<string>,
): ProjectFile[] {
  return visibleInIndex(indexTree(files, projectPath), projectPath, expanded);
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
