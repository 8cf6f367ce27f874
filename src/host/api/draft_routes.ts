import type { Hono } from 'hono';
import { type DraftsAnswer, ROUTES } from '../../core/api';
import { draftDeleteSchema, draftSchema, draftsListSchema } from '../../core/api_schemas';
import type { DraftStore } from '../services/draft_store';
import { jsonBody } from './respond';

/** The open files' unsaved texts, kept by the host (`DraftStore`) so that they outlive the page. */
export function registerDraftRoutes(api: Hono, drafts: DraftStore): void {
  api.put(ROUTES.drafts, jsonBody(draftSchema), async (c) => {
    await drafts.put(c.req.valid('json'));
    return c.body(null, 204);
  });

  api.post(ROUTES.draftsList, jsonBody(draftsListSchema), async (c) =>
    c.json<DraftsAnswer>({ drafts: await drafts.list(c.req.valid('json').projectId) }),
  );

  api.post(ROUTES.draftsDelete, jsonBody(draftDeleteSchema), async (c) => {
    await drafts.remove(c.req.valid('json').path);
    return c.body(null, 204);
  });
}
