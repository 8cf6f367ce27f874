// Paths of a project's entries as the entries are renamed and moved.

/** Whether `path` is `entry` itself or lies inside the folder at `entry`. */
export function isAtOrInside(path: string, entry: string): boolean {
  return path === entry || path.startsWith(entry + '/');
}

/**
 * Where `path` is once the entry at `from` has become `to`: moved along when it is that entry or
 * lies inside it (a folder), else null.
 */
export function followMove(path: string, from: string, to: string): string | null {
  return isAtOrInside(path, from) ? to + path.slice(from.length) : null;
}
