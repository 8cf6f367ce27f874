import { randomUUID } from 'node:crypto';
import { readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { nowLocal } from '../../core/datetime';
import { type CloneProgress, GitStderrReader, failureLines } from '../../core/git_progress';
import { remoteKind, repositoryName, splitAddressLogin } from '../../core/git_url';
import { Project } from '../../core/models/project';
import { readFolderTraits } from '../services/folder_traits';
import { makeDirectories } from '../services/make_directories';
import type { ProjectService } from '../services/project_service';
import { GitFailure } from './git_failure';
import type { GitService, OfferedCredentials } from './git_service';

// A clone goes into `~/TarnelIDE/TarnelProjects/<name>` or the folder given, which must be absent
// or empty. A local path is cloned with `--no-local`, through git's transport, so that its progress
// shows. Progress is read from `--progress` standard error as it comes; a cancel kills git's group.
//
// A user and token inside an http(s) address (`core/git_url` `splitAddressLogin`:
// "http://bob:TOKEN@host/r.git" becomes "http://host/r.git" and bob's login; a user alone gives a
// login with an empty token) are taken out of the address before anything else and used as that
// clone's login, never remembered, so git's arguments, the processes' command lines, the clone's
// `.git/config`, failures and the log hold only the address without them. The clone dialog
// (`web/git/clone_dialog_state`) splits them out before sending as well.

export interface CloneRequest {
  url: string;
  /** Absolute; undefined for the projects folder and the repository's name. */
  directory?: string | undefined;
  credentials?: OfferedCredentials | undefined;
}

/** A clone under way: its id (for a cancel), its folder and its outcome, the project recorded. */
export interface RunningClone {
  id: string;
  directory: string;
  done: Promise<Project>;
}

/**
 * Clones into a new project: git's progress handed on as it comes, cancellable, and on a cancel
 * or a failure the folder removed again, when the clone made it (an empty folder that was there
 * before is emptied, not removed). A finished clone becomes a project record, its type and
 * description read from its package.json.
 */
export class CloneService {
  private readonly running = new Map<string, { abort: AbortController; done: Promise<unknown> }>();

  constructor(
    private readonly git: GitService,
    private readonly projects: ProjectService,
    /** Where clones go unless told otherwise. */
    private readonly projectsDir: string,
  ) {}

  /** The folder a clone of `url` goes to by default; null when the address holds no name. */
  defaultDirectory(url: string): string | null {
    const name = repositoryName(url);
    return name === null ? null : path.join(this.projectsDir, name);
  }

  /**
   * Checks the request and starts the clone; a request that cannot be started rejects at once.
   * A login inside an http(s) address is taken out of it first and offered for this run only
   * (remembered only through `credentials`): git's arguments, the clone's `.git/config`, the
   * failures and the log hold the address without it.
   */
  async start(request: CloneRequest, onProgress: (progress: CloneProgress) => void): Promise<RunningClone> {
    const { url: address, login } = splitAddressLogin(request.url);
    const credentials = request.credentials ?? (login ? { ...login, remember: false } : undefined);
    const kind = remoteKind(address);
    if (kind === null) throw GitFailure.of('clone', `无法识别的仓库地址: ${address}`);
    const directory = request.directory ?? this.defaultDirectory(address);
    if (directory === null) throw GitFailure.of('clone', `无法从地址得出文件夹名: ${address}`);
    const existed = await folderState(directory);
    if (existed === 'occupied') throw GitFailure.because('clone', 'targetExists');
    await makeDirectories(path.dirname(directory));

    // A local path is cloned as a remote is (not by linking its files): so its progress shows,
    // and the clone shares nothing with the original.
    const url = kind === 'path' ? path.resolve(os.homedir(), address.replace(/^~\//, '')) : address;
    const args = ['clone', '--progress', ...(kind === 'path' ? ['--no-local'] : []), '--', url, directory];
    const id = randomUUID();
    const abort = new AbortController();
    const reader = new GitStderrReader();
    const done = (async () => {
      try {
        const run = await this.git.network('clone', path.dirname(directory), args, url, {
          credentials,
          signal: abort.signal,
          onStderr: (text) => reader.push(text).forEach(onProgress),
        });
        if (abort.signal.aborted) throw GitFailure.because('clone', 'cancelled');
        if (run.code !== 0) throw GitFailure.of('clone', failureLines(run.stderr));
        return await this.record(directory);
      } catch (error) {
        await undoFolder(directory, existed === 'empty');
        if (abort.signal.aborted && !(error instanceof GitFailure && error.code === 'cancelled')) {
          throw GitFailure.because('clone', 'cancelled');
        }
        throw error;
      } finally {
        this.running.delete(id);
      }
    })();
    this.running.set(id, { abort, done: done.catch(() => undefined) });
    return { id, directory, done };
  }

  /** Stops a clone and waits until its folder is gone; false when no such clone runs. */
  async cancel(id: string): Promise<boolean> {
    const clone = this.running.get(id);
    if (!clone) return false;
    clone.abort.abort();
    await clone.done;
    return true;
  }

  private async record(directory: string): Promise<Project> {
    const facts = await readFolderTraits(directory);
    const now = nowLocal();
    const project = new Project(
      this.projects._generateId(),
      path.basename(directory),
      directory,
      facts.description,
      facts.type,
      now,
      now,
    );
    await this.projects.saveProject(project);
    return project;
  }
}

/** Whether a clone may go into `dir`: it is absent, an empty folder, or anything else. */
async function folderState(dir: string): Promise<'absent' | 'empty' | 'occupied'> {
  try {
    if (!(await stat(dir)).isDirectory()) return 'occupied';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'absent';
    throw error;
  }
  return (await readdir(dir)).length === 0 ? 'empty' : 'occupied';
}

/** Removes what the clone left: the folder, or only its content when the folder was there before. */
async function undoFolder(dir: string, keepFolder: boolean): Promise<void> {
  if (!keepFolder) return rm(dir, { recursive: true, force: true });
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(names.map((name) => rm(path.join(dir, name), { recursive: true, force: true })));
}
