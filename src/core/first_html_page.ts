import type { FileSystemEntry } from './models/project';

/** Folders that tools make and fill (dependencies, build output, version control). */
function isToolFolder(name: string): boolean {
  return name === 'node_modules' || name.startsWith('.');
}

/**
 * The page an HTML project opens with when it has no root index.html: the first file whose path
 * ends with ".html" in a breadth-first walk with the names of each folder sorted (UTF-16 code
 * units), so the choice never depends on the order of the file system's answers. Pages inside
 * tool folders (node_modules, hidden ones) come only after every other page. Undefined when there
 * is no page at all.
 */
export function firstHtmlPage(projectPath: string, entries: readonly FileSystemEntry[]): string | undefined {
  const prefix = projectPath.endsWith('/') ? projectPath : `${projectPath}/`;
  let best: { path: string; key: PageKey } | undefined;
  for (const entry of entries) {
    if (entry.isDirectory || !entry.path.endsWith('.html') || !entry.path.startsWith(prefix)) continue;
    const key = pageKey(entry.path.slice(prefix.length).split('/'));
    if (best === undefined || comparePageKeys(key, best.key) < 0) best = { path: entry.path, key };
  }
  return best?.path;
}

interface PageKey {
  inToolFolder: boolean;
  parts: string[];
}

function pageKey(parts: string[]): PageKey {
  return { inToolFolder: parts.slice(0, -1).some(isToolFolder), parts };
}

// Breadth-first with sorted names: shallower first; at one depth, the folders' own order part by
// part, which is the order a sorted walk reaches them in.
function comparePageKeys(a: PageKey, b: PageKey): number {
  if (a.inToolFolder !== b.inToolFolder) return a.inToolFolder ? 1 : -1;
  if (a.parts.length !== b.parts.length) return a.parts.length - b.parts.length;
  for (let i = 0; i < a.parts.length; i++) {
    const x = a.parts[i]!;
    const y = b.parts[i]!;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
