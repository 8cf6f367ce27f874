import { execFileSync } from 'node:child_process';
import { mkdir, rename, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { FileChangedMessage, FileVersion } from '../../core/api';
import { readFileVersion, writeTextFile } from './file_operations';
import { FileWatch, type FileWatchOptions } from './file_watch';
import { tempDir } from './test_support';

/** How many system watches (fs.watch handles) the process holds, once those closed are gone. */
async function systemWatches(): Promise<number> {
  // A closed handle leaves in the loop's next turn.
  await new Promise((resolve) => setImmediate(resolve));
  return process.getActiveResourcesInfo().filter((name) => name === 'FSEventWrap').length;
}

const versionOf = async (file: string): Promise<FileVersion | null> => readFileVersion(file);

/** A version of a text that is not on disk: what a page holds of a file changed since. */
const staleVersion: FileVersion = { mtimeMs: 1, size: 3, hash: '0'.repeat(64) };

function newWatch(options?: FileWatchOptions): FileWatch {
  const watch = new FileWatch(options);
  onTestFinished(() => watch.dispose());
  return watch;
}

/** A page on the watch: what it was told, and a way to wait for what it is told next of a file. */
function page(watch: FileWatch) {
  const told: FileChangedMessage[] = [];
  const taken = new Map<string, number>();
  let waiting: (() => void) | null = null;
  const link = watch.connect((message) => {
    told.push(message);
    waiting?.();
  });
  const of = (file: string) => told.filter((message) => message.path === file);
  return {
    told,
    update: (files: { path: string; version: FileVersion | null }[]) => link.update(files),
    close: () => link.close(),
    /** The next message of `file` not taken yet, waiting for it when there is none. */
    async next(file: string): Promise<FileChangedMessage> {
      const index = taken.get(file) ?? 0;
      while (of(file).length <= index) await new Promise<void>((resolve) => (waiting = resolve));
      taken.set(file, index + 1);
      return of(file)[index]!;
    },
    /** The messages of `file` not taken yet. */
    rest: (file: string) => of(file).slice(taken.get(file) ?? 0),
  };
}

type Page = ReturnType<typeof page>;

/**
 * Waits until the watch has seen everything done so far to the files in the marker's folder: a
 * change of the marker is seen after them (the system reports one folder's events in order), and
 * then the watch has finished looking. The marker's messages are taken.
 */
async function caughtUp(watch: FileWatch, client: Page, marker: string): Promise<void> {
  await writeFile(marker, `marker ${Math.random()}`);
  const { hash } = (await versionOf(marker))!;
  while ((await client.next(marker)).version?.hash !== hash);
  await watch.whenIdle();
}

describe('naming the open files', () => {
  it('tells at once of each file that is another version on disk, and of no other', async () => {
    const dir = await tempDir();
    const file = (name: string) => path.join(dir, name);
    for (const name of ['same.js', 'changed.js', 'deleted.js', 'appeared.js']) {
      await writeFile(file(name), `text of ${name}`);
    }
    const same = await versionOf(file('same.js'));
    const deleted = await versionOf(file('deleted.js'));
    await rm(file('deleted.js'));
    const watch = newWatch();
    const client = page(watch);
    client.update([
      { path: file('same.js'), version: same },
      { path: file('changed.js'), version: staleVersion },
      { path: file('deleted.js'), version: deleted },
      { path: file('appeared.js'), version: null },
      { path: file('still-missing.js'), version: null },
    ]);
    await watch.whenIdle();
    expect(sortedByPath(client.told)).toEqual([
      { type: 'fileChanged', path: file('appeared.js'), version: await versionOf(file('appeared.js')) },
      { type: 'fileChanged', path: file('changed.js'), version: await versionOf(file('changed.js')) },
      { type: 'fileChanged', path: file('deleted.js'), version: null },
    ]);

    // The same set again (after a reconnect): the versions told are the page's now, nothing is new.
    const second = page(watch);
    second.update([
      { path: file('changed.js'), version: await versionOf(file('changed.js')) },
      { path: file('same.js'), version: staleVersion },
    ]);
    await watch.whenIdle();
    expect(second.told).toEqual([
      { type: 'fileChanged', path: file('same.js'), version: await versionOf(file('same.js')) },
    ]);
    expect(client.told).toHaveLength(3);
  });
});

describe('following the disk', () => {
  const changes: { name: string; change: (file: string) => Promise<unknown> }[] = [
    { name: 'written in place', change: (file) => writeFile(file, 'two') },
    {
      name: 'replaced by a rename over it',
      change: async (file) => {
        await writeFile(`${file}.tmp`, 'replaced');
        await rename(`${file}.tmp`, file);
      },
    },
    // sed -i writes a new file beside it and renames it over the old one.
    { name: 'edited by sed -i', change: async (file) => execFileSync('sed', ['-i', 's/one/sed/', file]) },
    { name: 'deleted', change: (file) => rm(file) },
  ];
  it.each(changes)('tells a file $name, once', async ({ change }) => {
    const dir = await tempDir();
    const file = path.join(dir, 'main.js');
    const marker = path.join(dir, 'marker');
    await writeFile(file, 'one');
    await writeFile(marker, '');
    const watch = newWatch();
    const client = page(watch);
    client.update([
      { path: file, version: await versionOf(file) },
      { path: marker, version: await versionOf(marker) },
    ]);
    await watch.whenIdle();
    await change(file);
    const version = await versionOf(file);
    expect(await client.next(file)).toEqual({ type: 'fileChanged', path: file, version });
    // Events after it that change no byte (a touch) tell nothing more.
    if (version) await utimes(file, new Date(2001, 0, 1), new Date(2001, 0, 1));
    await caughtUp(watch, client, marker);
    expect(client.rest(file)).toEqual([]);
  });

  it('tells a file deleted and made again, each in turn', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'main.js');
    await writeFile(file, 'one');
    const watch = newWatch();
    const client = page(watch);
    client.update([{ path: file, version: await versionOf(file) }]);
    await watch.whenIdle();
    await rm(file);
    expect(await client.next(file)).toEqual({ type: 'fileChanged', path: file, version: null });
    await writeFile(file, 'made again');
    expect(await client.next(file)).toEqual({
      type: 'fileChanged',
      path: file,
      version: await versionOf(file),
    });
  });

  it('tells nothing of a touch, nor of a save whose version the page names', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'main.js');
    const marker = path.join(dir, 'marker');
    await writeFile(file, 'one');
    await writeFile(marker, '');
    // Long enough that the page's message after its save comes before the watch looks.
    const watch = newWatch({ settleMs: 300 });
    const client = page(watch);
    const open = async (version: FileVersion | null) =>
      client.update([
        { path: file, version },
        { path: marker, version: await versionOf(marker) },
      ]);
    await open(await versionOf(file));
    await utimes(file, new Date(2001, 0, 1), new Date(2001, 0, 1));
    await caughtUp(watch, client, marker);
    expect(client.rest(file)).toEqual([]);

    await open(await writeTextFile(file, 'saved by the page'));
    await caughtUp(watch, client, marker);
    expect(client.rest(file)).toEqual([]);
  });

  it('follows a file whose folder is removed and made again, or replaced', async () => {
    const root = await tempDir();
    const file = path.join(root, 'site', 'src', 'main.js');
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, 'one');
    const watch = newWatch();
    const client = page(watch);
    client.update([{ path: file, version: await versionOf(file) }]);
    await watch.whenIdle();

    await rm(path.join(root, 'site'), { recursive: true });
    expect(await client.next(file)).toEqual({ type: 'fileChanged', path: file, version: null });
    // Made again, a level at a time, as a checkout does.
    await mkdir(path.join(root, 'site'));
    await mkdir(path.join(root, 'site', 'src'));
    await writeFile(file, 'two');
    expect(await client.next(file)).toEqual({
      type: 'fileChanged',
      path: file,
      version: await versionOf(file),
    });

    // Another folder moved into its place.
    await mkdir(path.join(root, 'other'));
    await writeFile(path.join(root, 'other', 'main.js'), 'the other one');
    await rm(path.dirname(file), { recursive: true });
    await rename(path.join(root, 'other'), path.dirname(file));
    const told = [await client.next(file)];
    if (told[0]!.version === null) told.push(await client.next(file));
    expect(told.at(-1)).toEqual({ type: 'fileChanged', path: file, version: await versionOf(file) });
    // And it is watched: a change in it is told.
    await writeFile(file, 'three');
    expect(await client.next(file)).toEqual({
      type: 'fileChanged',
      path: file,
      version: await versionOf(file),
    });
  });
});

