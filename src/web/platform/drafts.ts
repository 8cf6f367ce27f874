import { DRAFTS, type DraftRecord } from '../../core/api/drafts';
import { call } from './api_request';

/** The open files' unsaved texts, kept by the host so that they outlive the page. */
export interface DraftsPort {
  /** Keeps `record` as its file's draft, replacing an earlier one (unless that one is newer). */
  put(record: DraftRecord): Promise<void>;
  /** The drafts of the files of a project, by path. */
  list(projectId: string): Promise<DraftRecord[]>;
  /** Drops a file's draft (saved, or given up); there being none is no failure. */
  remove(path: string): Promise<void>;
}

export const drafts: DraftsPort = {
  put: (record) => call(DRAFTS.routes.put, record),
  async list(projectId) {
    return (await call(DRAFTS.routes.list, { projectId })).drafts;
  },
  remove: (path) => call(DRAFTS.routes.remove, { path }),
};
