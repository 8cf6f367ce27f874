import { readFile, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

// A repository's configuration files, found by reading the file system only: every `.git`,
// `gitdir:` file, `commondir`, `config.worktree` and submodule folder above the folder. Running git
// to ask would already run what the repository names.

/** How deep a repository's submodules' git folders are looked for (`modules/a/modules/b/…`). */
const MAX_MODULE_DEPTH = 6;

const isDirectory = (file: string): Promise<boolean> =>
  stat(file).then(
    (s) => s.isDirectory(),
    () => false,
  );
const isFile = (file: string): Promise<boolean> =>
  stat(file).then(
    (s) => s.isFile(),
    () => false,
  );

/** The git folder a `.git` file (`gitdir: <path>`) points to, relative to the file's folder. */
async function linkedGitDir(file: string): Promise<string | null> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const target = /^gitdir: *(.+?)\s*$/m.exec(text)?.[1];
  return target === undefined ? null : path.resolve(path.dirname(file), target);
}

/**
 * The git folders that git, run in `folder`, could take as its repository's: for `folder` and
 * each folder above it, its `.git` (a folder, or a file naming one) and the folder itself when it
 * looks like a bare repository's. All of them, not only the first: one git would find invalid and
 * pass over must not hide the one it would use. Found without running git.
 */
export async function candidateGitDirs(folder: string): Promise<string[]> {
  let dir = await realpath(folder).catch(() => path.resolve(folder));
  const found: string[] = [];
  for (;;) {
    const dotGit = path.join(dir, '.git');
    if (await isDirectory(dotGit)) found.push(dotGit);
    else if (await isFile(dotGit)) {
      const linked = await linkedGitDir(dotGit);
      if (linked !== null) found.push(linked);
    }
    if ((await isFile(path.join(dir, 'HEAD'))) && (await isFile(path.join(dir, 'config')))) found.push(dir);
    const parent = path.dirname(dir);
    if (parent === dir) return found;
    dir = parent;
  }
}

/** The repository folder a worktree's or submodule's git folder shares (its `commondir`), or itself. */
async function commonDir(gitDir: string): Promise<string> {
  const text = await readFile(path.join(gitDir, 'commondir'), 'utf8').catch(() => null);
  return text === null || text.trim() === '' ? gitDir : path.resolve(gitDir, text.trim());
}

/** The git folders of the submodules kept under `dir/modules`, to any depth up to the limit. */
async function moduleGitDirs(dir: string, depth = 0): Promise<string[]> {
  if (depth >= MAX_MODULE_DEPTH) return [];
  const modules = path.join(dir, 'modules');
  const names = await readdir(modules, { withFileTypes: true }).catch(() => []);
  const found: string[] = [];
  for (const entry of names) {
    if (!entry.isDirectory()) continue;
    const sub = path.join(modules, entry.name);
    if (await isFile(path.join(sub, 'config'))) found.push(sub);
    // A submodule whose name holds a slash sits deeper: look below any folder.
    found.push(...(await moduleGitDirs(sub, depth + 1)));
  }
  return found;
}

/**
 * The configuration files of the repositories git could use in `folder`: each git folder's
 * `config` and `config.worktree`, its common folder's, and its submodules' (a status or a fetch
 * goes into them). The files they include are not followed here. Only the files that exist.
 */
export async function repositoryConfigFiles(folder: string): Promise<string[]> {
  const files = new Set<string>();
  for (const gitDir of await candidateGitDirs(folder)) {
    const common = await commonDir(gitDir);
    const dirs = [gitDir, common, ...(await moduleGitDirs(common))];
    for (const dir of dirs) {
      for (const name of ['config', 'config.worktree']) {
        const file = path.join(dir, name);
        if (await isFile(file)) files.add(file);
      }
    }
  }
  return [...files];
}
