import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FileMatches, SearchJob } from './file_search';

// Threads (up to eight, one fewer than the cores) that read and search whole jobs with synchronous
// reads (`file_search`): reading tens of thousands of files through libuv's pool, with its calls
// and callbacks for each, was ten times slower than ripgrep. Disposed at shutdown after the server
// has closed and before the stores are flushed, which ends the threads and rejects every job
// waiting, under way or handed over later.

const POOL_DISPOSED = '搜索线程已关闭';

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
 * waited is dropped. Once the pool is disposed, its threads are ended and every job not yet
 * answered, or handed over later, is rejected.
 */
export class SearchWorkerPool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: QueuedJob[] = [];
  private nextId = 0;
  private disposed = false;

  constructor(
    private readonly script: URL,
    private readonly size: number,
  ) {}

  /** The files of `job` with matches; rejects when `signal` aborts before a thread takes the job. */
  run(job: SearchJob, signal: AbortSignal): Promise<FileMatches[]> {
    return new Promise((resolve, reject) => {
      if (this.disposed) {
        reject(new Error(POOL_DISPOSED));
        return;
      }
      this.queue.push({ job, signal, resolve, reject });
      this.start();
      this.pump();
    });
  }

  /** Ends the threads; the jobs still waiting or under way are rejected. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const error = new Error(POOL_DISPOSED);
    for (const queued of this.queue.splice(0)) queued.reject(error);
    const workers = this.workers.splice(0);
    for (const entry of workers) {
      entry.busy?.reject(error);
      entry.busy = null;
    }
    await Promise.all(workers.map(({ worker }) => worker.terminate()));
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
        const at = this.workers.indexOf(entry);
        // Gone already when the pool was disposed meanwhile.
        if (at >= 0) this.workers.splice(at, 1);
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

/** As many threads as the device has cores, one left for the host's own thread; at most eight. */
export function searchThreadCount(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

/**
 * A pool of threads running the search worker built at `script`, or null where there is none (the
 * sources run by the unit tests): searches then run on the host's own thread.
 */
export function searchWorkersAt(script: URL, size = searchThreadCount()): SearchWorkerPool | null {
  return existsSync(fileURLToPath(script)) ? new SearchWorkerPool(script, size) : null;
}
