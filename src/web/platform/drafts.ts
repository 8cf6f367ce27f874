import { type DraftRecord, type DraftsAnswer, ROUTES } from '../../core/api';
import type { DraftDeleteRequest, DraftRequest, DraftsListRequest } from '../../core/api_schemas';
import { request } from './api_request';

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
  put: (record) => request<void>('PUT', ROUTES.drafts, record satisfies DraftRequest),
  async list(projectId) {
    const answer = await request<DraftsAnswer>('POST', ROUTES.draftsList, {
      projectId,
    } satisfies DraftsListRequest);
    return answer.drafts;
  },
  remove: (path) => request<void>('POST', ROUTES.draftsDelete, { path } satisfies DraftDeleteRequest),
};
