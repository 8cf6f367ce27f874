import { lstat, writeFile } from 'node:fs/promises';
import type { TemplateFile } from '../../core/templates/template_file';
import { newVueProjectFiles } from '../../core/templates/vue_gitignore';
import { makeDirectories } from './make_directories';

/**
 * Writes each file below `projectPath`, one after another and each whole: creating or truncating
 * it, or with `flag` "wx" creating it only, failing with EEXIST where one is already there. The
 * first failure rejects; files written before it stay.
 */
export async function writeStarterFiles(
  projectPath: string,
  files: TemplateFile[],
  flag: 'w' | 'wx' = 'w',
): Promise<void> {
  for (const file of files) {
    await writeFile(`${projectPath}/${file.path}`, file.text, { encoding: 'utf8', flag });
  }
}

/** The paths of `files` that something (a file, a folder, a link) already takes below `projectPath`. */
export async function takenPaths(projectPath: string, files: TemplateFile[]): Promise<string[]> {
  const taken: string[] = [];
  for (const file of files) {
    try {
      await lstat(`${projectPath}/${file.path}`);
      taken.push(file.path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    }
  }
  return taken;
}

/** What writing a Vue project's files came to: written, or refused for files it would replace. */
export type VueFilesOutcome = { written: true } | { written: false; existing: string[] };

/**
 * A new Vue project's files in `projectPath` (made with its parents when missing); anything else
 * in the directory stays. Files of the same names are replaced only with `overwrite`; without it,
 * when any is there, nothing is written and their paths are answered. A file appearing after
 * that check is not replaced either (each file is created exclusively), and is answered the same way.
 */
export async function writeVueProjectFiles(
  projectPath: string,
  name: string,
  description: string,
  overwrite: boolean,
): Promise<VueFilesOutcome> {
  const files = newVueProjectFiles(name, description);
  if (!overwrite) {
    const existing = await takenPaths(projectPath, files);
    if (existing.length > 0) return { written: false, existing };
  }
  await makeDirectories(projectPath);
  await makeDirectories(`${projectPath}/src`);
  try {
    await writeStarterFiles(projectPath, files, overwrite ? 'w' : 'wx');
  } catch (error) {
    if (overwrite || (error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return { written: false, existing: await takenPaths(projectPath, files) };
  }
  return { written: true };
}
