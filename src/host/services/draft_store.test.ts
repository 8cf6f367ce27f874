/*
 * Tests the draft store against real folders, looking at the files on disk as well as at what the
 * store returns. They cover file modes and names, replacement by newer drafts only, listing by
 * project, removal, and damaged files. Each test gets its own store and data directory, with the
 * store's log lines collected in an array so that skipped drafts can be checked.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DraftRecord } from '../../core/api/drafts';
import { DraftStore } from './draft_store';
import { tempDir } from './test_support';

/**
 * Works out the name independently of the store, so a change in its naming scheme, which would
 * orphan drafts already saved, fails here.
 */
const fileNameOf = (draftPath: string): string =>
  `${createHash('sha256').update(draftPath).digest('hex')}.json`;

/**
 * `change` is spread last, so it overrides any default, even with null as for `base`.
 */
function draft(draftPath: string, change: Partial<DraftRecord> = {}): DraftRecord {
  return {
    path: draftPath,
    projectId: 'p1',
    text: `unsaved text of ${draftPath}\r\n`,
    base: { mtimeMs: 1700000000000.5, size: 12, hash: 'a'.repeat(64) },
    updated: 1000,
    ...change,
  };
}

async function storeIn(preexisting?: number) {
  const dataDir = await tempDir();
  const folder = path.join(dataDir, 'drafts');
  if (preexisting !== undefined) {
    await mkdir(folder);
    // The umask can take bits away from a mode given to `mkdir`; a separate `chmod` makes sure
    // that 0777 really is 0777.
    await chmod(folder, preexisting);
  }
  // The folder is not made here unless a mode was given, so the store meets a missing one.
  const lines: string[] = [];
  return { folder, lines, store: new DraftStore(folder, { write: (line) => void lines.push(line) }) };
}

/**
 * The mask drops the file type bits that `stat` returns along with the permissions.
 */
const modeOf = async (file: string): Promise<number> => (await stat(file)).mode & 0o777;

describe('the drafts folder', () => {
  it.each([
    ['made by the first draft', undefined],
    ['there already with 0755', 0o755],
    ['there already with 0777', 0o777],
  ])('is 0700 and each draft 0600, the folder %s', async (_case, preexisting) => {
    const { folder, store } = await storeIn(preexisting);
    await store.put(draft('/p/site/index.html'));
    await store.put(draft('/p/site/src/main.js'));
    expect(await modeOf(folder)).toBe(0o700);
    const names = (await readdir(folder)).sort();
    // Named by the path's hash; no temporary file stays behind.
    expect(names).toEqual([fileNameOf('/p/site/index.html'), fileNameOf('/p/site/src/main.js')].sort());
    for (const name of names) expect(await modeOf(path.join(folder, name))).toBe(0o600);
  });

  it('keeps each draft as the record it was given, a later put replacing it', async () => {
    const { folder, store } = await storeIn();
    const first = draft('/p/site/a.js', { text: 'first', base: null });
    await store.put(first);
    // Read straight from disk, so this checks the stored JSON itself, without the store's own
    // reading and validation.
    expect(JSON.parse(await readFile(path.join(folder, fileNameOf('/p/site/a.js')), 'utf8'))).toEqual(first);
    const second = draft('/p/site/a.js', { text: 'second', updated: 2000 });
    await store.put(second);
    expect(await store.list('p1')).toEqual([second]);
  });

  it('does not take a draft older than the one it holds', async () => {
    const { store } = await storeIn();
    const newer = draft('/p/site/a.js', { text: 'newer', updated: 2000 });
    // The older one comes last, as a request held up on its way would.
    await Promise.all([store.put(newer), store.put(draft('/p/site/a.js', { text: 'older', updated: 1000 }))]);
    expect(await store.list('p1')).toEqual([newer]);
  });
});

describe('listing and removing drafts', () => {
  it('lists one project’s drafts by path and removes one by its path', async () => {
    const { store } = await storeIn();
    // Nothing has been put yet, so the folder does not exist; that counts as having no drafts.
    expect(await store.list('p1')).toEqual([]);
    const records = [
      draft('/p/site/z.js'),
      draft('/p/site/a b/中文.html'),
      draft('/q/other.js', { projectId: 'p2' }),
      draft('/p/site/new.txt', { base: null }),
    ];
    for (const record of records) await store.put(record);
    // Sorted by path, not by order of putting: after `/p/site/` come `a b`, `new.txt` and `z.js`,
    // which are records 1, 3 and 0.
    expect(await store.list('p1')).toEqual([records[1], records[3], records[0]]);
    expect(await store.list('p2')).toEqual([records[2]]);

    await store.remove('/p/site/z.js');
    // A draft that is not there is no failure.
    await store.remove('/p/site/z.js');
    await store.remove('/p/never.js');
    expect(await store.list('p1')).toEqual([records[1], records[3]]);
  });

  it('skips and logs a draft that cannot be read, and leaves it where it is', async () => {
    const { folder, store, lines } = await storeIn();
    const good = draft('/p/site/good.js');
    await store.put(good);
    // One file for each way a read can fail: JSON cut off in the middle, a field of the wrong
    // type, and a valid record whose path does not hash to the file's name.
    const broken: [string, string][] = [
      [fileNameOf('/p/site/cut.js'), '{"path":"/p/site/cut.js","projectId":"p1","te'],
      [fileNameOf('/p/site/wrong.js'), JSON.stringify({ ...draft('/p/site/wrong.js'), text: 7 })],
      // A sound record under another path's name would give its text to that path.
      [fileNameOf('/p/site/elsewhere.js'), JSON.stringify(draft('/p/site/moved.js'))],
    ];
    for (const [name, content] of broken) await writeFile(path.join(folder, name), content, { mode: 0o600 });
    // Its name does not have the form of a draft's, so it is passed over without being read or
    // logged.
    await writeFile(path.join(folder, 'notes.txt'), 'not a draft');

    expect(await store.list('p1')).toEqual([good]);
    expect(lines).toHaveLength(broken.length);
    // The files are read side by side, so the log lines may come in any order; each name is looked
    // for in all of them.
    for (const [name] of broken) expect(lines.some((line) => line.includes(name))).toBe(true);
    for (const [name, content] of broken)
      expect(await readFile(path.join(folder, name), 'utf8')).toBe(content);
    // The three broken files, the good draft and `notes.txt`: five in all, none deleted or added
    // by listing.
    expect((await readdir(folder)).length).toBe(broken.length + 2);
  });
});
