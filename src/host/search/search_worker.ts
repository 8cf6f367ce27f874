import { parentPort } from 'node:worker_threads';
import { type SearchJob, runSearchJob } from './file_search';

// A thread of the search pool: each message is a job, answered with its files' matches or the failure.
parentPort!.on('message', ({ id, job }: { id: number; job: SearchJob }) => {
  try {
    parentPort!.postMessage({ id, files: runSearchJob(job) });
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
