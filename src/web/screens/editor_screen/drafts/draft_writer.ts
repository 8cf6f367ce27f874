import type { DraftsPort } from '../../../platform';
import { drafts as hostDrafts } from '../../../platform';
import { sessionSecret } from '../../../platform/session';
import { type DraftCachePort, draftCache } from './draft_cache';
import type { DraftWrite, DraftWriteAnswer } from './draft_writer_protocol';

/** Where drafts are kept: the origin's storage and the host's folder. */
export interface DraftStores {
  cache: DraftCachePort;
  host: DraftsPort;
}

/**
 * The drafts' stores with their writes done by a worker, so that keeping a large text costs the
 * page only reading it and handing it over; reads (when an editor opens) stay on the page. Where
 * no worker can be made, everything runs on the page.
 */
export function draftStores(): DraftStores {
  const write = workerWriter();
  if (write === null) return { cache: draftCache, host: hostDrafts };
  return {
    cache: {
      putDraft: (record) => write({ op: 'putDraft', record }),
      removeDraft: (path) => write({ op: 'removeDraft', path }),
      putWorkspace: (record) => write({ op: 'putWorkspace', record }),
      listDrafts: (projectId) => draftCache.listDrafts(projectId),
      getWorkspace: (projectId) => draftCache.getWorkspace(projectId),
    },
    host: {
      put: (record) => write({ op: 'hostPut', record, secret: sessionSecret() }),
      remove: (path) => write({ op: 'hostRemove', path, secret: sessionSecret() }),
      list: (projectId) => hostDrafts.list(projectId),
    },
  };
}

let writer: ((write: DraftWrite) => Promise<void>) | null | undefined;

/** One worker for the page, made on first use; null where workers are not to be had. */
function workerWriter(): ((write: DraftWrite) => Promise<void>) | null {
  if (writer !== undefined) return writer;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./draft_writer.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (writer = null);
  }
  const waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<DraftWriteAnswer>) => {
    const answer = event.data;
    const pending = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.ok) pending?.resolve();
    else pending?.reject(new Error(answer.message));
  };
  writer = (write) =>
    new Promise<void>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...write, id });
    });
  return writer;
}
