import type { DraftsPort } from '../../../platform';
import { drafts as hostDrafts } from '../../../platform';
import { sessionSecret } from '../../../platform/session';
import { type DraftCachePort, draftCache } from './draft_cache';
import { type DraftWrite, type DraftWriteAnswer, applyDraftWrite } from './draft_writer_protocol';

/** Where drafts are kept: the origin's storage and the host's folder. */
export interface DraftStores {
  cache: DraftCachePort;
  host: DraftsPort;
}

/**
 * The drafts' stores with their writes done by a worker, so that keeping a large text costs the
 * page only reading it and handing it over; reads (when an editor opens) stay on the page. Where
 * no worker can be made, or the one made fails, and while the page is hidden, the writes run on
 * the page.
 */
export function draftStores(): DraftStores {
  // Made now, so that the first draft does not wait for the worker's script to load.
  draftWorker();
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

/** A write done on the page, as the worker would do it; the page's own session goes with it. */
const onPage = (write: DraftWrite): Promise<void> =>
  applyDraftWrite(write, {
    put: (record) => hostDrafts.put(record),
    remove: (path) => hostDrafts.remove(path),
  });

let worker: Worker | null | undefined;
const waiting = new Map<number, { write: DraftWrite; resolve(): void; reject(error: Error): void }>();
let next = 1;

/** One worker for the page, made on first use; null where there is none to be had. */
function draftWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./draft_writer.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<DraftWriteAnswer>) => {
    const answer = event.data;
    const pending = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.ok) pending?.resolve();
    else pending?.reject(new Error(answer.message));
  };
  // A worker that failed to load answers nothing: its writes, and every later one, run on the page.
  worker.onerror = () => {
    worker?.terminate();
    worker = null;
    for (const [id, { write, resolve, reject }] of waiting) {
      waiting.delete(id);
      onPage(write).then(resolve, reject);
    }
  };
  return worker;
}

function write(request: DraftWrite): Promise<void> {
  const target = draftWorker();
  // A hidden page may be frozen, discarded or unloaded next, its worker with it: what it keeps
  // then is written at once, in the page's own transaction.
  if (target === null || document.visibilityState === 'hidden') return onPage(request);
  return new Promise<void>((resolve, reject) => {
    const id = next++;
    waiting.set(id, { write: request, resolve, reject });
    target.postMessage({ ...request, id });
  });
}
