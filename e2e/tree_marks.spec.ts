/*
 * Browser tests of the marks the file tree puts on cut folders and on links leading out of the
 * project, and of the question asked before saving through such a link. Folders and links are made
 * on disk before the project is opened, so they are there when the tree is listed. The save test
 * then takes one linked file through a cancelled, a confirmed and an unprompted save, checking the
 * file on disk after each.
 */
import { mkdir, readFile, realpath, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { MAX_FOLDER_ENTRIES, MAX_TREE_ENTRIES } from '../src/core/tree_limits';
import { barText, openFile, openProject, row, typeInEditor } from './editor_helpers';
import { expect, test } from './fixtures';

// What the tree shows of folders it cannot list whole, and of links that lead out of the project.

/** `count` empty files in a new folder `dir`. */
async function folderOf(dir: string, count: number): Promise<void> {
  // Recursive, so missing parents are made too: the project folder itself first comes into being
  // through its assets folder.
  await mkdir(dir, { recursive: true });
  await Promise.all(Array.from({ length: count }, (_, i) => writeFile(path.join(dir, `f${i}.txt`), '')));
}

test('a tree cut at its limits says so at the top and on the folder cut', async ({ page, host, workDir }) => {
  const dir = path.join(workDir, 'site');
  const big = path.join(workDir, 'big');
  await folderOf(path.join(dir, 'assets'), MAX_FOLDER_ENTRIES + 10);
  // Each lib folder stays 100 under the folder limit, 1,900 files for a limit of 2,000, so none is
  // cut on its own account. Rounding up and adding one more folder takes their sum past the whole
  // tree's limit.
  const folders = Math.ceil(MAX_TREE_ENTRIES / (MAX_FOLDER_ENTRIES - 100)) + 1;
  for (let i = 0; i < folders; i++) await folderOf(path.join(big, `lib${i}`), MAX_FOLDER_ENTRIES - 100);
  await symlink(big, path.join(dir, 'usr'));
  await openProject(page, host, dir, { 'index.html': '<h1>hi</h1>\n' });

  await expect(page.getByTestId('tree-limited')).toHaveText(`已显示前 ${MAX_TREE_ENTRIES} 项`);
  await expect(row(page, 'assets').getByTestId('tree-mark')).toHaveText(`已显示前 ${MAX_FOLDER_ENTRIES} 项`);
  // Collapsed, so that the rows after its 2,000 come into view.
  await row(page, 'assets').click();
  const outside = row(page, 'usr').getByTestId('tree-outside');
  await expect(outside).toBeVisible();
  // The title gives the resolved target, so the expected path goes through realpath too; the two
  // would differ if the work folder were itself reached through a link.
  await expect(outside).toHaveAttribute('title', `链接到项目之外: ${await realpath(big)}`);
  // The long-press sheet says it in words, where no pointer can rest on the icon.
  await row(page, 'usr').dispatchEvent('contextmenu');
  await expect(page.getByTestId('sheet-mark')).toHaveText(`链接到项目之外: ${await realpath(big)}`);
});

test('a save through a link out of the project asks first, once', async ({ page, host, workDir }) => {
  const dir = path.join(workDir, 'site');
  const outsideDir = path.join(workDir, 'elsewhere');
  const secret = path.join(outsideDir, 'secret.txt');
  await mkdir(outsideDir);
  await writeFile(secret, 'outside\n');
  await mkdir(dir);
  await symlink(secret, path.join(dir, 'notes.txt'));
  await openProject(page, host, dir, { 'index.html': '<h1>hi</h1>\n' });
  await expect(row(page, 'notes.txt').getByTestId('tree-outside')).toBeVisible();
  // An ordinary file of the project serves as the counterexample: the mark must not appear on
  // every row.
  await expect(row(page, 'index.html').getByTestId('tree-outside')).toHaveCount(0);

  await openFile(page, 'notes.txt');
  await typeInEditor(page, 'one');
  const dialog = page.getByTestId('save-outside-dialog');
  await page.getByTestId('save-button').click();
  await expect(dialog).toContainText(`保存将写入: ${await realpath(secret)}`);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  // Nothing written, nothing lost: the text is still there, unsaved.
  expect(await readFile(secret, 'utf8')).toBe('outside\n');
  await expect(page.getByTestId('dirty-dot')).toBeVisible();
  // The typed text sits on the line after "outside"; element text carries no line break between
  // editor lines, hence "outsideone".
  await expect(page.getByTestId('code-view')).toContainText('outsideone');

  await page.getByTestId('save-button').click();
  await dialog.getByTestId('save-outside-dialog-save').click();
  // The success message is awaited first, because readFile looks once and could run ahead of the
  // write.
  await expect(barText(page)).toHaveText('文件保存成功');
  expect(await readFile(secret, 'utf8')).toBe('outside\none');
  await expect(page.getByTestId('dirty-dot')).toBeHidden();

  await typeInEditor(page, ' two');
  await page.getByTestId('save-button').click();
  await expect(page.getByTestId('dirty-dot')).toBeHidden();
  // Checked after the dot has gone, when the save is complete, so a dialog that was merely slow to
  // open cannot slip by.
  await expect(dialog).toHaveCount(0);
  expect(await readFile(secret, 'utf8')).toBe('outside\none two');
  expect(await readFile(path.join(dir, 'index.html'), 'utf8')).toBe('<h1>hi</h1>\n');
});
