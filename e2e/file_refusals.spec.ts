import { execFile } from 'node:child_process';
import { mkdir, symlink, truncate } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { barText, openFile, openProject, row } from './editor_helpers';
import { expect, test } from './fixtures';

// Files the editor does not open: a text too large, and entries that are no regular file. A tap
// says why and leaves the editor as it was; the files it does open still open.

const run = promisify(execFile);

test('a text of 400 MB is refused with its size, and no tab opens', async ({ page, host, workDir }) => {
  const dir = path.join(workDir, 'site');
  await openProject(page, host, dir, {
    'index.html': '<h1>hi</h1>\n',
    // Text past the first 8 KB, then a sparse stretch of 400 MB in all.
    'huge.log': 'a line of a large log\n'.repeat(1000),
  });
  await truncate(path.join(dir, 'huge.log'), 400 * 1024 * 1024);

  await row(page, 'huge.log').click();
  await expect(barText(page)).toHaveText('文件过大（400 MB），无法在编辑器中打开');
  await expect(page.getByTestId('code-view')).toBeHidden();
  await openFile(page, 'index.html');
  await expect(page.getByTestId('code-view')).toContainText('<h1>hi</h1>');
});

test.describe('entries that are no regular file', () => {
  let server: net.Server | null = null;

  test.afterEach(async () => {
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = null;
  });

  test('are marked in the tree, and a tap says they cannot be opened', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await mkdir(dir, { recursive: true });
    await run('mkfifo', [path.join(dir, 'pipe')]);
    server = net.createServer();
    await new Promise<void>((resolve) => server!.listen(path.join(dir, 'sock'), resolve));
    await symlink('/dev/null', path.join(dir, 'null'));
    await openProject(page, host, dir, { 'index.html': '<h1>hi</h1>\n' });

    for (const [name, kind] of [
      ['pipe', 'fifo'],
      ['sock', 'socket'],
      ['null', 'device'],
    ]) {
      await expect(row(page, name!)).toHaveAttribute('data-special', kind!);
    }
    for (const name of ['pipe', 'sock', 'null']) {
      await row(page, name).click();
      await expect(barText(page)).toHaveText('不是普通文件，无法打开');
      await expect(page.getByTestId('code-view')).toBeHidden();
      // Each tap's own bar: the one before has gone.
      await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 15_000 });
    }
    await openFile(page, 'index.html');
    await expect(page.getByTestId('code-view')).toContainText('<h1>hi</h1>');
  });
});
