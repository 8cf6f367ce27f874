import path from 'node:path';
import type {
  GitBranchesAnswer,
  GitCommitAnswer,
  GitHeadFileAnswer,
  GitIdentityAnswer,
  GitLogAnswer,
  GitRemotesAnswer,
  GitStatusAnswer,
} from '../../core/api/git';
import { fileKind, BINARY_SNIFF_BYTES } from '../../core/file_kind';
import {
  GIT_DETAILS,
  type GitOperation,
  PULL_CONFLICT_LEAD,
  PUSH_REJECTED_LEAD,
} from '../../core/git_failures';
import { branchArgs, logArgs, parseBranches, parseLog } from '../../core/git_log';
import { failureLines, firstErrorLine } from '../../core/git_progress';
import { maskLoginsIn, parseRemoteList, remoteNameProblem, remoteUrlProblem } from '../../core/git_remote';
import { guardEnv, guardedArgs, type RemotePlace } from '../../core/git_program_keys';
import { parseStatusV2 } from '../../core/git_status';
import { credentialOrigin, remoteKind } from '../../core/git_url';
import { decodeText } from '../services/file_operations';
import { type GitCredentials, openAskpass } from './askpass';
import type { CredentialStore } from './credential_store';
import type { FolderTrust } from './folder_trust';
import { GitFailure } from './git_failure';
import type { GitRun, GitRunOptions, GitRunner } from './git_runner';
import { ProgramGuards } from './program_guards';
import { RepositoryQueue } from './repository_queue';

// Status, stage/unstage one path or all, discard, commit, fetch/pull/push, branches, switch/create,
// the last 50 commits, a file at HEAD and the identity. Status takes no lock
// (`GIT_OPTIONAL_LOCKS=0`); the other operations on one folder run one at a time
// (`repository_queue`). A folder below a repository's top sees only its own files, with paths
// relative to it. A commit without `user.name`/`user.email` is refused before git runs
// (`identityMissing`). A pull is a merge unless the user set `pull.rebase`; one that stops on
// conflicts answers `conflict` under "拉取失败: 有冲突". A push of a branch without upstream goes
// to its remote as `-u <remote> HEAD`. Parsing is in core (`git_status`, `git_log`, `git_progress`,
// `git_url`, `git_failures`: every failure is a `lead` and the last lines of git's standard error,
// with a `code`).
//
// A run holding a login resets `credential.helper` (no helper of the user's stores it), sets
// `credential.useHttpPath=false` (so the prompts name no path) and `http.followRedirects=false`:
// git's default follows the first request's redirect to any host and moves the whole run there, so
// a redirect now fails plainly; runs without a login keep the default. A login is kept ("记住")
// only once it worked (`credential_store`).

/** Credentials the UI hands over for one operation, and whether to keep them for the host. */
export interface OfferedCredentials extends GitCredentials {
  remember: boolean;
}

/** The fetches, pulls and pushes also reach the network; these may be cancelled. */
export interface NetworkOptions {
  credentials?: OfferedCredentials | undefined;
  signal?: AbortSignal;
  onStderr?: (text: string) => void;
}

const NOT_REPOSITORY = /not a git repository/i;
const IDENTITY_UNKNOWN = /Please tell me who you are|Author identity unknown|empty ident name/i;
/** A ref the remote would not take: " ! [rejected]  main -> main (fetch first)". */
const REF_REJECTED = /^\s*!\s+\[rejected\]/;
const AUTH_REFUSED = /Authentication failed|could not read (?:Username|Password)|Access denied|\b40[13]\b/i;

/** What a GitService needs besides its runner and credentials. */
export interface GitServiceOptions {
  /** Which folders' repositories git may run programs of (their hooks, filters, helpers…). */
  trust: FolderTrust;
}

/** Where a remote at `url` runs its side of a fetch or push: here for a path or a file:// URL. */
function remotePlace(url: string): RemotePlace {
  const kind = remoteKind(url);
  return kind === 'path' || kind === 'file' || kind === null ? 'local' : 'elsewhere';
}

/**
 * The git operations on a project's folder. File paths are relative to the folder and never leave
 * it (the API checks their form; `inFolder` checks again); "all" means all of the folder's files.
 * Every run in a folder the user does not trust is guarded (`ProgramGuards`): none of the programs
 * its repository's configuration names runs, nor its hooks.
 */
export class GitService {
  private readonly queue = new RepositoryQueue();
  private readonly guards: ProgramGuards;

