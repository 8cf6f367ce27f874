import os from 'node:os';
import path from 'node:path';
import {
  type ConfigEntry,
  includedPaths,
  parseConfigList,
  parseUserConfigList,
  type ProgramGuard,
  programGuard,
} from '../../core/git_program_keys';
import type { FolderTrust } from './folder_trust';
import type { GitRunner } from './git_runner';
import { repositoryConfigFiles } from './repository_files';

/** Git's own limit on nested includes. */
const MAX_INCLUDE_DEPTH = 10;

/**
 * The guards of git runs in folders the user does not trust. A repository's configuration is
 * read as files (`git config --file … --no-includes`, in a folder of no repository), never by a
 * git run in the repository, and every file it includes is read too, whatever the include's
 * condition: a name it defines then gets its neutral value even where git would not include it.
 */
export class ProgramGuards {
  constructor(
    private readonly runner: GitRunner,
    private readonly trust: FolderTrust,
  ) {}

  /** The guard of a run in `folder`; null when the folder is trusted. */
  async forFolder(folder: string): Promise<ProgramGuard | null> {
    if (await this.trust.isTrusted(path.resolve(folder))) return null;
    const [repository, user] = await Promise.all([this.repositoryEntries(folder), this.userEntries()]);
    return programGuard(repository, user);
  }

  /** The entries of every configuration file the repository of `folder` could have git read. */
  private async repositoryEntries(folder: string): Promise<ConfigEntry[]> {
    const seen = new Set<string>();
    const entries: ConfigEntry[] = [];
    const read = async (file: string, depth: number): Promise<void> => {
      if (seen.has(file) || depth > MAX_INCLUDE_DEPTH) return;
      seen.add(file);
      const own = await this.readFile(file);
      entries.push(...own);
      for (const included of includedPaths(own)) {
        const resolved = this.includedFile(file, included);
        if (resolved !== null) await read(resolved, depth + 1);
      }
    };
    await Promise.all((await repositoryConfigFiles(folder)).map((file) => read(file, 0)));
    return entries;
  }

  /** An include's file as git finds it: from the home folder for `~/`, else beside the includer. */
  private includedFile(includer: string, included: string): string | null {
    if (included.startsWith('~/')) return path.join(this.runner.home(), included.slice(2));
    // Relative to git's own installation: none of the repository's files.
    if (included.startsWith('%(prefix)/')) return null;
    return path.resolve(path.dirname(includer), included);
  }

  private async readFile(file: string): Promise<ConfigEntry[]> {
    const run = await this.runner.run(os.tmpdir(), [
      'config',
      '--file',
      file,
      '--no-includes',
      '--list',
      '-z',
    ]);
    return run.code === 0 ? parseConfigList(run.stdout.toString('utf8')) : [];
  }

  /** The user's own settings: the system's and the global files', and the host's command line. */
  private async userEntries(): Promise<ConfigEntry[]> {
    const run = await this.runner.run(os.tmpdir(), ['config', '--list', '-z', '--show-scope', '--includes']);
    return run.code === 0 ? parseUserConfigList(run.stdout.toString('utf8')) : [];
  }
}
