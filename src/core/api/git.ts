import type { GitErrorBody } from '../git_failures';
import type { GitBranchList, GitCommit } from '../git_log';
import type { GitRemote } from '../git_remote';
import type { CloneProgress } from '../git_progress';
import type { GitBranchState, GitFileChange } from '../git_status';
import type { ProjectJson } from '../models/project';
import type { TextEncoding } from '../text_format';
import { type InputOf, type Zod, feature, json, noContent, rawAnswer, route } from './contract';
import { absolutePath } from './input_parts';

export type { GitErrorBody } from '../git_failures';

/*
 * Git. Every route but the version, the clone and the remembered hosts works on one project's
 * folder (`folder` in the body) and takes file paths relative to it. A failure is answered with
 * status 422 and a `GitErrorBody`, whose `code` tells the cases the UI acts on (no git, no
 * repository, credentials wanted or refused, no identity, a conflict).
 */

/** Whether the system has git. Never a failure. */
export type GitVersionAnswer = { available: true; version: string } | { available: false; message: string };

/**
 * `root` is the repository's top folder (the project's folder or one above it); every path is
 * relative to the project's folder. Only the folder's files are listed.
 */
export type GitStatusAnswer =
  { repository: false } | { repository: true; root: string; branch: GitBranchState; files: GitFileChange[] };

/** The commit made. */
export interface GitCommitAnswer {
  hash: string;
}

export type GitBranchesAnswer = GitBranchList;

/** The last 50 commits of HEAD, newest first. */
export interface GitLogAnswer {
  commits: GitCommit[];
}

/** A file as HEAD has it, read as the editor reads files. */
export type GitHeadFileAnswer =
  | { exists: false }
  | { exists: true; kind: 'text'; text: string; encoding: TextEncoding; bom: boolean }
  | { exists: true; kind: 'binary'; size: number };

/** The values commits take; null where none is set. */
export interface GitIdentityAnswer {
  name: string | null;
  email: string | null;
}

/**
 * The lines of a clone's answer, one JSON object a line (`application/x-ndjson`): `started` first,
 * with the id a cancel names, then `progress` lines, then `done` or `failed`. A cancel (or the
 * request's end) stops git and removes the folder the clone made; the stream then ends with
 * `failed`, code `cancelled`.
 */
export type GitCloneEvent =
  | { type: 'started'; cloneId: string; directory: string }
  | ({ type: 'progress' } & CloneProgress)
  | { type: 'done'; project: ProjectJson }
  | { type: 'failed'; failure: GitErrorBody };

/** The hosts whose credentials are remembered, never the tokens. */
export interface GitCredentialsAnswer {
  hosts: { origin: string; username: string }[];
}

export interface GitForgetAnswer {
  forgotten: boolean;
}

/** The repository's remotes, each with its fetch address; a login in an address is masked. */
export interface GitRemotesAnswer {
  remotes: GitRemote[];
}

/** A project's folder. */
const folder = (z: Zod) => ({ folder: absolutePath(z) });

/**
 * A file of the project, relative to its folder: no absolute path, no "." or ".." segment, no NUL;
 * a trailing "/" names a folder (as status lists an untracked one).
 */
const projectFile = (z: Zod) =>
  z
    .string()
    .min(1)
    .max(4096)
    .refine((p) => !p.startsWith('/') && !p.includes('\0'), { message: 'A path relative to the project' })
    .refine(
      (p) =>
        !p
          .replace(/\/$/, '')
          .split('/')
          .some((part) => part === '.' || part === '..' || part === ''),
      { message: 'The path may not hold empty, "." or ".." segments' },
    );

/** One line without line breaks (a user name, a token, an e-mail address). */
const oneLine = (z: Zod) =>
  z
    .string()
    .min(1)
    .max(1024)
    .regex(/^[^\r\n\0]*$/);

/** Credentials for this one operation; with `remember` they are kept for the remote's host once they work. */
const credentials = (z: Zod) =>
  z.object({
    username: oneLine(z),
    // May be empty: an address naming only a user ("https://TOKEN@host/...") gives one.
    token: z
      .string()
      .max(1024)
      .regex(/^[^\r\n\0]*$/),
    remember: z.boolean(),
  });

/** A branch name as the user types it; git checks the rest, but nothing may pass as an option. */
const branchName = (z: Zod) =>
  z
    .string()
    .min(1)
    .max(255)
    .regex(/^[^-\s][^\s]*$/);

const folderOnly = (z: Zod) => z.object(folder(z));
/** One file (or folder), or with `path` left out, all of the folder. */
const stageInput = (z: Zod) => z.object({ ...folder(z), path: projectFile(z).optional() });
const fileInput = (z: Zod) => z.object({ ...folder(z), path: projectFile(z) });
/** Credentials when a first try answered that they are wanted. */
const remoteInput = (z: Zod) => z.object({ ...folder(z), credentials: credentials(z).optional() });
const branchInput = (z: Zod) => z.object({ ...folder(z), branch: branchName(z) });
/** A remote's name and address as typed; the host checks them as git would (`core/git_remote`). */
const remoteName = (z: Zod) => z.string().max(255);
const remoteUrl = (z: Zod) => z.string().max(4096);
const remoteNameInput = (z: Zod) => z.object({ ...folder(z), name: remoteName(z) });
const remoteUrlInput = (z: Zod) => z.object({ ...folder(z), name: remoteName(z), url: remoteUrl(z) });

