import os from 'node:os';
import path from 'node:path';
import {
  type ConfigEntry,
  includedPaths,
  parseConfigList,
  parseUserConfigList,
  type ProgramGuard,
  programGuard,
  type UserConfigEntry,
} from '../../core/git_program_keys';
import { type ConfigRead, ConfigReadCache } from './config_read_cache';
import { ABSENT, fingerprint } from './file_fingerprints';
import type { FolderTrust } from './folder_trust';
import type { GitRunner } from './git_runner';
import { repositoryConfigFiles } from './repository_files';
import { userConfigFiles, type Environment } from './user_config_files';

// A folder the user opens or clones is untrusted input: git runs programs named by a repository's
// own configuration (fsmonitor, hooks, filters, helpers, ...) even for `git status`. In a folder
// `FolderTrust` does not trust, every run goes through these guards. The configuration files are
// found without running git in the folder (`repository_files`), read with everything they include,
// and the run's settings built with `core/git_program_keys`, given through
// `GIT_CONFIG_COUNT/KEY/VALUE`: each program key the repository sets is set again to the user's own
// value or a neutral one; credential helpers are emptied and the user's re-added; hooks are always
// off (`core.hooksPath=/dev/null`) and so is the `ext::` transport. Keys git keeps at their first
// value are overridden by the run itself (`GIT_PROXY_COMMAND=`, `--upload-pack` / `--receive-pack`,
// a hook-less receive-pack for remotes on this machine). The user's own configuration (git-lfs,
// credential helpers) keeps working; a trusted folder's runs read the repository as git does.
//
// Cached reads (`config_read_cache`) depend on the files' fingerprints (`file_fingerprints`); the
// user's settings on the system files, the global ones (`user_config_files`), every file their
// entries came from or include, and the host's git variables.

/** Git's own limit on nested includes. */
const MAX_INCLUDE_DEPTH = 10;

/** The variables that decide which configuration git reads, and which git reads it. */
const CONFIG_VARIABLE = /^(GIT_.*|HOME|XDG_CONFIG_HOME|PATH|PREFIX)$/;

