/*
 * Runs durable writes against a real directory, once to success and once into a rename that cannot
 * work. Both tests list the directory afterwards, because a leftover temporary file would show up
 * there as a second name.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileDurably } from './durable_write';
import { tempDir } from './test_support';

describe('a durable write', () => {
  it('replaces the file whole, with its mode, and leaves nothing beside it', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'store.json');
    await writeFile(file, 'old');
    await writeFileDurably(file, '{"a":1}', 0o600);
    expect(await readFile(file, 'utf8')).toBe('{"a":1}');
    // The mask drops the file type bits that `stat` reports together with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(['store.json']);
  });

  it('that fails at the rename leaves the file as it was and no temporary file', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'store.json');
    // A folder holding a file is in the way: everything up to the rename succeeds.
    await mkdir(file);
    // The file inside makes the folder non-empty, so no platform can put a file in its place.
    await writeFile(path.join(file, 'inside'), 'kept');
    await expect(writeFileDurably(file, 'new', 0o600)).rejects.toThrow(/^E(ISDIR|NOTEMPTY|EXIST):/);
    expect(await readdir(dir)).toEqual(['store.json']);
    expect(await readFile(path.join(file, 'inside'), 'utf8')).toBe('kept');
  });
});
