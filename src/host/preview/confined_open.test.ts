import { execFileSync, spawn } from 'node:child_process';
import { closeSync, openSync, readSync } from 'node:fs';
import { chmod, mkdir, realpath, rename, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../services/test_support';
import {
  type OpenedFile,
  openServedFile,
  openServedPage,
  realPathFromNames,
  realPathFromProc,
} from './confined_open';
import { ServedRoot } from './served_root';

const isRoot = process.getuid?.() === 0;
const CANARY = 'canary-5be0d2f1-outside-the-project';

const sockets: net.Server[] = [];
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

async function socketFile(file: string): Promise<void> {
  const server = net.createServer();
  sockets.push(server);
  await new Promise<void>((resolve) => server.listen(file, resolve));
}

/**
 * A project beside an "outside" folder holding a secret, a socket, a FIFO and a folder, and
 * beside "project2", whose name begins with the project's. The project holds one entry of every
 * kind a request may land on, links that stay inside, and links that lead out in every way.
 */
async function fixture(): Promise<{ parent: string; project: string }> {
  const parent = await tempDir();
  const project = path.join(parent, 'project');
  const outside = path.join(parent, 'outside');
  await mkdir(path.join(project, 'folder'), { recursive: true });
  await mkdir(path.join(project, 'sub'));
  await mkdir(path.join(outside, 'folder'), { recursive: true });
  await mkdir(path.join(parent, 'project2'));
  await writeFile(path.join(outside, 'secret.txt'), CANARY);
  await writeFile(path.join(parent, 'project2', 'secret.txt'), CANARY);
  await socketFile(path.join(outside, 'sock'));
  execFileSync('mkfifo', [path.join(outside, 'pipe')]);

  await writeFile(path.join(project, 'file.txt'), 'text');
  await writeFile(path.join(project, 'empty.txt'), '');
  await writeFile(path.join(project, 'sub', 'deep.txt'), 'deep');
  execFileSync('mkfifo', [path.join(project, 'pipe')]);
  const links: Record<string, string> = {
    'link.txt': 'file.txt',
    'abs-inside.txt': path.join(project, 'file.txt'),
    'out-and-back.txt': '../project/file.txt',
    dirlink: 'sub',
    'dangling.txt': 'nowhere.txt',
    'loop.txt': 'loop.txt',
    'leak.txt': path.join(outside, 'secret.txt'),
    'rel-leak.txt': '../outside/secret.txt',
    'chain.txt': 'leak.txt',
    root: '/',
    outdir: '../outside',
    'sibling.txt': '../project2/secret.txt',
    outsock: '../outside/sock',
    outpipe: '../outside/pipe',
    outfolder: '../outside/folder',
  };
  for (const [name, target] of Object.entries(links)) await symlink(target, path.join(project, name));
  return { parent, project };
}

/** The whole content of an opened file, which is closed after. */
function contentOf(file: OpenedFile): string {
  const bytes = Buffer.alloc(file.size);
  const count = readSync(file.fd, bytes, 0, file.size, 0);
  closeSync(file.fd);
  return bytes.subarray(0, count).toString();
}

describe('opening a file of a served directory', () => {
  it.each([
    // [name below the project, its content, or null when it is not served]
    ['file.txt', 'text'],
    ['empty.txt', ''],
    ['sub/deep.txt', 'deep'],
    // Links that stay inside keep working, whatever way they are written.
    ['link.txt', 'text'],
    ['abs-inside.txt', 'text'],
    ['out-and-back.txt', 'text'],
    ['dirlink/deep.txt', 'deep'],
    ['missing.txt', null],
    ['folder', null],
    ['folder/', null],
    ['file.txt/x', null],
    ['dangling.txt', null],
    ['loop.txt', null],
    // A FIFO without a writer would block an ordinary open for good.
    ['pipe', null],
    ['file.txt\0.png', null],
    [`${'x'.repeat(300)}.txt`, null],
    // Every way out answers as a missing file.
    ['leak.txt', null],
    ['rel-leak.txt', null],
    ['chain.txt', null],
    ['root/etc/passwd', null],
    ['root/etc', null],
    ['outdir/secret.txt', null],
    ['sibling.txt', null],
    ['outsock', null],
    ['outpipe', null],
    ['outfolder', null],
  ])('%j: %j', async (name, expected) => {
    const { project } = await fixture();
    const root = await ServedRoot.resolve(project);
    const file = await openServedFile(root, root.file(name));
    expect(file === null ? null : contentOf(file)).toBe(expected);
  });

  it('serves through a root that is itself a link, and still nothing outside it', async () => {
    const { parent, project } = await fixture();
    await symlink('project', path.join(parent, 'rootlink'));
    const root = await ServedRoot.resolve(path.join(parent, 'rootlink'));
    expect(contentOf((await openServedFile(root, root.file('dirlink/deep.txt')))!)).toBe('deep');
    expect(await openServedFile(root, root.file('rel-leak.txt'))).toBeNull();
    expect(await openServedFile(root, path.join(project, '..', 'outside', 'secret.txt'))).toBeNull();
  });

  it('serves a project whose name is not ASCII, and not its sibling of a longer name', async () => {
    const parent = await tempDir();
    const project = path.join(parent, '我的项目');
    await mkdir(path.join(project, '页面'), { recursive: true });
    await mkdir(path.join(parent, '我的项目2'));
    await writeFile(path.join(project, '页面', '首页.html'), '首页');
    await writeFile(path.join(parent, '我的项目2', 'secret.txt'), CANARY);
    await symlink('../我的项目2/secret.txt', path.join(project, 'leak.txt'));
    const root = await ServedRoot.resolve(project);
    expect(contentOf((await openServedFile(root, root.file('页面/首页.html')))!)).toBe('首页');
    expect(await openServedFile(root, root.file('leak.txt'))).toBeNull();
  });

  it('serves nothing from a root that does not exist', async () => {
    const { parent, project } = await fixture();
    const root = await ServedRoot.resolve(path.join(parent, 'gone'));
    expect(await openServedFile(root, path.join(project, 'file.txt'))).toBeNull();
  });

  it('rejects when a file inside is there but cannot be opened', async () => {
    const { project } = await fixture();
    // Opening a socket file fails with ENXIO, whoever the reader is.
    await socketFile(path.join(project, 'sock.txt'));
    const root = await ServedRoot.resolve(project);
    await expect(openServedFile(root, root.file('sock.txt'))).rejects.toMatchObject({ code: 'ENXIO' });
  });

  it.skipIf(isRoot)('rejects a file inside it may not read, and answers one outside as missing', async () => {
    const { parent, project } = await fixture();
    await writeFile(path.join(project, 'locked.txt'), 'x');
    await chmod(path.join(project, 'locked.txt'), 0o000);
    await writeFile(path.join(parent, 'outside', 'locked.txt'), CANARY);
    await chmod(path.join(parent, 'outside', 'locked.txt'), 0o000);
    await symlink('../outside/locked.txt', path.join(project, 'outlocked.txt'));
    const root = await ServedRoot.resolve(project);
    await expect(openServedFile(root, root.file('locked.txt'))).rejects.toMatchObject({ code: 'EACCES' });
    expect(await openServedFile(root, root.file('outlocked.txt'))).toBeNull();
  });

  it.each([
    ['missing.txt', /ENOENT/],
    ['folder', /不是普通文件/],
    ['pipe', /不是普通文件/],
  ])('rejects the page %j, as a page that cannot be shown', async (name, error) => {
    const { project } = await fixture();
    const root = await ServedRoot.resolve(project);
    await expect(openServedPage(root, root.file(name))).rejects.toThrow(error);
  });

  it.each(['leak.txt', 'rel-leak.txt', 'root/etc/passwd', 'outfolder', 'outsock'])(
    'answers the page %j as not there, outside as it is',
    async (name) => {
      const { project } = await fixture();
      const root = await ServedRoot.resolve(project);
      expect(await openServedPage(root, root.file(name))).toBeNull();
    },
  );

  it('never reads outside while a link swings between a file inside and one outside', async () => {
    const { parent, project } = await fixture();
    await writeFile(path.join(project, 'sub', 'fine.txt'), 'fine');
    const swing = path.join(project, 'swing');
    await symlink('sub', swing);
    // Another process swaps the link's target back and forth, each swap one atomic rename.
    const swapper = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs');
         const [link, inside, outside] = process.argv.slice(1);
         for (let i = 0; ; i++) {
           fs.symlinkSync(i % 2 ? inside : outside, link + '.next');
           fs.renameSync(link + '.next', link);
           if (i === 1) process.stdout.write('swinging\\n');
         }`,
        swing,
        path.join(project, 'sub'),
        path.join(parent, 'outside'),
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    try {
      await new Promise((resolve) => swapper.stdout.once('data', resolve));
      // The same name is "fine.txt" in the folder inside and "secret.txt" outside, by a second link.
      await symlink('secret.txt', path.join(parent, 'outside', 'fine.txt'));
      const root = await ServedRoot.resolve(project);
      const seen = new Map<string, number>();
      // Until both sides of the swing were met often: a race never run would prove nothing.
      while (Math.min(seen.get('fine') ?? 0, seen.get('not served') ?? 0) < 500) {
        const files = await Promise.all(
          Array.from({ length: 50 }, () => openServedFile(root, root.file('swing/fine.txt'))),
        );
        for (const file of files) {
          const outcome = file === null ? 'not served' : contentOf(file);
          seen.set(outcome, (seen.get(outcome) ?? 0) + 1);
        }
      }
      expect([...seen.keys()].sort()).toEqual(['fine', 'not served']);
    } finally {
      swapper.kill();
    }
  });
});

describe("an open file's real path", () => {
  it('is where every link led, from /proc', async () => {
    const { project } = await fixture();
    const fd = openSync(path.join(project, 'dirlink', 'deep.txt'), 'r');
    try {
      const real = await realpath(path.join(project, 'sub', 'deep.txt'));
      expect(realPathFromProc(fd)).toBe(real);
    } finally {
      closeSync(fd);
    }
  });

  it('is looked up by name where there is no /proc, and only while the name leads to the same file', async () => {
    const { project } = await fixture();
    const link = path.join(project, 'moving.txt');
    await symlink('file.txt', link);
    const fd = openSync(link, 'r');
    const lookUp = () => new Promise<string | null>((resolve) => realPathFromNames(fd, link, resolve));
    try {
      expect(await lookUp()).toBe(await realpath(path.join(project, 'file.txt')));
      // The name now leads elsewhere: what it names is not what was opened.
      await symlink('sub/deep.txt', `${link}.next`);
      await rename(`${link}.next`, link);
      expect(await lookUp()).toBeNull();
    } finally {
      closeSync(fd);
    }
  });
});
