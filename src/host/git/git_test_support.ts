import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ProcessRunner } from '../services/process_runner';
import { tempDir } from '../services/test_support';
import { CredentialStore } from './credential_store';
import { type FolderTrust, untrustedEverywhere } from './folder_trust';
import { GitRunner } from './git_runner';
import { GitService } from './git_service';

/** A git setup of its own: a home and global configuration in a temporary folder, no system one. */
export interface GitLab {
  root: string;
  env: Record<string, string>;
  runner: ProcessRunner;
  service: GitService;
  credentials: CredentialStore;
  /** Runs git in `cwd` as the test's own tool, answering its output. */
  sh(cwd: string, ...args: string[]): string;
  /** A bare repository with one commit of `files`, and its path. */
  bareWith(name: string, files: Record<string, string>): Promise<string>;
  /** A clone of `bare` with an identity set, as a developer's working copy. */
  cloneOf(bare: string, name: string): Promise<string>;
}

/**
 * A lab whose service trusts what `trust` trusts: by default no folder, so that every operation is
 * tested as it runs in a folder just opened.
 */
export async function gitLab(extraGlobal = '', trust: FolderTrust = untrustedEverywhere()): Promise<GitLab> {
  const root = await tempDir();
  const home = path.join(root, 'home');
  await mkdir(home);
  const globalConfig = path.join(root, 'gitconfig');
  await writeFile(globalConfig, `[init]\n\tdefaultBranch = main\n${extraGlobal}`);
  const env = { HOME: home, GIT_CONFIG_GLOBAL: globalConfig, GIT_CONFIG_NOSYSTEM: '1' };
  const runner = new ProcessRunner({ killGraceMs: 500 });
  const credentials = new CredentialStore(path.join(root, 'credentials.json'));
  const service = new GitService(new GitRunner(runner, env), credentials, { trust });
  const sh = (cwd: string, ...args: string[]): string =>
    execFileSync('git', args, { cwd, env: { ...process.env, ...env, LC_ALL: 'C' }, encoding: 'utf8' });
  const identity = ['-c', 'user.name=Lab', '-c', 'user.email=lab@example.com'];
  return {
    root,
    env,
    runner,
    service,
    credentials,
    sh,
    async bareWith(name, files) {
      const work = path.join(root, `${name}-seed`);
      await mkdir(work);
      sh(work, 'init', '-q');
      for (const [file, text] of Object.entries(files)) {
        await mkdir(path.dirname(path.join(work, file)), { recursive: true });
        await writeFile(path.join(work, file), text);
      }
      sh(work, 'add', '-A');
      sh(work, ...identity, 'commit', '-q', '-m', 'first');
      const bare = path.join(root, `${name}.git`);
      sh(root, 'clone', '-q', '--bare', work, bare);
      return bare;
    },
    async cloneOf(bare, name) {
      const dir = path.join(root, name);
      sh(root, 'clone', '-q', bare, dir);
      sh(dir, 'config', 'user.name', `${name} dev`);
      sh(dir, 'config', 'user.email', `${name}@example.com`);
      return dir;
    },
  };
}
