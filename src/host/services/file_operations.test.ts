import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import {
  chmod,
  chown,
  lstat,
  mkdir,
  readFile,
  readdir,
  readlink,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { realpathSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  decodeText,
  deleteEntry,
  listDirectories,
  listTree,
  makeDirectory,
  openFileBytes,
  pathKind,
  readEditorFile,
  WriteConflictError,
  writeTextFile,
} from './file_operations';
import type { FileVersion } from '../../core/api';
import { BINARY_SNIFF_BYTES } from '../../core/file_kind';
import { tempDir } from './test_support';

const isRoot = process.getuid?.() === 0;

/** Files (ending without a slash) and directories (ending with one) below `root`. */
async function tree(root: string, paths: string[]): Promise<void> {
  for (const p of paths) {
    const full = path.join(root, p);
    if (p.endsWith('/')) await mkdir(full, { recursive: true });
    else {
      await mkdir(path.dirname(full), { recursive: true });
      await writeFile(full, `content of ${p}`);
    }
  }
}

/** A listing as sorted "relative path" texts, directories marked with a trailing slash. */
async function listed(root: string): Promise<string[]> {
  const { entries } = await listTree(root);
  for (const [full] of entries) expect(full.startsWith(`${root}/`), full).toBe(true);
  return entries.map(([full, isDir]) => full.slice(root.length + 1) + (isDir ? '/' : '')).sort();
}

/** Names in `dir`, so that a test can tell that no temporary file stayed behind. */
const namesIn = async (dir: string): Promise<string[]> => (await readdir(dir)).sort();

describe('listing a tree', () => {
  it('lists every file and directory, hidden ones and node_modules too', async () => {
    const root = await tempDir();
    const paths = [
      '.env',
      '.git/HEAD',
      '.git/objects/ab/',
      'index.html',
      'empty/',
      'src/app.js',
      'src/.cache/x',
      'node_modules/.bin/',
      'node_modules/vue/package.json',
      'node_modules/vue/dist/vue.js',
    ];
    await tree(root, paths);
    expect(await listed(root)).toEqual(
      [
        ...paths,
        '.git/',
        '.git/objects/',
        'src/',
        'src/.cache/',
        'node_modules/',
        'node_modules/vue/',
        'node_modules/vue/dist/',
      ].sort(),
    );
  });

  it('lists a link that leads back up the tree once, as a directory, without entering it', async () => {
    const root = await tempDir();
    await tree(root, ['a/b/file.js', 'p/', 'q/']);
    await symlink(root, path.join(root, 'a', 'b', 'to-root'));
    await symlink('..', path.join(root, 'a', 'up'));
    await symlink('.', path.join(root, 'a', 'self'));
    // A loop through two links, where neither leads to an ancestor of itself.
    await symlink('../q', path.join(root, 'p', 'to-q'));
    await symlink('../p', path.join(root, 'q', 'to-p'));
    expect(await listed(root)).toEqual([
      'a/',
      'a/b/',
      'a/b/file.js',
      'a/b/to-root/',
      'a/self/',
      'a/up/',
      'p/',
      'p/to-q/',
      'q/',
      'q/to-p/',
    ]);
  });

  it('follows links to files and directories elsewhere, and leaves out links to nothing', async () => {
    const root = await tempDir();
    const outside = await tempDir();
    await tree(root, ['index.html']);
    await tree(outside, ['lib/util.js', 'lib/deep/x.js', 'notes.txt']);
    await symlink(path.join(outside, 'lib'), path.join(root, 'lib'));
    await symlink(path.join(outside, 'notes.txt'), path.join(root, 'notes.txt'));
    await symlink(path.join(root, 'missing'), path.join(root, 'dangling'));
    await symlink('index.html/x', path.join(root, 'through-a-file'));
    await symlink('ring', path.join(root, 'ring'));
    expect(await listed(root)).toEqual([
      'index.html',
      'lib/',
      'lib/deep/',
      'lib/deep/x.js',
      'lib/util.js',
      'notes.txt',
    ]);
  });

  it('lists a tree reached through a link, and one given with a trailing slash, under the given path', async () => {
    const real = await tempDir();
    const other = await tempDir();
    await tree(real, ['src/a.js']);
    await symlink(real, path.join(other, 'project'));
    const viaLink = path.join(other, 'project');
    expect((await listTree(viaLink)).entries.sort()).toEqual([
      [`${viaLink}/src`, 1],
      [`${viaLink}/src/a.js`, 0],
    ]);
    expect((await listTree(`${real}/`)).entries.sort()).toEqual([
      [`${real}/src`, 1],
      [`${real}/src/a.js`, 0],
    ]);
  });

  it.each([
    ['a missing directory', 'nope', 'ENOENT'],
    ['a file', 'file.txt', 'ENOTDIR'],
  ])('fails on %s with the platform’s error', async (_case, name, code) => {
    const root = await tempDir();
    await tree(root, ['file.txt']);
    await expect(listTree(path.join(root, name))).rejects.toMatchObject({
      code,
      message: expect.stringContaining(path.join(root, name)),
    });
  });

  it.skipIf(isRoot)('marks a directory inside that cannot be read, and lists the rest', async () => {
    const root = await tempDir();
    await tree(root, ['ok/a.js', 'locked/b.js']);
    await chmod(path.join(root, 'locked'), 0o000);
    try {
      expect(await listed(root)).toEqual(['locked/', 'ok/', 'ok/a.js']);
      expect((await listTree(root)).marks).toEqual([
        { kind: 'unreadable', path: path.join(root, 'locked'), reason: 'EACCES' },
      ]);
    } finally {
      await chmod(path.join(root, 'locked'), 0o755);
    }
  });
});

describe('reading a file for the editor', () => {
  const sha256 = (content: Buffer): string => createHash('sha256').update(content).digest('hex');
  const bytes = (...values: number[]): Buffer => Buffer.from(values);
  const latin1 = (buffer: Buffer): string => String.fromCharCode(...buffer);
  async function read(name: string, content: Buffer) {
    const file = path.join(await tempDir(), name);
    await writeFile(file, content);
    return readEditorFile(file);
  }

  it.each([
    ['ASCII', Buffer.from('<h1>hello</h1>\n'), '<h1>hello</h1>\n', false],
    ['Chinese and an emoji', Buffer.from('你好，世界 😀\r\n'), '你好，世界 😀\r\n', false],
    ['a leading BOM, taken off and reported', bytes(0xef, 0xbb, 0xbf, 0x61), 'a', true],
    ['a BOM alone', bytes(0xef, 0xbb, 0xbf), '', true],
    ['a BOM further in, which is a character', bytes(0x61, 0xef, 0xbb, 0xbf), 'a\ufeff', false],
    [
      'control characters and noncharacters',
      Buffer.from('\u0001\u001b\uffff\r'),
      '\u0001\u001b\uffff\r',
      false,
    ],
    ['nothing', bytes(), '', false],
  ])('gives UTF-8 text as it is: %s', async (_case, content, text, bom) => {
    expect(await read('f.txt', content)).toEqual({
      kind: 'text',
      text,
      encoding: 'utf-8',
      bom,
      version: expect.objectContaining({ size: content.length, hash: sha256(content) }),
    });
  });

  const everyButNul = Buffer.from(Array.from({ length: 255 }, (_, i) => i + 1));
  it.each([
    ['every byte 0x01–0xFF', everyButNul],
    ['a lead byte without its continuation', bytes(0x61, 0xc3, 0x28)],
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a sequence cut off at the end', bytes(0x61, 0xe4, 0xbd)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['valid UTF-8 with one bad byte after it', Buffer.concat([Buffer.from('中文'), bytes(0xff)])],
    ['a BOM followed by bytes that are not UTF-8', bytes(0xef, 0xbb, 0xbf, 0xe9)],
  ])('gives anything else one character per byte: %s', async (_case, content) => {
    const answer = await read('f.txt', content);
    expect(answer).toMatchObject({ kind: 'text', text: latin1(content), encoding: 'latin-1', bom: false });
  });

  it('maps 0x80–0x9F to U+0080–U+009F, not to the characters of windows-1252', () => {
    expect(decodeText(bytes(0x80, 0x93, 0x9f)).text).toBe('\u0080\u0093\u009f');
  });

  it('reads a text whose NUL comes after the bytes looked at, whole', async () => {
    const content = Buffer.concat([Buffer.alloc(BINARY_SNIFF_BYTES, 0x61), bytes(0, 0x0a, 0x62)]);
    expect(await read('big.txt', content)).toMatchObject({ kind: 'text', text: latin1(content) });
  });

  const png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x80, 0x00, 0x41);
  it.each([
    ['a PNG', 'logo.png', png, { kind: 'image', mime: 'image/png', size: 13 }],
    [
      'an image that is not one inside',
      'photo.JPG',
      Buffer.from('text'),
      { kind: 'image', mime: 'image/jpeg', size: 4 },
    ],
    ['a font', 'font.woff2', Buffer.from('wOF2'), { kind: 'binary', size: 4 }],
    ['an unknown name with a NUL', 'program', bytes(0x7f, 0x45, 0x4c, 0x46, 0), { kind: 'binary', size: 5 }],
    ['the same PNG under another name', 'logo.dat', png, { kind: 'binary', size: 13 }],
  ])('tells a binary file by its name or a NUL: %s', async (_case, name, content, answer) => {
    expect(await read(name, content)).toEqual(answer);
  });

  it.each([
    ['a missing file', 'missing', 'ENOENT'],
    ['a directory', 'dir', 'EISDIR'],
    ['a directory named like an image', 'pics.png', 'EISDIR'],
  ])('fails on %s with the platform’s error', async (_case, name, code) => {
    const root = await tempDir();
    await tree(root, ['dir/', 'pics.png/']);
    await expect(readEditorFile(path.join(root, name))).rejects.toMatchObject({ code });
  });

  it('streams a file’s bytes, and refuses a missing file before it streams', async () => {
    const file = path.join(await tempDir(), 'logo.png');
    await writeFile(file, png);
    const { size, stream } = await openFileBytes(file);
    expect(size).toBe(png.length);
    expect(Buffer.from(await new Response(stream).arrayBuffer())).toEqual(png);
    await expect(openFileBytes(`${file}.gone`)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('a file read and written back', () => {
  // What a save of an unedited file writes must be the file itself, byte for byte.
  const cases: [string, Buffer][] = [
    ['LF', Buffer.from('line one\nline two\n')],
    ['CRLF', Buffer.from('line one\r\nline two\r\n')],
    ['CR', Buffer.from('line one\rline two\r')],
    ['mixed', Buffer.from('a\r\nb\nc\rd\r\n')],
    ['a BOM', Buffer.from('\ufeffhello\r\n')],
    ['no final line break', Buffer.from('a\nb')],
    ['control characters', Buffer.from('a\u0001b\u001b[0m\u007f\u0085')],
    ['Latin-1 text', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0d, 0x0a, 0x80, 0xff])],
  ];
  it.each(cases)('%s', async (_case, content) => {
    const file = path.join(await tempDir(), 'f.txt');
    await writeFile(file, content);
    const answer = await readEditorFile(file);
    if (answer.kind !== 'text') throw new Error(`read as ${answer.kind}`);
    await writeTextFile(file, answer.text, answer);
    expect(await readFile(file)).toEqual(content);
  });

  it('writes Latin-1 one byte per character, and refuses a character it has no byte for', async () => {
    const file = path.join(await tempDir(), 'f.txt');
    await writeTextFile(file, 'é\u0000ÿ', { encoding: 'latin-1', bom: false });
    expect(await readFile(file)).toEqual(Buffer.from([0xe9, 0x00, 0xff]));
    await expect(writeTextFile(file, 'é中', { encoding: 'latin-1', bom: false })).rejects.toMatchObject({
      code: 'EILSEQ',
      message: expect.stringContaining('U+4E2D'),
    });
    expect(await readFile(file)).toEqual(Buffer.from([0xe9, 0x00, 0xff]));
    expect(await namesIn(path.dirname(file))).toEqual(['f.txt']);
  });

  it('writes a BOM before UTF-8 when asked', async () => {
    const file = path.join(await tempDir(), 'f.txt');
    await writeTextFile(file, 'a', { encoding: 'utf-8', bom: true });
    expect(await readFile(file)).toEqual(Buffer.from([0xef, 0xbb, 0xbf, 0x61]));
  });
});

describe('writing a file', () => {
  it('replaces the content with the text as UTF-8 and leaves nothing else beside it', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'index.html');
    await writeFile(file, 'a much longer old content that must not shine through at the end');
    await writeTextFile(file, '新内容\n');
    expect(await readFile(file)).toEqual(Buffer.from('新内容\n'));
    expect(await namesIn(dir)).toEqual(['index.html']);
  });

  it.each([0o755, 0o600, 0o640, 0o444])('keeps the mode %o of the file', async (mode) => {
    const file = path.join(await tempDir(), 'run.sh');
    await writeFile(file, 'old');
    await chmod(file, mode);
    await writeTextFile(file, 'new');
    expect((await stat(file)).mode & 0o7777).toBe(mode);
    expect(await readFile(file, 'utf8')).toBe('new');
  });

  it.runIf(isRoot)('keeps the owner of a file the process does not own', async () => {
    const file = path.join(await tempDir(), 'theirs.txt');
    await writeFile(file, 'old');
    await chown(file, 1234, 5678);
    await writeTextFile(file, 'new');
    expect(await stat(file)).toMatchObject({ uid: 1234, gid: 5678 });
  });

  it('creates a missing file as any new file is created', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'new.txt');
    await writeTextFile(file, 'hello');
    expect(await readFile(file, 'utf8')).toBe('hello');
    expect((await stat(file)).mode & 0o777).toBe(0o666 & ~process.umask());
    expect(await namesIn(dir)).toEqual(['new.txt']);
  });

  describe('through links', () => {
    it('writes to the end of a chain of links, which stay links', async () => {
      const dir = await tempDir();
      const realDir = await tempDir();
      const real = path.join(realDir, 'real.txt');
      await writeFile(real, 'old');
      await chmod(real, 0o600);
      await symlink(real, path.join(dir, 'second'));
      await symlink('second', path.join(dir, 'first'));
      await writeTextFile(path.join(dir, 'first'), 'new');
      expect(await readFile(real, 'utf8')).toBe('new');
      expect((await stat(real)).mode & 0o777).toBe(0o600);
      expect(await readlink(path.join(dir, 'first'))).toBe('second');
      expect(await readlink(path.join(dir, 'second'))).toBe(real);
      expect(await namesIn(dir)).toEqual(['first', 'second']);
      expect(await namesIn(realDir)).toEqual(['real.txt']);
    });

    it('reads a relative link from the real directory it lies in', async () => {
      // /root/linked → /root/deep/dir; linked/conf → ../conf.txt means /root/deep/conf.txt.
      const root = await tempDir();
      await tree(root, ['deep/dir/', 'deep/conf.txt', 'conf.txt']);
      await symlink(path.join(root, 'deep', 'dir'), path.join(root, 'linked'));
      await symlink('../conf.txt', path.join(root, 'deep', 'dir', 'conf'));
      await writeTextFile(path.join(root, 'linked', 'conf'), 'new');
      expect(await readFile(path.join(root, 'deep', 'conf.txt'), 'utf8')).toBe('new');
      expect(await readFile(path.join(root, 'conf.txt'), 'utf8')).toBe('content of conf.txt');
    });

    it('creates the missing target of a dangling link', async () => {
      const dir = await tempDir();
      await symlink('target.txt', path.join(dir, 'link'));
      await writeTextFile(path.join(dir, 'link'), 'new');
      expect(await readFile(path.join(dir, 'target.txt'), 'utf8')).toBe('new');
      expect((await lstat(path.join(dir, 'link'))).isSymbolicLink()).toBe(true);
    });

    describe('out of the project named', () => {
      /** A project with a file, a link to it, and links out: to a file, and to a folder. */
      async function linkedProject(): Promise<{ project: string; outside: string }> {
        const project = await tempDir();
        const outside = realpathSync(await tempDir());
        await tree(project, ['in.txt', 'sub/']);
        await tree(outside, ['out.txt', 'dir/x.txt']);
        await symlink('in.txt', path.join(project, 'in-link'));
        await symlink(path.join(outside, 'out.txt'), path.join(project, 'out-link'));
        await symlink(path.join(outside, 'dir'), path.join(project, 'sub', 'dir-link'));
        return { project, outside };
      }

      it.each([
        ['a file of its own', 'in.txt', 'in.txt'],
        ['a link inside it', 'in-link', 'in.txt'],
        ['a new file', 'sub/new.txt', 'sub/new.txt'],
      ])('writes %s as before', async (_case, name, written) => {
        const { project } = await linkedProject();
        await writeTextFile(path.join(project, name), 'new', undefined, { project: { root: project } });
        expect(await readFile(path.join(project, written), 'utf8')).toBe('new');
      });

      it.each([
        ['a link to a file outside', 'out-link', 'out.txt'],
        ['a file in a folder linked from outside', 'sub/dir-link/x.txt', 'dir/x.txt'],
        ['a new file in a folder linked from outside', 'sub/dir-link/new.txt', 'dir/new.txt'],
      ])('refuses %s, naming its real path, until that path is agreed to', async (_case, name, real) => {
        const { project, outside } = await linkedProject();
        const file = path.join(project, name);
        const target = path.join(outside, real);
        const before = await readFile(target, 'utf8').catch(() => null);
        for (const outsideAgreed of [undefined, path.join(outside, 'elsewhere.txt')]) {
          await expect(
            writeTextFile(file, 'new', undefined, { project: { root: project, outsideAgreed } }),
          ).rejects.toMatchObject({ name: 'OutsideProjectError', target });
          expect(await readFile(target, 'utf8').catch(() => null)).toBe(before);
        }
        await writeTextFile(file, 'new', undefined, { project: { root: project, outsideAgreed: target } });
        expect(await readFile(target, 'utf8')).toBe('new');
        expect(await namesIn(path.dirname(target))).not.toContainEqual(expect.stringMatching(/\.tmp$/));
      });
    });

    it('fails on a ring of links with ELOOP', async () => {
      const dir = await tempDir();
      await symlink('b', path.join(dir, 'a'));
      await symlink('a', path.join(dir, 'b'));
      await expect(writeTextFile(path.join(dir, 'a'), 'x')).rejects.toMatchObject({ code: 'ELOOP' });
      expect(await namesIn(dir)).toEqual(['a', 'b']);
    });
  });

  describe('fails with the platform’s error and leaves no temporary file', () => {
    it('when the parent directory is missing', async () => {
      const dir = await tempDir();
      const parent = path.join(dir, 'gone');
      await expect(writeTextFile(path.join(parent, 'f.txt'), 'x')).rejects.toMatchObject({
        code: 'ENOENT',
        message: `ENOENT: no such file or directory, stat '${parent}'`,
      });
      expect(await namesIn(dir)).toEqual([]);
    });

    it('when a directory stands at the path, which stays as it was', async () => {
      const dir = await tempDir();
      await tree(dir, ['target/inside.txt']);
      const target = path.join(dir, 'target');
      await expect(writeTextFile(target, 'x')).rejects.toMatchObject({
        code: 'EISDIR',
        message: expect.stringContaining(target),
      });
      expect(await namesIn(dir)).toEqual(['target']);
      expect(await namesIn(target)).toEqual(['inside.txt']);
      expect(await readFile(path.join(target, 'inside.txt'), 'utf8')).toBe('content of target/inside.txt');
    });

    it('when a link leads to a directory', async () => {
      const dir = await tempDir();
      await tree(dir, ['real/']);
      await symlink('real', path.join(dir, 'link'));
      await expect(writeTextFile(path.join(dir, 'link'), 'x')).rejects.toMatchObject({ code: 'EISDIR' });
      expect(await namesIn(dir)).toEqual(['link', 'real']);
      expect(await namesIn(path.join(dir, 'real'))).toEqual([]);
    });

    it('when a socket stands at the path, which stays a socket', async () => {
      const dir = await tempDir();
      const socketPath = path.join(dir, 'app.sock');
      const server = net.createServer();
      await new Promise<void>((resolve) => server.listen(socketPath, resolve));
      try {
        await expect(writeTextFile(socketPath, 'x')).rejects.toMatchObject({ code: 'EINVAL' });
        expect((await lstat(socketPath)).isSocket()).toBe(true);
        expect(await namesIn(dir)).toEqual(['app.sock']);
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    });

    it('when a file stands where a directory should', async () => {
      const dir = await tempDir();
      await tree(dir, ['file.txt']);
      await expect(writeTextFile(path.join(dir, 'file.txt', 'x'), 'x')).rejects.toMatchObject({
        code: 'ENOTDIR',
      });
      expect(await namesIn(dir)).toEqual(['file.txt']);
    });

    it.skipIf(isRoot)('when the directory may not be written', async () => {
      const dir = await tempDir();
      await tree(dir, ['ro/f.txt']);
      const ro = path.join(dir, 'ro');
      await chmod(ro, 0o555);
      try {
        await expect(writeTextFile(path.join(ro, 'f.txt'), 'x')).rejects.toMatchObject({ code: 'EACCES' });
        expect(await namesIn(ro)).toEqual(['f.txt']);
        expect(await readFile(path.join(ro, 'f.txt'), 'utf8')).toBe('content of ro/f.txt');
      } finally {
        await chmod(ro, 0o755);
      }
    });
  });
});

