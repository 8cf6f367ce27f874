/*
 * Exercises the file-backed preferences store against real files in temporary directories and
 * checks the results both through the store and straight from disk. The first group covers
 * reopening, shared writes, refused values and damaged files. The second injects a writer whose
 * writes stay open until the test settles them, which fixes what is under way when a later set()
 * arrives. Order matters there: the first set() starts a write at once, and those after it wait
 * for the next one, so the test decides which keys share a failure.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryLog } from './debug_log';
import { writeFileDurably } from './durable_write';
import { type TextWriter, openPreferencesStore } from './preferences_store';
import { tempDir } from './test_support';

async function fileIn() {
  const dir = await tempDir();
  return { dir, file: path.join(dir, 'preferences.json') };
}

describe('the preferences store', () => {
  it('keeps each value’s type across a reopen', async () => {
    const { file } = await fileIn();
    const store = await openPreferencesStore(file, memoryLog());
    // The string '123' would come back as a number if the store guessed types from the text, and
    // 4283215696 lies above the signed 32-bit range, so it would change if it were cut to one.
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
    // All 200 calls run up to their set() before the first write completes. That write carries
    // 2000 alone; the other 199 wait and share the next snapshot, which holds 2199.
    await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        await store.set('vue_port', 2000 + i);
        const onDisk = JSON.parse(await readFile(file, 'utf8')) as { vue_port: number };
        seen.push(onDisk.vue_port);
        // Not equality: a later snapshot may have replaced the file before this read, and the
        // caller that set 2005 finds 2199.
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
    // The type check comes before memory is changed or a write is queued, so a refused value needs
    // no rollback.
    await expect(store.set('vue_port', 'x' as never)).rejects.toThrow(TypeError);
    await expect(store.set('vue_port', 1.5)).rejects.toThrow(TypeError);
    expect(store.get('vue_port')).toBe(3000);
  });

  // JSON.parse throws on the first and the last text, while '[1,2]' parses and is refused for
  // being an array; all three end in the same move aside.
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
    // Writing after the move shows that the new file takes the old name without touching the one
    // kept aside.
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
    expect(log.lines).toHaveLength(2);
  });

  it('passes a failed write to its caller, leaving memory and disk as they were', async () => {
    const { dir } = await fileIn();
    const sub = path.join(dir, 'sub');
    await mkdir(sub);
    const file = path.join(sub, 'preferences.json');
    const store = await openPreferencesStore(file, memoryLog());
    await store.set('vue_port', 4000);
    // A folder holding a file in the store's place: the write gets as far as the rename.
    await rm(file);
    await mkdir(file);
    await writeFile(path.join(file, 'inside'), '');
    await expect(store.set('vue_port', 5000)).rejects.toThrow(/^E[A-Z]+:/);
    // vue_port has a durable 4000 to go back to; app_path never reached the disk, so its rollback
    // deletes the key.
    await expect(store.set('app_path', '/p')).rejects.toThrow(/^E[A-Z]+:/);
    expect(store.get('vue_port')).toBe(4000);
    expect(store.get('app_path')).toBeUndefined();
    // No temporary file may be left beside the folder after the two failed writes.
    expect(await readdir(sub)).toEqual(['preferences.json']);
  });
});

/** A writer that holds each write until the test settles it, then writes it for real or fails. */
function heldWriter() {
  const calls: { text: string; settle(outcome: 'written' | 'failed'): void }[] = [];
  const arrived: (() => void)[] = [];
  const write: TextWriter = (file, text, mode) =>
    new Promise<void>((resolve, reject) => {
      calls.push({
        text,
        settle: (outcome) => {
          if (outcome === 'failed')
            reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
          else writeFileDurably(file, text, mode).then(resolve, reject);
        },
      });
      // The list is emptied before the wake-ups, so each waiter is resolved once; call() then
      // checks again whether the write it wants has come.
      arrived.splice(0).forEach((wake) => wake());
    });
  /** The `n`th write (from 0), once it has been asked for. */
  const call = async (n: number) => {
    while (calls.length <= n) await new Promise<void>((wake) => arrived.push(wake));
    return calls[n]!;
  };
  return { write, call };
}

describe('a failed write of the preferences store', () => {
  it('takes its keys back to the stored values, keeping the writes that succeeded', async () => {
    const { file } = await fileIn();
    await writeFile(file, JSON.stringify({ vue_port: 3000 }));
    const writer = heldWriter();
    const store = await openPreferencesStore(file, memoryLog(), writer.write);

    const dark = store.set('is_dark_mode', true);
    const held = await writer.call(0);
    // Handed over while the first write is under way: the two go out together in the next one.
    const port = store.set('vue_port', 4000);
    const path1 = store.set('app_path', '/a');
    held.settle('written');
    await dark;
    expect([store.get('vue_port'), store.get('app_path')]).toEqual([4000, '/a']);
    // This write carries vue_port and app_path as one batch. Its failure restores 3000 from the
    // snapshot of the first write, which also holds is_dark_mode, so that key stays true.
    (await writer.call(1)).settle('failed');
    await expect(port).rejects.toThrow('ENOSPC');
    await expect(path1).rejects.toThrow('ENOSPC');
    expect([store.get('vue_port'), store.get('app_path'), store.get('is_dark_mode')]).toEqual([
      3000,
      undefined,
      true,
    ]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ vue_port: 3000, is_dark_mode: true });
  });

  it('fails the writes of its keys handed over meanwhile, and writes the others', async () => {
    const { file } = await fileIn();
    const writer = heldWriter();
    const store = await openPreferencesStore(file, memoryLog(), writer.write);

    const first = store.set('tarnel_projects', '[1]');
    const failing = await writer.call(0);
    // Made from the value that is failing: it must not reach the disk on its own.
    const dependent = store.set('tarnel_projects', '[1,2]');
    const other = store.set('vue_port', 8080);
    failing.settle('failed');
    await expect(first).rejects.toThrow('ENOSPC');
    await expect(dependent).rejects.toThrow('ENOSPC');
    // The failure took both project writes out of the queue, so the second write is for vue_port
    // alone, and its snapshot is taken after the rollback.
    const next = await writer.call(1);
    expect(JSON.parse(next.text)).toEqual({ vue_port: 8080 });
    next.settle('written');
    await other;
    expect(store.get('tarnel_projects')).toBeUndefined();
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ vue_port: 8080 });
  });
});
