import { execFileSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir, startFsProbe } from './test_support';
import { CALLS_IN_FLIGHT, walkTree } from './tree_walker';

vi.mock('node:fs', async (real) => (await import('./test_support')).probedFs(await real()));

/**
 * Files ("a/x.js"), directories ("a/") and links ("a/l -> ../b", the target as the link holds it)
 * below `base`, made in the order given.
 */
async function make(base: string, entries: string[]): Promise<void> {
  for (const entry of entries) {
    const [name, target] = entry.split(' -> ');
    const full = path.join(base, name!);
    await mkdir(name!.endsWith('/') ? full : path.dirname(full), { recursive: true });
    if (target !== undefined) await symlink(target, full);
    else if (!name!.endsWith('/')) await writeFile(full, name!);
  }
}

/** Everything the walk visits below `dir`, as sorted relative paths; directories end with a slash. */
async function walked(dir: string): Promise<string[]> {
  const seen: string[] = [];
  await walkTree(dir, (entry) => {
    seen.push(path.relative(dir, entry.path) + (entry.isDirectory ? '/' : ''));
  });
  return seen.sort();
}

const fanOut = ['p/f0/a.js', 'p/f1/a.js', 'p/f2/a.js'].concat(
  ['f0', 'f1', 'f2'].flatMap((from) =>
    ['f0', 'f1', 'f2'].filter((to) => to !== from).map((to) => `p/${from}/to-${to} -> ../${to}`),
  ),
);

describe('walking a tree through links', () => {
  const cases: { name: string; entries: string[]; start: string; visits: string[] }[] = [
    {
      name: 'folders linking to each other, from above them: each entered where it lies',
      entries: fanOut,
      start: 'p',
      visits: ['f0/', 'f0/a.js', 'f0/to-f1/', 'f0/to-f2/', 'f1/', 'f1/a.js', 'f1/to-f0/', 'f1/to-f2/']
        .concat(['f2/', 'f2/a.js', 'f2/to-f0/', 'f2/to-f1/'])
        .sort(),
    },
    {
      name: 'folders linking to each other, from one of them: each other one through one link',
      entries: fanOut,
      start: 'p/f0',
      visits: ['a.js', 'to-f1/', 'to-f1/a.js', 'to-f1/to-f0/', 'to-f1/to-f2/']
        .concat(['to-f2/', 'to-f2/a.js', 'to-f2/to-f0/', 'to-f2/to-f1/'])
        .sort(),
    },
    {
      name: 'two links to one directory: entered through the first in tree order',
      entries: ['shared/x.js', 'shared/sub/y.js', 'p/two -> ../shared', 'p/one -> ../shared'],
      start: 'p',
      visits: ['one/', 'one/sub/', 'one/sub/y.js', 'one/x.js', 'two/'],
    },
    {
      name: 'a link to a directory deep in the tree: the directory is entered where it lies',
      entries: ['p/a/b/src/x.js', 'p/alias -> a/b/src'],
      start: 'p',
      visits: ['a/', 'a/b/', 'a/b/src/', 'a/b/src/x.js', 'alias/'],
    },
    {
      name: 'a link into the target of another: the inner directory is entered inside the outer one',
      entries: ['o/lib/a.js', 'o/lib/sub/b.js', 'p/a-sub -> ../o/lib/sub', 'p/lib -> ../o/lib'],
      start: 'p',
      visits: ['a-sub/', 'lib/', 'lib/a.js', 'lib/sub/', 'lib/sub/b.js'],
    },
    {
      name: 'a link met later to a directory holding one entered already: that one is not entered again',
      entries: [
        'o/lib/a.js',
        'o/lib/sub/b.js',
        'o2/lib -> ../o/lib',
        'p/a-sub -> ../o/lib/sub',
        'p/b -> ../o2',
      ],
      start: 'p',
      visits: ['a-sub/', 'a-sub/b.js', 'b/', 'b/lib/', 'b/lib/a.js', 'b/lib/sub/'],
    },
    {
      name: 'loops: to the start, to a parent, to itself, and a ring of two links',
      entries: ['p/a/b/file.js', 'p/a/b/to-root -> ../..', 'p/a/up -> ..', 'p/a/self -> .'].concat([
        'p/q/to-r -> ../r',
        'p/r/to-q -> ../q',
      ]),
      start: 'p',
      visits: ['a/', 'a/b/', 'a/b/file.js', 'a/b/to-root/', 'a/self/', 'a/up/']
        .concat(['q/', 'q/to-r/', 'r/', 'r/to-q/'])
        .sort(),
    },
    {
      name: 'a loop through a directory outside the tree',
      entries: ['o/x.js', 'o/back -> ../p', 'p/out -> ../o'],
      start: 'p',
      visits: ['out/', 'out/back/', 'out/x.js'],
    },
    {
      name: 'a link to a directory above the start, which holds it',
      entries: ['p/in/a.js', 'p/in/top -> ../..', 'other/b.js'],
      start: 'p/in',
      visits: ['a.js', 'top/'],
    },
    {
      name: 'links to files, to links to files, and to nothing',
      entries: [
        'p/real.js',
        'p/alias.js -> real.js',
        'p/chain.js -> alias.js',
        'p/dangling -> missing',
      ].concat(['p/ring -> ring', 'p/through -> real.js/x']),
      start: 'p',
      visits: ['alias.js', 'chain.js', 'real.js'],
    },
  ];

  it.each(cases)('$name', async ({ entries, start, visits }) => {
    const base = await tempDir();
    await make(base, entries);
    const dir = path.join(base, start);
    for (let run = 0; run < 5; run++) {
      const probe = startFsProbe();
      // Answers in a different order every time: what is entered where must not depend on it.
      probe.delay = () => Math.random() * 3;
      expect(await walked(dir), `run ${run}`).toEqual(visits);
      const reals = probe.reads.map((read) => realpathSync(read));
      expect(reals.length, 'each real directory read at most once').toBe(new Set(reals).size);
    }
  });

  it('keeps a directory out when the visitor says so, wherever it is met', async () => {
    const base = await tempDir();
    await make(base, ['p/.git/x', 'p/src/y.js', 'p/src/up -> ..']);
    const seen: string[] = [];
    const dir = path.join(base, 'p');
    await walkTree(dir, (entry) => {
      seen.push(path.relative(dir, entry.path));
      return !entry.path.includes('/.');
    });
    expect(seen.sort()).toEqual(['.git', 'src', 'src/up', 'src/y.js']);
  });
});