  constructor(
    private readonly runner: GitRunner,
    private readonly credentials: CredentialStore,
    options: GitServiceOptions,
  ) {
    this.guards = new ProgramGuards(runner, options.trust);
  }

  /** `git --version`'s text, such as "git version 2.39.5". */
  async version(): Promise<string> {
    const run = await this.git('status', process.cwd(), ['--version']);
    return run.stdout.toString('utf8').trim();
  }

  /** The branch and the changed files, or that the folder is in no repository. */
  async status(folder: string): Promise<GitStatusAnswer> {
    const where = await this.git('status', folder, ['rev-parse', '--show-toplevel', '--show-prefix']);
    if (where.code !== 0) {
      if (NOT_REPOSITORY.test(where.stderr)) return { repository: false };
      throw this.failure('status', where);
    }
    const [root = folder, prefix = ''] = where.stdout.toString('utf8').split('\n');
    const read = async (untracked: 'normal' | 'all') => {
      const args = [
        'status',
        '--porcelain=v2',
        '-z',
        '--branch',
        `--untracked-files=${untracked}`,
        '--',
        '.',
      ];
      // A status takes no lock, so it runs beside the operation under way.
      const run = await this.must('status', folder, args, { env: { GIT_OPTIONAL_LOCKS: '0' } });
      return parseStatusV2(run.stdout.toString('utf8'));
    };
    let { branch, files } = await read('normal');
    // A project folder that is itself untracked would be one entry: list its files instead.
    if (prefix !== '' && files.some((f) => f.kind === 'untracked' && f.path === prefix)) {
      ({ branch, files } = await read('all'));
    }
    const relative = (p: string): string =>
      p.startsWith(prefix) ? p.slice(prefix.length) : path.posix.relative(prefix, p);
    return {
      repository: true,
      root,
      branch,
      files: files.map((f) => ({
        ...f,
        path: relative(f.path),
        origPath: f.origPath && relative(f.origPath),
      })),
    };
  }

  init(folder: string): Promise<void> {
    return this.exclusive(folder, async () => void (await this.must('init', folder, ['init', '-q'])));
  }

  /** Stages one file (or folder), or with `file` null every change of the folder. */
  stage(folder: string, file: string | null): Promise<void> {
    return this.exclusive(folder, async () => {
      await this.must('stage', folder, ['add', '-A', '--', this.pathspec(folder, file, 'stage')]);
    });
  }

  unstage(folder: string, file: string | null): Promise<void> {
    // reset (unlike restore --staged) also works before the first commit.
    return this.exclusive(folder, async () => {
      await this.must('unstage', folder, ['reset', '-q', '--', this.pathspec(folder, file, 'unstage')]);
    });
  }

  /**
   * Puts a file back as HEAD has it, in the index and in the tree: a changed or deleted file is
   * restored, a new one (untracked or added) removed, a renamed one back under its old name.
   */
  discard(folder: string, file: string): Promise<void> {
    return this.exclusive(folder, async () => {
      const spec = this.pathspec(folder, file, 'discard');
      // The whole folder's status: a rename shows as one only when both its paths are looked at.
      const status = await this.status(folder);
      const change = status.repository ? status.files.find((f) => f.path === file) : undefined;
      if (!change) return;
      if (change.kind === 'untracked') {
        await this.must('discard', folder, ['clean', '-f', '-d', '-q', '--', spec]);
        return;
      }
      const restore = ['restore', '--source=HEAD', '--staged', '--worktree', '--'];
      if (change.staged === 'added' || change.staged === 'renamed') {
        await this.must('discard', folder, ['rm', '-f', '-q', '-r', '--', spec]);
      } else {
        await this.must('discard', folder, [...restore, spec]);
      }
      if (change.origPath !== null) await this.must('discard', folder, [...restore, change.origPath]);
    });
  }

  /** Commits what is staged; answers the new commit. Refuses before git when no identity is set. */
  commit(folder: string, message: string): Promise<GitCommitAnswer> {
    return this.exclusive(folder, async () => {
      const identity = await this.readIdentity('commit', folder);
      if (identity.name === null || identity.email === null)
        throw GitFailure.because('commit', 'identityMissing');
      const run = await this.git('commit', folder, ['commit', '-q', `--message=${message}`]);
      if (run.code !== 0) {
        if (IDENTITY_UNKNOWN.test(run.stderr)) throw GitFailure.because('commit', 'identityMissing');
        throw this.failure('commit', run);
      }
      const head = await this.must('commit', folder, ['rev-parse', 'HEAD']);
      return { hash: head.stdout.toString('utf8').trim() };
    });
  }

