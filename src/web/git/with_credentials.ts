import type { ScreenScope } from '../app/screen_scope';
import { type GitCredentials, GitError } from '../platform';
import GitCredentialsDialog from './GitCredentialsDialog.vue';

// A remote operation runs once without credentials (the host may remember some); on
// `needsCredentials`/`credentialsRejected` it asks with `GitCredentialsDialog`
// (`{ origin, rejected }`, the user name kept after a refusal) and runs again until it works or the
// user cancels. The token lives only in the dialog and that one call.

/**
 * Opens the credentials dialog for `origin`; undefined when the user cancels. After a refusal,
 * `username` is the one the user gave, for the dialog to show again.
 */
export type AskCredentials = (
  origin: string,
  rejected: boolean,
  username?: string,
) => Promise<GitCredentials | undefined>;

const needsAsking = (error: unknown): error is GitError =>
  error instanceof GitError && (error.code === 'needsCredentials' || error.code === 'credentialsRejected');

/**
 * Runs a remote operation once without credentials (the host may remember some); when the remote
 * asks for them or refuses the ones given, asks the user and runs it again with theirs, until it
 * succeeds or the user cancels; the dialog asked again keeps the user name just given. Resolves
 * undefined after a cancel; any other failure rejects.
 */
export async function withCredentials<T>(
  scope: ScreenScope,
  origin: string,
  run: (credentials?: GitCredentials) => Promise<T>,
): Promise<T | undefined> {
  return retryingWithCredentials(
    (o, rejected, username) =>
      scope.ask<GitCredentials>(GitCredentialsDialog, { origin: o, rejected, username }),
    origin,
    run,
  );
}

/** `withCredentials` with the dialog handed in (tests answer it themselves). */
export async function retryingWithCredentials<T>(
  ask: AskCredentials,
  origin: string,
  run: (credentials?: GitCredentials) => Promise<T>,
): Promise<T | undefined> {
  let credentials: GitCredentials | undefined;
  for (;;) {
    try {
      return await run(credentials);
    } catch (error) {
      if (!needsAsking(error)) throw error;
      credentials = await ask(origin, error.code === 'credentialsRejected', credentials?.username);
      if (credentials === undefined) return undefined;
    }
  }
}
