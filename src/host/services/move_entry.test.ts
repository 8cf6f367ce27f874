/*
 * Runs `moveEntry` on real directory trees: moves that must succeed, moves that must be refused,
 * and a link moved as a link. Each case builds its tree with `fixture`, passes paths under `root`,
 * and then reads the disk back. A refusal is judged both by the code that begins its message and
 * by an unchanged listing of the whole tree.
 */
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { moveEntry } from './move_entry';
import { tempDir } from './test_support';

/**
 * A project with a folder holding a file and a subfolder, a file beside it, and a folder outside
 * the project; `link` is a link inside the project to that outside folder.
 */
async function fixture() {
  const dir = await tempDir();
  // The project sits one level below the temporary directory, so a move to `../index.html` that
  // wrongly succeeded would still show up in `everything`.
  const root = path.join(dir, 'site');
  await mkdir(path.join(root, 'src', 'deep'), { recursive: true });
  await mkdir(path.join(root, 'lib'));
  await mkdir(path.join(dir, 'outside'));
  await writeFile(path.join(root, 'src', 'a.js'), 'a');
  await writeFile(path.join(root, 'src', 'deep', 'b.js'), 'b');
  await writeFile(path.join(root, 'index.html'), 'i');
  await symlink(path.join(dir, 'outside'), path.join(root, 'link'));
  /** Every entry below the temporary directory, so that a refusal is seen to change nothing. */
  const everything = async () => (await readdir(dir, { recursive: true })).sort();
  return { dir, root, everything };
}

describe('moving a file or folder', () => {
  it.each([
    ['renames a file', 'index.html', 'home.html', { 'home.html': 'i' }],
    ['moves a file into a folder', 'index.html', 'lib/index.html', { 'lib/index.html': 'i' }],
    ['moves a folder with all inside', 'src', 'lib/src', { 'lib/src/a.js': 'a', 'lib/src/deep/b.js': 'b' }],
    ['renames a folder', 'src', 'code', { 'code/a.js': 'a', 'code/deep/b.js': 'b' }],
  ])('%s', async (_case, from, to, contents) => {
    const { root } = await fixture();
    await moveEntry(path.join(root, from), path.join(root, to), root);
    for (const [file, text] of Object.entries(contents))
      await expect(readFile(path.join(root, file), 'utf8')).resolves.toBe(text);
    await expect(readFile(path.join(root, from))).rejects.toMatchObject({ code: expect.any(String) });
  });

  // The expected code also fixes the order of the checks. Moving `.` to `lib/site` would be a
  // folder going into itself too, but the source is the root, so EPERM comes first. `src` to
  // `src/src` has `src` as its target directory, which equals the source and gives EINVAL.
  it.each([
    ['over an existing file', 'src/a.js', 'index.html', /^EEXIST: /],
    ['over an existing folder', 'src/deep', 'lib', /^EEXIST: /],
    ['a folder into itself', 'src', 'src/src', /^EINVAL: /],
    ['a folder into its own subfolder', 'src', 'src/deep/src', /^EINVAL: /],
    ['out of the project', 'index.html', '../index.html', /^EPERM: /],
    ['from outside the project', '../outside', 'outside', /^EPERM: /],
    ['the project itself', '.', 'lib/site', /^EPERM: /],
    ['through a link that leads out of the project', 'index.html', 'link/index.html', /^EPERM: /],
    ['what is not there', 'gone.js', 'here.js', /^ENOENT: /],
  ])('refuses a move %s and changes nothing', async (_case, from, to, error) => {
    const { root, everything } = await fixture();
    const before = await everything();
    await expect(moveEntry(path.join(root, from), path.join(root, to), root)).rejects.toThrow(error);
    expect(await everything()).toEqual(before);
  });

  it('moves a link as a link, leaving what it leads to where it is', async () => {
    const { dir, root } = await fixture();
    // Only the directory holding the source is resolved, so the link counts as lying inside the
    // project although it leads out.
    await moveEntry(path.join(root, 'link'), path.join(root, 'lib', 'link'), root);
    expect(await readdir(path.join(root, 'lib'))).toEqual(['link']);
    expect(await readdir(dir)).toEqual(['outside', 'site']);
  });
});
