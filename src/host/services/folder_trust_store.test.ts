/*
 * Runs the folder trust store against real directories, links and inodes in a temporary folder,
 * since its answers come from `realpath` and `stat`. Each test builds its own layout, opens a
 * store on a trust file that is absent unless the test writes one, and changes trust through
 * `grant` and `revoke`. Opening a second store on the same file shows what reached the disk, as
 * opposed to what the first one holds in memory. Write failures come from an injected writer that
 * can be switched on midway.
 */
import { mkdir, readFile, readdir, rename, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryLog } from './debug_log';
import { writeFileDurably } from './durable_write';
import { TrustNotSavedError, openFolderTrustStore } from './folder_trust_store';
import type { TextWriter } from './preferences_store';
import { tempDir } from './test_support';

/** A data folder with its trust file, and a project folder `work/app` with a file and a folder in it. */
async function layout() {
  const dir = await tempDir();
  const app = path.join(dir, 'work', 'app');
  await mkdir(path.join(app, 'vendor'), { recursive: true });
  await writeFile(path.join(app, 'package.json'), '{}');
  await symlink(app, path.join(dir, 'link-to-app'));
  return { dir, app, file: path.join(dir, 'trusted-folders.json') };
}

/** A writer that fails every write while `failing.now` is set. */
function failingWriter(): { writer: TextWriter; failing: { now: boolean } } {
  // An object rather than a plain boolean, so that a test can flip it after the store has already
  // been given the writer.
  const failing = { now: false };
  const writer: TextWriter = (file, text, mode) => {
    if (failing.now) return Promise.reject(new Error('ENOSPC: no space left on device, write'));
    return writeFileDurably(file, text, mode);
  };
  return { writer, failing };
}