/** Git on the host: a project folder's repository, clones, and the remembered credentials. */
export const GIT = feature('/git', {
  version: route('GET', '/version', { answer: json<GitVersionAnswer>() }),
  status: route('POST', '/status', { input: folderOnly, answer: json<GitStatusAnswer>() }),
  /** Makes the folder a repository. */
  init: route('POST', '/init', { input: folderOnly, answer: noContent }),
  stage: route('POST', '/stage', { input: stageInput, answer: noContent }),
  unstage: route('POST', '/unstage', { input: stageInput, answer: noContent }),
  /** Puts the file back as HEAD has it (a new file is removed). */
  discard: route('POST', '/discard', { input: fileInput, answer: noContent }),
  /** What is staged, with this message; `identityMissing` when user.name or user.email is unset. */
  commit: route('POST', '/commit', {
    input: (z) =>
      z.object({
        ...folder(z),
        message: z
          .string()
          .max(100_000)
          .refine((m) => m.trim() !== '', { message: 'An empty message' }),
      }),
    answer: json<GitCommitAnswer>(),
  }),
  fetch: route('POST', '/fetch', { input: remoteInput, answer: noContent }),
  /** `conflict` when the pull stopped on conflicts. */
  pull: route('POST', '/pull', { input: remoteInput, answer: noContent }),
  push: route('POST', '/push', { input: remoteInput, answer: noContent }),
  branches: route('POST', '/branches', { input: folderOnly, answer: json<GitBranchesAnswer>() }),
  /** A local branch, or a remote's by its name (a local one that follows it is made). */
  switchBranch: route('POST', '/switch', { input: branchInput, answer: noContent }),
  /** Makes a branch at HEAD and switches to it. */
  createBranch: route('POST', '/branches/create', { input: branchInput, answer: noContent }),
  remotes: route('POST', '/remotes', { input: folderOnly, answer: json<GitRemotesAnswer>() }),
  /** A new remote; a name git would refuse, or one that reads as an option, is refused first. */
  addRemote: route('POST', '/remotes/add', { input: remoteUrlInput, answer: noContent }),
  /** A remote's new address (for pushes too, unless it has a push address of its own). */
  setRemoteUrl: route('POST', '/remotes/set-url', { input: remoteUrlInput, answer: noContent }),
  /** The remote, its remote-tracking branches and the branches' upstream settings for it. */
  removeRemote: route('POST', '/remotes/remove', { input: remoteNameInput, answer: noContent }),
  log: route('POST', '/log', { input: folderOnly, answer: json<GitLogAnswer>() }),
  headFile: route('POST', '/head-file', { input: fileInput, answer: json<GitHeadFileAnswer>() }),
  identity: route('POST', '/identity', { input: folderOnly, answer: json<GitIdentityAnswer>() }),
  /** Both, for this repository. */
  setIdentity: route('POST', '/identity/set', {
    input: (z) => z.object({ ...folder(z), name: oneLine(z), email: oneLine(z) }),
    answer: noContent,
  }),
  /**
   * An https, http, ssh, git or file:// address, or a local path (absolute, or relative to the
   * home folder), into `directory` (absolute; by default the projects folder and the repository's
   * name: `~/TarnelIDE/TarnelProjects/<name>`). The folder must not exist, or be empty. Answers
   * the clone's events as they come: `GitCloneEvent` lines.
   */
  clone: route('POST', '/clone', {
    input: (z) =>
      z.object({
        url: z
          .string()
          .trim()
          .min(1)
          .max(4096)
          .refine((u) => !u.startsWith('-') && !/[\0\r\n]/.test(u), { message: 'Not an address' }),
        directory: absolutePath(z).optional(),
        credentials: credentials(z).optional(),
      }),
    answer: rawAnswer,
  }),
  /** Stops a clone under way; 404 when none has that id (any more). */
  cancelClone: route('POST', '/clone/cancel', {
    input: (z) => z.object({ cloneId: z.string().min(1).max(100) }),
    answer: noContent,
  }),
  credentials: route('GET', '/credentials', { answer: json<GitCredentialsAnswer>() }),
  /** One remembered host, as the list names it. */
  forgetCredentials: route('POST', '/credentials/forget', {
    input: (z) => z.object({ origin: z.string().min(1).max(2048) }),
    answer: json<GitForgetAnswer>(),
  }),
});

/** What a clone is asked for. */
export type GitCloneRequest = InputOf<typeof GIT.routes.clone>;

/** Credentials for one retry of an operation that answered `needsCredentials` or `credentialsRejected`. */
export type GitCredentialsInput = NonNullable<InputOf<typeof GIT.routes.push>['credentials']>;
