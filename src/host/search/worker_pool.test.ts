/*
 * Runs the worker pool with real threads but a tiny fixture script in place of the search worker,
 * so that the timing of each answer is under the test's control. The job's `source` field,
 * normally the pattern, tells the fixture when to answer. Pools of one thread make the order
 * certain: while one job is held, the next has to wait in the queue.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../services/test_support';
import type { SearchJob } from './file_search';
import { SearchWorkerPool, searchWorkersAt } from './worker_pool';

/**
 * A thread that answers a job with one file named after its first path: at once, a moment later
 * ("later": the test acts meanwhile), or never ("hold").
 */
const FIXTURE_WORKER = `
import { parentPort } from 'node:worker_threads';
parentPort.on('message', ({ id, job }) => {
  const answer = () => parentPort.postMessage({ id, files: [{ path: job.paths[0], count: 1, lines: [] }] });
  if (job.source === 'hold') return;
  if (job.source === 'later') return setTimeout(answer, 100);
  answer();
});
`;

async function fixtureScript(): Promise<URL> {
  const file = path.join(await tempDir(), 'worker.mjs');
  // The `.mjs` ending makes Node load the script as an ES module, which its `import` needs.
  await writeFile(file, FIXTURE_WORKER);
  return pathToFileURL(file);
}

const job = (first: string, source = 'answer'): SearchJob => ({
  paths: [first],
  source,
  flags: 'g',
  limit: 10,
  hashes: false,
});

const paths = (files: { path: string }[]): string[] => files.map((file) => file.path);

describe('SearchWorkerPool', () => {
  it('is made only where its script is built', async () => {
    const missing = pathToFileURL(path.join(await tempDir(), 'search_worker.js'));
    expect(searchWorkersAt(missing)).toBeNull();
    // No job is run here, so no thread is started; the pool's existence is all that is checked.
    const pool = searchWorkersAt(await fixtureScript(), 1);
    expect(pool).toBeInstanceOf(SearchWorkerPool);
    await pool!.dispose();
  });

  it('drops a job whose search was aborted while it waited for a thread', async () => {
    const pool = new SearchWorkerPool(await fixtureScript(), 1);
    try {
      const first = pool.run(job('/first', 'later'), new AbortController().signal);
      const abort = new AbortController();
      const reason = new Error('search stopped');
      // The expectation is attached before the abort, so the rejection never goes unhandled. It
      // comes only when the thread is free again and the pool reaches this job in the queue.
      const dropped = expect(pool.run(job('/dropped'), abort.signal)).rejects.toBe(reason);
      abort.abort(reason);
      // Queued behind the aborted job: its answer shows that the pool passes over the dropped one
      // and gives the thread to the next.
      const next = pool.run(job('/next'), new AbortController().signal);
      await dropped;
      expect(paths(await first)).toEqual(['/first']);
      expect(paths(await next)).toEqual(['/next']);
    } finally {
      await pool.dispose();
    }
  });

  it('rejects, once disposed, the jobs under way, those waiting and those handed over later', async () => {
    const pool = new SearchWorkerPool(await fixtureScript(), 1);
    const signal = new AbortController().signal;
    // An answered job first, so the thread is known to be running and idle before the next one
    // occupies it.
    expect(paths(await pool.run(job('/answered'), signal))).toEqual(['/answered']);
    // The fixture never answers this job, so only disposal can settle it, and it keeps the
    // following job in the queue.
    const underWay = expect(pool.run(job('/held', 'hold'), signal)).rejects.toThrow('搜索线程已关闭');
    const waiting = expect(pool.run(job('/waiting'), signal)).rejects.toThrow('搜索线程已关闭');
    await pool.dispose();
    await underWay;
    await waiting;
    await expect(pool.run(job('/later'), signal)).rejects.toThrow('搜索线程已关闭');
  });
});