describe('writing on the version read', () => {
  /** The version a fresh read of `file` answers. */
  async function versionNow(file: string): Promise<FileVersion> {
    const answer = await readEditorFile(file);
    if (answer.kind !== 'text') throw new Error(`read as ${answer.kind}`);
    return answer.version;
  }

  const writes: {
    name: string;
    /** What happens to the file after it was read, before the save. */
    meanwhile: (file: string) => Promise<unknown>;
    base: 'read' | null | undefined;
  }[] = [
    { name: 'the file is as it was read', meanwhile: async () => undefined, base: 'read' },
    {
      // Its bytes decide, not its times.
      name: 'the file was touched, its bytes the same',
      meanwhile: (file) => utimes(file, new Date(2001, 0, 1), new Date(2001, 0, 1)),
      base: 'read',
    },
    {
      name: 'the file was replaced by a copy of the same bytes',
      meanwhile: async (file) => {
        await writeFile(`${file}.new`, 'old text');
        await rename(`${file}.new`, file);
      },
      base: 'read',
    },
    { name: 'there was no file and there is none', meanwhile: (file) => rm(file), base: null },
    {
      name: 'no base is named, whatever changed',
      meanwhile: (file) => writeFile(file, 'theirs'),
      base: undefined,
    },
  ];
  it.each(writes)('writes when $name, and answers what a read then answers', async ({ meanwhile, base }) => {
    const dir = await tempDir();
    const file = path.join(dir, 'main.js');
    await writeFile(file, 'old text');
    const read = await versionNow(file);
    await meanwhile(file);
    const written = await writeTextFile(file, 'new text', undefined, { base: base === 'read' ? read : base });
    expect(await readFile(file, 'utf8')).toBe('new text');
    expect(written).toEqual(await versionNow(file));
    expect(await namesIn(dir)).toEqual(['main.js']);
  });

  const conflicts: {
    name: string;
    meanwhile: (file: string) => Promise<unknown>;
    base: 'read' | null;
    /** Whether a file is there at the save. */
    present: boolean;
  }[] = [
    {
      // Same size, so that only the hash tells.
      name: 'the content changed in place',
      meanwhile: (file) => writeFile(file, 'OLD TEXT'),
      base: 'read',
      present: true,
    },
    {
      name: 'another program renamed its own file over it',
      meanwhile: async (file) => {
        await writeFile(`${file}.swp`, 'their text');
        await rename(`${file}.swp`, file);
      },
      base: 'read',
      present: true,
    },
    { name: 'the file was deleted', meanwhile: (file) => rm(file), base: 'read', present: false },
    { name: 'a file is there where none was', meanwhile: async () => undefined, base: null, present: true },
  ];
  it.each(conflicts)('refuses when $name, naming what is on disk', async ({ meanwhile, base, present }) => {
    const dir = await tempDir();
    const file = path.join(dir, 'main.js');
    await writeFile(file, 'old text');
    const read = await versionNow(file);
    await meanwhile(file);
    const before = present ? await readFile(file) : null;
    const refusal = writeTextFile(file, 'new text', undefined, { base: base === 'read' ? read : base });
    await expect(refusal).rejects.toBeInstanceOf(WriteConflictError);
    const { version } = (await refusal.catch((error: unknown) => error)) as WriteConflictError;
    if (present) {
      expect(version).toEqual(await versionNow(file));
      expect(await readFile(file)).toEqual(before);
    } else {
      expect(version).toBeNull();
    }
    expect(await namesIn(dir)).toEqual(present ? ['main.js'] : []);
  });

  it('lets one of two saves on the same version through, also when one goes through a link', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'main.js');
    await writeFile(file, 'old text');
    await symlink('main.js', path.join(dir, 'link.js'));
    const base = await versionNow(file);
    const outcomes = await Promise.allSettled([
      writeTextFile(file, 'first', undefined, { base }),
      writeTextFile(path.join(dir, 'link.js'), 'second', undefined, { base }),
    ]);
    const won = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    const lost = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []));
    expect(won).toHaveLength(1);
    expect(lost).toEqual([expect.any(WriteConflictError)]);
    // The refused one is told of the other's content, which is what the file holds.
    expect((lost[0] as WriteConflictError).version).toEqual(won[0]);
    expect(await versionNow(file)).toEqual(won[0]);
  });

  it('keeps the mode and the link of a file it writes on its version', async () => {
    const dir = await tempDir();
    const real = path.join(dir, 'real.sh');
    await writeFile(real, 'old');
    await chmod(real, 0o750);
    await symlink('real.sh', path.join(dir, 'run.sh'));
    await writeTextFile(path.join(dir, 'run.sh'), 'new', undefined, { base: await versionNow(real) });
    expect((await stat(real)).mode & 0o7777).toBe(0o750);
    expect(await readlink(path.join(dir, 'run.sh'))).toBe('real.sh');
    expect(await readFile(real, 'utf8')).toBe('new');
  });
});