  fetch(folder: string, options: NetworkOptions = {}): Promise<void> {
    return this.exclusive(folder, async () => {
      const remote = await this.remote('fetch', folder, false);
      const run = await this.network(
        'fetch',
        folder,
        ['fetch', '--prune', ...(remote ? [remote.name] : [])],
        remote?.url ?? null,
        options,
      );
      if (run.code !== 0) throw this.failure('fetch', run);
    });
  }

  /** Pulls the upstream into the branch (a merge unless the user set pull.rebase). */
  pull(folder: string, options: NetworkOptions = {}): Promise<void> {
    return this.exclusive(folder, async () => {
      const remote = await this.remote('pull', folder, false);
      const rebaseChosen = (await this.git('pull', folder, ['config', '--get', 'pull.rebase'])).code === 0;
      const args = ['pull', ...(rebaseChosen ? [] : ['--no-rebase']), '--no-edit'];
      const run = await this.network('pull', folder, args, remote?.url ?? null, options);
      if (run.code === 0) return;
      const conflicts = await this.git('pull', folder, ['diff', '--name-only', '--diff-filter=U']);
      if (conflicts.code === 0 && conflicts.stdout.length > 0) {
        throw new GitFailure(
          'conflict',
          PULL_CONFLICT_LEAD,
          failureLines(run.stdout.toString('utf8') + run.stderr),
        );
      }
      throw this.failure('pull', run);
    });
  }

  /** Pushes the branch; a branch without upstream goes to the remote of the same name and follows it. */
  push(folder: string, options: NetworkOptions = {}): Promise<void> {
    return this.exclusive(folder, async () => {
      const remote = await this.remote('push', folder, true);
      const args = remote && !remote.isUpstream ? ['push', '-u', remote.name, 'HEAD'] : ['push'];
      const run = await this.network('push', folder, args, remote?.url ?? null, options);
      if (run.code === 0) return;
      const rejected = run.stderr.split('\n').filter((line) => REF_REJECTED.test(line));
      if (rejected.length > 0) {
        const detail = [...rejected.map((line) => line.trim()), firstErrorLine(run.stderr) ?? ''];
        throw new GitFailure('failed', PUSH_REJECTED_LEAD, detail.filter(Boolean).join('\n'));
      }
      throw this.failure('push', run);
    });
  }

  async branches(folder: string): Promise<GitBranchesAnswer> {
    const run = await this.must('branches', folder, branchArgs());
    return parseBranches(run.stdout.toString('utf8'));
  }

  /** Switches to a branch; a remote's branch by its own name makes a local branch that follows it. */
  switchBranch(folder: string, branch: string): Promise<void> {
    return this.exclusive(
      folder,
      async () => void (await this.must('switch', folder, ['switch', '-q', branch])),
    );
  }

  /** Makes a branch at HEAD and switches to it. */
  createBranch(folder: string, branch: string): Promise<void> {
    return this.exclusive(folder, async () => {
      await this.must('createBranch', folder, ['switch', '-q', '-c', branch]);
    });
  }

  /** The remotes with their fetch addresses, logins masked: the answer never holds a token. */
  async remotes(folder: string): Promise<GitRemotesAnswer> {
    const run = await this.must('remotes', folder, ['remote', '-v']);
    return { remotes: parseRemoteList(run.stdout.toString('utf8')) };
  }

  /** Adds a remote; its name and address are checked before git runs. */
  addRemote(folder: string, name: string, url: string): Promise<void> {
    return this.changeRemote('addRemote', folder, ['remote', 'add', '--', name, url], { name, url });
  }

  /** Gives a remote a new address. */
  setRemoteUrl(folder: string, name: string, url: string): Promise<void> {
    return this.changeRemote('setRemoteUrl', folder, ['remote', 'set-url', '--', name, url], { name, url });
  }

  /** Removes a remote with its remote-tracking branches; branches that followed it follow none. */
  removeRemote(folder: string, name: string): Promise<void> {
    return this.changeRemote('removeRemote', folder, ['remote', 'remove', '--', name], { name });
  }

  /** The last 50 commits of HEAD; none before the first commit. */
  async log(folder: string): Promise<GitLogAnswer> {
    if (!(await this.hasCommits('log', folder))) return { commits: [] };
    const run = await this.must('log', folder, logArgs());
    return { commits: parseLog(run.stdout.toString('utf8')) };
  }