describe('the folder trust store', () => {
  it.each([
    ['the folder itself', 'work/app', true],
    ['a link to it', 'link-to-app', true],
    ['its path with a trailing slash and a dot', 'work/app/./', true],
    ['a folder inside it', 'work/app/vendor', false],
    ['the folder above it', 'work', false],
    ['a file inside it', 'work/app/package.json', false],
    ['a path where nothing is', 'work/gone', false],
  ])('trusts, after the folder was trusted, %s: %s', async (_case, relative, trusted) => {
    const { dir, app, file } = await layout();
    const store = await openFolderTrustStore(file, memoryLog());
    // `path.join` folds the dot away before the store sees it, so `work/app/./` arrives as
    // `work/app/`; the store's own `path.resolve` and `realpath` drop the slash.
    await store.grant(app);
    expect(await store.isTrusted(path.join(dir, relative))).toBe(trusted);
  });

  it('keeps a choice given through a link under the real path, across a reopen', async () => {
    const { dir, app, file } = await layout();
    const store = await openFolderTrustStore(file, memoryLog());
    // The answer carries the `realpath` result, so this equals `app` only while `tempDir` returns
    // a path with no link in it.
    expect(await store.grant(path.join(dir, 'link-to-app'))).toMatchObject({ path: app });
    const reopened = await openFolderTrustStore(file, memoryLog());
    expect(reopened.list().map((folder) => folder.path)).toEqual([app]);
    expect(await reopened.isTrusted(app)).toBe(true);
    // The link's own path matches no entry; the entry is found through the real path that `revoke`
    // resolves as well.
    expect(await reopened.revoke(path.join(dir, 'link-to-app'))).toBe(true);
    expect(await (await openFolderTrustStore(file, memoryLog())).isTrusted(app)).toBe(false);
  });

  it('does not trust another directory made under a trusted path, nor the trusted one moved away', async () => {
    const { dir, app, file } = await layout();
    const store = await openFolderTrustStore(file, memoryLog());
    await store.grant(app);
    const moved = path.join(dir, 'moved');
    await rename(app, moved); // the old directory keeps its inode, so the new one cannot have it
    await mkdir(app);
    // Here the path matches and the inode differs; for `moved` below the inode matches and the
    // path differs. Trust needs both.
    expect(await store.isTrusted(app)).toBe(false);
    expect(await store.isTrusted(moved)).toBe(false);
    // The listing still names it, so the settings can take it back although nothing matches it.
    expect(await store.revoke(app)).toBe(true);
    expect(store.list()).toEqual([]);
  });

  it('takes back the choice of a folder that is gone by the path it was kept under', async () => {
    const { dir, file } = await layout();
    const gone = path.join(dir, 'gone');
    await mkdir(gone);
    const store = await openFolderTrustStore(file, memoryLog());
    await store.grant(gone);
    await rename(gone, path.join(dir, 'elsewhere'));
    // With nothing at the path, `directoryAt` gives null and `revoke` falls back to the path as
    // given. The second call removes no entry, so it returns false without writing.
    expect(await store.revoke(gone)).toBe(true);
    expect(await store.revoke(gone)).toBe(false);
  });

  it('refuses to trust what is no directory, and writes nothing', async () => {
    const { dir, app, file } = await layout();
    const store = await openFolderTrustStore(file, memoryLog());
    for (const target of [path.join(app, 'package.json'), path.join(dir, 'absent')]) {
      await expect(store.grant(target)).rejects.toMatchObject({ code: 'ENOTDIR' });
    }
    // The directory check comes before the save, so the trust file was never created.
    await expect(readFile(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('leaves memory as it was when a write fails, and says so in Chinese', async () => {
    const { dir, app, file } = await layout();
    const { writer, failing } = failingWriter();
    const store = await openFolderTrustStore(file, memoryLog(), writer);
    const other = path.join(dir, 'work');
    await store.grant(other);
    failing.now = true;
    // Kept as one promise so that both the class and the message are checked on the same
    // rejection, without a second grant.
    const refused = store.grant(app);
    await expect(refused).rejects.toBeInstanceOf(TrustNotSavedError);
    await expect(refused).rejects.toThrow(/^信任设置未能保存: 存储空间不足: ENOSPC/);
    // `other` had to be granted earlier: revoking an untrusted folder returns false before any
    // write and could not fail here.
    await expect(store.revoke(other)).rejects.toBeInstanceOf(TrustNotSavedError);
    expect(await store.isTrusted(app)).toBe(false);
    expect(await store.isTrusted(other)).toBe(true);
    expect(store.list().map((folder) => folder.path)).toEqual([other]);
    // A change after the failure starts from what the disk holds.
    failing.now = false;
    await store.grant(app);
    const reopened = await openFolderTrustStore(file, memoryLog());
    expect(reopened.list().map((folder) => folder.path)).toEqual([other, app]);
  });

  it('runs concurrent changes one after another, none lost', async () => {
    const { dir, file } = await layout();
    const folders = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map(async (name) => {
        const folder = path.join(dir, name);
        await mkdir(folder);
        return folder;
      }),
    );
    const store = await openFolderTrustStore(file, memoryLog());
    // The calls queue in this order, so the revoke runs sixth and finds `c` trusted. Were they to
    // overlap, each would build on the same old list and the last save would drop the others.
    await Promise.all([...folders.map((folder) => store.grant(folder)), store.revoke(folders[2]!)]);
    const reopened = await openFolderTrustStore(file, memoryLog());
    expect(reopened.list().map((folder) => folder.path)).toEqual(folders.filter((_, i) => i !== 2));
  });

  it.each([
    ['not JSON', '{"version": 1, "folders": ['],
    ['another version', '{"version": 2, "folders": []}'],
    ['a relative path', '{"version": 1, "folders": [{"path": "app", "inode": "1", "grantedAt": 1}]}'],
  ])('moves a file that is %s aside and trusts nothing', async (_case, text) => {
    const { dir, file } = await layout();
    await writeFile(file, text);
    const log = memoryLog();
    const store = await openFolderTrustStore(file, log);
    expect(store.list()).toEqual([]);
    const names = await readdir(dir);
    // The name ends in the time of the move, so only its prefix can be matched.
    const aside = names.find((name) => name.startsWith('trusted-folders.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(path.join(dir, aside!), 'utf8')).toBe(text);
    expect(log.lines.join('\n')).toContain('信任的文件夹列表无法读取');
  });
});
