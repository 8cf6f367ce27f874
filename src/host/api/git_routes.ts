import { GIT, type GitCloneEvent, type GitVersionAnswer } from '../../core/api/git';
import { GIT_MISSING_MESSAGE } from '../../core/git_failures';
import type { CloneService } from '../git/clone_service';
import type { CredentialStore } from '../git/credential_store';
import { GitFailure } from '../git/git_failure';
import type { GitService } from '../git/git_service';
import { FeatureApp } from './feature_app';
import { fail } from './respond';

// Mounts `core/api/git` (`/api/git/...`). Handlers throw `GitFailure`, which `http_app`'s `onError`
// answers 422 with `{ error, code, lead, detail }`. `/api/git/clone` answers a stream of JSON lines
// (`started` with the clone's id, `progress`, `done` or `failed`); closing the request cancels, as
// `/api/git/clone/cancel` does. `GET /api/git/version` says whether there is git. The page reaches
// it all through `web/platform/git`, where a 422 carrying a `code` becomes a `GitError`.

/** What the git routes work with: git itself, the clones under way and the remembered credentials. */
export interface GitRouteDeps {
  git: GitService;
  clones: CloneService;
  credentials: CredentialStore;
  /** Takes trust from a clone's folder: a clone is someone else's until the user trusts it. */
  forgetTrust(folder: string): Promise<unknown>;
}

/**
 * The git routes: status, staging, commits, remotes, branches, the log, identity, clones. A git
 * failure is thrown on to the app's error path, which answers it with 422 and its `GitErrorBody`.
 */
export function gitRoutes({ git, clones, credentials, forgetTrust }: GitRouteDeps): FeatureApp<typeof GIT> {
  const { routes } = GIT;
  return new FeatureApp(GIT)
    .on(routes.version, async (): Promise<GitVersionAnswer> => {
      try {
        return { available: true, version: await git.version() };
      } catch (error) {
        if (!(error instanceof GitFailure) || error.code !== 'gitMissing') throw error;
        return { available: false, message: GIT_MISSING_MESSAGE };
      }
    })
    .on(routes.status, ({ folder }) => git.status(folder))
    .on(routes.init, ({ folder }) => git.init(folder))
    .on(routes.stage, ({ folder, path }) => git.stage(folder, path ?? null))
    .on(routes.unstage, ({ folder, path }) => git.unstage(folder, path ?? null))
    .on(routes.discard, ({ folder, path }) => git.discard(folder, path))
    .on(routes.commit, ({ folder, message }) => git.commit(folder, message))
    .on(routes.fetch, ({ folder, credentials: offered }) => git.fetch(folder, { credentials: offered }))
    .on(routes.pull, ({ folder, credentials: offered }) => git.pull(folder, { credentials: offered }))
    .on(routes.push, ({ folder, credentials: offered }) => git.push(folder, { credentials: offered }))
    .on(routes.branches, ({ folder }) => git.branches(folder))
    .on(routes.switchBranch, ({ folder, branch }) => git.switchBranch(folder, branch))
    .on(routes.createBranch, ({ folder, branch }) => git.createBranch(folder, branch))
    .on(routes.remotes, ({ folder }) => git.remotes(folder))
    .on(routes.addRemote, ({ folder, name, url }) => git.addRemote(folder, name, url))
    .on(routes.setRemoteUrl, ({ folder, name, url }) => git.setRemoteUrl(folder, name, url))
    .on(routes.removeRemote, ({ folder, name }) => git.removeRemote(folder, name))
    .on(routes.log, ({ folder }) => git.log(folder))
    .on(routes.headFile, ({ folder, path }) => git.headFile(folder, path))
    .on(routes.identity, ({ folder }) => git.identity(folder))
    .on(routes.setIdentity, ({ folder, name, email }) => git.setIdentity(folder, name, email))
    .on(
      routes.clone,
      (request, c) =>
        new Response(streamClone(clones, forgetTrust, request, c.req.raw.signal), {
          headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' },
        }),
    )
    .on(routes.cancelClone, async ({ cloneId }, c) => {
      if (!(await clones.cancel(cloneId))) return fail(c, 404, '未找到该克隆');
    })
    .on(routes.credentials, async () => ({ hosts: await credentials.list() }))
    .on(routes.forgetCredentials, async ({ origin }) => ({ forgotten: await credentials.forget(origin) }));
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
