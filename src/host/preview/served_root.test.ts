import { mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../services/test_support';
import { ServedRoot } from './served_root';

describe('what a served root holds', () => {
  it.each([
    ['a file in it', '/project/index.html', true],
    ['a file deep in it', '/project/a/b/c.js', true],
    ['the root itself', '/project', false],
    ['a sibling whose name begins with its name', '/project2/secret.txt', false],
    ['its parent', '/', false],
    ['a file beside it', '/secret.txt', false],
  ])('%s: %s', async (_name, real, held) => {
    const parent = await realpath(await tempDir());
    await mkdir(path.join(parent, 'project'));
    const root = await ServedRoot.resolve(path.join(parent, 'project'));
    expect(root.holds(real === '/' ? parent : `${parent}${real}`)).toBe(held);
  });

  it('holds everything below "/" when it serves "/"', async () => {
    const root = await ServedRoot.resolve('/');
    expect([root.holds('/etc/passwd'), root.holds('/')]).toEqual([true, false]);
  });

  it.each([
    ['a file in it', 'project/index.html', true],
    ['a file in a folder named like a secret above the root', '.git/project/index.html', true],
    ['its git folder', 'project/.git/config', false],
    ['a git folder deeper down', 'project/sub/.git/HEAD', false],
    ['an environment file in capitals', 'project/.ENV', false],
    ['a page named in Chinese', 'project/关于.html', true],
    ['a key named with the Kelvin sign for its K', 'project/x.\u212Aey', false],
    ['a sibling', 'project2/a.txt', false],
  ])('serves %s (%s): %s', async (_name, below, served) => {
    const parent = await realpath(await tempDir());
    const rootPath = path.join(parent, below.startsWith('.git/') ? '.git/project' : 'project');
    await mkdir(rootPath, { recursive: true });
    const root = await ServedRoot.resolve(rootPath);
    // Real paths come as Latin-1 strings, one character a byte.
    const real = Buffer.from(path.join(parent, below), 'utf8').toString('latin1');
    expect(root.serves(real)).toBe(served);
  });
});
