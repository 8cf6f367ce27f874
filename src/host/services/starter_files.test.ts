/*
 * Runs `writeVueProjectFiles` on real temporary directories and checks both its answer and what is
 * left on disk. Each case prepares a directory, calls the function, then reads the whole tree back
 * through `contents` as a map from relative path to text. The expected map comes from the template
 * function the code under test also uses, so the cases check the writing rather than the template
 * texts, except for the .gitignore.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newVueProjectFiles } from '../../core/templates/vue_gitignore';
import { writeVueProjectFiles } from './starter_files';
import { tempDir } from './test_support';

/** Every file below `dir` (relative path → text). */
async function contents(dir: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    // Directories are skipped, so a stray empty one would not show in a comparison.
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    result[path.relative(dir, file)] = await readFile(file, 'utf8');
  }
  return result;
}

/**
 * The arguments must match those of the calls below, since texts are compared exactly.
 */
const STARTER = Object.fromEntries(newVueProjectFiles('app', 'd').map((f) => [f.path, f.text]));

describe('writeVueProjectFiles', () => {
  it('makes a missing directory with the seven files and the .gitignore', async () => {
    const dir = path.join(await tempDir(), 'a', 'app');
    expect(await writeVueProjectFiles(dir, 'app', 'd', false)).toEqual({ written: true });
    expect(await contents(dir)).toEqual(STARTER);
    expect(STARTER['.gitignore']).toBe('node_modules\ndist\n');
  });

  // Each row: what the directory holds before, and which of it the host reports as in the way.
  it.each([
    [
      'a scaffolded project',
      { 'package.json': '{}', 'src/main.js': 'mine', 'notes.txt': 'n' },
      ['package.json', 'src/main.js'],
    ],
    ['only a .gitignore', { '.gitignore': '*.log\n' }, ['.gitignore']],
    ['a folder where a file goes', { 'README.md/inner.txt': 'x' }, ['README.md']],
  ])(
    'writes nothing over %s without the word, and replaces only those files with it',
    async (_, before, taken) => {
      const dir = await tempDir();
      for (const [file, text] of Object.entries(before)) {
        await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
        await writeFile(path.join(dir, file), text);
      }
      // `toEqual` minds the order: `taken` follows the template's file order, not that of
      // `before`.
      expect(await writeVueProjectFiles(dir, 'app', 'd', false)).toEqual({ written: false, existing: taken });
      expect(await contents(dir)).toEqual(before);

      // Opening a folder for writing fails with EISDIR, which is rethrown when overwriting, so the
      // next call would reject.
      if (taken.includes('README.md')) return; // a folder in the way is not replaced, even when told
      expect(await writeVueProjectFiles(dir, 'app', 'd', true)).toEqual({ written: true });
      const after = await contents(dir);
      expect(after).toMatchObject(STARTER);
      if ('notes.txt' in before) expect(after['notes.txt']).toBe('n');
    },
  );
});
