/*
 * Builds real folder trees that are too large, too deep, unreadable or linked outwards, and checks
 * how the host lists them and saves through their links. Each test starts with a fresh root
 * holding a project and a folder outside it; helpers fill these, ask the host for the tree and
 * turn its full paths into project-relative names. Entries show what was listed, while marks tell
 * where and why the listing stopped or left the project.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, realpath, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { OUTSIDE_PROJECT_TEXT, type TreeAnswer } from '../../src/core/api';
import { MAX_FOLDER_ENTRIES, MAX_TREE_DEPTH, MAX_TREE_ENTRIES } from '../../src/core/tree_limits';
import type { Client } from './client';
import { expect, test } from './host_fixture';

/** A project folder and a folder beside it that is not the project's. */
let project: string;
let outside: string;
/**
 * Holds both folders, so deleting it removes everything a test made.
 */
let root: string;

test.beforeEach(async () => {
  // The temporary folder may itself be reached through a link, and the tests compare these paths
  // with the real targets the host reports.
  root = await realpath(await mkdtemp(path.join(os.tmpdir(), 'tarnel-tree-limits-')));
  project = path.join(root, 'project');
  outside = path.join(root, 'outside');
  await mkdir(project);
  await mkdir(outside);
  await writeFile(path.join(project, 'index.html'), '<h1>hi</h1>');
});

// The permissions come back first, since a folder of mode 000 with files in it cannot be emptied
// by an ordinary user. Most tests have no such folder, hence the ignored error.
test.afterEach(async () => {
  // rm goes down relative to each folder, so paths longer than the system's limit go too.
  await chmod(path.join(project, 'locked'), 0o755).catch(() => undefined);
  execFileSync('rm', ['-rf', root]);
});

/** The name of the `i`th file of `folderOf`: names in the order of their numbers. */
const fileName = (i: number) => `f${String(i).padStart(5, '0')}.txt`;

/** `count` empty files in a new folder `dir`. */
async function folderOf(dir: string, count: number): Promise<void> {
  await mkdir(dir, { recursive: true });
  await Promise.all(Array.from({ length: count }, (_, i) => writeFile(path.join(dir, fileName(i)), '')));
}

/** Folders `levels` deep below `dir`, each named `name`, made from inside the one above. */
function deepFolders(dir: string, name: string, levels: number): void {
  // With `-e`, `process.argv[1]` is the first argument after the script. Each step passes only one
  // short name to `mkdir`, so the length of the whole path never matters, and the child process
  // keeps the change of directory out of the test's own.
  const script = `process.chdir(process.argv[1]); for (let i = 0; i < ${levels}; i++) {
    require('fs').mkdirSync(process.argv[2]); process.chdir(process.argv[2]); }`;
  execFileSync(process.execPath, ['-e', script, dir, name]);
}

async function listed(client: Client): Promise<TreeAnswer> {
  const answer = await client.request('POST', '/api/fs/tree', { path: project });
  // The body goes along as the message, so a failure shows what the host answered.
  expect(answer.status, answer.body).toBe(200);
  return JSON.parse(answer.body) as TreeAnswer;
}

const relative = (answer: TreeAnswer) => answer.entries.map(([full]) => path.relative(project, full));

test('a link to a big folder is cut at the limit, after every file of the project itself', async ({
  client,
}) => {
  // The project's own crowded folder, and a link to a folder of more than the limit in all.
  await folderOf(path.join(project, 'assets'), MAX_FOLDER_ENTRIES + 100);
  // Each linked folder stays 100 below the folder limit, so only the limit of the whole tree can
  // cut them. Were the limits 1,000 and 10,000, this would give 12 + 1 = 13 folders with 11,700
  // files.
  const folders = Math.ceil(MAX_TREE_ENTRIES / (MAX_FOLDER_ENTRIES - 100)) + 1;
  // One folder after another, which bounds the number of files being written at once.
  for (let i = 0; i < folders; i++) await folderOf(path.join(outside, `lib${i}`), MAX_FOLDER_ENTRIES - 100);
  await symlink(outside, path.join(project, 'usr'));

  const answer = await listed(client);
  expect(answer.limited).toBe(true);
  expect(answer.entries).toHaveLength(MAX_TREE_ENTRIES);
  const names = relative(answer);
  // The folder of its own keeps its first names, and says so.
  const assets = names.filter((name) => name.startsWith('assets/')).sort();
  expect(assets).toHaveLength(MAX_FOLDER_ENTRIES);
  // Sorting as text gives the numeric order because the numbers are padded to five digits. With a
  // folder limit of 1,000 the last name would be f00999.txt.
  expect([assets[0], assets.at(-1)]).toEqual([
    `assets/${fileName(0)}`,
    `assets/${fileName(MAX_FOLDER_ENTRIES - 1)}`,
  ]);
  expect(names).toEqual(expect.arrayContaining(['index.html', 'assets', 'usr']));
  expect(answer.marks).toEqual(
    expect.arrayContaining([
      { kind: 'cut', path: path.join(project, 'assets'), shown: MAX_FOLDER_ENTRIES },
      { kind: 'outside', path: path.join(project, 'usr'), target: outside },
    ]),
  );
});

