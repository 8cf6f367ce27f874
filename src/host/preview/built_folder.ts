import { realpath } from 'node:fs/promises';
import type { BuildFolderAnswer } from '../../core/api/dev_server';
import {
  VITEPRESS_CONFIG_FILES,
  VITE_CONFIG_FILES,
  buildFolderOf,
  vitepressRootOf,
} from '../../core/build_folder';
import { pathKind } from '../services/file_operations';
import { readManifest } from '../services/folder_traits';

/**
 * The build of the project at `projectPath` that "预览构建" serves: the first folder its tools
 * name (`buildFolderOf`) that holds an index.html, as the project's path and the folder's real
 * path below it, so that the static server is never handed a link. A folder whose real path lies
 * outside the project's, through a link or by its name, is `outside`.
 */
export async function findBuiltFolder(
  projectPath: string,
  packageJson: string | null,
): Promise<BuildFolderAnswer> {
  const viteConfig = await firstText(VITE_CONFIG_FILES.map((name) => `${projectPath}/${name}`));
  const root = vitepressRootOf(packageJson);
  const siteFolder = `${projectPath}/${root === '' ? '' : `${root}/`}.vitepress`;
  const siteConfig = await firstText(VITEPRESS_CONFIG_FILES.map((name) => `${siteFolder}/${name}`));
  const choice = buildFolderOf({
    packageJson,
    viteConfig,
    vitepress: siteConfig === null ? null : { root, config: siteConfig },
  });
  if (choice.kind === 'outside') return { kind: 'outside' };
  for (const folder of choice.folders) {
    if (!(await pathKind(`${projectPath}/${folder}/index.html`)).file) continue;
    const [realProject, realFolder] = await Promise.all([
      realpath(projectPath),
      realpath(`${projectPath}/${folder}`),
    ]).catch(() => [null, null]);
    // Gone since it was seen: nothing is built there now.
    if (realProject === null || realFolder === null) continue;
    if (!realFolder.startsWith(`${realProject}/`)) return { kind: 'outside' };
    return {
      kind: 'built',
      path: `${projectPath.replace(/\/$/, '')}/${realFolder.slice(realProject.length + 1)}`,
    };
  }
  return { kind: 'none' };
}

/** The text of the first of `paths` that can be read. */
async function firstText(paths: readonly string[]): Promise<string | null> {
  for (const path of paths) {
    const text = await readManifest(path);
    if (text !== null) return text;
  }
  return null;
}
