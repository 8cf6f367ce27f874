import type { AnswerOf, AnyRoute } from '../../core/api/contract';
import {
  GIT,
  type GitBranchesAnswer,
  type GitCloneEvent,
  type GitCloneRequest,
  type GitCommitAnswer,
  type GitCredentialsAnswer,
  type GitCredentialsInput,
  type GitErrorBody,
  type GitHeadFileAnswer,
  type GitIdentityAnswer,
  type GitLogAnswer,
  type GitRemotesAnswer,
  type GitStatusAnswer,
  type GitVersionAnswer,
} from '../../core/api/git';
import type { GitErrorCode } from '../../core/git_failures';
import type { CloneProgress } from '../../core/git_progress';
import { Project } from '../../core/models/project';
import { type CallArgs, HostError, call, openStream } from './api_request';

// `HostError.body` keeps a failure's JSON; a 422 carrying a `code` becomes a `GitError`, which the
// git UI acts on by its code.

/**
 * A failed git operation: `message` is the lead and git's own words on two lines; `code` tells
 * the cases the UI acts on (ask for credentials or an identity, show the conflicts, ...).
 */
export class GitError extends HostError {
  override name = 'GitError';
  readonly code: GitErrorCode;
  readonly lead: string;
  readonly detail: string;

  constructor(body: GitErrorBody) {
    super(422, body.error, body);
    this.code = body.code;
    this.lead = body.lead;
    this.detail = body.detail;
  }
}

/** A clone under way. */
export interface GitCloneHandle {
  /** The project recorded for the finished clone; rejects with a `GitError` (`cancelled` after a cancel). */
  readonly done: Promise<Project>;
  /** Stops the clone; resolves once its folder is removed. */
  cancel(): Promise<void>;
}

/** Credentials for one retry of an operation that answered `needsCredentials` or `credentialsRejected`. */
export type GitCredentials = GitCredentialsInput;

/** Git on the host, for one project's folder at a time; file paths are relative to the folder. */
export interface GitPort {
  /** Whether the system has git (else the message saying how to install it). */
  version(): Promise<GitVersionAnswer>;
  status(folder: string): Promise<GitStatusAnswer>;
  /** Makes the folder a repository. */
  init(folder: string): Promise<void>;
  /** One file (or folder), or with no path every change of the folder. */
  stage(folder: string, path?: string): Promise<void>;
  unstage(folder: string, path?: string): Promise<void>;
  /** Puts the file back as HEAD has it (a new file is removed). */
  discard(folder: string, path: string): Promise<void>;
  /** Rejects with code `identityMissing` when user.name or user.email is unset. */
  commit(folder: string, message: string): Promise<GitCommitAnswer>;
  fetch(folder: string, credentials?: GitCredentials): Promise<void>;
  /** Rejects with code `conflict` when the pull stopped on conflicts. */
  pull(folder: string, credentials?: GitCredentials): Promise<void>;
  push(folder: string, credentials?: GitCredentials): Promise<void>;
  branches(folder: string): Promise<GitBranchesAnswer>;
  /** A local branch, or a remote's by its `branch` name (a local one that follows it is made). */
  switchBranch(folder: string, branch: string): Promise<void>;
  /** Makes a branch at HEAD and switches to it. */
  createBranch(folder: string, branch: string): Promise<void>;
  /** The remotes with their fetch addresses (a login in one masked). */
  remotes(folder: string): Promise<GitRemotesAnswer['remotes']>;
  /** Rejects with the host's reason for a name or address git would not take, or git's own. */
  addRemote(folder: string, name: string, url: string): Promise<void>;
  setRemoteUrl(folder: string, name: string, url: string): Promise<void>;
  removeRemote(folder: string, name: string): Promise<void>;
  /** The last 50 commits. */
  log(folder: string): Promise<GitLogAnswer>;
  /** The file as HEAD has it, for the diff against the editor's text. */
  headFile(folder: string, path: string): Promise<GitHeadFileAnswer>;
  identity(folder: string): Promise<GitIdentityAnswer>;
  setIdentity(folder: string, name: string, email: string): Promise<void>;
  /** Starts a clone; `onProgress` gets git's progress as it comes. */
  clone(request: GitCloneRequest, onProgress: (progress: CloneProgress) => void): GitCloneHandle;
  /** Hosts whose credentials are remembered. */
  rememberedHosts(): Promise<GitCredentialsAnswer['hosts']>;
  forgetHost(origin: string): Promise<boolean>;
}

