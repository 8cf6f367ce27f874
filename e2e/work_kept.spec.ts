import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { barText, hideFiles, openFile, openProject, showFiles, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';
import type { HostProcess } from './host';

const tab = (page: Page, relativePath: string) =>
  page.locator(`[data-testid="tab"][data-path="${relativePath}"]`);
const code = (page: Page) => shownCode(page).locator('.cm-content');
const dirty = (page: Page, relativePath: string) => tab(page, relativePath).getByTestId('tab-dirty');

async function openInTab(page: Page, relativePath: string): Promise<void> {
  await showFiles(page);
  await openFile(page, relativePath);
  await expect(tab(page, relativePath)).toHaveAttribute('data-active', 'true');
}

/** Puts the caret at the end of `line` (from 1) of the shown code and types `text`. */
async function typeAtLineEnd(page: Page, line: number, text: string): Promise<void> {
  await code(page)
    .locator('.cm-line')
    .nth(line - 1)
    .click();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

/** Waits until the host's drafts folder holds `count` drafts: the typing has been kept. */
async function draftsKept(host: HostProcess, count: number): Promise<void> {
  const folder = path.join(host.dataDir, 'drafts');
  await expect
    .poll(async () => (await readdir(folder).catch(() => [])).filter((f) => f.endsWith('.json')).length)
    .toBe(count);
}

const PROJECT = {
  'a.js': 'const a = 1;\nconst b = 2;\n',
  'b.js': 'let foo = 0;\n',
  'c.js': 'foo();\n',
};

test.describe('unsaved work outlives the page', () => {
  for (const kill of ['Page.close', 'Page.crash'] as const) {
    test(`a tab killed by ${kill}, with no unload, comes back as it was left`, async ({
      page,
      host,
      workDir,
      context,
    }) => {
      const dir = path.join(workDir, 'site');
      await openProject(page, host, dir, PROJECT);
      await openInTab(page, 'b.js');
      await openInTab(page, 'a.js');
      await typeAtLineEnd(page, 1, ' // kept');
      await expect(dirty(page, 'a.js')).toBeVisible();
      await draftsKept(host, 1);
      const address = page.url();
      const cdp = await context.newCDPSession(page);
      // As a phone's browser discards a background tab: no beforeunload, no prompt. A crashed
      // page's session never answers: the crash itself is waited for.
      const gone = kill === 'Page.crash' ? page.waitForEvent('crash') : page.waitForEvent('close');
      void cdp.send(kill).catch(() => undefined);
      await gone;

      const again = await context.newPage();
      await again.goto(address);
      await expect(again.getByTestId('editor-screen')).toBeVisible();
      await expect(tab(again, 'a.js')).toHaveAttribute('data-active', 'true');
      await expect(tab(again, 'b.js')).toBeVisible();
      await expect(dirty(again, 'a.js')).toBeVisible();
      await expect(code(again)).toContainText('const a = 1; // kept');
      await expect(barText(again)).toHaveText('已恢复未保存的更改');
      expect(await readFile(path.join(dir, 'a.js'), 'utf8')).toBe(PROJECT['a.js']);
      // The caret is where it was left.
      await shownCode(again).locator('.cm-content').focus();
      await again.keyboard.type('!');
      await expect(code(again)).toContainText('const a = 1; // kept!');
      // A save writes it, and the draft goes.
      await again.keyboard.press('Control+s');
      await expect(dirty(again, 'a.js')).toHaveCount(0);
      expect(await readFile(path.join(dir, 'a.js'), 'utf8')).toBe('const a = 1; // kept!\nconst b = 2;\n');
      await draftsKept(host, 0);
    });
  }

  test('a reload lands in the editor with its tabs and drafts, and "不保存" drops the draft', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, PROJECT);
    await openInTab(page, 'a.js');
    await typeAtLineEnd(page, 2, ' // mine');
    await draftsKept(host, 1);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await expect(page.getByTestId('editor-screen')).toBeVisible();
    await expect(dirty(page, 'a.js')).toBeVisible();
    await expect(code(page)).toContainText('const b = 2; // mine');
    await tab(page, 'a.js').getByRole('button', { name: '关闭 a.js' }).click();
    await page.getByRole('button', { name: '不保存' }).click();
    await expect(tab(page, 'a.js')).toHaveCount(0);
    await draftsKept(host, 0);
    await page.reload();
    await expect(page.getByTestId('editor-screen')).toBeVisible();
    await expect(tab(page, 'a.js')).toHaveCount(0);
  });

  test('a reload over a file deleted meanwhile marks its tab; over one it cannot read, keeps the draft for later', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    const file = path.join(dir, 'a.js');
    await openProject(page, host, dir, PROJECT);
    await openInTab(page, 'a.js');
    await typeAtLineEnd(page, 2, ' // mine');
    await draftsKept(host, 1);
    page.on('dialog', (dialog) => void dialog.accept());

    // A folder where the file was: the host cannot read it, which says nothing of the file.
    await rm(file);
    await mkdir(file);
    await page.reload();
    await expect(page.getByTestId('editor-screen')).toBeVisible();
    await expect(barText(page)).toContainText('读取文件失败: 目标是文件夹，不是文件: EISDIR');
    await expect(tab(page, 'a.js')).toHaveCount(0);
    await draftsKept(host, 1);

    // Gone: the draft comes back over no file, its tab marked.
    await rm(file, { recursive: true });
    await page.reload();
    await expect(dirty(page, 'a.js')).toBeVisible();
    await expect(tab(page, 'a.js').getByTestId('tab-deleted')).toHaveText('已删除');
    await expect(code(page)).toContainText('const b = 2; // mine');
  });
});

