import { writeFile } from 'node:fs/promises';
import type { TemplateFile } from '../../core/templates/template_file';
import { vueProjectFiles } from '../../core/templates/vue_project';
import { makeDirectories } from './make_directories';

/**
 * Writes each file below `projectPath`, one after another and each whole, creating or truncating it.
 * The first failure rejects; files written before it stay.
 */
export async function writeStarterFiles(projectPath: string, files: TemplateFile[]): Promise<void> {
  for (const file of files) {
    await writeFile(`${projectPath}/${file.path}`, file.text, 'utf8');
  }
}

/**
 * A Vue project's starter files in `projectPath` (made with its parents when missing). Files of the
 * same names are replaced; anything else in the directory stays.
 */
export async function writeVueProjectFiles(
  projectPath: string,
  name: string,
  description: string,
): Promise<void> {
  await makeDirectories(projectPath);
  await makeDirectories(`${projectPath}/src`);
  await writeStarterFiles(projectPath, vueProjectFiles(name, description));
}
