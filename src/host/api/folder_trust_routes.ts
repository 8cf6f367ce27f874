/*
 * Connects the folder trust store to HTTP: two routes read it and two change it. A change the
 * store could not save is answered with 422 and the store's own message; any other failure is
 * rethrown for the app's error handler.
 */
import { FOLDER_TRUST } from '../../core/api/folder_trust';
import { type FolderTrustStore, TrustNotSavedError } from '../services/folder_trust_store';
import { FeatureApp } from './feature_app';
import { fail } from './respond';

/** Workspace trust: one folder's state, the trusted folders, and the user's grant and revoke. */
export function folderTrustRoutes(trust: FolderTrustStore): FeatureApp<typeof FOLDER_TRUST> {
  return new FeatureApp(FOLDER_TRUST)
    .on(FOLDER_TRUST.routes.state, async ({ path }) => ({ trusted: await trust.isTrusted(path) }))
    .on(FOLDER_TRUST.routes.list, () => ({ folders: trust.list() }))
    .on(FOLDER_TRUST.routes.grant, async ({ path }, c) => {
      try {
        // Awaited inside the `try`, since a promise returned bare would reject past this `catch`.
        return await trust.grant(path);
      } catch (error) {
        if (error instanceof TrustNotSavedError) return fail(c, 422, error.message);
        throw error;
      }
    })
    .on(FOLDER_TRUST.routes.revoke, async ({ path }, c) => {
      try {
        return { revoked: await trust.revoke(path) };
      } catch (error) {
        if (error instanceof TrustNotSavedError) return fail(c, 422, error.message);
        throw error;
      }
    });
}
