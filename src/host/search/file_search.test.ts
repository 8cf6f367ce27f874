import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../services/test_support';
import { MAX_SEARCHED_BYTES } from './file_reader';
import { runSearchJob } from './file_search';

describe('runSearchJob (the work of one search thread)', () => {
  it('searches the files in order, leaves out what a search skips, and stops at its limit', async () => {
    const dir = await tempDir();
    const files: Record<string, string | Buffer> = {
      'a.txt': 'hit\nhit hit',
      'bin.dat': Buffer.from('hit\0'),
      'image.png': 'hit',
      'big.txt': 'hit' + 'x'.repeat(MAX_SEARCHED_BYTES),
      'b.txt': 'hit hit',
      'c.txt': 'hit',
    };
    for (const [name, content] of Object.entries(files)) await writeFile(path.join(dir, name), content);
    const job = (limit: number) => ({
      paths: [...Object.keys(files), 'gone.txt'].map((name) => path.join(dir, name)),
      source: 'hit',
      flags: 'gmu',
      limit,
      hashes: true,
    });

    const all = runSearchJob(job(100));
    expect(all.map((f) => [path.basename(f.path), f.count])).toEqual([
      ['a.txt', 3],
      ['b.txt', 2],
      ['c.txt', 1],
    ]);
    expect(all[0]!.hash).toBe(createHash('sha256').update('hit\nhit hit').digest('base64url'));
    // Four matches: the second file is cut at the one the limit leaves, and the third not read.
    expect(runSearchJob(job(4)).map((f) => [path.basename(f.path), f.count])).toEqual([
      ['a.txt', 3],
      ['b.txt', 1],
    ]);
  });
});