test.describe('a folder that cannot be listed', () => {
  // `make` runs inside the test, when `project` is set, and returns the project-relative path of
  // the folder expected to carry the mark.
  const cases: { name: string; make: () => Promise<string> | string; mark: object; rootSkips?: boolean }[] = [
    {
      name: 'without read permission',
      rootSkips: true,
      make: async () => {
        // The files come before the mode change, after which an ordinary user could no longer
        // create them.
        await folderOf(path.join(project, 'locked'), 2);
        await chmod(path.join(project, 'locked'), 0o000);
        return 'locked';
      },
      mark: { kind: 'unreadable', reason: 'EACCES' },
    },
    {
      // Fails for root too: 17 names of 250 characters are longer than PATH_MAX (4096).
      name: 'whose path is longer than the system takes',
      make: () => {
        // 17 × 250 characters and 16 slashes make 4,266, over the limit even without the project's
        // path. Sixteen levels make 4,015, which still fits below a short temporary path, so the
        // mark is expected on the seventeenth.
        deepFolders(project, 'n'.repeat(250), 17);
        return Array(17).fill('n'.repeat(250)).join('/');
      },
      mark: { kind: 'unreadable', reason: 'ENAMETOOLONG' },
    },
    {
      name: 'in a tree 3,000 folders deep',
      make: () => {
        deepFolders(project, 'd', 3000);
        // The folder one level past the limit is still named by its parent but not entered. With a
        // limit of 2, the marked path would be d/d/d.
        return Array(MAX_TREE_DEPTH + 1)
          .fill('d')
          .join('/');
      },
      mark: { kind: 'tooDeep' },
    },
  ];

  for (const { name, make, mark, rootSkips } of cases) {
    test(`is marked, ${name}, and the rest is listed`, async ({ client }) => {
      // `getuid` does not exist on Windows, hence the optional call.
      test.skip(
        rootSkips === true && process.getuid?.() === 0,
        'root reads a folder of mode 000; the path-limit case fails its listing for root too',
      );
      await folderOf(path.join(project, 'src'), 3);
      const folder = await make();
      const answer = await listed(client);
      expect(answer.limited).toBe(false);
      // Exactly one mark is allowed, so neither the folders above nor the readable `src` may carry
      // one.
      expect(answer.marks).toEqual([{ ...mark, path: path.join(project, folder) }]);
      const names = relative(answer);
      expect(names).toEqual(
        expect.arrayContaining(['index.html', 'src', `src/${fileName(0)}`, `src/${fileName(2)}`, folder]),
      );
      // The trailing slash leaves out the folder itself, which has to be listed; only names below
      // it are forbidden.
      expect(names.filter((n) => n.startsWith(`${folder}/`))).toEqual([]);
    });
  }
});

test.describe('a link out of the project', () => {
  // Runs after the outer hook, which has already made both folders.
  test.beforeEach(async () => {
    await writeFile(path.join(outside, 'secret.txt'), 'outside');
    await mkdir(path.join(outside, 'lib'));
    await symlink(path.join(outside, 'secret.txt'), path.join(project, 'notes.txt'));
    await symlink(path.join(outside, 'lib'), path.join(project, 'lib'));
    // A relative target is resolved from the link's own folder, so this link stays inside the
    // project.
    await symlink('index.html', path.join(project, 'home.html'));
  });

  test('is marked with its real target; a link inside is not', async ({ client }) => {
    const answer = await listed(client);
    expect(relative(answer).sort()).toEqual(['home.html', 'index.html', 'lib', 'notes.txt']);
    // Sorted by path, so the test does not depend on the order in which the host reports marks.
    expect(answer.marks.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { kind: 'outside', path: path.join(project, 'lib'), target: path.join(outside, 'lib') },
      { kind: 'outside', path: path.join(project, 'notes.txt'), target: path.join(outside, 'secret.txt') },
    ]);
  });

  test('is saved through only when the save names its real target as agreed', async ({ client }) => {
    const write = (file: string, outsideAgreed?: string) =>
      client.request('POST', '/api/fs/write', {
        path: path.join(project, file),
        text: 'new',
        project,
        outsideAgreed,
      });
    const secret = path.join(outside, 'secret.txt');
    // The second file does not exist yet, so its real target is that of the linked folder with the
    // new name added.
    for (const [file, real] of [
      ['notes.txt', secret],
      ['lib/new.js', path.join(outside, 'lib', 'new.js')],
    ] as const) {
      // An agreement to another path counts as little as none at all.
      for (const agreed of [undefined, path.join(outside, 'other.txt')]) {
        const refused = await write(file, agreed);
        expect(refused.status, refused.body).toBe(409);
        // The refusal names the real target, the very value a repeated save has to send as its
        // agreement.
        expect(JSON.parse(refused.body)).toEqual({
          error: OUTSIDE_PROJECT_TEXT,
          outside: true,
          target: real,
        });
      }
      expect((await write(file, real)).status).toBe(200);
      expect(await readFile(real, 'utf8')).toBe('new');
    }
    // A link inside the project is written as before.
    expect((await write('home.html')).status).toBe(200);
    // Reading the target and not the link shows that the save followed the link; had it replaced
    // the link with a file, this text would be unchanged.
    expect(await readFile(path.join(project, 'index.html'), 'utf8')).toBe('new');
  });
});
