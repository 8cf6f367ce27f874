import { toolFolderOf } from '../../../../core/search/tool_files';

// The move dialog's list: the project's own folders first, then each tool folder (`toolFolderOf`:
// `.git`, `node_modules`, `dist`, caches) as one collapsed row at the end, opened by its own
// button; never the entry's own folder, itself or those in it.

/** A tool's folder (node_modules, .git, ...) of the move dialog, shown collapsed. */
export interface MoveToolGroup {
  /** The tool's folder, inside the project ("packages/ui/node_modules"). */
  readonly root: string;
  /** The tool's folder itself as an absolute path, when the entry may go there; else null. */
  readonly folder: string | null;
  /** The folders inside it the entry may go into, shown once the group is expanded. */
  readonly inside: readonly string[];
}

/** The move dialog's list: the project's own folders, then each tool's folder as a group. */
export interface MoveFolderList {
  readonly own: readonly string[];
  readonly tools: readonly MoveToolGroup[];
}

/**
 * Splits the folders an entry may move into (absolute paths under `projectPath`) into the
 * project's own and the tools' folders, each tool's folder gathering those inside it.
 */
export function moveFolderList(folders: readonly string[], projectPath: string): MoveFolderList {
  const own: string[] = [];
  const groups = new Map<string, { folder: string | null; inside: string[] }>();
  for (const folder of folders) {
    const relative = folder === projectPath ? '' : folder.slice(projectPath.length + 1);
    // The trailing "/" makes a tool's folder itself count as lying in one.
    const root = toolFolderOf(`${relative}/`);
    if (root === null) {
      own.push(folder);
      continue;
    }
    let group = groups.get(root);
    if (!group) groups.set(root, (group = { folder: null, inside: [] }));
    if (relative === root) group.folder = folder;
    else group.inside.push(folder);
  }
  return { own, tools: [...groups].map(([root, group]) => ({ root, ...group })) };
}