describe('FIFOs, sockets and devices', () => {
  /** A FIFO, a device link and links to a FIFO inside and outside `p`, below a new directory. */
  async function specials(): Promise<string> {
    const base = await tempDir();
    await make(base, ['p/a.txt', 'p/dev -> /dev/null', 'p/in -> fifo', 'p/out -> ../outside-fifo']);
    execFileSync('mkfifo', [path.join(base, 'p', 'fifo'), path.join(base, 'outside-fifo')]);
    return path.join(base, 'p');
  }

  async function walkedSpecials(
    dir: string,
    confined: boolean,
  ): Promise<{ files: string[]; special: string[] }> {
    const files: string[] = [];
    const special: string[] = [];
    await walkTree(dir, (entry) => void files.push(path.relative(dir, entry.path)), {
      confined,
      special: (entry) => special.push(`${path.relative(dir, entry.path)} ${entry.kind}`),
    });
    return { files: files.sort(), special: special.sort() };
  }

  it.each([
    [false, ['dev device', 'fifo fifo', 'in fifo', 'out fifo']],
    // The device link leads out of the project too.
    [true, ['fifo fifo', 'in fifo']],
  ])('are heard with their kind, never as files (confined: %s)', async (confined, special) => {
    expect(await walkedSpecials(await specials(), confined)).toEqual({ files: ['a.txt'], special });
  });

  it('are left out without a listener', async () => {
    expect(await walked(await specials())).toEqual(['a.txt']);
  });
});

describe('a walk that is given up', () => {
  /** 4 levels of 6 folders each: 1,555 directories. */
  async function bushyTree(): Promise<string> {
    const base = await tempDir();
    const level = (prefix: string, depth: number): string[] =>
      depth === 0
        ? []
        : Array.from({ length: 6 }, (_, i) => `${prefix}d${i}/`).flatMap((d) => [d, ...level(d, depth - 1)]);
    await make(base, level('', 4));
    return base;
  }

  it('rejects with the reason at once and reads nothing more', async () => {
    const dir = await bushyTree();
    const probe = startFsProbe();
    probe.delay = () => 2;
    const controller = new AbortController();
    let readsAtAbort = -1;
    probe.onRead = () => {
      if (probe.reads.length === 20) {
        controller.abort(new Error('gone'));
        readsAtAbort = probe.reads.length;
      }
    };
    const walk = walkTree(dir, () => undefined, { signal: controller.signal });
    await expect(walk).rejects.toThrow('gone');
    // Settled while readings it had started were still out.
    expect(probe.inFlight).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(probe.inFlight).toBe(0);
    expect(probe.reads.length).toBe(readsAtAbort);
  });

  it('reads nothing when the signal has aborted before', async () => {
    const dir = await bushyTree();
    const probe = startFsProbe();
    await expect(walkTree(dir, () => undefined, { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(probe.reads).toEqual([]);
  });

  it('ends with the failure of its visitor, reading nothing more', async () => {
    const dir = await bushyTree();
    const probe = startFsProbe();
    let visits = 0;
    const walk = walkTree(dir, () => {
      if (++visits === 50) throw new Error('visitor failed');
    });
    await expect(walk).rejects.toThrow('visitor failed');
    const reads = probe.reads.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(probe.reads.length).toBe(reads);
  });

  it('never has more than a bounded number of readings out at once, and still visits everything', async () => {
    const dir = await bushyTree();
    const probe = startFsProbe();
    probe.delay = () => 1;
    expect(await walked(dir)).toHaveLength(1554);
    expect(probe.reads).toHaveLength(1555);
    expect(probe.maxInFlight).toBeLessThanOrEqual(CALLS_IN_FLIGHT);
  });
});
