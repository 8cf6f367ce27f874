import { readFile, stat } from 'node:fs/promises';
import { type FolderProjectTraits, folderProjectTraits } from '../../core/folder_project';

// What opening a folder reads of it: its package.json alone (`core/folder_project` decides the type
// and description), never anything else in the folder.

// A manifest is a few kilobytes; anything this large is not one worth reading whole.
const LARGEST_MANIFEST = 1024 * 1024;

/**
 * The type and description of the project in `dir`, from its package.json. Only reads: a
 * manifest that is missing, unreadable, not a file or too large counts as none.
 */
export async function readFolderTraits(dir: string): Promise<FolderProjectTraits> {
  return folderProjectTraits(await readManifest(`${dir}/package.json`));
}

/**
 * The text of a project's manifest or config file (package.json, vite.config.*); null when it is
 * missing, unreadable, not a file or too large to be one.
 */
export async function readManifest(file: string): Promise<string | null> {
  try {
    const info = await stat(file);
    if (!info.isFile() || info.size > LARGEST_MANIFEST) return null;
    return await readFile(file, 'utf8');
  } catch {
    return null;
  }
}