  /** A file's content in HEAD, for the diff view; `exists` false when HEAD has no such file. */
  async headFile(folder: string, file: string): Promise<GitHeadFileAnswer> {
    this.pathspec(folder, file, 'headFile');
    const run = await this.git('headFile', folder, ['cat-file', 'blob', `HEAD:./${file}`]);
    if (run.code !== 0) {
      if (NOT_REPOSITORY.test(run.stderr)) throw GitFailure.because('headFile', 'notRepository');
      return { exists: false };
    }
    const bytes = run.stdout;
    if (fileKind(file, bytes.subarray(0, BINARY_SNIFF_BYTES)) !== 'text')
      return { exists: true, kind: 'binary', size: bytes.length };
    return { exists: true, kind: 'text', ...decodeText(bytes) };
  }

  /** `user.name` and `user.email` as commits would take them (from any configuration file). */
  identity(folder: string): Promise<GitIdentityAnswer> {
    return this.readIdentity('identity', folder);
  }

  /** Sets both for this repository only. */
  setIdentity(folder: string, name: string, email: string): Promise<void> {
    return this.exclusive(folder, async () => {
      await this.must('identity', folder, ['config', '--local', 'user.name', name]);
      await this.must('identity', folder, ['config', '--local', 'user.email', email]);
    });
  }

  /**
   * A run that may reach a remote: with the askpass helper, which answers the credentials offered
   * or remembered for the remote's origin, and to that origin's prompts only. A run holding a
   * login follows no redirect (`http.followRedirects=false`): git's default follows the first
   * request's to any host and rebases the run on it, so a push would go there; the askpass
   * refuses the other host's prompts, and curl keeps the header to the host it was given for,
   * but the run fails plainly on the redirect instead of asking again. Without a login there is
   * nothing to send, and git's default stays. When git asked and had nothing, or had them
   * refused, the failure says so by its code; offered ones to remember are kept once they worked.
   */
  async network(
    operation: GitOperation,
    cwd: string,
    args: string[],
    url: string | null,
    options: NetworkOptions,
  ): Promise<GitRun> {
    const origin = url === null ? null : credentialOrigin(url);
    const offered = options.credentials;
    const known = offered ?? (origin === null ? null : await this.credentials.get(origin));
    const askpass = await openAskpass(known && url !== null ? { credentials: known, url } : null);
    try {
      // With credentials of ours, the user's own helpers are left out, so none stores them, and
      // git's prompts name the origin without the path, as the askpass knows them.
      const guarded = known
        ? [
            '-c',
            'credential.helper=',
            '-c',
            'credential.useHttpPath=false',
            '-c',
            'http.followRedirects=false',
          ]
        : [];
      const run = await this.git(
        operation,
        cwd,
        [...guarded, ...args],
        { env: askpass.env, signal: options.signal, onStderr: options.onStderr },
        url === null ? null : remotePlace(url),
      );
      if (run.code === 0) {
        if (offered?.remember && origin !== null) await this.credentials.remember(origin, offered);
        return run;
      }
      if (!options.signal?.aborted && (await askpass.wasAsked())) {
        if (!known) throw GitFailure.because(operation, 'needsCredentials');
        if (await askpass.wasRefused())
          throw GitFailure.of(operation, `${GIT_DETAILS.loginElsewhere}\n${failureLines(run.stderr)}`);
        if (AUTH_REFUSED.test(run.stderr))
          throw GitFailure.of(operation, failureLines(run.stderr), 'credentialsRejected');
      }
      return run;
    } finally {
      await askpass.dispose();
    }
  }

  /** The failure of a finished run, in git's words. */
  failure(operation: GitOperation, run: GitRun): GitFailure {
    if (NOT_REPOSITORY.test(run.stderr)) return GitFailure.because(operation, 'notRepository');
    const detail = failureLines(run.stderr) || failureLines(run.stdout.toString('utf8'));
    // An address git names may carry the login a remote was given.
    return GitFailure.of(operation, maskLoginsIn(detail));
  }

