import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FileMatches, SearchJob } from './file_search';

interface QueuedJob {
  readonly job: SearchJob;
  readonly signal: AbortSignal;
  resolve(files: FileMatches[]): void;
  reject(error: unknown): void;
}

interface PoolWorker {
  readonly worker: Worker;
  busy: QueuedJob | null;
}

/**
 * Threads that read and search files side by side: reading tens of thousands of small files
 * through the host's own thread costs four pool calls and four callbacks each, where a thread's
 * synchronous reads cost one system call each. Threads start with the first search and stay
 * (unreferenced, so they never keep the host alive); a job whose search was aborted while it
 * waited is dropped.
 */
export class SearchWorkerPool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: QueuedJob[] = [];
  private nextId = 0;

  constructor(
    private readonly script: URL,
    private readonly size: number,
  ) {}

  run(job: SearchJob, signal: AbortSignal): Promise<FileMatches[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, signal, resolve, reject });
      this.start();
      this.pump();
    });
  }

  dispose(): void {
    for (const { worker } of this.workers.splice(0)) void worker.terminate();
  }

  private start(): void {
    while (this.workers.length < this.size) {
      const worker = new Worker(this.script);
      worker.unref();
      const entry: PoolWorker = { worker, busy: null };
      worker.on('message', (answer: { files?: FileMatches[]; error?: string }) => {
        const job = entry.busy;
        entry.busy = null;
        if (job) {
          if (answer.error !== undefined) job.reject(new Error(answer.error));
          else job.resolve(answer.files!);
        }
        this.pump();
      });
      worker.on('error', (error) => {
        entry.busy?.reject(error);
        entry.busy = null;
        this.workers.splice(this.workers.indexOf(entry), 1);
      });
      this.workers.push(entry);
    }
  }

  private pump(): void {
    for (const entry of this.workers) {
      if (entry.busy) continue;
      let queued: QueuedJob | undefined;
      while ((queued = this.queue.shift()) && queued.signal.aborted) queued.reject(queued.signal.reason);
      if (!queued) return;
      entry.busy = queued;
      const id = this.nextId++;
      entry.worker.postMessage({ id, job: queued.job });
    }
  }
}

let shared: SearchWorkerPool | null | undefined;

/**
 * The host's pool, or null where the worker's script is not built beside this module (the
 * sources run by the unit tests), which then search on the host's own thread.
 */
export function searchWorkers(): SearchWorkerPool | null {
  if (shared !== undefined) return shared;
  const script = new URL('./search_worker.js', import.meta.url);
  shared = existsSync(fileURLToPath(script))
    ? new SearchWorkerPool(script, Math.max(1, Math.min(8, availableParallelism() - 1)))
    : null;
  return shared;
}
