import type { Context, Hono } from 'hono';
import {
  ROUTES,
  type GitCloneEvent,
  type GitCredentialsAnswer,
  type GitErrorBody,
  type GitForgetAnswer,
  type GitVersionAnswer,
} from '../../core/api';
import {
  gitBranchSchema,
  gitCloneCancelSchema,
  gitCloneSchema,
  gitCommitSchema,
  gitFileSchema,
  gitFolderSchema,
  gitForgetSchema,
  gitIdentitySchema,
  gitRemoteSchema,
  gitStageSchema,
} from '../../core/api_schemas';
import { GIT_MISSING_MESSAGE } from '../../core/git_failures';
import type { CloneService } from '../git/clone_service';
import type { CredentialStore } from '../git/credential_store';
import { GitFailure } from '../git/git_failure';
import type { GitService } from '../git/git_service';
import { fail, jsonBody } from './respond';

export interface GitRouteDeps {
  git: GitService;
  clones: CloneService;
  credentials: CredentialStore;
  /** Takes trust from a clone's folder: a clone is someone else's until the user trusts it. */
  forgetTrust(folder: string): Promise<unknown>;
}

/** A git failure is the request's (422) and says why by its code; anything else goes to onError. */
async function answer(c: Context, work: () => Promise<unknown>): Promise<Response> {
  try {
    const result = await work();
    return result === undefined ? c.body(null, 204) : c.json(result as object);
  } catch (error) {
    if (error instanceof GitFailure) return c.json<GitErrorBody>(error.body, 422);
    throw error;
  }
}

/** The git routes: status, staging, commits, remotes, branches, the log, identity, clones. */
export function registerGitRoutes(api: Hono, { git, clones, credentials, forgetTrust }: GitRouteDeps): void {
  api.get(ROUTES.gitVersion, async (c) => {
    try {
      return c.json<GitVersionAnswer>({ available: true, version: await git.version() });
    } catch (error) {
      if (!(error instanceof GitFailure) || error.code !== 'gitMissing') throw error;
      return c.json<GitVersionAnswer>({ available: false, message: GIT_MISSING_MESSAGE });
    }
  });

  api.post(ROUTES.gitStatus, jsonBody(gitFolderSchema), (c) =>
    answer(c, () => git.status(c.req.valid('json').folder)),
  );
  api.post(ROUTES.gitInit, jsonBody(gitFolderSchema), (c) =>
    answer(c, () => git.init(c.req.valid('json').folder)),
  );
  api.post(ROUTES.gitStage, jsonBody(gitStageSchema), (c) => {
    const { folder, path } = c.req.valid('json');
    return answer(c, () => git.stage(folder, path ?? null));
  });
  api.post(ROUTES.gitUnstage, jsonBody(gitStageSchema), (c) => {
    const { folder, path } = c.req.valid('json');
    return answer(c, () => git.unstage(folder, path ?? null));
  });
  api.post(ROUTES.gitDiscard, jsonBody(gitFileSchema), (c) => {
    const { folder, path } = c.req.valid('json');
    return answer(c, () => git.discard(folder, path));
  });
  api.post(ROUTES.gitCommit, jsonBody(gitCommitSchema), (c) => {
    const { folder, message } = c.req.valid('json');
    return answer(c, () => git.commit(folder, message));
  });
  for (const [route, operation] of [
    [ROUTES.gitFetch, 'fetch'],
    [ROUTES.gitPull, 'pull'],
    [ROUTES.gitPush, 'push'],
  ] as const) {
    api.post(route, jsonBody(gitRemoteSchema), (c) => {
      const { folder, credentials: offered } = c.req.valid('json');
      return answer(c, () => git[operation](folder, { credentials: offered }));
    });
  }
  api.post(ROUTES.gitBranches, jsonBody(gitFolderSchema), (c) =>
    answer(c, () => git.branches(c.req.valid('json').folder)),
  );
  api.post(ROUTES.gitSwitch, jsonBody(gitBranchSchema), (c) => {
    const { folder, branch } = c.req.valid('json');
    return answer(c, () => git.switchBranch(folder, branch));
  });
  api.post(ROUTES.gitCreateBranch, jsonBody(gitBranchSchema), (c) => {
    const { folder, branch } = c.req.valid('json');
    return answer(c, () => git.createBranch(folder, branch));
  });
  api.post(ROUTES.gitLog, jsonBody(gitFolderSchema), (c) =>
    answer(c, () => git.log(c.req.valid('json').folder)),
  );
  api.post(ROUTES.gitHeadFile, jsonBody(gitFileSchema), (c) => {
    const { folder, path } = c.req.valid('json');
    return answer(c, () => git.headFile(folder, path));
  });
  api.post(ROUTES.gitIdentity, jsonBody(gitFolderSchema), (c) =>
    answer(c, () => git.identity(c.req.valid('json').folder)),
  );
  api.post(ROUTES.gitSetIdentity, jsonBody(gitIdentitySchema), (c) => {
    const { folder, name, email } = c.req.valid('json');
    return answer(c, () => git.setIdentity(folder, name, email));
  });

  api.post(ROUTES.gitClone, jsonBody(gitCloneSchema), (c) => {
    const request = c.req.valid('json');
    return new Response(streamClone(clones, forgetTrust, request, c.req.raw.signal), {
      headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' },
    });
  });
  api.post(ROUTES.gitCloneCancel, jsonBody(gitCloneCancelSchema), async (c) => {
    if (!(await clones.cancel(c.req.valid('json').cloneId))) return fail(c, 404, '未找到该克隆');
    return c.body(null, 204);
  });

  api.get(ROUTES.gitCredentials, async (c) =>
    c.json<GitCredentialsAnswer>({ hosts: await credentials.list() }),
  );
  api.post(ROUTES.gitForgetCredentials, jsonBody(gitForgetSchema), async (c) => {
    const forgotten = await credentials.forget(c.req.valid('json').origin);
    return c.json<GitForgetAnswer>({ forgotten });
  });
}

