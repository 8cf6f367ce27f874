import type { DraftRecord } from '../../../../core/api/drafts';
import { type WorkspaceRecord, draftCache } from './draft_cache';

/** One write the page hands the drafts' worker. */
export type DraftWrite =
  | { op: 'putDraft'; record: DraftRecord }
  | { op: 'removeDraft'; path: string }
  | { op: 'putWorkspace'; record: WorkspaceRecord }
  | { op: 'hostPut'; record: DraftRecord; secret: string | null }
  | { op: 'hostRemove'; path: string; secret: string | null };

/** A write as it travels to the worker, numbered for its answer. */
export type DraftWriteMessage = DraftWrite & { id: number };

/** The worker's answer to one write. */
export type DraftWriteAnswer = { id: number; ok: true } | { id: number; ok: false; message: string };

/** How the host's half of the drafts is reached: by the page's own port, or by the worker's fetch. */
export interface DraftHostWrites {
  put(record: DraftRecord, secret: string | null): Promise<void>;
  remove(path: string, secret: string | null): Promise<void>;
}

/** Carries out one write, on the page or in the worker alike; only the host's way differs. */
export function applyDraftWrite(write: DraftWrite, host: DraftHostWrites): Promise<void> {
  switch (write.op) {
    case 'putDraft':
      return draftCache.putDraft(write.record);
    case 'removeDraft':
      return draftCache.removeDraft(write.path);
    case 'putWorkspace':
      return draftCache.putWorkspace(write.record);
    case 'hostPut':
      return host.put(write.record, write.secret);
    case 'hostRemove':
      return host.remove(write.path, write.secret);
  }
}