describe('kind, mkdir and delete', () => {
  /** A directory with one of everything: files, directories, links to both, a dangling link. */
  async function fixture(): Promise<string> {
    const root = await tempDir();
    await tree(root, ['file.txt', 'dir/inner/deep.txt', 'dir/top.txt', 'target/kept.txt', 'target.txt']);
    await symlink('target', path.join(root, 'dir-link'));
    await symlink('target.txt', path.join(root, 'file-link'));
    await symlink('missing', path.join(root, 'dangling'));
    return root;
  }

  it.each([
    ['a file', 'file.txt', { file: true, directory: false }],
    ['a directory', 'dir', { file: false, directory: true }],
    ['a link to a file', 'file-link', { file: true, directory: false }],
    ['a link to a directory', 'dir-link', { file: false, directory: true }],
    ['a dangling link', 'dangling', { file: false, directory: false }],
    ['nothing', 'nothing', { file: false, directory: false }],
    ['a path through a file', 'file.txt/x', { file: false, directory: false }],
  ])('kind of %s', async (_case, name, kind) => {
    const root = await fixture();
    expect(await pathKind(path.join(root, name))).toEqual(kind);
  });

  it.each([
    ['a new directory', 'fresh', null],
    ['a directory whose parent is missing', 'no/such', 'ENOENT'],
    ['over a directory', 'dir', 'EEXIST'],
    ['over a file', 'file.txt', 'EEXIST'],
    ['over a dangling link', 'dangling', 'EEXIST'],
  ])('mkdir of %s', async (_case, name, code) => {
    const root = await fixture();
    const target = path.join(root, name);
    const before = await lstat(target).catch(() => null);
    if (code === null) {
      await makeDirectory(target);
      expect((await stat(target)).isDirectory()).toBe(true);
    } else {
      await expect(makeDirectory(target)).rejects.toMatchObject({
        code,
        message: expect.stringContaining(target),
      });
      expect((await lstat(target).catch(() => null))?.mode).toBe(before?.mode);
    }
  });

  /** What is left of the fixture, as sorted relative paths of every entry (links not entered). */
  async function remaining(root: string): Promise<string[]> {
    const out: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const dirent of await readdir(dir, { withFileTypes: true })) {
        const rel = path.relative(root, path.join(dir, dirent.name));
        out.push(rel);
        if (dirent.isDirectory()) await walk(path.join(dir, dirent.name));
      }
    };
    await walk(root);
    return out.sort();
  }

  const everything = [
    'dangling',
    'dir',
    'dir-link',
    'dir/inner',
    'dir/inner/deep.txt',
    'dir/top.txt',
    'file-link',
    'file.txt',
    'target',
    'target.txt',
    'target/kept.txt',
  ];
  const without = (...gone: string[]): string[] =>
    everything.filter((p) => !gone.some((g) => p === g || p.startsWith(`${g}/`)));

  it.each([
    ['a directory with everything in it', 'dir', true, without('dir')],
    ['a file', 'file.txt', false, without('file.txt')],
    ['a link to a directory, as a link only', 'dir-link', true, without('dir-link')],
    ['a link to a file, as a link only', 'file-link', false, without('file-link')],
    ['nothing, which is no failure', 'nothing', true, everything],
    ['nothing as a file', 'nothing', false, everything],
    ['a file asked for as a directory: nothing', 'file.txt', true, everything],
    ['a directory asked for as a file: nothing', 'dir', false, everything],
    ['a dangling link: nothing', 'dangling', false, everything],
  ])('delete of %s', async (_case, name, isDirectory, left) => {
    const root = await fixture();
    await deleteEntry(path.join(root, name), isDirectory);
    expect(await remaining(root)).toEqual(left);
  });

  it('delete of a FIFO as a file removes it; asked for as a directory, nothing', async () => {
    const root = await fixture();
    const fifo = path.join(root, 'pipe');
    execFileSync('mkfifo', [fifo]);
    await deleteEntry(fifo, true);
    expect(await remaining(root)).toEqual([...everything, 'pipe'].sort());
    await deleteEntry(fifo, false);
    expect(await remaining(root)).toEqual(everything);
  });

  it.skipIf(isRoot)('delete fails with the platform’s error when an entry inside may not go', async () => {
    const root = await fixture();
    await chmod(path.join(root, 'dir', 'inner'), 0o555);
    try {
      await expect(deleteEntry(path.join(root, 'dir'), true)).rejects.toMatchObject({ code: 'EACCES' });
    } finally {
      await chmod(path.join(root, 'dir', 'inner'), 0o755);
    }
  });
});

describe('listDirectories', () => {
  it('lists subdirectories and links to them, sorted, without files, hidden ones or broken links', async () => {
    const dir = await tempDir();
    for (const name of ['b10', 'b9', 'A', '.git', 'a']) await mkdir(path.join(dir, name));
    await writeFile(path.join(dir, 'file.txt'), '');
    await symlink(path.join(dir, 'A'), path.join(dir, 'link-to-A'));
    await symlink(path.join(dir, 'gone'), path.join(dir, 'broken'));

    const listing = await listDirectories(`${dir}/b9/..`);
    expect(listing.path).toBe(dir);
    expect(listing.parent).toBe(path.dirname(dir));
    expect(listing.directories).toEqual(['A', 'a', 'b9', 'b10', 'link-to-A']);
  });

  it('has no parent at the root, and rejects with the platform error for a file', async () => {
    expect((await listDirectories('/')).parent).toBeNull();
    const dir = await tempDir();
    await writeFile(path.join(dir, 'f'), '');
    await expect(listDirectories(path.join(dir, 'f'))).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});