/**
 * The clone's events, one JSON line each. The request's end (the page went away or gave up)
 * cancels the clone as a cancel would.
 */
function streamClone(
  clones: CloneService,
  forgetTrust: GitRouteDeps['forgetTrust'],
  request: Parameters<CloneService['start']>[0],
  signal: AbortSignal,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let open = true;
  let cloneId: string | null = null;
  const stop = (): void => {
    if (cloneId !== null) void clones.cancel(cloneId);
  };
  return new ReadableStream({
    async start(controller) {
      const send = (event: GitCloneEvent): void => {
        if (open) controller.enqueue(encoder.encode(JSON.stringify(event) + '\n'));
      };
      // Progress that comes before the start line waits for it.
      const early: GitCloneEvent[] = [];
      try {
        const clone = await clones.start(request, (progress) => {
          const event: GitCloneEvent = { type: 'progress', ...progress };
          if (cloneId === null) early.push(event);
          else send(event);
        });
        cloneId = clone.id;
        send({ type: 'started', cloneId: clone.id, directory: clone.directory });
        early.forEach(send);
        if (signal.aborted) stop();
        else signal.addEventListener('abort', stop, { once: true });
        // A choice kept for an empty folder there once is not the clone's: it would be its trust.
        await forgetTrust(clone.directory);
        const project = await clone.done;
        send({ type: 'done', project: project.toJson() });
      } catch (error) {
        const failure =
          error instanceof GitFailure ? error : GitFailure.of('clone', (error as Error).message);
        send({ type: 'failed', failure: failure.body });
        // The clone itself may run on (its trust could not be taken back): it is cancelled.
        stop();
      } finally {
        signal.removeEventListener('abort', stop);
      }
      if (open) controller.close();
      open = false;
    },
    cancel() {
      open = false;
      stop();
    },
  });
}