describe('the system watches', () => {
  it('are one per folder, shared by the pages, and closed with the last page that needs them', async () => {
    const root = await tempDir();
    const [one, two] = [path.join(root, 'one'), path.join(root, 'two')];
    await mkdir(one);
    await mkdir(two);
    const before = await systemWatches();
    const watch = newWatch();
    const first = page(watch);
    const second = page(watch);
    first.update([
      { path: path.join(one, 'a.js'), version: null },
      { path: path.join(one, 'b.js'), version: null },
      { path: path.join(two, 'c.js'), version: null },
    ]);
    second.update([{ path: path.join(one, 'a.js'), version: null }]);
    expect(await systemWatches()).toBe(before + 2);

    first.update([{ path: path.join(one, 'b.js'), version: null }]);
    expect(await systemWatches()).toBe(before + 1);
    first.close();
    expect(await systemWatches()).toBe(before + 1);
    second.close();
    expect(await systemWatches()).toBe(before);
    await watch.whenIdle();
  });

  it('are all closed when the pages go, also those waiting for a folder to come back', async () => {
    const root = await tempDir();
    const before = await systemWatches();
    const watch = newWatch();
    const client = page(watch);
    client.update([{ path: path.join(root, 'not', 'yet', 'made.js'), version: null }]);
    // Its folder is missing: the nearest folder that exists is watched for it instead.
    expect(await systemWatches()).toBe(before + 1);
    client.close();
    expect(await systemWatches()).toBe(before);

    const again = page(watch);
    again.update([{ path: path.join(root, 'made.js'), version: null }]);
    watch.dispose();
    expect(await systemWatches()).toBe(before);
  });
});

function sortedByPath(messages: FileChangedMessage[]): FileChangedMessage[] {
  return [...messages].sort((a, b) => (a.path < b.path ? -1 : 1));
}
