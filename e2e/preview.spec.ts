import { type Page } from '@playwright/test';
import net from 'node:net';
import path from 'node:path';
import { expect, test } from './fixtures';
import { freePreviewPort, openEditor } from './preview_helpers';
import { chooseFromMenu, shownCode } from './editor_helpers';

const VUE_PAGE = {
  'index.html':
    '<!DOCTYPE html><html><head><link rel="stylesheet" href="app.css"></head><body><h1>Vue 预览页</h1></body></html>',
  'app.css': 'h1 { color: rgb(1, 2, 3); }',
  'src/App.vue': '<template><div /></template>',
};

async function openFileAndPreview(page: Page, relativePath: string): Promise<void> {
  await page.locator(`[data-testid="tree-row"][data-path="${relativePath}"]`).click();
  await expect(page.getByTestId('code-view')).toBeVisible();
  await chooseFromMenu(page, 'toggle_preview');
  await expect(page.getByTestId('preview-layout')).toBeVisible();
}

const bar = (page: Page) => page.getByTestId('message-bar-text');

test.describe('running a project', () => {
  test('a Vue project opens in a new tab at the stored port after the server starts', async ({
    page,
    host,
    workDir,
  }) => {
    const port = await freePreviewPort();
    await openEditor(page, host, path.join(workDir, 'app'), 'Vue', VUE_PAGE, { vue_port: port });
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('run-button').click();
    const tab = await opened;
    await expect(bar(page)).toHaveText('正在启动Vue开发服务器...');
    await expect(page.getByTestId('message-bar-spinner')).toBeVisible();

    await tab.waitForURL(`http://localhost:${port}/`);
    await expect(tab.locator('h1')).toHaveText('Vue 预览页');
    await expect(tab.locator('h1')).toHaveCSS('color', 'rgb(1, 2, 3)');
    // The green bar follows once the spinner bar has had its 3 s.
    await expect(bar(page)).toHaveText('Vue开发服务器已启动，浏览器已打开', { timeout: 10_000 });
  });

  test('an HTML project opens its page with its stylesheet through a one-off server', async ({
    page,
    host,
    workDir,
  }) => {
    await openEditor(page, host, path.join(workDir, 'site'), 'HTML', {
      'pages/home.html': '<!DOCTYPE html><link rel="stylesheet" href="style.css"><h1>首页</h1>',
      'style.css': 'body { background: rgb(245, 247, 250); }',
    });
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('run-button').click();
    const tab = await opened;
    await tab.waitForURL(/^http:\/\/localhost:\d+\/$/);
    await expect(tab.locator('h1')).toHaveText('首页');
    await expect(tab.locator('body')).toHaveCSS('background-color', 'rgb(245, 247, 250)');
    await expect(bar(page)).toHaveText('HTML文件已在浏览器中打开');
  });
});

test.describe('the code preview panel', () => {
  test('starts, stops and restarts the preview server of a Vue project', async ({ page, host, workDir }) => {
    const port = await freePreviewPort();
    const dir = path.join(workDir, 'app');
    await openEditor(page, host, dir, 'Vue', VUE_PAGE, { vue_port: port });
    await openFileAndPreview(page, 'index.html');

    const pill = page.getByTestId('server-pill');
    await expect(pill).toHaveText('已停止');
    await expect(page.getByTestId('preview-title')).toHaveText('Vue开发服务器未启动');
    await page.getByTestId('header-start-server').click();
    await expect(pill).toHaveText('运行中');
    await expect(bar(page)).toHaveText('Vue开发服务器启动成功！');
    await expect(page.getByTestId('server-address')).toHaveText(`http://localhost:${port}`);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);

    await page.getByTestId('stop-server').click();
    await expect(pill).toHaveText('已停止');
    await expect(bar(page)).toHaveText('Vue开发服务器已停止');
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();

    await page.getByTestId('start-server').click();
    await expect(pill).toHaveText('运行中');
    await page.getByTestId('restart-server').click();
    await expect(bar(page)).toHaveText('Vue开发服务器已重启');
    await expect(pill).toHaveText('运行中');
    expect((await fetch(`http://127.0.0.1:${port}/app.css`)).status).toBe(200);
  });

  test('shows the port the server moved on to when the stored one was busy, as a link to the page', async ({
    page,
    host,
    workDir,
  }) => {
    const stored = await freePreviewPort();
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(stored, '127.0.0.1', resolve));
    try {
      await openEditor(page, host, path.join(workDir, 'app'), 'Vue', VUE_PAGE, { vue_port: stored });
      await openFileAndPreview(page, 'index.html');
      await page.getByTestId('start-server').click();
      const address = page.getByTestId('server-address');
      await expect(address).toHaveText(`http://localhost:${stored + 1}`);
      const [tab] = await Promise.all([page.waitForEvent('popup'), address.click()]);
      await expect(tab.locator('h1')).toHaveText('Vue 预览页');
      await tab.close();
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  test('an HTML project without a page shows the error view', async ({ page, host, workDir }) => {
    await openEditor(page, host, path.join(workDir, 'site'), 'HTML', { 'notes.txt': 'x' });
    await openFileAndPreview(page, 'notes.txt');
    await expect(page.getByTestId('server-pill')).toHaveCount(0);
    await expect(page.getByTestId('preview-title')).toHaveText('HTML项目预览');
    await expect(page.getByTestId('project-path')).toHaveText(path.join(workDir, 'site'));
    await page.getByTestId('open-html').click();
    await expect(page.getByTestId('preview-title')).toHaveText('预览加载失败');
    await expect(page.getByTestId('preview-explanation')).toHaveText(
      '打开HTML文件失败: Exception: 项目中未找到HTML文件',
    );
  });

  test('switching the preview keeps unsaved text', async ({ page, host, workDir }) => {
    await openEditor(page, host, path.join(workDir, 'app'), 'Vue', VUE_PAGE);
    await page.locator('[data-testid="tree-row"][data-path="app.css"]').click();
    await shownCode(page).locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('/* kept */');
    await chooseFromMenu(page, 'toggle_preview');
    await expect(page.getByTestId('code-preview')).toBeVisible();
    await chooseFromMenu(page, 'toggle_preview');
    // Hidden, and kept with its page for the next showing.
    await expect(page.getByTestId('code-preview')).toBeHidden();
    await expect(page.getByTestId('code-preview')).toHaveCount(1);
    await expect(shownCode(page).locator('.cm-content')).toContainText('/* kept */');
    await expect(page.getByTestId('dirty-dot')).toBeVisible();
  });
});
