import { TOOL_FOLDER_NAMES } from '../file_tree';
import { type RankedPath, rankPaths } from './fuzzy_match';

/**
 * The tool's folder a file lies in (its path relative to the project, "/"-separated), as the path
 * of that folder: "dist" for "dist/theme/black.css", "packages/ui/node_modules" for a file
 * installed there; null for a file of the project's own. The outermost such folder counts.
 */
export function toolFolderOf(relative: string): string | null {
  const segments = relative.split('/');
  for (let i = 0; i < segments.length - 1; i++) {
    if (TOOL_FOLDER_NAMES.has(segments[i]!)) return segments.slice(0, i + 1).join('/');
  }
  return null;
}

/** `items` with those in tools' folders moved after the others, each part in its own order. */
export function toolFilesLast<T>(items: readonly T[], relativeOf: (item: T) => string): T[] {
  const own: T[] = [];
  const tools: T[] = [];
  for (const item of items) (toolFolderOf(relativeOf(item)) === null ? own : tools).push(item);
  return own.concat(tools);
}

/** A path go to file lists: its match, and the tool's folder it lies in (null: the project's own). */
export interface ListedPath extends RankedPath {
  readonly toolFolder: string | null;
}

/**
 * Go to file's list for `query`: the project's own files that match, best first, then the files
 * in tools' folders that match, best first; at most `limit` in all. An empty query lists the
 * paths as they come, own files first.
 */
export function rankProjectPaths(query: string, paths: readonly string[], limit: number): ListedPath[] {
  const own: string[] = [];
  const tools: string[] = [];
  for (const path of paths) (toolFolderOf(path) === null ? own : tools).push(path);
  const listed = (list: readonly string[], max: number): ListedPath[] =>
    query.trim() === ''
      ? list.slice(0, max).map((path) => ({ path, score: 0, positions: [], toolFolder: toolFolderOf(path) }))
      : rankPaths(query, list, max).map((ranked) => ({ ...ranked, toolFolder: toolFolderOf(ranked.path) }));
  const first = listed(own, limit);
  return first.length >= limit ? first : first.concat(listed(tools, limit - first.length));
}
