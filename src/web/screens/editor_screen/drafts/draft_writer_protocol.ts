import type { DraftRecord } from '../../../../core/api';
import type { WorkspaceRecord } from './draft_cache';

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
