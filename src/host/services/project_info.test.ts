import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { countProjectFiles, directoryExists } from './project_info';
import { tempDir } from './test_support';

async function tree(root: string, files: string[]): Promise<void> {
  for (const file of files) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), '');
  }
}

describe('counting a project’s files', () => {
  it('leaves out hidden files and everything in hidden folders', async () => {
    const root = await tempDir();
    await tree(root, [
      'index.html',
      '.gitignore',
      '.git/config',
      '.git/objects/ab/cd',
      'src/app.js',
      'src/.cache/x',
    ]);
    expect(await countProjectFiles(root)).toBe(2);
  });

  it('leaves out everything in node_modules folders, at any depth, but not a file of that name', async () => {
    const root = await tempDir();
    await tree(root, [
      'package.json',
      'node_modules/vue/index.js',
      'node_modules/.bin/vite',
      'packages/ui/node_modules/x/y.js',
      'packages/ui/index.js',
      'docs/node_modules',
    ]);
    expect(await countProjectFiles(root)).toBe(3);
  });

  it('counts the files of a project that itself lies below a hidden folder, as its tree shows them', async () => {
    const root = await tempDir();
    await tree(root, ['.hidden/demo/index.html', '.hidden/demo/.env', '.hidden/other.js']);
    expect(await countProjectFiles(path.join(root, '.hidden', 'demo'))).toBe(1);
  });

  it('follows links to files and directories, and ends link loops', async () => {
    const root = await tempDir();
    const outside = await tempDir();
    await tree(root, ['a/one.js', 'a/b/two.js']);
    await tree(outside, ['lib/three.js', 'four.js']);
    await symlink(path.join(outside, 'lib'), path.join(root, 'linked-lib'));
    await symlink(path.join(outside, 'four.js'), path.join(root, 'four.js'));
    await symlink(root, path.join(root, 'a', 'b', 'loop')); // back to the project itself
    await symlink(path.join(root, 'a'), path.join(root, 'a', 'self')); // back to its own parent
    await symlink(path.join(root, 'missing'), path.join(root, 'dangling'));
    expect(await countProjectFiles(root)).toBe(4);
  });

  it('counts the files of a directory that two links lead to once, as the listing shows them', async () => {
    const root = await tempDir();
    const shared = await tempDir();
    await tree(shared, ['x.js']);
    await symlink(shared, path.join(root, 'one'));
    await symlink(shared, path.join(root, 'two'));
    expect(await countProjectFiles(root)).toBe(1);
  });

  it.each([
    ['a missing directory', (root: string) => path.join(root, 'nope')],
    ['a plain file', (root: string) => path.join(root, 'file.txt')],
  ])('gives 0 for %s', async (_case, target) => {
    const root = await tempDir();
    await tree(root, ['file.txt']);
    expect(await countProjectFiles(target(root))).toBe(0);
  });
});

describe('directoryExists', () => {
  it('is true for a directory and a link to one, false for a file and nothing', async () => {
    const root = await tempDir();
    await tree(root, ['dir/f.txt']);
    await symlink(path.join(root, 'dir'), path.join(root, 'link'));
    expect(await directoryExists(path.join(root, 'dir'))).toBe(true);
    expect(await directoryExists(path.join(root, 'link'))).toBe(true);
    expect(await directoryExists(path.join(root, 'dir', 'f.txt'))).toBe(false);
    expect(await directoryExists(path.join(root, 'none'))).toBe(false);
  });
});
