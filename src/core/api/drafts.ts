import type { FileVersion } from '../api';
import { type Zod, feature, json, noContent, route } from './contract';
import { absolutePath, fileVersion } from './input_parts';

/** A draft: an open file's unsaved text, kept outside the page. */
export interface DraftRecord {
  /** The file's absolute path. */
  path: string;
  /** The project the file was opened in. */
  projectId: string;
  /** The unsaved text, its lines joined with the file's separator. */
  text: string;
  /** The version of the file the text was edited from; null for a file that did not exist. */
  base: FileVersion | null;
  /** When the draft was written (ms since the epoch): of two copies, the later one holds. */
  updated: number;
}

/** POST /api/drafts/list: the drafts of one project. */
export interface DraftsAnswer {
  drafts: DraftRecord[];
}

const projectId = (z: Zod) => z.string().min(1).max(200);

/** The open files' unsaved texts, which the host keeps so that they outlive the page. */
export const DRAFTS = feature('/drafts', {
  /** One open file's unsaved text, replacing an earlier one unless that one is newer. */
  put: route('PUT', '', {
    input: (z) =>
      z.object({
        path: absolutePath(z),
        projectId: projectId(z),
        text: z.string(),
        base: fileVersion(z).nullable(),
        updated: z.number(),
      }),
    answer: noContent,
  }),
  /** The drafts of a project. */
  list: route('POST', '/list', {
    input: (z) => z.object({ projectId: projectId(z) }),
    answer: json<DraftsAnswer>(),
  }),
  /** A file's draft is gone (saved, or dropped by the user); there being none is no failure. */
  remove: route('POST', '/delete', {
    input: (z) => z.object({ path: absolutePath(z) }),
    answer: noContent,
  }),
});