  /**
   * Runs git, guarded unless `cwd` is trusted; `remote` is where the run's remote is, for a run
   * that reaches one. A start failure other than a missing git becomes the operation's failure.
   */
  private async git(
    operation: GitOperation,
    cwd: string,
    args: string[],
    options?: GitRunOptions,
    remote: RemotePlace | null = null,
  ): Promise<GitRun> {
    try {
      const guard = await this.guards.forFolder(cwd);
      if (guard === null) return await this.runner.run(cwd, args, options);
      return await this.runner.run(cwd, guardedArgs(guard, args, remote), {
        ...options,
        env: { ...guardEnv(guard), ...options?.env },
      });
    } catch (error) {
      if (error instanceof GitFailure) throw error;
      throw GitFailure.of(operation, (error as Error).message);
    }
  }

  /** Runs git and throws the operation's failure unless it succeeds. */
  private async must(
    operation: GitOperation,
    cwd: string,
    args: string[],
    options?: GitRunOptions,
  ): Promise<GitRun> {
    const run = await this.git(operation, cwd, args, options);
    if (run.code !== 0) throw this.failure(operation, run);
    return run;
  }

  /**
   * A change of the remotes, refused before git runs for a name git would not take or one that
   * reads as an option, and for an address that is none a remote takes.
   */
  private changeRemote(
    operation: GitOperation,
    folder: string,
    args: string[],
    given: { name: string; url?: string },
  ): Promise<void> {
    const problem =
      remoteNameProblem(given.name) ?? (given.url === undefined ? null : remoteUrlProblem(given.url));
    if (problem !== null) return Promise.reject(GitFailure.of(operation, problem));
    return this.exclusive(folder, async () => void (await this.must(operation, folder, args)));
  }

  private exclusive<T>(folder: string, operation: () => Promise<T>): Promise<T> {
    return this.queue.run(path.resolve(folder), operation);
  }

  /** A file of the folder as a pathspec ("." for all of it); refuses one outside the folder. */
  private pathspec(folder: string, file: string | null, operation: GitOperation): string {
    if (file === null) return '.';
    const resolved = path.resolve(folder, file);
    if (path.isAbsolute(file) || !resolved.startsWith(path.resolve(folder) + path.sep)) {
      throw GitFailure.of(operation, `路径不在项目文件夹中: ${file}`);
    }
    return file;
  }

  private async hasCommits(operation: GitOperation, folder: string): Promise<boolean> {
    const run = await this.git(operation, folder, ['rev-parse', '-q', '--verify', 'HEAD^{commit}']);
    if (run.code !== 0 && NOT_REPOSITORY.test(run.stderr))
      throw GitFailure.because(operation, 'notRepository');
    return run.code === 0;
  }

  private async readIdentity(operation: GitOperation, folder: string): Promise<GitIdentityAnswer> {
    const value = async (key: string): Promise<string | null> => {
      const run = await this.git(operation, folder, ['config', '--get', key]);
      if (run.code === 0) return run.stdout.toString('utf8').trim() || null;
      if (run.code === 1) return null; // unset
      throw this.failure(operation, run);
    };
    return { name: await value('user.name'), email: await value('user.email') };
  }

  /**
   * The remote an operation talks to: the branch's upstream remote, else "origin" or the only
   * remote; null when there is none (git then says so itself).
   */
  private async remote(
    operation: GitOperation,
    folder: string,
    push: boolean,
  ): Promise<{ name: string; url: string; isUpstream: boolean } | null> {
    const branch = await this.git(operation, folder, ['symbolic-ref', '-q', '--short', 'HEAD']);
    if (branch.code !== 0 && NOT_REPOSITORY.test(branch.stderr))
      throw GitFailure.because(operation, 'notRepository');
    const branchName = branch.code === 0 ? branch.stdout.toString('utf8').trim() : null;
    let name: string | null = null;
    let isUpstream = false;
    if (branchName !== null) {
      const configured = await this.git(operation, folder, [
        'config',
        '--get',
        `branch.${branchName}.remote`,
      ]);
      if (configured.code === 0) {
        name = configured.stdout.toString('utf8').trim();
        isUpstream = true;
      }
    }
    if (name === null) {
      const remotes = (await this.must(operation, folder, ['remote'])).stdout
        .toString('utf8')
        .split('\n')
        .filter(Boolean);
      name = remotes.includes('origin') ? 'origin' : remotes.length === 1 ? remotes[0]! : null;
    }
    if (name === null) return null;
    const url = await this.git(operation, folder, ['remote', 'get-url', ...(push ? ['--push'] : []), name]);
    return url.code === 0 ? { name, url: url.stdout.toString('utf8').trim(), isUpstream } : null;
  }
}
