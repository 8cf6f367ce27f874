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
});
