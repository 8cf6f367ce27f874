/*
 * Exercises the store from `openPreferencesStore` on real files: values kept across a reopen,
 * writes that resolve only after reaching the disk, damaged files and failed writes. `fileIn`
 * names a file without creating it, so a store starts empty unless the case writes that file
 * first. Cases about damaged content read the log lines back from memory.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryLog } from './debug_log';
import { openPreferencesStore } from './preferences_store';
import { tempDir } from './test_support';

async function fileIn() {
  const dir = await tempDir();
  return { dir, file: path.join(dir, 'preferences.json') };
}

describe('the preferences store', () => {
  it('keeps each value’s type across a reopen', async () => {
    const { file } = await fileIn();
    const store = await openPreferencesStore(file, memoryLog());
    // The first `set` starts a file write at once with only its own value; the other three wait
    // and go out together in the next one.
    await Promise.all([
      store.set('theme_color', 4283215696),
      store.set('is_dark_mode', true),
      store.set('app_path', '123'),
      store.set('tarnel_projects', '[]'),
    ]);
    const reopened = await openPreferencesStore(file, memoryLog());
    expect(reopened.get('theme_color')).toBe(4283215696);
    expect(reopened.get('is_dark_mode')).toBe(true);
    expect(reopened.get('app_path')).toBe('123');
    expect(reopened.get('vue_port')).toBeUndefined();
  });

  it('resolves every write only once a file holding it is on disk', async () => {
    const { file } = await fileIn();
    const store = await openPreferencesStore(file, memoryLog());
    const seen: number[] = [];
    // All 200 calls are made before any write finishes. The first file holds 2000, and the second
    // already holds 2199 for the remaining waiters, so a caller may find a newer value than its
    // own but never an older one.
    await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        await store.set('vue_port', 2000 + i);
        const onDisk = JSON.parse(await readFile(file, 'utf8')) as { vue_port: number };
        seen.push(onDisk.vue_port);
        expect(onDisk.vue_port).toBeGreaterThanOrEqual(2000 + i);
      }),
    );
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ vue_port: 2199 });
    expect(seen).toHaveLength(200);
  });

  it('refuses a value of the wrong type and keeps the old one', async () => {
    const { file } = await fileIn();
    const store = await openPreferencesStore(file, memoryLog());
    await store.set('vue_port', 3000);
    // The cast gets the string past the compiler, so that the check at run time is what refuses
    // it.
    await expect(store.set('vue_port', 'x' as never)).rejects.toThrow(TypeError);
    await expect(store.set('vue_port', 1.5)).rejects.toThrow(TypeError);
    expect(store.get('vue_port')).toBe(3000);
  });

  it.each([
    ['not JSON', '{"theme_color": 42'],
    ['an array', '[1,2]'],
    ['empty', ''],
  ])('moves a file that is %s aside, keeps it and starts empty', async (_case, text) => {
    const { dir, file } = await fileIn();
    await writeFile(file, text);
    const log = memoryLog();
    const store = await openPreferencesStore(file, log);
    expect(store.get('theme_color')).toBeUndefined();
    // This write creates a new file at the original path, which must leave the one moved aside
    // untouched.
    await store.set('vue_port', 4000);
    const kept = (await readdir(dir)).filter((name) => name.startsWith('preferences.json.corrupt-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(path.join(dir, kept[0]!), 'utf8')).toBe(text);
    expect(log.lines[0]).toContain(kept[0]);
  });

  it('drops stored entries of unknown keys or wrong types, keeping the rest', async () => {
    const { file } = await fileIn();
    await writeFile(file, JSON.stringify({ vue_port: 'abc', bogus: 1, is_dark_mode: true }));
    const log = memoryLog();
    const store = await openPreferencesStore(file, log);
    expect(store.get('is_dark_mode')).toBe(true);
    expect(store.get('vue_port')).toBeUndefined();
    // One line for the mistyped `vue_port` and one for the unknown `bogus`.
    expect(log.lines).toHaveLength(2);
  });

  it('passes a failed write to its caller, keeping the value in memory', async () => {
    const { dir } = await fileIn();
    const sub = path.join(dir, 'sub');
    await mkdir(sub);
    const store = await openPreferencesStore(path.join(sub, 'preferences.json'), memoryLog());
    // Its directory replaced by a regular file, the store can no longer write anything there.
    await rm(sub, { recursive: true });
    await writeFile(sub, '');
    // Memory is changed before the write is tried, so the rejection leaves 5000 readable.
    await expect(store.set('vue_port', 5000)).rejects.toThrow();
    expect(store.get('vue_port')).toBe(5000);
    // A failed batch must not make `flush` reject or wait forever.
    await store.flush();
  });
});