test('a page whose session was ended keeps its drafts in the browser until the link is opened again', async ({
  page,
  host,
  workDir,
}) => {
  const dir = path.join(workDir, 'site');
  await openProject(page, host, dir, PROJECT);
  await openInTab(page, 'a.js');
  await typeAtLineEnd(page, 1, ' // kept here');
  await draftsKept(host, 1);
  await page.evaluate(() =>
    fetch('/api/session/end-all', {
      method: 'POST',
      headers: { Authorization: `Bearer ${localStorage.getItem('tarnel-ide.session')}` },
    }),
  );
  await expect(page.getByTestId('session-notice')).toBeVisible();
  // Only the browser's own copy is left.
  await rm(path.join(host.dataDir, 'drafts'), { recursive: true });
  await page.goto(host.url);
  await page.getByTestId('project-card-p1').click();
  await expect(dirty(page, 'a.js')).toBeVisible();
  await expect(code(page)).toContainText('const a = 1; // kept here');
});

test.describe('open tabs follow the disk', () => {
  const change = {
    'written in place': (file: string, text: string) => writeFile(file, text),
    'replaced by a rename over it': async (file: string, text: string) => {
      await writeFile(`${file}.tmp`, text);
      await rename(`${file}.tmp`, file);
    },
  };

  for (const [how, write] of Object.entries(change)) {
    test(`a clean tab takes a file ${how} in place, as one step to undo`, async ({ page, host, workDir }) => {
      const dir = path.join(workDir, 'site');
      await openProject(page, host, dir, PROJECT);
      await openInTab(page, 'a.js');
      await write(path.join(dir, 'a.js'), 'const a = 1;\nconst b = 3;\n');
      await expect(code(page)).toContainText('const b = 3;');
      await expect(dirty(page, 'a.js')).toHaveCount(0);
      await code(page).focus();
      await page.keyboard.press('Control+z');
      await expect(code(page)).toContainText('const b = 2;');
      await expect(dirty(page, 'a.js')).toBeVisible();
    });
  }

  const answers = [
    ['保留我的更改', 'keep', 'const a = 1; // mine\nconst b = 2;\n'],
    ['使用磁盘上的版本', 'disk', 'theirs\n'],
  ] as const;
  for (const [label, id, onDiskAfterSave] of answers) {
    test(`unsaved changes stay when the file changes on disk, until "${label}"`, async ({
      page,
      host,
      workDir,
    }) => {
      const dir = path.join(workDir, 'site');
      const file = path.join(dir, 'a.js');
      await openProject(page, host, dir, PROJECT);
      await openInTab(page, 'a.js');
      await typeAtLineEnd(page, 1, ' // mine');
      await writeFile(file, 'theirs\n');
      const notice = page.getByTestId('disk-notice');
      await expect(notice).toContainText('文件已在磁盘上更改');
      await expect(code(page)).toContainText('// mine');
      await notice.getByTestId('disk-notice-compare').click();
      await expect(page.getByTestId('git-diff-dialog')).toContainText('与磁盘上的版本比较');
      await page.getByTestId('git-diff-close').click();
      expect(await readFile(file, 'utf8')).toBe('theirs\n');
      await notice.getByTestId(`disk-notice-${id}`).click();
      await expect(notice).toHaveCount(0);
      await code(page).focus();
      await page.keyboard.press('Control+s');
      await expect(dirty(page, 'a.js')).toHaveCount(0);
      expect(await readFile(file, 'utf8')).toBe(onDiskAfterSave);
    });
  }

  for (const edited of [false, true]) {
    test(`a file deleted on disk marks its tab${edited ? ' with unsaved changes' : ''}, and a save asks first`, async ({
      page,
      host,
      workDir,
    }) => {
      const dir = path.join(workDir, 'site');
      const file = path.join(dir, 'a.js');
      await openProject(page, host, dir, PROJECT);
      await openInTab(page, 'a.js');
      if (edited) await typeAtLineEnd(page, 1, ' // mine');
      await rm(file);
      await expect(tab(page, 'a.js').getByTestId('tab-deleted')).toHaveText('已删除');
      await code(page).focus();
      await page.keyboard.press('Control+s');
      await page.getByTestId('recreate-dialog').getByRole('button', { name: '取消' }).click();
      await expect.poll(() => readFile(file, 'utf8').catch(() => null)).toBeNull();
      await page.keyboard.press('Control+s');
      await page.getByTestId('recreate-dialog-recreate').click();
      await expect(tab(page, 'a.js').getByTestId('tab-deleted')).toHaveCount(0);
      expect(await readFile(file, 'utf8')).toBe(
        edited ? 'const a = 1; // mine\nconst b = 2;\n' : PROJECT['a.js'],
      );
    });
  }

  const conflictAnswers = [
    ['取消', 'theirs\n', true],
    ['覆盖', 'const a = 1; // mine\nconst b = 2;\n', false],
  ] as const;
  for (const [answer, onDisk, stillUnsaved] of conflictAnswers) {
    test(`a save over a newer file asks "文件已在磁盘上更改": ${answer}`, async ({ page, host, workDir }) => {
      const dir = path.join(workDir, 'site');
      const file = path.join(dir, 'a.js');
      await openProject(page, host, dir, PROJECT);
      await openInTab(page, 'a.js');
      await typeAtLineEnd(page, 1, ' // mine');
      await writeFile(file, 'theirs\n');
      await expect(page.getByTestId('disk-notice')).toBeVisible();
      await page.keyboard.press('Control+s');
      const dialog = page.getByTestId('save-conflict-dialog');
      await expect(dialog).toContainText('文件已在磁盘上更改');
      await dialog.getByTestId('save-conflict-dialog-compare').click();
      await page.getByTestId('git-diff-close').click();
      await dialog.getByRole('button', { name: answer }).click();
      await expect(dialog).toHaveCount(0);
      // The save goes on after the dialog has closed: it is over once the tab says so.
      await expect(dirty(page, 'a.js')).toHaveCount(stillUnsaved ? 1 : 0);
      expect(await readFile(file, 'utf8')).toBe(onDisk);
    });
  }
});

