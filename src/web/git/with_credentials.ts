import type { ScreenScope } from '../app/screen_scope';
import { type GitCredentials, GitError } from '../platform';
import GitCredentialsDialog from './GitCredentialsDialog.vue';

/**
 * Runs a remote operation once without credentials; while the remote wants them (or refused the
 * ones given) the user is asked and it runs again with theirs. A cancel rethrows the last failure.
 */
export async function withCredentials<T>(
  scope: ScreenScope,
  origin: string,
  run: (credentials?: GitCredentials) => Promise<T>,
): Promise<T> {
  let credentials: GitCredentials | undefined;
  for (;;) {
    try {
      return await run(credentials);
    } catch (error) {
      const wanted =
        error instanceof GitError &&
        (error.code === 'needsCredentials' || error.code === 'credentialsRejected');
      if (!wanted) throw error;
      credentials = await scope.ask<GitCredentials>(GitCredentialsDialog, {
        origin,
        rejected: error.code === 'credentialsRejected',
      });
      if (!credentials) throw error;
    }
  }
}
