import { DRAFTS } from '../../core/api/drafts';
import type { DraftStore } from '../services/draft_store';
import { FeatureApp } from './feature_app';

/** The open files' unsaved texts, kept by the host (`DraftStore`) so that they outlive the page. */
export function draftRoutes(drafts: DraftStore): FeatureApp<typeof DRAFTS> {
  return new FeatureApp(DRAFTS)
    .on(DRAFTS.routes.put, (record) => drafts.put(record))
    .on(DRAFTS.routes.list, async ({ projectId }) => ({ drafts: await drafts.list(projectId) }))
    .on(DRAFTS.routes.remove, ({ path }) => drafts.remove(path));
}