/** A git failure's answer (422 with a `GitErrorBody`) as a `GitError`; any other as it is. */
function asGitError(error: unknown): unknown {
  if (!(error instanceof HostError) || error.status !== 422) return error;
  const body = error.body as Partial<GitErrorBody> | null;
  return body?.code === undefined ? error : new GitError(body as GitErrorBody);
}

/** One git route; a git failure rejects with a `GitError`, any other with a `HostError`. */
async function gitCall<R extends AnyRoute>(route: R, ...args: CallArgs<R>): Promise<AnswerOf<R>> {
  try {
    return await call(route, ...args);
  } catch (error) {
    throw asGitError(error);
  }
}

const { routes } = GIT;

export const git: GitPort = {
  version: () => gitCall(routes.version),
  status: (folder) => gitCall(routes.status, { folder }),
  init: (folder) => gitCall(routes.init, { folder }),
  stage: (folder, path) => gitCall(routes.stage, { folder, path }),
  unstage: (folder, path) => gitCall(routes.unstage, { folder, path }),
  discard: (folder, path) => gitCall(routes.discard, { folder, path }),
  commit: (folder, message) => gitCall(routes.commit, { folder, message }),
  fetch: (folder, credentials) => gitCall(routes.fetch, { folder, credentials }),
  pull: (folder, credentials) => gitCall(routes.pull, { folder, credentials }),
  push: (folder, credentials) => gitCall(routes.push, { folder, credentials }),
  branches: (folder) => gitCall(routes.branches, { folder }),
  switchBranch: (folder, branch) => gitCall(routes.switchBranch, { folder, branch }),
  createBranch: (folder, branch) => gitCall(routes.createBranch, { folder, branch }),
  async remotes(folder) {
    return (await gitCall(routes.remotes, { folder })).remotes;
  },
  addRemote: (folder, name, url) => gitCall(routes.addRemote, { folder, name, url }),
  setRemoteUrl: (folder, name, url) => gitCall(routes.setRemoteUrl, { folder, name, url }),
  removeRemote: (folder, name) => gitCall(routes.removeRemote, { folder, name }),
  log: (folder) => gitCall(routes.log, { folder }),
  headFile: (folder, path) => gitCall(routes.headFile, { folder, path }),
  identity: (folder) => gitCall(routes.identity, { folder }),
  setIdentity: (folder, name, email) => gitCall(routes.setIdentity, { folder, name, email }),
  clone: startClone,
  async rememberedHosts() {
    return (await gitCall(routes.credentials)).hosts;
  },
  async forgetHost(origin) {
    return (await gitCall(routes.forgetCredentials, { origin })).forgotten;
  },
};

function startClone(body: GitCloneRequest, onProgress: (progress: CloneProgress) => void): GitCloneHandle {
  let cloneId: string | null = null;
  let cancelled = false;
  let started: () => void = () => undefined;
  const hasStarted = new Promise<void>((resolve) => (started = resolve));
  const done = (async () => {
    try {
      const response = await openStream(routes.clone, { input: body }).catch((error: unknown) => {
        throw asGitError(error);
      });
      if (!response.body) throw new HostError(response.status, response.statusText);
      for await (const line of ndjsonLines(response.body)) {
        const event = JSON.parse(line) as GitCloneEvent;
        if (event.type === 'started') {
          cloneId = event.cloneId;
          started();
          if (cancelled) void sendCancel(event.cloneId);
        } else if (event.type === 'progress') {
          const { type: _type, ...progress } = event;
          onProgress(progress);
        } else if (event.type === 'done') {
          return Project.fromJson(event.project);
        } else {
          throw new GitError(event.failure);
        }
      }
      throw new HostError(0, 'The answer ended early');
    } finally {
      started();
    }
  })();
  return {
    done,
    async cancel() {
      cancelled = true;
      await hasStarted;
      if (cloneId !== null) await sendCancel(cloneId);
      await done.catch(() => undefined);
    },
  };
}

function sendCancel(cloneId: string): Promise<void> {
  // A clone that ended meanwhile is no longer known (404): nothing is left to stop.
  return call(routes.cancelClone, { cloneId }).catch(() => undefined);
}

/** The lines of a streamed answer, as they come. */
async function* ndjsonLines(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  const reader = body.getReader();
  let buffered = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffered += decoder.decode(value, { stream: true });
    let newline: number;
    while ((newline = buffered.indexOf('\n')) >= 0) {
      yield buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
    }
  }
  if (buffered.trim()) yield buffered;
}
