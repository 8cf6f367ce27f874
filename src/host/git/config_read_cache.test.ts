import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../services/test_support';
import { type ConfigRead, ConfigReadCache } from './config_read_cache';

/** A read of the text of `files` (a missing one as ""), counting its calls. */
function reader(files: string[], during: (call: number) => Promise<void> = async () => undefined) {
  const counter = { calls: 0 };
  const read = async (): Promise<ConfigRead<string>> => {
    counter.calls++;
    const texts = await Promise.all(files.map((file) => readFile(file, 'utf8').catch(() => '')));
    await during(counter.calls);
    return { value: texts.join('|'), files };
  };
  return { counter, read };
}

describe('reads kept while their files are unchanged', () => {
  it('gives a kept read again until a file it named changes, appears or disappears', async () => {
    const dir = await tempDir();
    const [a, b] = [path.join(dir, 'a'), path.join(dir, 'b')];
    await writeFile(a, 'one');
    const cache = new ConfigReadCache<string>();
    // The guess names only `a`: the read's own list brings `b`, not there yet.
    const { counter, read } = reader([a, b]);
    const get = () => cache.get('k', [a], read);
    expect(await get()).toBe('one|');
    const settled = counter.calls;
    expect(await get()).toBe('one|');
    expect(counter.calls).toBe(settled);

    const changes: [() => Promise<unknown>, string][] = [
      [() => writeFile(b, 'two'), 'one|two'],
      [() => writeFile(a, 'ONE'), 'ONE|two'],
      [() => rm(b), 'ONE|'],
    ];
    for (const [change, want] of changes) {
      await change();
      expect(await get()).toBe(want);
      expect(await get()).toBe(want);
    }
  });

  it('keeps no read during which a file changed: the next one reads again', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'config');
    await writeFile(file, 'before');
    const cache = new ConfigReadCache<string>();
    // The first read sees "before" and the file changes as it ends, too late for that read.
    const { counter, read } = reader([file], async (call) => {
      if (call === 1) await writeFile(file, 'after!');
    });
    expect(await cache.get('k', [file], read)).toBe('after!');
    expect(counter.calls).toBe(2);
    expect(await cache.get('k', [file], read)).toBe('after!');
    expect(counter.calls).toBe(2);
  });

  it.each([
    ['a FIFO', (file: string) => void execFileSync('mkfifo', [file])],
    ['a folder', (file: string) => mkdir(file)],
  ])('reads again each time when a file is %s, and does not wait on it', async (_what, make) => {
    const dir = await tempDir();
    const odd = path.join(dir, 'odd');
    await make(odd);
    const cache = new ConfigReadCache<string>();
    let calls = 0;
    const read = async (): Promise<ConfigRead<string>> => ({ value: String(++calls), files: [odd] });
    expect([await cache.get('k', [odd], read), await cache.get('k', [odd], read)]).toEqual(['1', '2']);
  });

  it('keeps no read that cannot be vouched for', async () => {
    const cache = new ConfigReadCache<string>();
    let calls = 0;
    const read = async (): Promise<ConfigRead<string>> => ({ value: String(++calls), files: null });
    expect([await cache.get('k', [], read), await cache.get('k', [], read)]).toEqual(['1', '2']);
  });
});