/** A key for what `env` makes git read: equal for two environments that read the same. */
function environmentKey(env: Environment): string {
  const pairs = Object.entries(env)
    .filter(([name, value]) => value !== undefined && CONFIG_VARIABLE.test(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(pairs);
}

/**
 * The guards of git runs in folders the user does not trust. A repository's configuration is
 * read as files (`git config --file … --no-includes`, in a folder of no repository), never by a
 * git run in the repository, and every file it includes is read too, whatever the include's
 * condition: a name it defines then gets its neutral value even where git would not include it.
 *
 * What each file gave, and the user's own settings, are kept and given again while the files they
 * came from are unchanged (`ConfigReadCache`), so that a run with nothing changed starts no
 * process beyond its own.
 */
export class ProgramGuards {
  /** By environment and file: the entries of one configuration file. */
  private readonly fileReads = new ConfigReadCache<ConfigEntry[]>();
  /** By environment: the user's own entries. */
  private readonly userReads = new ConfigReadCache<ConfigEntry[]>();
  /** By environment: where git's installation keeps the system's configuration. */
  private readonly systemFiles = new Map<string, Promise<string[] | null>>();

  constructor(
    private readonly runner: GitRunner,
    private readonly trust: FolderTrust,
  ) {}

  /** The guard of a run in `folder`; null when the folder is trusted. */
  async forFolder(folder: string): Promise<ProgramGuard | null> {
    if (await this.trust.isTrusted(path.resolve(folder))) return null;
    const env = this.runner.environment();
    const key = environmentKey(env);
    const [repository, user] = await Promise.all([
      this.repositoryEntries(folder, key),
      this.userEntries(env, key),
    ]);
    return programGuard(repository, user);
  }

  /** The entries of every configuration file the repository of `folder` could have git read. */
  private async repositoryEntries(folder: string, key: string): Promise<ConfigEntry[]> {
    const seen = new Set<string>();
    const entries: ConfigEntry[] = [];
    const read = async (file: string, depth: number): Promise<void> => {
      if (seen.has(file) || depth > MAX_INCLUDE_DEPTH) return;
      seen.add(file);
      const own = await this.fileReads.get(`${key}\0${file}`, [file], () => this.readFile(file));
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

  private async readFile(file: string): Promise<ConfigRead<ConfigEntry[]>> {
    if ((await fingerprint(file)) === ABSENT) return { value: [], files: [file] };
    const run = await this.runner.run(os.tmpdir(), [
      'config',
      '--file',
      file,
      '--no-includes',
      '--list',
      '-z',
    ]);
    // A failure of a file that is there may not come back (too many open files, say): not kept.
    return run.code === 0
      ? { value: parseConfigList(run.stdout.toString('utf8')), files: [file] }
      : { value: [], files: null };
  }

  /** The user's own settings: the system's and the global files', and the host's command line. */
  private async userEntries(env: Environment, key: string): Promise<ConfigEntry[]> {
    const system = await this.systemConfigFiles(key);
    // Without the system's files, what the read depends on is not known: it is made each time.
    if (system === null) return (await this.readUserEntries(env, [])).value;
    const candidates = userConfigFiles(env, system, os.tmpdir());
    return this.userReads.get(key, candidates, () => this.readUserEntries(env, candidates));
  }

  private async readUserEntries(env: Environment, candidates: string[]): Promise<ConfigRead<ConfigEntry[]>> {
    const run = await this.runner.run(os.tmpdir(), [
      'config',
      '--list',
      '-z',
      '--show-scope',
      '--show-origin',
      '--includes',
    ]);
    if (run.code !== 0) return { value: [], files: null };
    const entries = parseUserConfigList(run.stdout.toString('utf8'));
    const read = userReadFiles(entries, env['HOME']);
    return { value: entries, files: read === null ? null : [...candidates, ...read] };
  }

  /**
   * The system configuration files git's installation could read: /etc/gitconfig and its own
   * prefix's `etc/gitconfig`, the prefix found from `git --exec-path` once per environment.
   */
  private systemConfigFiles(key: string): Promise<string[] | null> {
    let files = this.systemFiles.get(key);
    if (files === undefined) {
      const forget = (): void => void this.systemFiles.delete(key);
      files = this.runner.run(os.tmpdir(), ['--exec-path']).then(
        (run) => {
          const execPath = run.stdout.toString('utf8').trim();
          if (run.code !== 0 || !path.isAbsolute(execPath)) {
            forget();
            return null;
          }
          const prefix = execPath.replace(/\/(libexec|lib)\/git-core\/?$/, '');
          return [...new Set(['/etc/gitconfig', path.join(prefix, 'etc', 'gitconfig')])];
        },
        (error: unknown) => {
          forget();
          throw error;
        },
      );
      this.systemFiles.set(key, files);
    }
    return files;
  }
}

/**
 * The files the user's entries came from or name as included, there or not; null when one of
 * them is not a file, or an include's file cannot be told (relative to git's installation).
 */
function userReadFiles(entries: readonly UserConfigEntry[], home: string | undefined): string[] | null {
  const files: string[] = [];
  for (const entry of entries) {
    const origin = entry.origin.startsWith('file:') ? path.resolve(os.tmpdir(), entry.origin.slice(5)) : null;
    if (origin === null && entry.origin !== 'command line:') return null;
    if (origin !== null) files.push(origin);
    for (const included of includedPaths([entry])) {
      if (included.startsWith('~/') && home) files.push(path.join(home, included.slice(2)));
      else if (path.isAbsolute(included)) files.push(included);
      else if (origin !== null && !included.startsWith('~') && !included.startsWith('%(prefix)/'))
        files.push(path.resolve(path.dirname(origin), included));
      else return null;
    }
  }
  return files;
}
