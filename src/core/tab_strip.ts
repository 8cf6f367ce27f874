/**
 * The order of the editor's tabs, kept by path: where an opened file's tab goes, which tab is
 * active after one closes, and where tabs go when a file or folder is renamed or moved.
 */

/** The tabs' paths in their order and the index of the active one (-1 when there is none). */
export interface TabOrder {
  readonly paths: readonly string[];
  readonly active: number;
}

export const NO_TABS: TabOrder = { paths: [], active: -1 };

/** Opens `path`: its tab becomes active, added after the active one when it has none yet. */
export function openTab(order: TabOrder, path: string): TabOrder {
  const existing = order.paths.indexOf(path);
  if (existing >= 0) return { paths: order.paths, active: existing };
  const at = order.active + 1;
  return { paths: [...order.paths.slice(0, at), path, ...order.paths.slice(at)], active: at };
}

/**
 * Closes the tabs at `indices`. The active tab stays active when it is not closed; when it is,
 * the nearest tab to its right that stays takes its place, else the nearest to its left.
 */
export function closeTabs(order: TabOrder, indices: Iterable<number>): TabOrder {
  const closing = new Set(indices);
  const paths = order.paths.filter((_, i) => !closing.has(i));
  if (paths.length === 0) return NO_TABS;
  const kept = (i: number) => i - [...closing].filter((c) => c < i).length;
  if (!closing.has(order.active)) return { paths, active: kept(order.active) };
  for (let i = order.active + 1; i < order.paths.length; i++)
    if (!closing.has(i)) return { paths, active: kept(i) };
  for (let i = order.active - 1; i >= 0; i--) if (!closing.has(i)) return { paths, active: kept(i) };
  return NO_TABS;
}
