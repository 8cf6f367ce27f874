import {
  type GitBranchesAnswer,
  type GitCloneEvent,
  type GitCommitAnswer,
  type GitCredentialsAnswer,
  type GitErrorBody,
  type GitForgetAnswer,
  type GitHeadFileAnswer,
  type GitIdentityAnswer,
  type GitLogAnswer,
  type GitStatusAnswer,
  type GitVersionAnswer,
  ROUTES,
} from '../../core/api';
import type {
  GitBranchRequest,
  GitCloneCancelRequest,
  GitCloneRequest,
  GitCommitRequest,
  GitCredentialsInput,
  GitFileRequest,
  GitFolderRequest,
  GitForgetRequest,
  GitIdentityRequest,
  GitRemoteRequest,
  GitStageRequest,
} from '../../core/api_schemas';
import type { GitErrorCode } from '../../core/git_failures';
import type { CloneProgress } from '../../core/git_progress';
import { Project } from '../../core/models/project';
import { HostError, fetchApi, request } from './api_request';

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
    super(422, body.error);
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

/** One git request; a git failure rejects with a `GitError`, any other with a `HostError`. */
async function call<T>(route: string, body: object): Promise<T> {
  const response = await fetchApi('POST', route, body);
  if (response.status === 422) {
    const answer = (await response.json().catch(() => null)) as Partial<GitErrorBody> | null;
    if (answer?.code !== undefined) throw new GitError(answer as GitErrorBody);
    throw new HostError(422, answer?.error ?? response.statusText);
  }
  if (!response.ok) {
    const answer = (await response.json().catch(() => null)) as { error?: string } | null;
    throw new HostError(response.status, answer?.error ?? response.statusText);
  }
  return (response.status === 204 ? undefined : await response.json()) as T;
}

const folderOnly = (folder: string): GitFolderRequest => ({ folder });

export const git: GitPort = {
  version: () => request<GitVersionAnswer>('GET', ROUTES.gitVersion),
  status: (folder) => call(ROUTES.gitStatus, folderOnly(folder)),
  init: (folder) => call(ROUTES.gitInit, folderOnly(folder)),
  stage: (folder, path) => call(ROUTES.gitStage, { folder, path } satisfies GitStageRequest),
  unstage: (folder, path) => call(ROUTES.gitUnstage, { folder, path } satisfies GitStageRequest),
  discard: (folder, path) => call(ROUTES.gitDiscard, { folder, path } satisfies GitFileRequest),
  commit: (folder, message) => call(ROUTES.gitCommit, { folder, message } satisfies GitCommitRequest),
  fetch: (folder, credentials) => call(ROUTES.gitFetch, { folder, credentials } satisfies GitRemoteRequest),
  pull: (folder, credentials) => call(ROUTES.gitPull, { folder, credentials } satisfies GitRemoteRequest),
  push: (folder, credentials) => call(ROUTES.gitPush, { folder, credentials } satisfies GitRemoteRequest),
  branches: (folder) => call(ROUTES.gitBranches, folderOnly(folder)),
  switchBranch: (folder, branch) => call(ROUTES.gitSwitch, { folder, branch } satisfies GitBranchRequest),
  createBranch: (folder, branch) =>
    call(ROUTES.gitCreateBranch, { folder, branch } satisfies GitBranchRequest),
  log: (folder) => call(ROUTES.gitLog, folderOnly(folder)),
  headFile: (folder, path) => call(ROUTES.gitHeadFile, { folder, path } satisfies GitFileRequest),
  identity: (folder) => call(ROUTES.gitIdentity, folderOnly(folder)),
  setIdentity: (folder, name, email) =>
    call(ROUTES.gitSetIdentity, { folder, name, email } satisfies GitIdentityRequest),
  clone: startClone,
  async rememberedHosts() {
    return (await request<GitCredentialsAnswer>('GET', ROUTES.gitCredentials)).hosts;
  },
  async forgetHost(origin) {
    const answer = await call<GitForgetAnswer>(ROUTES.gitForgetCredentials, {
      origin,
    } satisfies GitForgetRequest);
    return answer.forgotten;
  },
};

function startClone(body: GitCloneRequest, onProgress: (progress: CloneProgress) => void): GitCloneHandle {
  let cloneId: string | null = null;
  let cancelled = false;
  let started: () => void = () => undefined;
  const hasStarted = new Promise<void>((resolve) => (started = resolve));
  const done = (async () => {
    try {
      const response = await fetchApi('POST', ROUTES.gitClone, body);
      if (!response.ok || !response.body) throw new HostError(response.status, response.statusText);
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
  return call<void>(ROUTES.gitCloneCancel, { cloneId } satisfies GitCloneCancelRequest).catch(
    () => undefined,
  );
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
