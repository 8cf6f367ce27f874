import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../services/test_support';
import { walkProjectFiles } from './project_files';

async function writeTree(root: string, files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), text);
  }
}

async function walked(root: string, includeIgnored = false): Promise<string[]> {
  const files: string[] = [];
  await walkProjectFiles(root, { includeIgnored }, (_path, relative) => files.push(relative));
  return files;
}

describe('walkProjectFiles', () => {
  it("walks tools' folders after the rest, whatever the .gitignore says of them, without node_modules or .git", async () => {
    const base = await tempDir();
    const root = path.join(base, 'site');
    await writeTree(base, { 'outside/secret.css': '' });
    await writeTree(root, {
      '.gitignore': 'dist\ncoverage/\n*.log\n',
      'z.html': '',
      'dist/theme/black.css': '',
      'dist/node_modules/x.js': '',
      'coverage/index.html': '',
      'docs/.vitepress/dist/index.html': '',
      'node_modules/vue/index.js': '',
      '.git/HEAD': '',
      'src/a.js': '',
      'debug.log': '',
    });
    await symlink(path.join(base, 'outside'), path.join(root, 'dist/out'));

    const files = await walked(root);
    expect(files.slice(0, 3).sort()).toEqual(['.gitignore', 'src/a.js', 'z.html']);
    // Each tool's folder in path order; its files in the walk's order.
    expect(files.slice(3).sort()).toEqual([
      'coverage/index.html',
      'dist/theme/black.css',
      'docs/.vitepress/dist/index.html',
    ]);
    expect(files.indexOf('coverage/index.html')).toBeLessThan(files.indexOf('dist/theme/black.css'));

    // Let in, node_modules and .git are tools' folders too: after the rest.
    const all = await walked(root, true);
    expect(all.slice(0, 4).sort()).toEqual(['.gitignore', 'debug.log', 'src/a.js', 'z.html']);
    expect(all.slice(4).sort()).toEqual([
      '.git/HEAD',
      'coverage/index.html',
      'dist/node_modules/x.js',
      'dist/theme/black.css',
      'docs/.vitepress/dist/index.html',
      'node_modules/vue/index.js',
    ]);
    expect(all).not.toContain('dist/out/secret.css');
  });
});