test.describe('every writer asks the open documents', () => {
  test('replace all leaves a dirty background tab alone, names it, and reloads a clean one', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, PROJECT);
    await openInTab(page, 'b.js');
    await typeAtLineEnd(page, 1, ' // foo mine');
    await openInTab(page, 'c.js');
    await showFiles(page);
    if ((await page.getByTestId('find-panel').count()) === 0) await page.getByTestId('find-open').click();
    await page.getByTestId('find-query').fill('foo');
    await page.getByTestId('find-query').press('Enter');
    await expect(page.getByTestId('find-summary')).toHaveText('2 个结果，2 个文件');
    await page.getByTestId('find-replacement').fill('bar');
    await page.getByTestId('find-replace-all').click();
    await expect(page.getByTestId('replace-skipped-open')).toHaveText('有未保存更改的文件不会被替换：b.js');
    await page.getByTestId('replace-confirm').click();
    await expect(barText(page)).toContainText('已替换 1 处，1 个文件');
    expect(await readFile(path.join(dir, 'b.js'), 'utf8')).toBe(PROJECT['b.js']);
    expect(await readFile(path.join(dir, 'c.js'), 'utf8')).toBe('bar();\n');
    await hideFiles(page);
    await tab(page, 'c.js').getByTestId('tab-select').click();
    await expect(code(page)).toHaveText('bar();');
    await tab(page, 'b.js').getByTestId('tab-select').click();
    await expect(code(page)).toContainText('let foo = 0; // foo mine');
  });

  test('git checkout reloads a clean tab and leaves a dirty one with the notice', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, PROJECT);
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@e', ...args], { cwd: dir });
    git('init', '-q');
    git('add', '.');
    git('commit', '-qm', 'first');
    await writeFile(path.join(dir, 'a.js'), 'changed a\n');
    await writeFile(path.join(dir, 'b.js'), 'changed b\n');
    await openInTab(page, 'a.js');
    await openInTab(page, 'b.js');
    await typeAtLineEnd(page, 1, ' // mine');
    git('checkout', '--', 'a.js', 'b.js');
    await expect(page.getByTestId('disk-notice')).toBeVisible();
    await expect(code(page)).toContainText('changed b // mine');
    await tab(page, 'a.js').getByTestId('tab-select').click();
    await expect(code(page)).toContainText('const b = 2;');
    await expect(dirty(page, 'a.js')).toHaveCount(0);
  });
});
