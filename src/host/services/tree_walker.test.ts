import { execFileSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { chmod, mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { tempDir, startFsProbe } from './test_support';
import { CALLS_IN_FLIGHT, type WalkEntry, type WalkOptions, walkTree } from './tree_walker';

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

describe('a walk that marks what it cannot show whole', () => {
  /** The walk of `dir` as sorted visits and marks ("a/b tooDeep", "l outside /x"), relative to `dir`. */
  async function marked(
    dir: string,
    options: WalkOptions = {},
    later: (entry: WalkEntry) => boolean = () => false,
  ): Promise<{ visits: string[]; marks: string[]; complete: boolean }> {
    const visits: string[] = [];
    const marks: string[] = [];
    const end = await walkTree(
      dir,
      (entry) => {
        visits.push(path.relative(dir, entry.path) + (entry.isDirectory ? '/' : ''));
        return later(entry) ? 'later' : undefined;
      },
      {
        ...options,
        mark: (mark) => {
          const { kind, path: at, ...detail } = mark;
          marks.push([path.relative(dir, at), kind, ...Object.values(detail)].join(' '));
        },
      },
    );
    return { visits: visits.sort(), marks: marks.sort(), complete: end.complete };
  }

  const cases: {
    name: string;
    entries: string[];
    options: WalkOptions;
    visits: string[];
    marks: (base: string) => string[];
  }[] = [
    {
      name: 'a folder deeper than the limit is listed, marked, and not read',
      entries: ['p/a/b/c/d/x.js', 'p/top.js'],
      options: { maxDepth: 2 },
      visits: ['a/', 'a/b/', 'a/b/c/', 'top.js'],
      marks: () => ['a/b/c tooDeep'],
    },
    {
      name: 'a folder over the limit of entries keeps its first names, whatever order the disk has',
      entries: ['p/d/c.js', 'p/d/a.js', 'p/d/B.js', 'p/d/b.js', 'p/e.js'],
      options: { maxPerFolder: 3 },
      visits: ['d/', 'd/B.js', 'd/a.js', 'd/b.js', 'e.js'],
      marks: () => ['d cut 3'],
    },
    {
      name: 'links out of the folder, to a file and to a folder, are marked with their real targets',
      entries: [
        'o/f.js',
        'p/x.js',
        'p/in -> x.js',
        'p/sub/up -> ../x.js',
        'p/out -> ../o/f.js',
        'p/odir -> ../o',
      ],
      options: {},
      visits: ['in', 'odir/', 'odir/f.js', 'out', 'sub/', 'sub/up', 'x.js'],
      marks: (base) => [`odir outside ${base}/o`, `out outside ${base}/o/f.js`],
    },
  ];

  it.each(cases)('$name', async ({ entries, options, visits, marks }) => {
    const base = realpathSync(await tempDir());
    await make(base, entries);
    for (let run = 0; run < 3; run++) {
      startFsProbe().delay = () => Math.random() * 3;
      expect(await marked(path.join(base, 'p'), options)).toEqual({
        visits,
        marks: marks(base),
        complete: true,
      });
    }
  });

  it('marks a folder it cannot read and lists the rest, where a path grows past the system limit', async () => {
    const base = await tempDir();
    await make(base, ['p/ok.js']);
    // 17 levels of 250-character names: the deepest folder's path is longer than PATH_MAX (4096),
    // which fails its reading even for root.
    const name = 'n'.repeat(250);
    // Made one level at a time from inside the one above, as no full path can name the deepest.
    const script = `process.chdir(process.argv[1]); for (let i = 0; i < 17; i++) {
      require('fs').mkdirSync(process.argv[2]); process.chdir(process.argv[2]); }`;
    execFileSync(process.execPath, ['-e', script, path.join(base, 'p'), name]);
    // Node's own removal fails on such a path; rm walks down relative to each folder.
    onTestFinished(() => void execFileSync('rm', ['-rf', path.join(base, 'p')]));
    const { visits, marks, complete } = await marked(path.join(base, 'p'));
    expect(complete).toBe(true);
    expect(visits).toContain('ok.js');
    expect(visits).toHaveLength(18);
    const deepest = Array(17).fill(name).join('/');
    expect(marks).toEqual([`${deepest} unreadable ENAMETOOLONG`]);
  });

  it.skipIf(process.getuid?.() === 0)(
    'marks a folder without read permission and lists the rest',
    async () => {
      const base = await tempDir();
      await make(base, ['p/closed/secret.js', 'p/open/a.js']);
      await chmod(path.join(base, 'p/closed'), 0o000);
      try {
        expect(await marked(path.join(base, 'p'))).toEqual({
          visits: ['closed/', 'open/', 'open/a.js'],
          marks: ['closed unreadable EACCES'],
          complete: true,
        });
      } finally {
        await chmod(path.join(base, 'p/closed'), 0o755);
      }
    },
  );

  it('still rejects when the folder it starts at cannot be read', async () => {
    const base = await tempDir();
    await expect(marked(path.join(base, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('shows a folder put last where it lies, also when a link leads into it', async () => {
    const base = await tempDir();
    await make(base, ['p/node_modules/pkg/i.js', 'p/lib -> node_modules/pkg', 'p/src/a.js']);
    const last = (entry: WalkEntry) => path.basename(entry.path) === 'node_modules';
    for (let run = 0; run < 3; run++) {
      startFsProbe().delay = () => Math.random() * 3;
      expect((await marked(path.join(base, 'p'), {}, last)).visits).toEqual([
        'lib/',
        'node_modules/',
        'node_modules/pkg/',
        'node_modules/pkg/i.js',
        'src/',
        'src/a.js',
      ]);
    }
  });

  it('ends at its limit of entries, having entered the folders the visitor put last after all others', async () => {
    const base = await tempDir();
    const modules = Array.from({ length: 30 }, (_, i) => `p/node_modules/m${i}.js`);
    await make(base, [...modules, 'p/src/app/main.js', 'p/index.html', 'p/link -> src']);
    const last = (entry: WalkEntry) => path.basename(entry.path) === 'node_modules';
    for (let run = 0; run < 3; run++) {
      startFsProbe().delay = () => Math.random() * 3;
      const { visits, complete } = await marked(path.join(base, 'p'), { maxEntries: 8 }, last);
      expect(complete).toBe(false);
      expect(visits).toHaveLength(8);
      // Everything of the project's own, links included, before any of the tool's folder.
      expect(visits.filter((v) => !v.startsWith('node_modules/m'))).toEqual([
        'index.html',
        'link/',
        'node_modules/',
        'src/',
        'src/app/',
        'src/app/main.js',
      ]);
    }
  });
});
